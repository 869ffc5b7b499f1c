/*
 * Feeds hand-worked entries through the history helpers and compares exact results. MONTH is
 * summarized once at load and several suites share that HISTORY array, so no test may change it:
 * the lookup tables behind it are cached by array identity. The applyHistory cases start from a
 * real ruleParse result, so they depend on the rule parse as well as on the history. editDistance
 * comes straight from ./history because the index does not export it, and is checked against a
 * plain full-table version.
 */
import * as fc from "fast-check";
import { editDistance } from "./history";
import {
  EXPENSE_KEYWORDS,
  HEARD_FIXES,
  HISTORY_STOP_WORDS,
  INCOME_KEYWORDS,
  applyHistory,
  fixHeard,
  knownWords,
  ruleParse,
  spoken,
  summarizeHistory,
  type ParseContext,
  type ParseResult,
} from "./index";

/**
 * Leaving out n passes undefined, which counts as weight 1, so a plain entry stands for one
 * purchase.
 */
const E = (merchant: string | null, category: string | null, n?: number) => ({ merchant, category, n });
// Nine expenses of a month.
const MONTH = [
  E("Starbucks", "Coffee"),
  E("Kolachi", "Dining"),
  E(" starbucks ", "Coffee"),
  E("Thai Palace", "Dining"),
  E("Starbucks", "Dining"),
  E("Kolachi", "Dining"),
  E("Imtiaz Super Market", "Groceries"),
  E("Thai Palace", "Dining"),
  E("Shell", "Gas"),
];
/**
 * The guard, fuzzy and vote cases below rest on these weights and their order, so a change to
 * MONTH can move their expected results.
 */
const HISTORY = summarizeHistory(MONTH);
/**
 * applyHistory ignores a match whose category is not in a non-empty list like this one. Health and
 * Shopping are absent, which is why the fuzzy cases add them before expecting a corrected
 * merchant.
 */
const OWN = ["Dining", "Groceries", "Gas", "Coffee", "Other"];
/**
 * A zone where fixHeard makes its replacements; the Dubai and Chicago rows show the same words
 * left alone.
 */
const PK = "Asia/Karachi";

const CTX: ParseContext = {
  today: "2025-03-05",
  accounts: ["Checking", "Savings", "Credit Card", "Cash"],
  categories: [
    ...[...Object.keys(EXPENSE_KEYWORDS), "Other"].map((name) => ({ name, kind: "expense" as const })),
    ...Object.keys(INCOME_KEYWORDS).map((name) => ({ name, kind: "income" as const })),
  ],
  defaultAccount: "Checking",
  tz: "America/Chicago",
};

describe("summarizeHistory", () => {
  test("groups by merchant, takes the most used category, most frequent first", () => {
    // " starbucks " is trimmed and lower-cased into the same group, and the first spelling seen is
    // kept. Coffee beats Dining there by 2 to 1. Kolachi and Thai Palace tie at 2 and stay in
    // first-seen order because the sort is stable.
    expect(HISTORY).toEqual([
      { merchant: "Starbucks", category: "Coffee", n: 3 },
      { merchant: "Kolachi", category: "Dining", n: 2 },
      { merchant: "Thai Palace", category: "Dining", n: 2 },
      { merchant: "Imtiaz Super Market", category: "Groceries", n: 1 },
      { merchant: "Shell", category: "Gas", n: 1 },
    ]);
  });

  test("weights, ties and entries without a merchant or category", () => {
    const items = summarizeHistory([
      E("Zed", "A"),
      E("zed", "B"),
      E(null, "A"),
      E("Nobody", null),
      E("   ", "A"),
      E("Big", "C", 5),
      E("Big", "D", 2),
      E("Big", "D", 2),
    ]);
    // Weights decide, not the number of entries: for Big, C has 5 from one entry and D has 2 + 2 =
    // 4 from two, giving C and a total of 9. Zed ties at 1 to 1, and the first category stays
    // because only a higher count replaces it.
    expect(items).toEqual([
      { merchant: "Big", category: "C", n: 9 },
      { merchant: "Zed", category: "A", n: 2 },
    ]);
  });
});

describe("fixHeard", () => {
  test("the five fixes in order", () => {
    // Each fix works on the text the previous one left, and its pattern is found by position, so
    // the order is pinned along with the words and guards.
    expect(HEARD_FIXES.map((f) => [f.words.join(" "), f.replacement, f.guard])).toEqual([
      ["thai", "chai", "thai"],
      ["chy chie", "chai", null],
      ["brittany biriani biriyani briyani biryanni", "biryani", "brittany"],
      ["nehari nahari", "nihari", null],
      ["paratta parantha parotta", "paratha", null],
    ]);
    expect(HEARD_FIXES[0]!.unless).toEqual(["food", "restaurant", "curry", "massage", "kitchen", "place"]);
    expect(HISTORY_STOP_WORDS).toHaveLength(20);
  });

  // Thai Palace gives "thai" a weight of 2 in HISTORY, which switches that fix off; with an empty
  // history it applies. "thailand" and "biriyani_special" stay because the pattern needs a word
  // boundary, and an underscore counts as a word character. Two spaces before "curry" still block
  // the fix, since any run of white space is accepted.
  test.each<[string, typeof HISTORY, string, string]>([
    ["brittany 300", HISTORY, PK, "biryani 300"],
    ["chy 40", HISTORY, PK, "chai 40"],
    ["Chie 40 and CHY", HISTORY, PK, "chai 40 and chai"],
    ["thai 50", HISTORY, PK, "thai 50"],
    ["thai 50", [], PK, "chai 50"],
    ["Thai 50, thai 20", [], PK, "chai 50, chai 20"],
    ["thai food 500", [], PK, "thai food 500"],
    ["thai  curry 500", [], PK, "thai  curry 500"],
    ["thailand 5", [], PK, "thailand 5"],
    ["nahari and parotta 300", [], PK, "nihari and paratha 300"],
    ["biriyani_special 5", [], PK, "biriyani_special 5"],
    ["brittany 300", HISTORY, "Asia/Dubai", "brittany 300"],
    ["chy 40", HISTORY, "America/Chicago", "chy 40"],
  ])("%j (history of %#) in %s → %j", (text, history, tz, out) => {
    expect(fixHeard(text, { history, tz })).toBe(out);
  });

  test("the guard needs a known weight of 2", () => {
    const once = summarizeHistory([E("Brittany Bakery", "Dining")]);
    const twice = summarizeHistory([E("Brittany Bakery", "Dining", 2)]);
    expect(knownWords(twice).get("brittany")).toBe(2);
    // Seen once, the word weighs 1 and is still taken as misheard; a single entry of weight 2 is
    // enough to keep it.
    expect(fixHeard("brittany 300", { history: once, tz: PK })).toBe("biryani 300");
    expect(fixHeard("brittany 300", { history: twice, tz: PK })).toBe("brittany 300");
  });

  test("known words split at anything but letters, digits and apostrophes", () => {
    const words = knownWords(summarizeHistory([E("Joe's Café-7 Bar", "Dining", 2), E("bar", "Dining")]));
    // Each piece takes the full weight of its merchant, so "bar" adds up to 2 + 1 = 3. Spreading
    // the map also checks insertion order, which follows the summary from heaviest to lightest.
    expect([...words]).toEqual([
      ["joe's", 2],
      ["café", 2],
      ["7", 2],
      ["bar", 3],
    ]);
  });
});

describe("applyHistory", () => {
  // The same sentence goes to both steps, because applyHistory searches it again for merchants the
  // rule parse did not pick out.
  const run = (sentence: string, own = OWN, history = HISTORY) =>
    applyHistory(ruleParse(sentence, CTX), sentence, history, own);

  // Only an exact, fuzzy or whole-name match replaces the merchant; a vote sets the category
  // alone, so "imtiaz 20" gets Groceries but keeps a null merchant. "Starbuks" has 8 letters and
  // is one edit away, within its bound of 1. "Shel" has 4, below the 5 that fuzzy matching needs.
  test.each<[string, string, string | null]>([
    // a merchant found in the sentence
    ["kolachi 3500", "Dining", "Kolachi"],
    // fuzzy match on the parsed merchant
    ["coffee at Starbuks 5", "Coffee", "Starbucks"],
    ["5 at STARBUCKS", "Coffee", "Starbucks"],
    // the vote
    ["imtiaz 20", "Groceries", null],
    ["spent 20 at Palace", "Dining", "Palace"],
    // too short for a fuzzy match
    ["at Shel 40", "Other", "Shel"],
    ["at shell 40", "Gas", "Shell"],
    // stop words, short words and the account never vote
    ["spent 20 from cash", "Other", null],
  ])("%j → %s, %p", (sentence, category, merchant) => {
    expect(run(sentence)).toMatchObject({ category, merchant });
  });

  test("a category the user does not have is not used", () => {
    // The near match to Starbucks is dropped whole, spelling included, because Coffee is not
    // allowed; the rule parse already has a category, so it is returned as it was.
    expect(run("coffee at Starbuks 5", ["Dining"])).toMatchObject({
      category: "Dining",
      merchant: "Starbuks",
    });
    // Here both the name found in the sentence and the vote lead to Dining, and both are refused.
    expect(run("kolachi 3500", ["Coffee"])).toMatchObject({ category: "Other", merchant: null });
  });

  test("an empty list of own categories allows all", () => {
    // The parameter defaults to an empty list, so reading it as "none allowed" would switch
    // history off for callers that leave it out.
    expect(run("coffee at Starbuks 5", [])).toMatchObject({ category: "Coffee", merchant: "Starbucks" });
  });

  test("the fuzzy bound: distance 2 from 9 characters, lengths within 2", () => {
    const h = summarizeHistory([E("Walgreensx", "Health"), E("Nordstrom", "Shopping")]);
    expect(run("5 at Walgreens", OWN.concat("Health"), h)).toMatchObject({ merchant: "Walgreensx" });
    // Two substitutions in 9 letters are within the bound of 2. "Nordst" has 6, so only lengths up
    // to 8 are tried and Nordstrom's 9 is out of reach; "Nxrdsxxm" has 8 and may differ by just 1.
    expect(run("5 at Nordstrxx", OWN.concat("Shopping"), h)).toMatchObject({ merchant: "Nordstrom" });
    expect(run("5 at Nordst", OWN.concat("Shopping"), h)).toMatchObject({ merchant: "Nordst" });
    expect(run("5 at Nxrdsxxm", OWN.concat("Shopping"), h)).toMatchObject({ merchant: "Nxrdsxxm" });
  });

  test("the first near merchant in history order wins", () => {
    const h = summarizeHistory([E("Bakery", "Dining", 3), E("Bakers", "Groceries")]);
    // Both names are one edit from "bakerx", so the heavier Bakery is tried first and ends the
    // search.
    expect(run("5 at Bakerx", OWN, h)).toMatchObject({ merchant: "Bakery", category: "Dining" });
  });

  test("the longest merchant in the sentence wins", () => {
    // Dan leads the history with 5 against 1, so choosing by weight would give Gas.
    const h = summarizeHistory([E("Dan", "Gas", 5), E("Dan Deli", "Dining")]);
    expect(run("dan deli 12", OWN, h)).toMatchObject({ merchant: "Dan Deli", category: "Dining" });
  });

  test("vote ties go to the category voted first", () => {
    const h = summarizeHistory([E("Green Market", "Groceries"), E("Green Garage", "Gas")]);
    // Voters are counted in history order and a tie does not replace the leader, so Groceries
    // keeps its 1 to 1.
    expect(run("green 12", OWN, h)).toMatchObject({ category: "Groceries", merchant: null });
  });

  test("income, transfers, no parse and an empty history pass unchanged", () => {
    const income = ruleParse("salary 5000", CTX)!;
    // toBe asks for the same object, not an equal copy.
    expect(applyHistory(income, "salary 5000", HISTORY, OWN)).toBe(income);
    const transfer = ruleParse("moved 20 from savings to checking", CTX)!;
    // The sentence names a known merchant on purpose: without the check on the parse type, the
    // transfer would be rewritten.
    expect(applyHistory(transfer, "kolachi", HISTORY, OWN)).toBe(transfer);
    const parse = ruleParse("kolachi 3500", CTX)!;
    expect(applyHistory(parse, "kolachi 3500", [], OWN)).toBe(parse);
    expect(applyHistory(null, "kolachi 3500", HISTORY, OWN)).toBeNull();
  });

  test("the parse handed in is not changed", () => {
    const parse = ruleParse("kolachi 3500", CTX)!;
    const copy = { ...parse };
    // This sentence changes both merchant and category in the result, so writing them in place
    // would show up in the comparison.
    applyHistory(parse, "kolachi 3500", HISTORY, OWN);
    expect(parse).toEqual(copy);
  });
});

describe("spoken", () => {
  const base = { amount: 12, currency: "USD", date: "2025-03-05", account: "Checking" };
  // The original amount is spoken only when the currency differs from the main one and orig_amount
  // is present. With EUR, 21.6 and orig_amount 20, that gives €20 plus the dollar tail; without
  // orig_amount, the 20 is read as dollars.
  test.each<[Partial<ParseResult> & Record<string, unknown>, string, string]>([
    [
      { ...base, type: "expense", merchant: "Starbucks", category: "Dining" },
      "USD",
      "Moxlo. $12 at Starbucks, Dining, on Checking.",
    ],
    [
      { ...base, type: "expense", merchant: null, category: "Other" },
      "USD",
      "Moxlo. $12, Other, on Checking.",
    ],
    [
      { ...base, type: "income", amount: 2500, category: "Paycheck" },
      "USD",
      "Moxlo. $2,500 paycheck into Checking.",
    ],
    [
      { ...base, type: "transfer", to_account: "Savings" },
      "USD",
      "Moxlo. Moved $12 from Checking to Savings.",
    ],
    [{ ...base, type: "lent", amount: 40, counterparty: null }, "USD", "Moxlo. You lent someone $40."],
    [{ ...base, type: "lent", counterparty: "Ali" }, "USD", "Moxlo. You lent Ali $12."],
    [{ ...base, type: "lent_back", counterparty: null }, "USD", "Moxlo. Someone paid you back $12."],
    [{ ...base, type: "borrowed", counterparty: "Dad" }, "USD", "Moxlo. You borrowed $12 from Dad."],
    [{ ...base, type: "repaid", counterparty: "Mike" }, "USD", "Moxlo. You paid Mike back $12."],
    [{ ...base, type: "mystery" as never }, "USD", "Moxlo. $12."],
    // a phone-side parse in another currency still speaks the main currency
    [
      { ...base, type: "expense", currency: "EUR", amount: 20, category: "Dining" },
      "USD",
      "Moxlo. $20, Dining, on Checking.",
    ],
    [
      { ...base, type: "expense", currency: "EUR", amount: 21.6, orig_amount: 20, category: "Dining" },
      "USD",
      "Moxlo. €20, Dining, on Checking. That's about $21.60.",
    ],
    [
      { ...base, type: "expense", currency: "PKR", amount: 50, category: "Dining" },
      "PKR",
      "Moxlo. PKR 50, Dining, on Checking.",
    ],
  ])("%j in %s", (result, main, text) => {
    expect(spoken(result as ParseResult, main)).toBe(text);
  });

  test("main currency USD by default", () => {
    expect(spoken({ type: "lent", amount: 5 })).toBe("Moxlo. You lent someone $5.");
  });
});

describe("editDistance", () => {
  // The full table, for comparison with the banded one.
  function levenshtein(a: string, b: string): number {
    // Row 0: turning an empty string into the first j letters of b takes j insertions.
    let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
    for (let i = 1; i <= a.length; i++) {
      const cur = [i];
      for (let j = 1; j <= b.length; j++)
        cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = cur;
    }
    // With an empty a the loop never runs, and row 0 already holds the answer, b.length.
    return prev[b.length]!;
  }

  test("agrees with the full table up to the bound", () => {
    // Three letters make matches frequent, so many pairs land near the bound instead of far beyond
    // it.
    const word = fc.string({ unit: fc.constantFrom("a", "b", "c"), maxLength: 12 });
    fc.assert(
      fc.property(word, word, fc.integer({ min: 0, max: 3 }), (a, b, max) => {
        // Every distance over the bound comes back as max + 1. The function reuses its two rows
        // between calls, so these runs of mixed lengths would also expose values left over from an
        // earlier pair.
        expect(editDistance(a, b, max)).toBe(Math.min(levenshtein(a, b), max + 1));
      }),
      { numRuns: 3000 },
    );
  });

  // The two kitten rows both give 3 with different meanings: "more than 2" under the first bound,
  // the true distance under the second.
  test.each([
    ["starbuks", "starbucks", 1, 1],
    ["kitten", "sitting", 2, 3],
    ["kitten", "sitting", 3, 3],
    ["", "abc", 2, 3],
    ["abc", "abc", 0, 0],
  ])("%s → %s within %i is %i", (a, b, max, d) => expect(editDistance(a, b, max)).toBe(d));
});
