/** Readers of single cells (dates, amounts) and the meaning of columns from their headers. */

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
  | "excluded";

/** From field to zero-based column; a field without a column is absent. */
export type ColumnMap = Partial<Record<Field, number>>;

/** "dmy" is day first, "mdy" month first. */
export type DateOrder = "dmy" | "mdy";

/** A read amount: signed value and the currency its text named, if any. */
export type Amount = { value: number; currency: string | null };

/** What the date cells say about day and month order. */
export type DateOrderGuess = { order: DateOrder; sure: boolean };

/** Each column meaning with its header names in order of preference. */
export const FIELDS: readonly { readonly field: Field; readonly names: readonly string[] }[] = [
  {
    field: "date",
    names: [
      "date",
      "transaction date",
      "trans date",
      "posted date",
      "posting date",
      "booking date",
      "period",
      "datetime",
      "date time",
      "time",
      "day",
    ],
  },
  {
    field: "amount",
    names: ["amount", "value", "sum", "transaction amount", "amount usd", "net amount"],
  },
  {
    field: "outflow",
    names: [
      "outflow",
      "debit",
      "debits",
      "withdrawal",
      "withdrawals",
      "money out",
      "paid out",
      "spent",
      "expense amount",
    ],
  },
  {
    field: "inflow",
    names: [
      "inflow",
      "credit",
      "credits",
      "deposit",
      "deposits",
      "money in",
      "paid in",
      "received",
      "income amount",
    ],
  },
  {
    field: "merchant",
    names: [
      "merchant",
      "payee",
      "store",
      "shop",
      "vendor",
      "name",
      "description",
      "title",
      "merchant name",
      "payee name",
      "counterparty",
      "original statement",
      "original description",
    ],
  },
  {
    field: "category",
    names: ["category", "category name", "subcategory", "sub category", "category group/category"],
  },
  { field: "parent", names: ["parent category", "category group", "master category", "group"] },
  { field: "account", names: ["account", "account name", "accounts", "wallet", "source account"] },
  { field: "currency", names: ["currency", "currency code", "curr", "original currency"] },
  { field: "note", names: ["notes", "note", "memo", "comment", "comments", "remarks"] },
  {
    field: "type",
    names: ["type", "transaction type", "income/expense", "kind", "direction", "record type"],
  },
  { field: "status", names: ["status", "pending", "cleared", "state", "pending or posted"] },
  { field: "excluded", names: ["excluded", "exclude", "hidden", "ignored"] },
];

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

// Names longer than 3 characters may match by containment; one bit per field.
const LONG: { name: string; bit: number }[] = [];
FIELDS.forEach((f, i) => {
  for (const name of f.names) if (name.length > 3) LONG.push({ name, bit: 1 << i });
});

/**
 * Gives the column of each field from a row of header cells: exact names first
 * (field order, then name order, leftmost column), then containment of names
 * longer than 3 characters. No column serves two fields.
 */
export function detect(headers: readonly unknown[]): ColumnMap {
  const map: ColumnMap = {};
  if (!Array.isArray(headers)) return map;
  const n = headers.length;
  const normed: string[] = new Array(n);
  // Leftmost columns of each header text, so exact lookups don't scan the row.
  const byText = new Map<string, number[]>();
  for (let c = 0; c < n; c++) {
    const h = headers[c];
    const t = typeof h === "string" ? norm(h) : typeof h === "number" ? norm(String(h)) : "";
    normed[c] = t;
    if (t === "") continue;
    const list = byText.get(t);
    if (list) list.push(c);
    else byText.set(t, [c]);
  }
  const taken = new Uint8Array(n);
  FIELDS.forEach(({ field, names }) => {
    for (const name of names) {
      const cols = byText.get(name);
      if (!cols) continue;
      const col = cols.find((c) => taken[c] === 0);
      if (col !== undefined) {
        map[field] = col;
        taken[col] = 1;
        return;
      }
    }
  });
  if (Object.keys(map).length === FIELDS.length) return map;
  // Which fields each distinct header could serve by containment, then per column.
  const masks = new Map<string, number>();
  let any = 0;
  for (const t of byText.keys()) {
    let mask = 0;
    if (t.length > 3) for (const { name, bit } of LONG) if (t.includes(name)) mask |= bit;
    masks.set(t, mask);
    any |= mask;
  }
  if (any === 0) return map;
  const colMask = new Int32Array(n);
  for (let c = 0; c < n; c++) if (normed[c] !== "") colMask[c] = masks.get(normed[c]!)!;
  FIELDS.forEach(({ field }, i) => {
    const bit = 1 << i;
    if (map[field] !== undefined || (any & bit) === 0) return;
    for (let c = 0; c < n; c++) {
      if (taken[c] === 0 && (colMask[c]! & bit) !== 0) {
        map[field] = c;
        taken[c] = 1;
        return;
      }
    }
  });
  return map;
}

// ---- dates ----

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

const SERIAL = /^\d{5}(?:\.\d+)?$/;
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
  const year = y < 100 ? (y < 70 ? 2000 + y : 1900 + y) : y;
  if (year < 1990 || m < 1 || m > 12 || d < 1) return null;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = m === 2 ? (leap ? 29 : 28) : m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
  if (d > days) return null;
  return `${year}-${pad(m)}-${pad(d)}`;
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
    const res = day(y, m, d);
    return res !== null && len === 10 ? s : res;
  }
  if (len >= 5 && (len === 5 || s.charCodeAt(5) === 46) && SERIAL.test(s)) {
    const v = Number(s);
    if (v > 25_000 && v < 80_000) {
      const t = new Date(SERIAL_EPOCH + Math.floor(v) * DAY_MS);
      return day(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
    }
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
export function parseAmount(text: string): Amount | null {
  if (typeof text !== "string") return null;
  const s = text.trim();
  if (s === "") return null;
  if (SIMPLE.test(s)) {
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
  if (comma !== -1 && comma > dot && ((after >= 1 && after <= 2) || dot !== -1)) {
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
