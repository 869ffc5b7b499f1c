import { Hono } from "hono";
import { sql } from "kysely";
import { z } from "zod";

import { callerOf, type AppEnv, type Deps } from "../context";
import { createEntry, deleteEntry, rowToTx, TX_TYPES, updateEntry } from "./entries";
import { fromCents } from "../money/money";
import { monthData, MONTH_RE } from "./month";
import { badRequest } from "../http/errors";
import { amount, currencyCode, day, jsonBody, optText } from "../http/validate";

const txType = z.enum(TX_TYPES as [string, ...string[]], {
  errorMap: () => ({ message: "Unknown entry type." }),
});

const fields = {
  type: txType,
  amount,
  currency: currencyCode.nullish(),
  account: optText(80),
  to_account: optText(80),
  category: optText(80),
  merchant: optText(200),
  counterparty: optText(200),
  note: optText(1000),
  date: day.nullish(),
};

const createSchema = z.object({
  ...fields,
  id: z
    .string()
    .min(1)
    .max(100)
    .regex(/^[A-Za-z0-9_.:-]+$/, "The id may hold only letters, digits, '-', '_', '.' and ':'."),
  said: optText(2000),
});

const updateSchema = z.object(fields).partial();

/** Month views are costly to build and read far more often than written; keyed by the user's data version. */
class MonthCache {
  private map = new Map<string, Uint8Array>();
  get(k: string): Uint8Array | undefined {
    const v = this.map.get(k);
    if (v !== undefined) {
      this.map.delete(k);
      this.map.set(k, v);
    }
    return v;
  }
  set(k: string, v: Uint8Array): void {
    this.map.set(k, v);
    if (this.map.size > 200) this.map.delete(this.map.keys().next().value!);
  }
}

function likePattern(q: string): string {
  return "%" + q.toLowerCase().replace(/[\\%_]/g, (ch) => "\\" + ch) + "%";
}

/** Month data, entries and search. */
export function entryRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db, clock, rates } = deps;
  const cache = new MonthCache();

  r.get("/data", async (c) => {
    const user = c.get("user");
    const month = c.req.query("month") || null;
    if (month !== null && !MONTH_RE.test(month)) throw badRequest("Ask for a month as YYYY-MM.");
    const table = await rates.current();
    const now = clock.now();
    const key = [user.id, month ?? "", user.version, rates.version, Math.floor(now / 60_000)].join("|");
    let bytes = cache.get(key);
    if (bytes === undefined) {
      // Kept encoded: the same few hundred kilobytes go out many times between changes.
      bytes = Buffer.from(JSON.stringify(await monthData(db, user, month, table, now)));
      cache.set(key, bytes);
    }
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      "Content-Type": "application/json; charset=UTF-8",
    });
  });

  r.post("/transactions", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, createSchema);
    const table = await rates.current();
    const { id, said, ...input } = b;
    const { tx } = await db
      .transaction()
      .execute((trx) =>
        createEntry(
          trx,
          user,
          table,
          id,
          { ...input, type: input.type as never },
          callerOf(deps, c.get("clientId")).source,
          said ?? null,
          clock.now(),
        ),
      );
    return c.json({ ok: true, transaction: tx });
  });

  r.put("/transactions/:id", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, updateSchema);
    const table = await rates.current();
    const tx = await db
      .transaction()
      .execute((trx) =>
        updateEntry(trx, user, table, c.req.param("id"), { ...b, type: b.type as never }, clock.now()),
      );
    return c.json({ ok: true, transaction: tx });
  });

  r.delete("/transactions/:id", async (c) => {
    const user = c.get("user");
    await db.transaction().execute((trx) => deleteEntry(trx, user, c.req.param("id")));
    return c.json({ ok: true });
  });

  r.get("/search", async (c) => {
    const user = c.get("user");
    const q = (c.req.query("q") ?? "").trim().slice(0, 200);
    const category = c.req.query("category") || "";
    const account = c.req.query("account") || "";
    const type = c.req.query("type") || "";
    const id = c.req.query("id") || "";
    let base = db.selectFrom("transactions").where("user_id", "=", user.id);
    if (id) base = base.where("id", "=", id);
    if (category) base = base.where("category", "=", category);
    if (type) base = base.where("type", "=", type);
    if (account)
      base = base.where((eb) => eb.or([eb("account", "=", account), eb("to_account", "=", account)]));
    if (q) {
      const p = likePattern(q);
      // Both engines read "escape '\\'" the same; SQLite has no escape character unless one is named.
      base = base.where((eb) =>
        eb.or(
          (["merchant", "note", "counterparty", "category", "raw_text"] as const).map(
            (col) => sql<boolean>`lower(coalesce(${sql.ref(col)}, '')) like ${p} escape '\\'`,
          ),
        ),
      );
    }
    const [rows, agg] = await Promise.all([
      base.selectAll().orderBy("date", "desc").orderBy("created_at", "desc").limit(500).execute(),
      base
        .select((eb) => [
          eb.fn.countAll<number>().as("count"),
          eb.fn
            .sum<number>(eb.case().when("type", "=", "expense").then(eb.ref("amount")).else(0).end())
            .as("spent"),
          eb.fn
            .sum<number>(eb.case().when("type", "=", "income").then(eb.ref("amount")).else(0).end())
            .as("income"),
        ])
        .executeTakeFirst(),
    ]);
    return c.json({
      transactions: rows.map(rowToTx),
      count: Number(agg?.count ?? 0),
      spent: fromCents(Number(agg?.spent ?? 0)),
      income: fromCents(Number(agg?.income ?? 0)),
    });
  });

  return r;
}
