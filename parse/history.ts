// Around the rule parse: mending misheard local words, learning categories
// from the user's own past expenses, and the spoken confirmation.
import { moneyText } from "./currency";
import type { ParseResult } from "./types";
import { isLocal } from "./vocab";
import { PhraseIndex, asText } from "./words";

/** One past expense as history input; `n` is a weight, 1 when absent. */
export interface HistoryEntry {
  merchant?: string | null;
  category?: string | null;
  n?: number | null;
}

/** One merchant of the history summary, with its usual category and how often it was seen. */
export interface HistoryItem {
  merchant: string;
  category: string;
  n: number;
}

/** A misheard-word fix: the whole words it matches (any case), the words after which it does not apply, its replacement and the known word that turns it off. */
export interface HeardFix {
  words: readonly string[];
  unless: readonly string[];
  replacement: string;
  guard: string | null;
}

/** Fixes for words speech recognition mishears in local mode, applied in this order. */
export const HEARD_FIXES: readonly HeardFix[] = [
  {
    words: ["thai"],
    unless: ["food", "restaurant", "curry", "massage", "kitchen", "place"],
    replacement: "chai",
    guard: "thai",
  },
  { words: ["chy", "chie"], unless: [], replacement: "chai", guard: null },
  {
    words: ["brittany", "biriani", "biriyani", "briyani", "biryanni"],
    unless: [],
    replacement: "biryani",
    guard: "brittany",
  },
  { words: ["nehari", "nahari"], unless: [], replacement: "nihari", guard: null },
  { words: ["paratta", "parantha", "parotta"], unless: [], replacement: "paratha", guard: null },
];

// "thai" stays when white space and one of its `unless` words follow it.
const FIX_PATTERNS: readonly RegExp[] = HEARD_FIXES.map(
  (fix) =>
    new RegExp(
      `\\b(?:${fix.words.join("|")})\\b` + (fix.unless.length ? `(?!\\s+(?:${fix.unless.join("|")}))` : ""),
      "gi",
    ),
);

/** Words that never vote for a category. */
export const HISTORY_STOP_WORDS: readonly string[] = [
  "the",
  "and",
  "for",
  "from",
  "with",
  "into",
  "spent",
  "paid",
  "bought",
  "rupees",
  "rupay",
  "dollars",
  "cash",
  "card",
  "today",
  "yesterday",
  "ka",
  "ki",
  "ke",
  "aur",
];

const STOP = new Set(HISTORY_STOP_WORDS);
const NOT_KNOWN_WORD = /[^\p{L}\p{N}']+/u;
const NOT_LETTER = /[^\p{L}]+/u;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

function weight(n: unknown): number {
  return typeof n === "number" && Number.isFinite(n) ? n : 1;
}

/** Merchants of past expenses with their most used category, most frequent first. */
export function summarizeHistory(entries: readonly HistoryEntry[]): HistoryItem[] {
  const groups = new Map<string, { merchant: string; total: number; counts: Map<string, number> }>();
  for (const e of Array.isArray(entries) ? entries : []) {
    if (!e || typeof e !== "object") continue;
    const merchant = typeof e.merchant === "string" ? e.merchant.trim() : "";
    const category = typeof e.category === "string" ? e.category : "";
    if (!merchant || !category) continue;
    const key = merchant.toLowerCase();
    let g = groups.get(key);
    if (!g) {
      g = { merchant, total: 0, counts: new Map() };
      groups.set(key, g);
    }
    const w = weight(e.n);
    g.total += w;
    g.counts.set(category, (g.counts.get(category) ?? 0) + w);
  }
  const items: HistoryItem[] = [];
  for (const g of groups.values()) {
    let best = "";
    let most = -Infinity;
    for (const [category, count] of g.counts) if (count > most) [best, most] = [category, count];
    items.push({ merchant: g.merchant, category: best, n: g.total });
  }
  // Array sort is stable, so equal totals keep first-seen order.
  return items.sort((a, b) => b.n - a.n);
}

// ---- what a history summary knows, built once per summary --------------------

/** What a summary knows, each part built on first use: most sentences need only one or two. */
class HistoryIndex {
  readonly size: number;
  readonly items: HistoryItem[];
  private _known?: Map<string, number>;
  private _norm?: string[];
  private _exact?: Map<string, number>;
  private _byLength?: Map<number, number[]>;
  private _inSentence?: PhraseIndex<number>;
  private _byWord?: Map<string, number[]>;

  constructor(history: readonly HistoryItem[]) {
    this.size = history.length;
    this.items = validItems(history);
  }

  get known(): Map<string, number> {
    if (!this._known) {
      const known = new Map<string, number>();
      for (const item of this.items)
        for (const piece of item.merchant.toLowerCase().split(NOT_KNOWN_WORD))
          if (piece) known.set(piece, (known.get(piece) ?? 0) + weight(item.n));
      this._known = known;
    }
    return this._known;
  }

  get norm(): string[] {
    return (this._norm ??= this.items.map((item) => normalize(item.merchant)));
  }

  get exact(): Map<string, number> {
    if (!this._exact) {
      const exact = new Map<string, number>();
      this.norm.forEach((m, i) => {
        if (!exact.has(m)) exact.set(m, i);
      });
      this._exact = exact;
    }
    return this._exact;
  }

  get byLength(): Map<number, number[]> {
    if (!this._byLength) {
      const byLength = new Map<number, number[]>();
      this.norm.forEach((m, i) => {
        if (m.length < 5) return;
        const list = byLength.get(m.length);
        if (list) list.push(i);
        else byLength.set(m.length, [i]);
      });
      this._byLength = byLength;
    }
    return this._byLength;
  }

  get inSentence(): PhraseIndex<number> {
    if (!this._inSentence) {
      const phrases: (readonly [string, number])[] = [];
      this.items.forEach((item, i) => {
        if (item.merchant.length >= 3) phrases.push([item.merchant.toLowerCase(), i]);
      });
      // Longest merchant first, history order among equals.
      phrases.sort((a, b) => b[0].length - a[0].length || a[1] - b[1]);
      this._inSentence = new PhraseIndex(phrases);
    }
    return this._inSentence;
  }

  get byWord(): Map<string, number[]> {
    if (!this._byWord) {
      const byWord = new Map<string, number[]>();
      this.items.forEach((item, i) => {
        for (const word of new Set(item.merchant.toLowerCase().split(NOT_LETTER)))
          if (word) {
            const list = byWord.get(word);
            if (list) list.push(i);
            else byWord.set(word, [i]);
          }
      });
      this._byWord = byWord;
    }
    return this._byWord;
  }
}

const indexes = new WeakMap<readonly HistoryItem[], HistoryIndex>();
const NO_HISTORY: readonly HistoryItem[] = [];

function normalize(text: string): string {
  return text.toLowerCase().replace(NOT_LETTER_OR_DIGIT, "");
}

function validItems(history: unknown): HistoryItem[] {
  if (!Array.isArray(history)) return [];
  return history.filter(
    (h): h is HistoryItem =>
      !!h && typeof h === "object" && typeof h.merchant === "string" && typeof h.category === "string",
  );
}

// A summary comes fresh from summarizeHistory and is not changed afterwards;
// the length check catches the one change that would matter most.
function historyIndex(history: readonly HistoryItem[]): HistoryIndex {
  const cached = indexes.get(history);
  if (cached && cached.size === history.length) return cached;
  const index = new HistoryIndex(history);
  indexes.set(history, index);
  return index;
}

/** The words of a history's merchants with their weights, as fixHeard consults them. */
export function knownWords(history: readonly HistoryItem[]): ReadonlyMap<string, number> {
  return historyIndex(history).known;
}

/** Mends misheard local words in local mode, unless the user's history shows the heard word is real for them. */
export function fixHeard(
  text: string,
  options: { history?: readonly HistoryItem[]; tz?: string | null } = {},
): string {
  const s = asText(text);
  const o = options ?? {};
  if (!isLocal(o.tz)) return s;
  const known = historyIndex(Array.isArray(o.history) ? o.history : NO_HISTORY).known;
  let out = s;
  HEARD_FIXES.forEach((fix, i) => {
    if (fix.guard === null || (known.get(fix.guard) ?? 0) < 2)
      out = out.replace(FIX_PATTERNS[i]!, fix.replacement);
  });
  return out;
}

// Two rows of the edit-distance table, reused across calls.
let rowA = new Int32Array(64);
let rowB = new Int32Array(64);

/**
 * Levenshtein distance of a and b when it is at most max, else max + 1.
 * Only the diagonal band |i − j| ≤ max can hold such values, so only it is filled.
 */
export function editDistance(a: string, b: string, max: number): number {
  const n = a.length;
  const m = b.length;
  if (Math.abs(n - m) > max) return max + 1;
  if (rowA.length <= m) {
    rowA = new Int32Array(m + 1);
    rowB = new Int32Array(m + 1);
  }
  let prev = rowA;
  let cur = rowB;
  const over = max + 1;
  for (let j = 0; j <= m; j++) prev[j] = j <= max ? j : over;
  for (let i = 1; i <= n; i++) {
    const lo = Math.max(1, i - max);
    const hi = Math.min(m, i + max);
    cur[lo - 1] = lo === 1 && i <= max ? i : over;
    let rowMin = cur[lo - 1]!;
    const ca = a.charCodeAt(i - 1);
    for (let j = lo; j <= hi; j++) {
      const sub = prev[j - 1]! + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const del = j <= i - 1 + max ? prev[j]! + 1 : over;
      const ins = cur[j - 1]! + 1;
      const v = Math.min(sub, del, ins, over);
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (hi < m) cur[hi + 1] = over;
    if (rowMin > max) return over;
    const t = prev;
    prev = cur;
    cur = t;
  }
  return Math.min(prev[m]!, over);
}

// The first history item (in order) near m: lengths within 2, edit distance
// within the bound. Only those lengths are looked at, merged in history order.
function fuzzyMatch(index: HistoryIndex, m: string): number {
  const max = m.length >= 9 ? 2 : 1;
  const lists: number[][] = [];
  for (let len = Math.max(5, m.length - 2); len <= m.length + 2; len++) {
    const list = index.byLength.get(len);
    if (list) lists.push(list);
  }
  const at = lists.map(() => 0);
  for (;;) {
    let pick = -1;
    for (let k = 0; k < lists.length; k++) {
      const v = lists[k]![at[k]!];
      if (v !== undefined && (pick < 0 || v < lists[pick]![at[pick]!]!)) pick = k;
    }
    if (pick < 0) return -1;
    const i = lists[pick]![at[pick]!]!;
    at[pick]!++;
    if (editDistance(m, index.norm[i]!, max) <= max) return i;
  }
}

/** The parse corrected by the user's history: a known merchant keeps the category the user gave it. */
export function applyHistory(
  parse: ParseResult | null,
  sentence: string,
  history: readonly HistoryItem[],
  ownCategories: readonly string[] = [],
): ParseResult | null {
  if (!parse || typeof parse !== "object" || parse.type !== "expense") return parse ?? null;
  if (!Array.isArray(history) || history.length === 0) return parse;
  const index = historyIndex(history);
  const items = index.items;
  const own = Array.isArray(ownCategories) ? ownCategories : [];
  const isOwn = (category: string) => own.length === 0 || own.includes(category);
  const hasOtherCategory = typeof parse.category === "string" && parse.category !== "Other";

  if (typeof parse.merchant === "string" && parse.merchant) {
    const m = normalize(parse.merchant);
    let i = index.exact.get(m) ?? -1;
    if (i < 0 && m.length >= 5) i = fuzzyMatch(index, m);
    const match = items[i];
    if (match && isOwn(match.category))
      return { ...parse, merchant: match.merchant, category: match.category };
    if (hasOtherCategory) return parse;
  }

  const low = asText(sentence).toLowerCase();
  const named = index.inSentence.first(low);
  const inSentence = named ? items[named[1]] : undefined;
  if (inSentence && !parse.merchant && isOwn(inSentence.category))
    return { ...parse, merchant: inSentence.merchant, category: inSentence.category };
  if (hasOtherCategory) return parse;

  // Vote: merchants sharing a word with the sentence vote with their weight.
  const account = typeof parse.account === "string" ? parse.account.toLowerCase() : null;
  const voters = new Set<number>();
  for (const word of low.split(NOT_LETTER)) {
    if (word.length < 3 || STOP.has(word) || word === account) continue;
    for (const i of index.byWord.get(word) ?? []) voters.add(i);
  }
  const votes = new Map<string, number>();
  for (const i of [...voters].sort((a, b) => a - b)) {
    const item = items[i]!;
    votes.set(item.category, (votes.get(item.category) ?? 0) + weight(item.n));
  }
  let winner: string | null = null;
  let most = -Infinity;
  for (const [category, v] of votes) if (v > most) [winner, most] = [category, v];
  return winner !== null && isOwn(winner) ? { ...parse, category: winner } : parse;
}

/** A parse or an entry, as far as the spoken reply reads it. */
export interface SpokenInput {
  type?: string;
  amount?: unknown;
  orig_amount?: unknown;
  currency?: string | null;
  account?: string | null;
  to_account?: string | null;
  category?: string | null;
  merchant?: string | null;
  counterparty?: string | null;
}

/** The one-sentence confirmation spoken and shown after logging. */
export function spoken(result: SpokenInput, main: string = "USD"): string {
  const r: SpokenInput = result && typeof result === "object" ? result : {};
  const mainCode = typeof main === "string" && main ? main : "USD";
  const converted =
    typeof r.currency === "string" && r.currency !== "" && r.currency !== mainCode && r.orig_amount != null;
  const amount = converted ? moneyText(r.orig_amount, r.currency!) : moneyText(r.amount, mainCode);
  const tail = converted ? ` That's about ${moneyText(r.amount, mainCode)}.` : "";
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  const who = text(r.counterparty);
  switch (r.type) {
    case "expense":
      return `Moxlo. ${amount}${r.merchant ? ` at ${r.merchant}` : ""}, ${text(r.category)}, on ${text(r.account)}.${tail}`;
    case "income":
      return `Moxlo. ${amount} ${text(r.category).toLowerCase()} into ${text(r.account)}.${tail}`;
    case "transfer":
      return `Moxlo. Moved ${amount} from ${text(r.account)} to ${text(r.to_account)}.${tail}`;
    case "lent":
      return `Moxlo. You lent ${who || "someone"} ${amount}.${tail}`;
    case "lent_back":
      return `Moxlo. ${who || "Someone"} paid you back ${amount}.${tail}`;
    case "borrowed":
      return `Moxlo. You borrowed ${amount} from ${who || "someone"}.${tail}`;
    case "repaid":
      return `Moxlo. You paid ${who || "someone"} back ${amount}.${tail}`;
    default:
      return `Moxlo. ${amount}.${tail}`;
  }
}
