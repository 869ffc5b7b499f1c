/*
 * Binds sentence logging, the request history and the export to HTTP and leaves the work to the
 * functions it imports. A posted sentence passes the schema, then goes to logAndRecord with the
 * context cache shared by this database. The user comes from the request context, not from the
 * body or query, and clearing the history also has to pass appOnly.
 */
import { Hono } from "hono";
import { z } from "zod";

import type { AppEnv, Deps } from "../context";
import { jsonBody } from "../http/validate";
import { appOnly } from "../http/appOnly";
import { exportCsvStream } from "./export";
import { clearHistory, requestPage } from "./requests";
import { logAndRecord, sharedContextCache } from "./sentence";

/**
 * The trim runs before the length checks, so a sentence of spaces alone fails min(1).
 */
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

/** Sentence logging, the request log and the export. */
export function logRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db } = deps;
  const history = sharedContextCache(db);

  r.post("/log", async (c) => {
    const { text } = await jsonBody(c, logSchema);
    return c.json(
      await logAndRecord(deps, c.get("user"), c.get("clientId"), text, c.get("clientName"), history),
    );
  });

  r.get("/requests", async (c) => {
    const q = c.req.query();
    // An empty parameter counts as absent, and a value over 100 characters is cut, not refused.
    const pick = (v: string | undefined) => (v ? v.slice(0, 100) : undefined);
    return c.json(
      await requestPage(db, c.get("user"), {
        source: pick(q.source),
        client: pick(q.client),
        before: pick(q.before),
      }),
    );
  });

  // Clearing the history clears the saved chats with it.
  r.delete("/requests", appOnly(deps.config.appClientId), async (c) => {
    await clearHistory(db, c.get("user").id);
    return c.json({ ok: true });
  });

  r.get("/export", async (c) =>
    c.body(exportCsvStream(db, c.get("user").id), 200, {
      "Content-Type": "text/csv; charset=UTF-8",
      "Content-Disposition": 'attachment; filename="moxlo-export.csv"',
      "Cache-Control": "no-store",
    }),
  );

  return r;
}
