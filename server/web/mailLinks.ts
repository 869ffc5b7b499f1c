/** Single-use links sent by e-mail: confirming an address (24 h) and resetting a password (1 h). */
import type { Kysely } from "kysely";

import type { DB } from "../db/schema";
import { revokeUserGrants } from "../oauth/tokens";
import { hashToken, newToken } from "../security";
import { endUserSessions } from "./sessions";

export const LINK_TTL = { confirm: 24 * 3600_000, reset: 3600_000 } as const;
export type LinkKind = keyof typeof LINK_TTL;

/** Makes a link token for the user's current address; only its hash is stored. */
export async function issueLink(
  db: Kysely<DB>,
  user: { id: string; email: string },
  kind: LinkKind,
  now: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto("mail_tokens")
    .values({
      token_hash: hashToken(token),
      user_id: user.id,
      kind,
      email: user.email,
      expires_at: now + LINK_TTL[kind],
      used: 0,
    })
    .execute();
  return token;
}

export type LinkState = { userId: string; email: string } | "used" | "expired" | "unknown";

/** What a link token is, without using it. */
export async function peekLink(
  db: Kysely<DB>,
  token: string,
  kind: LinkKind,
  now: number,
): Promise<LinkState> {
  const row = await db
    .selectFrom("mail_tokens")
    .selectAll()
    .where("token_hash", "=", hashToken(token))
    .where("kind", "=", kind)
    .executeTakeFirst();
  if (!row) return "unknown";
  if (row.used) return "used";
  if (row.expires_at <= now) return "expired";
  return { userId: row.user_id, email: row.email };
}

/** Uses a link token once: of two uses at the same moment, one wins. */
export async function useLink(
  db: Kysely<DB>,
  token: string,
  kind: LinkKind,
  now: number,
): Promise<LinkState> {
  const state = await peekLink(db, token, kind, now);
  if (typeof state === "string") return state;
  const res = await db
    .updateTable("mail_tokens")
    .set({ used: 1 })
    .where("token_hash", "=", hashToken(token))
    .where("used", "=", 0)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1 ? state : "used";
}

/** Marks the address confirmed, when it is still the account's address. */
export async function confirmEmail(db: Kysely<DB>, userId: string, email: string): Promise<boolean> {
  const res = await db
    .updateTable("users")
    .set((eb) => ({ email_verified: 1, version: eb("version", "+", 1) }))
    .where("id", "=", userId)
    .where("email", "=", email)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A new password: every website session and app sign-in of the user ends, and the other reset links die. */
export async function setNewPassword(db: Kysely<DB>, userId: string, passwordHash: string): Promise<void> {
  await db.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", userId).execute();
  await db
    .updateTable("mail_tokens")
    .set({ used: 1 })
    .where("user_id", "=", userId)
    .where("kind", "=", "reset")
    .execute();
  await endUserSessions(db, userId);
  await revokeUserGrants(db, userId);
}
