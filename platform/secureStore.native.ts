/*
 * Hands each call straight to expo-secure-store and returns its promise, so a failure there
 * reaches the caller.
 */
import * as SecureStore from "expo-secure-store";

import type { SecureStoreApi } from "./types";

/** Android: the keystore-backed secure store. */
export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStoreApi;
