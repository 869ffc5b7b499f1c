import type { SecureStoreApi } from "./types";

// The web has no secure key store: the token record sits in localStorage, readable by any
// script of this origin. That is the usual trade-off for a browser client.
const ls = (): Storage | null => (typeof localStorage === "undefined" ? null : localStorage);

/** Web: localStorage (see above). */
export const secureStore = {
  getItem: async (key) => ls()?.getItem(key) ?? null,
  setItem: async (key, value) => {
    ls()?.setItem(key, value);
  },
  deleteItem: async (key) => {
    ls()?.removeItem(key);
  },
} satisfies SecureStoreApi;
