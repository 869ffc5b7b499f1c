import { money, monthName, shortDate, type MonthFlow } from "../core";

/** A point of a line series: its label, shown as it comes, and its value. */
export type SeriesPoint = readonly [string, number | string];

/** A chart point with a usable value. */
export interface LinePoint {
  label: string;
  value: number;
}

function num(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** The points with a number for a value (numeric texts read as numbers); others are left out. */
export function cleanSeries(series: readonly SeriesPoint[] | null | undefined): LinePoint[] {
  const out: LinePoint[] = [];
  for (const p of series ?? []) {
    const value = num(p?.[1]);
    if (!Number.isNaN(value)) out.push({ label: String(p[0] ?? ""), value });
  }
  return out;
}

/** A point's label as people read it: "Dec 23" for a day, "Dec 2026" for a month, else as it comes. */
export function pointLabel(label: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(label)) return shortDate(label);
  if (/^\d{4}-\d{2}$/.test(label)) return monthName(label);
  return label;
}

/** The value range of a line, widened by 10 % each way (and by 1 each way first when flat). */
export function lineScale(values: readonly number[]): { lo: number; hi: number } {
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  if (lo === hi) {
    hi += 1;
    lo -= 1;
  }
  const m = (hi - lo) * 0.1;
  return { lo: lo - m, hi: hi + m };
}

/** Where each value sits in a width × height box; y grows downwards. */
export function linePoints(
  values: readonly number[],
  width: number,
  height: number,
): { x: number; y: number }[] {
  const n = values.length;
  if (n < 2) return [];
  const { lo, hi } = lineScale(values);
  return values.map((v, i) => ({
    x: (i / (n - 1)) * (width - 4) + 2,
    y: height - 4 - ((v - lo) / (hi - lo)) * (height - 8),
  }));
}

/** One path through the points, coordinates with one decimal. */
export function linePath(points: readonly { x: number; y: number }[]): string {
  return points.map((p, i) => (i === 0 ? "M" : "L") + p.x.toFixed(1) + " " + p.y.toFixed(1)).join(" ");
}

/** The grid lines' heights: a quarter, a half and three quarters down. */
export function gridLines(height: number): number[] {
  return [0.25, 0.5, 0.75].map((f) => f * height);
}

/** The point nearest a touch at x (halves upward), within the series. */
export function tapIndex(x: number, width: number, n: number): number {
  if (n <= 1 || !Number.isFinite(x)) return 0;
  const i = Math.floor((x / Math.max(1, width)) * (n - 1) + 0.5);
  return Math.min(n - 1, Math.max(0, i));
}

/**
 * A chosen index against a list that may have shrunk since it was chosen:
 * it moves to the last element rather than pointing past the end.
 */
export function clampChoice(index: number | null, n: number): number | null {
  if (index === null || n <= 0) return null;
  return Math.min(index, n - 1);
}

/** The line chart's spoken name. */
export function lineSpoken(points: readonly LinePoint[], currency: string): string {
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return "";
  return (
    "From " +
    money(first.value, currency) +
    " on " +
    pointLabel(first.label) +
    " to " +
    money(last.value, currency) +
    " on " +
    pointLabel(last.label)
  );
}

/** Geometry of one month's pair of bars. */
export interface BarPair {
  spendX: number;
  incomeX: number;
  spendH: number;
  incomeH: number;
}

/** A bar's height: to scale, at least 2 for anything above 0, none for 0 or less. */
export function barHeight(value: number, top: number, height: number): number {
  if (!(value > 0)) return 0;
  return Math.max(2, (value / top) * (height - 20));
}

/** Slots, bar width, base line and bars of the month chart; both bar kinds share one scale. */
export function barLayout(
  months: readonly MonthFlow[],
  width: number,
  height: number,
): { top: number; slot: number; bar: number; base: number; pairs: BarPair[] } {
  const n = months.length;
  const top = Math.max(1, ...months.map((m) => num(m.spent) || 0), ...months.map((m) => num(m.income) || 0));
  const slot = n > 0 ? width / n : 0;
  const bar = Math.min(16, Math.max(4, slot / 3.2));
  const pairs = months.map((m, i) => {
    const c = slot * i + slot / 2;
    return {
      spendX: c - bar - 1,
      incomeX: c + 1,
      spendH: barHeight(num(m.spent) || 0, top, height),
      incomeH: barHeight(num(m.income) || 0, top, height),
    };
  });
  return { top, slot, bar, base: height - 18, pairs };
}

/** The caption for one month: "Mar 2025: $1,200 out · $3,000 in". */
export function monthCaption(m: MonthFlow, currency: string): string {
  return monthName(m.month) + ": " + money(m.spent, currency) + " out · " + money(m.income, currency) + " in";
}

/** The month chart's spoken name. */
export function barsSpoken(months: readonly MonthFlow[], currency: string): string {
  return months
    .map(
      (m) =>
        monthName(m.month) + ": spent " + money(m.spent, currency) + ", income " + money(m.income, currency),
    )
    .join(". ");
}

/** A month's label under its bars: the short month name. */
export function barLabel(month: string): string {
  return monthName(month).slice(0, 3);
}
