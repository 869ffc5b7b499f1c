import { randomUUID } from "node:crypto";

import { Hono } from "hono";
import { z } from "zod";

import { todayIn } from "../../core";
import type { AppEnv, Deps } from "../context";
import type { UsersTable } from "../db/schema";
import { countAttempt, overLimit } from "../limits";
import { planSentence, saveSentence } from "../log/sentence";
import { recordRequest } from "../log/requests";
import { sourceOf } from "../entries/routes";
import { HttpError, notFound } from "../http/errors";
import { jsonBody } from "../http/validate";
import { timeId } from "../security";
import { Answerer, plainAnswer, VocabLoader, type Answer } from "./answer";
import { resolve } from "./intent";

/** Questions a user may ask in a day (their own day, in their time zone). */
export const ASK_DAILY_LIMIT = 10;

export const LIMIT_TEXT =
  "You’ve asked 10 questions today, the most the free beta allows. Ask again tomorrow; your entries and chats are all still here.";

/** How many earlier questions a follow-up may lean on. */
const CONTEXT = 6;

const askSchema = z.object({
  question: z
    .string({ required_error: "Type a question.", invalid_type_error: "Send the question as text." })
    .trim()
    .min(1, "Type a question.")
    .max(2000, "That question is too long."),
  chat_id: z.string().max(100).nullish(),
  history: z
    .array(
      z
        .object({
          q: z.string().max(2000).nullish(),
          a: z.string().max(10_000).nullish(),
        })
        .passthrough(),
    )
    .max(50, "Send at most 50 earlier messages.")
    .nullish(),
});

/** POST "ask", and the saved chats. */
export function assistantRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { clock, rates } = deps;
  const { db } = deps;
  const vocab = new VocabLoader(deps.db);
  const limitOf = () => {
    const n = deps.config.askDailyLimit;
    return Number.isFinite(n) && n > 0 ? n : ASK_DAILY_LIMIT;
  };

  const findChat = async (user: UsersTable, id: string) => {
    const chat = await db
      .selectFrom("chats")
      .selectAll()
      .where("user_id", "=", user.id)
      .where("id", "=", id)
      .executeTakeFirst();
    if (!chat) throw notFound("That chat was not found.");
    return chat;
  };

  r.post("/ask", async (c) => {
    const user = c.get("user");
    const clientId = c.get("clientId");
    const body = await jsonBody(c, askSchema);
    const now = clock.now();
    const today = todayIn(user.tz, now);
    const limitKey = `ask:${user.id}:${today}`;
    if (await overLimit(deps.db, limitKey, limitOf(), now)) throw new HttpError(429, LIMIT_TEXT);
    await countAttempt(deps.db, limitKey, 2 * 86_400, now);

    const keep = !!user.keep_history;
    const chat = keep && body.chat_id ? await findChat(user, body.chat_id) : null;
    let earlier: string[];
    if (chat) {
      const rows = await db
        .selectFrom("chat_messages")
        .select("q")
        .where("user_id", "=", user.id)
        .where("chat_id", "=", chat.id)
        .orderBy("seq", "desc")
        .limit(CONTEXT)
        .execute();
      earlier = rows.map((m) => m.q).reverse();
    } else
      earlier = (body.history ?? [])
        .slice(-CONTEXT)
        .map((m) => m.q ?? "")
        .filter(Boolean);

    const [v, table] = await Promise.all([vocab.load(user, today), rates.current()]);
    const intent = resolve([...earlier, body.question], v);
    const source = sourceOf(deps, clientId);
    const client = source === "app" ? "" : clientId;

    let out: Answer;
    let kind = "answer";
    let txId = "";
    let plan: Awaited<ReturnType<typeof planSentence>> | null = null;
    if (intent.kind === "log") {
      plan = await planSentence(deps.db, user, intent.text, now);
      if ("reply" in plan) {
        out = plainAnswer(plan.reply.spoken);
        kind = plan.reply.kind;
        plan = null;
      } else out = plainAnswer("");
    } else out = await new Answerer(deps.db, user, table, now).answer(intent, v);

    const chatId = await deps.db.transaction().execute(async (trx) => {
      if (plan && "entry" in plan) {
        try {
          const saved = await saveSentence(trx, user, table, plan, source, now);
          txId = saved.id ?? "";
          kind = "logged";
          out = {
            answer: "Added: " + saved.spoken.replace(/^Moxlo\.\s*/, "") + " Tap Undo to take it back.",
            undo: [{ kind: "entry", id: txId }],
            confirm: [],
            changed: true,
          };
        } catch (e) {
          // A refusal (a currency without a rate, say) is the answer, not a failed request.
          if (!(e instanceof HttpError) || e.status !== 400) throw e;
          out = plainAnswer(e.message);
          kind = "error";
        }
      }
      await recordRequest(
        trx,
        user,
        { text: body.question, source, client, kind, reply: out.answer, tx_id: txId },
        now,
      );
      if (!keep) return null;
      const at = new Date(now).toISOString();
      let id = chat?.id;
      // The chat's count is read inside the transaction, so two questions at once still get their own places.
      const seq = chat
        ? Number(
            (await trx.selectFrom("chats").select("n").where("id", "=", chat.id).executeTakeFirst())?.n ?? 0,
          )
        : 0;
      if (!id) {
        id = randomUUID();
        await trx
          .insertInto("chats")
          .values({
            id,
            user_id: user.id,
            title: body.question.slice(0, 80),
            n: 0,
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
      await trx
        .insertInto("chat_messages")
        .values({
          id: timeId(now),
          chat_id: id,
          user_id: user.id,
          seq,
          q: body.question,
          a: out.answer,
          created_at: at,
        })
        .execute();
      await trx
        .updateTable("chats")
        .set((eb) => ({ n: eb("n", "+", 1), updated_at: at }))
        .where("user_id", "=", user.id)
        .where("id", "=", id)
        .execute();
      return id;
    });
    return c.json({ ...out, chat_id: chatId ?? (keep ? null : (body.chat_id ?? null)) });
  });

  r.get("/chats", async (c) => {
    const user = c.get("user");
    const rows = await db
      .selectFrom("chats")
      .select(["id", "title", "n", "updated_at"])
      .where("user_id", "=", user.id)
      .orderBy("updated_at", "desc")
      .orderBy("id", "desc")
      .limit(200)
      .execute();
    return c.json({
      chats: rows.map((ch) => ({ ...ch, n: Number(ch.n) })),
      keep: !!user.keep_history,
    });
  });

  r.get("/chats/:id", async (c) => {
    const user = c.get("user");
    const chat = await findChat(user, c.req.param("id"));
    const rows = await db
      .selectFrom("chat_messages")
      .select(["q", "a", "created_at"])
      .where("user_id", "=", user.id)
      .where("chat_id", "=", chat.id)
      .orderBy("seq")
      .execute();
    return c.json({ id: chat.id, title: chat.title, messages: rows });
  });

  r.delete("/chats/:id", async (c) => {
    const user = c.get("user");
    const chat = await findChat(user, c.req.param("id"));
    await deps.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom("chat_messages")
        .where("user_id", "=", user.id)
        .where("chat_id", "=", chat.id)
        .execute();
      await trx.deleteFrom("chats").where("user_id", "=", user.id).where("id", "=", chat.id).execute();
    });
    return c.json({ ok: true });
  });

  // Clearing the history clears the chats too; the request log itself is cleared by the next handler.
  r.delete("/requests", async (c, next) => {
    const user = c.get("user");
    await db.deleteFrom("chat_messages").where("user_id", "=", user.id).execute();
    await db.deleteFrom("chats").where("user_id", "=", user.id).execute();
    await next();
  });

  return r;
}
