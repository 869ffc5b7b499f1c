// Time per sentence of the rule parse and of the whole offline pipeline
// (digits, heard-word fixes, rule parse, history, currency, reply), with
// histories of 30, 300 and 3000 merchants.
import {
  applyHistory,
  EXPENSE_KEYWORDS,
  INCOME_KEYWORDS,
  readSentence,
  ruleParse,
  spoken,
  summarizeHistory,
  type HistoryItem,
  type ParseContext,
} from "../parse";
import { corpus, type CorpusLine } from "./parse-corpus";

/**
 * Fixed, so sentences with relative dates resolve alike on every run.
 */
const TODAY = "2025-03-05";
const ACCOUNTS = [
  { name: "Checking", currency: null },
  { name: "Savings", currency: null },
  { name: "Credit Card", currency: null },
  { name: "Cash", currency: null },
];
/**
 * "Coffee" is added because history() files Starbucks under it.
 */
const EXPENSE_CATEGORIES = [...Object.keys(EXPENSE_KEYWORDS), "Other", "Coffee"];
const CATEGORIES = [
  ...EXPENSE_CATEGORIES.map((name) => ({ name, kind: "expense" as const })),
  ...Object.keys(INCOME_KEYWORDS).map((name) => ({ name, kind: "income" as const })),
];
const BASE_CTX: ParseContext = {
  today: TODAY,
  accounts: ACCOUNTS.map((a) => a.name),
  categories: CATEGORIES,
  defaultAccount: "Checking",
  tz: "America/Chicago",
};
/**
 * Differs from BASE_CTX only in timezone; pipeline() pairs it with the local currency.
 */
const LOCAL_CTX: ParseContext = { ...BASE_CTX, tz: "Asia/Karachi" };
const PROFILE = { base: "USD", local: "PKR" };

// Merchant names made of syllables, so every history has that many distinct merchants.
const SYLLABLES = [
  "ka",
  "lo",
  "mi",
  "ren",
  "sa",
  "tor",
  "vi",
  "zen",
  "bar",
  "del",
  "fu",
  "gra",
  "hol",
  "jin",
  "quo",
];
/**
 * Five named merchants come first, then generated ones up to `size`; a size below five still gives
 * the five. The repeats are the first tenth: for 30, the first three names.
 */
function history(size: number): HistoryItem[] {
  const entries = [
    { merchant: "Starbucks", category: "Coffee" },
    { merchant: "Kolachi", category: "Dining" },
    { merchant: "Thai Palace", category: "Dining" },
    { merchant: "Imtiaz Super Market", category: "Groceries" },
    { merchant: "Shell", category: "Gas" },
  ];
  // The three syllables are the base-15 digits of `i`, lowest first: 16 gives "loloka Cafe 16".
  // The number at the end keeps names distinct even past 3,375, where the syllables start over.
  for (let i = 0; entries.length < size; i++) {
    const a = SYLLABLES[i % 15]!;
    const b = SYLLABLES[Math.floor(i / 15) % 15]!;
    const c = SYLLABLES[Math.floor(i / 225) % 15]!;
    const name = `${a}${b}${c} ${i % 3 === 0 ? "Market" : i % 3 === 1 ? "Cafe" : "Store"} ${i}`;
    entries.push({ merchant: name, category: EXPENSE_CATEGORIES[i % EXPENSE_CATEGORIES.length]! });
  }
  // A few repeats, so the summary has weights to order by.
  return summarizeHistory([...entries, ...entries.slice(0, Math.ceil(size / 10))]);
}

/**
 * Returns null when the sentence yields no entry. The currency used for reading is also the one
 * the reply is spoken in, so both follow `line.local`.
 */
function pipeline(line: CorpusLine, h: HistoryItem[]): string | null {
  const ctx = line.local ? LOCAL_CTX : BASE_CTX;
  const main = line.local ? PROFILE.local : PROFILE.base;
  const { entry } = readSentence(line.text, {
    accounts: ACCOUNTS,
    categories: CATEGORIES,
    defaultAccount: ctx.defaultAccount,
    tz: ctx.tz,
    currency: main,
    history: h,
    today: ctx.today,
  });
  return entry && spoken(entry, main);
}

/** Median, mean and 95th percentile of the time per call for each sentence, in µs. */
function measure(lines: CorpusLine[], run: (line: CorpusLine) => unknown, reps: number) {
  // Counts the non-null results and is returned, so the engine cannot drop the calls as unused
  // work.
  let sink = 0;
  const perSentence: number[] = [];
  for (const line of lines) {
    const t0 = process.hrtime.bigint();
    for (let r = 0; r < reps; r++) sink += run(line) === null ? 0 : 1;
    // Nanoseconds to µs per call: 4,000,000 ns over 200 repetitions is 20 µs. Timing the whole
    // batch keeps the cost of reading the clock out of the figure.
    perSentence.push(Number(process.hrtime.bigint() - t0) / 1000 / reps);
  }
  perSentence.sort((a, b) => a - b);
  // Each value is already one sentence's average, so p95 shows the slow sentences, not occasional
  // slow calls. `lines` must not be empty.
  const at = (q: number) =>
    perSentence[Math.min(perSentence.length - 1, Math.floor(q * perSentence.length))]!;
  const mean = perSentence.reduce((s, v) => s + v, 0) / perSentence.length;
  return { median: at(0.5), mean, p95: at(0.95), sink };
}

/**
 * Only the median is judged; without a target the line is just printed and the result is true.
 */
function report(label: string, r: ReturnType<typeof measure>, target?: number): boolean {
  const ok = target === undefined || r.median <= target;
  const goal = target === undefined ? "" : `  target <= ${target} µs: ${ok ? "met" : "MISSED"}`;
  console.log(
    `${label.padEnd(34)} median ${r.median.toFixed(2).padStart(6)} µs  mean ${r.mean.toFixed(2).padStart(6)} µs  p95 ${r.p95.toFixed(2).padStart(6)} µs${goal}`,
  );
  return ok;
}

const lines = corpus();
const REPS = 200;
/**
 * Each history is built once and shared, so the warm-up below also gets its lookups built, and the
 * pipeline timings leave that cost out.
 */
const histories = new Map([30, 300, 3000].map((n) => [n, history(n)] as const));
const h300 = histories.get(300)!;

console.log(
  `corpus: ${lines.length} sentences (${lines.filter((l) => l.local).length} local), ` +
    `${lines.filter((l) => ruleParse(l.text, l.local ? LOCAL_CTX : BASE_CTX) === null).length} without an amount`,
);
// Warm up every path before timing.
for (let i = 0; i < 3; i++)
  for (const line of lines) {
    ruleParse(line.text, line.local ? LOCAL_CTX : BASE_CTX);
    for (const h of histories.values()) pipeline(line, h);
  }

let ok = report(
  "ruleParse",
  measure(lines, (l) => ruleParse(l.text, l.local ? LOCAL_CTX : BASE_CTX), REPS),
  20,
);
// report() stands before `&& ok` so that it runs and prints even when the first target was missed.
ok =
  report(
    "pipeline, 300 merchants",
    measure(lines, (l) => pipeline(l, h300), REPS),
    60,
  ) && ok;
// For comparison only: these have no target and do not touch `ok`.
for (const n of [30, 3000]) {
  const h = histories.get(n)!;
  report(
    `pipeline, ${n} merchants`,
    measure(lines, (l) => pipeline(l, h), REPS),
  );
}

// What the app pays once per offline sentence before the pipeline: the
// month's summary, and the history's lookups built on first use.
for (const [n, h] of histories) {
  const entries = h.map((item) => ({ merchant: item.merchant, category: item.category }));
  const t0 = process.hrtime.bigint();
  const reps = 50;
  for (let r = 0; r < reps; r++) {
    // A fresh summary each time, so applyHistory has to build its lookups again instead of finding
    // them ready. The short rule parse is inside the time too.
    const fresh = summarizeHistory(entries);
    applyHistory(ruleParse("coffee 5", BASE_CTX), "coffee 5", fresh, EXPENSE_CATEGORIES);
  }
  const us = Number(process.hrtime.bigint() - t0) / 1000 / reps;
  console.log(
    `summary + lookups, ${String(n).padStart(4)} merchants   ${us.toFixed(1).padStart(8)} µs per sentence`,
  );
}
// Covers the two targets above, 20 µs and 60 µs; a miss is printed and does not change the exit
// code.
console.log(ok ? "all targets met" : "A TARGET WAS MISSED");
