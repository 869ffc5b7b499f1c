/**
 * Reads a question to the assistant into an intent. Pure: the user's names and today come in, nothing is read.
 */
import { addDays, MONTHS, shiftMonth } from "../../core";
import { expenseTable, INCOME_KEYWORDS, isQuestion, pickCategory } from "../../parse";

/** A span of days, `to` not included. */
export interface Period {
  from: string;
  to: string;
  /** How answers name it: "this month", "in March 2026". */
  label: string;
}

export type Filter =
  | { by: "category"; name: string }
  | { by: "merchant"; name: string }
  | { by: "account"; name: string }
  /** A word the question names that only the keyword table ties to `category` ("coffee", "uber"). */
  | { by: "word"; name: string; category: string };

export type Flow = "expense" | "income";

export type Intent =
  | { kind: "spend"; flow: Flow; filter: Filter | null; period: Period | null }
  | { kind: "biggest"; period: Period | null }
  | { kind: "latest" }
  | { kind: "budgets" }
  | { kind: "subscriptions" }
  | { kind: "networth" }
  | { kind: "balance"; account: string | null }
  | { kind: "debts"; person: string | null }
  | { kind: "goals" }
  | { kind: "log"; text: string }
  | { kind: "delete"; text: string }
  | { kind: "unknown" };

/** What the user has, so names in a question can be recognised. */
export interface Vocab {
  today: string;
  local: boolean;
  categories: readonly { name: string; kind: string }[];
  accounts: readonly string[];
  merchants: readonly string[];
  people: readonly string[];
}

/** A question read on its own, and whether it leans on the one before it ("and last month?"). */
export interface Reading {
  intent: Intent;
  followUp: boolean;
  /** Parts the question named itself; a follow-up replaces only these. */
  named: { flow?: Flow; filter?: Filter; period?: Period };
}

const LOG_VERB = /^(?:please\s+)?(?:add|log|record|track|note|save)\b\s*/i;
const DELETE_VERB = /^(?:please\s+|can you\s+|could you\s+)?(?:delete|remove|erase|get rid of|cancel)\b/i;
const FOLLOW_UP = /^(?:and|what about|how about|same for|also|now|then|ok(?:ay)?,?)\b/i;
const ASKING_START = /^(?:and|what about|how about|show|list|tell|give|top|compare)\b/i;

function esc(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Whether `phrase` stands in `low` as whole words. */
export function hasWords(low: string, phrase: string): boolean {
  const p = phrase.trim().toLowerCase();
  if (!p) return false;
  return new RegExp("(?:^|[^\\p{L}\\p{N}])" + esc(p) + "(?:$|[^\\p{L}\\p{N}])", "u").test(low);
}

/** The longest name that stands in the text, or null. */
function longestIn(low: string, names: readonly string[]): string | null {
  let best: string | null = null;
  for (const n of names) if (n && hasWords(low, n) && (!best || n.length > best.length)) best = n;
  return best;
}

const DAY_MS = 86_400_000;
const noon = (day: string) => Date.parse(day + "T12:00:00Z");

function monthPeriod(month: string, label: string): Period {
  return { from: month + "-01", to: shiftMonth(month, 1) + "-01", label };
}

function monthLabel(month: string, today: string): string {
  const name = MONTHS[Number(month.slice(5, 7)) - 1]!;
  return month.slice(0, 4) === today.slice(0, 4) ? name : `${name} ${Number(month.slice(0, 4))}`;
}

const MONTH_WORDS: [RegExp, number][] = MONTHS.map((m, i) => [
  new RegExp(`^(?:${m.toLowerCase()}${m.length > 4 ? "|" + m.slice(0, 3).toLowerCase() : ""})$`),
  i + 1,
]);

function monthNumber(word: string): number | null {
  const w = word.replace(/\.$/, "");
  if (w === "sept") return 9;
  for (const [re, n] of MONTH_WORDS) if (re.test(w)) return n;
  return null;
}

/** A month named in words, with or without a year; without one it is the latest such month up to today. */
function namedMonth(word: string, year: string | undefined, today: string): string | null {
  const n = monthNumber(word);
  if (n === null) return null;
  const mm = String(n).padStart(2, "0");
  if (year) return `${year}-${mm}`;
  const thisYear = today.slice(0, 4);
  return `${thisYear}-${mm}` <= today.slice(0, 7) ? `${thisYear}-${mm}` : `${Number(thisYear) - 1}-${mm}`;
}

const MONTH_ALT =
  "jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?";
// "may" and "march" are also plain words, so a month needs a leading word or a year beside it.
const MONTH_LEAD = "(?:in|for|during|since|from|to|and|of|between|until|through|about|on|over)";
const MONTH_RE = new RegExp(
  `(?:\\b${MONTH_LEAD}\\s+(${MONTH_ALT})\\b(?:\\s+(\\d{4}))?|\\b(${MONTH_ALT})\\s+(\\d{4})\\b)`,
);
const RANGE_RE = new RegExp(
  `\\b(?:from|between)\\s+(${MONTH_ALT}|\\d{4}-\\d{2}-\\d{2})(?:\\s+(\\d{4}))?\\s+(?:to|and|until|through|-)\\s+(${MONTH_ALT}|\\d{4}-\\d{2}-\\d{2})(?:\\s+(\\d{4}))?\\b`,
);
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

function weekStart(day: string): string {
  // Weeks start on Monday.
  const wd = new Date(noon(day)).getUTCDay();
  return addDays(day, -((wd + 6) % 7));
}

function shortDay(day: string, today: string): string {
  const m = MONTHS[Number(day.slice(5, 7)) - 1]!.slice(0, 3);
  const d = `${m} ${Number(day.slice(8, 10))}`;
  return day.slice(0, 4) === today.slice(0, 4) ? d : `${d}, ${Number(day.slice(0, 4))}`;
}

/** The period a question names, or null. */
export function parsePeriod(low: string, today: string): Period | null {
  const month = today.slice(0, 7);
  const year = today.slice(0, 4);
  const range = RANGE_RE.exec(low);
  if (range) {
    const start = ISO_DAY.test(range[1]!) ? range[1]! : namedMonth(range[1]!, range[2], today);
    const endRaw = ISO_DAY.test(range[3]!) ? range[3]! : namedMonth(range[3]!, range[4], today);
    if (start && endRaw) {
      const from = start.length === 7 ? start + "-01" : start;
      const to = endRaw.length === 7 ? shiftMonth(endRaw, 1) + "-01" : addDays(endRaw, 1);
      if (from < to) {
        const last = addDays(to, -1);
        return { from, to, label: `from ${shortDay(from, today)} to ${shortDay(last, today)}` };
      }
    }
  }
  if (/\btoday\b/.test(low)) return { from: today, to: addDays(today, 1), label: "today" };
  if (/\byesterday\b/.test(low)) return { from: addDays(today, -1), to: today, label: "yesterday" };
  if (/\bthis week\b/.test(low)) return { from: weekStart(today), to: addDays(today, 1), label: "this week" };
  if (/\b(?:last|previous|past) week\b/.test(low)) {
    const start = weekStart(today);
    return { from: addDays(start, -7), to: start, label: "last week" };
  }
  const lastN = /\b(?:last|past|previous)\s+(\d{1,3})\s+(day|week|month|year)s?\b/.exec(low);
  if (lastN) {
    const n = Math.max(1, Number(lastN[1]));
    const unit = lastN[2]!;
    const from =
      unit === "day"
        ? addDays(today, -(n - 1))
        : unit === "week"
          ? addDays(today, -(7 * n - 1))
          : unit === "month"
            ? shiftMonth(month, -(n - 1)) + "-01"
            : `${Number(year) - (n - 1)}-01-01`;
    return { from, to: addDays(today, 1), label: `in the last ${n} ${unit}${n === 1 ? "" : "s"}` };
  }
  if (/\b(?:last|previous|past) month\b/.test(low)) return monthPeriod(shiftMonth(month, -1), "last month");
  if (/\bthis month\b|\bso far\b(?! this year)/.test(low)) return monthPeriod(month, "this month");
  if (/\b(?:this year|so far this year|year to date|ytd)\b/.test(low))
    return { from: `${year}-01-01`, to: addDays(today, 1), label: "this year" };
  if (/\b(?:last|previous|past) year\b/.test(low)) {
    const y = String(Number(year) - 1);
    return { from: `${y}-01-01`, to: `${year}-01-01`, label: `in ${y}` };
  }
  const named = MONTH_RE.exec(low);
  if (named) {
    const word = named[1] ?? named[3]!;
    const yr = named[1] ? named[2] : named[4];
    const m = namedMonth(word, yr, today);
    if (m) {
      const since = new RegExp(`\\bsince\\s+${esc(word)}\\b`).test(low);
      if (since) return { from: m + "-01", to: addDays(today, 1), label: `since ${monthLabel(m, today)}` };
      return monthPeriod(m, m === month ? "this month" : `in ${monthLabel(m, today)}`);
    }
  }
  const y = /\b(?:in|for|during|of)\s+((?:19|20)\d{2})\b/.exec(low);
  if (y) {
    const yy = y[1]!;
    return {
      from: `${yy}-01-01`,
      to: yy === year ? addDays(today, 1) : `${Number(yy) + 1}-01-01`,
      label: yy === year ? "this year" : `in ${yy}`,
    };
  }
  return null;
}

/** The period a question without one means: this month. */
export function defaultPeriod(today: string): Period {
  return monthPeriod(today.slice(0, 7), "this month");
}

// Plural and singular spellings of a category name ("subscription" finds "Subscriptions").
function nameForms(name: string): string[] {
  const low = name.toLowerCase();
  const forms = [low];
  if (low.endsWith("ies")) forms.push(low.slice(0, -3) + "y");
  else if (low.endsWith("s")) forms.push(low.slice(0, -1));
  return forms;
}

/** The category a question names, and the keyword when only the keyword table tied a word to it. */
function findCategory(low: string, flow: Flow, v: Vocab): { name: string; word: string | null } | null {
  const names = v.categories.filter((c) => c.kind === flow).map((c) => c.name);
  let best: string | null = null;
  let bestLen = 0;
  for (const n of names)
    for (const f of nameForms(n))
      if (hasWords(low, f) && f.length > bestLen) {
        best = n;
        bestLen = f.length;
      }
  if (best) return { name: best, word: null };
  const table = flow === "expense" ? expenseTable(v.local) : INCOME_KEYWORDS;
  const hit = pickCategory(low, table, []);
  return hit.category && names.includes(hit.category) ? { name: hit.category, word: hit.merchant } : null;
}

/**
 * The filter a question names: an account, a store the user has bought from, or a category. With
 * `words`, a word that is no category's name ("coffee" for Dining) stays a word to match entries by.
 */
export function findFilter(low: string, flow: Flow, v: Vocab, words = false): Filter | null {
  const account = longestIn(low, v.accounts);
  if (
    account &&
    new RegExp(
      `\\b(?:on|from|in|with|using|into|to)\\s+(?:my\\s+|the\\s+)?${esc(account.toLowerCase())}\\b`,
    ).test(low)
  )
    return { by: "account", name: account };
  const merchant = longestIn(low, v.merchants);
  const found = findCategory(low, flow, v);
  const category = found?.name ?? null;
  // A store named like a category ("Coffee") counts as the category.
  if (merchant && !(category && merchant.toLowerCase() === category.toLowerCase()))
    return { by: "merchant", name: merchant };
  if (found && words && found.word) return { by: "word", name: found.word, category: found.name };
  if (category) return { by: "category", name: category };
  if (account) return { by: "account", name: account };
  return null;
}

const INCOME_WORDS =
  /\b(?:earn|earned|earning|earnings|income|made|make|paid me|got paid|salary|paycheck|paychecks|wages)\b/;
const SPEND_WORDS = /\b(?:spend|spent|spending|cost|costs|pay|paid|expenses?|buy|bought|much|total)\b/;

/** Reads one question (or a sentence to log, or a request to delete). */
export function readQuestion(text: string, v: Vocab): Reading {
  const trimmed = text.trim();
  const low = trimmed.toLowerCase().replace(/[’‘]/g, "'");
  const plain = (intent: Intent): Reading => ({ intent, followUp: false, named: {} });

  if (DELETE_VERB.test(low)) return plain({ kind: "delete", text: trimmed });
  if (LOG_VERB.test(trimmed)) return plain({ kind: "log", text: trimmed.replace(LOG_VERB, "") });
  const asking = isQuestion(trimmed) || ASKING_START.test(low);
  if (!asking && /\d/.test(low)) return plain({ kind: "log", text: trimmed });

  const period = parsePeriod(low, v.today);
  if (
    /\bsubscriptions?\b/.test(low) &&
    /\b(?:year|yearly|annual|annually|cost|which|what are|list|how many|all)\b/.test(low) &&
    !period
  )
    return plain({ kind: "subscriptions" });
  if (/\bbudget/.test(low)) return plain({ kind: "budgets" });
  if (/\bnet ?worth\b|\bwhat am i worth\b|\ball (?:of )?my accounts\b|\btotal balance\b/.test(low))
    return plain({ kind: "networth" });
  if (/\bgoals?\b|\bsaving (?:up )?for\b/.test(low)) return plain({ kind: "goals" });
  if (
    /\bowes?\b|\bowed\b|\blent\b|\blend\b|\bborrow(?:ed)?\b|\bdebts?\b|\bpaid (?:me )?back\b|\bpay (?:me )?back\b/.test(
      low,
    )
  )
    return plain({ kind: "debts", person: longestIn(low, v.people) });
  if (/\bbalances?\b|\bhow much (?:money )?(?:is|do i have|have i got|is left|'s) (?:in|on)\b/.test(low))
    return plain({ kind: "balance", account: longestIn(low, v.accounts) });
  if (/\b(?:biggest|largest|most expensive|highest|top)\b/.test(low) && !/\bcategor/.test(low))
    return { intent: { kind: "biggest", period }, followUp: false, named: period ? { period } : {} };
  if (
    /\b(?:latest|recent|recently|lately)\b|\blast (?:\d+ |few )?(?:entries|transactions|expenses|purchases|things)\b|\bwhat did i (?:log|add)\b/.test(
      low,
    )
  )
    return plain({ kind: "latest" });

  const flow: Flow | undefined = INCOME_WORDS.test(low) ? "income" : undefined;
  const filter =
    findFilter(low, flow ?? "expense", v, true) ?? (flow ? null : findFilter(low, "income", v, true));
  const filterFlow: Flow | undefined =
    !flow &&
    filter?.by === "category" &&
    v.categories.some((c) => c.name === filter.name && c.kind === "income")
      ? "income"
      : flow;
  const named: Reading["named"] = {};
  if (filterFlow) named.flow = filterFlow;
  if (filter) named.filter = filter;
  if (period) named.period = period;
  const followUp = FOLLOW_UP.test(low);
  if (filterFlow || SPEND_WORDS.test(low) || /\bwhere (?:does|did) (?:my|the) money go\b/.test(low))
    return {
      intent: { kind: "spend", flow: filterFlow ?? "expense", filter: filter ?? null, period },
      followUp,
      named,
    };
  // "and last month?", "what about groceries?": only parts, the rest comes from the question before.
  if (filter || period || followUp)
    return {
      intent: { kind: "spend", flow: filterFlow ?? "expense", filter: filter ?? null, period },
      followUp: true,
      named,
    };
  return plain({ kind: "unknown" });
}

/** A follow-up takes the question before it and replaces what it names itself. */
export function merge(prev: Intent, r: Reading): Intent {
  if (prev.kind === "spend") {
    // A new flow without a new filter drops the old one: "and income?" after dining means all income.
    const flow = r.named.flow ?? prev.flow;
    const filter = r.named.filter ?? (r.named.flow && r.named.flow !== prev.flow ? null : prev.filter);
    return { kind: "spend", flow, filter, period: r.named.period ?? prev.period };
  }
  if (prev.kind === "biggest") return { kind: "biggest", period: r.named.period ?? prev.period };
  return r.intent;
}

/** The intent of the last question, read in the light of the questions before it (oldest first). */
export function resolve(questions: readonly string[], v: Vocab): Intent {
  let ctx: Intent | null = null;
  let out: Intent = { kind: "unknown" };
  for (const q of questions) {
    const r = readQuestion(q, v);
    out = r.followUp && ctx ? merge(ctx, r) : r.intent;
    if (out.kind === "spend" || out.kind === "biggest") ctx = out;
    else if (out.kind !== "unknown") ctx = null;
  }
  return out;
}

/** Days between two days, counted at noon UTC. */
export function daysBetween(from: string, to: string): number {
  return Math.round((noon(to) - noon(from)) / DAY_MS);
}
