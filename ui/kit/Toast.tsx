import { useContext, useEffect, useRef, useState } from "react";
import { Animated, Pressable, StyleSheet, Text, View } from "react-native";

import { useTheme } from "../theme";
import { NATIVE_DRIVER } from "./hooks";
import { remainingOnMount, TOAST_IN_MS, TOAST_MS, TOAST_OUT_MS, type Notice } from "./rules";
import { BottomOverlayContext, useKitStatus } from "./status";

/**
 * The latest notice, at the bottom of the screen for 3200 ms. A newer notice
 * replaces it at once and gets its own full time. A toast created after a
 * notice was raised shows it only for what is left of its time. `top` places it at
 * the top of the screen instead (over a sheet, clear of its buttons).
 */
export function Toast({ notice: given, top }: { notice?: Notice | null; top?: number }) {
  const { c } = useTheme();
  const status = useKitStatus();
  const notice = given !== undefined ? given : status.notice;
  const covered = useContext(BottomOverlayContext);
  const [shown, setShown] = useState<Notice | null>(null);
  const [fade] = useState(() => new Animated.Value(0));
  const seen = useRef<Notice | null | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (notice === seen.current) return;
    const first = seen.current === undefined;
    seen.current = notice;
    if (!notice) return;
    const ms = first ? remainingOnMount(notice, Date.now()) : TOAST_MS;
    if (ms <= 0) return;
    if (timer.current) clearTimeout(timer.current);
    // Stopping a running fade-out ends it unfinished, so it does not clear the new notice.
    fade.stopAnimation();
    setShown(notice);
    Animated.timing(fade, { toValue: 1, duration: TOAST_IN_MS, useNativeDriver: NATIVE_DRIVER }).start();
    timer.current = setTimeout(() => {
      timer.current = null;
      Animated.timing(fade, { toValue: 0, duration: TOAST_OUT_MS, useNativeDriver: NATIVE_DRIVER }).start(
        ({ finished }) => {
          if (finished) setShown(null);
        },
      );
    }, ms);
  }, [notice, fade]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      fade.stopAnimation();
    },
    [fade],
  );

  if (!shown) return null;
  const action = shown.action;
  const ink = c.dark ? c.bg : "#FFFFFF";
  return (
    <View
      pointerEvents="box-none"
      testID="toast"
      style={[styles.layer, top !== undefined ? { top } : { bottom: 20 + covered }]}
    >
      <Animated.View
        aria-live="polite"
        pointerEvents={action ? "auto" : "none"}
        style={[styles.chip, { backgroundColor: c.ink, opacity: fade }]}
      >
        <Text style={[styles.text, { color: ink }]}>{shown.text}</Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              if (timer.current) clearTimeout(timer.current);
              timer.current = null;
              setShown(null);
              action.run();
            }}
            hitSlop={8}
          >
            <Text style={[styles.action, { color: ink }]}>{action.label}</Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: "absolute", left: 16, right: 16, alignItems: "center" },
  chip: {
    maxWidth: 520,
    borderRadius: 16,
    paddingVertical: 11,
    paddingHorizontal: 16,
    flexDirection: "row",
    alignItems: "center",
    gap: 14,
  },
  text: { fontSize: 14, textAlign: "center", flexShrink: 1 },
  action: { fontSize: 14, fontWeight: "700", textDecorationLine: "underline" },
});
