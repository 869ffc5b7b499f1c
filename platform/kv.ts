import { memoryKv } from "./memory";
import type { KvApi } from "./types";

export type { KvApi } from "./types";

/** Outside the phone and the browser (Node) the store lives in memory. */
export const kv: KvApi = memoryKv();
