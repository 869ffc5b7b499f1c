/** Pairing the two rows of a transfer between accounts that the file does not link. */
import type { ImportRecord } from "./read";

function dayNumber(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000;
}

/** The transfer rows of one account with one amount on one day, in table order. */
type Queue = { account: string; items: number[]; head: number };

/**
 * Unpaired money-in transfer rows of one amount and day, one queue per account,
 * kept as a heap on each queue's first row so the earliest row of another
 * account is found without walking them all.
 */
class Bucket {
  heap: Queue[] = [];
  byAccount = new Map<string, Queue>();

  add(account: string, index: number): void {
    const q = this.byAccount.get(account);
    if (q) {
      q.items.push(index);
      return;
    }
    // Rows come in table order, so a new queue's first row is the latest of all
    // and its place at the end keeps the heap in order.
    const fresh: Queue = { account, items: [index], head: 0 };
    this.byAccount.set(account, fresh);
    this.heap.push(fresh);
  }

  /** The queue whose first row is the earliest among accounts other than `account`. */
  firstOther(account: string): Queue | undefined {
    const top = this.heap[0];
    if (!top) return undefined;
    if (top.account !== account) return top;
    // Queues have distinct accounts, so the next earliest is a child of the top.
    const a = this.heap[1];
    const b = this.heap[2];
    if (!a) return b;
    if (!b) return a;
    return this.at(a) <= this.at(b) ? a : b;
  }

  /** Takes the first row of `q`. */
  take(q: Queue): void {
    q.head++;
    // Only the top or one of its children is ever taken.
    const i = this.heap[0] === q ? 0 : this.heap[1] === q ? 1 : 2;
    if (q.head < q.items.length) {
      this.down(i);
      return;
    }
    this.byAccount.delete(q.account);
    const last = this.heap.pop()!;
    if (last !== q) {
      // A leaf never comes before the top, so at the top or below it sifting down suffices.
      this.heap[i] = last;
      this.down(i);
    }
  }

  private at(q: Queue): number {
    return q.items[q.head]!;
  }

  private down(i: number): void {
    const h = this.heap;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < h.length && this.at(h[l]!) < this.at(h[m]!)) m = l;
      if (r < h.length && this.at(h[r]!) < this.at(h[m]!)) m = r;
      if (m === i) return;
      [h[m], h[i]] = [h[i]!, h[m]!];
      i = m;
    }
  }
}

/**
 * Pairs transfer rows without a target: each money-out row, in table order,
 * takes the first unpaired money-in row of another account with the opposite
 * amount dated at most 3 days away. Returns, for each paired money-out row,
 * the index of its mirror.
 */
export function pairTransfers(records: readonly ImportRecord[]): Map<number, number> {
  const pairs = new Map<number, number>();
  const buckets = new Map<string, Bucket>();
  const days: number[] = new Array(records.length);
  for (let i = 0; i < records.length; i++) {
    const r = records[i]!;
    if (!r.transfer || r.transferTo || !(r.amount > 0)) continue;
    const d = dayNumber(r.date);
    if (Number.isNaN(d)) continue;
    const k = `${Math.round(r.amount * 100)}|${d}`;
    let b = buckets.get(k);
    if (!b) buckets.set(k, (b = new Bucket()));
    b.add(r.account, i);
    days[i] = d;
  }
  if (buckets.size === 0) return pairs;
  for (let i = 0; i < records.length; i++) {
    const r = records[i]!;
    if (!r.transfer || r.transferTo || !(r.amount < 0)) continue;
    const d = dayNumber(r.date);
    if (Number.isNaN(d)) continue;
    const c = Math.round(-r.amount * 100);
    let best: { b: Bucket; q: Queue } | null = null;
    for (let dd = d - 3; dd <= d + 3; dd++) {
      const b = buckets.get(`${c}|${dd}`);
      const q = b?.firstOther(r.account);
      if (b && q && (!best || q.items[q.head]! < best.q.items[best.q.head]!)) best = { b, q };
    }
    if (best) {
      pairs.set(i, best.q.items[best.q.head]!);
      best.b.take(best.q);
    }
  }
  return pairs;
}
