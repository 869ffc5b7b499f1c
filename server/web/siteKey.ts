/**
 * The site key: from SESSION_SECRET, or made once and kept in the database so every process and
 * restart shares it. Anti-forgery values, sign-in steps and sealed two-factor secrets derive from it.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from "node:crypto";

import type { Context, MiddlewareHandler } from "hono";
import type { Kysely } from "kysely";

import type { Config } from "../config";
import type { DB } from "../db/schema";
import { newToken } from "../security";

export interface SiteKeys {
  /** Signs anti-forgery values and pending sign-in steps. */
  sign: Buffer;
  /** Seals secrets at rest (AES-256-GCM). */
  seal: Buffer;
  /** Whether the site is served over https (cookie names and flags follow). */
  secure: boolean;
}

const SECRET_NAME = "session_secret";

/** The secret the keys derive from; made on first start when the settings give none. */
export async function siteSecret(db: Kysely<DB>, config: Config, now: number): Promise<string> {
  if (config.sessionSecret) return config.sessionSecret;
  // Several processes may start at once: the first insert wins and all read the same row.
  await db
    .insertInto("service_secrets")
    .values({ name: SECRET_NAME, value: newToken(), created_at: new Date(now).toISOString() })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("service_secrets")
    .select("value")
    .where("name", "=", SECRET_NAME)
    .executeTakeFirstOrThrow();
  return row.value;
}

export function keysFrom(secret: string, secure: boolean): SiteKeys {
  const derive = (purpose: string) =>
    createHmac("sha256", secret)
      .update("moxlo " + purpose)
      .digest();
  return { sign: derive("sign"), seal: derive("seal"), secure };
}

/** Puts the site keys on every request's context (read once per app). */
export function withSiteKeys(db: Kysely<DB>, config: Config, now: () => number): MiddlewareHandler {
  let keys: Promise<SiteKeys> | null = null;
  return async (c, next) => {
    keys ??= siteSecret(db, config, now()).then((s) => keysFrom(s, config.publicOrigin.startsWith("https:")));
    try {
      c.set("siteKeys" as never, (await keys) as never);
    } catch (e) {
      keys = null;
      throw e;
    }
    await next();
  };
}

/** The keys set by `withSiteKeys`. */
export function keysOf(c: Context): SiteKeys {
  const k = c.get("siteKeys" as never) as SiteKeys | undefined;
  if (!k) throw new Error("site keys missing");
  return k;
}

/** An HMAC of the parts, URL-safe. */
export function mac(key: Buffer, ...parts: string[]): string {
  return createHmac("sha256", key).update(parts.join("\0")).digest("base64url");
}

/** Encrypts a short text for storage: iv.tag.ciphertext, URL-safe. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([c.update(text, "utf8"), c.final()]);
  return [iv, c.getAuthTag(), body].map((b) => b.toString("base64url")).join(".");
}

/** The text `seal` stored, or null when it was sealed with another key or is damaged. */
export function unseal(key: Buffer, stored: string): string | null {
  const [iv, tag, body] = stored.split(".").map((p) => Buffer.from(p, "base64url"));
  if (!iv || !tag || !body) return null;
  try {
    const d = createDecipheriv("aes-256-gcm", key, iv);
    d.setAuthTag(tag);
    return Buffer.concat([d.update(body), d.final()]).toString("utf8");
  } catch {
    return null;
  }
}
