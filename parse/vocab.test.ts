/*
 * Guards the word tables behind the rule parse and the helpers that write names from them. Exact
 * counts make an edit to a table show up at once, while the other table tests hold rules the
 * lookup relies on: lower case, no repeated keyword, and generic words that really are keywords.
 * The rest covers the switch to local mode and how names are cased with and without it.
 */
import {
  ACCOUNT_KINDS,
  EXPENSE_KEYWORDS,
  GENERIC_WORDS,
  INCOME_KEYWORDS,
  LOCAL_GENERIC_WORDS,
  LOCAL_KEYWORDS,
  LOCAL_NAME_CASING,
  NAME_CASING,
  expenseTable,
  isLocal,
  merchantCase,
  titleCase,
} from "./index";

/**
 * Gives pairs instead of an object because toEqual ignores the order of object keys, and the
 * category order is part of what is checked.
 */
const counts = (table: Readonly<Record<string, readonly string[]>>) =>
  Object.entries(table).map(([category, words]) => [category, words.length]);

describe("tables", () => {
  test("expense keywords: categories in order with their counts", () => {
    expect(counts(EXPENSE_KEYWORDS)).toEqual([
      ["Dining", 38],
      ["Groceries", 19],
      ["Transport", 13],
      ["Gas", 14],
      ["Shopping", 21],
      ["Bills", 21],
      ["Rent", 3],
      ["Health", 12],
      ["Subscriptions", 15],
      ["Entertainment", 13],
      ["Travel", 11],
      ["Personal Care", 7],
    ]);
    expect(EXPENSE_KEYWORDS.Dining!.slice(0, 3)).toEqual(["starbucks", "dunkin", "mcdonald's"]);
    expect(EXPENSE_KEYWORDS["Personal Care"]!.at(-1)).toBe("ulta");
  });

  test("local keywords: categories in order with their counts", () => {
    expect(counts(LOCAL_KEYWORDS)).toEqual([
      ["Dining", 63],
      ["Groceries", 21],
      ["Transport", 12],
      ["Gas", 7],
      ["Bills", 28],
      ["Shopping", 13],
      ["Health", 5],
      ["Rent", 2],
      ["Entertainment", 6],
      ["Personal Care", 2],
    ]);
    // The path is passed as an array so a category name is taken as one key. A local category
    // outside the base table would also break the equal key lists expected of the merged table.
    for (const category of Object.keys(LOCAL_KEYWORDS)) expect(EXPENSE_KEYWORDS).toHaveProperty([category]);
  });

  test("income keywords, generic words, account kinds and name casing", () => {
    expect(counts(INCOME_KEYWORDS)).toEqual([
      ["Paycheck", 6],
      ["Freelance", 5],
      ["Refund", 5],
      ["Gift", 2],
      ["Investment", 5],
      ["Other Income", 4],
    ]);
    expect(GENERIC_WORDS).toHaveLength(73);
    expect(LOCAL_GENERIC_WORDS).toHaveLength(95);
    expect(Object.keys(NAME_CASING)).toHaveLength(27);
    expect(Object.keys(LOCAL_NAME_CASING)).toHaveLength(21);
    expect(counts(ACCOUNT_KINDS)).toEqual([
      ["Credit Card", 8],
      ["Checking", 4],
      ["Savings", 2],
      ["Cash", 1],
    ]);
  });

  // A keyword under two categories would leave its category unclear. A generic word that is no
  // keyword would have no effect, since the rule parse asks about generic words only for a keyword
  // it has picked.
  test.each([false, true])(
    "local mode %p: no keyword stands twice, and every generic word is a keyword",
    (local) => {
      const all = Object.values(expenseTable(local)).flat();
      expect(new Set(all).size).toBe(all.length);
      const generic = local ? [...GENERIC_WORDS, ...LOCAL_GENERIC_WORDS] : GENERIC_WORDS;
      for (const word of generic) expect(all).toContain(word);
    },
  );

  // Sentences are put in lower case before the search, so a keyword with a capital could not be
  // relied on to match.
  test("keywords are lower case", () => {
    const all = [...Object.values(expenseTable(true)).flat(), ...Object.values(INCOME_KEYWORDS).flat()];
    for (const w of all) expect(w).toBe(w.toLowerCase());
  });

  test("the local table: each category's base keywords, then its local ones", () => {
    const local = expenseTable(true);
    expect(Object.keys(local)).toEqual(Object.keys(EXPENSE_KEYWORDS));
    // The 38 base words plus the 63 local ones; index 38 is thus the first local word.
    expect(local.Dining).toHaveLength(101);
    expect(local.Dining!.slice(0, 38)).toEqual(EXPENSE_KEYWORDS.Dining);
    expect(local.Dining![38]).toBe("chai");
    expect(local.Subscriptions).toEqual(EXPENSE_KEYWORDS.Subscriptions);
    // Building the local table must leave the base one as it was, or local words would leak into
    // other zones.
    expect(Object.values(expenseTable(false)).flat()).not.toContain("chai");
  });

  // Generic words are dropped as merchants and business names are kept, so "metro bus 50" gives
  // Metro Bus while "rickshaw 200" gives null.
  test("business names and generic words", () => {
    for (const w of ["metro bus", "utility store", "chase up", "careem"])
      expect(LOCAL_GENERIC_WORDS).not.toContain(w);
    expect(GENERIC_WORDS).toEqual(expect.arrayContaining(["metro", "utility"]));
    expect(LOCAL_GENERIC_WORDS).toContain("rickshaw");
  });
});

// The zone must match exactly, with no trimming or case folding.
test.each([
  ["Asia/Karachi", true],
  ["Asia/Kolkata", false],
  ["asia/karachi", false],
  [" Asia/Karachi", false],
  [undefined, false],
  [null, false],
])("isLocal(%p) is %p", (tz, local) => expect(isLocal(tz)).toBe(local));

// Known names take their listed spelling; otherwise the first letter of each word is raised and
// the rest left alone, so "KING" stays. A hyphen starts a new word but an apostrophe does not.
// "constructor" is a property that plain objects inherit, so a careless lookup in the casing table
// would return a function.
describe("titleCase", () => {
  test.each([
    ["att", "AT&T"],
    ["starbucks", "Starbucks"],
    [" trader joes ", "Trader Joe's"],
    ["al-fatah", "Al-Fatah"],
    ["o'brien", "O'brien"],
    ["burger KING", "Burger KING"],
    ["élan vital", "Élan Vital"],
    ["ali\tkhan", "Ali\tKhan"],
    ["constructor", "Constructor"],
    ["", ""],
  ])("%j → %j", (name, written) => expect(titleCase(name)).toBe(written));
});

// Local spellings apply only in local mode, base ones such as DoorDash there as well. "k-electric"
// needs no listed spelling outside it, because raising the letter after the hyphen gives the same
// result.
describe("merchantCase", () => {
  test.each([
    ["kfc", true, "KFC"],
    ["kfc", false, "Kfc"],
    ["k electric", true, "K-Electric"],
    ["k electric", false, "K Electric"],
    ["k-electric", true, "K-Electric"],
    ["k-electric", false, "K-Electric"],
    ["doordash", true, "DoorDash"],
    ["storm fiber", true, "StormFiber"],
  ])("%j in local mode %p → %j", (name, local, written) => expect(merchantCase(name, local)).toBe(written));
});
