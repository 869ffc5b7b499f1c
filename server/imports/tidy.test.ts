import { suggest, tidyName } from "./tidy";

describe("store names from statements", () => {
  test.each([
    ["SQ *BLUE BOTTLE COFFEE", "Blue Bottle Coffee"],
    ["TST* SHAKE SHACK 1234", "Shake Shack"],
    ["STARBUCKS STORE 12345 SEATTLE WA", "Starbucks"],
    ["POS DEBIT SHELL OIL 57442 SAN JOSE CA", "Shell Oil"],
    ["AMZN Mktp US*2K3L45", "Amazon"],
    ["UBER *TRIP HELP.UBER.COM", "Uber"],
    ["NETFLIX.COM", "Netflix"],
    ["TRADER JOE S #552 NEW YORK NY", "Trader Joe's"],
    ["DEBIT CARD PURCHASE CVS/PHARMACY #1234", "CVS"],
    ["KROGER #123", "Kroger"],
    ["7-ELEVEN 2241", "7-Eleven"],
    ["GOOGLE *YouTube Premium", "YouTube Premium"],
    // Already written by a person: the casing is kept, the place still goes.
    ["Blue Bottle", "Blue Bottle"],
    ["Joe's Pizza NY", "Joe's Pizza"],
    // Terminal noise before the name, a store's own small number kept.
    ["POS DEBIT 1000 KROGER #0", "Kroger"],
    ["CHECKCARD 0105 48213 CORNER DELI 01/05", "Corner Deli"],
    ["EFTPOS WDL HANDYWAY ALDI STORE", "Handyway Aldi"],
    ["MID STORE 17", "Mid Store 17"],
    ["FOREVER 21 #0455", "Forever 21"],
    ["XXXX1234 BEST BUY 00012", "Best Buy"],
    // A city and state right after the name go; an unknown place leaves its state only.
    ["KROGER CINCINNATI OH", "Kroger"],
    ["BLUE BOTTLE COFFEE SAN FRANCISCO CA", "Blue Bottle Coffee"],
    ["HOME DEPOT SALT LAKE CITY UT", "Home Depot"],
    ["Joe's Pizza New York NY", "Joe's Pizza"],
    ["KROGER LOVELAND OH", "Kroger Loveland"],
    ["UNIVERSITY OF PHOENIX AZ", "University Of Phoenix"],
    ["NEW YORK NY", "New York"],
    // Nothing left after the rules: the text stays.
    ["#1234", "#1234"],
  ])("%s → %s", (text, name) => {
    expect(tidyName(text)).toBe(name);
  });

  test("a category only when the user has it, of the right kind", () => {
    expect(suggest("WHOLEFDS MKT 10234", "expense", ["Groceries"])).toEqual({
      name: "Whole Foods",
      category: "Groceries",
    });
    expect(suggest("WHOLEFDS MKT 10234", "expense", ["Dining"])).toEqual({
      name: "Whole Foods",
      category: null,
    });
    expect(suggest("ACME SALARY", "income", ["Paycheck"])).toEqual({
      name: "Acme Salary",
      category: "Paycheck",
    });
    expect(suggest("AMZN MKTP US", "expense", ["Dining", "Shopping"])).toEqual({
      name: "Amazon",
      category: "Shopping",
    });
    expect(suggest("AMZN MKTP US", "income", ["Shopping"])?.category).toBeNull();
    expect(suggest("Blue Bottle", "expense", ["Dining"])).toBeNull();
    expect(suggest("   ", "expense", ["Dining"])).toBeNull();
  });
});

describe("tidying a generated statement of noisy names", () => {
  // Real-looking card-terminal spellings of a few stores: processor prefixes, terminal ids,
  // branch numbers, places, days and card masks, in every combination.
  const STORES = [
    "KROGER",
    "BLUE BOTTLE COFFEE",
    "SHELL OIL",
    "JOE'S PIZZA",
    "HOME DEPOT",
    "BEST BUY",
    "CORNER DELI",
    "FOREVER 21",
    "MID STORE 7",
    "MID STORE 8",
  ];
  const PREFIXES = [
    "",
    "POS DEBIT ",
    "POS PURCHASE ",
    "SQ *",
    "TST* ",
    "DEBIT CARD PURCHASE ",
    "CHECKCARD 0105 ",
  ];
  const LEADING = ["", "1000 ", "48213 ", "XXXX4471 "];
  // Places right after the name, with no number between, as terminals write them: a city the
  // tidying knows, then the state.
  const SUFFIXES = [
    "",
    " #0",
    " #1234",
    " 4471",
    " STORE 552",
    " #552 CINCINNATI OH",
    " 01/05",
    " #88 AUSTIN TX",
    " CINCINNATI OH",
    " SAN JOSE CA",
    " NEW YORK NY",
    " SALT LAKE CITY UT",
    " FT LAUDERDALE FL",
  ];
  const rows: [string, string][] = [];
  for (const store of STORES)
    for (const p of PREFIXES)
      for (const l of LEADING) for (const x of SUFFIXES) rows.push([store, p + l + store + x]);

  test("one name per store, and no two stores share one", () => {
    const byStore = new Map<string, Set<string>>();
    const owner = new Map<string, string>();
    for (const [store, text] of rows) {
      const name = tidyName(text);
      if (!byStore.has(store)) byStore.set(store, new Set());
      byStore.get(store)!.add(name);
      expect([text, owner.get(name) ?? store]).toEqual([text, store]);
      owner.set(name, store);
    }
    expect(rows.length).toBe(STORES.length * PREFIXES.length * LEADING.length * SUFFIXES.length);
    expect([...byStore.values()].map((names) => [...names])).toEqual(STORES.map((s) => [tidyName(s)]));
    expect(owner.size).toBe(STORES.length);
  });
});
