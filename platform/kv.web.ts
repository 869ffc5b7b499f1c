import type { KvApi } from "./types";

// Static rendering has no localStorage; reads then find nothing and writes are dropped.
const ls = (): Storage | null => (typeof localStorage === "undefined" ? null : localStorage);

/** Web: the browser's localStorage. */
export const kv = {
  getItemSync: (key) => ls()?.getItem(key) ?? null,
  getItem: async (key) => ls()?.getItem(key) ?? null,
  setItem: async (key, value) => {
    ls()?.setItem(key, value);
  },
  removeItem: async (key) => {
    ls()?.removeItem(key);
  },
  keys: async () => {
    const s = ls();
    if (!s) return [];
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  },
} satisfies KvApi;
