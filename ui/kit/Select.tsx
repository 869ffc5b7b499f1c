import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTheme } from "../theme";
import { Field } from "./Field";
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
  search,
}: {
  label?: string;
  value: V;
  options: readonly SelectOption<V>[];
  onChange: (value: V) => void;
  placeholder?: string;
  /** A search box over a long list, with this label; the chosen option stays first. */
  search?: string;
}) {
  const { c } = useTheme();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const close = () => {
    setOpen(false);
    setQuery("");
  };
  const shown = search ? matching(options, query) : options;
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
      <Sheet visible={open} onClose={close} title={label || placeholder}>
        {search ? (
          <Field
            accessibilityLabel={search}
            placeholder={search}
            value={query}
            onChangeText={setQuery}
            autoCorrect={false}
            autoCapitalize="none"
          />
        ) : null}
        <View>
          {shown.map((o, i) => (
            <Row
              key={i}
              title={o.label}
              sub={o.sub}
              right={o.value === value ? "✓" : undefined}
              rightColor={c.forest}
              last={i === shown.length - 1}
              onPress={() => {
                onChange(o.value);
                close();
              }}
            />
          ))}
        </View>
      </Sheet>
    </View>
  );
}

/** Rows a long list shows at once; the search finds the rest. */
const SEARCH_ROWS = 60;

/** Options whose label or sub line holds every typed word ("_" read as a space), at most SEARCH_ROWS. */
function matching<V>(options: readonly SelectOption<V>[], query: string): readonly SelectOption<V>[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  const norm = (t: string | undefined) => (t ?? "").toLowerCase().replace(/_/g, " ");
  const hits = words.length
    ? options.filter((o) => {
        const text = norm(o.label) + " " + norm(o.sub);
        return words.every((w) => text.includes(w));
      })
    : options;
  return hits.slice(0, SEARCH_ROWS);
}

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  label: { fontSize: 13, fontWeight: "500" },
  box: { height: 48, borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, justifyContent: "center" },
  text: { fontSize: 15 },
});
