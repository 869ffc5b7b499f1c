import { useEffect, useRef, type ReactNode } from "react";
import { Keyboard, Platform, RefreshControl, ScrollView, StyleSheet, TextInput, View } from "react-native";

import { useTheme } from "../theme";
import { Banner } from "./Banner";
import { usePullToRefresh } from "./pull";
import { VoiceWave } from "./waves";

/** Options of a page frame. */
export interface ScreenProps {
  onRefresh?: () => void;
  refreshing?: boolean;
  scroll?: boolean;
  pad?: boolean;
  header?: ReactNode;
  /** Off where the screen itself says what could not load, so the banner does not say otherwise. */
  banner?: boolean;
  /** A list that scrolls itself runs to the bottom edge and keeps its own end clear of the bars. */
  flush?: boolean;
  children?: ReactNode;
}

/** Space the focused field keeps above the keyboard. */
const KEYBOARD_GAP = 24;

/** The frame of a tab or page: header, banner, refresh band and content. */
export function Screen({
  onRefresh,
  refreshing = false,
  scroll = true,
  pad = true,
  header,
  banner = true,
  flush = false,
  children,
}: ScreenProps) {
  const { c } = useTheme();
  const ref = useRef<ScrollView>(null);
  const offset = useRef(0);
  usePullToRefresh(ref, scroll ? onRefresh : undefined);

  useEffect(() => {
    if (!scroll) return;
    const sub = Keyboard.addListener(Platform.OS === "ios" ? "keyboardWillShow" : "keyboardDidShow", (e) => {
      const input = TextInput.State.currentlyFocusedInput?.();
      const top = e?.endCoordinates?.screenY;
      if (!input || typeof top !== "number") return;
      input.measureInWindow((_x, y, _w, h) => {
        const overlap = y + h + KEYBOARD_GAP - top;
        if (overlap > 0) ref.current?.scrollTo({ y: offset.current + overlap, animated: true });
      });
    });
    return () => sub.remove();
  }, [scroll]);

  const column = [pad ? styles.pad : null, styles.column, flush ? styles.flush : null];
  return (
    <View style={[styles.fill, { backgroundColor: c.bg }]}>
      {header ?? null}
      {banner ? <Banner /> : null}
      {onRefresh ? <VoiceWave active={refreshing} /> : null}
      {scroll ? (
        <ScrollView
          ref={ref}
          style={styles.fill}
          contentContainerStyle={column}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          automaticallyAdjustKeyboardInsets
          scrollEventThrottle={32}
          onScroll={(e) => {
            offset.current = e.nativeEvent.contentOffset.y;
          }}
          refreshControl={
            onRefresh ? (
              // The platform spinner is hidden; the refresh band is the only sign of a refresh.
              <RefreshControl
                refreshing={refreshing}
                onRefresh={onRefresh}
                colors={["transparent"]}
                tintColor="transparent"
                progressBackgroundColor="transparent"
                progressViewOffset={-400}
              />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, ...column]}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pad: { padding: 16 },
  column: { gap: 14, paddingBottom: 120 },
  flush: { paddingBottom: 0 },
});
