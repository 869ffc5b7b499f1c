/*
 * Replays net worth from a small set of accounts, entries and one hand-set balance, with expected
 * figures worked out by hand. The entries first go through summaryOf, which yields the summaries
 * netWorthOf reads, so both are tested together. Cases change one part of the shared input through
 * `run`. Inputs are in cents and results in currency units.
 */
import type { RateTable } from "../money/rates";
import { netWorthOf, periodRange, summaryOf, type NwAdjustment, type NwEntry } from "./networth";

const rates: RateTable = {
  date: "2026-03-01",
  perUsd: new Map([
    ["USD", 1],
    ["EUR", 0.8],
  ]),
};
/**
 * Falls inside March, so the month is only partly over and the Mar 7 entry lies ahead.
 */
const TODAY = "2026-03-05";

// Cents. The euro account's 100.00 EUR is 125.00 USD at 0.8 EUR per dollar.
const accounts = [
  { id: "a1", name: "Checking", balance: 100_000, currency: "USD" },
  { id: "a2", name: "Card", balance: -20_000, currency: "USD" },
  { id: "a3", name: "Euro", balance: 10_000, currency: "EUR" },
];

/**
 * Defaults to a plain Checking entry. A null acct_amount fits accounts in the main currency, where
 * the account moves by the amount itself.
 */
const e = (p: Partial<NwEntry> & Pick<NwEntry, "type" | "amount" | "date">): NwEntry => ({
  acct_amount: null,
  account: "Checking",
  to_account: null,
  category: null,
  merchant: null,
  ...p,
});

const entries: NwEntry[] = [
  e({ type: "expense", amount: 1500, date: "2026-02-20", account: "Card", category: "Dining" }),
  e({ type: "expense", amount: 1000, date: "2026-02-27", category: "Groceries" }),
  e({ type: "income", amount: 50_000, date: "2026-03-01" }),
  e({
    type: "expense",
    amount: 3000,
    date: "2026-03-02",
    account: "Card",
    category: "Dining",
    merchant: "Cafe",
  }),
  e({ type: "transfer", amount: 10_000, date: "2026-03-03", to_account: "Card" }),
  e({ type: "lent", amount: 2000, date: "2026-03-03" }),
  // Paid in euros from the euro account: 12.50 USD, 10.00 EUR off the account.
  e({
    type: "expense",
    amount: 1250,
    acct_amount: 1000,
    date: "2026-03-04",
    account: "Euro",
    category: "Travel",
    merchant: "cafe",
  }),
  e({ type: "borrowed", amount: 5000, date: "2026-03-04" }),
  // Logged ahead: it already moved today's balance.
  e({ type: "expense", amount: 500, date: "2026-03-07", category: "Groceries", merchant: "Shop" }),
  // An account that no longer exists moves nothing.
  e({ type: "expense", amount: 999, date: "2026-03-02", account: "Gone" }),
];
const adjustments: NwAdjustment[] = [{ account_id: "a2", delta: -4000, currency: "USD", date: "2026-03-02" }];

/**
 * Entries are taken out of the overrides because netWorthOf wants summaries of them; the other
 * overrides are spread last and replace the defaults. The first-entry dates are given by hand and
 * do not follow from `entries`, so a case that depends on them must pass its own map.
 */
const run = (
  period: string,
  {
    entries: all = entries,
    ...over
  }: Partial<Parameters<typeof netWorthOf>[0]> & { entries?: NwEntry[] } = {},
) =>
  netWorthOf({
    period,
    today: TODAY,
    main: "USD",
    rates,
    accounts,
    ...summaryOf(all),
    adjustments,
    firstEntry: new Map([
      ["Card", "2026-03-02"],
      ["Checking", "2026-02-27"],
      ["Euro", "2026-03-04"],
    ]),
    ...over,
  });

describe("net worth replayed backwards from today's balances", () => {
  test("the month so far, against a replay worked by hand", () => {
    const nw = run("2026-03");
    // End of each day: today 925; undo the clamped 03-07 expense → 930; undo the euro expense and the
    // loan → 892.50; undo the transfer and the lending → 912.50; undo the card expense and the hand-set
    // −40 → 982.50; before the month, without the pay: 482.50.
    expect(nw.series).toEqual([
      ["2026-03-01", 982.5],
      ["2026-03-02", 912.5],
      ["2026-03-03", 892.5],
      ["2026-03-04", 930],
      ["2026-03-05", 925],
    ]);
    // Card's −40, set by hand on the day of its first entry, is where it started, not change.
    expect(nw).toMatchObject({ now: 925, at_end: 925, change: 482.5, approx: false });
    // Spending counts whatever account it came from, even one since deleted.
    expect(nw.flows).toEqual({ income: 500, spent: 57.49, lent: 20, borrowed: 50 });
    // Largest first. The expense without a category appears as Other, and the Mar 7 one counts
    // although it is after today.
    expect(nw.categories).toEqual([
      { category: "Dining", spent: 30 },
      { category: "Travel", spent: 12.5 },
      { category: "Other", spent: 9.99 },
      { category: "Groceries", spent: 5 },
    ]);
    // "Cafe" and "cafe" are one store.
    expect(nw.stores).toEqual([
      { name: "Cafe", amount: 42.5, count: 2 },
      { name: "Shop", amount: 5, count: 1 },
    ]);
    expect(nw.monthly).toEqual([{ month: "2026-03", spent: 57.49, income: 500 }]);
  });

  test("a balance set by hand on an account without entries is a change, not where it started", () => {
    const noCardEntries = new Map([
      ["Checking", "2026-02-27"],
      ["Euro", "2026-03-04"],
    ]);
    // The whole rise counts here: 925 − 482.50 = 442.50. In the case above, the −40 was taken as
    // part of the start, which made the change 40 higher.
    expect(run("2026-03", { firstEntry: noCardEntries }).change).toBe(442.5);
  });

  test("a transfer into the euro account moves no net worth, each side in its own currency", () => {
    // 25.00 USD out of Checking arrives as 20.00 EUR, which is worth the same 25.00 USD.
    const xfer = e({ type: "transfer", amount: 2500, to_acct_amount: 2000, date: TODAY, to_account: "Euro" });
    // Account balances are unchanged, so today stays at 925. Reading the 20.00 EUR as dollars
    // would shift the earlier points by 5.
    expect(run("2026-03", { entries: [...entries, xfer] }).series).toEqual(run("2026-03").series);
  });

  test("a past month ends where the next one began", () => {
    // March's entries and the hand-set −40 are undone first, giving 482.50 on Feb 28. Undoing the
    // 10.00 of Feb 27 gives 492.50, and the 15.00 of Feb 20 gives 507.50.
    const nw = run("2026-02");
    expect(nw.series).toHaveLength(28);
    expect(nw.series[0]).toEqual(["2026-02-01", 507.5]);
    expect(nw.series[25]).toEqual(["2026-02-26", 492.5]);
    expect(nw.series[27]).toEqual(["2026-02-28", 482.5]);
    expect(nw).toMatchObject({ now: 925, at_end: 482.5, change: -25 });
    expect(nw.flows).toEqual({ income: 0, spent: 25, lent: 0, borrowed: 0 });
  });

  test("a range runs from the first of its first month to today, one point a day", () => {
    const nw = run("3m");
    // The range ends with the calendar month, yet the series stops at today, hence 5 points for
    // March.
    expect(periodRange("3m", TODAY)).toEqual({
      start: "2026-01-01",
      end: "2026-03-31",
      months: ["2026-01", "2026-02", "2026-03"],
    });
    expect(nw.series).toHaveLength(31 + 28 + 5);
    expect(nw.series[0]).toEqual(["2026-01-01", 507.5]);
    // The hand-set −40 falls inside this range too and is again taken as a starting balance, so it
    // is added back.
    expect(nw.change).toBe(925 - 507.5 + 40);
    expect(nw.monthly.map((m) => m.month)).toEqual(["2026-01", "2026-02", "2026-03"]);
    expect(nw.monthly[1]).toEqual({ month: "2026-02", spent: 25, income: 0 });
  });

  // With an entry on Feb 20 and the balance set on Mar 2, the replay can't be sure of the days
  // between. An entry on the same day as the balance leaves no such gap.
  test.each([
    ["entries on the card before its balance was set by hand", "2026-02-20", true],
    ["the hand-set balance came before any entry on it", "2026-03-02", false],
  ])("approx: %s", (_name, firstCard, approx) => {
    const nw = run("2026-03", { firstEntry: new Map([["Card", firstCard]]) });
    expect(nw.approx).toBe(approx);
  });

  test("a balance set on the period's first day, or before it, leaves the period exact", () => {
    // The card has entries from Feb 20, before its balance was set, so it is the date on the
    // period's first day that keeps the result exact.
    const adj = [{ account_id: "a2", delta: -4000, currency: "USD", date: "2026-03-01" }];
    expect(run("2026-03", { adjustments: adj, firstEntry: new Map([["Card", "2026-02-20"]]) }).approx).toBe(
      false,
    );
  });

  test("an account in a currency without a rate is left out, as in the accounts total", () => {
    // The 50.00 XYZ can't be converted, so the total stays at 925 and is not raised by an
    // unconverted amount.
    const more = [...accounts, { id: "a4", name: "Odd", balance: 5000, currency: "XYZ" }];
    expect(run("2026-03", { accounts: more }).now).toBe(925);
  });

  test("a month that has not begun is flat at today's value", () => {
    // April lies wholly after Mar 5, so there are no days to plot, and the value at its end is
    // today's.
    const nw = run("2026-04");
    expect(nw).toMatchObject({ now: 925, at_end: 925, change: 0, series: [] });
  });
});
