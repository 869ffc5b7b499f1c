// The day a sentence speaks of, counted back from the user's today.
//
// Calendar arithmetic is done on the date alone (noon UTC) so no clock time,
// daylight-saving change or zone can move it.
import { isoDay } from "../core";
import { asText } from "./words";

/** First three letters of a month name to its number. */
export const MONTH_NUMBERS: Readonly<Record<string, number>> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

/** Weekday names; the position is the day of the week, Sunday 0. */
export const WEEKDAYS: readonly string[] = [
  "sunday",
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
];

const DAY_COUNTS: Readonly<Record<string, number>> = { a: 1, one: 1, two: 2, three: 3 };
const DAY_MS = 86_400_000;

// "sept" with an optional t gives "sepember" too.
const MONTH_WORD =
  "(january|february|march|april|may|june|july|august|september|sepember|october|november|december|" +
  "sept|jan|feb|mar|apr|jun|jul|aug|sep|oct|nov|dec)";
const ORDINAL = "(?:st|nd|rd|th)";

const DAY_BEFORE_YESTERDAY = /\bday before yesterday\b/;
const YESTERDAY = /\byesterday\b|\blast night\b/;
const TODAY = /\b(?:today|tonight|this morning)\b/;
const DAYS_AGO = /\b(\d{1,2}|a|one|two|three) days? ago\b/;
const LAST_WEEKDAY = new RegExp("\\b(?:last|on)\\s+(" + WEEKDAYS.join("|") + ")\\b");
const MONTH_DAY = [
  // march 3, Mar. 3rd
  [new RegExp("\\b" + MONTH_WORD + "\\.?\\s+(\\d{1,2})" + ORDINAL + "?\\b"), 1, 2],
  // 3 march, 3rd of march
  [new RegExp("\\b(\\d{1,2})" + ORDINAL + "?\\s+(?:of\\s+)?" + MONTH_WORD + "\\b"), 2, 1],
  // 3/14, month first
  [/\b(\d{1,2})\/(\d{1,2})\b/, 1, 2],
  // on the 5th: a day of today's month
  [new RegExp("\\bon\\s+(?:the\\s+)?(\\d{1,2})" + ORDINAL + "\\b"), 0, 1],
] as const;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Noon UTC of a real YYYY-MM-DD day, or null. */
function dayTime(day: string): number | null {
  const m = DAY_TEXT.exec(day);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const t = utcNoon(y, mo, d);
  const back = new Date(t);
  return back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? t : null;
}

function utcNoon(year: number, month: number, day: number): number {
  const date = new Date(Date.UTC(2000, month - 1, day, 12));
  date.setUTCFullYear(year, month - 1, day); // years below 100 stay as written
  return date.getTime();
}

function daysBefore(t: number, n: number): string {
  return isoDay(t - n * DAY_MS);
}

/** Days in a month of a year. */
function monthLength(year: number, month: number): number {
  return new Date(utcNoon(year, month + 1, 0)).getUTCDate();
}

function monthDay(today: string, month: number, day: number): string {
  if (month < 1 || month > 12 || day < 1 || day > 31) return today;
  let year = Number(today.slice(0, 4));
  const pad = (n: number) => String(n).padStart(2, "0");
  if (`${today.slice(0, 4)}-${pad(month)}-${pad(day)}` > today) year -= 1;
  // The 30th of February or the 31st of April means the month's last day.
  const real = Math.min(day, monthLength(year, month));
  return isoDay(utcNoon(year, month, real));
}

/**
 * The date a sentence names, as YYYY-MM-DD, counted from `today`; `today`
 * itself when it names none. A `today` that is not a real day is returned as given.
 */
export function extractDate(sentence: string, today: string): string {
  const t = dayTime(asText(today));
  if (t === null) return asText(today);
  const low = asText(sentence).toLowerCase();
  if (DAY_BEFORE_YESTERDAY.test(low)) return daysBefore(t, 2);
  if (YESTERDAY.test(low)) return daysBefore(t, 1);
  if (TODAY.test(low)) return today;
  let m = DAYS_AGO.exec(low);
  if (m) return daysBefore(t, DAY_COUNTS[m[1]!] ?? Number(m[1]));
  m = LAST_WEEKDAY.exec(low);
  if (m) {
    const w = new Date(t).getUTCDay();
    const k = WEEKDAYS.indexOf(m[1]!);
    return daysBefore(t, (w - k + 7) % 7 || 7);
  }
  for (const [pattern, monthAt, dayAt] of MONTH_DAY) {
    m = pattern.exec(low);
    if (!m) continue;
    const month = monthAt === 0 ? Number(today.slice(5, 7)) : monthNumber(m[monthAt]!);
    return monthDay(today, month, Number(m[dayAt]));
  }
  return today;
}

function monthNumber(word: string): number {
  const n = MONTH_NUMBERS[word.slice(0, 3)];
  return n ?? (/^\d+$/.test(word) ? Number(word) : 0);
}
