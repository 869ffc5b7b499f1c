/** Statement imports: tidied names, duplicate keys, the import's accounts and categories, its rows, finishing and undoing it. */
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";

import { CompiledQuery, sql, type Kysely } from "kysely";

import { importRowSchema, todayIn, type ImportRow } from "../../core";
import { key, keysOfStored } from "../../import";
import { isLocal } from "../../parse";
import { categoryColor } from "../accounts/palette";
import { touch } from "../accounts/users";
import { matchName, nameKey } from "../accounts/names";
import type { DB, Db, TransactionsTable, UsersTable } from "../db/schema";
import { onPostgres } from "../db/engine";
import {
  buildRow,
  categoryNames,
  rememberDeleted,
  runEntryWrites,
  type AccountRef,
} from "../entries/entries";
import { badRequest, HttpError, notFound } from "../http/errors";
import { fromCents, toCents } from "../money/money";
import { hasRate, type RateTable } from "../money/rates";
import { newId } from "../security";
import { suggest } from "./tidy";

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

async function findImport(q: Db, user: UsersTable, id: string) {
  const row = await q
    .selectFrom("imports")
    .selectAll()
    .where("user_id", "=", user.id)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) throw notFound("That import was not found.");
  return row;
}

// Entries and opening balances of an import carry its id in front of their own.
const ownedBy = (id: string) => id + "-%";

/** Suggested store names and categories for a block of file texts. */
export async function tidyNames(
  db: Kysely<DB>,
  user: UsersTable,
  items: { text: string; kind: "expense" | "income" }[],
) {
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
  return items.map((i) => suggest(i.text, i.kind, names[i.kind], local));
}

/** How many stored entries carry each duplicate key between two days. */
export async function duplicateKeys(db: Kysely<DB>, userId: string, from: string, to: string) {
  const rows = await db
    .selectFrom("transactions as t")
    .leftJoin("import_keys as k", (j) => j.onRef("k.user_id", "=", "t.user_id").onRef("k.tx_id", "=", "t.id"))
    .select(["t.date", "t.type", "t.amount", "t.orig_amount", "t.merchant", "k.key as file_key"])
    .where("t.user_id", "=", userId)
    .where("t.type", "in", ["expense", "income", "transfer"])
    .where("t.date", ">=", from)
    .where("t.date", "<=", to)
    .execute();
  const keys: Record<string, number> = {};
  for (const row of rows) {
    const dir = direction(row.type);
    if (!dir) continue;
    // An imported entry answers to the key its file gave it, whatever store name it shows now.
    // An id key also answers, by the file's name, to a later file of the same entries without ids.
    if (row.file_key) {
      for (const k of keysOfStored(row.file_key, row.merchant ?? ""))
        if (k !== null) keys[k] = (keys[k] ?? 0) + 1;
      continue;
    }
    // The file's amount is in the entry's own currency, which orig_amount keeps when it was converted.
    const k = key(row.date, fromCents(Number(row.orig_amount ?? row.amount)), dir, row.merchant ?? "");
    keys[k] = (keys[k] ?? 0) + 1;
  }
  return keys;
}

export interface ImportStart {
  filename?: string | null;
  accounts: { name: string; currency?: string | null }[];
  categories: { name: string; kind: "expense" | "income" }[];
}

/** Opens an import, adding the accounts and categories the file names that the user lacks; returns its id. */
export async function startImport(
  db: Kysely<DB>,
  user: UsersTable,
  b: ImportStart,
  table: RateTable,
  now: number,
): Promise<string> {
  const at = new Date(now).toISOString();
  const id = randomUUID();
  await db.transaction().execute(async (trx) => {
    const accounts = await trx
      .selectFrom("accounts")
      .select(["name", "position"])
      .where("user_id", "=", user.id)
      .execute();
    // "checking" and "CHECKING" in a file are the user's Checking, as the accounts API sees it.
    const have = accounts.map((a) => a.name);
    let position = Math.max(-1, ...accounts.map((a) => a.position)) + 1;
    const addedAccounts: string[] = [];
    for (const a of b.accounts) {
      if (matchName(have, a.name) !== null) continue;
      const cur = a.currency && a.currency !== user.currency ? a.currency : null;
      if (cur && !hasRate(table, cur)) throw badRequest(`There is no exchange rate for ${cur}.`);
      await trx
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
      have.push(a.name);
      addedAccounts.push(a.name);
    }
    const cats = await trx
      .selectFrom("categories")
      .select(["name", "position"])
      .where("user_id", "=", user.id)
      .execute();
    const haveCat = new Set(cats.map((x) => nameKey(x.name)));
    let cpos = Math.max(-1, ...cats.map((x) => x.position)) + 1;
    const addedCategories: string[] = [];
    for (const cat of b.categories) {
      if (haveCat.has(nameKey(cat.name))) continue;
      await trx
        .insertInto("categories")
        .values({
          id: newId(),
          user_id: user.id,
          name: cat.name,
          kind: cat.kind,
          color: categoryColor(cpos),
          position: cpos++,
        })
        .execute();
      haveCat.add(nameKey(cat.name));
      addedCategories.push(cat.name);
    }
    await trx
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
  return id;
}

/** The user's import with this id while it still takes rows: a 404 when not theirs, a 409 once finished. */
export async function openImport(db: Kysely<DB>, user: UsersTable, id: string) {
  const imp = await findImport(db, user, id);
  if (imp.status === "done")
    throw new HttpError(409, "That import is finished; start a new one to add more.");
  return imp;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A pause that gives the event loop a turn once `ms` of work ran since the last turn. SQLite's
 * statements settle without leaving the microtask queue, so without turns a long write holds
 * every other request of the process until it commits.
 */
function slicer(ms: number): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < ms) return;
    await nextTurn();
    since = performance.now();
  };
}

// Work between turns of the loop during a block's write, and the rows one statement inserts: a
// chunk of entries (with their search index and history indexes) or of keys takes a few ms.
const SLICE_MS = 5;
const INSERT_CHUNK = 100;
const KEYS_CHUNK = 500;

// Every column of an entry, in one order (the type makes a missing or extra one an error).
const ENTRY_COLUMN_SET: Record<keyof TransactionsTable, null> = {
  user_id: null,
  id: null,
  type: null,
  amount: null,
  orig_amount: null,
  acct_amount: null,
  to_acct_amount: null,
  currency: null,
  account: null,
  to_account: null,
  category: null,
  merchant: null,
  counterparty: null,
  note: null,
  date: null,
  source: null,
  created_at: null,
  raw_text: null,
};
const ENTRY_COLUMNS = Object.keys(ENTRY_COLUMN_SET) as (keyof TransactionsTable)[];

/** A compiled insert of a chunk: its text, and where each parameter's value comes from. */
interface EntryInsert {
  sql: string;
  slots: ({ row: number; column: keyof TransactionsTable } | { value: unknown })[];
}
// Per engine (the adapter's class names it), then per chunk size and kind.
const entryInserts = new WeakMap<object, Map<string, EntryInsert>>();
const HOLE = "\u0001hole:";

/**
 * The insert of a chunk of entries, giving back the ids it wrote; with `skipHeld`, rows whose id
 * is held already are skipped. Built and compiled once per chunk size, with the rows' values put
 * in by position: building a thousand rows' insert each time cost more than running it.
 */
function insertEntries(
  db: Db,
  rows: readonly TransactionsTable[],
  skipHeld: boolean,
): CompiledQuery<{ id: string }> {
  const engine = db.getExecutor().adapter.constructor;
  let byShape = entryInserts.get(engine);
  if (!byShape) entryInserts.set(engine, (byShape = new Map()));
  const shape = `${rows.length}:${skipHeld}`;
  let insert = byShape.get(shape);
  if (!insert) {
    // Each column of each row is a hole naming its row and column, found again in the parameters.
    const holes = Array.from({ length: rows.length }, (_, i) => {
      const row = {} as Record<keyof TransactionsTable, string>;
      for (const c of ENTRY_COLUMNS) row[c] = `${HOLE}${i}:${c}`;
      return row as unknown as TransactionsTable;
    });
    const ins = db.insertInto("transactions").values(holes);
    const q = (skipHeld ? ins.onConflict((oc) => oc.columns(["user_id", "id"]).doNothing()) : ins)
      .returning("id")
      .compile();
    insert = {
      sql: q.sql,
      slots: q.parameters.map((v) => {
        if (typeof v !== "string" || !v.startsWith(HOLE)) return { value: v };
        const [row, column] = v.slice(HOLE.length).split(":") as [string, keyof TransactionsTable];
        return { row: Number(row), column };
      }),
    };
    byShape.set(shape, insert);
  }
  const params = insert.slots.map((s) => ("value" in s ? s.value : rows[s.row]![s.column]));
  return CompiledQuery.raw(insert.sql, params) as CompiledQuery<{ id: string }>;
}

/** A block's rows as sent, checked one by one (in slices of the loop); the first bad one is refused by its number. */
export async function checkRows(raw: readonly unknown[]): Promise<ImportRow[]> {
  const pause = slicer(SLICE_MS);
  const rows: ImportRow[] = [];
  for (const [i, row] of raw.entries()) {
    await pause();
    const p = importRowSchema.safeParse(row);
    if (!p.success) {
      const issue = p.error.issues[0];
      const where = issue?.path.length ? issue.path.join(".") + ": " : "";
      throw badRequest(`Entry ${i + 1}: ${where}${issue?.message ?? "not valid."}`);
    }
    rows.push(p.data);
  }
  return rows;
}

/**
 * Saves a block of rows of an open import and moves the balances; returns how many were saved and
 * how many were skipped. With `first` (the block's place among the import's rows) each row's id is
 * its row number, so a block sent again (its answer lost, or a retry) saves only rows not yet held.
 */
export async function addRows(
  db: Kysely<DB>,
  user: UsersTable,
  id: string,
  rows: ImportRow[],
  table: RateTable,
  now: number,
  first?: number,
): Promise<{ saved: number; skipped: number }> {
  if (!rows.length) return { saved: 0, skipped: 0 };
  const at = new Date(now).toISOString();
  // Whatever ran before in this turn (reading and checking the block) stays apart from the write.
  await nextTurn();
  if (!onPostgres(db)) {
    // SQLite copies its log into the file at the commit that fills it, in that commit's turn. A
    // block writes a few hundred of the log's 1,000 pages, so copying what came before, in a turn
    // of its own, keeps the block's commit short. PASSIVE never waits for other connections.
    await sql`pragma wal_checkpoint(passive)`.execute(db);
    await nextTurn();
  }
  const pause = slicer(SLICE_MS);
  // The write is cut into slices with a turn of the loop between them. That is safe: the
  // transaction holds the process's only SQLite connection until it commits, so other requests'
  // queries wait for it rather than joining it (and on PostgreSQL it has a connection of its own).
  return db.transaction().execute(async (trx) => {
    const known: AccountRef[] = await trx
      .selectFrom("accounts")
      .select(["name", "currency"])
      .where("user_id", "=", user.id)
      .orderBy("position")
      .execute();
    const names = known.map((a) => a.name);
    const cats = await categoryNames(trx, user.id);
    const acctCurrency = new Map(known.map((a) => [a.name, a.currency]));
    for (const [i, row] of rows.entries()) {
      await pause();
      for (const name of [row.account, row.type === "transfer" ? row.to_account : null])
        if (name && matchName(names, name) === null)
          throw badRequest(`Entry ${i + 1}: there is no account named ${name}.`);
      if (row.currency && row.currency !== user.currency && !hasRate(table, row.currency))
        throw badRequest(`Entry ${i + 1}: there is no exchange rate for ${row.currency}.`);
    }
    // Reserving the numbers first keeps ids apart when two blocks of one import arrive at once.
    // Numbered blocks need no reservation (their ids are their row numbers); the update still
    // checks the import is open and orders blocks of one import one after another.
    const reserved = await trx
      .updateTable("imports")
      .set((eb) => ({ entries: eb("entries", "+", first === undefined ? rows.length : 0) }))
      .where("user_id", "=", user.id)
      .where("id", "=", id)
      .where("status", "=", "open")
      .returning(["entries"])
      .executeTakeFirst();
    if (!reserved) throw new HttpError(409, "That import is finished; start a new one to add more.");
    const start = Number(reserved.entries) - rows.length;
    const built: TransactionsTable[] = [];
    for (const [i, row] of rows.entries()) {
      await pause();
      try {
        built.push(
          await buildRow(
            trx,
            user,
            table,
            {
              id: first === undefined ? `${id}-${start + i}` : `${id}-r${first + i}`,
              source: "import",
              created_at: at,
              raw_text: null,
            },
            // A file without a currency column is in its account's currency.
            {
              ...row,
              currency: row.currency || acctCurrency.get(matchName(names, row.account)!) || user.currency,
            },
            now,
            known,
            cats,
          ),
        );
      } catch (e) {
        if (e instanceof HttpError) throw badRequest(`Entry ${i + 1}: ${e.message}`);
        throw e;
      }
    }
    // A chunk of INSERT_CHUNK rows (18 columns each) is one short slice of the loop on SQLite.
    const fresh = new Set<string>();
    for (let i = 0; i < built.length; i += INSERT_CHUNK) {
      await pause();
      const chunk = built.slice(i, i + INSERT_CHUNK);
      for (const r of (await trx.executeQuery(insertEntries(trx, chunk, first !== undefined))).rows)
        fresh.add(r.id);
    }
    const saved = first === undefined ? built : built.filter((b) => fresh.has(b.id));
    const skipped = built.length - saved.length;
    if (!saved.length) return { saved: 0, skipped };
    if (first !== undefined)
      await trx
        .updateTable("imports")
        .set((eb) => ({ entries: eb("entries", "+", saved.length) }))
        .where("user_id", "=", user.id)
        .where("id", "=", id)
        .execute();
    // The keys of the rows saved now (a resent row that was already saved keeps its first key).
    const savedIds = new Set(saved.map((b) => b.id));
    const fileKeys = rows.flatMap((row, i) =>
      row.key && savedIds.has(built[i]!.id) ? [{ user_id: user.id, tx_id: built[i]!.id, key: row.key }] : [],
    );
    for (let i = 0; i < fileKeys.length; i += KEYS_CHUNK) {
      await pause();
      await trx
        .insertInto("import_keys")
        .values(fileKeys.slice(i, i + KEYS_CHUNK))
        .execute();
    }
    const dates = saved.map((b) => b.date).sort();
    await trx
      .updateTable("imports")
      .set((eb) => ({
        first_date: sql<string>`case when ${eb.ref("first_date")} is null or ${eb.ref("first_date")} > ${dates[0]!} then ${dates[0]!} else ${eb.ref("first_date")} end`,
        last_date: sql<string>`case when ${eb.ref("last_date")} is null or ${eb.ref("last_date")} < ${dates[dates.length - 1]!} then ${dates[dates.length - 1]!} else ${eb.ref("last_date")} end`,
      }))
      .where("user_id", "=", user.id)
      .where("id", "=", id)
      .execute();
    await pause();
    await runEntryWrites(trx, user.id, [{ rows: saved, sign: 1 }]);
    // The commit writes the block's pages (and at times checkpoints the log): a turn of its own.
    await nextTurn();
    return { saved: saved.length, skipped };
  });
}

/** Finishes an import: each account is set to the file's balance through an opening adjustment. */
export async function finishImport(
  db: Kysely<DB>,
  user: UsersTable,
  id: string,
  balances: Record<string, number>,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const imp = await findImport(trx, user, id);
    // A finish sent again (its answer lost on the way) changes nothing.
    if (imp.status === "done") return;
    const accounts = await trx.selectFrom("accounts").selectAll().where("user_id", "=", user.id).execute();
    let n = 0;
    for (const [name, value] of Object.entries(balances)) {
      const own = matchName(
        accounts.map((a) => a.name),
        name,
      );
      const acct = accounts.find((a) => a.name === own);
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
    await trx
      .updateTable("imports")
      .set({ status: "done" })
      .where("user_id", "=", user.id)
      .where("id", "=", id)
      .execute();
    await touch(trx, user.id);
  });
}

/** The user's imports, newest first. */
export async function listImports(db: Kysely<DB>, userId: string) {
  const rows = await db
    .selectFrom("imports")
    .select(["id", "filename", "entries", "first_date", "last_date", "status", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  return rows.map((i) => ({ ...i, entries: Number(i.entries) }));
}

/** Takes an import back: its entries, balances and opening adjustments, and what it added that nothing uses. */
export async function undoImport(db: Kysely<DB>, user: UsersTable, id: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const imp = await findImport(trx, user, id);
    const mine = trx
      .selectFrom("transactions")
      .where("user_id", "=", user.id)
      .where("source", "=", "import")
      .where("id", "like", ownedBy(imp.id));
    const entries = await mine
      .select(["id", "type", "amount", "acct_amount", "to_acct_amount", "account", "to_account"])
      .execute();
    // Moves the user's version too; what the undo removes below commits with it.
    await runEntryWrites(trx, user.id, [{ rows: entries, sign: -1 }]);
    // A phone may still hold edits of these entries: they must not come back.
    await rememberDeleted(
      trx,
      user.id,
      entries.map((e) => e.id),
      now,
    );
    await trx
      .deleteFrom("transactions")
      .where("user_id", "=", user.id)
      .where("source", "=", "import")
      .where("id", "like", ownedBy(imp.id))
      .execute();
    await trx
      .deleteFrom("import_keys")
      .where("user_id", "=", user.id)
      .where("tx_id", "like", ownedBy(imp.id))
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
    await trx.deleteFrom("imports").where("user_id", "=", user.id).where("id", "=", imp.id).execute();
  });
}
