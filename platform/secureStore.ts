import { memorySecureStore } from "./memory";
import type { SecureStoreApi } from "./types";

export type { SecureStoreApi } from "./types";

/** Node: in memory. */
export const secureStore: SecureStoreApi = memorySecureStore();
