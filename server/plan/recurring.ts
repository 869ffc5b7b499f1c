import type { RecurringItem } from "../../core";
import { fromCents } from "../money/money";
import { daysBetween, daysInMonth, nextOnOrAfter, type Frequency } from "./dates";

export const FREQUENCIES: readonly Frequency[] = ["weekly", "monthly", "yearly"];

/** One expense with a merchant; amount in whole cents. */
export interface Payment {
  date: string;
  merchant: string;
  amount: number;
  category: string | null;
}

/** A tracked item as stored; amount in whole cents. */
export interface TrackedRow {
  id: string;
  name: string;
  amount: number;
  frequency: string;
  next_date: string;
  category: string;
  trial_end: string | null;
}

interface Rhythm {
  /** Gaps between payments, in days, that count as this rhythm (months and years vary, payments slip). */
  gap: [number, number];
  /** Payments needed before we call it a rhythm. */
  min: number;
  /** Days after the last payment beyond which it has stopped. */
  silence: number;
  /** How far amounts before the latest may stray from their median. */
  spread: number;
}

// Weekly needs a month of payments at one price: a few rides or coffees a week apart by chance are
// not a bill, while a cleaner or a class keeps its day and its fee.
export const RHYTHMS: Readonly<Record<Frequency, Rhythm>> = {
  weekly: { gap: [6, 8], min: 4, silence: 17, spread: 0.1 },
  monthly: { gap: [25, 35], min: 3, silence: 45, spread: 0.2 },
  yearly: { gap: [350, 380], min: 2, silence: 400, spread: 0.2 },
};

/** How far the latest amount may stray from the median before it (a price change). */
const LATEST_SPREAD = 0.5;

/** A merchant's name as compared: lower case, letters and digits, single spaces. */
export function normName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** The key a detected item is hidden by. */
export function detectionKey(merchant: string): string {
  return "merchant:" + normName(merchant);
}

/** A tracked name covers a merchant when they are the same words, or one starts with the other's. */
export function sameBill(a: string, b: string): boolean {
  const x = normName(a);
  const y = normName(b);
  if (!x || !y) return false;
  return x === y || x.startsWith(y + " ") || y.startsWith(x + " ");
}

const dom = (day: string) => Number(day.slice(8, 10));

/** The day of the month a rhythm keeps: a bill paid on the 31st shows on the 28th in February, then the 31st again. */
function anchorDay(run: readonly Payment[]): number {
  const last = run[run.length - 1]!.date;
  if (dom(last) !== daysInMonth(last.slice(0, 7))) return dom(last);
  return Math.max(...run.slice(-3).map((p) => dom(p.date)));
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** {from, to} when the latest amount differs from the steady amount before it (the last up to three). */
export function priceChange(amounts: readonly number[]): { from: number; to: number } | undefined {
  if (amounts.length < 2) return undefined;
  const latest = amounts[amounts.length - 1]!;
  const before = amounts.slice(-4, -1);
  const prev = before[before.length - 1]!;
  if (latest === prev || before.some((a) => a !== prev)) return undefined;
  return { from: prev, to: latest };
}

/** The latest payments (oldest first) that keep the rhythm, counting back from the last one. */
function trailingRun(payments: readonly Payment[], rhythm: Rhythm): Payment[] {
  const run = [payments[payments.length - 1]!];
  for (let i = payments.length - 2; i >= 0; i--) {
    const gap = daysBetween(payments[i]!.date, run[0]!.date);
    if (gap < rhythm.gap[0] || gap > rhythm.gap[1]) break;
    run.unshift(payments[i]!);
  }
  return run;
}

export interface Detected {
  key: string;
  name: string;
  /** Cents. */
  amount: number;
  frequency: Frequency;
  next_date: string;
  category: string;
  price_change?: { from: number; to: number };
}

/**
 * Whether other payments to the merchant crowd the run: one just before it, closer than the rhythm
 * allows, or more payments in the stretch before it than the run itself holds. A bill is paid on
 * its own; a merchant paid at odd times as well (rides, coffee, groceries) is ordinary spending.
 */
function crowded(payments: readonly Payment[], run: readonly Payment[], rhythm: Rhythm): boolean {
  const before = payments.slice(0, payments.length - run.length);
  if (!before.length) return false;
  const start = run[0]!.date;
  if (daysBetween(before[before.length - 1]!.date, start) < rhythm.gap[0]) return true;
  const span = Math.max(daysBetween(start, run[run.length - 1]!.date), rhythm.gap[1]);
  return before.filter((p) => daysBetween(p.date, start) <= span).length > run.length;
}

/** One merchant's payments (oldest first) as a repeat payment, or null when they keep no rhythm. */
export function detectOne(payments: readonly Payment[], today: string): Detected | null {
  if (payments.length < 2) return null;
  const last = payments[payments.length - 1]!;
  for (const frequency of FREQUENCIES) {
    const rhythm = RHYTHMS[frequency];
    const run = trailingRun(payments, rhythm);
    if (run.length < rhythm.min) continue;
    if (daysBetween(last.date, today) > rhythm.silence) continue;
    if (crowded(payments, run, rhythm)) continue;
    const amounts = run.map((p) => p.amount);
    const before = amounts.slice(0, -1);
    const mid = median(before);
    if (before.some((a) => Math.abs(a - mid) > rhythm.spread * mid)) continue;
    if (Math.abs(last.amount - mid) > LATEST_SPREAD * mid) continue;
    const change = priceChange(amounts);
    return {
      key: detectionKey(last.merchant),
      name: last.merchant.trim(),
      amount: last.amount,
      frequency,
      next_date: nextOnOrAfter(last.date, frequency, today, 1, anchorDay(run)),
      category: last.category || "Other",
      ...(change ? { price_change: change } : {}),
    };
  }
  return null;
}

/** Payments grouped by merchant, each group oldest first. */
export function byMerchant(payments: readonly Payment[]): Map<string, Payment[]> {
  const groups = new Map<string, Payment[]>();
  for (const p of payments) {
    const k = normName(p.merchant);
    if (!k) continue;
    let g = groups.get(k);
    if (!g) groups.set(k, (g = []));
    g.push(p);
  }
  for (const g of groups.values()) g.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return groups;
}

/** Monthly equivalent in cents: weekly × 52 / 12, yearly / 12, rounded once at the end. */
export function monthlyTotal(items: readonly { amount: number; frequency: Frequency }[]): number {
  let twelfths = 0;
  for (const it of items)
    twelfths += it.amount * (it.frequency === "weekly" ? 52 : it.frequency === "monthly" ? 12 : 1);
  return Math.round(twelfths / 12);
}

export interface RecurringInput {
  today: string;
  tracked: readonly TrackedRow[];
  /** Expenses with a merchant, any order. */
  payments: readonly Payment[];
  hidden: ReadonlySet<string>;
}

/** What the Plan tab lists: the user's items, then what we spotted that they neither track nor hid. */
export function recurringOf(input: RecurringInput): { items: RecurringItem[]; monthly_total: number } {
  const { today } = input;
  const groups = byMerchant(input.payments);
  const rows: (RecurringItem & { cents: number })[] = [];

  for (const t of input.tracked) {
    const frequency = (FREQUENCIES as readonly string[]).includes(t.frequency)
      ? (t.frequency as Frequency)
      : "monthly";
    // The price is read from the one merchant the name covers; several (or none) give no price change.
    const matches = [...groups].filter(([k]) => sameBill(t.name, k));
    const change = matches.length === 1 ? priceChange(matches[0]![1].map((p) => p.amount)) : undefined;
    const cents = change && change.to > t.amount ? change.to : t.amount;
    rows.push({
      id: t.id,
      name: t.name,
      amount: fromCents(t.amount),
      frequency,
      next_date: nextOnOrAfter(t.next_date, frequency, today, 0),
      category: t.category,
      trial_end: t.trial_end ?? "",
      ...(change ? { price_change: { from: fromCents(change.from), to: fromCents(change.to) } } : {}),
      cents,
    });
  }

  for (const g of groups.values()) {
    const d = detectOne(g, today);
    if (!d || input.hidden.has(d.key)) continue;
    if (input.tracked.some((t) => sameBill(t.name, d.name))) continue;
    rows.push({
      key: d.key,
      source: "detected",
      name: d.name,
      amount: fromCents(d.amount),
      frequency: d.frequency,
      next_date: d.next_date,
      category: d.category,
      trial_end: "",
      ...(d.price_change
        ? { price_change: { from: fromCents(d.price_change.from), to: fromCents(d.price_change.to) } }
        : {}),
      cents: d.amount,
    });
  }

  rows.sort((a, b) =>
    a.next_date < b.next_date ? -1 : a.next_date > b.next_date ? 1 : a.name.localeCompare(b.name),
  );
  const total = monthlyTotal(rows.map((r) => ({ amount: r.cents, frequency: r.frequency })));
  return { items: rows.map(({ cents: _c, ...item }) => item), monthly_total: fromCents(total) };
}
