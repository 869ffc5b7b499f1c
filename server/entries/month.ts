import type { Account, AccountsTotal, Category, MonthData, Person, Transaction } from "../../core";
import { shiftMonth, todayIn } from "../../core";
import { CompiledQuery, type Kysely } from "kysely";

import { listAccounts } from "../accounts/accounts";
import { listCategories } from "../accounts/categories";
import type { DB, Db, TransactionsTable, UsersTable } from "../db/schema";
import { onPostgres } from "../db/engine";
import { rowToTx, TX_COLUMNS } from "./entries";
import { fromCents } from "../money/money";
import { convertCents, type RateTable } from "../money/rates";

/** All accounts in the main currency at today's rates; codes without a rate are left out and named. */
export function accountsTotal(accounts: Account[], main: string, rates: RateTable): AccountsTotal {
  let have = 0;
  let owe = 0;
  const unconverted = new Set<string>();
  for (const a of accounts) {
    const cur = a.currency || main;
    let cents: number;
    try {
      cents = convertCents(rates, Math.round(a.balance * 100), cur, main);
    } catch {
      unconverted.add(cur);
      continue;
    }
    if (cents >= 0) have += cents;
    else owe -= cents;
  }
  return {
    total: fromCents(have - owe),
    have: fromCents(have),
    owe: fromCents(owe),
    unconverted: [...unconverted],
  };
}

/** The sums of debt entries by counterparty and kind, as `people` reads them. */
interface DebtSum {
  counterparty: string | null;
  type: string;
  total: number | string;
}

/** What each person owes the user and the user owes them, over all time. */
export async function people(db: Db, userId: string): Promise<Person[]> {
  const rows = await db
    .selectFrom("debt_sums")
    .select(["counterparty", "type", "amount as total"])
    .where("user_id", "=", userId)
    .orderBy("counterparty")
    .orderBy("type")
    .execute();
  return peopleOf(rows);
}

/**
 * People from their debt sums: names alike but for case and spaces are one person, shown as the
 * spelling that sorts first.
 */
function peopleOf(rows: DebtSum[]): Person[] {
  const byName = new Map<
    string,
    { name: string; lent: number; back: number; borrowed: number; repaid: number }
  >();
  for (const r of rows) {
    const name = (r.counterparty ?? "").trim();
    if (!name) continue;
    const key = name.toLowerCase();
    const p = byName.get(key) ?? { name, lent: 0, back: 0, borrowed: 0, repaid: 0 };
    const total = Number(r.total);
    if (r.type === "lent") p.lent += total;
    else if (r.type === "lent_back") p.back += total;
    else if (r.type === "borrowed") p.borrowed += total;
    else p.repaid += total;
    byName.set(key, p);
  }
  const out: Person[] = [];
  for (const p of byName.values()) {
    const owes_you = Math.max(0, p.lent - p.back);
    const you_owe = Math.max(0, p.borrowed - p.repaid);
    if (owes_you || you_owe)
      out.push({ name: p.name, owes_you: fromCents(owes_you), you_owe: fromCents(you_owe) });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name));
}

/** A month as YYYY-MM from 0001-01: six months back from it is still a four-digit year. */
export const MONTH_RE = /^(?!0000)\d{4}-(0[1-9]|1[0-2])$/;

/** The month view the app's dashboard reads. */
export async function monthData(
  db: Db,
  user: UsersTable,
  month: string | null,
  rates: RateTable,
  now: number,
): Promise<MonthData> {
  const { rows, ...rest } = await monthParts(db, user, month, rates, now, async (from, to) =>
    (await monthRows(db, user.id, from, to).selectAll().execute()).map(rowToTx),
  );
  return { month: rest.month, today: rest.today, transactions: rows, ...rest.after };
}

/** The month's entries, newest first (ties by id, so every reader lists them alike). */
function monthRows(db: Db, userId: string, from: string, to: string) {
  return db
    .selectFrom("transactions")
    .where("user_id", "=", userId)
    .where("date", ">=", from)
    .where("date", "<", to)
    .orderBy("date", "desc")
    .orderBy("created_at", "desc")
    .orderBy("id", "desc");
}

/** Everything of the month view but its entries, which `rows` reads in whatever form the caller wants. */
async function monthParts<R>(
  db: Db,
  user: UsersTable,
  month: string | null,
  rates: RateTable,
  now: number,
  rows: (from: string, to: string) => Promise<R>,
) {
  const { month: m, today, from, to } = monthSpan(user, month, now);
  const [txs, accounts, categories, budgets, folks] = await Promise.all([
    rows(from, to),
    listAccounts(db, user.id),
    listCategories(db, user.id),
    db
      .selectFrom("budgets")
      .select(["category", "amount"])
      .where("user_id", "=", user.id)
      .orderBy("category")
      .execute(),
    people(db, user.id),
  ]);
  return { month: m, today, rows: txs, after: afterOf(user, rates, accounts, categories, budgets, folks) };
}

/** The month asked for (the user's current one when none is), its bounds and the user's today. */
function monthSpan(user: UsersTable, month: string | null, now: number) {
  const today = todayIn(user.tz, now);
  const m = month ?? today.slice(0, 7);
  return { month: m, today, from: m + "-01", to: shiftMonth(m, 1) + "-01" };
}

/** The month view's parts after its entries. */
function afterOf(
  user: UsersTable,
  rates: RateTable,
  accounts: Account[],
  categories: Category[],
  budgets: { category: string; amount: number }[],
  folks: Person[],
) {
  return {
    accounts,
    categories,
    budgets: budgets.map((b) => ({ category: b.category, amount: fromCents(b.amount) })),
    accounts_total: accountsTotal(accounts, user.currency, rates),
    people: folks,
  } satisfies Omit<MonthData, "month" | "today" | "transactions">;
}

// Cents as JSON numbers the way JavaScript writes cents / 100: whole amounts as integers, the rest
// as reals, which SQLite prints with the same digits for anything under 10^13.
const money = (col: string) => `case when ${col} % 100 = 0 then ${col} / 100 else ${col} / 100.0 end`;
const FIXED: [string, string][] = [
  ["id", "id"],
  ["type", "type"],
  ["amount", money("amount")],
  ["currency", "currency"],
  ["account", "account"],
  ["date", "date"],
  ["source", "source"],
  ["created_at", "created_at"],
];
const OPTIONAL: [string, string][] = [
  ...["orig_amount", "acct_amount", "to_acct_amount"].map((c): [string, string] => [c, money(c)]),
  ...["to_account", "category", "merchant", "counterparty", "note", "raw_text"].map((c): [string, string] => [
    c,
    c,
  ]),
];
// Each entry as the app reads it, written by SQLite as text: the fields every entry has (account even
// when empty), then the optional ones only when set, in the order rowToTx adds them. Joined by hand
// rather than with json_object and json_patch, which cost twice as much.
const ENTRY_JSON =
  FIXED.map(([k, e], i) => `'${i ? "," : "{"}"${k}":' || json_quote(${e})`).join(" || ") +
  " || " +
  OPTIONAL.map(([k, e]) => `case when ${k} is null then '' else ',"${k}":' || json_quote(${e}) end`).join(
    " || ",
  ) +
  ` || '}'`;

// The positions of these columns are the ones `entryRow` reads.
const ENTRY_COLUMNS = TX_COLUMNS.filter((c) => c !== "user_id");
const BIGINT_COLUMNS = new Set(["amount", "orig_amount", "acct_amount", "to_acct_amount"]);

const VERSION = `(select version from users where id = $1)`;
// The version and the view's parts beside its entries, as one JSON array.
const PARTS =
  `select json_build_array(${VERSION}, ` +
  `(select json_agg(json_build_array(id, name, balance, currency) order by position, created_at) ` +
  `from accounts where user_id = $1), ` +
  `(select json_agg(json_build_array(id, name, kind, color) order by position) from categories where user_id = $1), ` +
  `(select json_agg(json_build_array(category, amount) order by category) from budgets where user_id = $1), ` +
  `(select json_agg(json_build_array(counterparty, type, amount) order by counterparty, type) ` +
  `from debt_sums where user_id = $1))::text`;

/**
 * The month's entries after a head row (k 0) holding `head` as text; each entry has its place in
 * the order in k, so nothing rests on the order the rows come in.
 */
const entriesAfter = (head: string) =>
  `select 0 as k, ${head} as h, ` +
  ENTRY_COLUMNS.map((c) => `null::${BIGINT_COLUMNS.has(c) ? "bigint" : "text"} as ${c}`).join(", ") +
  ` union all select row_number() over (order by date desc, created_at desc, id desc), null, ` +
  `${ENTRY_COLUMNS.join(", ")} from transactions where user_id = $1 and date >= $2 and date < $3`;

// PostgreSQL reads the month view in two statements at once on separate connections, the entries
// and the other parts, each with the data version it saw. Every write of a user's data moves that
// version in its own transaction, so two snapshots showing one version show the same data. When a
// write lands between them, the view is read again in one statement.
const PG_ENTRIES = entriesAfter(`${VERSION}::text`);
const PG_WHOLE = entriesAfter(`(${PARTS})`);

// A row as an array: k, h, then the entry's columns. The head row has k 0; an entry has its place
// in the order (from 1).
type PgMonthRow = [
  k: number,
  h: string | null,
  ...cells: [
    id: string,
    type: string,
    amount: number,
    orig_amount: number | null,
    acct_amount: number | null,
    to_acct_amount: number | null,
    currency: string,
    account: string | null,
    to_account: string | null,
    category: string | null,
    merchant: string | null,
    counterparty: string | null,
    note: string | null,
    date: string,
    source: string,
    created_at: string,
    raw_text: string | null,
  ],
];
type Accounts = [string, string, number, string | null][] | null;
type Categories = [string, string, Category["kind"], string][] | null;
type Budgets = [string, number][] | null;
type Debts = [string | null, string, number][] | null;

/** The entries in order and the head row's text. */
function entriesOf(rows: PgMonthRow[]): { head: string; transactions: Transaction[] } {
  let head = "null";
  const transactions = new Array<Transaction>(Math.max(0, rows.length - 1));
  for (const r of rows) {
    if (r[0] === 0) head = r[1] ?? "null";
    else transactions[r[0] - 1] = rowToTx(entryRow(r));
  }
  return { head, transactions };
}

/** An entry row in the shape the stored rows have. */
function entryRow(r: PgMonthRow): TransactionsTable {
  return {
    user_id: "",
    id: r[2],
    type: r[3],
    amount: r[4],
    orig_amount: r[5],
    acct_amount: r[6],
    to_acct_amount: r[7],
    currency: r[8],
    account: r[9],
    to_account: r[10],
    category: r[11],
    merchant: r[12],
    counterparty: r[13],
    note: r[14],
    date: r[15],
    source: r[16],
    created_at: r[17],
    raw_text: r[18],
  };
}

/**
 * Runs a statement PostgreSQL keeps prepared on each connection, so a repeated read is neither
 * parsed nor planned again, with its rows as arrays. The query builder hands `sql` to the driver
 * as it is, so the driver's own query config goes there.
 */
async function pgPrepared<R>(db: Kysely<DB>, name: string, text: string, values: unknown[]): Promise<R[]> {
  const config = { name, text, rowMode: "array" };
  const q = { ...CompiledQuery.raw(text, values), sql: config as unknown as string };
  return (await db.executeQuery<R>(q)).rows;
}

type Head = [number | null, Accounts, Categories, Budgets, Debts];

async function pgMonthAnswer(
  db: Kysely<DB>,
  user: UsersTable,
  month: string | null,
  rates: RateTable,
  now: number,
): Promise<{ raw: Buffer; version: number }> {
  const span = monthSpan(user, month, now);
  const params = [user.id, span.from, span.to];
  const [rows, others] = await Promise.all([
    pgPrepared<PgMonthRow>(db, "month_entries", PG_ENTRIES, params),
    pgPrepared<[string]>(db, "month_parts", PARTS, [user.id]),
  ]);
  let { head, transactions } = entriesOf(rows);
  let whole = JSON.parse(others[0]![0]) as Head;
  if (whole[0] !== (JSON.parse(head) as number | null)) {
    ({ head, transactions } = entriesOf(await pgPrepared<PgMonthRow>(db, "month_whole", PG_WHOLE, params)));
    whole = JSON.parse(head) as Head;
  }
  const [v, accts, cats, budgets, people] = whole;
  const accounts = (accts ?? []).map(([id, name, balance, currency]) => ({
    id,
    name,
    balance: fromCents(balance),
    currency: currency ?? "",
  }));
  const after = afterOf(
    user,
    rates,
    accounts,
    (cats ?? []).map(([id, name, kind, color]) => ({ id, name, kind, color })),
    (budgets ?? []).map(([category, amount]) => ({ category, amount })),
    peopleOf((people ?? []).map(([counterparty, type, total]) => ({ counterparty, type, total }))),
  );
  const data: MonthData = { month: span.month, today: span.today, transactions, ...after };
  return { raw: Buffer.from(JSON.stringify(data)), version: Number(v ?? -1) };
}

/**
 * The month answer's JSON bytes and the data version they show, read from one snapshot. On SQLite
 * the entries' JSON is written by the database: building hundreds of row objects and then
 * serializing them was most of the answer's time.
 */
export async function monthAnswer(
  db: Kysely<DB>,
  user: UsersTable,
  month: string | null,
  rates: RateTable,
  now: number,
): Promise<{ raw: Buffer; version: number }> {
  if (onPostgres(db)) return pgMonthAnswer(db, user, month, rates, now);
  return db.transaction().execute(async (trx) => {
    const v = await trx.selectFrom("users").select("version").where("id", "=", user.id).executeTakeFirst();
    const parts = await monthParts(trx, user, month, rates, now, async (from, to) => {
      const inner = monthRows(trx, user.id, from, to).selectAll().compile();
      const res = await trx.executeQuery<{ j: string }>(
        CompiledQuery.raw(
          `select '[' || coalesce(group_concat(${ENTRY_JSON}, ','), '') || ']' as j from (${inner.sql})`,
          inner.parameters as unknown[],
        ),
      );
      return res.rows[0]?.j ?? "[]";
    });
    const head = JSON.stringify({ month: parts.month, today: parts.today });
    const tail = JSON.stringify(parts.after);
    const text = head.slice(0, -1) + ',"transactions":' + parts.rows + "," + tail.slice(1);
    return { raw: Buffer.from(text), version: Number(v?.version ?? -1) };
  });
}

/** A month answer as sent: its JSON bytes, and each compressed form once asked for. */
export interface HeldMonth {
  raw: Uint8Array;
  br?: Promise<Uint8Array>;
  gzip?: Promise<Uint8Array>;
}

/** Bytes the month answers of one process may hold at most, compressed forms included. */
export const MONTH_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Month views are costly to build and read far more often than written. Each user's month holds one
 * answer, for one stamp (the user's data version, the rates and the day); a newer stamp replaces it,
 * since an older one is never asked for again. Bounded by bytes, least recently read first out.
 */
export class MonthCache {
  private map = new Map<string, { stamp: string; held: HeldMonth; bytes: number }>();
  private bytes = 0;
  constructor(private readonly maxBytes = MONTH_CACHE_BYTES) {}

  /** Bytes held now. */
  get size(): number {
    return this.bytes;
  }

  get(slot: string, stamp: string): HeldMonth | undefined {
    const v = this.map.get(slot);
    if (v === undefined || v.stamp !== stamp) return undefined;
    this.map.delete(slot);
    this.map.set(slot, v);
    return v.held;
  }

  set(slot: string, stamp: string, held: HeldMonth): void {
    this.drop(slot);
    const v = { stamp, held, bytes: held.raw.length };
    this.map.set(slot, v);
    this.bytes += v.bytes;
    this.trim();
  }

  /** Counts a compressed form once it is made, if its answer is still the one held. */
  grow(slot: string, held: HeldMonth, bytes: number): void {
    const v = this.map.get(slot);
    if (v?.held !== held) return;
    v.bytes += bytes;
    this.bytes += bytes;
    this.trim();
  }

  private drop(slot: string): void {
    const v = this.map.get(slot);
    if (!v) return;
    this.map.delete(slot);
    this.bytes -= v.bytes;
  }

  private trim(): void {
    // The newest answer stays even when it alone is over the bound: it is about to be sent.
    while (this.bytes > this.maxBytes && this.map.size > 1) this.drop(this.map.keys().next().value!);
  }
}
