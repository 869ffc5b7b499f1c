import type { ReactNode } from "react";
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from "react-native";

import { useTheme } from "../theme";

/** Options of the text styles: the platform's text settings and a style override. */
export type KitTextProps = Omit<TextProps, "style"> & { style?: StyleProp<TextStyle>; children?: ReactNode };

/** Heading text of a card. */
export function H2({ style, ...rest }: KitTextProps) {
  const { c } = useTheme();
  return <Text {...rest} style={[{ color: c.ink, fontSize: 16, fontWeight: "600" }, style]} />;
}

/** Heading between groups of cards in a long screen. */
export function Section({ style, ...rest }: KitTextProps) {
  const { c } = useTheme();
  return (
    <Text
      accessibilityRole="header"
      // The screen's title is the page's one top heading; groups sit under it.
      aria-level={2}
      {...rest}
      style={[{ color: c.ink, fontSize: 15, fontWeight: "600", marginTop: 6 }, style]}
    />
  );
}

/** Secondary line. */
export function Sub({ style, ...rest }: KitTextProps) {
  const { c } = useTheme();
  return <Text {...rest} style={[{ color: c.muted, fontSize: 13 }, style]} />;
}

/** Paragraph. */
export function P({ style, ...rest }: KitTextProps) {
  const { c } = useTheme();
  return <Text {...rest} style={[{ color: c.soft, fontSize: 14, lineHeight: 20 }, style]} />;
}

/** The line shown where a list has nothing. */
export function Empty({ style, ...rest }: KitTextProps) {
  const { c } = useTheme();
  return <Text {...rest} style={[{ color: c.muted, fontSize: 14, marginVertical: 12 }, style]} />;
}

/** Grey of a dot without a colour. */
export const DOT_GREY = "#8a8f98";

/** A small filled circle in a category colour. */
export function Dot({ color, style }: { color?: string | null; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[{ width: 10, height: 10, borderRadius: 5, backgroundColor: color || DOT_GREY }, style]} />
  );
}

/** Shared layout rules: children side by side (`row`), or pushed to both ends (`between`). */
export const s = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 10 },
  between: { flexDirection: "row", alignItems: "center", gap: 10, justifyContent: "space-between" },
});
