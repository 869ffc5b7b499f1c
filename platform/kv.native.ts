/*
 * Backs the key-value store with expo-sqlite's storage, passing calls straight through; one read
 * is synchronous, the other operations return promises.
 */
import { Storage } from "expo-sqlite/kv-store";

import type { KvApi } from "./types";

/** Android: the SQLite-backed key-value store. */
export const kv = {
  getItemSync: (key) => Storage.getItemSync(key),
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  removeItem: async (key) => {
    await Storage.removeItemAsync(key);
  },
  keys: () => Storage.getAllKeysAsync(),
} satisfies KvApi;
