/*
 * Lays out one list entry as three columns, of which the left and right ones appear only when
 * given content. The same body goes into a plain view or a pressable, depending on `onPress`, so
 * both forms look alike.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useTheme } from "../theme";

/** Options of a list row. */
export interface RowProps {
  title: ReactNode;
  sub?: ReactNode;
  /**
   * Drawn inside the title's own text, so it shares the title's single line and is cut off with it
   * when space runs out.
   */
  tag?: string | null;
  left?: ReactNode;
  /** Shown whenever set, 0 and "" included. */
  right?: ReactNode;
  /**
   * Depends on `right`: without a right value the whole column is left out, this line included.
   */
  rightSub?: ReactNode;
  rightColor?: string;
  onPress?: () => void;
  /**
   * Drops the separator line below the row.
   */
  last?: boolean;
}

/** A list row: left mark, title with tag and sub line, right column; pressable with `onPress`. */
export function Row({ title, sub, tag, left, right, rightSub, rightColor, onPress, last }: RowProps) {
  const { c } = useTheme();
  // Truthiness would hide an amount of 0, so only undefined, null and false count as no value.
  const hasRight = right !== undefined && right !== null && right !== false;
  const body = (
    <>
      {left ? <View>{left}</View> : null}
      <View style={styles.middle}>
        <Text numberOfLines={1} style={[styles.title, { color: c.ink }]}>
          {title}
          {tag ? <Text style={[styles.tag, { color: c.muted }]}>{"  " + tag}</Text> : null}
        </Text>
        {sub ? (
          <Text numberOfLines={2} style={[styles.sub, { color: c.muted }]}>
            {sub}
          </Text>
        ) : null}
      </View>
      {hasRight ? (
        <View style={styles.right}>
          <Text style={[styles.amount, { color: rightColor || c.ink }]}>{right}</Text>
          {rightSub ? <Text style={[styles.tag, { color: c.muted }]}>{rightSub}</Text> : null}
        </View>
      ) : null}
    </>
  );
  const frame = [
    styles.row,
    !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line },
  ];
  // Without a handler the row must not be announced as a button.
  if (!onPress) return <View style={frame}>{body}</View>;
  return (
    <Pressable onPress={onPress} android_ripple={{ color: c.line }} accessibilityRole="button" style={frame}>
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 11 },
  middle: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: "500" },
  tag: { fontSize: 12, fontWeight: "400" },
  sub: { fontSize: 13, marginTop: 2 },
  right: { alignItems: "flex-end" },
  amount: { fontSize: 15, fontWeight: "600", fontVariant: ["tabular-nums"] },
});
