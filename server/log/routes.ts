import { Hono } from "hono";
import { z } from "zod";

import type { AppEnv, Deps } from "../context";
import { rowToTx } from "../entries/entries";
import { planSentence, saveSentence, type LogReply } from "./sentence";
import { recordRequest, requestPage } from "./requests";
import { sourceOf } from "../entries/routes";
import { HttpError } from "../http/errors";
import { jsonBody } from "../http/validate";

const logSchema = z.object({
  text: z
    .string({
      required_error: "Send the sentence as text.",
      invalid_type_error: "Send the sentence as text.",
    })
    .trim()
    .min(1, "Say or type what you spent.")
    .max(2000, "That sentence is too long."),
});

const CSV_COLUMNS = [
  "id",
  "date",
  "type",
  "amount",
  "currency",
  "orig_amount",
  "account",
  "to_account",
  "category",
  "merchant",
  "counterparty",
  "note",
  "source",
  "created_at",
  "raw_text",
] as const;

/** A CSV field: quoted when it holds a comma, quote or line break, with quotes doubled. */
export function csvField(v: unknown): string {
  const s = v === null || v === undefined ? "" : String(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** Sentence logging, the request log and the export. */
export function logRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db, clock, rates } = deps;

  r.post("/log", async (c) => {
    const user = c.get("user");
    const clientId = c.get("clientId");
    const { text } = await jsonBody(c, logSchema);
    const table = await rates.current();
    const source = sourceOf(deps, clientId);
    const now = clock.now();
    // Reading and parsing happen before the write transaction, which then holds the lock only briefly.
    const plan = await planSentence(db, user, text, now);
    if ("reply" in plan && !user.keep_history) return c.json(plan.reply);
    const reply = await db.transaction().execute(async (trx): Promise<LogReply> => {
      let out: LogReply;
      try {
        out = "reply" in plan ? plan.reply : await saveSentence(trx, user, table, plan, source, now);
      } catch (e) {
        // A refusal (say, a currency without a rate) is the reply, not a failed request.
        if (!(e instanceof HttpError) || e.status !== 400) throw e;
        out = { ok: false, kind: "error", spoken: e.message };
      }
      await recordRequest(
        trx,
        user,
        {
          text,
          source,
          client: source === "app" ? "" : clientId,
          kind: out.kind,
          reply: out.spoken,
          tx_id: out.id ?? "",
        },
        now,
      );
      return out;
    });
    return c.json(reply);
  });

  r.get("/requests", async (c) => {
    const q = c.req.query();
    const pick = (v: string | undefined) => (v ? v.slice(0, 100) : undefined);
    return c.json(
      await requestPage(db, c.get("user"), {
        source: pick(q.source),
        client: pick(q.client),
        before: pick(q.before),
      }),
    );
  });

  r.delete("/requests", async (c) => {
    await db.deleteFrom("requests").where("user_id", "=", c.get("user").id).execute();
    return c.json({ ok: true });
  });

  r.get("/export", async (c) => {
    const user = c.get("user");
    const rows = await db
      .selectFrom("transactions")
      .selectAll()
      .where("user_id", "=", user.id)
      .orderBy("date")
      .orderBy("created_at")
      .execute();
    const lines = [CSV_COLUMNS.join(",")];
    for (const row of rows) {
      const tx = rowToTx(row) as unknown as Record<string, unknown>;
      lines.push(CSV_COLUMNS.map((k) => csvField(tx[k])).join(","));
    }
    return c.body(lines.join("\r\n") + "\r\n", 200, {
      "Content-Type": "text/csv; charset=UTF-8",
      "Content-Disposition": 'attachment; filename="moxlo-export.csv"',
      "Cache-Control": "no-store",
    });
  });

  return r;
}
