import { randomBytes, scrypt as scryptCb, timingSafeEqual } from "node:crypto";

import type { Kysely } from "kysely";

import type { Deps } from "../context";
import type { DB, UsersTable } from "../db/schema";
import { revokeUserGrants } from "../oauth/tokens";
import { attemptCounters, attemptSucceeded, retryText, takeAttempt } from "../web/attempts";
import { normEmail } from "./users";

/** Refused for every new password: spaces alone guess as easily as nothing. */
export const BLANK_PASSWORD = "The password can't be only spaces.";
export const SHORT_PASSWORD = "Use at least 8 characters for the password.";

/** Whether a password is white space and nothing else. */
export function blankPassword(v: string): boolean {
  return v.trim() === "";
}

/** What is wrong with a new password, or null when it may be set. */
export function newPasswordProblem(v: string): string | null {
  if (v.length < 8 || v.length > 1024) return SHORT_PASSWORD;
  if (blankPassword(v)) return BLANK_PASSWORD;
  return null;
}

function scrypt(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize("NFKC"), salt, 32, { N: n, r: 8, p: 1, maxmem: 256 * n * 8 }, (e, key) =>
      e ? reject(e) : resolve(key),
    ),
  );
}

/** "scrypt$N$salt$hash", so the cost can rise later without breaking stored hashes. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, n);
  return `scrypt$${n}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !n || !salt || !hash) return false;
  const cost = Number(n);
  if (!Number.isInteger(cost) || cost < 2 || cost > 1 << 20) return false;
  const key = await scrypt(password, Buffer.from(salt, "base64url"), cost);
  const want = Buffer.from(hash, "base64url");
  return key.length === want.length && timingSafeEqual(key, want);
}

/** Sets a new password hash and ends every sign-in, so each app signs in again. */
export async function changePassword(db: Kysely<DB>, userId: string, passwordHash: string): Promise<void> {
  await db.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", userId).execute();
  await revokeUserGrants(db, userId);
}

// Checked against when the e-mail is unknown, so a miss takes as long as a wrong password.
let dummyHash: Promise<string> | null = null;

export type LoginResult = { user: UsersTable } | { error: string; limited: boolean };

/**
 * Checks e-mail and password. Only failures count: against the account (short growing delays, so a
 * flood never locks the owner out for long), the account from this address, and the address.
 */
export async function checkLogin(
  deps: Deps,
  emailIn: string,
  password: string,
  address: string,
): Promise<LoginResult> {
  const { db, config, clock } = deps;
  const now = clock.now();
  const email = normEmail(emailIn).slice(0, 254);
  const counters = attemptCounters(config, "login", email, address);
  const taken = await takeAttempt(db, counters, now, config.loginWindowSeconds * 1000);
  if (!taken.ok)
    return { error: "Too many sign-in attempts. " + retryText(taken.retryAt, now), limited: true };
  const user = email
    ? await db.selectFrom("users").selectAll().where("email", "=", email).executeTakeFirst()
    : undefined;
  dummyHash ??= hashPassword("not a password", config.scryptCost);
  const ok = await verifyPassword(password.slice(0, 1024), user?.password_hash ?? (await dummyHash));
  if (!user || !ok) return { error: "That e-mail and password don't match an account.", limited: false };
  await attemptSucceeded(db, counters);
  return { user };
}

/** Checks the signed-in user's password again (changes on the account page), limited like sign-in. */
export async function recheckPassword(
  deps: Deps,
  user: UsersTable,
  password: string,
  address: string,
): Promise<{ ok: true } | { error: string; limited: boolean }> {
  const { db, config, clock } = deps;
  const now = clock.now();
  const counters = attemptCounters(config, "login", user.email, address);
  const taken = await takeAttempt(db, counters, now, config.loginWindowSeconds * 1000);
  if (!taken.ok)
    return { error: "Too many password attempts. " + retryText(taken.retryAt, now), limited: true };
  if (!(await verifyPassword(password.slice(0, 1024), user.password_hash)))
    return { error: "That password is not right.", limited: false };
  await attemptSucceeded(db, counters);
  return { ok: true };
}
