/*
 * Draws a row of tab buttons over a blurred background, with an animated pill behind the selected
 * one. A tap and a finished drag both go through the same press function, which tells the
 * navigator and may move to another tab. The selected tab is not stored here: the navigator's new
 * index comes back as a prop, and an effect then moves the pill. During a drag the pill's position
 * is written straight to its animated value, and refs carry the latest draw to handlers that are
 * made once. The pill can be placed only after layout has given a width.
 */
import { BlurView } from "expo-blur";
import * as Haptics from "expo-haptics";
import { useEffect, useRef, useState } from "react";
import { Animated, PanResponder, Pressable, StyleSheet, View } from "react-native";

import { TabIcon } from "./icons";
import { NATIVE_DRIVER, useKeyboardShown, useReduceMotion } from "./kit";
import {
  BAR_COLORS,
  BAR_HEIGHT,
  dragOffset,
  INSET,
  PILL_HEIGHT,
  pillHome,
  releaseIndex,
  slotWidth,
  takesDrag,
} from "./tabBar";
import { useTheme } from "./theme";

/** One tab's route as the navigator gives it. */
export interface TabBarRoute {
  /**
   * Links the route to its descriptor and names the target of its tabPress event.
   */
  key: string;
  name: string;
  params?: object;
}

/** What the tab navigator hands its bar on every draw (its tab-bar props fit). */
export interface GlassTabBarProps {
  state: { index: number; routes: readonly TabBarRoute[] };
  /**
   * A route may have no descriptor; its label is then the route name.
   */
  descriptors: Record<string, { options: { title?: string } } | undefined>;
  navigation: {
    /**
     * A listener cancels the move by preventing the default, which is read from the returned
     * object right after the call.
     */
    emit: (event: { type: "tabPress"; target?: string; canPreventDefault: true }) => {
      defaultPrevented: boolean;
    };
    navigate: (options: { name: string; params?: object; merge?: boolean }) => void;
  };
  insets?: { bottom: number };
  /** Moves to a tab by its route key; the navigator's navigate by name is used without it. */
  jumpTo?: (key: string) => void;
}

/**
 * Each spring in the bar takes the same NATIVE_DRIVER, because an animated value once driven
 * natively cannot later be driven from JavaScript.
 */
const PLACE = { damping: 18, stiffness: 210, mass: 0.9, useNativeDriver: NATIVE_DRIVER } as const;

/**
 * Fire and forget: the try covers a call that throws at once, the inner catch a promise that
 * rejects later. Neither may disturb a tab change.
 */
function tick(): void {
  try {
    void Haptics.selectionAsync().catch(() => undefined);
  } catch {
    // No haptics on this device.
  }
}

/** The floating, translucent tab bar with a pill that slides, grows and follows a drag. */
export function GlassTabBar({ state, descriptors, navigation, insets, jumpTo }: GlassTabBarProps) {
  const { c } = useTheme();
  const colors = c.dark ? BAR_COLORS.dark : BAR_COLORS.light;
  const keyboard = useKeyboardShown();
  const barRef = useRef<View>(null);
  const [width, setWidth] = useState(0);
  // The bar's left edge in the window. Gestures report page positions, so this is subtracted to
  // get a position inside the bar. A ref is enough because nothing drawn depends on it.
  const left = useRef(0);
  const [pos] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(1));
  const reduce = useReduceMotion();
  // While true, the effect below does not start a spring that would pull the pill from under the
  // finger.
  const dragging = useRef(false);
  const placed = useRef(false);
  const n = state.routes.length;
  const slot = slotWidth(width, n);

  /** Sends the tab press; moves and ticks when it is another tab and nobody cancelled. Returns whether it moved. */
  const press = (i: number): boolean => {
    // An index without a route moves nothing, and the false sends a dragged pill home.
    const route = state.routes[i];
    if (!route) return false;
    // Sent before the check for the selected tab, so listeners also hear a tap on the tab already
    // open.
    const event = navigation.emit({ type: "tabPress", target: route.key, canPreventDefault: true });
    if (i === state.index || event.defaultPrevented) return false;
    if (jumpTo) jumpTo(route.key);
    else navigation.navigate({ name: route.name, params: route.params, merge: true });
    tick();
    return true;
  };

  // The pan handlers are made once; they read the latest draw through this.
  const latest = useRef({ slot, n, index: state.index, press });
  // Has no dependency list, so it runs after each draw. With an old copy, a drag would compare
  // against a former index and call a press bound to it.
  useEffect(() => {
    latest.current = { slot, n, index: state.index, press };
  });

  // Moves the pill when the index or the slot width changes, so a resized bar is handled too. The
  // first placement and reduced motion jump; otherwise the pill slides while it swells to 1.14 and
  // settles back to 1.
  useEffect(() => {
    if (slot <= 0) return;
    const target = pillHome(state.index, slot);
    if (!placed.current || reduce) {
      pos.setValue(target);
      placed.current = true;
      return;
    }
    if (dragging.current) return;
    Animated.parallel([
      Animated.spring(pos, { toValue: target, ...PLACE }),
      Animated.sequence([
        Animated.spring(scale, {
          toValue: 1.14,
          damping: 14,
          stiffness: 320,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.spring(scale, { toValue: 1, damping: 16, stiffness: 200, useNativeDriver: NATIVE_DRIVER }),
      ]),
    ]).start();
  }, [state.index, slot, reduce, pos, scale]);

  // The handlers read the refs only when a touch moves, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => {
    const home = () => {
      const L = latest.current;
      Animated.spring(pos, {
        toValue: pillHome(L.index, L.slot),
        damping: 18,
        stiffness: 210,
        useNativeDriver: NATIVE_DRIVER,
      }).start();
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => takesDrag(g.dx, g.dy),
      // The capture phase asks the bar before the button under the finger, so a sideways drag can
      // be taken from a tab already being pressed. Touch starts are not claimed, which leaves
      // plain taps to the buttons.
      onMoveShouldSetPanResponderCapture: (_e, g) => takesDrag(g.dx, g.dy),
      onPanResponderGrant: () => {
        dragging.current = true;
        Animated.spring(scale, { toValue: 1.14, useNativeDriver: NATIVE_DRIVER }).start();
      },
      onPanResponderMove: (_e, g) => {
        const L = latest.current;
        // Without a measured width there is no slot to place the pill by. With the bar at the
        // window's left edge and slots of 70, a finger at 175 puts the pill at 140. Setting the
        // value also stops a spring still running.
        if (L.slot > 0) pos.setValue(dragOffset(g.moveX - left.current, L.slot, L.n));
      },
      onPanResponderRelease: (_e, g) => {
        // Cleared before press, so that the redraw after a tab change finds no drag and springs
        // the pill to its new tab.
        dragging.current = false;
        const L = latest.current;
        Animated.spring(scale, { toValue: 1, useNativeDriver: NATIVE_DRIVER }).start();
        const target = releaseIndex(g.moveX - left.current, L.slot, L.n);
        // A cancelled press leaves the tab as it is, so the pill goes home too.
        if (target === L.index || !L.press(target)) home();
      },
      // Another responder took the touch over, so no tab is pressed and the pill returns to the
      // selected one.
      onPanResponderTerminate: () => {
        dragging.current = false;
        Animated.spring(scale, { toValue: 1, useNativeDriver: NATIVE_DRIVER }).start();
        home();
      },
    });
  });

  // Comes after the hooks, which must run in the same order on each draw. The component stays
  // mounted, so width and pill position are kept until the bar returns.
  if (keyboard) return null;
  return (
    <View pointerEvents="box-none" style={[styles.float, { bottom: (insets?.bottom ?? 0) + 10 }]}>
      <View
        ref={barRef}
        onLayout={(e) => {
          setWidth(e.nativeEvent.layout.width);
          // The answer comes through a callback, and the method may be absent, hence the optional
          // call. A position that is not a finite number counts as 0.
          barRef.current?.measureInWindow?.((x) => {
            left.current = Number.isFinite(x) ? x : 0;
          });
        }}
        accessibilityRole="tablist"
        testID="tab-bar"
        style={[styles.bar, { borderColor: colors.border }]}
        {...responder.panHandlers}
      >
        <BlurView intensity={40} tint={c.dark ? "dark" : "light"} style={StyleSheet.absoluteFill} />
        <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.tint }]} />
        {width > 0 ? (
          <Animated.View
            pointerEvents="none"
            testID="tab-pill"
            style={[
              styles.pill,
              {
                width: slot,
                backgroundColor: colors.pill,
                borderColor: colors.pillEdge,
                transform: [{ translateX: pos }, { scale }],
              },
            ]}
          />
        ) : null}
        <View style={styles.row}>
          {state.routes.map((route, i) => {
            const on = i === state.index;
            // The label below uses || on this, so an empty title falls back to the route name as
            // well.
            const title = descriptors[route.key]?.options.title;
            return (
              <Pressable
                key={route.key}
                onPress={() => press(i)}
                accessibilityRole="tab"
                aria-selected={on}
                accessibilityLabel={title || route.name}
                style={({ pressed }) => [styles.slot, pressed ? styles.pressed : null]}
              >
                <TabIcon name={route.name} color={on ? c.forest : c.soft} size={on ? 25 : 23} />
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * The pill has left: 0, so its sideways place comes from translateX alone; that offset must
 * already include the row's INSET padding, or the pill drifts from the icons.
 */
const styles = StyleSheet.create({
  float: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  bar: {
    width: "92%",
    maxWidth: 440,
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    borderWidth: 1,
    overflow: "hidden",
    shadowColor: "#000",
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  pill: {
    position: "absolute",
    top: INSET,
    left: 0,
    height: PILL_HEIGHT,
    borderRadius: PILL_HEIGHT / 2,
    borderWidth: 1,
    shadowColor: "#000",
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  row: { flex: 1, flexDirection: "row", paddingHorizontal: INSET },
  slot: { flex: 1, alignItems: "center", justifyContent: "center" },
  pressed: { transform: [{ scale: 0.9 }] },
});
