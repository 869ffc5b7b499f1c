import { useEffect, useState, type ReactNode } from "react";

import { StoreContext } from "./context";
import type { Store } from "./store";

/** The store to provide, or how to make it (once) — the app passes its wiring, tests their own store. */
export type StoreProviderProps = {
  /** Whether a user is signed in; a change is handed to the store. */
  signedIn: boolean;
  children?: ReactNode;
} & ({ store: Store; create?: never } | { create: () => Store; store?: never });

/** Makes the one store and hands it, with the signed-in flag, to everything below. */
export function StoreProvider({ signedIn, store, create, children }: StoreProviderProps) {
  const [value] = useState<Store>(() => store ?? create!());
  useEffect(() => {
    value.setSignedIn(signedIn);
  }, [value, signedIn]);
  return <StoreContext.Provider value={value}>{children}</StoreContext.Provider>;
}
