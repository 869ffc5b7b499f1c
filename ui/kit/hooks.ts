import { useContext, useEffect, useState } from "react";
import { Keyboard, Platform } from "react-native";
import { SafeAreaInsetsContext, type EdgeInsets } from "react-native-safe-area-context";

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Safe-area insets of the nearest provider; zero outside one (tests, previews). */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

// Android only reports the keyboard once it is up; iOS also says when it is about to be.
const SHOW = Platform.OS === "ios" ? "keyboardWillShow" : "keyboardDidShow";
const HIDE = Platform.OS === "ios" ? "keyboardWillHide" : "keyboardDidHide";

/** The on-screen keyboard's height while it is up, else 0. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener(SHOW, (e) => setHeight(e?.endCoordinates?.height ?? 0));
    const hide = Keyboard.addListener(HIDE, () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/** Whether the on-screen keyboard is up (or about to be). */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = Keyboard.addListener(SHOW, () => setShown(true));
    const hide = Keyboard.addListener(HIDE, () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

/** Whether animations run on the native driver: not on the web, which has none and says so in the console. */
export const NATIVE_DRIVER = Platform.OS !== "web";

/**
 * False on the first render, true once that render has been on screen (`wait` true); true from the
 * start otherwise. A screen draws what is in view in its first render and the rest just after, so
 * its first paint waits for less.
 */
export function usePainted(wait: boolean): boolean {
  const [painted, setPainted] = useState(!wait);
  useEffect(() => {
    if (painted) return;
    let after: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      cancelAnimationFrame(frame);
      clearTimeout(after);
      clearTimeout(hidden);
      setPainted(true);
    };
    // A frame's callbacks run just before its paint; a task queued from one runs after it.
    const frame = requestAnimationFrame(() => {
      after = setTimeout(done, 0);
    });
    // A page out of sight gets no frames.
    const hidden = setTimeout(done, HIDDEN_PAGE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(after);
      clearTimeout(hidden);
    };
  }, [painted]);
  return painted;
}

const HIDDEN_PAGE_MS = 200;
