import type { Category, TxType } from "../core";
import { asciiDigits } from "./amounts";
import { detectCurrency } from "./currency";
import { applyHistory, fixHeard, type HistoryItem } from "./history";
import { ruleParse } from "./rule";
import type { ParseResult } from "./types";

/** What a sentence is read against: the user's accounts, categories, profile and history. */
export interface SentenceContext {
  /** In the order the user sees them; `currency` empty or absent means the main one. */
  accounts: readonly { name: string; currency?: string | null }[];
  categories: readonly Pick<Category, "name" | "kind">[];
  defaultAccount?: string | null;
  tz?: string | null;
  /** The main currency; "USD" when empty. */
  currency?: string | null;
  /** From `summarizeHistory`. */
  history: readonly HistoryItem[];
  /** The user's date, YYYY-MM-DD. */
  today: string;
}

/** A sentence as read: the mended text, and the entry with its currency, or null without an amount. */
export interface SentenceReading {
  working: string;
  entry: (ParseResult & { currency: string }) | null;
}

// A question word counts only as a whole word: "is_paid" and "canñ" are not "is" and "can".
const QUESTION_START = /^(how|what|when|where|which|who|did|do|am|is|are|can)(?![\p{L}\p{M}\p{N}_])/iu;

/** A question rather than an entry: it ends with "?" or opens with a question word. */
export function isQuestion(text: string): boolean {
  const t = String(text ?? "").trim();
  return /\?\s*$/.test(t) || QUESTION_START.test(t);
}

/**
 * The whole reading of one logged sentence, the same on the phone offline and on the service:
 * digits made ASCII, misheard words mended, the rule parse, the history's correction, the currency.
 */
export function readSentence(text: string, ctx: SentenceContext): SentenceReading {
  const names = ctx.accounts.map((a) => a.name);
  const defaultAccount =
    ctx.defaultAccount && names.includes(ctx.defaultAccount) ? ctx.defaultAccount : (names[0] ?? "");
  const working = fixHeard(asciiDigits(String(text ?? "")), { history: ctx.history, tz: ctx.tz });
  const expenseCategories = ctx.categories.filter((c) => c.kind === "expense").map((c) => c.name);
  const parsed = applyHistory(
    ruleParse(working, {
      accounts: names,
      categories: ctx.categories,
      defaultAccount,
      today: ctx.today,
      tz: ctx.tz,
    }),
    working,
    ctx.history,
    expenseCategories,
  );
  if (!parsed) return { working, entry: null };
  const main = ctx.currency || "USD";
  // The first account of that name decides, as balances do.
  const account = ctx.accounts.find((a) => a.name === parsed.account);
  const own = account ? account.currency || main : null;
  const currency =
    detectCurrency(working, { main, account: own, accountNames: names, tz: ctx.tz }) ?? own ?? main;
  return { working, entry: { ...parsed, currency } };
}

/** The reply to a sentence with no amount in it. */
export function noAmountText(working: string): string {
  return `I couldn't find an amount in "${working}". Try something like: spent 12 dollars at Starbucks.`;
}

/** The entry a reading logs, with the fields the phone's outbox and the service both store. */
export interface SentenceEntry {
  type: TxType;
  amount: number;
  currency: string;
  account: string | null;
  to_account: string | null;
  category: string | null;
  merchant: string | null;
  counterparty: string | null;
  note: null;
  date: string;
}

/** A reading's entry as it is saved: fields the sentence did not give are null. */
export function entryOf(read: NonNullable<SentenceReading["entry"]>): SentenceEntry {
  return {
    type: read.type,
    amount: read.amount,
    currency: read.currency,
    account: read.account || null,
    to_account: read.to_account ?? null,
    category: read.category ?? null,
    merchant: read.merchant ?? null,
    counterparty: read.counterparty ?? null,
    note: null,
    date: read.date,
  };
}
