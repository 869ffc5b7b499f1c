// Amounts in a sentence, after writing out shorthands such as 5k and 2 lakh.
//
// Every number pattern here starts at the beginning of a digit run (start of
// text or a non-digit before it). A match can only begin inside a run if it
// could begin at the run's start too, so this finds the same leftmost match
// while keeping the scan linear on long runs of digits.
import { roundCents } from "../core";
import { asText } from "./words";

/** Shorthand words and their factors. */
export const MULTIPLIERS: Readonly<Record<string, number>> = {
  k: 1_000,
  thousand: 1_000,
  lakh: 100_000,
  lakhs: 100_000,
  lac: 100_000,
  lacs: 100_000,
  million: 1_000_000,
  mn: 1_000_000,
  crore: 10_000_000,
  crores: 10_000_000,
};

const FACTORS = new Map(Object.entries(MULTIPLIERS));
const SHORTHAND = new RegExp(
  "(^|\\D)(\\d+(?:\\.\\d+)?)\\s*(" +
    Object.keys(MULTIPLIERS)
      .sort((a, b) => b.length - a.length)
      .join("|") +
    ")\\b",
  "gi",
);

/** A number as a plain decimal: no grouping, no exponent, no trailing zeros. */
function plain(n: number): string {
  const text = String(n);
  // From 1e21 up the engine writes an exponent: spell it out.
  const m = /^(\d)(?:\.(\d+))?e\+(\d+)$/.exec(text);
  if (!m) return text;
  const digits = m[1]! + (m[2] ?? "");
  return digits + "0".repeat(Math.max(0, Number(m[3]) - digits.length + 1));
}

/** The text with every number-and-shorthand pair replaced by the plain number. */
export function expandMultipliers(text: string): string {
  return asText(text).replace(SHORTHAND, (whole, before: string, num: string, word: string) => {
    const value = roundCents(Number(num) * (FACTORS.get(word.toLowerCase()) ?? 1));
    // A number too large for a double is left as written rather than made up.
    return Number.isFinite(value) ? before + plain(value) : whole;
  });
}

const GROUP_COMMA = /,(?=\d{3})/g;
const DOLLAR_SIGN = /\$\s?(\d+(?:\.\d{1,2})?)/;
const DOLLARS_AND_CENTS = /(?:^|\D)(\d+)\s*dollars?\s*(?:and\s*)?(\d{1,2})\s*cents?/i;
const DOLLAR_WORD = /(?:^|\D)(\d+(?:\.\d{1,2})?)\s*(?:dollars?|bucks|usd)\b/i;
// Skips dates (3/14), ordinal days (5th) and day counts (3 days ago).
const BARE_NUMBER = /(?:^|[^\d/])(\d+(?:\.\d{1,2})?)(?![\d/]|(?:st|nd|rd|th)\b|\s*days? ago)/i;

function positive(n: number): number | null {
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The amount of money in a sentence, a number greater than 0, or null. */
export function extractAmount(sentence: string): number | null {
  const text = expandMultipliers(asText(sentence).replace(GROUP_COMMA, ""));
  let m = DOLLAR_SIGN.exec(text);
  if (m) return positive(Number(m[1]));
  m = DOLLARS_AND_CENTS.exec(text);
  if (m) return positive(roundCents(Number(m[1]) + Number(m[2]) / 100));
  m = DOLLAR_WORD.exec(text) ?? BARE_NUMBER.exec(text);
  return m ? positive(Number(m[1])) : null;
}

const EASTERN_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** Arabic-Indic and Extended Arabic-Indic digits (as typed in Urdu and Persian) as ASCII digits. */
export function asciiDigits(text: string): string {
  return asText(text).replace(EASTERN_DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90));
}
