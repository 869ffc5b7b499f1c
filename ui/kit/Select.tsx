import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTheme } from "../theme";
import { Row } from "./Row";
import { Sheet } from "./Sheet";

/** One choice of a picker; `sub` shows under the label in the option list only. */
export interface SelectOption<V> {
  value: V;
  label: string;
  sub?: string;
}

/** A field-like box showing the chosen option; pressing it opens a sheet listing every option. */
export function Select<V>({
  label,
  value,
  options,
  onChange,
  placeholder = "Choose",
}: {
  label?: string;
  value: V;
  options: readonly SelectOption<V>[];
  onChange: (value: V) => void;
  placeholder?: string;
}) {
  const { c } = useTheme();
  const [open, setOpen] = useState(false);
  const chosen = options.find((o) => o.value === value);
  return (
    <View style={styles.wrap}>
      {label ? <Text style={[styles.label, { color: c.soft }]}>{label}</Text> : null}
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={label || placeholder}
        style={[styles.box, { backgroundColor: c.panel, borderColor: c.line2 }]}
      >
        <Text numberOfLines={1} style={[styles.text, { color: chosen ? c.ink : c.faint }]}>
          {(chosen ? chosen.label : placeholder) + "  ▾"}
        </Text>
      </Pressable>
      <Sheet visible={open} onClose={() => setOpen(false)} title={label || placeholder}>
        <View>
          {options.map((o, i) => (
            <Row
              key={i}
              title={o.label}
              sub={o.sub}
              right={o.value === value ? "✓" : undefined}
              rightColor={c.forest}
              last={i === options.length - 1}
              onPress={() => {
                onChange(o.value);
                setOpen(false);
              }}
            />
          ))}
        </View>
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  label: { fontSize: 13, fontWeight: "500" },
  box: { height: 48, borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, justifyContent: "center" },
  text: { fontSize: 15 },
});
