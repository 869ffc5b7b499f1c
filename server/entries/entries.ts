import type { CompiledQuery, Kysely } from "kysely";

import type { Transaction, TxType } from "../../core";
import { balanceEffect, todayIn } from "../../core";
import { writeBatch } from "../db/batch";
import { template } from "../db/template";
import type { DB, Db, TransactionsTable, UsersTable } from "../db/schema";
import { onPostgres } from "../db/engine";
import { badRequest, gone, notFound } from "../http/errors";
import { fromCents, MAX_AMOUNT, toCents } from "../money/money";
import { convertCents, type RateTable } from "../money/rates";
import { touch, touchQuery } from "../accounts/users";
import { matchName, unknownAccountText } from "../accounts/names";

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

const categoryNamesQuery = template<"user_id", { name: string }>((db, p) =>
  db.selectFrom("categories").select("name").where("user_id", "=", p.user_id).orderBy("position"),
);

/** The user's category names, in their order. */
export async function categoryNames(db: Db, userId: string): Promise<string[]> {
  return (await db.executeQuery(categoryNamesQuery(db, { user_id: userId }))).rows.map((r) => r.name);
}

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
  cats?: readonly string[],
): Promise<TransactionsTable> {
  const main = user.currency;
  const cents = toCents(input.amount);
  if (!(cents > 0) || input.amount > MAX_AMOUNT) throw badRequest("The amount must be more than 0.");
  const currency = (input.currency || main).toUpperCase();
  const accounts = known ?? (await accountRefs(db, user.id));
  const names = accounts.map((a) => a.name);
  // Written as the user's own account, however the caller spelled it; an unknown one moves nothing, so it is refused.
  const ownName = (name: string): string => {
    const hit = matchName(names, name);
    if (hit === null) throw badRequest(unknownAccountText(name, names));
    return hit;
  };
  let account = clean(input.account);
  if (account) account = ownName(account);
  else {
    const fallback = accounts.find((a) => a.name === user.default_account) ?? accounts[0];
    account = fallback?.name ?? null;
  }
  const type = input.type;
  const typedTo = type === "transfer" ? clean(input.to_account) : null;
  const to_account = typedTo ? ownName(typedTo) : null;
  if (type === "transfer" && (!to_account || to_account === account))
    throw badRequest("A transfer needs two different accounts.");
  const acctCurrency = accounts.find((a) => a.name === account)?.currency || main;
  const toCurrency = to_account ? accounts.find((a) => a.name === to_account)?.currency || main : main;
  // A category is written as the user's own when it matches one ("dining" is Dining); a new one is kept as typed.
  let category = clean(input.category);
  if (category) category = matchName(cats ?? (await categoryNames(db, user.id)), category) ?? category;
  const amount = convertCents(rates, cents, currency, main);
  // A large amount in a currency of small units can still overflow exact integers once converted.
  if (amount > MAX_AMOUNT * 100) throw badRequest("That amount is too large.");
  return {
    user_id: user.id,
    id: base.id,
    type,
    amount,
    orig_amount: currency !== main ? cents : null,
    acct_amount: acctCurrency !== main ? convertCents(rates, cents, currency, acctCurrency) : null,
    to_acct_amount: toCurrency !== main ? convertCents(rates, cents, currency, toCurrency) : null,
    currency,
    account,
    to_account,
    category: category ?? DEFAULT_CATEGORY[type],
    merchant: type === "expense" || type === "income" ? clean(input.merchant) : null,
    counterparty: DEBT_TYPES.includes(type) ? clean(input.counterparty) : null,
    note: clean(input.note),
    date: input.date || todayIn(user.tz, now),
    source: base.source,
    created_at: base.created_at,
    raw_text: base.raw_text,
  };
}

/** What a create or update of a deleted entry is answered with (status 410). */
export const DELETED_ENTRY = "That entry was deleted.";
/** How long a deleted id is remembered: longer than any phone keeps a change queued. */
export const DELETED_KEEP_MS = 180 * 86_400_000;

const deletedQuery = template<"user_id" | "id">((db, p) =>
  db.selectFrom("deleted_entries").select("id").where("user_id", "=", p.user_id).where("id", "=", p.id),
);

/** Whether the user deleted an entry with this id. */
export async function wasDeleted(db: Db, userId: string, id: string): Promise<boolean> {
  return (await db.executeQuery(deletedQuery(db, { user_id: userId, id }))).rows.length > 0;
}

/** Remembers deleted ids (and forgets the user's ones past keeping). */
export async function rememberDeleted(
  db: Db,
  userId: string,
  ids: readonly string[],
  now: number,
): Promise<void> {
  await db
    .deleteFrom("deleted_entries")
    .where("user_id", "=", userId)
    .where("deleted_at", "<", now - DELETED_KEEP_MS)
    .execute();
  for (let i = 0; i < ids.length; i += 500)
    await db
      .insertInto("deleted_entries")
      .values(ids.slice(i, i + 500).map((id) => ({ user_id: userId, id, deleted_at: now })))
      .onConflict((oc) => oc.columns(["user_id", "id"]).doNothing())
      .execute();
}

/** Creates an entry; a second create of the same id by the same user changes nothing; a deleted id is refused. */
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
    if (await wasDeleted(db, user.id, id)) throw gone(DELETED_ENTRY);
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
  // A retried create of an entry deleted since (here or on another device) must not bring it back.
  if (!opts.fresh && (await wasDeleted(db, user.id, id))) throw gone(DELETED_ENTRY);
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

/** The entry's row, locked on PostgreSQL until the transaction ends (SQLite's write transactions run one at a time). */
async function findRow(db: Db, userId: string, id: string): Promise<TransactionsTable> {
  let q = db.selectFrom("transactions").selectAll().where("user_id", "=", userId).where("id", "=", id);
  if (onPostgres(db)) q = q.forUpdate();
  const row = await q.executeTakeFirst();
  if (!row) {
    if (await wasDeleted(db, userId, id)) throw gone(DELETED_ENTRY);
    throw notFound("That entry was not found.");
  }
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

/** Deletes an entry, takes its effect off the balances and remembers its id; a delete that removed nothing answers 404. */
export async function deleteEntry(db: Db, user: UsersTable, id: string, now: number): Promise<void> {
  // Only the row this statement removed is taken back: two deletes at once must not both reverse it.
  const old = await db
    .deleteFrom("transactions")
    .where("user_id", "=", user.id)
    .where("id", "=", id)
    .returningAll()
    .executeTakeFirst();
  if (!old) throw notFound("That entry was not found.");
  await rememberDeleted(db, user.id, [id], now);
  await applyEffect(db, user.id, old, -1);
  await touch(db, user.id);
}
