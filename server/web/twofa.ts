/** Two-factor login with time-based codes (RFC 6238) and single-use recovery codes. */
import { randomInt } from "node:crypto";

import type { Kysely } from "kysely";
import * as OTPAuth from "otpauth";
import type QRCodeModule from "qrcode";

import type { Deps } from "../context";
import type { DB, UsersTable } from "../db/schema";
import { hashToken, sameText } from "../security";
import { attemptCounters, attemptSucceeded, retryText, takeAttempt } from "./attempts";
import { mac, seal, unseal, type SiteKeys } from "./siteKey";

const PERIOD = 30;
const RECOVERY_COUNT = 10;
const RECOVERY_ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";
/** How long the code step of a sign-in may wait after the password. */
const PENDING_MS = 5 * 60_000;

function totpOf(secretB32: string, email: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: "Moxlo",
    label: email,
    algorithm: "SHA1",
    digits: 6,
    period: PERIOD,
    secret: OTPAuth.Secret.fromBase32(secretB32),
  });
}

export interface Setup {
  /** The secret as text, for typing into an authenticator. */
  secret: string;
  uri: string;
  /** The QR code of the URI, as SVG markup. */
  svg: string;
}

/** Starts turning two-factor login on: a new secret, kept sealed until a code confirms it. */
export async function startSetup(
  db: Kysely<DB>,
  keys: SiteKeys,
  user: UsersTable,
  now: number,
): Promise<Setup> {
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  // Called only while two-factor login is off, so any row left is an unfinished setup.
  await db.deleteFrom("twofa").where("user_id", "=", user.id).execute();
  await db
    .insertInto("twofa")
    .values({
      user_id: user.id,
      secret: seal(keys.seal, secret),
      confirmed: 0,
      last_step: 0,
      created_at: new Date(now).toISOString(),
    })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
  return setupOf(secret, user.email);
}

/** The setup being confirmed (to show it again after a wrong code), or null. */
export async function pendingSetup(db: Kysely<DB>, keys: SiteKeys, user: UsersTable): Promise<Setup | null> {
  const row = await db
    .selectFrom("twofa")
    .selectAll()
    .where("user_id", "=", user.id)
    .where("confirmed", "=", 0)
    .executeTakeFirst();
  const secret = row ? unseal(keys.seal, row.secret) : null;
  return secret ? setupOf(secret, user.email) : null;
}

async function setupOf(secret: string, email: string): Promise<Setup> {
  const uri = totpOf(secret, email).toString();
  // Loaded for the first two-factor setup, not by every start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- synchronous, and only on this path
  const QRCode = require("qrcode") as typeof QRCodeModule;
  const svg = await QRCode.toString(uri, { type: "svg", margin: 1, errorCorrectionLevel: "M" });
  return { secret: secret.replace(/(.{4})(?=.)/g, "$1 "), uri, svg };
}

function recoveryCode(): string {
  let s = "";
  for (let i = 0; i < 10; i++) s += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return s.slice(0, 5) + "-" + s.slice(5);
}

/** A typed recovery code as stored: lower case, no spaces or dashes. */
function recoveryKey(code: string): string {
  return hashToken("recovery:" + code.toLowerCase().replace(/[\s-]/g, ""));
}

/** A 6-digit code's time step when it is right within one step either way, else null. */
function matchStep(secretB32: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const totp = totpOf(secretB32, "");
  const delta = totp.validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? null : totp.counter({ timestamp: now }) + delta;
}

/** Uses a time step once: only a step later than the last accepted one is taken. */
async function takeStep(db: Kysely<DB>, userId: string, step: number, confirmed: 0 | 1): Promise<boolean> {
  const res = await db
    .updateTable("twofa")
    .set({ last_step: step, confirmed: 1 })
    .where("user_id", "=", userId)
    .where("confirmed", "=", confirmed)
    .where("last_step", "<", step)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Confirms the setup with a first code; turns two-factor login on and returns the recovery codes, shown once. */
export async function confirmSetup(
  db: Kysely<DB>,
  keys: SiteKeys,
  user: UsersTable,
  code: string,
  now: number,
): Promise<string[] | null> {
  const row = await db
    .selectFrom("twofa")
    .selectAll()
    .where("user_id", "=", user.id)
    .where("confirmed", "=", 0)
    .executeTakeFirst();
  const secret = row ? unseal(keys.seal, row.secret) : null;
  const step = secret ? matchStep(secret, code.replace(/\s/g, ""), now) : null;
  if (step === null || !(await takeStep(db, user.id, step, 0))) return null;
  const codes = Array.from({ length: RECOVERY_COUNT }, recoveryCode);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("recovery_codes").where("user_id", "=", user.id).execute();
    await trx
      .insertInto("recovery_codes")
      .values(codes.map((c) => ({ user_id: user.id, code_hash: recoveryKey(c), used: 0 })))
      .execute();
    await trx.updateTable("users").set({ twofa: 1 }).where("id", "=", user.id).execute();
  });
  return codes;
}

/** Whether a code (a 6-digit one, or a recovery code) is right; each is good once. */
async function codeIsRight(db: Kysely<DB>, keys: SiteKeys, userId: string, code: string, now: number) {
  const typed = code.replace(/\s/g, "");
  if (/^\d{6}$/.test(typed)) {
    const row = await db
      .selectFrom("twofa")
      .selectAll()
      .where("user_id", "=", userId)
      .where("confirmed", "=", 1)
      .executeTakeFirst();
    const secret = row ? unseal(keys.seal, row.secret) : null;
    const step = secret ? matchStep(secret, typed, now) : null;
    return step !== null && (await takeStep(db, userId, step, 1));
  }
  if (typed.replace(/-/g, "").length !== 10) return false;
  const res = await db
    .updateTable("recovery_codes")
    .set({ used: 1 })
    .where("user_id", "=", userId)
    .where("code_hash", "=", recoveryKey(typed))
    .where("used", "=", 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export type CodeResult = { ok: true } | { error: string; limited: boolean };

/** Checks a code, counting wrong ones like wrong passwords. */
export async function checkCode(
  deps: Deps,
  keys: SiteKeys,
  userId: string,
  code: string,
  address: string,
): Promise<CodeResult> {
  const { db, config, clock } = deps;
  const now = clock.now();
  const counters = attemptCounters(config, "2fa", userId, address);
  const taken = await takeAttempt(db, counters, now, config.loginWindowSeconds * 1000);
  if (!taken.ok) return { error: "Too many code attempts. " + retryText(taken.retryAt, now), limited: true };
  if (!(await codeIsRight(db, keys, userId, code, now)))
    return { error: "That code is not right, or it was already used.", limited: false };
  await attemptSucceeded(db, counters);
  return { ok: true };
}

/** Turns two-factor login off: the secret and the recovery codes go. */
export async function turnOff(db: Kysely<DB>, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("twofa").where("user_id", "=", userId).execute();
    await trx.deleteFrom("recovery_codes").where("user_id", "=", userId).execute();
    await trx.updateTable("users").set({ twofa: 0 }).where("id", "=", userId).execute();
  });
}

/**
 * The password step passed: a signed value for the code step, tied to this browser and good for a
 * few minutes, so the password is not sent twice.
 */
export function pendingSignIn(keys: SiteKeys, userId: string, browser: string, now: number): string {
  const exp = String(now + PENDING_MS);
  return `${userId}.${exp}.${mac(keys.sign, "pending", userId, exp, browser)}`;
}

/** The user a pending sign-in value names, or null when it is forged, expired or from another browser. */
export function readPending(keys: SiteKeys, value: string, browser: string, now: number): string | null {
  const [userId, exp, sig] = value.split(".");
  if (!userId || !exp || !sig || !(Number(exp) > now)) return null;
  return sameText(mac(keys.sign, "pending", userId, exp, browser), sig) ? userId : null;
}
