// Which currency a sentence is in, and how an amount is written in a reply.
// Word boundaries here are ASCII \b: letters, digits and underscore make words.
import { asText, escapeRegExp } from "./words";

/** Codes the app treats as known. */
export const COMMON: readonly string[] = [
  "USD",
  "EUR",
  "GBP",
  "CAD",
  "AUD",
  "NZD",
  "JPY",
  "CNY",
  "INR",
  "PKR",
  "MXN",
  "BRL",
  "CHF",
  "SEK",
  "NOK",
  "DKK",
  "PLN",
  "AED",
  "SAR",
  "QAR",
  "KWD",
  "TRY",
  "ZAR",
  "NGN",
  "KES",
  "EGP",
  "BDT",
  "LKR",
  "NPR",
  "PHP",
  "IDR",
  "MYR",
  "SGD",
  "HKD",
  "THB",
  "VND",
  "KRW",
  "TWD",
  "ILS",
  "CZK",
  "HUF",
  "RON",
  "COP",
  "CLP",
  "ARS",
  "PEN",
];

/** Codes of COMMON that count when typed in any letter case; the rest only in capitals. */
export const CASELESS_CODES: readonly string[] = [
  "EUR",
  "GBP",
  "CAD",
  "AUD",
  "NZD",
  "JPY",
  "CNY",
  "INR",
  "PKR",
  "MXN",
  "AED",
  "SAR",
  "CHF",
  "SEK",
  "NOK",
  "DKK",
  "ZAR",
  "SGD",
  "HKD",
  "BRL",
  "KRW",
  "PHP",
  "IDR",
  "THB",
  "BDT",
  "NGN",
  "KES",
  "EGP",
];

/** The rupee currencies. */
export const RUPEES: readonly string[] = ["INR", "PKR", "LKR", "NPR", "MUR", "SCR"];

/** Time zone to its rupee currency. */
export const RUPEE_ZONES: Readonly<Record<string, string>> = {
  "Asia/Karachi": "PKR",
  "Asia/Kolkata": "INR",
  "Asia/Calcutta": "INR",
  "Asia/Colombo": "LKR",
  "Asia/Kathmandu": "NPR",
  "Asia/Katmandu": "NPR",
  "Indian/Mauritius": "MUR",
  "Indian/Mahe": "SCR",
};

/** The peso currencies. */
export const PESOS: readonly string[] = ["MXN", "PHP", "ARS", "CLP", "COP"];

/** The dollar currencies. */
export const DOLLARS: readonly string[] = ["USD", "CAD", "AUD", "NZD", "SGD", "HKD"];

/** One row of CURRENCY_WORDS: whole words (any case) and signs (anywhere) that mean a code. */
export interface CurrencyWords {
  words: readonly string[];
  signs: readonly string[];
  code: string;
}

const rupeeForms = (starts: string[], ends: string[]) => starts.flatMap((s) => ends.map((e) => `${s} ${e}`));

/** Currency words and signs, tried in this order. */
export const CURRENCY_WORDS: readonly CurrencyWords[] = [
  { code: "INR", signs: [], words: ["indian rupee", "indian rupees", "indian rupay", "indian rupaye"] },
  {
    code: "PKR",
    signs: [],
    words: rupeeForms(["pak", "pakistani"], ["rupee", "rupees", "rupay", "rupaye"]),
  },
  { code: "LKR", signs: [], words: ["sri lankan rupee", "sri lankan rupees"] },
  { code: "NPR", signs: [], words: rupeeForms(["nepali", "nepalese"], ["rupee", "rupees"]) },
  { code: "MUR", signs: [], words: ["mauritian rupee", "mauritian rupees"] },
  { code: "SCR", signs: [], words: rupeeForms(["seychellois", "seychellese"], ["rupee", "rupees"]) },
  { code: "EUR", signs: ["€"], words: ["euro", "euros"] },
  { code: "GBP", signs: ["£"], words: ["pound", "pounds", "quid", "sterling"] },
  { code: "JPY", signs: [], words: ["yen"] },
  { code: "CNY", signs: [], words: ["yuan", "rmb", "renminbi"] },
  { code: "JPY", signs: ["¥"], words: [] },
  { code: "KRW", signs: ["₩"], words: ["won"] },
  { code: "PHP", signs: ["₱"], words: [] },
  { code: "NGN", signs: ["₦"], words: ["naira", "nairas"] },
  { code: "CAD", signs: [], words: ["c$", "canadian dollar", "canadian dollars", "cad"] },
  {
    code: "AUD",
    signs: [],
    words: ["a$", "australian dollar", "australian dollars", "aussie dollar", "aussie dollars"],
  },
  { code: "NZD", signs: [], words: ["nz$", "kiwi dollar", "kiwi dollars"] },
  { code: "AED", signs: [], words: ["dirham", "dirhams"] },
  { code: "SAR", signs: [], words: ["riyal", "riyals"] },
  { code: "CHF", signs: [], words: ["franc", "francs"] },
  // "real" also counts, but only with a digit after it; "r$" counts anywhere.
  { code: "BRL", signs: ["r$"], words: ["reais"] },
  { code: "ZAR", signs: [], words: ["rand"] },
  { code: "TRY", signs: [], words: ["lira"] },
  { code: "THB", signs: [], words: ["baht"] },
  { code: "VND", signs: [], words: ["dong"] },
  { code: "MYR", signs: [], words: ["ringgit"] },
  { code: "KES", signs: [], words: ["shilling", "shillings"] },
  { code: "BDT", signs: [], words: ["taka"] },
  { code: "PLN", signs: [], words: ["zloty"] },
  { code: "SEK", signs: [], words: ["kronor", "krona"] },
  { code: "NOK", signs: [], words: ["kroner", "krone"] },
  { code: "ILS", signs: [], words: ["shekel", "shekels"] },
  { code: "HUF", signs: [], words: ["forint", "forints"] },
];

// A word ending in "$" (c$, a$, nz$) only has to start a word.
function wordSource(word: string): string {
  const escaped = escapeRegExp(word);
  return word.endsWith("$") ? `\\b${escaped}` : `\\b${escaped}\\b`;
}

const ROW_PATTERNS: readonly [RegExp, string][] = CURRENCY_WORDS.map((row) => {
  const parts = [...row.signs.map(escapeRegExp), ...row.words.map(wordSource)];
  return [new RegExp(parts.join("|"), "i"), row.code];
});
const BRL_ROW = CURRENCY_WORDS.findIndex((row) => row.code === "BRL");
const REAL = /\breal\b/i;
const DIGIT = /\d/;

const CODE_NEAR_DIGIT = /\b([A-Za-z]{3})\s*\d|\d\s*([A-Za-z]{3})\b/;
const RUPEE_TEXT = new RegExp(
  [
    "₨",
    "₹",
    "\\b(?:rupee|rupees|rupay|rupaye|rupaee)\\b",
    "\\brs\\.?\\s*\\d",
    "\\d\\s*rs\\b",
    "\u0631\u0648\u067e(?:\u06d2|\u06cc\u06c1|\u0626\u06d2|\u06cc\u06d2|\u0648\u06ba)",
  ].join("|"),
  "i",
);
const PESO = /\bpesos?\b/i;
const DOLLAR_TEXT = /\$|\b(?:dollars?|bucks|usd)\b/i;
const US_DOLLAR = /\busd\b|\b(?:us|american) dollars?\b/i;

const COMMON_SET = new Set(COMMON);
const CASELESS_SET = new Set(CASELESS_CODES);
const ZONES = new Map(Object.entries(RUPEE_ZONES));

/** What detectCurrency and ownRupee know about the user. */
export interface CurrencyOptions {
  main?: string | null;
  account?: string | null;
  accountNames?: readonly string[] | null;
  tz?: string | null;
}

function firstOf(list: readonly string[], ...codes: (string | null | undefined)[]): string | null {
  for (const c of codes) if (typeof c === "string" && list.includes(c)) return c;
  return null;
}

/** True for a text of three capital letters that is a known code. */
export function validCode(code: string, known?: readonly string[]): boolean {
  if (typeof code !== "string" || !/^[A-Z]{3}$/.test(code)) return false;
  return known ? Array.isArray(known) && known.includes(code) : COMMON_SET.has(code);
}

/** The user's own rupee: the account's, then the main currency's, then the zone's; or null. */
export function ownRupee(options: Omit<CurrencyOptions, "accountNames"> = {}): string | null {
  const o = options ?? {};
  const tz = typeof o.tz === "string" ? o.tz : "";
  return firstOf(RUPEES, o.account, o.main) ?? ZONES.get(tz) ?? null;
}

// Account names are replaced literally and without regard to case; the
// patterns are kept, as the same few names come with every sentence.
const namePatterns = new Map<string, RegExp>();

function namePattern(name: string): RegExp {
  let p = namePatterns.get(name);
  if (!p) {
    if (namePatterns.size >= 512) namePatterns.clear();
    p = new RegExp(escapeRegExp(name), "gi");
    namePatterns.set(name, p);
  }
  return p;
}

/** The currency a sentence names, or null when it gives no sign of one. */
export function detectCurrency(text: string, options: CurrencyOptions = {}): string | null {
  const o = options ?? {};
  const main = typeof o.main === "string" && o.main ? o.main : "USD";
  const account = typeof o.account === "string" ? o.account : null;
  let s = asText(text);
  // An account called "Euro card" or "Cash" never decides the currency.
  if (Array.isArray(o.accountNames))
    for (const name of o.accountNames)
      if (typeof name === "string" && name) s = s.replace(namePattern(name), " ");

  const near = CODE_NEAR_DIGIT.exec(s);
  if (near) {
    const letters = (near[1] ?? near[2])!;
    const code = letters.toUpperCase();
    if (code !== "USD" && validCode(code) && (letters === code || CASELESS_SET.has(code))) return code;
  }

  for (let i = 0; i < ROW_PATTERNS.length; i++) {
    const [pattern, code] = ROW_PATTERNS[i]!;
    if (pattern.test(s)) return code;
    if (i === BRL_ROW) {
      const real = REAL.exec(s);
      if (real && DIGIT.test(s.slice(real.index + 4))) return code;
    }
  }

  if (RUPEE_TEXT.test(s)) return ownRupee({ main, account, tz: o.tz }) ?? (s.includes("₨") ? "PKR" : "INR");
  if (PESO.test(s)) return firstOf(PESOS, account, main) ?? "MXN";
  if (!DOLLAR_TEXT.test(s)) return null;
  if (US_DOLLAR.test(s)) return "USD";
  return firstOf(DOLLARS, account, main) ?? "USD";
}

// ---- money text ------------------------------------------------------------

interface MoneyFormats {
  whole: Intl.NumberFormat;
  fraction: Intl.NumberFormat;
}

// Building a formatter costs far more than using one; null marks a refused code.
const moneyFormats = new Map<string, MoneyFormats | null>();
const PLAIN = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });

function formatsFor(currency: string): MoneyFormats | null {
  const known = moneyFormats.get(currency);
  if (known !== undefined) return known;
  let made: MoneyFormats | null = null;
  try {
    const base = { style: "currency", currency, currencyDisplay: "symbol" } as const;
    const max = new Intl.NumberFormat("en-US", base).resolvedOptions().maximumFractionDigits ?? 2;
    made = {
      whole: new Intl.NumberFormat("en-US", {
        ...base,
        minimumFractionDigits: 0,
        maximumFractionDigits: max,
      }),
      fraction: new Intl.NumberFormat("en-US", {
        ...base,
        minimumFractionDigits: Math.min(2, max),
        maximumFractionDigits: max,
      }),
    };
  } catch {
    made = null;
  }
  if (moneyFormats.size >= 512) moneyFormats.clear();
  moneyFormats.set(currency, made);
  return made;
}

function toAmount(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string" && typeof value !== "bigint") return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** An amount as shown and spoken: "$12", "$12.50", "¥1", or "XX 7" for a code the formatter refuses. */
export function moneyText(amount: unknown, currency: string = "USD"): string {
  const n = toAmount(amount);
  const code = typeof currency === "string" ? currency : String(currency ?? "USD");
  const f = formatsFor(code);
  if (!f) return `${code} ${PLAIN.format(n)}`;
  return (Number.isInteger(n) ? f.whole : f.fraction).format(n).replace(/\u00a0/g, " ");
}
