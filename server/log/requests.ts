import type { CompiledQuery, Kysely } from "kysely";

import { deleteAllChats } from "../assistant/chats";
import { writeBatch } from "../db/batch";
import type { DB, Db, UsersTable } from "../db/schema";
import { timeId } from "../security";

export interface LogRecord {
  text: string;
  source: string;
  client: string;
  kind: string;
  reply: string;
  tx_id: string;
}

export const PAGE_SIZE = 30;

/** Records a request while the user keeps history. */
export async function recordRequest(db: Db, user: UsersTable, r: LogRecord, now: number): Promise<void> {
  const q = recordQuery(db, user, r, now);
  // As a write batch it shares a commit with the writes of the same moment.
  if (q) await writeBatch(db as Kysely<unknown>, [q]);
}

/** recordRequest as a statement to run with a write, or null while the user keeps no history. */
export function recordQuery(db: Db, user: UsersTable, r: LogRecord, now: number): CompiledQuery | null {
  if (!user.keep_history) return null;
  return db
    .insertInto("requests")
    .values({ id: timeId(now), user_id: user.id, ...r, created_at: new Date(now).toISOString() })
    .compile();
}

/** One page of the request log, newest first, older than `before` when given. */
export async function requestPage(
  db: Kysely<DB>,
  user: UsersTable,
  q: { source?: string; client?: string; before?: string },
) {
  let base = db.selectFrom("requests").where("user_id", "=", user.id);
  if (q.source) base = base.where("source", "=", q.source);
  if (q.client) base = base.where("client", "=", q.client);
  if (q.before) base = base.where("id", "<", q.before);
  const [rows, clients] = await Promise.all([
    base
      .select(["id", "text", "source", "client", "kind", "created_at", "reply", "tx_id"])
      .orderBy("id", "desc")
      .limit(PAGE_SIZE + 1)
      .execute(),
    db
      .selectFrom("requests")
      .select("client")
      .distinct()
      .where("user_id", "=", user.id)
      .where("client", "!=", "")
      .orderBy("client")
      .execute(),
  ]);
  return {
    items: rows.slice(0, PAGE_SIZE),
    more: rows.length > PAGE_SIZE,
    clients: clients.map((c) => c.client),
    keep: !!user.keep_history,
  };
}

/** Clears the user's history: the request log and the saved chats go together or not at all. */
export async function clearHistory(db: Kysely<DB>, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await deleteAllChats(trx, userId);
    await trx.deleteFrom("requests").where("user_id", "=", userId).execute();
  });
}
