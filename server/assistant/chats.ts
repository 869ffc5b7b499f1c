/** Saved Ask chats: kept only while the user keeps history. */
import { randomUUID } from "node:crypto";

import type { Kysely } from "kysely";

import type { DB, Db, UsersTable } from "../db/schema";
import { notFound } from "../http/errors";
import { timeId } from "../security";

/** The user's chat with this id; a 404 when it is not theirs or not there. */
export async function findChat(db: Db, user: UsersTable, id: string) {
  const chat = await db
    .selectFrom("chats")
    .selectAll()
    .where("user_id", "=", user.id)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!chat) throw notFound("That chat was not found.");
  return chat;
}

/** The latest questions of a chat, oldest first. */
export async function recentQuestions(db: Db, user: UsersTable, chatId: string, n: number) {
  const rows = await db
    .selectFrom("chat_messages")
    .select("q")
    .where("user_id", "=", user.id)
    .where("chat_id", "=", chatId)
    .orderBy("seq", "desc")
    .limit(n)
    .execute();
  return rows.map((m) => m.q).reverse();
}

/**
 * Adds a question and its answer to a chat, starting one when `chatId` is null; returns the chat's id.
 * Run it in a transaction: the chat's count is read there, so two questions at once get their own places.
 */
export async function appendToChat(
  trx: Db,
  user: UsersTable,
  chatId: string | null,
  q: string,
  a: string,
  now: number,
): Promise<string> {
  const at = new Date(now).toISOString();
  let id = chatId;
  const seq = id
    ? Number((await trx.selectFrom("chats").select("n").where("id", "=", id).executeTakeFirst())?.n ?? 0)
    : 0;
  if (!id) {
    id = randomUUID();
    await trx
      .insertInto("chats")
      .values({ id, user_id: user.id, title: q.slice(0, 80), n: 0, created_at: at, updated_at: at })
      .execute();
  }
  await trx
    .insertInto("chat_messages")
    .values({ id: timeId(now), chat_id: id, user_id: user.id, seq, q, a, created_at: at })
    .execute();
  await trx
    .updateTable("chats")
    .set((eb) => ({ n: eb("n", "+", 1), updated_at: at }))
    .where("user_id", "=", user.id)
    .where("id", "=", id)
    .execute();
  return id;
}

/** The user's chats, latest first. */
export async function listChats(db: Db, user: UsersTable) {
  const rows = await db
    .selectFrom("chats")
    .select(["id", "title", "n", "updated_at"])
    .where("user_id", "=", user.id)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(200)
    .execute();
  return rows.map((ch) => ({ ...ch, n: Number(ch.n) }));
}

/** One chat with its messages in order. */
export async function chatWithMessages(db: Db, user: UsersTable, id: string) {
  const chat = await findChat(db, user, id);
  const messages = await db
    .selectFrom("chat_messages")
    .select(["q", "a", "created_at"])
    .where("user_id", "=", user.id)
    .where("chat_id", "=", chat.id)
    .orderBy("seq")
    .execute();
  return { id: chat.id, title: chat.title, messages };
}

/** Deletes one chat and its messages; a 404 when it is not the user's. */
export async function deleteChat(db: Kysely<DB>, user: UsersTable, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const chat = await findChat(trx, user, id);
    await trx
      .deleteFrom("chat_messages")
      .where("user_id", "=", user.id)
      .where("chat_id", "=", chat.id)
      .execute();
    await trx.deleteFrom("chats").where("user_id", "=", user.id).where("id", "=", chat.id).execute();
  });
}

/** Deletes every chat of the user; part of clearing the history, so it takes the caller's transaction. */
export async function deleteAllChats(trx: Db, userId: string): Promise<void> {
  await trx.deleteFrom("chat_messages").where("user_id", "=", userId).execute();
  await trx.deleteFrom("chats").where("user_id", "=", userId).execute();
}
