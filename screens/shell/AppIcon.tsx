/*
 * Draws the app's mark from plain views, sizing the badge and its bars from one number so that it
 * scales without an image.
 */
import { View } from "react-native";

/**
 * Heights relative to the tallest bar, which is 56% of the badge: about 19 at size 34.
 */
const BARS = [0.55, 0.8, 1, 0.8, 0.55];

/** The app's mark: wave bars in a dark green badge, the middle one gold. */
export function AppIcon({ size = 34 }: { size?: number }) {
  const bar = size * 0.1;
  return (
    <View
      accessibilityLabel="Moxlo"
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.28,
        backgroundColor: "#174B3A",
        flexDirection: "row",
        alignItems: "center",
        justifyContent: "center",
        gap: bar * 0.6,
      }}
    >
      {BARS.map((h, i) => (
        <View
          key={i}
          style={{
            width: bar,
            height: size * 0.56 * h,
            borderRadius: bar / 2,
            backgroundColor: i === 2 ? "#E9C25A" : "#7FD6AE",
          }}
        />
      ))}
    </View>
  );
}
