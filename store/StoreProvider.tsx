import { useEffect, useState, type ReactNode } from "react";

import { StoreContext } from "./context";
import type { Store } from "./store";

/**
 * How long the first screen waits for the start's early reads: they are normally back within a few
 * milliseconds of the script finishing, and drawing the screens once with them costs less than
 * drawing them empty and again. A slow service gets the screens drawn empty, filled in later.
 */
export const EARLY_WAIT_MS = 150;

/** The store to provide, or how to make it (once) — the app passes its wiring, tests their own store. */
export type StoreProviderProps = {
  /** Whether a user is signed in; a change is handed to the store. */
  signedIn: boolean;
  children?: ReactNode;
} & ({ store: Store; create?: never } | { create: () => Store; store?: never });

/**
 * Makes the one store and hands it, with the signed-in flag, to everything below. Signed in at the
 * start, the screens below are first drawn once the early reads are back (within `EARLY_WAIT_MS`),
 * holding their answers.
 */
export function StoreProvider({ signedIn, store, create, children }: StoreProviderProps) {
  const [value] = useState<Store>(() => store ?? create!());
  const [waiting, setWaiting] = useState(() => {
    if (!signedIn || !value.earlySettled()) return false;
    // Already back: laid in now, before anything below subscribes.
    return !value.primeEarly();
  });
  useEffect(() => {
    if (!waiting) return;
    let done = false;
    const show = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      value.primeEarly();
      setWaiting(false);
    };
    const timer = setTimeout(show, EARLY_WAIT_MS);
    void value.earlySettled()?.then(show);
    return () => {
      done = true;
      clearTimeout(timer);
    };
    // Only the start waits; a later sign-in's screens load as usual.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (!waiting) value.setSignedIn(signedIn);
  }, [value, signedIn, waiting]);
  return <StoreContext.Provider value={value}>{waiting ? null : children}</StoreContext.Provider>;
}
