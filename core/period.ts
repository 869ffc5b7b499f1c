import { MONTHS, monthName, shiftMonth } from "./format";

/** The rolling ranges, shortest first. */
export const RANGES = ["3m", "6m", "12m"] as const;
export type RangePeriod = (typeof RANGES)[number];

const RANGE_LABELS: Record<RangePeriod, string> = {
  "3m": "Last 3 months",
  "6m": "Last 6 months",
  "12m": "Last 12 months",
};

/** True exactly for "3m", "6m" and "12m". */
export function isRange(period: string | null | undefined): period is RangePeriod {
  return period === "3m" || period === "6m" || period === "12m";
}

/** "Last 3 months" and so on for a range; else the short name of `month`, or of `period`. */
export function periodLabel(period: string | null | undefined, month?: string | null): string {
  if (isRange(period)) return RANGE_LABELS[period];
  return monthName(month || period || "");
}

/** What the picker reads: the store's month and period, and the current month. */
export interface PickerView {
  /** The loaded month, "YYYY-MM". */
  month: string;
  period: string | null | undefined;
  /** The current month in the profile's time zone. */
  current: string;
  /** Ranges are offered (Home). */
  ranges: boolean;
}

/** A month and period to set together. */
export interface PeriodChoice {
  month: string;
  period: string;
}

const rangeShown = (v: PickerView): boolean => v.ranges && isRange(v.period);

/** The middle button's label. */
export function shownLabel(v: PickerView): string {
  return rangeShown(v) ? periodLabel(v.period) : monthName(v.month);
}

/** The month the arrows step from: the current month while a range is shown, else the loaded month. */
export function baseMonth(v: PickerView): string {
  return rangeShown(v) ? v.current : v.month;
}

/** The next-month arrow works unless a month is shown that is the current month or later. */
export function nextEnabled(v: PickerView): boolean {
  return isRange(v.period) || v.month < v.current;
}

/** One month back from the base month. */
export function previousChoice(v: PickerView): PeriodChoice {
  const m = shiftMonth(baseMonth(v), -1);
  return { month: m, period: m };
}

/**
 * One month forward from the base month, or null while disabled. It never
 * passes the current month: from a range it lands on the current month.
 */
export function nextChoice(v: PickerView): PeriodChoice | null {
  if (!nextEnabled(v)) return null;
  let m = shiftMonth(baseMonth(v), 1);
  if (m > v.current) m = v.current;
  return { month: m, period: m };
}

/** Values of the quick choices in the sheet. */
export type QuickValue = "this" | "last" | RangePeriod;

/** The quick choices, ranges only where offered. */
export function quickOptions(ranges: boolean): { value: QuickValue; label: string }[] {
  const base: { value: QuickValue; label: string }[] = [
    { value: "this", label: "This month" },
    { value: "last", label: "Last month" },
  ];
  return ranges ? [...base, ...RANGES.map((r) => ({ value: r, label: RANGE_LABELS[r] }))] : base;
}

/** Which quick choice is selected, or null. */
export function quickSelected(v: PickerView): QuickValue | null {
  if (rangeShown(v)) return v.period as RangePeriod;
  if (v.month === v.current) return "this";
  if (v.month === shiftMonth(v.current, -1)) return "last";
  return null;
}

/** The month and period a quick choice sets. */
export function quickChoice(value: QuickValue, current: string): PeriodChoice {
  if (value === "this") return { month: current, period: current };
  if (value === "last") {
    const m = shiftMonth(current, -1);
    return { month: m, period: m };
  }
  return { month: current, period: value };
}

/** One button of the month grid. */
export interface GridMonth {
  key: string;
  label: string;
  selected: boolean;
  disabled: boolean;
}

/** The twelve month buttons of a year; later than the current month is disabled. */
export function monthGrid(year: number, v: PickerView): GridMonth[] {
  const y = String(year).padStart(4, "0");
  return MONTHS.map((name, i) => {
    const key = y + "-" + String(i + 1).padStart(2, "0");
    return {
      key,
      label: name.slice(0, 3),
      selected: key === v.month && !rangeShown(v),
      disabled: key > v.current,
    };
  });
}

/** The year of a month key (or of the fallback when the key is empty). */
export function yearOf(month: string | null | undefined, fallback: string): number {
  const y = Number((month || fallback).slice(0, 4));
  return Number.isFinite(y) ? y : Number(fallback.slice(0, 4));
}

/** The next-year arrow stops at the current year. */
export function nextYearEnabled(year: number, current: string): boolean {
  return year < Number(current.slice(0, 4));
}
