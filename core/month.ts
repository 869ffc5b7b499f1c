/** The month arithmetic the dashboard and the service's connector share: totals, bills still due, what is left. */
import { roundCents } from "./money";
import type { RecurringItem, Transaction } from "./types";

/** Sums over the month's entries; transfers count nowhere. */
export interface MonthTotals {
  spent: number;
  inc: number;
  out: number;
  back: number;
  /** Expense sums per category, in the order first met. */
  by: [string, number][];
  /** Expenses per merchant, in the order first met. */
  stores: StoreSum[];
}

export interface StoreSum {
  name: string;
  amount: number;
  count: number;
}

/** The month's totals from its entries' `amount` (the main currency). */
export function monthTotals(txs: readonly Transaction[] | null | undefined): MonthTotals {
  let spent = 0;
  let inc = 0;
  let out = 0;
  let back = 0;
  const by = new Map<string, number>();
  const stores = new Map<string, StoreSum>();
  for (const t of txs ?? []) {
    // A queued entry in a currency with no stored rate has no known value yet.
    if (t.fx === "none") continue;
    const a = Number(t.amount) || 0;
    switch (t.type) {
      case "expense": {
        spent += a;
        const cat = t.category ?? "";
        by.set(cat, (by.get(cat) ?? 0) + a);
        if (t.merchant) {
          const s = stores.get(t.merchant) ?? { name: t.merchant, amount: 0, count: 0 };
          s.amount += a;
          s.count += 1;
          stores.set(t.merchant, s);
        }
        break;
      }
      case "income":
        inc += a;
        break;
      case "lent":
      case "repaid":
        out += a;
        break;
      case "borrowed":
      case "lent_back":
        back += a;
        break;
    }
  }
  return {
    spent: roundCents(spent),
    inc: roundCents(inc),
    out: roundCents(out),
    back: roundCents(back),
    by: [...by.entries()],
    stores: [...stores.values()],
  };
}

/** The last day of a YYYY-MM month, as YYYY-MM-DD. */
export function monthEnd(month: string): string {
  const [y, m] = month.split("-").map(Number);
  const days = new Date(Date.UTC(y ?? 1970, m ?? 1, 0, 12)).getUTCDate();
  return month + "-" + String(days).padStart(2, "0");
}

/** A bill counts at its new price when a rise is known. */
export function billAmount(item: RecurringItem): number {
  const to = item.price_change?.to;
  return typeof to === "number" && to > item.amount ? to : item.amount;
}

/** A free trial still running on `today` keeps its bill out of what is due. */
export function inTrial(item: RecurringItem, today: string): boolean {
  return !!item.trial_end && item.trial_end >= today;
}

/** Bills due from today to the month's end, outside running trials; 0 for a month that is not current. */
export function billsStillDue(
  items: readonly RecurringItem[] | null | undefined,
  today: string,
  month: string,
  current: boolean,
): number {
  if (!current || !items) return 0;
  const end = monthEnd(month);
  let sum = 0;
  for (const it of items)
    if (it.next_date >= today && it.next_date <= end && !inTrial(it, today)) sum += billAmount(it);
  return roundCents(sum);
}

/** Days left in the current month, today included; 0 otherwise. */
export function daysLeft(today: string, month: string, current: boolean): number {
  if (!current) return 0;
  return Number(monthEnd(month).slice(8)) - Number(today.slice(8, 10)) + 1;
}

/** Inc + money back − spent − money out − bills still due. */
export function leftToSpend(t: MonthTotals, billsDue: number): number {
  return roundCents(t.inc + t.back - t.spent - t.out - billsDue);
}
