import type { MonthFlow, NetWorth, TxType } from "../../core";
import { addDays, balanceEffect, shiftMonth } from "../../core";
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

/** Entry fields the replay and the flows need; amounts in whole cents. */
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
  /** Every entry dated on or after the period's first day. */
  entries: readonly NwEntry[];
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
  for (const e of input.entries) {
    if (e.date < range.start) continue;
    for (const [name, cents] of balanceEffect({ ...e, type: e.type as TxType })) {
      const i = index.get(name);
      if (i !== undefined && cents) move(e.date, i, cents);
    }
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
  const stores = new Map<string, { name: string; amount: number; count: number }>();
  const monthly = new Map<string, { spent: number; income: number }>(
    range.months.map((m) => [m, { spent: 0, income: 0 }]),
  );
  for (const e of input.entries) {
    if (e.date < range.start || e.date > range.end) continue;
    const m = monthly.get(e.date.slice(0, 7));
    if (e.type === "income") {
      flows.income += e.amount;
      if (m) m.income += e.amount;
    } else if (e.type === "expense") {
      flows.spent += e.amount;
      if (m) m.spent += e.amount;
      const cat = e.category || "Other";
      cats.set(cat, (cats.get(cat) ?? 0) + e.amount);
      const name = (e.merchant ?? "").trim();
      if (name) {
        const key = name.toLowerCase();
        const s = stores.get(key) ?? { name, amount: 0, count: 0 };
        s.amount += e.amount;
        s.count++;
        stores.set(key, s);
      }
    } else if (e.type === "lent" || e.type === "repaid") flows.lent += e.amount;
    else if (e.type === "borrowed" || e.type === "lent_back") flows.borrowed += e.amount;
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
