/*
 * Tests how question text becomes structured meaning, without a server or database. parsePeriod
 * turns words into a date range and a label, counted from a fixed today. resolve takes a list of
 * questions, oldest first, with the user's own names for things, and returns the intent of the
 * last one, filled in from those before it.
 */
import { parsePeriod, resolve, type Vocab } from "./intent";

// A Monday in mid-June.
const TODAY = "2026-06-15";

describe("periods named in a question", () => {
  // The first date is included and the second is the first day left out. So "past 10 days" runs
  // from June 6 to June 16 and covers June 6 to 15, today included. "last 3 months" counts the
  // current month as one: April, May, and June up to today.
  test.each([
    ["how much this month", "2026-06-01", "2026-07-01", "this month"],
    ["and last month?", "2026-05-01", "2026-06-01", "last month"],
    ["spent today", "2026-06-15", "2026-06-16", "today"],
    ["spent yesterday", "2026-06-14", "2026-06-15", "yesterday"],
    ["this week", "2026-06-15", "2026-06-16", "this week"],
    ["last week", "2026-06-08", "2026-06-15", "last week"],
    ["in the last 3 months", "2026-04-01", "2026-06-16", "in the last 3 months"],
    ["past 10 days", "2026-06-06", "2026-06-16", "in the last 10 days"],
    ["this year", "2026-01-01", "2026-06-16", "this year"],
    ["last year", "2025-01-01", "2026-01-01", "in 2025"],
    ["in march", "2026-03-01", "2026-04-01", "in March"],
    // A month still ahead this year means last year's.
    ["in december", "2025-12-01", "2026-01-01", "in December 2025"],
    ["for sept 2024", "2024-09-01", "2024-10-01", "in September 2024"],
    ["since april", "2026-04-01", "2026-06-16", "since April"],
    ["between march and may", "2026-03-01", "2026-06-01", "from Mar 1 to May 31"],
    ["from 2026-01-10 to 2026-02-05", "2026-01-10", "2026-02-06", "from Jan 10 to Feb 5"],
    ["during 2024", "2024-01-01", "2025-01-01", "in 2024"],
  ])("%s", (text, from, to, label) => {
    expect(parsePeriod(text, TODAY)).toEqual({ from, to, label });
  });

  // Two of these hold a month name used as a plain word. Reading "may" or "march" as a month there
  // would limit the answer to dates the user did not ask for.
  test.each(["may i ask something", "how much did i spend", "march on"])("%s names no period", (text) => {
    expect(parsePeriod(text, TODAY)).toBeNull();
  });
});

const vocab: Vocab = {
  today: TODAY,
  local: false,
  categories: [
    { name: "Dining", kind: "expense" },
    { name: "Groceries", kind: "expense" },
    { name: "Paycheck", kind: "income" },
  ],
  accounts: ["Checking", "Credit Card"],
  merchants: ["Starbucks"],
  people: ["Ali"],
};

describe("a question in the light of the ones before", () => {
  // Each row lists the questions in the order asked. "and last month?" brings just a period, so
  // the Dining filter stays; "what about groceries?" brings just a category, so March stays. When
  // a question names both a store and an account, the account becomes the filter.
  test.each([
    [
      ["How much on dining this month?", "and last month?"],
      {
        kind: "spend",
        flow: "expense",
        filter: { by: "category", name: "Dining" },
        period: expect.objectContaining({ label: "last month" }),
      },
    ],
    [
      ["How much on dining in March?", "what about groceries?"],
      {
        kind: "spend",
        filter: { by: "category", name: "Groceries" },
        period: expect.objectContaining({ label: "in March" }),
      },
    ],
    [["How much did I earn this month?", "and last month?"], { kind: "spend", flow: "income", filter: null }],
    [
      ["What are my biggest expenses?", "and last month?"],
      { kind: "biggest", period: expect.objectContaining({ label: "last month" }) },
    ],
    // A new topic in between breaks the chain.
    [["How much on dining?", "What's my net worth?", "and last month?"], { kind: "spend", filter: null }],
    [
      ["and last month?"],
      { kind: "spend", filter: null, period: expect.objectContaining({ label: "last month" }) },
    ],
    [
      ["How much at starbucks on my credit card?"],
      { kind: "spend", filter: { by: "account", name: "Credit Card" } },
    ],
    [["add 12 for lunch"], { kind: "log", text: "12 for lunch" }],
    [["spent 20 at starbucks"], { kind: "log", text: "spent 20 at starbucks" }],
    [["delete my last entry"], { kind: "delete" }],
    [["top 5 expenses in may"], { kind: "biggest", period: expect.objectContaining({ label: "in May" }) }],
  ])("%j", (questions, intent) => {
    // A partial match: a row names just the fields that matter to it, and the intent may hold
    // more.
    expect(resolve(questions, vocab)).toMatchObject(intent);
  });
});
