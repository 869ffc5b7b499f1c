import type { TxType } from "./types";

/** The English month names, January first. */
export const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

/** Whole years between a birth day and today, or null. */
export function ageOn(dob: string | null | undefined, today: string): number | null {
  if (!dob) return null;
  const [y, m, d] = dob.split("-").map(Number);
  const [ty, tm, td] = today.split("-").map(Number);
  if (!y || !m || !d || !ty || !tm || !td) return null;
  return ty - y - (tm < m || (tm === m && td < d) ? 1 : 0);
}

/** Why a date of birth is refused: the app is for adults only. */
export const UNDER_18 = "You must be 18 or older to use Moxlo.";

/** "1 entry", "2 entries", "1,200 entries": the count, digits grouped, with the word in number. */
export function counted(n: number, one: string, many: string = one + "s"): string {
  const v = Number.isFinite(n) ? n : 0;
  return v.toLocaleString("en-US") + " " + (v === 1 ? one : many);
}

/** Display name of each entry type, in the order screens list them. */
export const TYPES: Readonly<Record<TxType, string>> = {
  expense: "Spent",
  income: "Income",
  transfer: "Transfer",
  lent: "Lent",
  lent_back: "Paid back to you",
  borrowed: "Borrowed",
  repaid: "You paid back",
};

const WEEKDAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MINUS = "\u2212";
const DAY_MS = 86_400_000;

// Building an Intl.NumberFormat costs far more than using one, and lists and
// widget snapshots format thousands of amounts; keep one per code and decimals
// (slot 0: none, 1: two, 2: the currency's own). A code Intl refuses is kept
// as null so it is not retried on every call.
type Slots = [
  Intl.NumberFormat | null | undefined,
  Intl.NumberFormat | null | undefined,
  Intl.NumberFormat | null | undefined,
];
const formatters = new Map<string, Slots>();

/** Forgets every built formatter (benchmarks measure the cold path with it). */
export function clearFormatCache(): void {
  formatters.clear();
}

function formatter(code: string, slot: 0 | 1 | 2): Intl.NumberFormat | null {
  let slots = formatters.get(code);
  if (slots === undefined) {
    slots = [undefined, undefined, undefined];
    formatters.set(code, slots);
  }
  const f = slots[slot];
  if (f !== undefined) return f;
  let made: Intl.NumberFormat | null = null;
  if (/^[A-Za-z]{3}$/.test(code)) {
    const decimals = slot === 0 ? 0 : 2;
    try {
      made = new Intl.NumberFormat(
        "en-US",
        slot === 2
          ? { style: "currency", currency: code }
          : {
              style: "currency",
              currency: code,
              minimumFractionDigits: decimals,
              maximumFractionDigits: decimals,
            },
      );
    } catch {
      made = null;
    }
  }
  slots[slot] = made;
  return made;
}

function toNumber(value: unknown): number {
  const n = typeof value === "number" ? value : value == null ? NaN : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function amountText(abs: number, code: string, slot: 0 | 1 | 2): string {
  const f = formatter(code, slot);
  return f ? f.format(abs) : code + " " + abs.toFixed(2);
}

/**
 * Amount text for totals and balances: no decimals from 1000 up or for whole
 * numbers, else two; "−" for negatives, "+" for positives when `signed`.
 */
export function money(value: unknown, currency: string = "USD", signed: boolean = false): string {
  const n = toNumber(value);
  const abs = Math.abs(n);
  const text = amountText(abs, currency, abs >= 1000 || Number.isInteger(abs) ? 0 : 1);
  if (n < 0) return MINUS + text;
  return signed && n > 0 ? "+" + text : text;
}

/** Amount text with the currency's own decimals, for single entries; only "−" as a sign. */
export function money2(value: unknown, currency: string = "USD"): string {
  const n = toNumber(value);
  const text = amountText(Math.abs(n), currency, 2);
  return n < 0 ? MINUS + text : text;
}

function monthParts(month: string): [number, number] | null {
  const m = /^(\d{1,4})-(\d{2})/.exec(month);
  if (!m) return null;
  const mo = Number(m[2]);
  return mo >= 1 && mo <= 12 ? [Number(m[1]), mo] : null;
}

/** "2024-05" → "May 2024". */
export function monthName(month: string): string {
  const p = monthParts(month);
  return p ? MONTHS[p[1] - 1]!.slice(0, 3) + " " + p[0] : month;
}

/** "2024-05" → "May". */
export function longMonth(month: string): string {
  const p = monthParts(month);
  return p ? MONTHS[p[1] - 1]! : month;
}

/** The month `n` months after `month` (n may be negative), as YYYY-MM. */
export function shiftMonth(month: string, n: number): string {
  const p = monthParts(month);
  if (!p) return month;
  const index = p[0] * 12 + (p[1] - 1) + Math.trunc(n);
  const year = Math.floor(index / 12);
  const mo = index - year * 12 + 1;
  return String(year).padStart(4, "0") + "-" + String(mo).padStart(2, "0");
}

/** Noon UTC of a YYYY-MM-DD day, or null when the text is not a day. */
function dayTime(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) return null;
  const t = utcNoon(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(t) ? null : t;
}

/**
 * Noon UTC of a day given as year, month index (0-11, may overflow) and day of month. Unlike
 * `Date.UTC`, which reads years 0 to 99 as 1900 to 1999, every year means itself.
 */
export function utcNoon(year: number, monthIndex: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, monthIndex, day);
  d.setUTCHours(12, 0, 0, 0);
  return d.getTime();
}

/** The UTC calendar day of a time, YYYY-MM-DD. */
export function isoDay(t: number): string {
  const d = new Date(t);
  return (
    String(d.getUTCFullYear()).padStart(4, "0") +
    "-" +
    String(d.getUTCMonth() + 1).padStart(2, "0") +
    "-" +
    String(d.getUTCDate()).padStart(2, "0")
  );
}

/** The day `n` calendar days after `day`, counted in UTC. */
export function addDays(day: string, n: number): string {
  const t = dayTime(day);
  return t === null ? day : isoDay(t + Math.trunc(n) * DAY_MS);
}

function monthDay(t: number): string {
  const d = new Date(t);
  return MONTHS[d.getUTCMonth()]!.slice(0, 3) + " " + d.getUTCDate();
}

/** "Today", "Yesterday", or "Monday, May 6" (with ", 2023" when the year is not today's). */
export function dayLabel(day: string, today: string): string {
  if (day === today) return "Today";
  if (day === addDays(today, -1)) return "Yesterday";
  const t = dayTime(day);
  if (t === null) return day;
  const text = WEEKDAY_NAMES[new Date(t).getUTCDay()] + ", " + monthDay(t);
  return day.slice(0, 4) === today.slice(0, 4) ? text : text + ", " + Number(day.slice(0, 4));
}

/** "May 6", with ", 2023" only when `today` is given and its year differs. */
export function shortDate(day: string, today?: string | null): string {
  const t = dayTime(day);
  if (t === null) return day;
  const text = monthDay(t);
  return today && today.slice(0, 4) !== day.slice(0, 4) ? text + ", " + Number(day.slice(0, 4)) : text;
}

// One DateTimeFormat per zone; undefined-vs-null tells "not built yet" from "zone refused".
const zoneFormatters = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormatter(zone: string): Intl.DateTimeFormat | null {
  let f = zoneFormatters.get(zone);
  if (f !== undefined) return f;
  try {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
  } catch {
    f = null;
  }
  zoneFormatters.set(zone, f);
  return f;
}

/**
 * Today's date in an IANA zone as YYYY-MM-DD; the phone's own zone when the
 * name is empty, UTC when it is not recognised. `now` is passed in for tests.
 */
export function todayIn(zone?: string | null, now: number = Date.now()): string {
  if (!zone) {
    const d = new Date(now);
    return (
      String(d.getFullYear()).padStart(4, "0") +
      "-" +
      String(d.getMonth() + 1).padStart(2, "0") +
      "-" +
      String(d.getDate()).padStart(2, "0")
    );
  }
  const f = zoneFormatter(zone);
  if (f) {
    // en-US gives MM/DD/YYYY; formatToParts is avoided because not every
    // phone engine has it.
    const m = /(\d+)\D+(\d+)\D+(\d+)/.exec(f.format(now));
    if (m) return m[3]!.padStart(4, "0") + "-" + m[1]!.padStart(2, "0") + "-" + m[2]!.padStart(2, "0");
  }
  return isoDay(now);
}
