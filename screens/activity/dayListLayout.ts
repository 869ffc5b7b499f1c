import { fxNote, txRowHeight, txSub } from "../../ui/txRowParts";
import type { DayListRow } from "./rules";

/** The sizes the day list's styles are built from, and its row heights are worked out from. */
export const DAY_LIST = {
  /** Space above the list's header. */
  top: 16,
  headPadTop: 18,
  headPadBottom: 8,
  /** The day's label line; the totals' line is shorter and sits on the same baseline. */
  dayLine: 17,
  totalsLine: 15,
  /** A day card's outline, and the room inside it above the first row and below the last. */
  border: 1,
  cardPad: 4,
} as const;

/** A row's height when its texts fit on one line; `hairline` is the width of a divider. */
export function rowHeight(r: DayListRow, cur: string, hairline: number): number {
  const L = DAY_LIST;
  if (r.kind === "day") return L.headPadTop + L.dayLine + L.headPadBottom;
  let h = txRowHeight({ sub: txSub(r.t), note: fxNote(r.t, cur) });
  if (r.first) h += L.border + L.cardPad;
  h += r.last ? L.border + L.cardPad : hairline;
  return h;
}

/** Where each row starts and how tall it is, in the list's content. */
export interface RowTable {
  offsets: Float64Array;
  lengths: Float64Array;
}

/**
 * The rows' places from their heights: `heightOf` gives a row's measured height once it has been
 * drawn, its worked-out one before. `start` is where the first row begins (below the header).
 */
export function rowTable(count: number, heightOf: (i: number) => number, start: number): RowTable {
  const offsets = new Float64Array(count);
  const lengths = new Float64Array(count);
  let at = start;
  for (let i = 0; i < count; i++) {
    const h = heightOf(i);
    offsets[i] = at;
    lengths[i] = h;
    at += h;
  }
  return { offsets, lengths };
}

/**
 * The heights of the rows drawn so far, by row key, over the worked-out ones: a row that wraps,
 * or a font with other line boxes, moves the rows after it to where they are really drawn.
 * Measurements arriving together bring one new table.
 */
export class RowPlaces {
  private sizes = new Map<string, number>();
  private last: { rows: readonly DayListRow[]; table: RowTable } | null = null;
  private pending = false;
  private listener: (() => void) | null = null;

  constructor(private readonly schedule: (run: () => void) => void = defaultSchedule) {}

  /** Calls `fn` after measurements changed a height; returns the unsubscribe. */
  listen(fn: () => void): () => void {
    this.listener = fn;
    return () => {
      if (this.listener === fn) this.listener = null;
    };
  }

  /** The rows' places: measured heights where known, the worked-out `estimates` elsewhere. */
  table(rows: readonly DayListRow[], estimates: ArrayLike<number>, start: number): RowTable {
    const table = rowTable(rows.length, (i) => this.sizes.get(rows[i]!.key) ?? estimates[i]!, start);
    this.last = { rows, table };
    return table;
  }

  /** A drawn row's height; a change beyond rounding asks for a new table. */
  measure(index: number, key: string, height: number): void {
    if (!(height > 0)) return;
    const now = this.last;
    // A row may report after the rows changed under it: its size still holds for its key.
    const known = now && now.rows[index]?.key === key ? now.table.lengths[index] : this.sizes.get(key);
    if (known !== undefined && Math.abs(known - height) < 0.5) return;
    this.sizes.set(key, height);
    if (this.pending) return;
    this.pending = true;
    this.schedule(() => {
      this.pending = false;
      this.listener?.();
    });
  }
}

function defaultSchedule(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
  else setTimeout(run, 0);
}
