/*
 * Exercises the entry editor's pure rules by calling them directly, with nothing rendered. The
 * helpers form a chain: `form` lays a case's changes over a fresh form, `check` runs it through
 * `checkForm` with the shared accounts, categories and profile, and `message` or `fields` unwraps
 * one side of the result. The fixtures are read and not changed, so the tests do not depend on
 * their order. Later groups cover filling a form, the choice lists and the names offered from past
 * entries.
 */
import type { Account, Category, Transaction } from "../../core";
import {
  accountCurrency,
  categoryChoices,
  checkForm,
  currencyChoices,
  entryPath,
  formFrom,
  newForm,
  receivesOther,
  suggestions,
  type EntryForm,
} from "./rules";
import { testProfile } from "../../testing/profile";

/**
 * The default is the second account in the list below, so a form that opens on Savings took the
 * default and not simply the first account.
 */
const me = testProfile({ default_account: "Savings" });
/**
 * Euro card alone carries a currency. Checking and Savings fall back to the profile's, so a
 * transfer between those two stays in one currency while one into Euro card crosses currencies.
 */
const accounts: Account[] = [
  { id: "1", name: "Checking", balance: 100 },
  { id: "2", name: "Savings", balance: 100 },
  { id: "3", name: "Euro card", balance: 0, currency: "EUR" },
];
const categories: Category[] = [
  { id: "a", name: "Dining", kind: "expense", color: "#111111" },
  { id: "b", name: "Salary", kind: "income", color: "#222222" },
  { id: "c", name: "Rent", kind: "expense", color: "#333333" },
];
const ctx = { accounts, categories, me };
/**
 * `newForm` leaves the amount empty, which fails the first check, so "12" makes the base form
 * pass. `over` is spread last so a case can put a bad amount back. The account is Savings, which
 * is why a transfer to Savings counts as the same account.
 */
const form = (over: Partial<EntryForm> = {}): EntryForm => ({
  ...newForm({ accounts }, me, "2025-06-21"),
  amount: "12",
  ...over,
});
const check = (over: Partial<EntryForm>) => checkForm(form(over), ctx);
/**
 * Null stands for a form that passes, so one table can hold passing and failing cases together.
 */
const message = (over: Partial<EntryForm>) => {
  const r = check(over);
  return r.ok ? null : r.message;
};

describe("the editor's checks, in order", () => {
  // The limit rows sit on both sides of a strict comparison: 1,000,000,000,000 passes and one cent
  // more fails. A double of that size still tells single cents apart.
  test.each<[string, Partial<EntryForm>, string | null]>([
    ["a plain expense passes", {}, null],
    ["letters only", { amount: "abc" }, "Enter an amount."],
    ["zero", { amount: "0" }, "Enter an amount."],
    ["empty", { amount: "" }, "Enter an amount."],
    ["two points", { amount: "1.2.3" }, "Enter an amount."],
    [
      "a transfer to the same account",
      { type: "transfer", to_account: "Savings" },
      "Pick two different accounts.",
    ],
    ["a transfer with no second account", { type: "transfer" }, "Pick two different accounts."],
    ["a loan with no person", { type: "lent", counterparty: "  " }, "Who was it with?"],
    ["a date without leading zeros", { date: "2025-3-5" }, "Enter the date as YYYY-MM-DD."],
    ["the 30th of February", { date: "2025-02-30" }, "That date doesn't exist."],
    ["month 13, day 45", { date: "2026-13-45" }, "That date doesn't exist."],
    ["the 29th of February outside a leap year", { date: "2025-02-29" }, "That date doesn't exist."],
    ["above the service's limit", { amount: "1000000000000.01" }, "That amount is too large."],
    ["the limit itself passes", { amount: "1,000,000,000,000" }, null],
    [
      "a received amount of nothing",
      { type: "transfer", to_account: "Euro card", received: "0" },
      "Enter the amount received.",
    ],
    [
      "a received amount above the limit",
      { type: "transfer", to_account: "Euro card", received: "2000000000000" },
      "That amount is too large.",
    ],
    ["no received amount is fine: the service converts", { type: "transfer", to_account: "Euro card" }, null],
    ["a leap day in a leap year passes", { date: "2024-02-29" }, null],
    // The first failing check wins.
    ["a bad amount before a bad date", { amount: "0", date: "x" }, "Enter an amount."],
    ["same accounts before a bad date", { type: "transfer", date: "x" }, "Pick two different accounts."],
    ["no person before a bad date", { type: "borrowed", date: "x" }, "Who was it with?"],
  ])("%s", (_, over, msg) => expect(message(over)).toBe(msg));
});

describe("the saved fields", () => {
  // Throwing the check's message makes a form that should have passed fail with its reason, and
  // narrows the result so `fields` can be read.
  const fields = (over: Partial<EntryForm>) => {
    const r = check(over);
    if (!r.ok) throw new Error(r.message);
    return r.fields;
  };

  // The form's own currency is empty, so EUR comes from Euro card. "$1,250.50" is cleaned to
  // 1250.5, and the note " " trims to nothing and is saved as null.
  test("an expense: cleaned amount, the account's currency, trimmed texts, no loan or transfer fields", () => {
    expect(
      fields({
        amount: "$1,250.50",
        category: "Dining",
        merchant: "  Tea Hut ",
        note: " ",
        account: "Euro card",
      }),
    ).toEqual({
      type: "expense",
      amount: 1250.5,
      currency: "EUR",
      account: "Euro card",
      to_account: null,
      category: "Dining",
      merchant: "Tea Hut",
      counterparty: null,
      note: null,
      date: "2025-06-21",
    });
  });

  // These rows compare just the listed fields. A category is kept when it is among the choices for
  // the entry's kind, so Salary on an expense becomes Other. In the last row Savings is in USD and
  // Euro card in EUR, so "€91.50" is read and saved as 91.5.
  test.each<[string, Partial<EntryForm>, Record<string, unknown>]>([
    [
      "an expense turned into a loan keeps no category and needs the person",
      { type: "lent", category: "Dining", counterparty: " Mike ", merchant: "x" },
      { category: "Loan", counterparty: "Mike", merchant: "x", to_account: null },
    ],
    [
      "an income whose category is not an income category",
      { type: "income", category: "Dining" },
      { category: "Other Income" },
    ],
    ["an expense with no category", { category: "" }, { category: "Other" }],
    ["an expense with an income category", { category: "Salary" }, { category: "Other" }],
    [
      "a transfer",
      { type: "transfer", to_account: "Checking", category: "Dining", counterparty: "Sam" },
      { category: "Transfer", to_account: "Checking", counterparty: null, currency: "USD" },
    ],
    ["the form's own currency wins", { currency: "GBP", account: "Euro card" }, { currency: "GBP" }],
    [
      "a transfer into another currency carries what arrived",
      { type: "transfer", to_account: "Euro card", received: "€91.50" },
      { to_acct_amount: 91.5, currency: "USD" },
    ],
  ])("%s", (_, over, expected) => expect(fields(over)).toMatchObject(expected));

  test.each<[string, Partial<EntryForm>]>([
    ["both accounts in one currency", { type: "transfer", to_account: "Checking", received: "5" }],
    ["not a transfer", { to_account: "Euro card", received: "5" }],
  ])("no received amount is sent with %s", (_, over) => {
    // The key itself must be absent, as a null value would still count as having the property. The
    // typed "5" is ignored without being checked.
    expect(fields(over)).not.toHaveProperty("to_acct_amount");
  });
});

describe("filling the form", () => {
  test("adding: an expense today on the default account when the month has it, else the first", () => {
    const f = newForm({ accounts }, me, "2025-06-21");
    expect(f).toMatchObject({
      type: "expense",
      date: "2025-06-21",
      account: "Savings",
      amount: "",
      base: null,
    });
    // "Gone" names no account in the list, so the form opens on Checking, the first one. With no
    // accounts at all the name is empty.
    expect(newForm({ accounts }, { ...me, default_account: "Gone" }, "2025-06-21").account).toBe("Checking");
    expect(newForm({ accounts: [] }, me, "2025-06-21").account).toBe("");
  });

  test("editing an entry logged in euros shows its own amount and currency", () => {
    // The entry was logged as 10 EUR and `amount` holds the converted 10.8. Showing 10.8 beside
    // EUR would save the converted figure as euros.
    const t: Transaction = {
      id: "e1",
      type: "expense",
      amount: 10.8,
      orig_amount: 10,
      currency: "EUR",
      account: "Checking",
      category: "Dining",
      merchant: null,
      date: "2025-06-02",
      pending: true,
    };
    const f = formFrom(t);
    expect(f).toMatchObject({ amount: "10", currency: "EUR", merchant: "", base: t });
    // Saving the untouched form must give back 10 EUR. If the check failed, the expression would
    // be false and the match would fail too.
    const r = checkForm(f, ctx);
    expect(r.ok && r.fields).toMatchObject({ amount: 10, currency: "EUR" });
    // With no original amount the form shows `amount`, and the empty currency leaves the account's
    // to be used on saving.
    expect(formFrom({ ...t, orig_amount: null, currency: undefined })).toMatchObject({
      amount: "10.8",
      currency: "",
    });
  });

  test("category choices follow the kind; the account currency falls back to the main one", () => {
    expect(categoryChoices(categories, "income").map((c) => c.name)).toEqual(["Salary"]);
    // Income is the one type with its own list; a loan gets the expense categories.
    expect(categoryChoices(categories, "lent").map((c) => c.name)).toEqual(["Dining", "Rent"]);
    expect(accountCurrency("Euro card", accounts, me)).toBe("EUR");
    expect(accountCurrency("Checking", accounts, { currency: "PKR" })).toBe("PKR");
    expect(accountCurrency("Checking", accounts, null)).toBe("USD");
  });

  test("a transfer asks what arrived only when the receiving account's currency differs", () => {
    const t = (over: Partial<EntryForm>) => receivesOther(form({ type: "transfer", ...over }), ctx);
    expect(t({ to_account: "Euro card" })).toBe("EUR");
    expect(t({ to_account: "Checking" })).toBeNull();
    // The entry's own currency outranks its account's: EUR typed on Savings matches Euro card, so
    // nothing is asked, while GBP differs from Checking's USD.
    expect(t({ to_account: "Euro card", currency: "EUR" })).toBeNull();
    expect(t({ to_account: "Checking", currency: "GBP" })).toBe("USD");
    expect(t({ to_account: "" })).toBeNull();
  });

  test("currencies: the main one first, the accounts', the entry's, then the common ones, once each", () => {
    // Two accounts give empty codes, which fail the three-letter test along with "EU". "gbp" is
    // put in capitals first, and a repeated code keeps its earliest place.
    expect(currencyChoices(accounts, me, "gbp", ["USD", "EUR", "JPY", "EU"])).toEqual([
      "USD",
      "EUR",
      "GBP",
      "JPY",
    ]);
  });

  test("an entry is fetched by its id, encoded", () => {
    expect(entryPath("a b/c?")).toBe("/api/search?id=a%20b%2Fc%3F");
  });
});

describe("names from history", () => {
  const past = (merchant: string | null, counterparty: string | null = null): Transaction => ({
    id: Math.random().toString(36),
    type: "expense",
    amount: 1,
    date: "2025-06-01",
    merchant,
    counterparty,
  });
  // Target counts 2, Tea Hut and Tesco 1 each, so "t" lists Target first and settles the tie by
  // name. The entry with no merchant adds nothing to the stores, and Mike is found under people
  // alone.
  const history = [past("Tea Hut"), past("Target"), past("Target"), past("Tesco"), past(null, "Mike")];

  test.each<[string, "merchant" | "counterparty", string, string[]]>([
    ["nothing typed offers nothing", "merchant", " ", []],
    ["most used first, then by name", "merchant", "t", ["Target", "Tea Hut", "Tesco"]],
    ["case does not matter", "merchant", "TE", ["Tea Hut", "Tesco"]],
    ["an exact match needs no offer", "merchant", "target", []],
    ["people come from people", "counterparty", "m", ["Mike"]],
    ["stores are not offered as people", "counterparty", "t", []],
  ])("%s", (_, field, typed, names) => {
    expect(suggestions(history, field, typed)).toEqual(names);
  });
});
