import type { MonthFlow } from "../../core";
import { shiftMonth } from "../../core";
import { fromCents } from "../money/money";

/** Cents spent and earned in one month. */
export interface MonthSums {
  month: string;
  spent: number;
  income: number;
}

/** What the dashboard reads: `previous` names the entry of `months` to compare with. */
export interface TrendsBody {
  months: MonthFlow[];
  previous: string;
}

/** The six months ending with `month`, oldest first, and the month before `month` to compare with. */
export function trendsOf(month: string, sums: readonly MonthSums[]): TrendsBody {
  const by = new Map(sums.map((s) => [s.month, s]));
  const months: MonthFlow[] = [];
  for (let i = -5; i <= 0; i++) {
    const m = shiftMonth(month, i);
    const s = by.get(m);
    months.push({ month: m, spent: fromCents(s?.spent ?? 0), income: fromCents(s?.income ?? 0) });
  }
  return { months, previous: shiftMonth(month, -1) };
}
