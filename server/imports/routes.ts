import { Hono } from "hono";
import { z } from "zod";

import { importAccountName } from "../../core";
import type { AppEnv, Deps } from "../context";
import { badRequest } from "../http/errors";
import { currencyCode, day, jsonBody } from "../http/validate";
import { MAX_AMOUNT } from "../money/money";
import {
  addRows,
  checkRows,
  duplicateKeys,
  finishImport,
  listImports,
  openImport,
  startImport,
  tidyNames,
  undoImport,
} from "./imports";

/** Store names per tidying request, and entries per block of rows. */
export const AI_BATCH = 50;
export const ROWS_BATCH = 1000;

const aiSchema = z.object({
  items: z
    .array(
      z.object({
        text: z.string().max(200, "Keep store names to 200 characters."),
        kind: z.enum(["expense", "income"]).catch("expense"),
      }),
      {
        required_error: "Send the store names as items.",
        invalid_type_error: "Send the store names as items.",
      },
    )
    .max(AI_BATCH, `Send at most ${AI_BATCH} store names at a time.`),
});

const createSchema = z.object({
  filename: z.string().max(500).nullish(),
  accounts: z
    .array(z.object({ name: importAccountName, currency: currencyCode.nullish() }))
    .max(500, "That is too many accounts for one import."),
  categories: z
    .array(
      z.object({
        name: z
          .string()
          .trim()
          .min(1, "Every category needs a name.")
          .max(30, "Keep category names to 30 characters."),
        kind: z.enum(["expense", "income"], {
          errorMap: () => ({ message: "A category is for spending or income." }),
        }),
      }),
    )
    .max(500, "That is too many categories for one import.")
    .default([]),
});

const rowsSchema = z.object({
  rows: z
    .array(z.unknown(), {
      required_error: "Send the entries as rows.",
      invalid_type_error: "Send the entries as rows.",
    })
    .max(ROWS_BATCH, `Send at most ${ROWS_BATCH.toLocaleString("en-US")} entries at a time.`),
  // Where the block starts among the import's rows (0 for the first): a block sent again is known by it.
  first: z
    .number({ invalid_type_error: "Send first as a row number." })
    .int("Send first as a row number.")
    .min(0, "Send first as a row number.")
    .max(1_000_000, "Send first as a row number.")
    .optional(),
});

const finishSchema = z.object({
  balances: z.record(
    z
      .number({ invalid_type_error: "Each balance must be a number." })
      .finite()
      .refine((v) => Math.abs(v) <= MAX_AMOUNT, "That balance is too large."),
  ),
});

const keysQuery = z.object({ from: day, to: day });

/** The import protocol (mounted at "/imports"): tidy names, duplicate keys, create, rows in blocks, finish, list, undo. */
export function importRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db, clock, rates } = deps;

  r.post("/ai", async (c) => {
    const { items } = await jsonBody(c, aiSchema);
    return c.json({ results: await tidyNames(db, c.get("user"), items) });
  });

  r.get("/keys", async (c) => {
    const q = keysQuery.safeParse(c.req.query());
    if (!q.success) throw badRequest("Send from and to as dates, YYYY-MM-DD.");
    const user = c.get("user");
    const table = await rates.current();
    // The currencies rows can be saved in, so a preview leaves the others out before sending.
    const currencies = [user.currency, ...[...table.perUsd.keys()].filter((k) => k !== user.currency)];
    return c.json({ keys: await duplicateKeys(db, user.id, q.data.from, q.data.to), currencies });
  });

  r.post("/", async (c) => {
    const b = await jsonBody(c, createSchema);
    return c.json({ id: await startImport(db, c.get("user"), b, await rates.current(), clock.now()) });
  });

  r.post("/:id/rows", async (c) => {
    const user = c.get("user");
    const id = c.req.param("id");
    const { rows: raw, first } = await jsonBody(c, rowsSchema);
    await openImport(db, user, id);
    const rows = await checkRows(raw);
    const table = await rates.current();
    return c.json(await addRows(db, user, id, rows, table, clock.now(), first));
  });

  r.post("/:id/finish", async (c) => {
    const { balances } = await jsonBody(c, finishSchema);
    await finishImport(db, c.get("user"), c.req.param("id"), balances, clock.now());
    return c.json({ ok: true });
  });

  r.get("/", async (c) => c.json({ imports: await listImports(db, c.get("user").id) }));

  r.delete("/:id", async (c) => {
    await undoImport(db, c.get("user"), c.req.param("id"), clock.now());
    return c.json({ ok: true });
  });

  return r;
}
