/** From a table of cells to records (read), and from records to entries for the service (build). */
import { eachCsvRow, sniff, type Rows } from "./csv";
import { dateOrder as guessOrder, detect, FIELDS, norm, parseAmount, parseDate } from "./cells";
import type { Amount, ColumnMap, DateOrder, Field } from "./cells";

/** Options of `read`; all optional. */
export type ReadOptions = {
  /** For text input; guessed when absent. */
  delimiter?: string;
  /** Used instead of detection. */
  map?: ColumnMap;
  /** Used instead of detection. */
  dateOrder?: DateOrder | null;
  /** Swaps the sign of every amount. */
  flip?: boolean;
  /** Account for rows without an account cell. */
  account?: string;
};

/** One kept row of the file. */
export type ImportRecord = {
  /** Place in the table, the first row being 1. */
  line: number;
  date: string;
  /** Signed, in cents, negative for money out, never 0. */
  amount: number;
  currency: string | null;
  merchant: string;
  category: string;
  account: string;
  note: string;
  transfer: boolean;
  transferTo: string | null;
};

/** Rows left out by `read`, by reason. */
export type Skipped = { pending: number; excluded: number; invalid: number; zero: number };

/** What `read` gives. */
export type ReadResult = {
  headers: string[];
  map: ColumnMap;
  dateOrder: DateOrder;
  dateOrderSure: boolean;
  records: ImportRecord[];
  skipped: Skipped;
  /** Lines of the first unreadable rows, at most 5. */
  badLines: number[];
  hasAccount: boolean;
  ok: boolean;
};

export type Kind = "expense" | "income";

/** One of the user's own categories. */
export type UserCategory = { name: string; kind: string };

/** The service's tidy suggestion for a store name; either part may be empty. */
export type TidySuggestion = { name?: string | null; category?: string | null };

/** A plain object or a Map, as callers keep them. */
export type Lookup<V> = Readonly<Record<string, V>> | ReadonlyMap<string, V>;

/** Options of `build`; all optional. */
export type BuildOptions = {
  userCats?: readonly UserCategory[];
  /** False turns category synonyms off. */
  useOurs?: boolean;
  /** From a file's store name to the service's suggestion. */
  tidy?: Lookup<TidySuggestion | null>;
  /** From duplicate key to how many entries the user already has with it. */
  existing?: Lookup<number>;
};

export type EntryType = "expense" | "income" | "transfer";

/** An entry ready for the service. */
export type ImportEntry = {
  type: EntryType;
  /** Positive, in cents. */
  amount: number;
  currency: string | null;
  /** For a transfer, where the money leaves. */
  account: string;
  to_account: string | null;
  category: string | null;
  merchant: string | null;
  note: string | null;
  date: string;
  key: string;
  /** Key from the file's own store name; not on transfers. */
  rawKey?: string;
  line: number;
};

export type AccountSummary = {
  name: string;
  entries: number;
  net: number;
  opening: number;
  currency: string | null;
};

export type CategoryUse = { name: string; kind: Kind; isNew: boolean; from: string[]; count: number };

/** What `build` gives. */
export type BuildResult = {
  entries: ImportEntry[];
  accounts: AccountSummary[];
  categories: CategoryUse[];
  duplicates: number;
  mirrors: number;
  tidied: number;
  aiCategories: number;
  unpairedTransfers: number;
  startingBalances: number;
  totals: { in: number; out: number };
  first: string | null;
  last: string | null;
};

/** What `matchCategory` gives; `name` is "" for no category. */
export type CategoryMatch = { name: string; kind: string; isNew: boolean; from?: string };

/** Direction part of a duplicate key. */
export type Direction = "out" | "in" | "t";

// ---- shared helpers ----

/** Cents: ×100, nearest whole with halves toward +∞, ÷100. */
function cents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Cuts to n characters without splitting a surrogate pair. */
function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  const c = s.charCodeAt(n - 1);
  return s.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n);
}

function trimmed(s: string): string {
  const n = s.length;
  if (n === 0) return s;
  const a = s.charCodeAt(0);
  const b = s.charCodeAt(n - 1);
  return a > 32 && a < 160 && b > 32 && b < 160 ? s : s.trim();
}

function textOf(v: unknown): string {
  if (typeof v === "string") return trimmed(v);
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v).trim();
  return "";
}

/** A value as text, without ever calling an object's own conversion. */
function plain(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return "";
}

function lookup<V>(m: unknown, k: string): V | undefined {
  if (m instanceof Map) return m.get(k) as V | undefined;
  if (m !== null && typeof m === "object" && Object.prototype.hasOwnProperty.call(m, k)) {
    return (m as Record<string, V>)[k];
  }
  return undefined;
}

function entriesOf(m: unknown): [string, unknown][] {
  if (m instanceof Map)
    return [...m.entries()].filter((e): e is [string, unknown] => typeof e[0] === "string");
  if (m !== null && typeof m === "object") return Object.entries(m);
  return [];
}

// ---- key ----

/**
 * Duplicate key shared with the service: date | amount with two decimals |
 * direction | the name's first 20 a–z/0–9 characters (empty for transfers).
 */
export function key(date: string, amount: number, direction: Direction | string, name: string): string {
  const n = direction === "t" ? "" : nameKey(name);
  const a = typeof amount === "number" ? amount : typeof amount === "string" ? Number(amount) : NaN;
  const k = plain(date) + "|" + twoDecimals(Math.abs(a)) + "|" + plain(direction) + "|" + n;
  // Reading one character flattens the joined text in place: a third of the memory.
  k.charCodeAt(0);
  return k;
}

/** Same as toFixed(2), faster for amounts that are whole cents. */
function twoDecimals(a: number): string {
  if (a < 1e12) {
    const c = Math.round(a * 100);
    if (c / 100 === a) {
      const whole = Math.floor(c / 100);
      const frac = c - whole * 100;
      return whole + (frac < 10 ? ".0" : ".") + frac;
    }
  }
  return a.toFixed(2);
}

/** The name part of a key: lower case, only a–z and 0–9, at most 20 characters. */
function nameKey(name: unknown): string {
  if (typeof name !== "string") return "";
  let out = "";
  for (let i = 0; i < name.length && out.length < 20; i++) {
    let c = name.charCodeAt(i);
    // Outside ASCII, lower-casing may yield a–z (the Kelvin sign gives "k").
    if (c >= 128) return slowNameKey(name);
    if (c >= 65 && c <= 90) c += 32;
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) out += String.fromCharCode(c);
  }
  return out;
}

function slowNameKey(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "")
    .slice(0, 20);
}

// ---- read ----

const YES = new Set(["true", "yes", "y", "1", "x"]);
const OUT_TYPES = new Set([
  "expense",
  "expenses",
  "exp",
  "debit",
  "withdrawal",
  "spending",
  "out",
  "outflow",
]);
const IN_TYPES = new Set(["income", "inc", "credit", "deposit", "in", "inflow"]);
const TRANSFER_CATEGORIES = new Set([
  "transfer",
  "transfers",
  "internal transfer",
  "internal transfers",
  "credit card payment",
  "credit card payments",
  "account transfer",
]);
const TRANSFER_TO = /^transfer\s*:\s*([\s\S]+)$/i;
const KNOWN_FIELDS = new Set<string>(FIELDS.map((f) => f.field));

function isYes(cell: string): boolean {
  return YES.has(cell.trim().toLowerCase());
}

function cleanMap(m: unknown): ColumnMap | null {
  if (m === null || typeof m !== "object" || Array.isArray(m)) return null;
  const out: ColumnMap = {};
  for (const [k, v] of Object.entries(m)) {
    if (KNOWN_FIELDS.has(k) && typeof v === "number" && Number.isInteger(v) && v >= 0) out[k as Field] = v;
  }
  return out;
}

function usable(map: ColumnMap): boolean {
  return (
    map.date !== undefined &&
    (map.amount !== undefined || map.outflow !== undefined || map.inflow !== undefined)
  );
}

/**
 * Turns a table of cells (or delimited text) into records: finds the header
 * row among the first 20, reads dates, amounts and the other columns, and
 * counts the pending, excluded, unreadable and zero rows it leaves out.
 */
export function read(input: Rows | string, options?: ReadOptions): ReadResult {
  const opts: ReadOptions = options !== null && typeof options === "object" ? options : {};
  // The first rows settle the header row and the date order; later rows are read
  // as they come, so delimited text never exists as a whole table.
  const head: Rows = [];
  let onRow: ((row: string[]) => void) | null = null;
  let result: (() => ReadResult) | null = null;
  const start = (): void => {
    const s = reader(head, opts);
    onRow = s.row;
    result = s.result;
  };
  feed(input, opts.delimiter, (row) => {
    if (onRow) onRow(row);
    else {
      head.push(row);
      if (head.length >= LOOKAHEAD) start();
    }
  });
  if (!result) start();
  return result!();
}

// Header search (20 rows) and date order (2,000 data rows after it).
const LOOKAHEAD = 20 + 2000;

/** Hands each row of the table to `onRow`: cells as trimmed texts, rows of only empty cells left out. */
function feed(input: unknown, delimiter: unknown, onRow: (row: string[]) => void): void {
  if (typeof input === "string") {
    const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
    const d = typeof delimiter === "string" && delimiter.length === 1 ? delimiter : sniff(text);
    eachCsvRow(text, d, onRow);
    return;
  }
  if (!Array.isArray(input)) return;
  for (const row of input) {
    if (!Array.isArray(row)) continue;
    let clean = true;
    let filled = false;
    for (let i = 0; i < row.length; i++) {
      const v: unknown = row[i];
      if (typeof v !== "string" || trimmed(v) !== v) clean = false;
      if (!filled && textOf(v) !== "") filled = true;
    }
    if (!filled) continue;
    if (clean) onRow(row as string[]);
    else {
      const copy: string[] = new Array(row.length);
      for (let i = 0; i < row.length; i++) copy[i] = textOf(row[i]);
      onRow(copy);
    }
  }
}

/**
 * Settles the header row, column map and date order from the first rows, reads
 * the data rows among them, and gives a reader for the rows that follow.
 */
function reader(head: Rows, opts: ReadOptions): { row: (row: string[]) => void; result: () => ReadResult } {
  let headerAt = 0;
  let detected: ColumnMap = {};
  const probe = Math.min(20, head.length);
  for (let r = 0; r < probe; r++) {
    const m = detect(head[r]!);
    // Without a usable row, the first row keeps its own map.
    if (r === 0) detected = m;
    if (usable(m)) {
      headerAt = r;
      detected = m;
      break;
    }
  }
  const headers = head.length > 0 ? head[headerAt]!.slice() : [];
  const map = cleanMap(opts.map) ?? detected;

  const col = (f: Field): number => map[f] ?? -1;
  const cDate = col("date");
  const cAmount = col("amount");
  const cOut = col("outflow");
  const cIn = col("inflow");
  const cMerchant = col("merchant");
  const cCategory = col("category");
  const cParent = col("parent");
  const cAccount = col("account");
  const cCurrency = col("currency");
  const cNote = col("note");
  const cType = col("type");
  const cStatus = col("status");
  const cExcluded = col("excluded");
  const at = (row: string[], c: number): string => (c < 0 ? "" : (row[c] ?? ""));

  const first = headerAt + 1;
  const dateCells: string[] = [];
  for (let r = first; r < head.length && r < first + 2000; r++) dateCells.push(at(head[r]!, cDate));
  const guess = guessOrder(dateCells);
  const given = opts.dateOrder === "dmy" || opts.dateOrder === "mdy" ? opts.dateOrder : null;
  const order: DateOrder = given ?? guess.order;

  const statusIsPending = cStatus >= 0 && norm(headers[cStatus] ?? "") === "pending";
  const groupedCategory = cCategory >= 0 && norm(headers[cCategory] ?? "").includes("group");
  const splitInOut = cOut >= 0 || cIn >= 0;
  const flip = opts.flip === true;
  const fallbackAccount = typeof opts.account === "string" ? opts.account.trim() : "";
  const defaultAccount = cut(fallbackAccount || "Imported", 40);

  // Dates, names and categories repeat down a file; records share one copy of each.
  const pool = new Map<string, string>();
  const same = (v: string): string => {
    if (v === "") return v;
    const p = pool.get(v);
    if (p !== undefined) return p;
    pool.set(v, v);
    return v;
  };
  const isTransferCategory = new Map<string, boolean>();
  const records: ImportRecord[] = [];
  const skipped: Skipped = { pending: 0, excluded: 0, invalid: 0, zero: 0 };
  const badLines: number[] = [];

  const readRow = (row: string[], line: number): void => {
    if (row.length === 1 && headers.length > 2) return;
    if (cStatus >= 0) {
      const status = at(row, cStatus);
      if (status.toLowerCase().includes("pending") || (statusIsPending && isYes(status))) {
        skipped.pending++;
        return;
      }
    }
    if (cExcluded >= 0 && isYes(at(row, cExcluded))) {
      skipped.excluded++;
      return;
    }
    const date = parseDate(at(row, cDate), order);
    let amount: Amount | null;
    if (!splitInOut) amount = parseAmount(at(row, cAmount));
    else {
      const o = parseAmount(at(row, cOut));
      const i = parseAmount(at(row, cIn));
      if (o || i || cAmount < 0) {
        amount = {
          value: Math.abs(i?.value ?? 0) - Math.abs(o?.value ?? 0),
          currency: o?.currency ?? i?.currency ?? null,
        };
      } else amount = parseAmount(at(row, cAmount));
    }
    let value = amount ? amount.value : NaN;
    // A value too large for cents to stay finite is as unreadable as none.
    if (date === null || !Number.isFinite(value) || !Number.isFinite(value * 100)) {
      skipped.invalid++;
      if (badLines.length < 5) badLines.push(line);
      return;
    }
    const typeCell = at(row, cType);
    const type = typeCell === "" ? "" : norm(typeCell).replace(/\.+$/, "");
    if (OUT_TYPES.has(type)) value = -Math.abs(value);
    else if (IN_TYPES.has(type)) value = Math.abs(value);
    if (flip) value = -value;
    const rounded = cents(value);
    if (rounded === 0) {
      skipped.zero++;
      return;
    }

    const currencyCell = at(row, cCurrency).toUpperCase();
    const currency = /^[A-Z]{3}$/.test(currencyCell) ? currencyCell : (amount?.currency ?? null);
    const merchantCell = at(row, cMerchant);
    let category = at(row, cCategory) || at(row, cParent);
    if (groupedCategory) {
      const s = Math.max(category.lastIndexOf(":"), category.lastIndexOf("/"));
      if (s !== -1) category = category.slice(s + 1).trim();
    }
    category = cut(category, 30);
    const accountCell = at(row, cAccount);
    const noteCell = at(row, cNote);
    let transferCategory = isTransferCategory.get(category);
    if (transferCategory === undefined) {
      transferCategory = TRANSFER_CATEGORIES.has(category.trim().toLowerCase());
      isTransferCategory.set(category, transferCategory);
    }
    const transfer = transferCategory || type.includes("transfer");
    const target = (merchantCell.charCodeAt(0) | 32) === 116 ? TRANSFER_TO.exec(merchantCell) : null;
    records.push({
      line,
      date: same(date),
      amount: rounded,
      currency: currency === null ? null : same(currency),
      merchant: same(cut(merchantCell, 60)),
      category: same(category),
      account: accountCell ? same(cut(accountCell, 40)) : defaultAccount,
      note: noteCell !== "" && noteCell !== merchantCell ? cut(noteCell, 200) : "",
      transfer,
      transferTo: target ? target[1]! : null,
    });
  };

  for (let r = first; r < head.length; r++) readRow(head[r]!, r + 1);
  let seen = head.length;
  return {
    row: (row) => readRow(row, ++seen),
    result: () => ({
      headers,
      map,
      dateOrder: order,
      dateOrderSure: given !== null || guess.sure,
      records,
      skipped,
      badLines,
      hasAccount: map.account !== undefined,
      ok: usable(map),
    }),
  };
}

// ---- categories ----

const UNCATEGORISED = new Set([
  "uncategorised",
  "uncategorized",
  "ready to assign",
  "to be budgeted",
  "inflow: ready to assign",
  "inflow: to be budgeted",
  "none",
  "n/a",
  "-",
  "other",
  "misc",
  "miscellaneous",
]);

const SYNONYMS: readonly [string, readonly string[]][] = [
  [
    "Dining",
    [
      "restaurants",
      "restaurant",
      "food & dining",
      "dining",
      "dining out",
      "coffee shops",
      "coffee shop",
      "coffee",
      "fast food",
      "food & drink",
      "food and drink",
      "eating out",
      "takeout",
      "bars",
      "alcohol & bars",
      "restaurants & bars",
      "food",
    ],
  ],
  ["Groceries", ["groceries", "grocery", "supermarket", "supermarkets"]],
  [
    "Transport",
    [
      "auto & transport",
      "transportation",
      "transport",
      "public transportation",
      "public transit",
      "taxi",
      "taxi & rideshare",
      "rideshare",
      "ride share",
      "parking",
      "parking & tolls",
      "auto",
      "car",
    ],
  ],
  ["Gas", ["gas", "gas & fuel", "fuel", "gas stations"]],
  ["Shopping", ["shopping", "clothing", "electronics", "general merchandise", "home improvement"]],
  [
    "Bills",
    [
      "bills",
      "bills & utilities",
      "utilities",
      "phone",
      "internet",
      "internet & cable",
      "mobile phone",
      "insurance",
      "gas & electric",
      "water",
    ],
  ],
  ["Rent", ["rent", "mortgage", "mortgage & rent", "rent & mortgage", "housing"]],
  [
    "Health",
    [
      "health",
      "medical",
      "healthcare",
      "health & fitness",
      "pharmacy",
      "doctor",
      "dentist",
      "fitness",
      "gym",
    ],
  ],
  ["Subscriptions", ["subscriptions", "subscription", "streaming", "streaming services"]],
  [
    "Entertainment",
    ["entertainment", "movies", "music", "games", "hobbies", "fun", "entertainment & recreation"],
  ],
  [
    "Travel",
    ["travel", "vacation", "hotel", "hotels", "air travel", "airfare", "flights", "travel & vacation"],
  ],
  ["Personal Care", ["personal care", "hair", "beauty"]],
  ["Paycheck", ["paycheck", "paychecks", "salary", "wages", "payroll"]],
  ["Freelance", ["freelance", "business income"]],
  ["Refund", ["refund", "refunds", "returned purchase", "reimbursement", "reimbursements"]],
  ["Gift", ["gift", "gifts"]],
  [
    "Investment",
    ["interest", "dividends", "investment income", "dividends & capital gains", "interest income"],
  ],
  ["Other Income", ["income", "other income", "deposit"]],
];

/** File name (lower case) → our category name; the first group holding a name wins. */
const SYNONYM_OF = new Map<string, string>();
for (const [group, names] of SYNONYMS)
  for (const n of names) if (!SYNONYM_OF.has(n)) SYNONYM_OF.set(n, group);

type Matcher = (text: string, kind: string) => CategoryMatch;

/** A category matcher over one list of user categories, remembering its answers. */
function matcherFor(userCats: unknown, synonyms: boolean): Matcher {
  // kind → lower-cased name → the user's spelling (first wins); kind → exact names.
  const lower = new Map<string, Map<string, string>>();
  const exact = new Map<string, Set<string>>();
  if (Array.isArray(userCats)) {
    for (const c of userCats as unknown[]) {
      if (c === null || typeof c !== "object") continue;
      const { name, kind } = c as { name?: unknown; kind?: unknown };
      if (typeof name !== "string" || typeof kind !== "string") continue;
      let l = lower.get(kind);
      if (!l) lower.set(kind, (l = new Map()));
      const k = name.trim().toLowerCase();
      if (!l.has(k)) l.set(k, name);
      let e = exact.get(kind);
      if (!e) exact.set(kind, (e = new Set()));
      e.add(name);
    }
  }
  const memo = new Map<string, Map<string, CategoryMatch>>();
  return (raw, kind) => {
    const text = typeof raw === "string" ? raw.trim() : "";
    const k = typeof kind === "string" ? kind : "";
    let byText = memo.get(k);
    if (!byText) memo.set(k, (byText = new Map()));
    const hit = byText.get(text);
    if (hit) return hit;
    const low = text.toLowerCase();
    let res: CategoryMatch;
    if (text === "" || UNCATEGORISED.has(low)) res = { name: "", kind: k, isNew: false };
    else {
      const own = lower.get(k)?.get(low);
      const group = synonyms ? SYNONYM_OF.get(low) : undefined;
      if (own !== undefined) res = { name: own, kind: k, isNew: false };
      else if (group !== undefined && exact.get(k)?.has(group))
        res = { name: group, kind: k, isNew: false, from: text };
      else res = { name: cut(text, 30), kind: k, isNew: true };
    }
    byText.set(text, res);
    return res;
  };
}

/**
 * Matches a file's category text to the user's categories: the user's own by
 * name in any case, else (with synonyms on) one of ours that the text stands
 * for, else a new category. `name` is "" for no category.
 */
export function matchCategory(
  text: string,
  kind: string,
  userCats: readonly UserCategory[],
  synonyms: boolean,
): CategoryMatch {
  return matcherFor(userCats, synonyms !== false)(text, kind);
}

// ---- build ----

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
function pairTransfers(records: readonly ImportRecord[]): Map<number, number> {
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

/** Records from any caller, reduced to what build can rely on. */
function recordsOf(readResult: unknown): ImportRecord[] {
  const raw =
    readResult !== null && typeof readResult === "object"
      ? (readResult as { records?: unknown }).records
      : null;
  if (!Array.isArray(raw)) return [];
  const out: ImportRecord[] = [];
  for (const r of raw as unknown[]) {
    if (r === null || typeof r !== "object") continue;
    const x = r as Partial<Record<keyof ImportRecord, unknown>>;
    if (wellFormed(x)) {
      out.push(x as ImportRecord);
      continue;
    }
    const amount = typeof x.amount === "number" ? cents(x.amount) : NaN;
    if (!Number.isFinite(amount) || amount === 0 || typeof x.date !== "string") continue;
    const account = typeof x.account === "string" && x.account !== "" ? x.account : "Imported";
    out.push({
      line: typeof x.line === "number" ? x.line : 0,
      date: x.date,
      amount,
      currency: typeof x.currency === "string" ? x.currency : null,
      merchant: typeof x.merchant === "string" ? x.merchant : "",
      category: typeof x.category === "string" ? x.category : "",
      account,
      note: typeof x.note === "string" ? x.note : "",
      transfer: x.transfer === true,
      transferTo: typeof x.transferTo === "string" && x.transferTo.trim() !== "" ? x.transferTo : null,
    });
  }
  return out;
}

/** A record as read makes it, which build can use as it is. */
function wellFormed(x: Partial<Record<keyof ImportRecord, unknown>>): boolean {
  const a = x.amount;
  const t = x.transferTo;
  return (
    typeof a === "number" &&
    a !== 0 &&
    Number.isFinite(a) &&
    cents(a) === a &&
    typeof x.date === "string" &&
    typeof x.line === "number" &&
    (x.currency === null || typeof x.currency === "string") &&
    typeof x.merchant === "string" &&
    typeof x.category === "string" &&
    typeof x.account === "string" &&
    x.account !== "" &&
    typeof x.note === "string" &&
    typeof x.transfer === "boolean" &&
    (t === null || (typeof t === "string" && t.trim() !== ""))
  );
}

const STARTING_BALANCE = /^\s*starting balance\s*$/i;

/** What an ordinary entry needs after duplicates are known. */
type Extra = { match: CategoryMatch | null; tidied: boolean; ai: boolean };

/**
 * Turns read records into entries: pairs transfers and drops their mirrors,
 * applies starting balances, matches categories and tidy suggestions, leaves
 * out what the user already has, and sums up accounts and totals.
 */
export function build(readResult: ReadResult, options?: BuildOptions): BuildResult {
  const opts: BuildOptions = options !== null && typeof options === "object" ? options : {};
  const records = recordsOf(readResult);
  const userCats = Array.isArray(opts.userCats) ? opts.userCats : [];
  const match = matcherFor(userCats, opts.useOurs !== false);
  const exactCats = new Map<string, Set<string>>();
  for (const c of userCats as unknown[]) {
    if (c === null || typeof c !== "object") continue;
    const { name, kind } = c as { name?: unknown; kind?: unknown };
    if (typeof name !== "string" || typeof kind !== "string") continue;
    let s = exactCats.get(kind);
    if (!s) exactCats.set(kind, (s = new Set()));
    s.add(name);
  }

  const accounts: string[] = [];
  const known = new Set<string>();
  const addAccount = (a: string) => {
    if (!known.has(a)) {
      known.add(a);
      accounts.push(a);
    }
  };
  for (const r of records) addAccount(r.account);

  const pairs = pairTransfers(records);
  const mirrorOf = new Set(pairs.values());

  const opening = new Map<string, number>();
  let startingBalances = 0;
  let mirrors = 0;
  let unpairedTransfers = 0;
  const built: ImportEntry[] = [];
  const extras: (Extra | null)[] = [];

  const transfer = (r: ImportRecord, from: string, to: string): void => {
    built.push({
      type: "transfer",
      amount: Math.abs(r.amount),
      currency: r.currency,
      account: from,
      to_account: to,
      category: "Transfer",
      merchant: null,
      note: r.note || null,
      date: r.date,
      key: key(r.date, r.amount, "t", ""),
      line: r.line,
    });
    extras.push(null);
  };

  for (let i = 0; i < records.length; i++) {
    const r = records[i]!;
    const out = r.amount < 0;
    if (r.merchant.length >= 16 && STARTING_BALANCE.test(r.merchant)) {
      opening.set(r.account, (opening.get(r.account) ?? 0) + r.amount);
      startingBalances++;
      continue;
    }
    if (r.transferTo) {
      const target = cut(r.transferTo.trim(), 40);
      if (!out && known.has(target)) {
        mirrors++;
        continue;
      }
      if (target === r.account) continue;
      addAccount(target);
      if (out) transfer(r, r.account, target);
      else transfer(r, target, r.account);
      continue;
    }
    if (mirrorOf.has(i)) {
      mirrors++;
      continue;
    }
    const mirror = pairs.get(i);
    if (mirror !== undefined) {
      transfer(r, r.account, records[mirror]!.account);
      continue;
    }
    if (r.transfer) unpairedTransfers++;
    const kind: Kind = out ? "expense" : "income";
    const direction: Direction = out ? "out" : "in";
    let m: CategoryMatch | null = match(r.category, kind);
    const suggestion = r.merchant ? lookup<TidySuggestion | null>(opts.tidy, r.merchant) : undefined;
    const suggestedName =
      suggestion && typeof suggestion === "object" && typeof suggestion.name === "string"
        ? suggestion.name.trim()
        : "";
    const storeName = suggestedName || r.merchant;
    let ai = false;
    if (m.name === "") {
      const sc = suggestion && typeof suggestion === "object" ? suggestion.category : null;
      if (typeof sc === "string" && exactCats.get(kind)?.has(sc)) {
        m = { name: sc, kind, isNew: false };
        ai = true;
      } else m = null;
    }
    const rawKey = key(r.date, r.amount, direction, r.merchant);
    built.push({
      type: kind,
      amount: Math.abs(r.amount),
      currency: r.currency,
      account: r.account,
      to_account: null,
      category: m ? m.name : null,
      merchant: storeName || null,
      note: r.note || null,
      date: r.date,
      key: storeName === r.merchant ? rawKey : key(r.date, r.amount, direction, storeName),
      rawKey,
      line: r.line,
    });
    extras.push({ match: m, tidied: storeName !== r.merchant, ai });
  }

  // Duplicates: each of the user's entries with a key hides one file entry.
  const left = new Map<string, number>();
  for (const [k, v] of entriesOf(opts.existing)) if (typeof v === "number" && v > 0) left.set(k, v);
  let duplicates = 0;
  const entries: ImportEntry[] = [];
  const kept: (Extra | null)[] = [];
  for (let i = 0; i < built.length; i++) {
    const e = built[i]!;
    if (left.size > 0) {
      const a = left.get(e.key) ?? 0;
      if (a > 0) {
        left.set(e.key, a - 1);
        duplicates++;
        continue;
      }
      if (e.rawKey !== undefined) {
        const b = left.get(e.rawKey) ?? 0;
        if (b > 0) {
          left.set(e.rawKey, b - 1);
          duplicates++;
          continue;
        }
      }
    }
    entries.push(e);
    kept.push(extras[i]!);
  }

  // Categories, tidying and assistant picks of the entries that are sent.
  // kind → name → tally; matches are shared objects, so most lookups hit `byMatch`.
  const cats = new Map<string, Map<string, CategoryUse>>();
  const byMatch = new Map<CategoryMatch, CategoryUse>();
  const uses: CategoryUse[] = [];
  let tidied = 0;
  let aiCategories = 0;
  for (const x of kept) {
    if (!x) continue;
    if (x.tidied) tidied++;
    if (x.ai) aiCategories++;
    const m = x.match;
    if (!m) continue;
    let use = byMatch.get(m);
    if (!use) {
      const kind = m.kind as Kind;
      let byName = cats.get(kind);
      if (!byName) cats.set(kind, (byName = new Map()));
      use = byName.get(m.name);
      if (!use) {
        use = { name: m.name, kind, isNew: m.isNew, from: [], count: 0 };
        byName.set(m.name, use);
        uses.push(use);
      }
      byMatch.set(m, use);
    }
    use.count++;
    if (m.from !== undefined && !use.from.includes(m.from)) use.from.push(m.from);
  }

  // Account summaries and totals.
  type Acc = { entries: number; net: number; currencies: Map<string, number> };
  const acc = new Map<string, Acc>();
  for (const a of accounts) acc.set(a, { entries: 0, net: 0, currencies: new Map() });
  let totalIn = 0;
  let totalOut = 0;
  let first: string | null = null;
  let last: string | null = null;
  for (const e of entries) {
    const a = acc.get(e.account);
    if (a) {
      a.entries++;
      a.net += e.type === "income" ? e.amount : -e.amount;
      if (e.currency !== null) a.currencies.set(e.currency, (a.currencies.get(e.currency) ?? 0) + 1);
    }
    if (e.type === "transfer" && e.to_account !== null) {
      const t = acc.get(e.to_account);
      if (t) {
        t.entries++;
        t.net += e.amount;
      }
    }
    if (e.type === "income") totalIn += e.amount;
    else if (e.type === "expense") totalOut += e.amount;
    if (first === null || e.date < first) first = e.date;
    if (last === null || e.date > last) last = e.date;
  }
  const summaries: AccountSummary[] = accounts.map((name) => {
    const a = acc.get(name)!;
    let currency: string | null = null;
    let most = 0;
    // Map order is first-met order, so ties keep the earlier currency.
    for (const [c, n] of a.currencies) if (n > most) [currency, most] = [c, n];
    return { name, entries: a.entries, net: cents(a.net), opening: cents(opening.get(name) ?? 0), currency };
  });

  return {
    entries,
    accounts: summaries,
    categories: uses,
    duplicates,
    mirrors,
    tidied,
    aiCategories,
    unpairedTransfers,
    startingBalances,
    totals: { in: cents(totalIn), out: cents(totalOut) },
    first,
    last,
  };
}
