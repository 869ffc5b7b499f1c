// The phone-side rule parse: one sentence to one entry, by a fixed order of
// word rules. "Whole word" below is ASCII \b (underscore is part of a word);
// names are ASCII letters with apostrophes and hyphens, read in lower case.
import { extractAmount } from "./amounts";
import { extractDate } from "./dates";
import type { AccountMention, CategoryPick, ParseContext, ParseResult } from "./types";
import {
  BASE_INDEX,
  EXPENSE_KEYWORDS,
  INCOME_INDEX,
  INCOME_KEYWORDS,
  KIND_WORDS,
  LOCAL_INDEX,
  expenseTable,
  isGeneric,
  isLocal,
  keywordIndex,
  merchantCase,
  titleCase,
} from "./vocab";
import { PhraseIndex, alnumRuns, asText, wordIndex } from "./words";

interface AccountWords {
  whole: string;
  words: readonly string[];
}

// The words that find each account name, kept by name: the same few names come with every sentence.
const accountWords = new Map<string, AccountWords>();

function wordsOf(name: string): AccountWords {
  let found = accountWords.get(name);
  if (found) return found;
  const whole = name.toLowerCase();
  // "Chase Checking" is also found by "chase" and by "checking".
  const parts = whole.split(/\s+/).filter((w) => w.length > 2);
  found = { whole, words: [...(parts.length > 1 ? parts : []), ...(KIND_WORDS.get(whole) ?? [])] };
  if (accountWords.size >= 1024) accountWords.clear();
  accountWords.set(name, found);
  return found;
}

/** The accounts a sentence mentions, each once, in the order of their first mention. */
export function findAccounts(sentence: string, accounts: readonly string[]): AccountMention[] {
  const low = asText(sentence).toLowerCase();
  const found: AccountMention[] = [];
  for (const name of Array.isArray(accounts) ? accounts : []) {
    if (typeof name !== "string" || name.trim() === "") continue;
    const { whole, words } = wordsOf(name);
    let index = wordIndex(low, whole);
    if (index >= 0) found.push({ name, index, len: whole.length });
    for (const w of words) {
      index = wordIndex(low, w);
      if (index >= 0) found.push({ name, index, len: w.length });
    }
  }
  if (found.length <= 1) return found;
  // Longest words win where mentions overlap ("credit card" over "card");
  // the sort is stable, so equal lengths keep the order they were found in.
  const byLength = found.slice().sort((a, b) => b.len - a.len);
  const kept: AccountMention[] = [];
  for (const c of byLength)
    if (!kept.some((k) => c.index < k.index + k.len && k.index < c.index + c.len)) kept.push(c);
  kept.sort((a, b) => a.index - b.index);
  const out: AccountMention[] = [];
  for (const c of kept) if (!out.some((o) => o.name === c.name)) out.push(c);
  return out;
}

// Indexes of tables handed in by callers, built once per table.
const tableIndexes = new WeakMap<object, PhraseIndex<string>>([
  [EXPENSE_KEYWORDS, BASE_INDEX],
  [expenseTable(true), LOCAL_INDEX],
  [INCOME_KEYWORDS, INCOME_INDEX],
]);

function indexOf(table: Readonly<Record<string, readonly string[]>>): PhraseIndex<string> {
  let index = tableIndexes.get(table);
  if (!index) {
    index = keywordIndex(table);
    tableIndexes.set(table, index);
  }
  return index;
}

/**
 * The category a sentence names: one of the user's category names (first in
 * their order), else the longest keyword of the table, which also comes back
 * as the merchant.
 */
export function pickCategory(
  sentence: string,
  table: Readonly<Record<string, readonly string[]>>,
  names: readonly string[] = [],
): CategoryPick {
  const low = asText(sentence).toLowerCase();
  if (table === null || typeof table !== "object") return pickFrom(low, null, names);
  return pickFrom(low, indexOf(table), names);
}

const NO_PICK: CategoryPick = { category: null, merchant: null };

function pickFrom(
  low: string,
  index: PhraseIndex<string> | null,
  names: readonly string[],
  runs?: readonly string[],
): CategoryPick {
  for (const name of Array.isArray(names) ? names : [])
    if (typeof name === "string" && wordIndex(low, name.toLowerCase()) >= 0)
      return { category: name, merchant: null };
  const hit = index?.first(low, runs);
  return hit ? { category: hit[1], merchant: hit[0] } : NO_PICK;
}

const NAME = "([a-z][a-z'-]+)";
const TRANSFER_WORD = /\b(?:transfer|transferred|move|moved)\b/;
const CARD_PAYMENT = /\bpa(?:id|y)\b(?: off)? (?:my |the )?(?:credit card|card)\b/;
const PAY_START = /\bpa(?:id|y)/;
const TOWARD = /\b(?:to|into|off)\b/;
const LENT_NAME = new RegExp("\\b(?:lent|loaned|lend|fronted)\\s+" + NAME);
const LENT_WORD = /\b(?:lent|loaned|lend|fronted)\b/;
const TO_NAME = new RegExp("\\bto\\s+" + NAME, "g");
const PAID_ME_BACK = /\spa(?:id|y)\s+me\s+back/g;
const GOT = /\b(?:got|received)\s+/;
const BACK_FROM = new RegExp("\\bback\\s+from\\s+" + NAME, "g");
const BORROW = /\bborrow(?:ed)?\b/;
const FROM_NAME = new RegExp("\\bfrom\\s+" + NAME);
const REPAID_FORMS = [
  new RegExp("\\bpa(?:id|y)\\s+" + NAME + "\\s+back"),
  new RegExp("\\bpa(?:id|y)\\s+back\\s+(?:\\$?[\\d.]+\\s+(?:dollars\\s+)?)?(?:to\\s+)?" + NAME),
  new RegExp("\\brepaid\\s+" + NAME),
];
const NOT_NAMES = new Set(["the", "my", "credit", "card"]);
const EARNED = /\b(?:earned|received|got)\b/;
const SPENT_START = /\bspent/;
const PAID_END = /paid\b/;
const DIGIT = /\d/;
const AT_NAME =
  /\bat\s+(\p{L}[\p{L}'& -]{1,30}?)(?=\s+(?:on|with|from|using|yesterday|today|last|for)\b|\s+\$?\d|\s*\$|[.,!]|$)/u;
const SENT = /\b(?:send|sent)\b/;

function isLetter(code: number): boolean {
  return code >= 97 && code <= 122;
}

// "ali paid me back": the name word right before the phrase. Walking back
// from each phrase keeps this linear however long the words are.
function paidMeBack(low: string): string | null {
  PAID_ME_BACK.lastIndex = 0;
  for (let m = PAID_ME_BACK.exec(low); m; m = PAID_ME_BACK.exec(low)) {
    let end = m.index;
    while (end > 0 && /\s/.test(low[end - 1]!)) end--;
    let start = end;
    while (start > 0 && /[a-z'-]/.test(low[start - 1]!)) start--;
    while (start < end && !isLetter(low.charCodeAt(start))) start++;
    if (end - start >= 2) return low.slice(start, end);
  }
  return null;
}

/** The first match of a global pattern at or after `from`. */
function execFrom(pattern: RegExp, text: string, from: number): RegExpExecArray | null {
  pattern.lastIndex = from;
  return pattern.exec(text);
}

function firstWith(accounts: readonly string[], part: string): string | null {
  return accounts.find((a) => a.toLowerCase().includes(part)) ?? null;
}

/** One entry from a sentence, or null when the sentence holds no amount. */
export function ruleParse(sentence: string, context: ParseContext): ParseResult | null {
  const text = asText(sentence);
  const amount = extractAmount(text);
  if (amount === null) return null;
  const ctx = (context ?? {}) as Partial<ParseContext>;
  const accounts = Array.isArray(ctx.accounts) ? ctx.accounts.filter((a) => typeof a === "string") : [];
  const categories = Array.isArray(ctx.categories)
    ? ctx.categories.filter((c) => c && typeof c === "object")
    : [];
  const defaultAccount = typeof ctx.defaultAccount === "string" ? ctx.defaultAccount : (accounts[0] ?? "");
  const date = extractDate(text, asText(ctx.today));
  const lowFull = text.toLowerCase();
  const mentions = findAccounts(text, accounts);
  const named = mentions[0]?.name ?? defaultAccount;
  const low = lowFull.trim();
  const base = { amount, currency: "USD", date };

  // Transfer between the user's own accounts.
  const card = CARD_PAYMENT.test(low);
  if (card || TRANSFER_WORD.test(low)) {
    let from: string | null = null;
    let to: string | null = null;
    const [first, second] = mentions;
    if (first && second) {
      from = first.name;
      to = second.name;
    } else if (first) {
      const toward = TOWARD.exec(lowFull);
      if (PAY_START.test(low)) to = first.name;
      else if (!toward || first.index <= toward.index) from = first.name;
      else to = first.name;
    }
    if (card) {
      to ??= firstWith(accounts, "credit");
      if (from === null || from === to) from = firstWith(accounts, "checking") ?? from;
    }
    if (from !== null && to !== null && from !== to)
      return { type: "transfer", ...base, account: from, to_account: to, category: "Transfer" };
  }

  // Lent to someone.
  let m = LENT_NAME.exec(low);
  if (m || LENT_WORD.test(low)) {
    const name = m ? m[1]! : (execFrom(TO_NAME, low, 0)?.[1] ?? null);
    return { type: "lent", ...base, account: named, counterparty: name && titleCase(name), category: "Loan" };
  }

  // Paid back to the user.
  let back = paidMeBack(low);
  if (back === null) {
    const got = GOT.exec(low);
    if (got) back = execFrom(BACK_FROM, low, got.index + got[0].length)?.[1] ?? null;
  }
  if (back !== null)
    return { type: "lent_back", ...base, account: named, counterparty: titleCase(back), category: "Loan" };

  if (BORROW.test(low)) {
    const name = FROM_NAME.exec(low)?.[1] ?? null;
    return {
      type: "borrowed",
      ...base,
      account: named,
      counterparty: name && titleCase(name),
      category: "Loan",
    };
  }

  // Repaid: the first form that matches decides; a refused name ends the search.
  for (const form of REPAID_FORMS) {
    m = form.exec(low);
    if (!m) continue;
    if (!NOT_NAMES.has(m[1]!))
      return { type: "repaid", ...base, account: named, counterparty: titleCase(m[1]!), category: "Loan" };
    break;
  }

  const incomeNames = categories.filter((c) => c.kind === "income").map((c) => c.name);
  const runs = alnumRuns(low);
  const income = pickFrom(low, INCOME_INDEX, incomeNames, runs);
  const earned = EARNED.exec(low);
  if (
    income.category !== null ||
    (earned &&
      DIGIT.test(low.slice(earned.index + earned[0].length)) &&
      !SPENT_START.test(low) &&
      !low.includes("bought") &&
      !PAID_END.test(low))
  ) {
    const account = mentions[0]?.name ?? firstWith(accounts, "checking") ?? defaultAccount;
    return { type: "income", ...base, account, category: income.category ?? "Other Income", merchant: null };
  }

  const local = isLocal(ctx.tz);
  const expenseNames = categories.filter((c) => c.kind === "expense").map((c) => c.name);
  const pick = pickFrom(low, local ? LOCAL_INDEX : BASE_INDEX, expenseNames, runs);
  let merchant: string | null = null;
  const at = AT_NAME.exec(text);
  if (at) merchant = merchantCase(at[1]!.trim(), local);
  else {
    const sent = SENT.exec(low);
    const to = sent ? execFrom(TO_NAME, low, sent.index + sent[0].length) : null;
    if (to) merchant = titleCase(to[1]!);
    else if (pick.merchant !== null && !isGeneric(pick.merchant, local))
      merchant = merchantCase(pick.merchant, local);
  }
  return { type: "expense", ...base, account: named, category: pick.category ?? "Other", merchant };
}
