/**
 * Screens loaded on first use. On the web each one's code is a separate file, so the first screen
 * does not wait for every other screen's script to be parsed and run; on Android the bundle holds
 * them all and the load resolves at once. No Suspense: React holds a revealed boundary back for a
 * while after its fallback, which would delay the very screen this is meant to speed up.
 */
import { useEffect, useState, type ComponentType, type ReactElement } from "react";
import { StyleSheet, View } from "react-native";

import { LoadingWave, useTheme } from "../ui";

/** A screen component whose code is fetched the first time it is drawn (or preloaded). */
export interface Deferred<P> {
  (props: P): ReactElement;
  /** Fetches the code now; resolves with the loaded component. */
  preload(): Promise<ComponentType<P>>;
}

const preloads: (() => Promise<unknown>)[] = [];

/** Wraps `load` (a dynamic import of a screen) as a component that draws it once loaded. */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed fetch (offline before the files were kept) is tried again next time.
        pending = null;
        throw e;
      },
    ));
  function Screen(props: P): ReactElement {
    const [, setReady] = useState(loaded !== null);
    const [failed, setFailed] = useState<unknown>(null);
    useEffect(() => {
      if (loaded) return;
      let alive = true;
      preload().then(
        () => alive && setReady(true),
        (e: unknown) => alive && setFailed(e ?? new Error("The screen could not be loaded.")),
      );
      return () => {
        alive = false;
      };
    }, []);
    // The route's error boundary shows it, with its retry.
    if (failed) throw failed;
    const C = loaded;
    return C ? <C {...props} /> : <Waiting />;
  }
  Screen.preload = preload;
  preloads.push(preload);
  return Screen;
}

/** Fetches every deferred screen's code, so later visits (and offline ones) need no fetch. */
export function preloadDeferred(): Promise<void> {
  return Promise.allSettled(preloads.map((p) => p())).then(() => undefined);
}

function Waiting() {
  const { c } = useTheme();
  return (
    <View style={[styles.center, { backgroundColor: c.bg }]}>
      <LoadingWave label="" />
    </View>
  );
}

const styles = StyleSheet.create({ center: { flex: 1, alignItems: "center", justifyContent: "center" } });
