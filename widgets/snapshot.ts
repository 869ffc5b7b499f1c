import {
  addDays,
  entryTitle,
  money,
  money2,
  longMonth,
  roundCents,
  shortDate,
  TYPES,
  type GoalList,
  type Insight,
  type MonthData,
  type NetWorth,
  type Profile,
  type RecurringList,
  type Transaction,
  type Trends,
} from "../core";

/** Key-value store key of the stored snapshot (JSON text). */
export const SNAP_KEY = "widget.snapshot.v1";
/** Key-value store key of the hide-amounts flag: "1" hides, "0" shows; missing means show. */
export const HIDE_KEY = "widget.hide.v1";
/** The ten widget names, in the order their redraws are requested. */
export const WIDGETS = [
  "MoxloVoice",
  "MoxloLeft",
  "MoxloSpent",
  "MoxloNetWorth",
  "MoxloBudgets",
  "MoxloBills",
  "MoxloGoals",
  "MoxloRecent",
  "MoxloInsight",
  "MoxloDashboard",
] as const;
export type WidgetName = (typeof WIDGETS)[number];
/** What every money text becomes while amounts are hidden. */
export const MASK = "••••";

/** The record of ready texts that the widgets draw. */
export interface WidgetSnapshot {
  v: 1;
  at: number;
  hidden: boolean;
  name: string;
  hero: { label: string; value: string; sub: string; pct: number; over: boolean };
  spent: { value: string; vs: string };
  income: string;
  nw: { value: string; change: string; up: boolean } | null;
  budgets: { name: string; text: string; pct: number; over: boolean }[];
  bills: { name: string; when: string; amount: string }[];
  billsTotal: string;
  goals: { name: string; text: string; pct: number }[];
  recent: { title: string; sub: string; amount: string; plus: boolean }[];
  insight: string | null;
}

/** What `buildSnapshot` reads; every record but the month and profile may be missing. */
export interface SnapshotInputs {
  data: MonthData;
  me: Pick<Profile, "currency" | "name"> | null;
  recurring: RecurringList | null;
  goals: GoalList | null;
  nw: Pick<NetWorth, "now" | "change"> | null;
  insight: Insight | null;
  trends: Trends | null;
}

/** The part of the key-value store that loading needs. */
export interface SnapshotReader {
  getItem(key: string): Promise<string | null>;
}

const num = (x: unknown): number => {
  const n = typeof x === "number" ? x : Number(x);
  return Number.isFinite(n) ? n : 0;
};

const pct = (part: number, whole: number): number =>
  whole > 0 ? Math.min(100, Math.max(0, Math.round((part / whole) * 100))) : 0;

function daysInMonth(month: string): number {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  // Day 0 of the next month is the last day of this one.
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

const PLUS_TYPES = new Set(["income", "lent_back", "borrowed"]);

function recentRow(t: Transaction, currency: string, hidden: boolean): WidgetSnapshot["recent"][number] {
  const plus = PLUS_TYPES.has(t.type);
  const sign = plus ? "+" : t.type === "transfer" ? "" : "−";
  const label = TYPES[t.type] ?? "";
  const title = entryTitle(t);
  const sub = [
    t.type === "expense" || t.type === "income" ? t.category : label,
    t.pending ? "Waiting to sync" : "",
  ]
    .filter((x) => !!x)
    .join(" · ");
  let amount = MASK;
  if (!hidden) {
    const own = t.orig_amount != null;
    const text = own ? money2(t.orig_amount, t.currency || currency) : money2(t.amount, currency);
    amount = sign + text.replace(/^−/, "");
  }
  return { title, sub, amount, plus };
}

/** Builds the widget snapshot from the store's values; pure apart from the time it is stamped with. */
export function buildSnapshot(
  inputs: SnapshotInputs,
  hide = false,
  now: number = Date.now(),
): WidgetSnapshot {
  const { data, me, recurring, goals, nw, insight, trends } = inputs;
  const currency = me?.currency || "USD";
  const m = (x: number) => (hide ? MASK : money(x, currency));
  const today = data.today;
  const month = data.month;

  // 1. Month totals.
  let spent = 0;
  let income = 0;
  let debtOut = 0;
  let debtIn = 0;
  const byCategory = new Map<string, number>();
  for (const t of data.transactions ?? []) {
    const a = num(t.amount);
    switch (t.type) {
      case "expense":
        spent += a;
        if (t.category != null) byCategory.set(t.category, (byCategory.get(t.category) ?? 0) + a);
        break;
      case "income":
        income += a;
        break;
      case "lent":
      case "repaid":
        debtOut += a;
        break;
      case "borrowed":
      case "lent_back":
        debtIn += a;
        break;
    }
  }
  spent = roundCents(spent);
  income = roundCents(income);
  debtOut = roundCents(debtOut);
  debtIn = roundCents(debtIn);

  // 2. Days.
  const monthEnd = month + "-" + String(daysInMonth(month)).padStart(2, "0");
  const daysLeft = daysInMonth(month) - Number(today.slice(8, 10)) + 1;

  // 3. Bills due this month, leaving out running trials and taking a price rise.
  const items = recurring?.items ?? [];
  let billsDue = 0;
  for (const it of items) {
    if (!(it.next_date >= today && it.next_date <= monthEnd)) continue;
    if (it.trial_end && it.trial_end >= today) continue;
    const a = num(it.amount);
    const to = it.price_change?.to;
    billsDue += to != null && num(to) > a ? num(to) : a;
  }
  billsDue = roundCents(billsDue);

  // 4, 5. Left and the hero.
  const left = roundCents(income + debtIn - spent - debtOut - billsDue);
  const name = longMonth(month);
  let hero: WidgetSnapshot["hero"];
  if (income > 0) {
    let sub = "More going out than coming in";
    if (left > 0) {
      const perDay = Math.floor(left / daysLeft);
      sub = `About ${m(perDay)} a day · ${daysLeft} ${daysLeft === 1 ? "day" : "days"} left`;
    }
    hero = {
      label: (billsDue !== 0 ? "Left after bills in " : "Left to spend in ") + name,
      value: m(left),
      sub,
      pct: pct(spent + debtOut, income + debtIn),
      over: spent + debtOut > income + debtIn,
    };
  } else {
    hero = {
      label: "Spent in " + name,
      value: m(spent),
      sub: "Log your income to see what’s left",
      pct: 0,
      over: false,
    };
  }

  // 6. Spent against last month.
  let vs = "";
  const prev = trends?.previous ? trends.months?.find((x) => x.month === trends.previous) : undefined;
  if (prev && num(prev.spent) !== 0) {
    const before = num(prev.spent);
    vs = (spent >= before ? "↑ " : "↓ ") + m(Math.abs(roundCents(spent - before))) + " vs last month";
  }

  // 8. Budgets, fullest first; the sort is stable, so ties keep their order.
  const budgets = (data.budgets ?? [])
    .filter((b) => num(b.amount) > 0)
    .map((b) => {
      const s = roundCents(byCategory.get(b.category) ?? 0);
      const limit = num(b.amount);
      return { name: b.category, text: m(s) + " of " + m(limit), pct: pct(s, limit), over: s > limit };
    })
    .sort((a, b) => b.pct - a.pct)
    .slice(0, 4);

  // 9. Bills of the next 14 days.
  const horizon = addDays(today, 14);
  const tomorrow = addDays(today, 1);
  const dayText = (d: string) => (d === today ? "Today" : d === tomorrow ? "Tomorrow" : shortDate(d, today));
  const window = items
    .filter((it) => it.next_date >= today && it.next_date <= horizon)
    .sort((a, b) => (a.next_date < b.next_date ? -1 : a.next_date > b.next_date ? 1 : 0));
  const bills = window.slice(0, 4).map((it) => ({
    name: it.name,
    when:
      it.trial_end && it.trial_end >= today
        ? "Trial ends " + dayText(it.trial_end)
        : "Due " + dayText(it.next_date),
    amount: m(num(it.amount)),
  }));
  const windowSum = roundCents(window.reduce((s, it) => s + num(it.amount), 0));
  const billsTotal = window.length ? m(windowSum) + " in the next 14 days" : "";

  // 10. Goals.
  const goalRows = (goals?.goals ?? []).slice(0, 3).map((g) => ({
    name: g.name,
    text: m(num(g.saved)) + " of " + m(num(g.target)),
    pct: pct(num(g.saved), num(g.target)),
  }));

  // 11. Recent.
  const recent = (data.transactions ?? []).slice(0, 4).map((t) => recentRow(t, currency, hide));

  // 12. Net worth.
  const nwRow = nw
    ? {
        value: m(num(nw.now)),
        change: (hide ? MASK : money(num(nw.change), currency, true)) + " this month",
        up: num(nw.change) >= 0,
      }
    : null;

  return {
    v: 1,
    at: now,
    hidden: hide,
    name: (me?.name ?? "").split(" ")[0] ?? "",
    hero,
    spent: { value: m(spent), vs },
    income: m(income),
    nw: nwRow,
    budgets,
    bills,
    billsTotal,
    goals: goalRows,
    recent,
    insight: hide ? null : insight?.text || null,
  };
}

const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === "object";

// A record of another version, or cut short, would break the drawing; it counts as unreadable.
function isSnapshot(x: unknown): x is WidgetSnapshot {
  if (!isRecord(x) || x.v !== 1 || !isRecord(x.hero) || !isRecord(x.spent)) return false;
  return ["budgets", "bills", "goals", "recent"].every((k) => Array.isArray(x[k]));
}

/** The stored snapshot, or null when none is stored or it can't be read. */
export async function loadSnapshot(kv: SnapshotReader): Promise<WidgetSnapshot | null> {
  try {
    const text = await kv.getItem(SNAP_KEY);
    if (text == null) return null;
    const value: unknown = JSON.parse(text);
    return isSnapshot(value) ? value : null;
  } catch {
    return null;
  }
}
