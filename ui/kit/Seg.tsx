import { Platform, Pressable, StyleSheet, Text, View } from "react-native";

import { useTheme } from "../theme";

/** One choice of a segmented control. */
export interface SegOption<V> {
  value: V;
  label: string;
}

/** A row of pills, one per option; the one equal (===) to `value` is drawn selected. Holds no state. */
export function Seg<V>({
  options,
  value,
  onChange,
  wrap = true,
  fill = false,
}: {
  options: readonly SegOption<V>[];
  value: V;
  onChange: (value: V) => void;
  wrap?: boolean;
  /** Wrapped pills stretch to fill each row, so rows end flush instead of ragged. */
  fill?: boolean;
}) {
  const { c } = useTheme();
  return (
    <View
      style={[
        styles.outline,
        { backgroundColor: c.panel2, borderColor: c.line, borderRadius: wrap ? 18 : 999 },
        wrap ? styles.wrap : null,
      ]}
    >
      {options.map((o, i) => {
        const on = o.value === value;
        return (
          <Pressable
            key={i}
            onPress={() => onChange(o.value)}
            accessibilityRole="button"
            aria-selected={on}
            {...pressed(on)}
            style={[
              styles.pill,
              wrap ? (fill ? styles.fill : null) : styles.grow,
              on ? [styles.raised, { backgroundColor: c.panel, shadowOpacity: c.dark ? 0.4 : 0.1 }] : null,
            ]}
          >
            <Text
              numberOfLines={1}
              style={[styles.label, on ? { color: c.forest, fontWeight: "700" } : { color: c.soft }]}
            >
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A browser's screen reader ignores aria-selected on a button; a pressed toggle is what it
 * announces. React Native's types leave aria-pressed out, though the web renderer passes it on.
 */
function pressed(on: boolean): object {
  return Platform.OS === "web" ? { "aria-pressed": on } : {};
}

const styles = StyleSheet.create({
  outline: { flexDirection: "row", padding: 3, gap: 3, borderWidth: 1 },
  wrap: { flexWrap: "wrap" },
  grow: { flex: 1 },
  fill: { flexGrow: 1 },
  pill: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 999, alignItems: "center" },
  raised: { shadowColor: "#000", shadowRadius: 4, shadowOffset: { width: 0, height: 1 }, elevation: 1 },
  label: { fontSize: 14 },
});
