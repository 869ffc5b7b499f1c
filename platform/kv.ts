import { memoryKv } from "./memory";

/** The phone's key-value store: texts by key, with one synchronous read for start-up. */
export interface KvApi {
  /** Synchronous read, used once while the store is created. */
  getItemSync(key: string): string | null;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key held, in no particular order. */
  keys(): Promise<string[]>;
}

/** Outside the phone and the browser (Node) the store lives in memory. */
export const kv: KvApi = memoryKv();
