import type { Insight, RecurringItem } from "../../core";
import { addDays, longMonth, money, shiftMonth, shortDate } from "../../core";
import { fromCents } from "../money/money";
import { daysInMonth } from "./dates";

/** Purchases a month needs before it gets a summary. */
export const MIN_PURCHASES = 5;
/** How far ahead a bill or trial end is worth a mention. */
const BILL_DAYS = 7;

/** Entry fields the summary reads; amounts in whole cents of the main currency. */
export interface InsightEntry {
  type: string;
  amount: number;
  category: string | null;
  date: string;
}

export interface InsightInput {
  month: string;
  today: string;
  main: string;
  /** The month's entries. */
  entries: readonly InsightEntry[];
  /** The month before's entries. */
  previous: readonly InsightEntry[];
  /** Monthly limits by category, in cents. */
  budgets: readonly { category: string; amount: number }[];
  /** The recurring list as served (amounts in currency units). */
  bills: readonly RecurringItem[];
}

function sums(entries: readonly InsightEntry[], upToDay: number) {
  let spent = 0;
  let income = 0;
  let purchases = 0;
  const cats = new Map<string, number>();
  for (const e of entries) {
    if (Number(e.date.slice(8, 10)) > upToDay) continue;
    if (e.type === "income") income += e.amount;
    if (e.type !== "expense") continue;
    spent += e.amount;
    purchases++;
    const c = e.category || "Other";
    cats.set(c, (cats.get(c) ?? 0) + e.amount);
  }
  return { spent, income, purchases, cats };
}

/** A summary of the month in a few plain sentences, or how many more purchases it needs first. */
export function insightOf(input: InsightInput): Insight {
  const { month, today, main } = input;
  const m = (cents: number) => money(fromCents(cents), main);
  const current = today.slice(0, 7) === month;
  const all = sums(input.entries, 31);
  if (all.purchases < MIN_PURCHASES) return { need: MIN_PURCHASES - all.purchases };

  // The current month is compared with last month up to the same day; a past month with all of the one before.
  const day = Number(today.slice(8, 10));
  const prevMonth = shiftMonth(month, -1);
  const prev = sums(input.previous, current ? Math.min(day, daysInMonth(prevMonth)) : 31);
  const name = longMonth(month) + (month.slice(0, 4) === today.slice(0, 4) ? "" : " " + month.slice(0, 4));
  const lastWhen = current ? "this time last month" : "in " + longMonth(prevMonth);
  const fromWhen = current ? "this time last month" : longMonth(prevMonth);
  const out: string[] = [];

  const opener = current ? "So far this month you’ve spent " : `In ${name} you spent `;
  if (all.income <= 0) out.push(opener + m(all.spent) + " and logged no income.");
  else if (all.spent <= all.income)
    out.push(opener + m(all.spent) + " of your " + m(all.income) + " income.");
  else
    out.push(
      `${opener}${m(all.spent)}, ${m(all.spent - all.income)} more than your ${m(all.income)} income.`,
    );

  if (prev.spent > 0) {
    const diff = all.spent - prev.spent;
    if (Math.abs(diff) < 100) out.push(`That’s about the same as ${lastWhen}.`);
    else out.push(`That’s ${m(Math.abs(diff))} ${diff > 0 ? "more" : "less"} than ${lastWhen}.`);
  }

  const top = [...all.cats].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0];
  if (top) {
    const [cat, cents] = top;
    let line = `${cat} ${current ? "is" : "was"} your biggest category at ${m(cents)}`;
    const before = prev.cats.get(cat) ?? 0;
    if (before > 0) {
      const diff = cents - before;
      if (Math.abs(diff) < 100) line += `, about the same as ${lastWhen}`;
      else line += `, ${diff > 0 ? "up" : "down"} ${m(Math.abs(diff))} from ${fromWhen}`;
    }
    out.push(line + ".");
  }

  // The budget nearest its limit (or furthest over it).
  let risk: { category: string; amount: number; used: number } | null = null;
  for (const b of input.budgets) {
    if (b.amount <= 0) continue;
    const used = all.cats.get(b.category) ?? 0;
    if (!risk || used * risk.amount > risk.used * b.amount) risk = { ...b, used };
  }
  if (risk) {
    const { category, amount, used } = risk;
    if (used > amount)
      out.push(`${current ? "You’re" : "You went"} ${m(used - amount)} over your ${category} budget.`);
    else if (current && used * 100 >= amount * 85) {
      const left = daysInMonth(month) - day + 1;
      const pct = Math.floor((used * 100) / amount);
      out.push(`Your ${category} budget is ${pct}% used, with ${left} ${left === 1 ? "day" : "days"} left.`);
    }
  }

  if (current) {
    const until = addDays(today, BILL_DAYS);
    const when = (d: string) =>
      d === today ? "today" : d === addDays(today, 1) ? "tomorrow" : "on " + shortDate(d, today);
    let soon: { date: string; text: string } | null = null;
    for (const b of input.bills) {
      const trial = b.trial_end && b.trial_end >= today;
      const date = trial ? b.trial_end : b.next_date;
      if (date < today || date > until || (soon && soon.date <= date)) continue;
      const price = b.price_change && b.price_change.to > b.amount ? b.price_change.to : b.amount;
      const text = trial
        ? `Your ${b.name} free trial ends ${when(date)}.`
        : `${b.name} (${money(price, main)}) is due ${when(date)}.`;
      soon = { date, text };
    }
    if (soon) out.push(soon.text);
  }

  return { text: out.join(" ") };
}
