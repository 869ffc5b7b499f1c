import { randomUUID } from "node:crypto";

import { Hono } from "hono";
import { sql, type Kysely } from "kysely";
import { z } from "zod";

import { balanceEffect, todayIn, type TxType } from "../../core";
import { key } from "../../import";
import { isLocal } from "../../parse";
import type { AppEnv, Deps } from "../context";
import type { Db, DB, TransactionsTable, UsersTable } from "../db/schema";
import { buildRow, type AccountRef } from "../entries/entries";
import { fromCents, MAX_AMOUNT, toCents } from "../money/money";
import { hasRate } from "../money/rates";
import { touch } from "../accounts/users";
import { badRequest, HttpError, notFound } from "../http/errors";
import { amount, currencyCode, day, jsonBody, optText } from "../http/validate";
import { newId } from "../security";
import { suggest } from "./tidy";

/** Store names per tidying request, and entries per block of rows. */
export const AI_BATCH = 50;
export const ROWS_BATCH = 1000;

const COLORS = ["#5b8cff", "#3ddc97", "#ff7a59", "#f5b041", "#c084fc", "#38bdf8", "#fb7185", "#94a3b8"];

const name40 = z
  .string()
  .trim()
  .min(1, "Every account needs a name.")
  .max(40, "Keep account names to 40 characters.");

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
    .array(z.object({ name: name40, currency: currencyCode.nullish() }))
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

const rowSchema = z.object({
  type: z.enum(["expense", "income", "transfer"], {
    errorMap: () => ({ message: "An imported entry is an expense, income or a transfer." }),
  }),
  amount: amount.refine((v) => toCents(v) > 0, "The amount must be more than 0."),
  currency: currencyCode.nullish(),
  account: name40,
  to_account: z.string().trim().max(40).nullish(),
  category: optText(80),
  merchant: optText(200),
  note: optText(1000),
  date: day,
});

const rowsSchema = z.object({
  rows: z
    .array(z.unknown(), {
      required_error: "Send the entries as rows.",
      invalid_type_error: "Send the entries as rows.",
    })
    .max(ROWS_BATCH, `Send at most ${ROWS_BATCH.toLocaleString("en-US")} entries at a time.`),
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

function parseNames(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

/** The duplicate key's direction of a stored entry, or null for kinds an import never makes. */
function direction(type: string): "out" | "in" | "t" | null {
  return type === "expense" ? "out" : type === "income" ? "in" : type === "transfer" ? "t" : null;
}

/** Moves each account once by the summed effect of many entries, `sign` times. */
async function moveBalances(
  trx: Db,
  userId: string,
  rows: Pick<
    TransactionsTable,
    "type" | "amount" | "acct_amount" | "to_acct_amount" | "account" | "to_account"
  >[],
  sign: 1 | -1,
) {
  const sums = new Map<string, number>();
  for (const r of rows)
    for (const [name, delta] of balanceEffect({
      ...r,
      type: r.type as TxType,
      amount: Number(r.amount),
      acct_amount: r.acct_amount === null ? null : Number(r.acct_amount),
      to_acct_amount: r.to_acct_amount === null ? null : Number(r.to_acct_amount),
    }))
      if (name && delta) sums.set(name, (sums.get(name) ?? 0) + delta);
  for (const [name, delta] of sums)
    await trx
      .updateTable("accounts")
      .set((eb) => ({ balance: eb("balance", "+", sign * delta) }))
      .where("user_id", "=", userId)
      .where("name", "=", name)
      .execute();
}

/** The import protocol: tidy names, duplicate keys, create, rows in blocks, finish, list, undo. */
export function importRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { clock, rates } = deps;
  const db = deps.db;

  const findImport = async (q: Kysely<DB>, user: UsersTable, id: string) => {
    const row = await q
      .selectFrom("imports")
      .selectAll()
      .where("user_id", "=", user.id)
      .where("id", "=", id)
      .executeTakeFirst();
    if (!row) throw notFound("That import was not found.");
    return row;
  };
  // Entries and opening balances of an import carry its id in front of their own.
  const ownedBy = (id: string) => id + "-%";

  r.post("/ai", async (c) => {
    const user = c.get("user");
    const { items } = await jsonBody(c, aiSchema);
    const cats = await db
      .selectFrom("categories")
      .select(["name", "kind"])
      .where("user_id", "=", user.id)
      .orderBy("position")
      .execute();
    const names = {
      expense: cats.filter((x) => x.kind === "expense").map((x) => x.name),
      income: cats.filter((x) => x.kind === "income").map((x) => x.name),
    };
    const local = isLocal(user.tz);
    return c.json({ results: items.map((i) => suggest(i.text, i.kind, names[i.kind], local)) });
  });

  r.get("/keys", async (c) => {
    const user = c.get("user");
    const q = keysQuery.safeParse(c.req.query());
    if (!q.success) throw badRequest("Send from and to as dates, YYYY-MM-DD.");
    const { from, to } = q.data;
    const rows = await db
      .selectFrom("transactions")
      .select(["date", "type", "amount", "orig_amount", "merchant"])
      .where("user_id", "=", user.id)
      .where("type", "in", ["expense", "income", "transfer"])
      .where("date", ">=", from)
      .where("date", "<=", to)
      .execute();
    const keys: Record<string, number> = {};
    for (const row of rows) {
      const dir = direction(row.type);
      if (!dir) continue;
      // The file's amount is in the entry's own currency, which orig_amount keeps when it was converted.
      const k = key(row.date, fromCents(Number(row.orig_amount ?? row.amount)), dir, row.merchant ?? "");
      keys[k] = (keys[k] ?? 0) + 1;
    }
    return c.json({ keys });
  });

  r.post("/", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, createSchema);
    const table = await rates.current();
    const now = clock.now();
    const at = new Date(now).toISOString();
    const id = randomUUID();
    await deps.db.transaction().execute(async (trx) => {
      const t = trx;
      const accounts = await t
        .selectFrom("accounts")
        .select(["name", "position"])
        .where("user_id", "=", user.id)
        .execute();
      const have = new Set(accounts.map((a) => a.name));
      let position = Math.max(-1, ...accounts.map((a) => a.position)) + 1;
      const addedAccounts: string[] = [];
      for (const a of b.accounts) {
        if (have.has(a.name)) continue;
        const cur = a.currency && a.currency !== user.currency ? a.currency : null;
        if (cur && !hasRate(table, cur)) throw badRequest(`There is no exchange rate for ${cur}.`);
        await t
          .insertInto("accounts")
          .values({
            id: newId(),
            user_id: user.id,
            name: a.name,
            balance: 0,
            currency: cur,
            position: position++,
            created_at: at,
          })
          .execute();
        have.add(a.name);
        addedAccounts.push(a.name);
      }
      const cats = await t
        .selectFrom("categories")
        .select(["name", "position"])
        .where("user_id", "=", user.id)
        .execute();
      const haveCat = new Set(cats.map((x) => x.name.toLowerCase()));
      let cpos = Math.max(-1, ...cats.map((x) => x.position)) + 1;
      const addedCategories: string[] = [];
      for (const cat of b.categories) {
        if (haveCat.has(cat.name.toLowerCase())) continue;
        await t
          .insertInto("categories")
          .values({
            id: newId(),
            user_id: user.id,
            name: cat.name,
            kind: cat.kind,
            color: COLORS[cpos % COLORS.length]!,
            position: cpos++,
          })
          .execute();
        haveCat.add(cat.name.toLowerCase());
        addedCategories.push(cat.name);
      }
      await t
        .insertInto("imports")
        .values({
          id,
          user_id: user.id,
          filename: (b.filename ?? "").trim().slice(0, 80),
          status: "open",
          entries: 0,
          first_date: null,
          last_date: null,
          added_accounts: JSON.stringify(addedAccounts),
          added_categories: JSON.stringify(addedCategories),
          created_at: at,
        })
        .execute();
      if (addedAccounts.length || addedCategories.length) await touch(trx, user.id);
    });
    return c.json({ id });
  });

  r.post("/:id/rows", async (c) => {
    const user = c.get("user");
    const id = c.req.param("id");
    const { rows: raw } = await jsonBody(c, rowsSchema);
    const imp = await findImport(db, user, id);
    if (imp.status === "done")
      throw new HttpError(409, "That import is finished; start a new one to add more.");
    const rows = raw.map((row, i) => {
      const p = rowSchema.safeParse(row);
      if (!p.success) {
        const issue = p.error.issues[0];
        const where = issue?.path.length ? issue.path.join(".") + ": " : "";
        throw badRequest(`Entry ${i + 1}: ${where}${issue?.message ?? "not valid."}`);
      }
      return p.data;
    });
    if (!rows.length) return c.json({ saved: 0 });
    const table = await rates.current();
    const now = clock.now();
    const at = new Date(now).toISOString();
    const saved = await deps.db.transaction().execute(async (trx) => {
      const t = trx;
      const known: AccountRef[] = await trx
        .selectFrom("accounts")
        .select(["name", "currency"])
        .where("user_id", "=", user.id)
        .orderBy("position")
        .execute();
      const names = new Set(known.map((a) => a.name));
      const acctCurrency = new Map(known.map((a) => [a.name, a.currency]));
      for (const [i, row] of rows.entries()) {
        for (const name of [row.account, row.type === "transfer" ? row.to_account : null])
          if (name && !names.has(name))
            throw badRequest(`Entry ${i + 1}: there is no account named ${name}.`);
        if (row.currency && row.currency !== user.currency && !hasRate(table, row.currency))
          throw badRequest(`Entry ${i + 1}: there is no exchange rate for ${row.currency}.`);
      }
      // Reserving the numbers first keeps ids apart when two blocks of one import arrive at once.
      const reserved = await t
        .updateTable("imports")
        .set((eb) => ({ entries: eb("entries", "+", rows.length) }))
        .where("user_id", "=", user.id)
        .where("id", "=", id)
        .where("status", "=", "open")
        .returning(["entries"])
        .executeTakeFirst();
      if (!reserved) throw new HttpError(409, "That import is finished; start a new one to add more.");
      const start = Number(reserved.entries) - rows.length;
      const built: TransactionsTable[] = [];
      for (const [i, row] of rows.entries()) {
        try {
          built.push(
            await buildRow(
              trx,
              user,
              table,
              { id: `${id}-${start + i}`, source: "import", created_at: at, raw_text: null },
              // A file without a currency column is in its account's currency.
              { ...row, currency: row.currency || acctCurrency.get(row.account) || user.currency },
              now,
              known,
            ),
          );
        } catch (e) {
          if (e instanceof HttpError) throw badRequest(`Entry ${i + 1}: ${e.message}`);
          throw e;
        }
      }
      // 19 columns a row: 500 rows stay well under either engine's limit on parameters.
      for (let i = 0; i < built.length; i += 500)
        await trx
          .insertInto("transactions")
          .values(built.slice(i, i + 500))
          .execute();
      await moveBalances(trx, user.id, built, 1);
      const dates = built.map((b) => b.date).sort();
      await t
        .updateTable("imports")
        .set((eb) => ({
          first_date: sql<string>`case when ${eb.ref("first_date")} is null or ${eb.ref("first_date")} > ${dates[0]!} then ${dates[0]!} else ${eb.ref("first_date")} end`,
          last_date: sql<string>`case when ${eb.ref("last_date")} is null or ${eb.ref("last_date")} < ${dates[dates.length - 1]!} then ${dates[dates.length - 1]!} else ${eb.ref("last_date")} end`,
        }))
        .where("user_id", "=", user.id)
        .where("id", "=", id)
        .execute();
      await touch(trx, user.id);
      return built.length;
    });
    return c.json({ saved });
  });

  r.post("/:id/finish", async (c) => {
    const user = c.get("user");
    const id = c.req.param("id");
    const { balances } = await jsonBody(c, finishSchema);
    const now = clock.now();
    await deps.db.transaction().execute(async (trx) => {
      const t = trx;
      const imp = await findImport(t, user, id);
      // A finish sent again (its answer lost on the way) changes nothing.
      if (imp.status === "done") return;
      const accounts = await trx.selectFrom("accounts").selectAll().where("user_id", "=", user.id).execute();
      let n = 0;
      for (const [name, value] of Object.entries(balances)) {
        const acct = accounts.find((a) => a.name === name);
        if (!acct) throw badRequest(`There is no account named ${name}.`);
        const target = toCents(value);
        const delta = target - Number(acct.balance);
        if (!delta) continue;
        // The difference is the balance the account had before the file's first entry.
        await trx
          .insertInto("adjustments")
          .values({
            id: `${id}-a${n++}`,
            user_id: user.id,
            account_id: acct.id,
            account: acct.name,
            delta,
            currency: acct.currency || user.currency,
            date: imp.first_date ?? todayIn(user.tz, now),
            created_at: new Date(now).toISOString(),
          })
          .execute();
        await trx
          .updateTable("accounts")
          .set({ balance: target })
          .where("user_id", "=", user.id)
          .where("id", "=", acct.id)
          .execute();
      }
      await t
        .updateTable("imports")
        .set({ status: "done" })
        .where("user_id", "=", user.id)
        .where("id", "=", id)
        .execute();
      await touch(trx, user.id);
    });
    return c.json({ ok: true });
  });

  r.get("/", async (c) => {
    const user = c.get("user");
    const rows = await db
      .selectFrom("imports")
      .select(["id", "filename", "entries", "first_date", "last_date", "status", "created_at"])
      .where("user_id", "=", user.id)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .execute();
    return c.json({ imports: rows.map((i) => ({ ...i, entries: Number(i.entries) })) });
  });

  r.delete("/:id", async (c) => {
    const user = c.get("user");
    const id = c.req.param("id");
    await deps.db.transaction().execute(async (trx) => {
      const t = trx;
      const imp = await findImport(t, user, id);
      const mine = trx
        .selectFrom("transactions")
        .where("user_id", "=", user.id)
        .where("source", "=", "import")
        .where("id", "like", ownedBy(imp.id));
      const entries = await mine
        .select(["type", "amount", "acct_amount", "to_acct_amount", "account", "to_account"])
        .execute();
      await moveBalances(trx, user.id, entries, -1);
      await trx
        .deleteFrom("transactions")
        .where("user_id", "=", user.id)
        .where("source", "=", "import")
        .where("id", "like", ownedBy(imp.id))
        .execute();
      const opening = await trx
        .selectFrom("adjustments")
        .select(["id", "account_id", "delta"])
        .where("user_id", "=", user.id)
        .where("id", "like", ownedBy(imp.id))
        .execute();
      for (const a of opening)
        await trx
          .updateTable("accounts")
          .set((eb) => ({ balance: eb("balance", "-", Number(a.delta)) }))
          .where("user_id", "=", user.id)
          .where("id", "=", a.account_id)
          .execute();
      await trx
        .deleteFrom("adjustments")
        .where("user_id", "=", user.id)
        .where("id", "like", ownedBy(imp.id))
        .execute();

      // What the import added goes only when nothing else uses it now.
      const fresh = await trx
        .selectFrom("users")
        .select("default_account")
        .where("id", "=", user.id)
        .executeTakeFirst();
      for (const name of parseNames(imp.added_accounts)) {
        const acct = await trx
          .selectFrom("accounts")
          .select(["id", "balance"])
          .where("user_id", "=", user.id)
          .where("name", "=", name)
          .executeTakeFirst();
        if (!acct || Number(acct.balance) !== 0 || fresh?.default_account === name) continue;
        const used = await trx
          .selectFrom("transactions")
          .select("id")
          .where("user_id", "=", user.id)
          .where((eb) => eb.or([eb("account", "=", name), eb("to_account", "=", name)]))
          .limit(1)
          .executeTakeFirst();
        const adjusted = await trx
          .selectFrom("adjustments")
          .select("id")
          .where("user_id", "=", user.id)
          .where("account_id", "=", acct.id)
          .limit(1)
          .executeTakeFirst();
        const billed = await trx
          .selectFrom("recurring")
          .select("id")
          .where("user_id", "=", user.id)
          .where("account", "=", name)
          .limit(1)
          .executeTakeFirst();
        if (used || adjusted || billed) continue;
        await trx.deleteFrom("accounts").where("user_id", "=", user.id).where("id", "=", acct.id).execute();
      }
      for (const name of parseNames(imp.added_categories)) {
        // Kept while an entry, a budget or a bill still names it.
        let inUse = false;
        for (const table of ["transactions", "budgets", "recurring"] as const)
          inUse ||= !!(await trx
            .selectFrom(table)
            .select("category")
            .where("user_id", "=", user.id)
            .where("category", "=", name)
            .limit(1)
            .executeTakeFirst());
        if (inUse) continue;
        await trx.deleteFrom("categories").where("user_id", "=", user.id).where("name", "=", name).execute();
      }
      await t.deleteFrom("imports").where("user_id", "=", user.id).where("id", "=", imp.id).execute();
      await touch(trx, user.id);
    });
    return c.json({ ok: true });
  });

  return r;
}
