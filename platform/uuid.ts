import * as Crypto from "expo-crypto";

import type { UuidApi } from "./types";

export type { UuidApi } from "./types";

/**
 * A UUID from the platform's secure random source (the browser's crypto on the web). A page that is
 * not secure (http at the machine's address) has no crypto.randomUUID, but still has secure random
 * bytes, from which the same version-4 UUID is made.
 */
export const randomUUID = (() => {
  if (typeof crypto === "undefined" || typeof crypto.randomUUID === "function") return Crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}) satisfies UuidApi;
