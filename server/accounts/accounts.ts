/** Money accounts: creating, renaming, re-currencying, setting the balance and deleting them. */
import type { Kysely } from "kysely";

import { todayIn, type Account } from "../../core";
import type { DB, Db, UsersTable } from "../db/schema";
import { badRequest, notFound } from "../http/errors";
import { fromCents, toCents } from "../money/money";
import { convertCents, hasRate, type RateTable } from "../money/rates";
import { newId } from "../security";
import { nameKey } from "./names";
import { touch } from "./users";

/** A 400 when there is no rate for the currency. */
export function needRate(t: RateTable, code: string): void {
  if (!hasRate(t, code)) throw badRequest(`There is no exchange rate for ${code}.`);
}

export interface AccountInput {
  name: string;
  balance?: number;
  currency?: string | null;
}

/** Adds an account at the end of the list, with its opening balance as an adjustment; returns its id. */
export async function createAccount(
  db: Kysely<DB>,
  user: UsersTable,
  b: AccountInput,
  t: RateTable,
  now: number,
): Promise<string> {
  const cur = b.currency && b.currency !== user.currency ? b.currency : null;
  if (cur) needRate(t, cur);
  const id = newId();
  await db.transaction().execute(async (trx) => {
    const all = await trx
      .selectFrom("accounts")
      .select(["name", "position"])
      .where("user_id", "=", user.id)
      .execute();
    if (all.some((a) => nameKey(a.name) === nameKey(b.name)))
      throw badRequest(`You already have an account named ${b.name}.`);
    const balance = toCents(b.balance ?? 0);
    const created_at = new Date(now).toISOString();
    await trx
      .insertInto("accounts")
      .values({
        id,
        user_id: user.id,
        name: b.name,
        balance,
        currency: cur,
        position: Math.max(-1, ...all.map((a) => a.position)) + 1,
        created_at,
      })
      .execute();
    if (balance)
      await trx
        .insertInto("adjustments")
        .values({
          id: newId(),
          user_id: user.id,
          account_id: id,
          account: b.name,
          delta: balance,
          currency: cur ?? user.currency,
          date: todayIn(user.tz, now),
          created_at,
        })
        .execute();
    await touch(trx, user.id);
  });
  return id;
}

/**
 * Changes an account's name, currency or balance. A rename carries its entries and repeats along; a new
 * currency converts the balance and each entry's amount in the account's currency.
 */
export async function updateAccount(
  db: Kysely<DB>,
  user: UsersTable,
  id: string,
  b: Partial<AccountInput>,
  t: RateTable,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom("accounts")
      .selectAll()
      .where("user_id", "=", user.id)
      .where("id", "=", id)
      .executeTakeFirst();
    if (!old) throw notFound("That account was not found.");
    const main = user.currency;
    const oldCur = old.currency || main;
    const newCur = b.currency === undefined || b.currency === null ? oldCur : b.currency || main;
    if (newCur !== oldCur) needRate(t, newCur);
    const name = b.name ?? old.name;
    if (name !== old.name) {
      const clash = await trx
        .selectFrom("accounts")
        .select(["id", "name"])
        .where("user_id", "=", user.id)
        .where("id", "!=", id)
        .execute();
      if (clash.some((a) => nameKey(a.name) === nameKey(name)))
        throw badRequest(`You already have an account named ${name}.`);
      // Entries refer to accounts by name, so they follow the rename.
      for (const [table, column] of [
        ["transactions", "account"],
        ["transactions", "to_account"],
        ["recurring", "account"],
      ] as const)
        await trx
          .updateTable(table)
          .set({ [column]: name })
          .where("user_id", "=", user.id)
          .where(column, "=", old.name)
          .execute();
      if (user.default_account === old.name)
        await trx.updateTable("users").set({ default_account: name }).where("id", "=", user.id).execute();
    }
    let base = old.balance;
    if (newCur !== oldCur) {
      base = convertCents(t, old.balance, oldCur, newCur);
      // Each entry's amount in the account's currency follows, so later edits take back the right amount:
      // `acct_amount` where this is the entry's own account, `to_acct_amount` where a transfer comes in.
      const rows = await trx
        .selectFrom("transactions")
        .selectAll()
        .where("user_id", "=", user.id)
        .where((eb) => eb.or([eb("account", "=", name), eb("to_account", "=", name)]))
        .execute();
      for (const e of rows) {
        const inNew = newCur === main ? null : convertCents(t, e.orig_amount ?? e.amount, e.currency, newCur);
        await trx
          .updateTable("transactions")
          .set(e.account === name ? { acct_amount: inNew } : { to_acct_amount: inNew })
          .where("user_id", "=", user.id)
          .where("id", "=", e.id)
          .execute();
      }
    }
    // The app sends the whole form: an unchanged balance with a new currency means "convert it".
    const sent = b.balance === undefined ? null : toCents(b.balance);
    const target = sent === null || (newCur !== oldCur && sent === old.balance) ? base : sent;
    if (target !== base)
      await trx
        .insertInto("adjustments")
        .values({
          id: newId(),
          user_id: user.id,
          account_id: id,
          account: name,
          delta: target - base,
          currency: newCur,
          date: todayIn(user.tz, now),
          created_at: new Date(now).toISOString(),
        })
        .execute();
    await trx
      .updateTable("accounts")
      .set({ name, balance: target, currency: newCur === main ? null : newCur })
      .where("user_id", "=", user.id)
      .where("id", "=", id)
      .execute();
    await touch(trx, user.id);
  });
}

/** Deletes an account; when it was the default, the first account left becomes the default. */
export async function deleteAccount(db: Kysely<DB>, user: UsersTable, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom("accounts")
      .select("name")
      .where("user_id", "=", user.id)
      .where("id", "=", id)
      .executeTakeFirst();
    if (!old) throw notFound("That account was not found.");
    await trx.deleteFrom("accounts").where("user_id", "=", user.id).where("id", "=", id).execute();
    if (user.default_account === old.name) {
      const first = await trx
        .selectFrom("accounts")
        .select("name")
        .where("user_id", "=", user.id)
        .orderBy("position")
        .executeTakeFirst();
      await trx
        .updateTable("users")
        .set({ default_account: first?.name ?? null })
        .where("id", "=", user.id)
        .execute();
    }
    await touch(trx, user.id);
  });
}

/** The user's accounts in their order, balances in currency units. */
export async function listAccounts(db: Db, userId: string): Promise<Account[]> {
  const rows = await db
    .selectFrom("accounts")
    .select(["id", "name", "balance", "currency"])
    .where("user_id", "=", userId)
    .orderBy("position")
    .orderBy("created_at")
    .execute();
  return rows.map((a) => ({
    id: a.id,
    name: a.name,
    balance: fromCents(a.balance),
    currency: a.currency ?? "",
  }));
}
