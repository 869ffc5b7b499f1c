/*
 * Checks the texts and colour that an entry's row shows, by passing one entry, a category list and
 * the main currency to txRowParts. Each case changes a few fields of a shared base entry and names
 * only the results it cares about, so a new case needs just its differences.
 */
import type { Category, Transaction } from "../core";
import { txRowParts } from "./txRowParts";

/**
 * Food is the only known category, so an entry filed under Salary gets null as its colour.
 */
const cats: Category[] = [{ id: "c1", name: "Food", kind: "expense", color: "#ff8800" }];
/**
 * Fields a case leaves out come from here, which is where Checking and the 12.00 in several
 * results originate. An override of undefined or null replaces the base value too, which is how a
 * case removes the currency or the account.
 */
const tx = (over: Partial<Transaction>): Transaction => ({
  id: "t1",
  type: "expense",
  amount: 12,
  currency: "USD",
  account: "Checking",
  date: "2025-01-10",
  ...over,
});

describe("entry row parts", () => {
  // Each row holds a name, the overrides and the expected parts. An entry with orig_amount is
  // shown in its own currency, so 10 EUR counted as 11.2 reads −€10.00; without it, amount is
  // shown in the main currency. The sign follows the type and not the number, so an expense of -5
  // still reads −$5.00.
  test.each<[string, Partial<Transaction>, Partial<ReturnType<typeof txRowParts>>]>([
    [
      "expense of 12 in the main currency",
      { merchant: "Starbucks", category: "Food", source: "app" },
      {
        title: "Starbucks",
        sub: "Food · Checking",
        tag: "App",
        amount: "−$12.00",
        sign: "−",
        color: "#ff8800",
      },
    ],
    [
      "income is signed +",
      { type: "income", amount: 3000, category: "Salary", source: "siri" },
      {
        title: "Salary",
        sub: "Salary · Checking",
        tag: "Siri",
        amount: "+$3,000.00",
        sign: "+",
        color: null,
      },
    ],
    [
      "transfer names both accounts and has no sign",
      { type: "transfer", amount: 200, account: "Checking", to_account: "Savings", category: "Transfer" },
      { title: "Checking → Savings", sub: "Transfer", amount: "$200.00", sign: "" },
    ],
    [
      "a debt is titled by the person and its sub by the type",
      { type: "lent", amount: 50, counterparty: "Ali", category: "Loan", note: "lunch", source: "assistant" },
      { title: "Ali", sub: "Lent · Checking · lunch", tag: "Assistant", amount: "−$50.00" },
    ],
    [
      "nothing but a type falls back to its label",
      { type: "borrowed", category: null, account: null, source: "website" },
      { title: "Borrowed", sub: "Borrowed", tag: null, amount: "+$12.00" },
    ],
    [
      "a converted entry shows its own amount and currency",
      { orig_amount: 10, currency: "EUR", amount: 11.2, source: "import" },
      { amount: "−€10.00", tag: "Imported" },
    ],
    [
      "a queued entry is waiting to sync whatever its source",
      { pending: true, source: "siri" },
      { tag: "Waiting to sync" },
    ],
    [
      "a queued entry valued at stored rates shows its own amount and, under it, roughly what it counts for",
      { pending: true, orig_amount: 50, currency: "INR", amount: 0.59, fx: "approx" },
      { amount: "−₹50.00", note: "≈ $0.59" },
    ],
    [
      "a queued entry with no stored rate says it is left out",
      { pending: true, orig_amount: 50, currency: "INR", amount: 0, fx: "none" },
      { amount: "−₹50.00", note: "Left out of totals until synced" },
    ],
    ["an entry in the main currency has no note", { pending: true }, { note: null }],
    ["a negative amount still shows its magnitude", { amount: -5 }, { amount: "−$5.00" }],
    ["a missing currency becomes USD", { orig_amount: 7, currency: undefined }, { amount: "−$7.00" }],
  ])("%s", (_name, over, want) => {
    // toMatchObject compares only the listed fields, so parts a case does not mention may hold
    // anything. A listed null must be matched exactly.
    expect(txRowParts(tx(over), cats, "USD")).toMatchObject(want);
  });

  // The cast gets a text past the number type. The entry's EUR is then ignored, and its amount of
  // 12 is shown in the main currency given here, GBP.
  test("an empty orig_amount counts as absent and the main currency is used", () => {
    expect(
      txRowParts(tx({ orig_amount: "" as unknown as number, currency: "EUR" }), cats, "GBP").amount,
    ).toBe("−£12.00");
  });
});
