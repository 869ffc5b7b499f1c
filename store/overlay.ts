import {
  balanceEffect,
  isMoneyIn,
  isMoneyOut,
  roundCents,
  type MonthData,
  type NetWorth,
  type Transaction,
} from "../core";
import type { OutboxItem } from "./outbox";

/** Exchange rates as the service last gave them: units of each currency per US dollar, and their date. */
export interface RateTable {
  date: string;
  perUsd: Readonly<Record<string, number>>;
}

/** What the overlay needs to value queued entries in other currencies. */
export interface FxContext {
  /** The profile's main currency. */
  main: string;
  /** The last rates stored on the phone, or null when none ever came. */
  rates: RateTable | null;
}

/** The rates of a `/api/currencies` answer, or null when it carries none that can be used. */
export function ratesOf(answer: unknown): RateTable | null {
  const a = answer as { rates?: unknown; date?: unknown } | null;
  if (!a || typeof a.rates !== "object" || a.rates === null) return null;
  const perUsd: Record<string, number> = {};
  for (const [code, v] of Object.entries(a.rates as Record<string, unknown>))
    if (typeof v === "number" && Number.isFinite(v) && v > 0) perUsd[code] = v;
  if (Object.keys(perUsd).length === 0) return null;
  return { date: typeof a.date === "string" ? a.date : "", perUsd };
}

/** `amount` of `from` in `to`, rounded to cents; null when a rate is missing. */
export function convert(amount: number, from: string, to: string, rates: RateTable | null): number | null {
  if (!Number.isFinite(amount)) return null;
  if (from === to) return amount;
  const a = rates?.perUsd[from];
  const b = rates?.perUsd[to];
  if (!a || !b) return null;
  return roundCents((amount * b) / a);
}

/** The shape a queued create shows in lists: from the app, pending, stamped with its queue time, with its sentence. */
export function pendingEntry(item: Extract<OutboxItem, { kind: "create" }>): Transaction {
  const at = new Date(item.at);
  const created_at = Number.isNaN(at.getTime()) ? "" : at.toISOString();
  const tx: Transaction = { ...item.tx, source: "app", pending: true, created_at };
  // The sentence gives the row its title ("bagel") until the service stores it as the raw text.
  if (item.said && !tx.raw_text) tx.raw_text = item.said;
  return tx;
}

type Currencies = (name: string | null | undefined) => string;

/**
 * A queued entry valued as the service would store it, on a copy the overlay made itself:
 * `amount` in the main currency and the account amounts in the accounts' currencies, at the
 * stored rates ("approx"). Without a rate to the main currency it keeps its own amount in
 * `orig_amount`, counts 0 and is marked "none".
 */
function valueInPlace(
  tx: Transaction,
  own: { amount: number; currency: string; received?: number | null },
  ctx: FxContext,
  currencyOf: Currencies,
): Transaction {
  const { main, rates } = ctx;
  const cur = own.currency ? own.currency.toUpperCase() : main;
  const amount = Number(own.amount);
  const inMain = convert(amount, cur, main, rates);
  const acctCur = currencyOf(tx.account);
  const toCur = tx.type === "transfer" ? currencyOf(tx.to_account) : main;
  // The common case, all in the main currency, keeps the entry's shape (and the overlay fast).
  if (cur === main && acctCur === main && toCur === main && tx.orig_amount == null && !tx.fx) {
    tx.amount = amount;
    return tx;
  }
  tx.currency = cur;
  tx.amount = inMain ?? 0;
  tx.orig_amount = cur !== main ? amount : null;
  tx.acct_amount = acctCur !== main ? convert(amount, cur, acctCur, rates) : null;
  // A received amount the user gave for a transfer between currencies is kept as given.
  const given = tx.type === "transfer" && toCur !== cur ? own.received : null;
  tx.to_acct_amount = given ?? (toCur !== main ? convert(amount, cur, toCur, rates) : null);
  if (cur !== main) tx.fx = inMain === null ? "none" : "approx";
  else if (tx.fx) tx.fx = undefined;
  return tx;
}

/** One balance move: the account's index, the change in its currency, and in the main currency (null when unknown). */
type Move = [index: number, delta: number, worth: number | null];

/** The month with the queued changes laid over it, and how far they move net worth (main currency). */
export interface Overlaid {
  data: MonthData | null;
  worth: number;
}

/**
 * The loaded month with the queued changes laid over it: creates at the front, updates and
 * deletes applied to the entries they name, balances moved, the list sorted newest first.
 * With `fx`, queued entries are valued in the main currency and their accounts' currencies.
 * The loaded month is not touched.
 */
export function overlay(
  loaded: MonthData | null,
  items: readonly OutboxItem[],
  fx?: FxContext,
): MonthData | null {
  return overlayMonth(loaded, items, fx).data;
}

/** `overlay`, with the net-worth change of the balance moves. */
export function overlayMonth(
  loaded: MonthData | null,
  items: readonly OutboxItem[],
  fx?: FxContext,
): Overlaid {
  if (!loaded) return { data: null, worth: 0 };
  if (items.length === 0) return { data: loaded, worth: 0 };

  // Balances move in place on a copy; the first account of a name is the one that moves.
  const balances = loaded.accounts.map((a) => Number(a.balance));
  const byName = new Map<string, number>();
  loaded.accounts.forEach((a, i) => {
    if (!byName.has(a.name)) byName.set(a.name, i);
  });
  const main = (fx?.main ?? "").toUpperCase();
  const curs = loaded.accounts.map((a) => (a.currency || main).toUpperCase());
  const currencyOf: Currencies = (name) => {
    const i = name ? byName.get(name) : undefined;
    return i === undefined ? main : curs[i]!;
  };
  const side = (
    out: Move[],
    name: string | null | undefined,
    dir: 1 | -1,
    own: number | null | undefined,
    value: number | null,
  ) => {
    const i = name ? byName.get(name) : undefined;
    if (i === undefined) return;
    const v = curs[i] === main ? value : (own ?? null);
    if (v !== null) out.push([i, dir * v, value === null ? null : dir * value]);
  };
  const moved = new Set<number>();
  let worth = 0;
  // What each entry moved, so that taking it back undoes exactly that.
  const applied = new Map<string, Move[]>();

  const movesOf = (tx: Transaction): Move[] => {
    const worthOf = Number(tx.amount);
    const known = tx.fx !== "none" && Number.isFinite(worthOf);
    const out: Move[] = [];
    if (!fx || tx.pending !== true) {
      // Loaded entries (and every entry without a context) move as they stand.
      for (const [name, delta] of balanceEffect(tx)) {
        const i = byName.get(name);
        if (i !== undefined) out.push([i, delta, known ? Math.sign(delta) * worthOf : null]);
      }
      return out;
    }
    // An account in the main currency moves by the main amount; any other by its own, when known.
    const value = known ? worthOf : null;
    if (isMoneyOut(tx.type)) side(out, tx.account, -1, tx.acct_amount, value);
    else if (isMoneyIn(tx.type)) side(out, tx.account, 1, tx.acct_amount, value);
    else if (tx.type === "transfer") {
      side(out, tx.account, -1, tx.acct_amount, value);
      side(out, tx.to_account, 1, tx.to_acct_amount, value);
    }
    return out;
  };
  const apply = (id: string, moves: Move[], sign: 1 | -1) => {
    for (const [i, delta, w] of moves) {
      balances[i] = roundCents(balances[i]! + sign * delta);
      moved.add(i);
      if (w !== null) worth += sign * w;
    }
    if (sign === 1) applied.set(id, moves);
    else applied.delete(id);
  };
  const takeBack = (tx: Transaction) => apply(tx.id, applied.get(tx.id) ?? movesOf(tx), -1);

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
      if (fx)
        valueInPlace(
          tx,
          { amount: Number(tx.amount), currency: tx.currency ?? "", received: item.tx.to_acct_amount },
          fx,
          currencyOf,
        );
      const shown = typeof tx.date === "string" && tx.date.slice(0, 7) === month;
      created.push(shown ? tx : null);
      if (shown) where.set(tx.id, { list: created, i: created.length - 1, shown });
      else where.set(tx.id, { list: [tx], i: 0, shown });
      apply(tx.id, movesOf(tx), 1);
      continue;
    }
    const at = where.get(item.id);
    const old = at?.list[at.i];
    if (!at || !old) continue;
    takeBack(old);
    if (item.kind === "update") {
      const next: Transaction = {
        ...old,
        ...item.fields,
        id: old.id,
        acct_amount: null,
        to_acct_amount: null,
        pending: true,
      };
      if (fx) {
        // An edit without a new amount keeps the entry's own amount in its own currency.
        const amount =
          "amount" in item.fields ? Number(item.fields.amount) : Number(old.orig_amount ?? old.amount);
        const received = "to_acct_amount" in item.fields ? item.fields.to_acct_amount : null;
        valueInPlace(next, { amount, currency: next.currency ?? "", received }, fx, currencyOf);
      }
      at.list[at.i] = next;
      apply(next.id, movesOf(next), 1);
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
  return {
    data: { ...loaded, transactions: keyed.map((k) => k.tx), accounts },
    worth: roundCents(worth),
  };
}

type Flows = NonNullable<NetWorth["flows"]>;

/** What a list of entries adds to the net worth's flows; entries of no known value count nothing. */
export function flowsOf(txs: readonly Transaction[]): Flows {
  const f: Flows = { income: 0, spent: 0, lent: 0, borrowed: 0 };
  for (const t of txs) {
    if (t.fx === "none") continue;
    const a = Number(t.amount) || 0;
    if (t.type === "expense") f.spent += a;
    else if (t.type === "income") f.income += a;
    else if (t.type === "lent" || t.type === "repaid") f.lent += a;
    else if (t.type === "borrowed" || t.type === "lent_back") f.borrowed += a;
  }
  return f;
}

/**
 * Net worth with the queued changes' balance moves added to today's figure. When the period ends
 * today (the current month or a range), the change and the flows move too (`flows` being what
 * the queue did to the loaded month's sums), so that the figure, the change and its rows agree.
 */
export function shiftNetWorth(
  nw: NetWorth | null,
  worth: number,
  endsToday = false,
  flows: { before: Flows; after: Flows } | null = null,
): NetWorth | null {
  if (!nw || !worth) return nw;
  const now = roundCents(Number(nw.now) + worth);
  if (!endsToday) return { ...nw, now };
  const shifted = { ...nw, now, change: roundCents(Number(nw.change) + worth) };
  if (nw.flows && flows) {
    const move = (k: keyof Flows) => roundCents(nw.flows![k] + flows.after[k] - flows.before[k]);
    shifted.flows = {
      income: move("income"),
      spent: move("spent"),
      lent: move("lent"),
      borrowed: move("borrowed"),
    };
  }
  return shifted;
}
