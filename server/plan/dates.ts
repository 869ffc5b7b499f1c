import { addDays, shiftMonth } from "../../core";

/** Days in a YYYY-MM month. */
export function daysInMonth(month: string): number {
  const [y, m] = month.split("-").map(Number);
  return new Date(Date.UTC(y!, m!, 0, 12)).getUTCDate();
}

/** The last day of a month, YYYY-MM-DD. */
export function monthEnd(month: string): string {
  return month + "-" + String(daysInMonth(month)).padStart(2, "0");
}

/** Whole days from `a` to `b` (negative when b is earlier). */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(b + "T12:00:00Z") - Date.parse(a + "T12:00:00Z")) / 86_400_000);
}

/**
 * `day` moved by n months on day of the month `dom` (its own by default), or the month's last day when the
 * month is shorter (Jan 31 → Feb 28 → Mar 31).
 */
export function addMonths(day: string, n: number, dom = Number(day.slice(8, 10))): string {
  const month = shiftMonth(day.slice(0, 7), n);
  return month + "-" + String(Math.min(dom, daysInMonth(month))).padStart(2, "0");
}

export type Frequency = "weekly" | "monthly" | "yearly";

/** The k-th date after `from` at the rhythm: k weeks, k months or k years, each counted from `from` itself. */
export function stepDate(from: string, freq: Frequency, k: number, dom?: number): string {
  if (freq === "weekly") return addDays(from, 7 * k);
  return addMonths(from, freq === "monthly" ? k : 12 * k, dom);
}

/** The first date at the rhythm of `from`, at least `minSteps` steps on, that is not before `today`. */
export function nextOnOrAfter(
  from: string,
  freq: Frequency,
  today: string,
  minSteps: number,
  dom?: number,
): string {
  let k = minSteps;
  let d = stepDate(from, freq, k, dom);
  // A rough jump first, so an item untouched for years does not walk one step at a time.
  if (d < today) {
    const per = freq === "weekly" ? 7 : freq === "monthly" ? 31 : 366;
    k = Math.max(k, Math.floor(daysBetween(from, today) / per) - 1);
    d = stepDate(from, freq, k, dom);
  }
  while (d < today) d = stepDate(from, freq, ++k, dom);
  return d;
}
