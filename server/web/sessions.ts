/** Website sessions: a random id in a cookie, only its hash stored. */
import type { Kysely } from "kysely";

import type { DB, UsersTable } from "../db/schema";
import { hashToken, newToken } from "../security";

/** The user a live session id belongs to, or null. */
export async function sessionUser(db: Kysely<DB>, sid: string, now: number): Promise<UsersTable | null> {
  const row = await db
    .selectFrom("web_sessions")
    .innerJoin("users", "users.id", "web_sessions.user_id")
    .selectAll("users")
    .where("web_sessions.token_hash", "=", hashToken(sid))
    .where("web_sessions.expires_at", ">", now)
    .executeTakeFirst();
  return row ?? null;
}

/** Starts a session of `ttlSeconds` and returns its id for the cookie. */
export async function createSession(
  db: Kysely<DB>,
  userId: string,
  ttlSeconds: number,
  now: number,
): Promise<string> {
  const sid = newToken();
  await db
    .insertInto("web_sessions")
    .values({ token_hash: hashToken(sid), user_id: userId, expires_at: now + ttlSeconds * 1000 })
    .execute();
  return sid;
}

export async function endSession(db: Kysely<DB>, sid: string): Promise<void> {
  await db.deleteFrom("web_sessions").where("token_hash", "=", hashToken(sid)).execute();
}

/** Ends every website session of the user (a new password). */
export async function endUserSessions(db: Kysely<DB>, userId: string): Promise<void> {
  await db.deleteFrom("web_sessions").where("user_id", "=", userId).execute();
}
