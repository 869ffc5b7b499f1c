/*
 * Checks the pure rules behind the two pages with plain values, without rendering or a store. Most
 * groups are tables of input and expected result, covering account rows, balance text and currency
 * conversion. The remaining tests follow a form from creation to its labels and check names,
 * currency choices and grouping by kind.
 */
import type { Account } from "../../core";
import {
  balanceInCurrency,
  accountBody,
  accountForm,
  accountRow,
  balanceLabel,
  categoriesOf,
  currencyChoices,
  CURRENCY_CODES,
  hasName,
  newAccountForm,
  type AccountForm,
} from "./rules";

describe("account rows", () => {
  // The empty currency makes the row fall back to the main one, "USD". The cases also pin how
  // amounts are shown: 1250.5 is rounded to "1,251", 20.5 keeps its cents and 0 has none.
  const card: Account = { id: "c", name: "Credit Card", balance: -1250.5, currency: "" };
  test.each([
    [card, "Checking", { sub: "USD", right: "−$1,251", bad: true }],
    [
      { ...card, name: "Checking", balance: 20.5 },
      "Checking",
      { sub: "USD · default", right: "$20.50", bad: false },
    ],
    [{ ...card, currency: "EUR", balance: 0 }, null, { sub: "EUR", right: "€0", bad: false }],
  ])("%j with default %j", (a, def, want) => expect(accountRow(a, "USD", def)).toMatchObject(want));
});

describe("the account form", () => {
  test("new and existing forms, their labels and what Save sends", () => {
    const fresh = newAccountForm("PKR");
    expect(fresh).toEqual({ name: "", balance: "", currency: "PKR" });
    expect(balanceLabel(fresh)).toBe("Opening balance (PKR)");
    const old = accountForm({ id: "a", name: "Wallet", balance: -40, currency: "" }, "USD");
    expect(old).toEqual({ id: "a", name: "Wallet", balance: "-40", currency: "USD" });
    expect(balanceLabel(old)).toBe("Balance today (USD)");
  });

  // Currency signs and thousands commas are dropped before the text is read as a number. Text that
  // still gives no number, such as "abc" or "1-2", is sent as 0, as is an empty field.
  test.each([
    ["1,250.75", 1250.75],
    ["$-40", -40],
    ["-12", -12],
    ["\u221212", 12],
    ["", 0],
    ["abc", 0],
    ["1-2", 0],
  ])("the balance %j is sent as %d", (balance, want) => {
    expect(accountBody({ name: "  Amex  ", balance, currency: "USD" })).toEqual({
      name: "Amex",
      balance: want,
      currency: "USD",
    });
  });

  test("names of only spaces do not count", () => {
    expect(hasName("   ")).toBe(false);
    expect(hasName(" a ")).toBe(true);
  });

  test("the currency choice starts with the form's own code, each code once", () => {
    expect(currencyChoices("USD")).toEqual([...CURRENCY_CODES]);
    // AED is not built in, so it adds a fourteenth choice. PKR is, so it only moves to the front
    // and the list stays at 13.
    expect(currencyChoices("AED")).toEqual(["AED", ...CURRENCY_CODES]);
    expect(currencyChoices("PKR")[0]).toBe("PKR");
    expect(new Set(currencyChoices("PKR")).size).toBe(CURRENCY_CODES.length);
  });
});

test("categories by kind keep the order received", () => {
  const cats = [
    { id: "1", name: "Rent", kind: "expense" as const, color: "#111111" },
    { id: "2", name: "Pay", kind: "income" as const, color: "#222222" },
    { id: "3", name: "Food", kind: "expense" as const, color: "#333333" },
  ];
  expect(categoriesOf(cats, "expense").map((c) => c.name)).toEqual(["Rent", "Food"]);
  expect(categoriesOf(cats, "income").map((c) => c.name)).toEqual(["Pay"]);
});

describe("the balance field when the currency changes", () => {
  // Rates are units per US dollar, so an amount is multiplied by the target's rate and divided by
  // the source's. From AED to USD, -1000.01 × 1 / 3.6725 is about -272.297, which rounds to
  // -272.30 and reads "-272.3" as a string.
  const rates = { perUsd: { USD: 1, EUR: 0.9, AED: 3.6725 } };
  // `over` is spread last, so an explicit `id: undefined` replaces the default id and turns the
  // form into one for a new account.
  const form = (over: Partial<AccountForm> = {}): AccountForm => ({
    id: "a",
    name: "Travel",
    balance: "100",
    currency: "USD",
    ...over,
  });
  test.each<[string, AccountForm, string, typeof rates | null, string]>([
    ["an account's balance is converted", form(), "EUR", rates, "90"],
    ["to cents, with a sign kept", form({ balance: "-1,000.01", currency: "AED" }), "USD", rates, "-272.3"],
    ["no rate known: as typed", form(), "JPY", rates, "100"],
    ["no rates at all: as typed", form(), "EUR", null, "100"],
    [
      "a new account's opening balance is in the chosen currency",
      form({ id: undefined }),
      "EUR",
      rates,
      "100",
    ],
    ["an empty field stays empty", form({ balance: " " }), "EUR", rates, " "],
  ])("%s", (_, f, to, r, balance) => expect(balanceInCurrency(f, to, r)).toBe(balance));
});
