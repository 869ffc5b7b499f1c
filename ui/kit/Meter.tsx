/*
 * Draws a horizontal bar whose filled part takes its width from `meterPercent` and its colour from
 * the props or theme.
 */
import { View } from "react-native";

import { useTheme } from "../theme";
import { meterPercent } from "./rules";

/** A progress track filled to value / max; in the bad colour when `over`. */
export function Meter({
  value,
  max,
  color,
  over,
}: {
  value: number;
  max: number;
  color?: string;
  over?: boolean;
}) {
  // `over` outranks a passed `color`, and an empty `color` falls back to the theme's forest like a
  // missing one.
  const { c } = useTheme();
  const pct = meterPercent(value, max);
  return (
    <View
      testID="meter-track"
      style={{ height: 8, borderRadius: 4, backgroundColor: c.panel2, overflow: "hidden" }}
    >
      <View
        testID="meter-fill"
        style={{
          width: `${pct}%`,
          height: 8,
          borderRadius: 4,
          backgroundColor: over ? c.bad : color || c.forest,
        }}
      />
    </View>
  );
}
