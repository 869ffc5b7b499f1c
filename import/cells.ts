/** Readers of single cells (dates, amounts) and the meaning of columns from their headers. */
import { HEADER_CURRENCIES, HEADER_WORDS, type HeaderMeaning } from "./headers";

/** The column meanings, in detection order. */
export type Field =
  | "date"
  | "amount"
  | "outflow"
  | "inflow"
  | "merchant"
  | "category"
  | "parent"
  | "account"
  | "currency"
  | "note"
  | "type"
  | "status"
  | "excluded"
  | "valueDate"
  | "fee"
  | "balance"
  | "from"
  | "to"
  | "text"
  | "origAmount"
  | "origCurrency"
  | "ref";

/** From field to zero-based column; a field without a column is absent. */
export type ColumnMap = Partial<Record<Field, number>>;

/** "dmy" is day first, "mdy" month first. */
export type DateOrder = "dmy" | "mdy";

/** A read amount: signed value and the currency its text named, if any. */
export type Amount = { value: number; currency: string | null };

/** What the date cells say about day and month order. */
export type DateOrderGuess = { order: DateOrder; sure: boolean };

const FIELD_ORDER: readonly Field[] = [
  "date",
  "amount",
  "outflow",
  "inflow",
  "merchant",
  "category",
  "parent",
  "account",
  "currency",
  "note",
  "type",
  "status",
  "excluded",
  "valueDate",
  "fee",
  "balance",
  "from",
  "to",
  "text",
  "origAmount",
  "origCurrency",
  "ref",
];

/** Each column meaning with its English header names in order of preference. */
export const FIELDS: readonly { readonly field: Field; readonly names: readonly string[] }[] =
  FIELD_ORDER.map((field) => ({
    field,
    names: (HEADER_WORDS[0]!.words[field] ?? []).map((n) => n.replace(/^=/, "")),
  }));

/** Header form: lower case, blanks and underscores as one space, only a–z 0–9 / & : . - kept. */
export function norm(text: string): string {
  if (typeof text !== "string" || text === "") return "";
  if (isNormal(text)) return text;
  return text
    .toLowerCase()
    .replace(/[\s_]+/g, " ")
    .replace(/[^a-z0-9/ &:.-]/g, "")
    .trim();
}

/** Already in header form: only kept characters, single inner spaces, none at the ends. */
function isNormal(s: string): boolean {
  let prevSpace = true;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 32) {
      if (prevSpace) return false;
      prevSpace = true;
      continue;
    }
    prevSpace = false;
    const kept = (c >= 97 && c <= 122) || (c >= 45 && c <= 58) || c === 38; // a–z, "-" "." "/" 0–9 ":", "&"
    if (!kept) return false;
  }
  return !prevSpace;
}

/** A header's words: lower case, accents dropped, "ß" as "ss", every other mark a break. */
export function headerWords(text: string): string[] {
  if (typeof text !== "string") return [];
  const folded = text
    // "TransactionDate", "postedDate": the capital starts a word.
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/ß/g, "ss");
  return folded.split(/[^a-z0-9]+/).filter((w) => w !== "");
}

type Phrase = { words: string[]; meaning: HeaderMeaning; exact: boolean; rank: number; lang: string };

// Meanings that must win over a plain word of another ("Amount (fee)" is a fee, "Ending Balance" no amount).
const STRONG = new Set<HeaderMeaning>(["fee", "balance", "ignore"]);

const PHRASES: Phrase[] = [];
const BY_FIRST = new Map<string, Phrase[]>();
HEADER_WORDS.forEach(({ lang, words }, li) => {
  for (const [meaning, list] of Object.entries(words) as [HeaderMeaning, readonly string[]][]) {
    list.forEach((raw, i) => {
      const exact = raw.startsWith("=");
      const p: Phrase = { words: headerWords(raw), meaning, exact, rank: li * 100 + i, lang };
      PHRASES.push(p);
      const first = p.words[0]!;
      const at = BY_FIRST.get(first);
      if (at) at.push(p);
      else BY_FIRST.set(first, [p]);
    });
  }
});

/** What one header cell means, how strongly, and the currency it names. */
type Reading = { meaning: HeaderMeaning; score: number; lang: string; currency: string | null };

function readHeader(cell: string): Reading | null {
  const w = headerWords(cell);
  if (w.length === 0) return null;
  let best: Reading | null = null;
  for (let i = 0; i < w.length; i++) {
    const list = BY_FIRST.get(w[i]!);
    if (!list) continue;
    for (const p of list) {
      const n = p.words.length;
      if (i + n > w.length) continue;
      let same = true;
      for (let k = 1; k < n && same; k++) same = w[i + k] === p.words[k];
      if (!same) continue;
      const whole = i === 0 && n === w.length;
      if (p.exact && !whole) continue;
      const score = (whole ? 10_000 : n * 100 + (STRONG.has(p.meaning) ? 50 : 0)) - p.rank / 10_000;
      if (!best || score > best.score) best = { meaning: p.meaning, score, lang: p.lang, currency: null };
    }
  }
  if (!best) return null;
  best.currency = headerCurrency(cell, w);
  return best;
}

/** A currency the header names: a code as a word ("Betrag (EUR)") or a mark ("Saldo (€)"). */
function headerCurrency(cell: string, words: readonly string[]): string | null {
  for (const x of words) if (x.length === 3 && HEADER_CURRENCIES.has(x)) return x.toUpperCase();
  return /[€£¥₹]/.test(cell) ? currencyOf(cell) : null;
}

/** What detection found beyond the column map. */
export type Detected = {
  map: ColumnMap;
  /** Currency named by the header of each mapped column. */
  currencies: Partial<Record<Field, string>>;
  /** Some header is in a language whose dates come day first. */
  dayFirst: boolean;
};

/**
 * Finds each field's column from a row of header cells by whole words and their meaning:
 * a header that is all of a known name beats one that holds it among other words, a longer
 * phrase beats a shorter one, and names earlier in the vocabulary win a tie, then the leftmost
 * column. No column serves two fields.
 */
export function detectColumns(headers: readonly unknown[]): Detected {
  const out: Detected = { map: {}, currencies: {}, dayFirst: false };
  if (!Array.isArray(headers)) return out;
  const best = new Map<HeaderMeaning, { col: number; r: Reading }>();
  const currencyCols: number[] = [];
  for (let c = 0; c < headers.length; c++) {
    const h: unknown = headers[c];
    const text = typeof h === "string" ? h : typeof h === "number" ? String(h) : "";
    const r = readHeader(text);
    if (!r) continue;
    if (r.meaning === "currency") currencyCols.push(c);
    const had = best.get(r.meaning);
    if (!had || r.score > had.r.score) best.set(r.meaning, { col: c, r });
  }
  for (const [meaning, { col, r }] of best) {
    if (meaning === "ignore") continue;
    out.map[meaning] = col;
    if (r.currency) out.currencies[meaning] = r.currency;
    if (r.lang !== "en") out.dayFirst = true;
  }
  // Files with a currency beside each of two amounts ("Saldo", "Währung", "Betrag", "Währung"):
  // the amount's is the first after it.
  const amountCol = out.map.amount ?? out.map.outflow ?? out.map.inflow;
  if (currencyCols.length > 1 && amountCol !== undefined) {
    const after = currencyCols.find((c) => c > amountCol);
    if (after !== undefined) out.map.currency = after;
  }
  // A lone value date is the only date there is.
  if (out.map.date === undefined && out.map.valueDate !== undefined) {
    out.map.date = out.map.valueDate;
    delete out.map.valueDate;
  }
  return out;
}

/** Gives the column of each field from a row of header cells. */
export function detect(headers: readonly unknown[]): ColumnMap {
  return detectColumns(headers).map;
}

// ---- dates ----

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

const SERIAL = /^\d{5}(?:\.\d+)?$/;
const COMPACT = /^(?:19|20)\d{6}$/;
const YMD = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/;
const NUMERIC = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})\b/;
const NAME_FIRST = /^([A-Za-z]{3,9})\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+(\d{4})/i;
const DAY_FIRST = /^(\d{1,2})(?:st|nd|rd|th)?[\s-]+([A-Za-z]{3,9})\.?[\s,-]+(\d{2,4})/i;
const LEADING_NUMERIC = /^(\d{1,2})([-/.])(\d{1,2})[-/.]\d{2,4}/;

const DAY_MS = 86_400_000;
// 1899-12-30, day 0 of spreadsheet day numbers.
const SERIAL_EPOCH = Date.UTC(1899, 11, 30);

function digitAt(s: string, i: number): boolean {
  const c = s.charCodeAt(i);
  return c >= 48 && c <= 57;
}

/** "dddd-dd-dd" at the start. */
function isoAt(s: string): boolean {
  return (
    digitAt(s, 0) &&
    digitAt(s, 1) &&
    digitAt(s, 2) &&
    digitAt(s, 3) &&
    s.charCodeAt(4) === 45 &&
    digitAt(s, 5) &&
    digitAt(s, 6) &&
    s.charCodeAt(7) === 45 &&
    digitAt(s, 8) &&
    digitAt(s, 9)
  );
}

function num(s: string, a: number, b: number): number {
  let v = 0;
  for (let i = a; i < b; i++) v = v * 10 + s.charCodeAt(i) - 48;
  return v;
}

function monthOf(word: string): number {
  return MONTHS.indexOf(word.slice(0, 3).toLowerCase()) + 1;
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Checks a calendar day; short years are 20xx below 70, else 19xx; years before 1990 are refused. */
function day(y: number, m: number, d: number): string | null {
  const year = yearOf(y, m, d);
  return year < 0 ? null : `${year}-${pad(m)}-${pad(d)}`;
}

/** The full year of a calendar day, as `day` checks it, or -1 when it is none. */
function yearOf(y: number, m: number, d: number): number {
  const year = y < 100 ? (y < 70 ? 2000 + y : 1900 + y) : y;
  if (year < 1990 || m < 1 || m > 12 || d < 1) return -1;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = m === 2 ? (leap ? 29 : 28) : m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
  return d > days ? -1 : year;
}

/** Reads a date cell as "YYYY-MM-DD", or null; `order` "dmy" reads 03/04 as 3 April. */
export function parseDate(text: string, order?: string | null): string | null {
  if (typeof text !== "string") return null;
  const s = text.trim();
  if (s === "") return null;
  const len = s.length;
  if (len >= 10 && isoAt(s)) {
    // The common "YYYY-MM-DD…" needs no regular expression.
    const y = num(s, 0, 4);
    const m = num(s, 5, 7);
    const d = num(s, 8, 10);
    // A bare day is its own answer: checked, not written again.
    if (len === 10) return yearOf(y, m, d) < 0 ? null : s;
    return day(y, m, d);
  }
  if (len >= 5 && (len === 5 || s.charCodeAt(5) === 46) && SERIAL.test(s)) {
    const v = Number(s);
    if (v > 25_000 && v < 80_000) {
      const t = new Date(SERIAL_EPOCH + Math.floor(v) * DAY_MS);
      return day(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
    }
  }
  if (len === 8 && COMPACT.test(s)) {
    // "20240315", as Dutch banks and bank formats write days.
    return day(num(s, 0, 4), num(s, 4, 6), num(s, 6, 8));
  }
  let m = YMD.exec(s);
  if (m) return day(Number(m[1]), Number(m[2]), Number(m[3]));
  m = NUMERIC.exec(s);
  if (m) {
    const a = Number(m[1]);
    const b = Number(m[2]);
    return order === "dmy" ? day(Number(m[3]), b, a) : day(Number(m[3]), a, b);
  }
  m = NAME_FIRST.exec(s);
  if (m) {
    const month = monthOf(m[1]!);
    if (month > 0) return day(Number(m[3]), month, Number(m[2]));
  }
  m = DAY_FIRST.exec(s);
  if (m) {
    const month = monthOf(m[2]!);
    if (month > 0) return day(Number(m[3]), month, Number(m[1]));
  }
  return null;
}

/** Decides day-first or month-first from a column of date cells. */
export function dateOrder(cells: readonly unknown[]): DateOrderGuess {
  let dmy = 0;
  let mdy = 0;
  let dot = 0;
  let numeric = 0;
  if (Array.isArray(cells)) {
    for (const cell of cells) {
      if (typeof cell !== "string") continue;
      const m = LEADING_NUMERIC.exec(cell.trim());
      if (!m) continue;
      numeric++;
      if (Number(m[1]) > 12) dmy++;
      else if (Number(m[3]) > 12) mdy++;
      if (m[2] === ".") dot++;
    }
  }
  if (dmy > 0 && mdy === 0) return { order: "dmy", sure: true };
  if (mdy > 0 && dmy === 0) return { order: "mdy", sure: true };
  return { order: dot > 0 ? "dmy" : "mdy", sure: numeric === 0 };
}

// ---- amounts ----

const CURRENCY_MARKS: readonly [readonly string[], string][] = [
  [["c$", "ca$", "cad"], "CAD"],
  [["a$", "au$", "aud"], "AUD"],
  [["nz$", "nzd"], "NZD"],
  [["€", "eur"], "EUR"],
  [["£", "gbp"], "GBP"],
  [["₹", "inr"], "INR"],
  [["₨", "pkr"], "PKR"],
  [["¥", "jpy"], "JPY"],
  [["aed"], "AED"],
  [["chf"], "CHF"],
  [["us$", "usd"], "USD"],
];

const DIGIT = /\d/;
// Texts made only of these can hold no currency mark.
const PLAIN = /^[-+0-9.,() ]*$/;
const SIMPLE = /^-?\d+(?:\.\d+)?$/;
const DR = /\bdr\b/i;
const NOT_NUMBER = /[^0-9.,]/g;
const LEADING_NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)/;

/** The currency a text names by its marks, or null; a plain "$" names none. */
export function currencyOf(text: string): string | null {
  if (PLAIN.test(text)) return null;
  const lower = text.toLowerCase();
  for (const [marks, code] of CURRENCY_MARKS) for (const mark of marks) if (lower.includes(mark)) return code;
  return null;
}

/**
 * Reads an amount cell: parentheses, a leading or trailing minus and "DR" make
 * it negative; a comma is the decimal mark when it comes last and is followed
 * by one or two characters (or a dot groups thousands). Null when no amount.
 */
export function parseAmount(text: string, decimal?: "." | ","): Amount | null {
  if (typeof text !== "string") return null;
  const s = text.trim();
  if (s === "") return null;
  // In a decimal-comma file a lone dot groups thousands ("1.234"), so only dotless texts are plain.
  if ((decimal !== "," || !s.includes(".")) && SIMPLE.test(s)) {
    // "-12.34" and "250": nothing to interpret.
    const v = Number(s);
    if (!Number.isFinite(v)) return null;
    return { value: v === 0 ? 0 : v, currency: null };
  }
  if (!DIGIT.test(s)) return null;
  const currency = currencyOf(s);
  const firstDigit = s.search(DIGIT);
  const head = s.slice(0, firstDigit);
  const negative =
    (s.startsWith("(") && s.endsWith(")")) ||
    head.includes("-") ||
    head.includes("\u2212") ||
    s.endsWith("-") ||
    s.endsWith("\u2212") ||
    DR.test(s);
  let kept = s.replace(NOT_NUMBER, "");
  const comma = kept.lastIndexOf(",");
  const dot = kept.lastIndexOf(".");
  const after = kept.length - comma - 1;
  // A file that writes decimal commas groups thousands with dots: "1.234" is 1234 there.
  const commaFile =
    decimal === "," && (comma > dot || (comma === -1 && dot !== -1 && /^\d{1,3}(?:\.\d{3})+$/.test(kept)));
  if (commaFile || (comma !== -1 && comma > dot && ((after >= 1 && after <= 2) || dot !== -1))) {
    // "12,5" and "1.234,56" use a decimal comma; a lone "1,234" groups thousands.
    kept = kept.replace(/\./g, "").replace(",", ".");
  } else {
    kept = kept.replace(/,/g, "");
  }
  const m = LEADING_NUMBER.exec(kept);
  if (!m) return null;
  const v = Number(m[0]);
  if (!Number.isFinite(v)) return null;
  const value = v === 0 ? 0 : negative ? -v : v;
  return { value, currency };
}
