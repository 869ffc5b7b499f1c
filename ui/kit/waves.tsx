/*
 * Draws bars that grow and shrink as marks for waiting: a badge for loading, a band for refreshing
 * and a small mark for busy buttons. The first two take their bar measures from waveBars, draw
 * them through Bars and move them with startWave, whose returned function must be called when the
 * wave ends. Animated values are created once per mounted component and changed in place, so a
 * moving bar needs no render. The badge and the band ask about reduced motion and leave their bars
 * still when it is on, while the band also steps through phases that decide what it shows.
 */
import { useEffect, useMemo, useState } from "react";
import { AccessibilityInfo, Animated, Easing, StyleSheet, Text, View } from "react-native";
import Svg, { Path } from "react-native-svg";

import { NATIVE_DRIVER } from "./hooks";
import { WAVE, WAVE_LOW, waveBars, type WaveBar } from "./rules";

/**
 * Slow at both ends of a stroke, so a bar eases into each turn instead of bouncing off it.
 */
const sine = Easing.inOut(Easing.sin);

/** Asks whether reduced motion is on; null when the question fails. */
export async function askReduceMotion(): Promise<boolean | null> {
  // The await has to stay inside the try: returning the bare promise would let a rejection pass
  // the catch and reach the callers, which attach no handler of their own.
  try {
    return Boolean(await AccessibilityInfo.isReduceMotionEnabled());
  } catch {
    return null;
  }
}

/** Whether the system reported reduced motion; false until it answers, and when asking fails. */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let alive = true;
    // Asked once per mount. Both false and null leave the state as it is, and the alive flag drops
    // an answer that arrives after unmounting.
    void askReduceMotion().then((r) => {
      if (alive && r === true) setReduce(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return reduce;
}

/**
 * Starts every bar's endless grow-and-shrink, each after its own delay.
 * The returned function stops the running loops and cancels starts not yet made.
 */
function startWave(values: Animated.Value[], bars: WaveBar[]): () => void {
  // Filled as the timers fire. The stop function reads it when called, so it finds exactly the
  // loops started by then.
  const loops: Animated.CompositeAnimation[] = [];
  // With the delays of waveBars, bar 0 starts at once and bar 6 after 360 ms. A full cycle is
  // twice the duration, so bars 0, 1 and 2 repeat every 520, 660 and 800 ms.
  const timers = bars.map((bar, i) =>
    setTimeout(() => {
      const v = values[i];
      if (!v) return;
      const loop = Animated.loop(
        Animated.sequence([
          Animated.timing(v, {
            toValue: 1,
            duration: bar.duration,
            easing: sine,
            useNativeDriver: NATIVE_DRIVER,
          }),
          Animated.timing(v, {
            toValue: WAVE_LOW,
            duration: bar.duration,
            easing: sine,
            useNativeDriver: NATIVE_DRIVER,
          }),
        ]),
      );
      loops.push(loop);
      loop.start();
    }, bar.delay),
  );
  // Both halves are needed. Stopped at 100 ms, bars 0 and 1 are already looping and must be
  // halted, while bars 2 to 6 still wait on timers that would otherwise start loops nobody stops.
  return () => {
    timers.forEach(clearTimeout);
    loops.forEach((l) => l.stop());
  };
}

/**
 * Each bar keeps its full height in the layout and only its vertical scale changes, so the row
 * does not shift while the bars move. Values are matched to bars by index, and a bar without a
 * value rests at WAVE_LOW.
 */
function Bars({
  bars,
  values,
  width,
  gap,
}: {
  bars: WaveBar[];
  values: Animated.Value[];
  width: number;
  gap: number;
}) {
  return (
    <View style={[styles.bars, { gap }]}>
      {bars.map((bar, i) => (
        <Animated.View
          key={i}
          style={{
            width,
            height: bar.height,
            borderRadius: width / 2,
            backgroundColor: bar.gold ? WAVE.gold : WAVE.green,
            transform: [{ scaleY: values[i] ?? WAVE_LOW }],
          }}
        />
      ))}
    </View>
  );
}

/** The app's loading mark: seven bars in a dark green badge, with a label. */
export function LoadingWave({ label = "Loading…", size = 1 }: { label?: string; size?: number }) {
  // Kept until size changes, because a new array on each render would rerun the effect below and
  // restart the wave. At size 0.5 the middle bar is 20 high and the outer ones 11.
  const bars = useMemo(() => waveBars(false, size), [size]);
  // waveBars gives seven bars at any size, so values made on the first render still fit after size
  // changes.
  const [values] = useState(() => bars.map(() => new Animated.Value(WAVE_LOW)));

  useEffect(() => {
    let alive = true;
    let stop: (() => void) | null = null;
    // The answer comes later, so cleanup has two cases: before it, alive keeps the wave from
    // starting; after it, stop ends the wave. A failed question gives null, which counts as motion
    // allowed.
    void askReduceMotion().then((reduce) => {
      if (alive && reduce !== true) stop = startWave(values, bars);
    });
    return () => {
      alive = false;
      stop?.();
    };
  }, [values, bars]);

  // Below full size the label goes beside the badge. At 0.5 the badge is 60 by 38 with the label
  // to its right; at 1 it is 120 by 76 with the label underneath.
  const inline = size < 1;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={inline ? styles.inline : styles.stacked}
    >
      <View style={[styles.badge, { width: 120 * size, height: 76 * size, borderRadius: 22 * size }]}>
        <Bars bars={bars} values={values} width={6 * size} gap={4 * size} />
      </View>
      {label ? (
        <Text style={[styles.label, inline ? styles.labelBeside : styles.labelBelow]}>{label}</Text>
      ) : null}
    </View>
  );
}

/**
 * Scale the band's bars begin from, and stay at under reduced motion. Once looping they shrink to
 * WAVE_LOW instead, so this value is not reached again until the next reset.
 */
const VOICE_START = 0.3;
/**
 * How long the check mark holds before the band shrinks. With the 260 ms shrink, the band is gone
 * about 810 ms after the refresh ends.
 */
const CHECK_MS = 550;

/**
 * The phase runs hidden, bars, done and back to hidden; a refresh that starts during done returns
 * it to bars.
 */
type Phase = "hidden" | "bars" | "done";

/** The refresh band: bars while `active`, then a check mark for a moment, then it shrinks away. */
export function VoiceWave({ active = false }: { active?: boolean }) {
  const bars = useMemo(() => waveBars(true), []);
  const [values] = useState(() => bars.map(() => new Animated.Value(VOICE_START)));
  // Drives both the opacity and the vertical scale of the band: 0 is invisible and flat, 1 is
  // fully open.
  const [band] = useState(() => new Animated.Value(0));
  const [phase, setPhase] = useState<Phase>(active ? "bars" : "hidden");
  const [prevActive, setPrevActive] = useState(active);
  const reduce = useReduceMotion();

  // Follow `active` while rendering, so the band and its spoken name change in the same frame.
  if (active !== prevActive) {
    // Must be set along with the phase: otherwise the condition would stay true and React would
    // render again without end.
    setPrevActive(active);
    if (active) setPhase("bars");
    else if (phase === "bars") setPhase("done");
  }

  // Also reruns when reduced motion is reported during a refresh: the cleanup stops the loops, and
  // the bars go back to their starting scale and stay there.
  useEffect(() => {
    if (phase !== "bars") return;
    // Growth continues from the band's current value, so a refresh that interrupts a half-finished
    // shrink opens the band from there instead of from 0.
    band.stopAnimation();
    Animated.timing(band, {
      toValue: 1,
      duration: 260,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    }).start();
    values.forEach((v) => v.setValue(VOICE_START));
    const stop = reduce ? null : startWave(values, bars);
    // Only the bars are stopped. A refresh that ends within 260 ms lets the band finish growing
    // behind the check mark, well before the shrink at 550 ms.
    return () => stop?.();
  }, [phase, reduce, band, bars, values]);

  useEffect(() => {
    if (phase !== "done") return;
    let shrink: Animated.CompositeAnimation | null = null;
    const timer = setTimeout(() => {
      shrink = Animated.timing(band, {
        toValue: 0,
        duration: 260,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      });
      // A new refresh stops the shrink unfinished, and the band stays.
      shrink.start(({ finished }) => {
        if (finished) setPhase("hidden");
      });
    }, CHECK_MS);
    // A new refresh or an unmount can come during the hold or during the shrink, so both the timer
    // and the animation are cancelled.
    return () => {
      clearTimeout(timer);
      shrink?.stop();
    };
  }, [phase, band]);

  // The growth in the bars phase has no cleanup of its own, so this ends it on unmount.
  useEffect(() => () => band.stopAnimation(), [band]);

  // Has to come after all the hooks, which React needs in the same order on each render. Scaling
  // does not change layout, so the band's 84 points of height are given up only here.
  if (phase === "hidden") return null;
  const done = phase === "done";
  return (
    <Animated.View
      accessible
      accessibilityLabel={done ? "Up to date" : "Refreshing"}
      aria-live="polite"
      style={[styles.band, { opacity: band, transform: [{ scaleY: band }] }]}
    >
      {done ? (
        <Svg width={44} height={34} viewBox="0 0 44 34" testID="voice-wave-check">
          <Path
            d="M4 17 L16 28 L40 5"
            stroke={WAVE.green}
            strokeWidth={6}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        </Svg>
      ) : (
        <Bars bars={bars} values={values} width={8} gap={5} />
      )}
    </Animated.View>
  );
}

/**
 * Heights of the three bars; the middle one fills the row's height of 16. At MINI_LOW they draw
 * 4.4, 6.4 and 4.4 high.
 */
const MINI = [11, 16, 11];
const MINI_LOW = 0.4;

/** The working mark inside a busy button: three bars drifting out of step. */
export function MiniWave({ color = "#FFFFFF" }: { color?: string }) {
  const [values] = useState(() => MINI.map(() => new Animated.Value(MINI_LOW)));
  // A cycle is the wait plus two strokes of 300 ms, so the bars repeat every 600, 690 and 780 ms.
  useEffect(() => {
    // The wait is inside every repetition, so the bars' periods differ and they drift.
    const loops = values.map((v, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(i * 90),
          Animated.timing(v, { toValue: 1, duration: 300, easing: sine, useNativeDriver: NATIVE_DRIVER }),
          Animated.timing(v, {
            toValue: MINI_LOW,
            duration: 300,
            easing: sine,
            useNativeDriver: NATIVE_DRIVER,
          }),
        ]),
      ),
    );
    loops.forEach((l) => l.start());
    return () => loops.forEach((l) => l.stop());
  }, [values]);
  return (
    <View accessible accessibilityLabel="Working" style={styles.mini}>
      {MINI.map((h, i) => (
        <Animated.View
          key={i}
          style={{
            width: 3,
            height: h,
            borderRadius: 1.5,
            backgroundColor: color,
            transform: [{ scaleY: values[i] ?? MINI_LOW }],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stacked: { alignItems: "center" },
  inline: { flexDirection: "row", alignItems: "center" },
  badge: { backgroundColor: WAVE.badge, alignItems: "center", justifyContent: "center" },
  bars: { flexDirection: "row", alignItems: "center" },
  label: { color: WAVE.label, fontSize: 14 },
  labelBelow: { marginTop: 14 },
  labelBeside: { marginLeft: 10 },
  band: {
    width: "100%",
    height: 84,
    backgroundColor: WAVE.badge,
    alignItems: "center",
    justifyContent: "center",
  },
  mini: { flexDirection: "row", alignItems: "center", gap: 3, height: 16 },
});
