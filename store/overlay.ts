import { balanceEffect, roundCents, type MonthData, type Transaction } from "../core";
import type { OutboxItem } from "./outbox";

/** The shape a queued create shows in lists: from the app, pending, stamped with its queue time. */
export function pendingEntry(item: Extract<OutboxItem, { kind: "create" }>): Transaction {
  const at = new Date(item.at);
  const created_at = Number.isNaN(at.getTime()) ? "" : at.toISOString();
  return { ...item.tx, source: "app", pending: true, created_at };
}

/**
 * The loaded month with the queued changes laid over it: creates at the front, updates and
 * deletes applied to the entries they name, balances moved, the list sorted newest first.
 * The loaded month is not touched.
 */
export function overlay(loaded: MonthData | null, items: readonly OutboxItem[]): MonthData | null {
  if (!loaded) return null;
  if (items.length === 0) return loaded;

  // Balances move in place on a copy; the first account of a name is the one that moves.
  const balances = loaded.accounts.map((a) => Number(a.balance));
  const byName = new Map<string, number>();
  loaded.accounts.forEach((a, i) => {
    if (!byName.has(a.name)) byName.set(a.name, i);
  });
  const moved = new Set<number>();
  const move = (tx: Transaction, sign: 1 | -1) => {
    for (const [name, delta] of balanceEffect(tx)) {
      const i = byName.get(name);
      if (i === undefined) continue;
      balances[i] = roundCents(balances[i]! + sign * delta);
      moved.add(i);
    }
  };
  // Slots of the loaded list, then the creates in queue order; null marks a removed entry.
  const base: (Transaction | null)[] = loaded.transactions.slice();
  const created: (Transaction | null)[] = [];
  // Where each id lives. Creates for another month are tracked too (`shown` false) so that a
  // change queued behind them still moves the balance they moved.
  const where = new Map<string, { list: (Transaction | null)[]; i: number; shown: boolean }>();
  base.forEach((tx, i) => {
    if (tx && !where.has(tx.id)) where.set(tx.id, { list: base, i, shown: true });
  });
  const month = loaded.month;

  for (const item of items) {
    if (item.kind === "create") {
      const tx = pendingEntry(item);
      const shown = typeof tx.date === "string" && tx.date.slice(0, 7) === month;
      created.push(shown ? tx : null);
      if (shown) where.set(tx.id, { list: created, i: created.length - 1, shown });
      else where.set(tx.id, { list: [tx], i: 0, shown });
      move(tx, 1);
      continue;
    }
    const at = where.get(item.id);
    const old = at?.list[at.i];
    if (!at || !old) continue;
    move(old, -1);
    if (item.kind === "update") {
      const next: Transaction = {
        ...old,
        ...item.fields,
        id: old.id,
        acct_amount: null,
        to_acct_amount: null,
        pending: true,
      };
      at.list[at.i] = next;
      move(next, 1);
    } else {
      at.list[at.i] = null;
      where.delete(item.id);
    }
  }

  // Each create went to the front in turn, so the latest queued stands first before sorting.
  const list: Transaction[] = [];
  for (let i = created.length - 1; i >= 0; i--) if (created[i]) list.push(created[i]!);
  for (const tx of base) if (tx) list.push(tx);

  const keyed = list.map((tx, i) => ({ tx, i, key: String(tx.date ?? "") + String(tx.created_at ?? "") }));
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : a.i - b.i));

  const accounts = loaded.accounts.map((a, i) => (moved.has(i) ? { ...a, balance: balances[i]! } : { ...a }));
  return { ...loaded, transactions: keyed.map((k) => k.tx), accounts };
}
