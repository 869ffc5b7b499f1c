import type { Account, AccountsTotal, Category, MonthData, Person, Profile } from "../../core";
import { ageOn, shiftMonth, todayIn } from "../../core";
import type { Db, UsersTable } from "../db/schema";
import { rowToTx } from "./entries";
import { fromCents } from "../money/money";
import { convertCents, type RateTable } from "../money/rates";

export { ageOn } from "../../core";

export function profileOf(u: UsersTable, now: number): Profile {
  return {
    name: u.name,
    email: u.email,
    email_verified: !!u.email_verified,
    date_of_birth: u.date_of_birth,
    age: ageOn(u.date_of_birth, todayIn(u.tz, now)),
    tz: u.tz,
    default_account: u.default_account,
    currency: u.currency,
    keep_history: !!u.keep_history,
    remind_days: u.remind_days,
    twofa: !!u.twofa,
  };
}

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

export async function listCategories(db: Db, userId: string): Promise<Category[]> {
  return db
    .selectFrom("categories")
    .select(["id", "name", "kind", "color"])
    .where("user_id", "=", userId)
    .orderBy("position")
    .execute();
}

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

/** What each person owes the user and the user owes them, over all time. */
export async function people(db: Db, userId: string): Promise<Person[]> {
  const rows = await db
    .selectFrom("transactions")
    .select(["counterparty", "type"])
    .select((eb) => eb.fn.sum<number>("amount").as("total"))
    .where("user_id", "=", userId)
    .where("type", "in", ["lent", "lent_back", "borrowed", "repaid"])
    .where("counterparty", "is not", null)
    .groupBy(["counterparty", "type"])
    .execute();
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

export const MONTH_RE = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The month view the app's dashboard reads. */
export async function monthData(
  db: Db,
  user: UsersTable,
  month: string | null,
  rates: RateTable,
  now: number,
): Promise<MonthData> {
  const today = todayIn(user.tz, now);
  const m = month ?? today.slice(0, 7);
  const next = shiftMonth(m, 1);
  const [rows, accounts, categories, budgets, folks] = await Promise.all([
    db
      .selectFrom("transactions")
      .selectAll()
      .where("user_id", "=", user.id)
      .where("date", ">=", m + "-01")
      .where("date", "<", next + "-01")
      .orderBy("date", "desc")
      .orderBy("created_at", "desc")
      .execute(),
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
  return {
    month: m,
    today,
    transactions: rows.map(rowToTx),
    accounts,
    categories,
    budgets: budgets.map((b) => ({ category: b.category, amount: fromCents(b.amount) })),
    accounts_total: accountsTotal(accounts, user.currency, rates),
    people: folks,
  };
}

/** A month answer as sent: its JSON bytes, and each compressed form once asked for. */
export interface HeldMonth {
  raw: Uint8Array;
  br?: Promise<Uint8Array>;
  gzip?: Promise<Uint8Array>;
}

/** Month views are costly to build and read far more often than written; keyed by the user's data version and day. */
export class MonthCache {
  private map = new Map<string, HeldMonth>();
  get(k: string): HeldMonth | undefined {
    const v = this.map.get(k);
    if (v !== undefined) {
      this.map.delete(k);
      this.map.set(k, v);
    }
    return v;
  }
  set(k: string, v: HeldMonth): void {
    this.map.set(k, v);
    if (this.map.size > 200) this.map.delete(this.map.keys().next().value!);
  }
}
