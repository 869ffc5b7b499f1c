/** Makes a random (version 4) UUID. */
export type UuidApi = () => string;

/** Node: the standard Web Crypto UUID. */
export const randomUUID: UuidApi = () => globalThis.crypto.randomUUID();
