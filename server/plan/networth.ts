import type { MonthFlow, NetWorth } from "../../core";
import { addDays, shiftMonth } from "../../core";
import { fromCents } from "../money/money";
import { convertCents, type RateTable } from "../money/rates";
import { monthEnd } from "./dates";

/** A period: the days its flows cover, the months it spans, and the last day the series can reach. */
export interface PeriodRange {
  start: string;
  end: string;
  months: string[];
}

export const PERIOD_RE = /^(\d{4}-(0[1-9]|1[0-2])|3m|6m|12m)$/;

/** A month covers itself; "3m", "6m", "12m" are the last 3, 6 or 12 months, this one included. */
export function periodRange(period: string, today: string): PeriodRange {
  const current = today.slice(0, 7);
  const n = /^(\d+)m$/.exec(period);
  const last = n ? current : period;
  const count = n ? Number(n[1]) : 1;
  const months = Array.from({ length: count }, (_, i) => shiftMonth(last, i - count + 1));
  return { start: months[0]! + "-01", end: monthEnd(last), months };
}

/** Account as stored: balance in whole cents of its own currency (already resolved, never empty). */
export interface NwAccount {
  id: string;
  name: string;
  balance: number;
  currency: string;
}

/** Entry fields the summaries are made of; amounts in whole cents. */
export interface NwEntry {
  type: string;
  amount: number;
  acct_amount: number | null;
  to_acct_amount?: number | null;
  account: string | null;
  to_account: string | null;
  category: string | null;
  merchant: string | null;
  date: string;
  created_at?: string;
  id?: string;
}

/** What one day's entries moved one account (by name), in the account's cents. */
export interface NwDay {
  date: string;
  account: string;
  delta: number;
  entries: number;
}

/**
 * A month's total for one kind and key, in main-currency cents: 't' a type, 'c' an expense category,
 * 's' an expense store spelling with `first_at`, the ordering key of its first entry that month.
 */
export interface NwMonthSum {
  month: string;
  kind: "t" | "c" | "s";
  key: string;
  amount: number;
  entries: number;
  first_at: string | null;
}

const OUT: readonly string[] = ["expense", "lent", "repaid", "transfer"];
const IN: readonly string[] = ["income", "lent_back", "borrowed"];

/**
 * The summaries of a set of entries, made from scratch: what the database keeps for each write,
 * row for row, with no row left at zero entries.
 */
export function summaryOf(entries: readonly NwEntry[]): { days: NwDay[]; sums: NwMonthSum[] } {
  const days = new Map<string, NwDay>();
  const sums = new Map<string, NwMonthSum>();
  const day = (date: string, account: string | null, delta: number) => {
    if (!account) return;
    const k = date + "\u0000" + account;
    const d = days.get(k);
    if (d) {
      d.delta += delta;
      d.entries++;
    } else days.set(k, { date, account, delta, entries: 1 });
  };
  const sum = (
    month: string,
    kind: NwMonthSum["kind"],
    key: string,
    amount: number,
    first: string | null,
  ) => {
    const k = month + "\u0000" + kind + "\u0000" + key;
    const s = sums.get(k);
    if (!s) sums.set(k, { month, kind, key, amount, entries: 1, first_at: first });
    else {
      s.amount += amount;
      s.entries++;
      if (first !== null && (s.first_at === null || first < s.first_at)) s.first_at = first;
    }
  };
  for (const e of entries) {
    const own = e.acct_amount ?? e.amount;
    if (OUT.includes(e.type)) day(e.date, e.account, -own);
    else if (IN.includes(e.type)) day(e.date, e.account, own);
    if (e.type === "transfer") day(e.date, e.to_account, e.to_acct_amount ?? e.amount);
    const month = e.date.slice(0, 7);
    if (OUT.includes(e.type) || IN.includes(e.type)) sum(month, "t", e.type, e.amount, null);
    if (e.type === "expense") {
      sum(month, "c", e.category || "Other", e.amount, null);
      if (e.merchant) sum(month, "s", e.merchant, e.amount, `${e.date} ${e.created_at ?? ""} ${e.id ?? ""}`);
    }
  }
  return { days: [...days.values()], sums: [...sums.values()] };
}

/** A hand-set change of an account's balance, in cents of `currency`. */
export interface NwAdjustment {
  account_id: string;
  delta: number;
  currency: string;
  date: string;
}

export interface NwInput {
  period: string;
  today: string;
  main: string;
  rates: RateTable;
  accounts: readonly NwAccount[];
  /** Every day's account moves on or after the period's first day (later days included). */
  days: readonly NwDay[];
  /** The month totals of the period's months. */
  sums: readonly NwMonthSum[];
  /** Every adjustment dated on or after the period's first day. */
  adjustments: readonly NwAdjustment[];
  /** Per account name, the date of the first entry that ever touched it. */
  firstEntry: ReadonlyMap<string, string>;
  /** The user's earliest entry or adjustment (today when there is none): nothing moved before it. */
  firstDay?: string;
}

/** The most days a series holds: the longest period, twelve months, is at most 366 days. */
export const MAX_SERIES_DAYS = 372;

const STORE_LIMIT = 25;

/**
 * Net worth is the sum of the accounts' balances in the main currency (each converted at today's rates,
 * accounts without a rate left out, as the accounts total does). History is replayed backwards from the
 * balances held now: the balance at the end of a day is today's minus every change dated after it.
 * Entries dated after today already moved today's balances, so they count as today's.
 */
export function netWorthOf(input: NwInput): NetWorth {
  const { today, main, rates, accounts } = input;
  const range = periodRange(input.period, today);
  const seriesEnd = range.end < today ? range.end : today;

  const index = new Map<string, number>();
  accounts.forEach((a, i) => {
    if (!index.has(a.name)) index.set(a.name, i);
  });
  const byId = new Map(accounts.map((a, i) => [a.id, i]));

  // Per day, the cents each account moved that day.
  const moves = new Map<string, Map<number, number>>();
  const move = (date: string, i: number, cents: number) => {
    const d = date > today ? today : date;
    let day = moves.get(d);
    if (!day) moves.set(d, (day = new Map()));
    day.set(i, (day.get(i) ?? 0) + cents);
  };
  for (const d of input.days) {
    if (d.date < range.start) continue;
    const i = index.get(d.account);
    if (i !== undefined && d.delta) move(d.date, i, d.delta);
  }
  let approx = false;
  // Opening balances set inside the period, in the main currency: where the period starts, not change.
  let opening = 0;
  for (const adj of input.adjustments) {
    const i = byId.get(adj.account_id);
    if (i === undefined || adj.date < range.start) continue;
    const acct = accounts[i]!;
    let cents = adj.delta;
    if (adj.currency !== acct.currency) {
      // Set before the account changed currency: only today's rate is known.
      const c = convertOr(rates, cents, adj.currency, acct.currency);
      if (c === null) continue;
      cents = c;
    }
    move(adj.date, i, cents);
    // A balance set by hand after entries were already logged on the account: how long that money was
    // there before is unknown, so the days before it are a guess.
    const first = input.firstEntry.get(acct.name);
    // Set no later than the account's first entry, it is what the account started with; a balance set
    // after entries, or on an account with none, is a change.
    const day = adj.date > today ? today : adj.date;
    if (first !== undefined && adj.date <= first && day <= seriesEnd)
      opening += convertOr(rates, cents, acct.currency, main) ?? 0;
    if (adj.date > range.start && first !== undefined && first < adj.date && first <= range.end)
      approx = true;
  }

  const rateOf = accounts.map((a) => a.currency === main || convertOr(rates, 100, a.currency, main) !== null);
  const worth = (bal: readonly number[]) => {
    let total = 0;
    bal.forEach((cents, i) => {
      if (rateOf[i]) total += convertCents(rates, cents, accounts[i]!.currency, main);
    });
    return total;
  };

  const bal = accounts.map((a) => a.balance);
  const now = worth(bal);
  // Replayed by the days that hold changes, newest first, so the work follows the data and the shown
  // days, never the distance back to the period's start.
  const days = [...moves.keys()].sort().reverse();
  let k = 0;
  const undo = (d: string) => {
    for (const [i, cents] of moves.get(d)!) bal[i]! -= cents;
  };
  while (k < days.length && days[k]! > seriesEnd) undo(days[k++]!);
  const atEnd = worth(bal);
  // Before the user's first data nothing moved: the replay starts there, and earlier days repeat its value.
  const first = input.firstDay !== undefined && input.firstDay > range.start ? input.firstDay : range.start;
  const points: [string, number][] = [];
  let d = seriesEnd;
  for (; d >= first && points.length < MAX_SERIES_DAYS; d = addDays(d, -1)) {
    points.push([d, fromCents(worth(bal))]);
    if (days[k] === d) undo(days[k++]!);
  }
  while (k < days.length) undo(days[k++]!);
  const before = range.start <= today ? worth(bal) : now;
  for (const v = fromCents(before); d >= range.start && points.length < MAX_SERIES_DAYS; d = addDays(d, -1))
    points.push([d, v]);
  points.reverse();

  // What was logged over the whole period, in the main currency.
  const flows = { income: 0, spent: 0, lent: 0, borrowed: 0 };
  const cats = new Map<string, number>();
  const stores = new Map<string, { name: string; amount: number; count: number; first: string }>();
  const monthly = new Map<string, { spent: number; income: number }>(
    range.months.map((m) => [m, { spent: 0, income: 0 }]),
  );
  for (const s of input.sums) {
    const m = monthly.get(s.month);
    if (!m) continue;
    if (s.kind === "t") {
      if (s.key === "income") {
        flows.income += s.amount;
        m.income += s.amount;
      } else if (s.key === "expense") {
        flows.spent += s.amount;
        m.spent += s.amount;
      } else if (s.key === "lent" || s.key === "repaid") flows.lent += s.amount;
      else if (s.key === "borrowed" || s.key === "lent_back") flows.borrowed += s.amount;
    } else if (s.kind === "c") cats.set(s.key, (cats.get(s.key) ?? 0) + s.amount);
    else {
      const name = s.key.trim();
      if (!name) continue;
      // Spellings of one store are one store, shown as it was first written in the period.
      const key = name.toLowerCase();
      const first = s.first_at ?? "";
      const had = stores.get(key);
      if (!had) stores.set(key, { name, amount: s.amount, count: s.entries, first });
      else {
        had.amount += s.amount;
        had.count += s.entries;
        if (first < had.first) {
          had.first = first;
          had.name = name;
        }
      }
    }
  }

  const byAmount = (a: [string, number], b: [string, number]) => b[1] - a[1] || a[0].localeCompare(b[0]);
  return {
    now: fromCents(now),
    at_end: fromCents(atEnd),
    change: fromCents(atEnd - before - opening),
    series: points,
    flows: {
      income: fromCents(flows.income),
      spent: fromCents(flows.spent),
      lent: fromCents(flows.lent),
      borrowed: fromCents(flows.borrowed),
    },
    approx,
    categories: [...cats].sort(byAmount).map(([category, c]) => ({ category, spent: fromCents(c) })),
    stores: [...stores.values()]
      .sort((a, b) => b.amount - a.amount || b.count - a.count || a.name.localeCompare(b.name))
      .slice(0, STORE_LIMIT)
      .map((s) => ({ name: s.name, amount: fromCents(s.amount), count: s.count })),
    monthly: [...monthly].map(([month, s]): MonthFlow => ({
      month,
      spent: fromCents(s.spent),
      income: fromCents(s.income),
    })),
  };
}

function convertOr(rates: RateTable, cents: number, from: string, to: string): number | null {
  if (from === to) return cents;
  if (!rates.perUsd.get(from) || !rates.perUsd.get(to)) return null;
  return convertCents(rates, cents, from, to);
}
