import * as Crypto from "expo-crypto";

import type { UuidApi } from "./types";

export type { UuidApi } from "./types";

/** A UUID from the platform's secure random source (the browser's crypto on the web). */
export const randomUUID = (() => Crypto.randomUUID()) satisfies UuidApi;
