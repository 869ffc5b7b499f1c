import type { EventsApi, KvApi, NetState, SecureStoreApi } from "./types";

/** A key-value store in memory, for tests and for Node, which has no phone storage. */
export function memoryKv(initial: Record<string, string> = {}): KvApi & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItemSync: (key) => map.get(key) ?? null,
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      map.set(key, value);
    },
    removeItem: async (key) => {
      map.delete(key);
    },
    keys: async () => [...map.keys()],
  };
}

/** A secure store in memory, for tests and for Node. */
export function memorySecureStore(initial: Record<string, string> = {}): SecureStoreApi & {
  map: Map<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      map.set(key, value);
    },
    deleteItem: async (key) => {
      map.delete(key);
    },
  };
}

/** An event source driven by hand, for tests. */
export function manualEvents(): EventsApi & {
  setNetwork(state: NetState): void;
  foreground(): void;
  listenerCount(): number;
} {
  const net = new Set<(s: NetState) => void>();
  const fg = new Set<() => void>();
  return {
    onNetworkChange(l) {
      net.add(l);
      return () => net.delete(l);
    },
    onForeground(l) {
      fg.add(l);
      return () => fg.delete(l);
    },
    setNetwork: (s) => [...net].forEach((l) => l(s)),
    foreground: () => [...fg].forEach((l) => l()),
    listenerCount: () => net.size + fg.size,
  };
}
