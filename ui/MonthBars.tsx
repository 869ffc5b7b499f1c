/*
 * Draws a pair of bars per month, spending and income, with a colour key, a caption and a row of
 * month labels. The labels are the controls: pressing one stores its index, which then picks the
 * caption, dims the other months' bars and highlights the label. With nothing chosen, the caption
 * shows the last month while the bars and labels stay neutral. The bars wait for layout to report
 * a width; the rest is drawn at once.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import Svg, { Line, Rect } from "react-native-svg";

import type { MonthFlow } from "../core";
import { barLabel, barLayout, barsSpoken, clampChoice, monthCaption } from "./chartMath";
import { useTheme } from "./theme";

/** A colour key: a small square and its text. */
export function Legend({ color, text }: { color: string; text: string }) {
  const { c } = useTheme();
  return (
    <View style={styles.legend}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={[styles.legendText, { color: c.soft }]}>{text}</Text>
    </View>
  );
}

/** Spending and income bars per month, with a caption for the chosen (else the last) month. */
export function MonthBars({
  months,
  currency = "USD",
  height = 150,
}: {
  months: readonly MonthFlow[] | null | undefined;
  currency?: string;
  height?: number;
}) {
  const { c } = useTheme();
  const [width, setWidth] = useState(0);
  // Null until a label is pressed. Pressing the chosen label again keeps it, so no press leads
  // back to null.
  const [chosen, setChosen] = useState<number | null>(null);
  // Stands below the hooks so that they run even when there are no months yet.
  if (!months || months.length === 0) return null;

  const n = months.length;
  // The stored index can outlive a longer list of months, so it is fitted to the present count
  // before use.
  const index = clampChoice(chosen, n);
  // With 12 months and no choice, n - 1 = 11 picks the last one. The index itself stays null,
  // which keeps the bars undimmed.
  const captioned = months[index ?? n - 1];
  const layout = barLayout(months, width, height);

  return (
    <View>
      <View style={styles.key}>
        <Legend color={c.spend} text="Spending" />
        <Legend color={c.income} text="Income" />
        {captioned ? (
          <Text style={[styles.caption, { color: c.ink }]}>{monthCaption(captioned, currency)}</Text>
        ) : null}
      </View>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={barsSpoken(months, currency)}
        testID="month-bars"
        style={{ height }}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      >
        {width > 0 ? (
          <Svg width={width} height={height}>
            <Line x1={0} x2={width} y1={layout.base} y2={layout.base} stroke={c.line2} strokeWidth={1} />
            {layout.pairs.map((p, i) => {
              // With index 2 chosen, the third pair stays at 1 and the others drop to 0.45; with
              // null, all pairs are at 1.
              const opacity = index === null || index === i ? 1 : 0.45;
              // SVG y grows downward, so a bar starts its height above the base line: with a base
              // of 130 and a height of 50 it runs from y = 80 to 130.
              return [
                <Rect
                  key={"s" + i}
                  x={p.spendX}
                  y={layout.base - p.spendH}
                  width={layout.bar}
                  height={p.spendH}
                  rx={3}
                  fill={c.spend}
                  opacity={opacity}
                />,
                <Rect
                  key={"i" + i}
                  x={p.incomeX}
                  y={layout.base - p.incomeH}
                  width={layout.bar}
                  height={p.incomeH}
                  rx={3}
                  fill={c.income}
                  opacity={opacity}
                />,
              ];
            })}
          </Svg>
        ) : null}
      </View>
      <View style={styles.labels}>
        {months.map((m, i) => {
          // The chosen month's label looks chosen, not only its bars.
          const on = index === i;
          // The chart above is a single accessible image, so these buttons are how a screen reader
          // user reaches one month.
          return (
            <Pressable
              key={i}
              onPress={() => setChosen(i)}
              accessibilityRole="button"
              aria-selected={on}
              style={[styles.label, on ? { backgroundColor: c.panel2 } : null]}
            >
              <Text
                style={[styles.labelText, on ? [styles.chosenText, { color: c.ink }] : { color: c.muted }]}
              >
                {barLabel(m.month)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Each label takes an equal share of the row through flex: 1, whatever the length of its text.
 */
const styles = StyleSheet.create({
  key: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    columnGap: 12,
    rowGap: 4,
    marginBottom: 8,
  },
  legend: { flexDirection: "row", alignItems: "center", gap: 5 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  legendText: { fontSize: 12 },
  caption: { fontSize: 12, fontWeight: "600" },
  labels: { flexDirection: "row" },
  label: { flex: 1, alignItems: "center", paddingVertical: 4, borderRadius: 8 },
  labelText: { fontSize: 11 },
  chosenText: { fontWeight: "700" },
});
