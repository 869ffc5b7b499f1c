// Pure rules of the Activity tab: filters and search, day groups and their totals, the request log.
import { entryTitle, money, roundCents, shortDate, type Transaction } from "../../core";
import type { FailedItem } from "../../store/outbox";

/** What the Entries view filters by; an empty text means no filter. */
export interface Filters {
  q: string;
  category: string;
  account: string;
  type: string;
}

export const NO_FILTERS: Filters = { q: "", category: "", account: "", type: "" };

/** A search answer; `everywhere` is true when the service answered for every month. */
export interface SearchResult {
  transactions: Transaction[];
  count: number;
  spent: number;
  income: number;
  everywhere: boolean;
}

/** Filtering is on when there is a search text or any of the three filters. */
export function isFiltering(f: Filters): boolean {
  return f.q.trim() !== "" || !!f.category || !!f.account || !!f.type;
}

/** The search request's path: only the keys that are set, in a fixed order, form-encoded. */
export function searchPath(f: Filters): string {
  const p = new URLSearchParams();
  const q = f.q.trim();
  if (q) p.append("q", q);
  if (f.category) p.append("category", f.category);
  if (f.account) p.append("account", f.account);
  if (f.type) p.append("type", f.type);
  return "/api/search?" + p.toString();
}

const num = (v: unknown): number => {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

const SEARCHED = ["merchant", "note", "counterparty", "category", "raw_text"] as const;

/** The phone's own search of the loaded month, for when the service cannot answer. */
export function phoneSearch(list: readonly Transaction[], f: Filters): SearchResult {
  const q = f.q.trim().toLowerCase();
  const hits = list.filter(
    (t) =>
      (!q ||
        SEARCHED.some((k) =>
          String(t[k] ?? "")
            .toLowerCase()
            .includes(q),
        )) &&
      (!f.category || t.category === f.category) &&
      (!f.account || t.account === f.account || t.to_account === f.account) &&
      (!f.type || t.type === f.type),
  );
  let spent = 0;
  let income = 0;
  for (const t of hits) {
    if (t.type === "expense") spent += num(t.amount);
    else if (t.type === "income") income += num(t.amount);
  }
  return {
    transactions: hits,
    count: hits.length,
    spent: roundCents(spent),
    income: roundCents(income),
    everywhere: false,
  };
}

/** A service answer as the screen keeps it; missing parts read as none. */
export function serviceResult(reply: Partial<Omit<SearchResult, "everywhere">> | null): SearchResult {
  const list = Array.isArray(reply?.transactions) ? reply.transactions : [];
  return {
    transactions: list,
    count: num(reply?.count ?? list.length),
    spent: num(reply?.spent),
    income: num(reply?.income),
    everywhere: true,
  };
}

/** The summary card's two lines. */
export function summaryLines(
  result: SearchResult | null,
  searching: boolean,
  cur: string,
): { first: string; second: string } {
  const second =
    result && !result.everywhere
      ? "Offline: searching this month's entries on your phone."
      : "Across every month.";
  if (searching) return { first: "Searching…", second };
  const count = result?.count ?? 0;
  let first =
    count + (count === 1 ? " entry" : " entries") + " · " + money(result?.spent ?? 0, cur) + " spent";
  if (result && result.income !== 0) first += " · " + money(result.income, cur) + " income";
  return { first, second };
}

/** The entries of one day, in list order. */
export interface DayGroup {
  day: string;
  items: Transaction[];
}

/** Runs of equal dates in list order: a day interrupted by another day forms two groups. */
export function dayGroups(list: readonly Transaction[]): DayGroup[] {
  const groups: DayGroup[] = [];
  let last: DayGroup | undefined;
  for (const t of list) {
    if (last && last.day === t.date) last.items.push(t);
    else {
      last = { day: t.date, items: [t] };
      groups.push(last);
    }
  }
  return groups;
}

/** One part of a day's totals line. */
export interface DayTotalPart {
  amount: string;
  word: string;
  good: boolean;
}

const DAY_PARTS: readonly { type: string; plus: boolean; word: string }[] = [
  { type: "expense", plus: false, word: " spent" },
  { type: "income", plus: true, word: " earned" },
  { type: "lent_back", plus: true, word: " got back" },
  { type: "borrowed", plus: false, word: " borrowed" },
  { type: "lent", plus: false, word: " lent" },
  { type: "repaid", plus: false, word: " paid back" },
];

/** The day's sums by kind, in a fixed order, leaving out those that come to 0; transfers never count. */
export function dayTotals(items: readonly Transaction[], cur: string): DayTotalPart[] {
  const sums = new Map<string, number>();
  for (const t of items) sums.set(t.type, (sums.get(t.type) ?? 0) + num(t.amount));
  const parts: DayTotalPart[] = [];
  for (const p of DAY_PARTS) {
    const sum = roundCents(sums.get(p.type) ?? 0);
    if (sum === 0) continue;
    parts.push({ amount: (p.plus ? "+" : "") + money(sum, cur), word: p.word, good: p.plus });
  }
  return parts;
}

/** One row of the virtualized list: a day's heading, or one entry inside that day's card. */
export type DayListRow =
  | { kind: "day"; key: string; day: string; items: Transaction[] }
  | { kind: "tx"; key: string; t: Transaction; first: boolean; last: boolean };

/** The day groups as the flat rows of one list. */
export function dayListRows(groups: readonly DayGroup[]): DayListRow[] {
  const rows: DayListRow[] = [];
  groups.forEach((g, gi) => {
    rows.push({ kind: "day", key: "d" + gi + ":" + g.day, day: g.day, items: g.items });
    g.items.forEach((t, i) =>
      rows.push({
        kind: "tx",
        key: "t" + gi + ":" + t.id,
        t,
        first: i === 0,
        last: i === g.items.length - 1,
      }),
    );
  });
  return rows;
}

// ---- the request log

/** One request the user made, as the service recorded it. */
export interface RequestLogItem {
  id: string;
  text: string;
  source: string;
  client?: string | null;
  kind?: string | null;
  created_at: string;
  reply?: string | null;
  tx_id?: string | null;
}

/** One page of the request log. */
export interface RequestLogPage {
  items: RequestLogItem[];
  more: boolean;
  clients?: string[];
  keep?: boolean;
}

const KIND_LABELS: Record<string, string> = {
  logged: "Saved an entry",
  fixed: "Fixed an entry",
  undone: "Removed an entry",
  answer: "Answered",
  goal: "Savings goal",
  list: "Listed",
  import: "Import",
  error: "Nothing saved",
};

/** What the service did with a request. */
export function kindLabel(kind: string | null | undefined): string {
  return (kind && Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind] : undefined) ?? "Answered";
}

/** Where a request came from. */
export function sourceLabel(item: Pick<RequestLogItem, "source" | "client">): string {
  if (item.source === "siri") return "Siri";
  if (item.source === "app") return "Moxlo app";
  return item.client || "AI assistant";
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();

function timeFormat(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? "";
  let f = timeFormats.get(key);
  if (!f) {
    const o: Intl.DateTimeFormatOptions = {
      month: "short",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
      hour12: true,
    };
    try {
      f = new Intl.DateTimeFormat("en-US", { ...o, timeZone: zone });
    } catch {
      // A zone this phone does not know: the phone's own.
      f = new Intl.DateTimeFormat("en-US", o);
    }
    timeFormats.set(key, f);
  }
  return f;
}

/** "Mar 5, 3:07 PM" in the given zone (the phone's when none); the text itself when it is no time. */
export function logTime(createdAt: string, zone?: string | null): string {
  const t = Date.parse(createdAt);
  if (!Number.isFinite(t)) return createdAt;
  // Newer ICU puts a narrow no-break space before AM/PM; the app's texts use a plain one.
  return timeFormat(zone || undefined)
    .format(t)
    .replace(/[\u202f\u00a0]/g, " ");
}

/** The row's sub line: source, kind and time. */
export function logSub(item: RequestLogItem, zone?: string | null): string {
  return sourceLabel(item) + " · " + kindLabel(item.kind) + " · " + logTime(item.created_at, zone);
}

/** The log page's path for a filter ("", "siri", "app" or a client's name) and the last id shown. */
export function logPath(filter: string, before?: string | null): string {
  const p = new URLSearchParams();
  if (filter === "siri" || filter === "app") p.append("source", filter);
  else if (filter) {
    p.append("source", "assistant");
    p.append("client", filter);
  }
  if (before) p.append("before", before);
  const q = p.toString();
  return "/api/requests" + (q ? "?" + q : "");
}

/** What the "Not saved" card says of a change the service refused. */
export function failedLines(
  f: FailedItem,
  cur: string,
  today?: string | null,
): { title: string; detail: string } {
  const it = f.item;
  if (it.kind === "create") {
    const t = it.tx;
    const name = entryTitle(t) || "Entry";
    return {
      title:
        name + " · " + money(t.amount, t.currency || cur) + (t.date ? " · " + shortDate(t.date, today) : ""),
      detail: f.reason,
    };
  }
  return { title: it.kind === "update" ? "A change to an entry" : "Deleting an entry", detail: f.reason };
}
