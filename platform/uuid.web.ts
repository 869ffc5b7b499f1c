import * as Crypto from "expo-crypto";

import type { UuidApi } from "./uuid";

/** Web: a UUID from the browser's crypto. */
export const randomUUID = (() => Crypto.randomUUID()) satisfies UuidApi;
