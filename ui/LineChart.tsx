/*
 * Draws a series as a line that can be tapped to read a point's value in the caption above. The
 * series is cleaned first, and the count, the chosen index and the coordinates all refer to that
 * cleaned list, not to the prop. The drawing waits for layout to report a width; the caption does
 * not.
 */
import { useState } from "react";
import { StyleSheet, Text, View, type GestureResponderEvent } from "react-native";
import Svg, { Circle, Line, Path } from "react-native-svg";

import { money } from "../core";
import {
  clampChoice,
  cleanSeries,
  gridLines,
  linePath,
  linePoints,
  lineSpoken,
  pointLabel,
  tapIndex,
  type SeriesPoint,
} from "./chartMath";
import { useTheme } from "./theme";

/** The net-worth line: tap it to read one day's value. Nothing is drawn for fewer than 2 points. */
export function LineChart({
  series,
  height = 140,
  currency = "USD",
}: {
  series: readonly SeriesPoint[] | null | undefined;
  height?: number;
  currency?: string;
}) {
  const { c } = useTheme();
  const [width, setWidth] = useState(0);
  // Null until the first tap. It is kept when the series changes, so it may be too large for a
  // shorter one and goes through clampChoice before it indexes anything.
  const [chosen, setChosen] = useState<number | null>(null);
  const points = cleanSeries(series);
  // Placed after the hooks, so their order holds when the series grows or shrinks past this limit.
  if (points.length < 2) return null;

  const n = points.length;
  const index = clampChoice(chosen, n);
  const picked = index === null ? null : points[index];
  const xy =
    width > 0
      ? linePoints(
          points.map((p) => p.value),
          width,
          height,
        )
      : [];
  // Before layout xy is empty, so this is undefined and no mark is drawn, even with a point
  // chosen.
  const mark = index === null ? null : xy[index];
  // Runs on touch down and again on release, so a finger that slides ends on the point where it
  // lifts.
  const choose = (e: GestureResponderEvent) => setChosen(tapIndex(e.nativeEvent.locationX, width, n));

  return (
    <View>
      {picked ? (
        <Text style={[styles.caption, { color: c.ink, fontWeight: "600" }]}>
          {pointLabel(picked.label) + ": " + money(picked.value, currency)}
        </Text>
      ) : (
        <Text style={[styles.caption, { color: c.muted }]}>Tap the chart for a day&apos;s value</Text>
      )}
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={lineSpoken(points, currency)}
        testID="line-chart"
        style={{ height }}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onResponderGrant={choose}
        onResponderRelease={choose}
      >
        {width > 0 ? (
          <Svg width={width} height={height}>
            {gridLines(height).map((y) => (
              <Line key={y} x1={0} x2={width} y1={y} y2={y} stroke={c.line} strokeWidth={1} />
            ))}
            <Path
              d={linePath(xy)}
              stroke={c.main}
              strokeWidth={2}
              strokeLinejoin="round"
              strokeLinecap="round"
              fill="none"
            />
            {mark ? (
              <>
                <Line x1={mark.x} x2={mark.x} y1={0} y2={height} stroke={c.line2} strokeWidth={1} />
                <Circle cx={mark.x} cy={mark.y} r={4} fill={c.main} stroke={c.panel} strokeWidth={2} />
              </>
            ) : null}
          </Svg>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 13, marginBottom: 8 },
});
