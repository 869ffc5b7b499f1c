import { sql, type CompiledQuery, type Kysely, type Transaction as DbTransaction } from "kysely";

import type { EntryUpdate, Transaction, TxType } from "../../core";
import { balanceEffect, todayIn } from "../../core";
import { writeBatch } from "../db/batch";
import { template } from "../db/template";
import type { DB, Db, TransactionsTable, UsersTable } from "../db/schema";
import { onPostgres } from "../db/engine";
import { badRequest, gone, notFound } from "../http/errors";
import { fromCents, MAX_AMOUNT, toCents } from "../money/money";
import { convertCents, type RateTable } from "../money/rates";
import { touchQuery } from "../accounts/users";
import { matchName, unknownAccountText } from "../accounts/names";

export const DEBT_TYPES: readonly TxType[] = ["lent", "lent_back", "borrowed", "repaid"];

/** Entry fields as the app sends them; amounts are in the entry's own currency. */
export type EntryInput = EntryUpdate;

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

/** The columns of a stored entry that decide its balance effect. */
export type Movable = Pick<
  TransactionsTable,
  "type" | "amount" | "acct_amount" | "to_acct_amount" | "account" | "to_account"
>;

const num = (v: number | null) => (v === null ? null : Number(v));

/**
 * The statements that close every change to entries: each account moved once by the summed
 * effect of the rows (`sign` −1 takes rows back), then the user's data version, last, giving back
 * the new version. Every write of entries runs them in the same transaction as its rows, so the
 * caches keyed by the version (month answers, plans, account refs, the assistant's) cannot miss
 * a change.
 */
export function entryWrites(
  db: Db,
  userId: string,
  changes: readonly { rows: readonly Movable[]; sign: 1 | -1 }[],
): CompiledQuery[] {
  const sums = new Map<string, number>();
  for (const { rows, sign } of changes)
    for (const r of rows)
      for (const [name, delta] of balanceEffect({
        type: r.type as TxType,
        amount: Number(r.amount),
        acct_amount: num(r.acct_amount),
        to_acct_amount: num(r.to_acct_amount),
        account: r.account,
        to_account: r.to_account,
      }))
        if (name && delta) sums.set(name, (sums.get(name) ?? 0) + sign * delta);
  const out: CompiledQuery[] = [];
  for (const [name, delta] of sums) if (delta) out.push(moveBalance(db, { delta, user_id: userId, name }));
  out.push(touchQuery(db, userId));
  return out;
}

/** Runs entryWrites in the caller's transaction; the user's new data version. */
export async function runEntryWrites(
  trx: DbTransaction<DB>,
  userId: string,
  changes: readonly { rows: readonly Movable[]; sign: 1 | -1 }[],
): Promise<number> {
  const res = await writeBatch(trx as unknown as Kysely<unknown>, entryWrites(trx, userId, changes));
  return Number(res[res.length - 1]!.rows[0]!.version);
}

const moveBalance = template<"delta" | "user_id" | "name">((db, p) =>
  db
    .updateTable("accounts")
    .set((eb) => ({ balance: eb("balance", "+", p.delta) }))
    .where("user_id", "=", p.user_id)
    .where("name", "=", p.name),
);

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

/**
 * storeEntry inside the caller's transaction, for writes that go with other changes (a sentence
 * and its request log, a seed); a second create of the same id by the same user changes nothing.
 */
export async function createEntry(
  trx: DbTransaction<DB>,
  user: UsersTable,
  rates: RateTable,
  id: string,
  input: Required<Pick<EntryInput, "type" | "amount">> & EntryInput,
  source: string,
  said: string | null,
  now: number,
  opts: { fresh?: boolean; accounts?: AccountRef[] } = {},
): Promise<{ tx: Transaction; created: boolean }> {
  const { tx, created } = await storeEntry(trx, user, rates, id, input, source, said, now, opts);
  return { tx, created };
}

/** An entry's stored columns, in the table's order. */
export const TX_COLUMNS = [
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

// A deleted id is never made again, whatever raced to send it: the check is part of the insert, so
// no delete can commit between them (SQLite runs the batch whole; PostgreSQL takes the user's lock).
const insertRow = template<(typeof TX_COLUMNS)[number]>((db, p) =>
  db
    .insertInto("transactions")
    .columns([...TX_COLUMNS])
    .expression(
      db
        .selectNoFrom((eb) => TX_COLUMNS.map((c) => eb.val(p[c]).as(c)))
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom("deleted_entries")
                .select("id")
                .where("user_id", "=", p.user_id)
                .where("id", "=", p.id),
            ),
          ),
        ),
    )
    .onConflict((oc) => oc.columns(["user_id", "id"]).doNothing()),
);

/**
 * On PostgreSQL, a create and a delete of one user's entries take turns: the create's check for a
 * deleted id then sees every delete that went before it. SQLite needs none: its writes run one at a time.
 */
const userLock = template<"user_id">((db, p) =>
  db.selectNoFrom(sql<number>`pg_advisory_xact_lock(hashtextextended(${p.user_id}, 0))`.as("locked")),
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
 * The one create of an entry. Outside a transaction every read (the accounts) runs before the
 * write, which then runs as one short batch; inside one, the same statements join it. `after`
 * adds statements to the same commit.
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
  // A retry of a stored id is met by the insert's conflict, and one of a deleted id by the insert's
  // own check, without a read ahead of it.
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
    if (!opts.fresh && (await wasDeleted(db, user.id, id))) throw gone(DELETED_ENTRY);
    throw e;
  }
  const tx = rowToTx(row);
  const writes = entryWrites(db, user.id, [{ rows: [row], sign: 1 }]);
  const lock = onPostgres(db) ? [userLock(db, { user_id: user.id })] : [];
  const queries = [
    ...lock,
    insertRow(db, row as unknown as Record<(typeof TX_COLUMNS)[number], unknown>),
    ...writes,
    ...(opts.after?.(tx) ?? []),
  ];
  const res = await writeBatch(db as Kysely<unknown>, queries, { gate: true, gateAt: lock.length });
  // The insert wrote nothing: a create racing the same id won (and moved the balances), or the
  // entry was deleted meanwhile.
  if (res[lock.length]!.changes === 0) {
    const won = await find();
    if (won) return { tx: rowToTx(won), created: false, version: null };
    if (await wasDeleted(db, user.id, id)) throw gone(DELETED_ENTRY);
    throw new Error("The entry vanished while it was saved.");
  }
  // The version is the last of the entry's own statements.
  const bumped = res[lock.length + writes.length]?.rows[0]?.version;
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
  db: DbTransaction<DB>,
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
  const { user_id: _u, id: _i, ...set } = row;
  await db.updateTable("transactions").set(set).where("user_id", "=", user.id).where("id", "=", id).execute();
  await runEntryWrites(db, user.id, [
    { rows: [old], sign: -1 },
    { rows: [row], sign: 1 },
  ]);
  return rowToTx(row);
}

/** Deletes an entry, takes its effect off the balances and remembers its id; a delete that removed nothing answers 404. */
export async function deleteEntry(
  db: DbTransaction<DB>,
  user: UsersTable,
  id: string,
  now: number,
): Promise<void> {
  if (onPostgres(db)) await db.executeQuery(userLock(db, { user_id: user.id }));
  // Only the row this statement removed is taken back: two deletes at once must not both reverse it.
  const old = await db
    .deleteFrom("transactions")
    .where("user_id", "=", user.id)
    .where("id", "=", id)
    .returningAll()
    .executeTakeFirst();
  if (!old) throw notFound("That entry was not found.");
  await rememberDeleted(db, user.id, [id], now);
  await runEntryWrites(db, user.id, [{ rows: [old], sign: -1 }]);
}
