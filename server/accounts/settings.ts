/** The user's settings: profile fields, the default account, the main currency and keeping history. */
import type { Kysely } from "kysely";

import { ageOn, todayIn, UNDER_18 } from "../../core";
import type { DB, Db, TransactionsTable, UsersTable } from "../db/schema";
import { badRequest } from "../http/errors";
import { convertCents, type RateTable } from "../money/rates";
import { needRate } from "./accounts";
import { touch } from "./users";

export interface SettingsInput {
  name?: string;
  date_of_birth?: string | null;
  tz?: string;
  default_account?: string | null;
  currency?: string;
  remind_days?: number;
}

/** Re-expresses every entry, budget, bill and goal in a new main currency; accounts keep their own currency. */
async function changeMainCurrency(
  trx: Db,
  userId: string,
  from: string,
  to: string,
  t: RateTable,
): Promise<void> {
  const accounts = await trx
    .selectFrom("accounts")
    .select(["id", "name", "currency"])
    .where("user_id", "=", userId)
    .execute();
  const acctCur = new Map(accounts.map((a) => [a.name, a.currency || from]));
  const rows = await trx.selectFrom("transactions").selectAll().where("user_id", "=", userId).execute();
  for (const e of rows) {
    const src = e.orig_amount ?? e.amount;
    const ac = acctCur.get(e.account ?? "") ?? from;
    const inAcct = e.acct_amount ?? e.amount;
    const set: Partial<TransactionsTable> =
      ac === to
        ? { amount: inAcct, acct_amount: null }
        : { amount: e.currency === to ? src : convertCents(t, src, e.currency, to), acct_amount: inAcct };
    set.orig_amount = e.currency !== to ? src : null;
    // What a transfer added to its receiving account stays what it was, in that account's currency.
    if (e.type === "transfer") {
      const inTo = e.to_acct_amount ?? e.amount;
      set.to_acct_amount = inTo === set.amount ? null : inTo;
    }
    await trx
      .updateTable("transactions")
      .set(set)
      .where("user_id", "=", userId)
      .where("id", "=", e.id)
      .execute();
  }
  // Plans are kept in the main currency: budgets, bills and goals move with it, at the same rates,
  // so a bill still matches the entries it is paid by.
  const conv = (cents: number) => convertCents(t, Number(cents), from, to);
  for (const b of await trx
    .selectFrom("budgets")
    .select(["category", "amount"])
    .where("user_id", "=", userId)
    .execute())
    await trx
      .updateTable("budgets")
      .set({ amount: conv(b.amount) })
      .where("user_id", "=", userId)
      .where("category", "=", b.category)
      .execute();
  for (const r of await trx
    .selectFrom("recurring")
    .select(["id", "amount"])
    .where("user_id", "=", userId)
    .execute())
    await trx
      .updateTable("recurring")
      .set({ amount: conv(r.amount) })
      .where("user_id", "=", userId)
      .where("id", "=", r.id)
      .execute();
  for (const g of await trx
    .selectFrom("goals")
    .select(["id", "target", "saved"])
    .where("user_id", "=", userId)
    .execute())
    await trx
      .updateTable("goals")
      .set({ target: conv(g.target), saved: conv(g.saved) })
      .where("user_id", "=", userId)
      .where("id", "=", g.id)
      .execute();
  for (const m of await trx
    .selectFrom("goal_moves")
    .select(["id", "amount"])
    .where("user_id", "=", userId)
    .execute())
    await trx
      .updateTable("goal_moves")
      .set({ amount: m.amount < 0 ? -conv(-m.amount) : conv(m.amount) })
      .where("user_id", "=", userId)
      .where("id", "=", m.id)
      .execute();
  // Accounts that followed the old main currency keep it; one in the new main currency follows it now.
  await trx
    .updateTable("accounts")
    .set({ currency: from })
    .where("user_id", "=", userId)
    .where("currency", "is", null)
    .execute();
  await trx
    .updateTable("accounts")
    .set({ currency: null })
    .where("user_id", "=", userId)
    .where("currency", "=", to)
    .execute();
}

/** Applies the changed settings in one transaction and returns the user as saved. */
export async function updateSettings(
  db: Kysely<DB>,
  user: UsersTable,
  b: SettingsInput,
  t: RateTable,
  now: number,
): Promise<UsersTable> {
  await db.transaction().execute(async (trx) => {
    const set: Partial<UsersTable> = {};
    if (b.name !== undefined) set.name = b.name;
    if (b.date_of_birth !== undefined) {
      const dob = b.date_of_birth || null;
      const today = todayIn(b.tz ?? user.tz, now);
      if (dob && (dob > today || dob < "1900-01-01")) throw badRequest("That date of birth can't be right.");
      if (dob && (ageOn(dob, today) ?? 0) < 18) throw badRequest(UNDER_18);
      set.date_of_birth = dob;
    }
    if (b.tz !== undefined) set.tz = b.tz;
    if (b.remind_days !== undefined) set.remind_days = b.remind_days;
    if (b.default_account !== undefined) {
      const name = (b.default_account ?? "").trim();
      if (name) {
        const found = await trx
          .selectFrom("accounts")
          .select("id")
          .where("user_id", "=", user.id)
          .where("name", "=", name)
          .executeTakeFirst();
        if (!found) throw badRequest(`There is no account named ${name}.`);
      }
      set.default_account = name || null;
    }
    if (b.currency !== undefined && b.currency !== user.currency) {
      needRate(t, b.currency);
      await changeMainCurrency(trx, user.id, user.currency, b.currency, t);
      set.currency = b.currency;
    }
    if (Object.keys(set).length) await trx.updateTable("users").set(set).where("id", "=", user.id).execute();
    await touch(trx, user.id);
  });
  return db.selectFrom("users").selectAll().where("id", "=", user.id).executeTakeFirstOrThrow();
}

/** Whether the service keeps the user's request log and chats. */
export async function setKeepHistory(db: Db, userId: string, keep: boolean): Promise<void> {
  await db
    .updateTable("users")
    .set((eb) => ({ keep_history: keep ? 1 : 0, version: eb("version", "+", 1) }))
    .where("id", "=", userId)
    .execute();
}
