import { summarizeHistory, type HistoryItem } from "../../parse";

export { VersionCache } from "../db/versions";

/** How many recent expenses teach the parser; about a busy month's worth. */
export const HISTORY_WINDOW = 300;

/** One expense of the window, newest first by day, then by when it was made. */
export interface WindowRow {
  merchant: string | null;
  category: string | null;
  date: string;
  created_at: string;
}

/** The summary the parser learns from: merchant and category pairs counted over the window. */
export function summaryOf(rows: readonly WindowRow[]): HistoryItem[] {
  const pairs = new Map<string, { merchant: string; category: string; n: number }>();
  for (const r of rows) {
    if (r.merchant === null) continue;
    const key = r.merchant + "\u0000" + (r.category ?? "");
    const p = pairs.get(key);
    if (p) p.n++;
    else pairs.set(key, { merchant: r.merchant, category: r.category ?? "", n: 1 });
  }
  // Most used first; a stable sort leaves the more recent pair first among equals.
  return summarizeHistory([...pairs.values()].sort((a, b) => b.n - a.n));
}

const newer = (a: WindowRow, b: WindowRow) =>
  a.date !== b.date ? a.date > b.date : a.created_at > b.created_at;

/** The window once `row` is added: in its place by day and time, the oldest dropped past the size. */
export function addToWindow(rows: readonly WindowRow[], row: WindowRow): WindowRow[] {
  let i = 0;
  while (i < rows.length && !newer(row, rows[i]!)) i++;
  if (i >= HISTORY_WINDOW) return rows as WindowRow[];
  const out = [...rows.slice(0, i), row, ...rows.slice(i)];
  if (out.length > HISTORY_WINDOW) out.length = HISTORY_WINDOW;
  return out;
}

/** A history window with its summary. */
export interface History {
  rows: WindowRow[];
  summary: HistoryItem[];
}

export function historyOf(rows: WindowRow[]): History {
  return { rows, summary: summaryOf(rows) };
}

/** The history once an expense is added; the same object when the window does not change. */
export function withExpense(h: History, row: WindowRow): History {
  const rows = addToWindow(h.rows, row);
  return rows === h.rows ? h : historyOf(rows);
}
