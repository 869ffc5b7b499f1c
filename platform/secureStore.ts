import { memorySecureStore } from "./memory";

/** The secure key store: one text by key. */
export interface SecureStoreApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const secureStore: SecureStoreApi = memorySecureStore();
