/*
 * Draws a pressable pill with a text label. `kind` picks the fill, text and border colours from
 * the theme, and the state flags then adjust opacity, scale and the working mark. It holds no
 * state, so the owner sets `busy` and clears it again.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from "react-native";

import { useTheme } from "../theme";
import { MiniWave } from "./waves";

/** Options of a button; `kind` is "primary" (default), "danger" or anything else for a ghost button. */
export interface BtnProps {
  title: string;
  onPress?: () => void;
  /**
   * Intersecting `string` with `{}` keeps the three literals from being absorbed into `string`, so
   * editors still suggest them while any other string type-checks.
   */
  kind?: "primary" | "danger" | "ghost" | (string & {});
  small?: boolean;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A pill-shaped button; `busy` ignores presses and shows the working mark. */
export function Btn({ title, onPress, kind = "primary", small, disabled, busy, style }: BtnProps) {
  const { c } = useTheme();
  // Unlisted kinds fall through to the last branch, the same colours "ghost" gets.
  const look =
    kind === "primary"
      ? { fill: c.forest, text: c.onForest, border: c.forest }
      : kind === "danger"
        ? { fill: c.panel, text: c.bad, border: c.bad }
        : { fill: c.panel, text: c.ink, border: c.line2 };
  // Later styles win, so a caller's `style` can override even the pressed scale. Only `disabled`
  // fades the button; a busy one stops presses at full opacity.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={!!disabled}
      aria-busy={!!busy}
      style={({ pressed }) => [
        styles.base,
        small ? styles.small : styles.normal,
        { backgroundColor: look.fill, borderColor: look.border },
        kind === "primary" ? styles.strongShadow : null,
        disabled ? styles.disabled : null,
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      {busy ? <MiniWave color={look.text} /> : null}
      <Text style={[styles.title, { color: look.text, fontSize: small ? 13 : 15 }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    borderRadius: 999,
    borderWidth: 1,
  },
  normal: { paddingVertical: 13, paddingHorizontal: 20 },
  small: { paddingVertical: 7, paddingHorizontal: 13 },
  title: { fontWeight: "600" },
  strongShadow: {
    shadowColor: "#000",
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  disabled: { opacity: 0.5 },
  pressed: { transform: [{ scale: 0.97 }] },
});
