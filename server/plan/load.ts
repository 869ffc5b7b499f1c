/** Reads what the derivations need, scoped to one user, and hands it to the pure functions. */
import type { Kysely } from "kysely";

import type { Insight, NetWorth, RecurringList } from "../../core";
import { addDays, shiftMonth } from "../../core";
import type { DB, UsersTable } from "../db/schema";
import type { RateTable } from "../money/rates";
import { insightOf } from "./insights";
import { netWorthOf, periodRange, type NwAccount } from "./networth";
import { recurringOf } from "./recurring";
import { trendsOf, type TrendsBody } from "./trends";

/** How far back repeat payments are looked for: two yearly payments and some slack. */
export const DETECT_DAYS = 800;

/**
 * Sums spending and income per month over the six months ending at `month`: 2026-03 reads from
 * 2025-10. YYYY-MM text sorts by date, so plain comparisons bound the range.
 */
export async function loadTrends(db: Kysely<DB>, userId: string, month: string): Promise<TrendsBody> {
  // The month totals the write triggers keep, rather than every entry of six months.
  const rows = await db
    .selectFrom("month_sums")
    .select(["month", "key", "amount"])
    .where("user_id", "=", userId)
    .where("kind", "=", "t")
    .where("key", "in", ["expense", "income"])
    .where("month", ">=", shiftMonth(month, -5))
    .where("month", "<=", month)
    .execute();
  const by = new Map<string, { month: string; spent: number; income: number }>();
  // Folds the separate expense and income rows into one record per month. Amounts go through
  // Number before adding, because + would join them if they came as strings. A month with just one
  // kind of row keeps 0 for the other.
  for (const r of rows) {
    const s = by.get(r.month) ?? { month: r.month, spent: 0, income: 0 };
    if (r.key === "expense") s.spent += Number(r.amount);
    else s.income += Number(r.amount);
    by.set(r.month, s);
  }
  // Months without rows are absent from this list, so trendsOf also gets the month asked for.
  return trendsOf(month, [...by.values()]);
}

/**
 * Gathers today's balances and the stored summaries for the period, turns database amounts into
 * numbers and leaves the arithmetic to netWorthOf.
 */
export async function loadNetWorth(
  db: Kysely<DB>,
  user: UsersTable,
  period: string,
  rates: RateTable,
  today: string,
): Promise<NetWorth> {
  // Balance days and adjustments are read from `start` with no upper bound: a past month is
  // reached by undoing what happened since, starting from today's balances. The month sums
  // describe the period itself, so they stop at its last month.
  const { start, months } = periodRange(period, today);
  // The summaries the write triggers keep: a day per account and a few totals per month, whatever
  // the number of entries behind them.
  const [accounts, days, sums, adjustments, first] = await Promise.all([
    db
      .selectFrom("accounts")
      .select(["id", "name", "balance", "currency"])
      .where("user_id", "=", user.id)
      .orderBy("position")
      .orderBy("created_at")
      .execute(),
    db
      .selectFrom("balance_days")
      .select(["date", "account", "delta", "entries"])
      .where("user_id", "=", user.id)
      .where("date", ">=", start)
      .execute(),
    db
      .selectFrom("month_sums")
      .select(["month", "kind", "key", "amount", "entries", "first_at"])
      .where("user_id", "=", user.id)
      .where("month", ">=", months[0]!)
      .where("month", "<=", months[months.length - 1]!)
      .execute(),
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
  if (adjustments.length) {
    // Has no date limit on purpose: an entry from before the period shows that the account was
    // already in use when its balance was set by hand. Limiting this to the period would make such
    // a balance look like a starting one.
    const rows = await db
      .selectFrom("balance_days")
      .select((eb) => ["account", eb.fn.min<string>("date").as("first")])
      .where("user_id", "=", user.id)
      .groupBy("account")
      .execute();
    for (const r of rows) firstEntry.set(r.account, r.first);
  }
  // An account without a currency of its own counts in the user's main currency.
  const accts: NwAccount[] = accounts.map((a) => ({
    id: a.id,
    name: a.name,
    balance: Number(a.balance),
    currency: a.currency || user.currency,
  }));
  // The first day is capped at today, so a user with no data, or with entries logged only ahead,
  // does not get a first day in the future.
  return netWorthOf({
    period,
    today,
    main: user.currency,
    rates,
    accounts: accts,
    days: days.map((d) => ({ ...d, delta: Number(d.delta), entries: Number(d.entries) })),
    sums: sums.map((s) => ({ ...s, amount: Number(s.amount), entries: Number(s.entries) })),
    adjustments: adjustments.map((a) => ({ ...a, delta: Number(a.delta) })),
    firstEntry,
    firstDay: first === null || first > today ? today : first,
  });
}

/** The date of the user's earliest entry or balance adjustment, or null when there is none. */
export async function firstDataDay(db: Kysely<DB>, userId: string): Promise<string | null> {
  // The results come back in the order of the table names. A minimum over no rows still returns a
  // row, with null in it, which the filter below drops.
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
  // YYYY-MM-DD text sorts by date, so the first item is the earliest day.
  return days.length ? days.sort()[0]! : null;
}

/**
 * Reads tracked items, past payments and hidden keys side by side for recurringOf to combine.
 * Payments logged ahead of today are left out, as are those older than DETECT_DAYS.
 */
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
  // The query already excludes null merchants, so the empty string here just satisfies the type.
  return recurringOf({
    today,
    tracked: tracked.map((t) => ({ ...t, amount: Number(t.amount) })),
    payments: payments.map((p) => ({ ...p, merchant: p.merchant ?? "", amount: Number(p.amount) })),
    hidden: new Set(hidden.map((h) => h.key)),
  });
}

/**
 * Reads the month and the one before it in a single query, then splits the rows by month for
 * insightOf.
 */
export async function loadInsight(
  db: Kysely<DB>,
  user: UsersTable,
  month: string,
  today: string,
): Promise<Insight> {
  const prev = shiftMonth(month, -1);
  // For 2026-03 the entries run from 2026-02-01 up to but not including 2026-04-01, so month
  // lengths don't matter. The recurring list is loaded just for the current month, because
  // insightOf mentions no bills for another one.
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
  // Dates begin with YYYY-MM, so a prefix match is enough to tell the two months apart.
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
