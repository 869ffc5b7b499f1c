/** Reads what the derivations need, scoped to one user, and hands it to the pure functions. */
import { sql, type Kysely } from "kysely";

import type { Insight, NetWorth, RecurringList } from "../../core";
import { addDays, shiftMonth } from "../../core";
import type { DB, UsersTable } from "../db/schema";
import type { RateTable } from "../money/rates";
import { insightOf } from "./insights";
import { netWorthOf, periodRange, type NwAccount } from "./networth";
import { recurringOf } from "./recurring";
import { trendsOf, type TrendsBody } from "./trends";

/**
 * Every entry dated in or after the first of `months`, read a month at a time with the event loop
 * free between months: a year of a long history is tens of thousands of rows.
 */
async function entriesFrom(db: Kysely<DB>, userId: string, months: readonly string[]) {
  const out = [];
  for (let i = 0; i < months.length; i++) {
    let q = db
      .selectFrom("transactions")
      .select([
        "type",
        "amount",
        "acct_amount",
        "to_acct_amount",
        "account",
        "to_account",
        "category",
        "merchant",
        "date",
      ])
      .where("user_id", "=", userId)
      .where("date", ">=", months[i]! + "-01");
    // The last month's read runs on to the end: entries dated ahead count too.
    if (i + 1 < months.length) q = q.where("date", "<", months[i + 1]! + "-01");
    if (i) await new Promise<void>((r) => setImmediate(r));
    // In date order, so the spelling a store is shown with is its earliest one on both engines.
    out.push(...(await q.orderBy("date").orderBy("created_at").execute()));
  }
  return out;
}

/** How far back repeat payments are looked for: two yearly payments and some slack. */
export const DETECT_DAYS = 800;

export async function loadTrends(db: Kysely<DB>, userId: string, month: string): Promise<TrendsBody> {
  const ym = sql<string>`substr(date, 1, 7)`;
  const rows = await db
    .selectFrom("transactions")
    .select([ym.as("month"), "type"])
    .select((eb) => eb.fn.sum<number>("amount").as("total"))
    .where("user_id", "=", userId)
    .where("type", "in", ["expense", "income"])
    .where("date", ">=", shiftMonth(month, -5) + "-01")
    .where("date", "<", shiftMonth(month, 1) + "-01")
    .groupBy([ym, "type"])
    .execute();
  const by = new Map<string, { month: string; spent: number; income: number }>();
  for (const r of rows) {
    const s = by.get(r.month) ?? { month: r.month, spent: 0, income: 0 };
    if (r.type === "expense") s.spent += Number(r.total);
    else s.income += Number(r.total);
    by.set(r.month, s);
  }
  return trendsOf(month, [...by.values()]);
}

export async function loadNetWorth(
  db: Kysely<DB>,
  user: UsersTable,
  period: string,
  rates: RateTable,
  today: string,
): Promise<NetWorth> {
  const { start } = periodRange(period, today);
  const [accounts, entries, adjustments, first] = await Promise.all([
    db
      .selectFrom("accounts")
      .select(["id", "name", "balance", "currency"])
      .where("user_id", "=", user.id)
      .orderBy("position")
      .orderBy("created_at")
      .execute(),
    entriesFrom(db, user.id, periodRange(period, today).months),
    db
      .selectFrom("adjustments")
      .select(["account_id", "delta", "currency", "date"])
      .where("user_id", "=", user.id)
      .where("date", ">=", start)
      .execute(),
    firstDataDay(db, user.id),
  ]);
  const firstEntry = new Map<string, string>();
  // Only a balance set by hand inside the period can make it uncertain, or be where an account started.
  if (adjustments.some((a) => a.date >= start)) {
    const [from, to] = await Promise.all(
      (["account", "to_account"] as const).map((col) =>
        db
          .selectFrom("transactions")
          .select((eb) => [eb.ref(col).as("name"), eb.fn.min<string>("date").as("first")])
          .where("user_id", "=", user.id)
          .where(col, "is not", null)
          .groupBy(col)
          .execute(),
      ),
    );
    for (const r of [...from!, ...to!]) {
      if (!r.name) continue;
      const was = firstEntry.get(r.name);
      if (was === undefined || r.first < was) firstEntry.set(r.name, r.first);
    }
  }
  const accts: NwAccount[] = accounts.map((a) => ({
    id: a.id,
    name: a.name,
    balance: Number(a.balance),
    currency: a.currency || user.currency,
  }));
  return netWorthOf({
    period,
    today,
    main: user.currency,
    rates,
    accounts: accts,
    entries: entries.map((e) => ({
      ...e,
      amount: Number(e.amount),
      acct_amount: e.acct_amount === null ? null : Number(e.acct_amount),
      to_acct_amount: e.to_acct_amount === null ? null : Number(e.to_acct_amount),
    })),
    adjustments: adjustments.map((a) => ({ ...a, delta: Number(a.delta) })),
    firstEntry,
    firstDay: first === null || first > today ? today : first,
  });
}

/** The date of the user's earliest entry or balance adjustment, or null when there is none. */
export async function firstDataDay(db: Kysely<DB>, userId: string): Promise<string | null> {
  const [e, a] = await Promise.all(
    (["transactions", "adjustments"] as const).map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.min<string>("date").as("first"))
        .where("user_id", "=", userId)
        .executeTakeFirst(),
    ),
  );
  const days = [e?.first, a?.first].filter((d): d is string => typeof d === "string" && d !== "");
  return days.length ? days.sort()[0]! : null;
}

export async function loadRecurring(db: Kysely<DB>, userId: string, today: string): Promise<RecurringList> {
  const [tracked, payments, hidden] = await Promise.all([
    db
      .selectFrom("recurring")
      .select(["id", "name", "amount", "frequency", "next_date", "category", "trial_end"])
      .where("user_id", "=", userId)
      .orderBy("created_at")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("transactions")
      .select(["date", "merchant", "amount", "category"])
      .where("user_id", "=", userId)
      .where("type", "=", "expense")
      .where("merchant", "is not", null)
      .where("date", ">=", addDays(today, -DETECT_DAYS))
      .where("date", "<=", today)
      .execute(),
    db.selectFrom("recurring_hidden").select("key").where("user_id", "=", userId).execute(),
  ]);
  return recurringOf({
    today,
    tracked: tracked.map((t) => ({ ...t, amount: Number(t.amount) })),
    payments: payments.map((p) => ({ ...p, merchant: p.merchant ?? "", amount: Number(p.amount) })),
    hidden: new Set(hidden.map((h) => h.key)),
  });
}

export async function loadInsight(
  db: Kysely<DB>,
  user: UsersTable,
  month: string,
  today: string,
): Promise<Insight> {
  const prev = shiftMonth(month, -1);
  const [rows, budgets, bills] = await Promise.all([
    db
      .selectFrom("transactions")
      .select(["type", "amount", "category", "date"])
      .where("user_id", "=", user.id)
      .where("type", "in", ["expense", "income"])
      .where("date", ">=", prev + "-01")
      .where("date", "<", shiftMonth(month, 1) + "-01")
      .execute(),
    db.selectFrom("budgets").select(["category", "amount"]).where("user_id", "=", user.id).execute(),
    month === today.slice(0, 7) ? loadRecurring(db, user.id, today) : null,
  ]);
  const entries = rows.map((r) => ({ ...r, amount: Number(r.amount) }));
  return insightOf({
    month,
    today,
    main: user.currency,
    entries: entries.filter((e) => e.date.startsWith(month)),
    previous: entries.filter((e) => e.date.startsWith(prev)),
    budgets: budgets.map((b) => ({ category: b.category, amount: Number(b.amount) })),
    bills: bills?.items ?? [],
  });
}
