/*
 * Pins the rule parse and its two lookups, account mentions and category keywords, with tables of
 * sentences and the results they must give. Small builders make the expected part of an entry, and
 * one checker runs the parse, compares those fields and then the exact set of keys. The rules run
 * in a fixed order (transfer, debts, income, expense) and the first that succeeds returns, so many
 * cases hold a sentence that a later rule could also take. Moving a rule therefore shows up here
 * as a changed entry type.
 */
import {
  EXPENSE_KEYWORDS,
  INCOME_KEYWORDS,
  expenseTable,
  findAccounts,
  pickCategory,
  ruleParse,
  type ParseContext,
  type ParseResult,
} from "./index";

/**
 * A Wednesday, so "last friday" is 2025-02-28 and "yesterday" is 2025-03-04.
 */
const TODAY = "2025-03-05";
/**
 * The account names matter: "Credit Card" and "Checking" are kinds with extra words of their own,
 * so "amex" and "visa" find the card. The zone keeps the local vocabulary off.
 */
const CTX: ParseContext = {
  today: TODAY,
  accounts: ["Checking", "Savings", "Credit Card", "Cash"],
  categories: [
    ...[...Object.keys(EXPENSE_KEYWORDS), "Other"].map((name) => ({ name, kind: "expense" as const })),
    ...Object.keys(INCOME_KEYWORDS).map((name) => ({ name, kind: "income" as const })),
  ],
  defaultAccount: "Checking",
  tz: "America/Chicago",
};
/**
 * Differs from the base context in the zone alone, so a changed result comes from the vocabulary.
 */
const LOCAL: ParseContext = { ...CTX, tz: "Asia/Karachi" };

type Expect = Partial<ParseResult>;
const expense = (
  amount: number,
  category: string,
  merchant: string | null,
  account = "Checking",
): Expect => ({
  type: "expense",
  amount,
  category,
  merchant,
  account,
});
/**
 * For the four debt types; a null counterparty means the sentence gave no usable name, which still
 * makes a debt.
 */
const debt = (type: ParseResult["type"], amount: number, counterparty: string | null): Expect => ({
  type,
  amount,
  counterparty,
  account: "Checking",
  category: "Loan",
});
const transfer = (amount: number, from: string, to: string): Expect => ({
  type: "transfer",
  amount,
  account: from,
  to_account: to,
  category: "Transfer",
});
/**
 * The merchant is null, not left out: an income entry carries the key but never a name.
 */
const income = (amount: number, category: string, account = "Checking"): Expect => ({
  type: "income",
  amount,
  category,
  account,
  merchant: null,
});

/**
 * The wanted fields are spread last, so a case can replace the default date. A null parse fails at
 * the first expectation, which is why the later lines may assume an entry.
 */
function check(sentence: string, want: Expect, ctx: ParseContext = CTX) {
  const got = ruleParse(sentence, ctx);
  expect(got).toMatchObject({ currency: "USD", date: TODAY, ...want });
  // Fields outside the entry's kind are absent.
  const allowed: Record<string, string[]> = {
    transfer: ["to_account", "category"],
    income: ["category", "merchant"],
    expense: ["category", "merchant"],
  };
  // Types missing from the map are the debts, which carry a counterparty where the others have a
  // merchant or a second account.
  const extra = allowed[got!.type] ?? ["counterparty", "category"];
  // The partial match above would let a stray field pass. Comparing sorted key names catches one
  // even when its value is undefined.
  expect(Object.keys(got!).sort()).toEqual(
    ["type", "amount", "currency", "date", "account", ...extra].sort(),
  );
}

describe("ruleParse", () => {
  // A transfer needs two different accounts; otherwise the sentence falls through to the later
  // rules. In "transfer 100 to savings" the one mention stands after "to", so it is the target, no
  // source is known, and an expense on Savings results. "from checking to checking" also counts as
  // one mention, because each account is kept once.
  test.each<[string, Expect]>([
    ["moved 200 from savings to checking", transfer(200, "Savings", "Checking")],
    ["moved 50 to savings from checking", transfer(50, "Savings", "Checking")],
    ["transfer 100 to savings", expense(100, "Other", null, "Savings")],
    ["paid off my credit card 500", transfer(500, "Checking", "Credit Card")],
    ["paid my card 100", transfer(100, "Checking", "Credit Card")],
    ["pay the credit card 80", transfer(80, "Checking", "Credit Card")],
    ["transfer 100 from checking to checking", expense(100, "Other", null)],
    ["transferred 30 from cash", expense(30, "Other", null, "Cash")],
    ["move 40 from savings into cash", transfer(40, "Savings", "Cash")],
  ])("transfer: %j", (s, want) => check(s, want));

  test("card payment with no credit or checking account is no transfer", () => {
    // "card" names the account Card, which becomes the target, but no name contains "checking", so
    // the source stays null.
    const ctx = { ...CTX, accounts: ["Wallet", "Card"], defaultAccount: "Wallet" };
    expect(ruleParse("paid my card 100", ctx)).toMatchObject({ type: "expense" });
    // Here "card" matches neither account. Both sides come from the fallback search for names
    // containing "credit" and "checking".
    const both = { ...CTX, accounts: ["Main Checking", "Visa Credit"], defaultAccount: "Main Checking" };
    expect(ruleParse("paid the card 60", both)).toMatchObject(transfer(60, "Main Checking", "Visa Credit"));
  });

  // The order of the rules decides several of these. "paid the card back 30" is taken as a card
  // payment before the debt forms are tried, and "received 40 back from ali" is a returned loan
  // before "received" can make it income. In "repaid the loan 30" the captured word is "the",
  // which is refused as a name and ends the search, leaving an expense. "lend 20" has no name
  // after the verb or after "to", so the counterparty is null.
  test.each<[string, Expect]>([
    ["lent ali 50", debt("lent", 50, "Ali")],
    ["lent 50 to sara", debt("lent", 50, "Sara")],
    ["lent money to sara 50", debt("lent", 50, "Money")],
    ["fronted o'neil 20", debt("lent", 20, "O'neil")],
    ["lend 20", debt("lent", 20, null)],
    ["my friend ali paid me back 20", debt("lent_back", 20, "Ali")],
    ["received 40 back from ali", debt("lent_back", 40, "Ali")],
    ["got 20 back from sara", debt("lent_back", 20, "Sara")],
    ["borrowed 100 from dad", debt("borrowed", 100, "Dad")],
    ["borrow 15", debt("borrowed", 15, null)],
    ["paid mike back 40", debt("repaid", 40, "Mike")],
    ["paid back 50 dollars to john", debt("repaid", 50, "John")],
    ["pay back $25 jim", debt("repaid", 25, "Jim")],
    ["repaid sam 30", debt("repaid", 30, "Sam")],
    ["repaid the loan 30", expense(30, "Other", null)],
    ["paid the card back 30", transfer(30, "Checking", "Credit Card")],
  ])("debts: %j", (s, want) => check(s, want));

  test("a debt goes to the account the sentence names", () => {
    expect(ruleParse("lent ali 50 from cash", CTX)).toMatchObject({ type: "lent", account: "Cash" });
  });

  // An income keyword is enough by itself. Without one, a word such as "earned" needs a digit
  // somewhere after it and no sign of spending: "earned 100 and spent 20" is stopped by "spent"
  // and becomes an expense of 100.
  test.each<[string, Expect]>([
    ["salary 5000", income(5000, "Paycheck")],
    ["got 300 from mom", income(300, "Other Income")],
    ["earned 100 and spent 20", expense(100, "Other", null)],
    ["received 50 and prepaid", expense(50, "Other", null)],
    ["bought a gift for mom 30", income(30, "Gift")],
    ["dividend 12 into savings", income(12, "Investment", "Savings")],
    ["refund 20 on amex", income(20, "Refund", "Credit Card")],
  ])("income: %j", (s, want) => check(s, want));

  test("income goes to the first checking account, else the default", () => {
    // Income prefers an account with "checking" in its name even over the default, so Joint
    // Checking beats Wallet. An account named in the sentence would come before both.
    const ctx = { ...CTX, accounts: ["Wallet", "Joint Checking"], defaultAccount: "Wallet" };
    expect(ruleParse("salary 100", ctx)!.account).toBe("Joint Checking");
    expect(ruleParse("salary 100", { ...ctx, accounts: ["Wallet"] })!.account).toBe("Wallet");
  });

  // The merchant is looked for after "at", then after "to" following "send" or "sent", then in the
  // keyword itself unless that is a generic word. The name after "at" must start with a letter and
  // have two characters, so "7-Eleven" and "a" give none; it stops at words like "for" or "with",
  // at an amount or at punctuation. "At Starbucks 5" misses that pattern because of its capital A
  // and gets its merchant from the keyword. "uber eats" wins over "uber" as the longer keyword.
  test.each<[string, Expect]>([
    [
      "spent 12 dollars at Starbucks yesterday",
      { ...expense(12, "Dining", "Starbucks"), date: "2025-03-04" },
    ],
    ["uber 23 on amex", expense(23, "Transport", "Uber", "Credit Card")],
    ["uber eats 20", expense(20, "Dining", "Uber Eats")],
    ["uber food 9", expense(9, "Dining", null)],
    ["subway coffee 5", expense(5, "Dining", "Subway")],
    ["coffee 5", expense(5, "Dining", null)],
    ["lunch at Burger King 15", expense(15, "Dining", "Burger King")],
    ["12 at Costco for groceries", expense(12, "Groceries", "Costco")],
    ["At Starbucks 5", expense(5, "Dining", "Starbucks")],
    ["at 7-Eleven 5 dollars", expense(5, "Other", null)],
    ["send 2000 to hassan", expense(2000, "Other", "Hassan")],
    ["sent mom 50 to her account", expense(50, "Other", "Her")],
    ["chai 50", expense(50, "Other", null)],
    ["mcdonalds 9", expense(9, "Dining", "McDonald's")],
    ["9 at mcdonalds", expense(9, "Dining", "McDonald's")],
    ["dinner at Café Zoë, 40", expense(40, "Dining", "Café Zoë")],
    ["dinner at Joe's Bar & Grill $40", expense(40, "Dining", "Joe's Bar & Grill")],
    ["15 at Target with visa", expense(15, "Shopping", "Target", "Credit Card")],
    ["gas 40 at shell!", expense(40, "Gas", "Shell")],
    ["at a 5", expense(5, "Other", null)],
    // "_" separates words for keywords
    ["rent_payment 900", expense(900, "Rent", null)],
    ["lunch 20 last friday", { ...expense(20, "Dining", null), date: "2025-02-28" }],
  ])("expense: %j", (s, want) => check(s, want));

  // Coffee wins although "snacks" comes first in the sentence, because the user's list is walked
  // in order. A name match brings no merchant; Starbucks comes from the words after "at".
  test("a user's own category name wins over keywords, first in the user's order", () => {
    const ctx = {
      ...CTX,
      categories: [
        { name: "Coffee", kind: "expense" as const },
        { name: "Snacks", kind: "expense" as const },
      ],
    };
    expect(ruleParse("snacks and coffee at Starbucks 4", ctx)).toMatchObject(
      expense(4, "Coffee", "Starbucks"),
    );
  });

  // "chai 50" was Other under the base vocabulary and is Dining here. Its merchant stays null
  // because "chai" is a generic word, while "careem" is a business and is kept.
  test.each<[string, Expect]>([
    ["chai 50", expense(50, "Dining", null)],
    ["kfc 900", expense(900, "Dining", "KFC")],
    ["lesco bill 3000", expense(3000, "Bills", "LESCO")],
    ["k electric 2500", expense(2500, "Bills", "K-Electric")],
    ["careem 300", expense(300, "Transport", "Careem")],
    ["metro bus 50", expense(50, "Transport", "Metro Bus")],
    ["rickshaw 200", expense(200, "Transport", null)],
    ["biryani at Student Biryani 400", expense(400, "Dining", "Student Biryani")],
    ["send 2000 to hassan", expense(2000, "Other", "Hassan")],
  ])("local mode: %j", (s, want) => check(s, want, LOCAL));

  // The amount is read first, so nothing else in the sentence or context matters without one.
  test("no digits, no parse", () => {
    expect(ruleParse("lunch with sara", CTX)).toBeNull();
    expect(ruleParse("", CTX)).toBeNull();
  });

  // With no category names the built-in keywords still choose Dining, and the absent zone means
  // the base vocabulary.
  test("a context with no accounts still gives an entry", () => {
    const ctx = { today: TODAY, accounts: [], categories: [], defaultAccount: "" };
    expect(ruleParse("coffee 3", ctx)).toMatchObject(expense(3, "Dining", null, ""));
  });
});

describe("findAccounts", () => {
  const accounts = ["Chase Checking", "Credit Card", "Savings", "Cash", "My Visa"];
  // Each expected triple is the account name, where the matched words start, and their length.
  // Longer matches win an overlap: in "my visa card" the seven letters and space of "my visa" beat
  // "visa", and "card" at 8 survives separately. Plain "visa" fits both Credit Card and My Visa
  // with equal length, so the account listed first wins. "debit" finds nothing because the kind
  // words belong to an account called exactly "Checking", not "Chase Checking".
  test.each<[string, [string, number, number][]]>([
    ["uber 23 on amex", [["Credit Card", 11, 4]]],
    [
      "from chase to savings",
      [
        ["Chase Checking", 5, 5],
        ["Savings", 14, 7],
      ],
    ],
    ["paid my credit card", [["Credit Card", 8, 11]]],
    [
      "cash then chase checking then checking",
      [
        ["Cash", 0, 4],
        ["Chase Checking", 10, 14],
      ],
    ],
    [
      "my visa card",
      [
        ["My Visa", 0, 7],
        ["Credit Card", 8, 4],
      ],
    ],
    ["visa", [["Credit Card", 0, 4]]],
    ["savings_account 5", [["Savings", 0, 7]]],
    ["cashback", []],
    ["debit 5", []],
  ])("%j", (sentence, want) => {
    expect(findAccounts(sentence, accounts).map((m) => [m.name, m.index, m.len])).toEqual(want);
  });

  // The length is that of the word found, not of the account name: 5 for "debit", 4 for "bank".
  // The name is compared in lower case but returned as the user wrote it.
  test("an account of a known kind is found by the kind's words", () => {
    expect(findAccounts("debit 5", ["Checking"])).toEqual([{ name: "Checking", index: 0, len: 5 }]);
    expect(findAccounts("bank 5", ["CHECKING"])).toEqual([{ name: "CHECKING", index: 0, len: 4 }]);
  });
});

// The merchant here is the raw keyword in lower case; dropping generic words and fixing the casing
// is left to the rule parse, so "food" comes back as a merchant.
describe("pickCategory", () => {
  test.each<[string, string[], string | null, string | null]>([
    ["uber eats 20", [], "Dining", "uber eats"],
    ["uber food 9", [], "Dining", "food"],
    ["chick fil a 9", [], "Dining", "chick fil a"],
    ["disney+ 8", [], "Subscriptions", "disney+"],
    ["at&t 60", [], "Bills", "at&t"],
    ["coffee for the gym 5", ["Gym", "Coffee"], "Gym", null],
    ["nothing here 5", [], null, null],
    ["uberx 5", [], null, null],
  ])("%j with %j", (sentence, names, category, merchant) => {
    expect(pickCategory(sentence, EXPENSE_KEYWORDS, names)).toEqual({ category, merchant });
  });

  test("any table can be passed", () => {
    // Both "dog food" and "food" match the sentence, and the longer phrase decides, so the result
    // is Pets.
    const table = { Pets: ["vet", "dog food"], Dining: ["food"] };
    expect(pickCategory("dog food 5", table)).toEqual({ category: "Pets", merchant: "dog food" });
    expect(pickCategory("chai 5", expenseTable(true))).toEqual({ category: "Dining", merchant: "chai" });
  });
});
