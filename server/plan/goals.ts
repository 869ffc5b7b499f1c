import type { Goal } from "../../core";
import type { GoalsTable } from "../db/planSchema";
import { fromCents } from "../money/money";
import { addMonths } from "./dates";

/**
 * Cents to set aside each month to reach the target by the date: one saving now and one each month on
 * the same day until the date, rounded up to the cent so the last one is never short. A date that has
 * come (or passed) leaves one saving: all that is missing. Without a date there is no suggestion.
 */
export function perMonth(
  saved: number,
  target: number,
  targetDate: string | null,
  today: string,
): number | "" {
  if (!targetDate) return "";
  const missing = target - saved;
  if (missing <= 0) return 0;
  let n = 1;
  while (n < 1200 && addMonths(today, n) <= targetDate) n++;
  return Math.ceil(missing / n);
}

/** A stored goal as the app reads it. */
export function goalOf(g: GoalsTable, today: string): Goal {
  const per = perMonth(g.saved, g.target, g.target_date, today);
  return {
    id: g.id,
    name: g.name,
    saved: fromCents(g.saved),
    target: fromCents(g.target),
    target_date: g.target_date ?? "",
    per_month: per === "" ? "" : fromCents(per),
  };
}
