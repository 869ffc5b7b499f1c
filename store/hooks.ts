import { useContext, useSyncExternalStore } from "react";

import { StoreContext } from "./context";
import type { Store, StoreState } from "./store";

/** The store, for its operations. Reading values through it does not redraw on change; use `useStoreValue`. */
export function useStore(): Store {
  const store = useContext(StoreContext);
  if (!store) throw new Error("useStore needs a StoreProvider above it.");
  return store;
}

/**
 * One value of the store, chosen by `select`; the component redraws only when that value
 * changes (compared with Object.is). `select` must pick a value, not build a new object.
 */
export function useStoreValue<T>(select: (state: StoreState) => T): T {
  const store = useStore();
  return useSyncExternalStore(
    store.subscribe,
    () => select(store.getState()),
    () => select(store.getState()),
  );
}

/** The value of one key of the store. */
export function useStoreKey<K extends keyof StoreState>(key: K): StoreState[K] {
  return useStoreValue((s) => s[key]);
}
