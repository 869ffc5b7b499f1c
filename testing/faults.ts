// Fault-run facilities for store tests and benchmarks: a seeded generator, timers fired by hand,
// and an app that can be killed. Node only; never imported by the app.
import type { ApiClient, ApiOptions } from "../net/api";
import { OfflineError } from "../net/errors";
import type { KvApi } from "../platform/kv";
import type { PhoneWithStore } from "./store";

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Timers the test fires by hand. */
export function manualTimers() {
  let next = 1;
  const due = new Map<number, { fn: () => void; ms: number }>();
  return {
    setTimer: (fn: () => void, ms: number) => {
      due.set(next, { fn, ms });
      return next++;
    },
    clearTimer: (h: unknown) => void due.delete(h as number),
    waits: () => [...due.values()].map((d) => d.ms),
    fire: () => {
      const all = [...due.values()];
      due.clear();
      for (const d of all) d.fn();
    },
  };
}

/**
 * A kill: from this moment the old app neither writes to the phone's storage nor sends; what it
 * had on the wire still reaches the service.
 */
export function killable(shared: KvApi, client: PhoneWithStore["client"]) {
  let alive = true;
  const api: PhoneWithStore["client"] = {
    ...client,
    // The client's calls are overloaded per route; the wrapper passes any of them through.
    api: ((path: string, o?: ApiOptions) =>
      alive ? client.api(path, o) : Promise.reject(new OfflineError())) as ApiClient["api"],
    read: ((path: string) =>
      alive ? client.read(path) : Promise.reject(new OfflineError())) as ApiClient["read"],
  };
  const kv: KvApi = {
    getItemSync: (k) => shared.getItemSync(k),
    getItem: (k) => shared.getItem(k),
    setItem: async (k, v) => {
      if (alive) await shared.setItem(k, v);
    },
    removeItem: async (k) => {
      if (alive) await shared.removeItem(k);
    },
    keys: () => shared.keys(),
  };
  return { kv, api, kill: () => void (alive = false) };
}
