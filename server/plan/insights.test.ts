/*
 * Checks the month's summary as whole text, so wording, figures and sentence order are pinned
 * together. Each case lays a few changed fields over one shared March input and runs it through
 * insightOf. A second table covers months with too few purchases, which return a count instead of
 * text.
 */
import type { RecurringItem } from "../../core";
import { insightOf, type InsightEntry, type InsightInput } from "./insights";

/**
 * Takes dollars and stores cents, while the bills below stay in currency units, as insightOf
 * expects.
 */
const x = (date: string, amount: number, category = "Dining", type = "expense"): InsightEntry => ({
  type,
  amount: amount * 100,
  category,
  date,
});
const bill = (over: Partial<RecurringItem>): RecurringItem => ({
  name: "Netflix",
  amount: 15.49,
  frequency: "monthly",
  next_date: "2026-03-22",
  category: "Subscriptions",
  trial_end: "",
  ...over,
});

/**
 * Five expenses, just enough for a summary: 50 + 30 + 20 + 80 + 15 = 195, of which Dining is 100.
 * The transfer adds to neither spending nor income.
 */
const march = [
  x("2026-03-02", 50),
  x("2026-03-05", 30),
  x("2026-03-09", 20),
  x("2026-03-10", 80, "Groceries"),
  x("2026-03-12", 15, "Transport"),
  x("2026-03-01", 1000, "Paycheck", "income"),
  x("2026-03-03", 400, "Transfer", "transfer"),
];
/**
 * Compared up to Feb 20, this month counts 60 + 100 = 160, so March is 195 − 160 = 35 higher. The
 * Feb 25 entry falls after the cut.
 */
const february = [x("2026-02-10", 60), x("2026-02-15", 100, "Groceries"), x("2026-02-25", 50, "Groceries")];

/**
 * Dining stands at 100 of 110, which rounds down to 90%, and Mar 20 to 31 is 12 days counting
 * today. Rent on Apr 1 lies beyond the seven-day window.
 */
const base: InsightInput = {
  month: "2026-03",
  today: "2026-03-20",
  main: "USD",
  entries: march,
  previous: february,
  budgets: [
    { category: "Groceries", amount: 20_000 },
    { category: "Dining", amount: 11_000 },
  ],
  bills: [bill({}), bill({ name: "Rent", amount: 1500, next_date: "2026-04-01" })],
};

describe("the month's summary", () => {
  // In the second case the trial on Mar 21 comes before the bill on Mar 23, so the bill goes
  // unmentioned. In the third, Mar 28 is one day past the window ending Mar 27. The February case
  // keeps the base bills, yet a past month names none.
  test.each<[string, Partial<InsightInput>, string]>([
    [
      "spending against income and the same point last month, top category, a budget near its limit, a bill",
      {},
      "So far this month you’ve spent $195 of your $1,000 income. That’s $35 more than this time last month. " +
        "Dining is your biggest category at $100, up $40 from this time last month. " +
        "Your Dining budget is 90% used, with 12 days left. Netflix ($15.49) is due on Mar 22.",
    ],
    [
      "no income, a budget over, a free trial ending tomorrow, a bill with a higher new price after it",
      {
        entries: march.filter((e) => e.type === "expense"),
        budgets: [{ category: "Dining", amount: 9000 }],
        bills: [
          bill({ next_date: "2026-03-23", price_change: { from: 15.49, to: 17.99 } }),
          bill({ name: "Peloton", trial_end: "2026-03-21", next_date: "2026-03-21" }),
        ],
      },
      "So far this month you’ve spent $195 and logged no income. That’s $35 more than this time last month. " +
        "Dining is your biggest category at $100, up $40 from this time last month. " +
        "You’re $10 over your Dining budget. Your Peloton free trial ends tomorrow.",
    ],
    [
      "more spent than earned, less than last month, nothing due within a week",
      {
        entries: [...march.slice(0, 5), x("2026-03-01", 150, "Paycheck", "income")],
        previous: [x("2026-02-03", 300), x("2026-02-04", 100, "Groceries")],
        budgets: [],
        bills: [bill({ next_date: "2026-03-28" })],
      },
      "So far this month you’ve spent $195, $45 more than your $150 income. That’s $205 less than this time last month. " +
        "Dining is your biggest category at $100, down $200 from this time last month.",
    ],
    [
      "a past month: compared with all of the month before, in the past tense, no bills",
      {
        month: "2026-02",
        today: "2026-03-20",
        entries: [...february, x("2026-02-26", 5), x("2026-02-27", 5)],
        previous: [x("2026-01-05", 220, "Groceries")],
        budgets: [
          { category: "Groceries", amount: 10_000 },
          { category: "Dining", amount: 11_000 },
        ],
      },
      "In February you spent $220 and logged no income. That’s about the same as in January. " +
        "Groceries was your biggest category at $150, down $70 from January. You went $50 over your Groceries budget.",
    ],
  ])("%s", (_name, over, text) => {
    expect(insightOf({ ...base, ...over })).toEqual({ text });
  });

  // The number is how many purchases are still lacking out of five: four expenses leave 1, a
  // single one leaves 4.
  test.each<[InsightEntry[], number]>([
    [[], 5],
    [march.slice(0, 4), 1],
    // Income and transfers are not purchases.
    [[march[0]!, march[5]!, march[6]!], 4],
  ])("too few purchases: asks for %#", (entries, need) => {
    expect(insightOf({ ...base, entries })).toEqual({ need });
  });
});
