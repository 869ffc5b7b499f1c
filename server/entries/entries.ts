import type { CompiledQuery, Kysely } from "kysely";

import type { Transaction, TxType } from "../../core";
import { balanceEffect, todayIn } from "../../core";
import { writeBatch } from "../db/batch";
import { template } from "../db/template";
import type { DB, Db, TransactionsTable, UsersTable } from "../db/schema";
import { badRequest, notFound } from "../http/errors";
import { fromCents, MAX_AMOUNT, toCents } from "../money/money";
import { convertCents, type RateTable } from "../money/rates";
import { touch, touchQuery } from "../accounts/users";

export const TX_TYPES: readonly TxType[] = [
  "expense",
  "income",
  "transfer",
  "lent",
  "lent_back",
  "borrowed",
  "repaid",
];
export const DEBT_TYPES: readonly TxType[] = ["lent", "lent_back", "borrowed", "repaid"];

/** Entry fields as the app sends them; amounts are in the entry's own currency. */
export interface EntryInput {
  type?: TxType;
  amount?: number;
  currency?: string | null;
  account?: string | null;
  to_account?: string | null;
  category?: string | null;
  merchant?: string | null;
  counterparty?: string | null;
  note?: string | null;
  date?: string | null;
  /** A transfer between currencies: what the receiving account got, in its own currency. */
  to_acct_amount?: number | null;
}

/** The stored row as the app reads it; amounts back in currency units, empty fields left out. */
export function rowToTx(r: TransactionsTable): Transaction {
  const tx: Transaction = {
    id: r.id,
    type: r.type as TxType,
    amount: fromCents(r.amount),
    currency: r.currency,
    account: r.account,
    date: r.date,
    source: r.source,
    created_at: r.created_at,
  };
  if (r.orig_amount !== null) tx.orig_amount = fromCents(r.orig_amount);
  if (r.acct_amount !== null) tx.acct_amount = fromCents(r.acct_amount);
  if (r.to_acct_amount !== null) tx.to_acct_amount = fromCents(r.to_acct_amount);
  if (r.to_account !== null) tx.to_account = r.to_account;
  if (r.category !== null) tx.category = r.category;
  if (r.merchant !== null) tx.merchant = r.merchant;
  if (r.counterparty !== null) tx.counterparty = r.counterparty;
  if (r.note !== null) tx.note = r.note;
  if (r.raw_text !== null) tx.raw_text = r.raw_text;
  return tx;
}

function clean(v: string | null | undefined): string | null {
  const t = (v ?? "").trim();
  return t ? t : null;
}

/** The statements that move the balances of the row's accounts by its effect, `sign` times. */
function effectQueries(db: Db, userId: string, row: TransactionsTable, sign: 1 | -1): CompiledQuery[] {
  const moves = balanceEffect({
    type: row.type as TxType,
    amount: row.amount,
    acct_amount: row.acct_amount,
    to_acct_amount: row.to_acct_amount,
    account: row.account,
    to_account: row.to_account,
  });
  const out: CompiledQuery[] = [];
  for (const [name, delta] of moves)
    if (name && delta) out.push(moveBalance(db, { delta: sign * delta, user_id: userId, name }));
  return out;
}

const moveBalance = template<"delta" | "user_id" | "name">((db, p) =>
  db
    .updateTable("accounts")
    .set((eb) => ({ balance: eb("balance", "+", p.delta) }))
    .where("user_id", "=", p.user_id)
    .where("name", "=", p.name),
);

/** Moves the balances of the row's accounts by its effect, `sign` times (−1 takes it back). */
export async function applyEffect(
  db: Db,
  userId: string,
  row: TransactionsTable,
  sign: 1 | -1,
): Promise<void> {
  for (const q of effectQueries(db, userId, row, sign)) await db.executeQuery(q);
}

const DEFAULT_CATEGORY: Record<TxType, string> = {
  expense: "Other",
  income: "Other Income",
  transfer: "Transfer",
  lent: "Loan",
  lent_back: "Loan",
  borrowed: "Loan",
  repaid: "Loan",
};

export interface AccountRef {
  name: string;
  currency: string | null;
}

const accountRefsQuery = template<"user_id", AccountRef>((db, p) =>
  db.selectFrom("accounts").select(["name", "currency"]).where("user_id", "=", p.user_id).orderBy("position"),
);

/** The user's account names and currencies, in their order. */
export async function accountRefs(db: Db, userId: string): Promise<AccountRef[]> {
  return (await db.executeQuery(accountRefsQuery(db, { user_id: userId }))).rows;
}

/** Fills in defaults and the converted amounts; refuses what cannot be stored. */
export async function buildRow(
  db: Db,
  user: UsersTable,
  rates: RateTable,
  base: { id: string; source: string; created_at: string; raw_text: string | null },
  input: Required<Pick<EntryInput, "type" | "amount">> & EntryInput,
  now: number,
  known?: AccountRef[],
): Promise<TransactionsTable> {
  const main = user.currency;
  const cents = toCents(input.amount);
  if (!(cents > 0) || input.amount > MAX_AMOUNT) throw badRequest("The amount must be more than 0.");
  const currency = (input.currency || main).toUpperCase();
  const accounts = known ?? (await accountRefs(db, user.id));
  let account = clean(input.account);
  if (!account) {
    const fallback = accounts.find((a) => a.name === user.default_account) ?? accounts[0];
    account = fallback?.name ?? null;
  }
  const type = input.type;
  const to_account = type === "transfer" ? clean(input.to_account) : null;
  if (type === "transfer" && (!to_account || to_account === account))
    throw badRequest("A transfer needs two different accounts.");
  const acctCurrency = accounts.find((a) => a.name === account)?.currency || main;
  const toCurrency = to_account ? accounts.find((a) => a.name === to_account)?.currency || main : main;
  const amount = convertCents(rates, cents, currency, main);
  // What a cross-currency transfer really delivered beats the stored rate's guess.
  const received =
    type === "transfer" && toCurrency !== currency && input.to_acct_amount != null
      ? toCents(input.to_acct_amount)
      : null;
  if (received !== null && !(received > 0)) throw badRequest("The received amount must be more than 0.");
  // A large amount in a currency of small units can still overflow exact integers once converted.
  if (amount > MAX_AMOUNT * 100) throw badRequest("That amount is too large.");
  return {
    user_id: user.id,
    id: base.id,
    type,
    amount,
    orig_amount: currency !== main ? cents : null,
    acct_amount: acctCurrency !== main ? convertCents(rates, cents, currency, acctCurrency) : null,
    to_acct_amount:
      received ?? (toCurrency !== main ? convertCents(rates, cents, currency, toCurrency) : null),
    currency,
    account,
    to_account,
    category: clean(input.category) ?? DEFAULT_CATEGORY[type],
    merchant: type === "expense" || type === "income" ? clean(input.merchant) : null,
    counterparty: DEBT_TYPES.includes(type) ? clean(input.counterparty) : null,
    note: clean(input.note),
    date: input.date || todayIn(user.tz, now),
    source: base.source,
    created_at: base.created_at,
    raw_text: base.raw_text,
  };
}

/** Creates an entry; a second create of the same id by the same user changes nothing. */
export async function createEntry(
  db: Db,
  user: UsersTable,
  rates: RateTable,
  id: string,
  input: Required<Pick<EntryInput, "type" | "amount">> & EntryInput,
  source: string,
  said: string | null,
  now: number,
  opts: { fresh?: boolean; accounts?: AccountRef[] } = {},
): Promise<{ tx: Transaction; created: boolean }> {
  // An id made here a moment ago cannot exist yet; an id from a phone may be a retry.
  if (!opts.fresh) {
    const existing = await db
      .selectFrom("transactions")
      .selectAll()
      .where("user_id", "=", user.id)
      .where("id", "=", id)
      .executeTakeFirst();
    if (existing) return { tx: rowToTx(existing), created: false };
  }
  const row = await buildRow(
    db,
    user,
    rates,
    { id, source, created_at: new Date(now).toISOString(), raw_text: clean(said) },
    input,
    now,
    opts.accounts,
  );
  const res = await db
    .insertInto("transactions")
    .values(row)
    .onConflict((oc) => oc.columns(["user_id", "id"]).doNothing())
    .executeTakeFirst();
  // A create racing the same id lost: the other one already moved the balances.
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) {
    const won = await db
      .selectFrom("transactions")
      .selectAll()
      .where("user_id", "=", user.id)
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    return { tx: rowToTx(won), created: false };
  }
  await applyEffect(db, user.id, row, 1);
  await touch(db, user.id);
  return { tx: rowToTx(row), created: true };
}

const TX_COLUMNS = [
  "user_id",
  "id",
  "type",
  "amount",
  "orig_amount",
  "acct_amount",
  "to_acct_amount",
  "currency",
  "account",
  "to_account",
  "category",
  "merchant",
  "counterparty",
  "note",
  "date",
  "source",
  "created_at",
  "raw_text",
] as const satisfies readonly (keyof TransactionsTable)[];

const insertRow = template<(typeof TX_COLUMNS)[number]>((db, p) =>
  db
    .insertInto("transactions")
    .values(Object.fromEntries(TX_COLUMNS.map((c) => [c, p[c]])) as unknown as TransactionsTable)
    .onConflict((oc) => oc.columns(["user_id", "id"]).doNothing()),
);

const findEntry = template<"user_id" | "id", TransactionsTable>((db, p) =>
  db.selectFrom("transactions").selectAll().where("user_id", "=", p.user_id).where("id", "=", p.id),
);

/** What storeEntry did; `version` is the user's data version its commit made, null when it wrote nothing. */
export interface Stored {
  tx: Transaction;
  created: boolean;
  version: number | null;
}

/**
 * createEntry for callers outside a transaction: every read (the accounts) runs before the write, which then runs as one short batch. `after` adds statements to the same commit.
 */
export async function storeEntry(
  db: Kysely<DB>,
  user: UsersTable,
  rates: RateTable,
  id: string,
  input: Required<Pick<EntryInput, "type" | "amount">> & EntryInput,
  source: string,
  said: string | null,
  now: number,
  opts: { fresh?: boolean; accounts?: AccountRef[]; after?: (tx: Transaction) => CompiledQuery[] } = {},
): Promise<Stored> {
  const find = async () => (await db.executeQuery(findEntry(db, { user_id: user.id, id }))).rows[0];
  // A retry of a stored id is met by the insert's conflict, without a read ahead of it.
  let row: TransactionsTable;
  try {
    row = await buildRow(
      db,
      user,
      rates,
      { id, source, created_at: new Date(now).toISOString(), raw_text: clean(said) },
      input,
      now,
      opts.accounts,
    );
  } catch (e) {
    // A retry changes nothing, even when its fields would no longer be taken.
    const existing = opts.fresh ? undefined : await find();
    if (existing) return { tx: rowToTx(existing), created: false, version: null };
    throw e;
  }
  const tx = rowToTx(row);
  const effects = effectQueries(db, user.id, row, 1);
  const queries = [
    insertRow(db, row as unknown as Record<(typeof TX_COLUMNS)[number], unknown>),
    ...effects,
    touchQuery(db, user.id),
    ...(opts.after?.(tx) ?? []),
  ];
  const res = await writeBatch(db as Kysely<unknown>, queries, { gate: true });
  // A create racing the same id lost: the other one already moved the balances.
  if (res[0]!.changes === 0) {
    const won = await find();
    if (!won) throw new Error("The entry vanished while it was saved.");
    return { tx: rowToTx(won), created: false, version: null };
  }
  const bumped = res[1 + effects.length]?.rows[0]?.version;
  return { tx, created: true, version: bumped === undefined ? null : Number(bumped) };
}

async function findRow(db: Db, userId: string, id: string): Promise<TransactionsTable> {
  const row = await db
    .selectFrom("transactions")
    .selectAll()
    .where("user_id", "=", userId)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) throw notFound("That entry was not found.");
  return row;
}

/** Changes fields of an entry, moving balances from the old effect to the new one. */
export async function updateEntry(
  db: Db,
  user: UsersTable,
  rates: RateTable,
  id: string,
  fields: EntryInput,
  now: number,
): Promise<Transaction> {
  const old = await findRow(db, user.id, id);
  const merged = {
    type: fields.type ?? (old.type as TxType),
    amount: fields.amount ?? fromCents(old.orig_amount ?? old.amount),
    currency: fields.currency ?? old.currency,
    account: fields.account !== undefined ? fields.account : old.account,
    to_account: fields.to_account !== undefined ? fields.to_account : old.to_account,
    category: fields.category !== undefined ? fields.category : old.category,
    merchant: fields.merchant !== undefined ? fields.merchant : old.merchant,
    counterparty: fields.counterparty !== undefined ? fields.counterparty : old.counterparty,
    note: fields.note !== undefined ? fields.note : old.note,
    date: fields.date ?? old.date,
    // A received amount stays only while what it was received for stays.
    to_acct_amount:
      fields.to_acct_amount !== undefined
        ? fields.to_acct_amount
        : ["amount", "currency", "account", "to_account", "type"].some((k) => k in fields)
          ? null
          : old.to_acct_amount === null
            ? null
            : fromCents(old.to_acct_amount),
  };
  const row = await buildRow(
    db,
    user,
    rates,
    { id, source: old.source, created_at: old.created_at, raw_text: old.raw_text },
    merged,
    now,
  );
  await applyEffect(db, user.id, old, -1);
  const { user_id: _u, id: _i, ...set } = row;
  await db.updateTable("transactions").set(set).where("user_id", "=", user.id).where("id", "=", id).execute();
  await applyEffect(db, user.id, row, 1);
  await touch(db, user.id);
  return rowToTx(row);
}

/** Deletes an entry and takes its effect off the balances. */
export async function deleteEntry(db: Db, user: UsersTable, id: string): Promise<void> {
  const old = await findRow(db, user.id, id);
  await db.deleteFrom("transactions").where("user_id", "=", user.id).where("id", "=", id).execute();
  await applyEffect(db, user.id, old, -1);
  await touch(db, user.id);
}
