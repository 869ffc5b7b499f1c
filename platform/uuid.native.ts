import * as Crypto from "expo-crypto";

import type { UuidApi } from "./uuid";

/** Android: a UUID from the platform's secure random source. */
export const randomUUID = (() => Crypto.randomUUID()) satisfies UuidApi;
