/*
 * Provides the panel that groups a block of a screen and the heading row that goes inside it. Both
 * are plain layout: the caller composes them by passing a heading among the panel's children.
 */
import type { ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

import { useTheme } from "../theme";
import { H2, Sub } from "./text";

/** A rounded panel that holds one block of a screen. */
export function Card({
  pad,
  style,
  children,
}: {
  /**
   * Inner padding, 16 when omitted; 0 is kept, for content that should reach the panel's edges.
   */
  pad?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const { c } = useTheme();
  return (
    <View
      style={[
        {
          backgroundColor: c.panel,
          borderRadius: 22,
          borderWidth: 1,
          borderColor: c.line,
          padding: pad ?? 16,
          shadowColor: "#000",
          shadowOpacity: c.dark ? 0.3 : 0.06,
          shadowRadius: 12,
          shadowOffset: { width: 0, height: 4 },
          elevation: 2,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** The heading of a card: title, optional sub line, optional control at the top right. */
export function Head({ title, sub, action }: { title: ReactNode; sub?: ReactNode; action?: ReactNode }) {
  // The text column takes the free width, which pushes `action` to the right edge, and a long
  // title wraps beside it instead of running under it.
  return (
    <View style={{ flexDirection: "row", alignItems: "flex-start", gap: 10, marginBottom: 10 }}>
      <View style={{ flex: 1 }}>
        <H2 accessibilityRole="header" aria-level={2}>
          {title}
        </H2>
        {sub ? <Sub style={{ marginTop: 2 }}>{sub}</Sub> : null}
      </View>
      {action ?? null}
    </View>
  );
}
