import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";

/** A random opaque token (256 bits, URL-safe). */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/**
 * A random id for rows: a lower-case UUID, because the app only offers actions
 * on paths whose ids are lower-case hex digits and "-".
 */
export function newId(): string {
  return randomUUID();
}

/** How tokens, codes and session ids are stored: only their SHA-256. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

/** Constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The PKCE S256 challenge of a verifier. */
export function s256(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

/** Ids ordered by time: 13 digits of milliseconds, then randomness. */
export function timeId(now: number): string {
  return String(Math.floor(now)).padStart(13, "0") + randomBytes(5).toString("hex");
}

/** A short fingerprint of a stored password hash: it changes whenever the password does. */
export function passwordMark(passwordHash: string): string {
  return hashToken("password:" + passwordHash).slice(0, 22);
}
