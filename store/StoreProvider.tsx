import { useEffect, useState, type ReactNode } from "react";

import { createAppStore } from "../wiring/app";
import { StoreContext } from "./context";
import type { Store } from "./store";

export interface StoreProviderProps {
  /** Whether a user is signed in; a change is handed to the store. */
  signedIn: boolean;
  /** The store to provide; by default the app's own, made once. */
  store?: Store;
  children?: ReactNode;
}

/** Makes the one store and hands it, with the signed-in flag, to everything below. */
export function StoreProvider({ signedIn, store, children }: StoreProviderProps) {
  const [value] = useState<Store>(() => store ?? createAppStore());
  useEffect(() => {
    value.setSignedIn(signedIn);
  }, [value, signedIn]);
  return <StoreContext.Provider value={value}>{children}</StoreContext.Provider>;
}
