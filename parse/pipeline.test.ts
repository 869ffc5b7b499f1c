// The offline path of sentence logging, end to end through this module:
// digits, heard-word fixes, rule parse, history, currency and the reply.
import { EXPENSE_KEYWORDS, INCOME_KEYWORDS, readSentence, spoken, summarizeHistory } from "./index";

interface User {
  tz: string;
  currency: string;
  accounts: { name: string; currency?: string }[];
}

/**
 * "Other" is added by hand because it is no key of the keyword table, yet the rule parse falls
 * back to it when neither a category name nor a keyword matches.
 */
const CATEGORIES = [
  ...[...Object.keys(EXPENSE_KEYWORDS), "Other"].map((name) => ({ name, kind: "expense" as const })),
  ...Object.keys(INCOME_KEYWORDS).map((name) => ({ name, kind: "income" as const })),
];

/**
 * Runs one sentence as a user with a fixed date and one history item would see it. The first
 * account is the default one, so an account list must not be empty. Without an amount the result
 * has no reply key at all, since there is no entry to speak.
 */
function offline(sentence: string, user: User) {
  const { working, entry: parse } = readSentence(sentence, {
    accounts: user.accounts,
    categories: CATEGORIES,
    defaultAccount: user.accounts[0]!.name,
    tz: user.tz,
    currency: user.currency,
    history: summarizeHistory([{ merchant: "Kolachi", category: "Dining" }]),
    today: "2025-03-05",
  });
  if (!parse) return { working, parse };
  return { working, parse, reply: spoken(parse, user.currency) };
}

const US: User = {
  tz: "America/New_York",
  currency: "USD",
  accounts: [{ name: "Checking" }, { name: "Cash" }],
};
/**
 * The exact zone string turns on the local vocabulary, which is where "chai" is a Dining word.
 */
const PK: User = { tz: "Asia/Karachi", currency: "PKR", accounts: [{ name: "Wallet" }, { name: "Meezan" }] };

test("a dollar expense with a merchant and yesterday's date", () => {
  const { parse, reply } = offline("spent 12 dollars at Starbucks yesterday", US);
  expect(parse).toMatchObject({
    type: "expense",
    amount: 12,
    currency: "USD",
    category: "Dining",
    merchant: "Starbucks",
    account: "Checking",
    date: "2025-03-04",
  });
  expect(reply).toBe("Moxlo. $12 at Starbucks, Dining, on Checking.");
});

test("Urdu digits and a misheard word in local mode", () => {
  expect(offline("chai ۵۰", PK)).toMatchObject({
    working: "chai 50",
    parse: { category: "Dining", currency: "PKR", amount: 50 },
    reply: "Moxlo. PKR 50, Dining, on Wallet.",
  });
  // The digits are made ASCII before the heard words are mended, and the rule parse reads the
  // mended text. Only that text is checked here.
  expect(offline("thai ۱۲۰ kolachi", PK)).toMatchObject({ working: "chai 120 kolachi" });
});

test("another currency keeps its code but the reply speaks the main one", () => {
  expect(offline("20 euros lunch", US)).toMatchObject({
    parse: { currency: "EUR", amount: 20, category: "Dining" },
    reply: "Moxlo. $20, Dining, on Checking.",
  });
});

test("an account in its own currency decides when the sentence names none", () => {
  // Checking has no currency of its own, so entries on it fall back to the main one, USD.
  const user: User = { ...US, accounts: [{ name: "Checking" }, { name: "Euro card", currency: "EUR" }] };
  expect(offline("5 on euro card", user).parse).toMatchObject({ account: "Euro card", currency: "EUR" });
});

test("no amount, no parse", () => {
  // The mended sentence still comes back beside the null entry, so a caller can quote it when
  // asking for an amount.
  expect(offline("lunch with sara", US)).toEqual({ working: "lunch with sara", parse: null });
});
