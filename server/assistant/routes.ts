/*
 * Puts the assistant and its saved chats on HTTP as two Hono routers built from the same
 * dependencies. A question is checked against a schema, then handed on with the user, client and
 * scope found in the request context, so an earlier step has to set those. The chat handlers pass
 * the context's user along with the chat id.
 */
import { Hono } from "hono";
import { z } from "zod";

import type { AppEnv, Deps } from "../context";
import { grantsWrite } from "../http/bearer";
import { HttpError } from "../http/errors";
import { jsonBody } from "../http/validate";
import { VocabLoader } from "./answer";
import { askQuestion } from "./ask";
import { chatWithMessages, deleteChat, listChats } from "./chats";

/**
 * Trimming comes before the length checks, so a question of only spaces fails as empty. Unknown
 * keys in a history item are kept, not refused.
 */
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

/** POST "ask" (mounted at "/ask"). */
export function askRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  // Built once per router, so all questions share one loader.
  const vocab = new VocabLoader(deps.db);
  r.post("/", async (c) => {
    const body = await jsonBody(c, askSchema);
    // A read-only grant gets here too; the ask refuses, in its own words, what would change its data.
    const { refused, ...answer } = await askQuestion(
      deps,
      vocab,
      c.get("user"),
      c.get("clientId"),
      body,
      c.get("clientName"),
      !grantsWrite(c.get("scope")),
    );
    // The refusal's text becomes the message of the 403.
    if (refused) throw new HttpError(403, answer.answer);
    return c.json(answer);
  });
  return r;
}

/** The saved chats (mounted at "/chats"). */
export function chatRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db } = deps;

  r.get("/", async (c) => {
    const user = c.get("user");
    // `!!` turns the stored flag into a JSON boolean.
    return c.json({ chats: await listChats(db, user), keep: !!user.keep_history });
  });

  r.get("/:id", async (c) => c.json(await chatWithMessages(db, c.get("user"), c.req.param("id"))));

  r.delete("/:id", async (c) => {
    await deleteChat(db, c.get("user"), c.req.param("id"));
    return c.json({ ok: true });
  });

  return r;
}
