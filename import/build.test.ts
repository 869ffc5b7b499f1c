/*
 * Pins down how a table of bank or budget rows becomes the entries an import sends. Text or rows
 * of cells go through read, and build then pairs transfers, matches categories, applies tidied
 * names and drops what is already stored. Most expectations are written out by hand, but pairing
 * is also compared with a plain scan over random records. Duplicates rest on keys of the form
 * date|amount|direction|name, and several tests feed the keys of a first build into a second one
 * to act out a repeated import.
 */
import { readFileSync } from "fs";
import { join } from "path";
import fc from "fast-check";
import { EntryKeys } from "./keys";
import {
  build,
  idKey,
  key,
  keysOfStored,
  matchCategory,
  read,
  skippedText,
  wireEntry,
  type BuildResult,
  type ImportRecord,
  type UserCategory,
} from "./index";

const fixture = (name: string) => readFileSync(join(__dirname, "fixtures", name), "utf8");

/**
 * The user's own categories for most tests. "Salary" and "Food & Dining" are absent on purpose, so
 * they can be reached only as synonyms of Paycheck and Dining.
 */
const CATS: UserCategory[] = [
  { name: "Dining", kind: "expense" },
  { name: "Groceries", kind: "expense" },
  { name: "Bills", kind: "expense" },
  { name: "Paycheck", kind: "income" },
  { name: "Other Income", kind: "income" },
];

/** Reads a small table given as lines of comma-separated cells. */
const table = (...lines: string[]) => read(lines.join("\n"));

describe("matchCategory", () => {
  // The columns are the file's text, the kind, whether synonyms may be used, and the result. Case
  // and outer spaces don't count, and the user's spelling wins: "  GROCERIES " gives Groceries.
  // "from" appears only when a synonym changed the name. Blank and "no category" texts give an
  // empty name that is not new, and a new name is cut to 30 characters.
  test.each([
    [
      "Food & Dining",
      "expense",
      true,
      { name: "Dining", kind: "expense", isNew: false, from: "Food & Dining" },
    ],
    ["Food & Dining", "expense", false, { name: "Food & Dining", kind: "expense", isNew: true }],
    ["  GROCERIES ", "expense", true, { name: "Groceries", kind: "expense", isNew: false }],
    ["groceries", "expense", false, { name: "Groceries", kind: "expense", isNew: false }],
    ["Salary", "income", true, { name: "Paycheck", kind: "income", isNew: false, from: "Salary" }],
    // a synonym needs a user category of the right kind
    ["Salary", "expense", true, { name: "Salary", kind: "expense", isNew: true }],
    ["Coffee", "income", true, { name: "Coffee", kind: "income", isNew: true }],
    // "gas & electric" belongs to Bills, which the user has
    [
      "Gas & Electric",
      "expense",
      true,
      { name: "Bills", kind: "expense", isNew: false, from: "Gas & Electric" },
    ],
    ["Uncategorized", "expense", true, { name: "", kind: "expense", isNew: false }],
    ["Inflow: Ready to Assign", "income", true, { name: "", kind: "income", isNew: false }],
    ["n/a", "expense", true, { name: "", kind: "expense", isNew: false }],
    ["   ", "expense", true, { name: "", kind: "expense", isNew: false }],
    ["X".repeat(40), "expense", true, { name: "X".repeat(30), kind: "expense", isNew: true }],
  ])("%j as %s (synonyms %s)", (text, kind, synonyms, want) => {
    expect(matchCategory(text, kind, CATS, synonyms)).toEqual(want);
  });
});

describe("key", () => {
  // The sign is dropped because the direction carries it. The name keeps only a to z and digits,
  // in lower case and at most 20 characters, so "Café Zürich" becomes cafzrich and the long name
  // stops at "merchantnam". Direction t leaves the name out, so both sides of a transfer can give
  // the same key.
  test.each([
    ["2024-03-01", 12.5, "out", "Blue Bottle #12", "2024-03-01|12.50|out|bluebottle12"],
    ["2024-03-01", -12.5, "in", "Blue Bottle #12", "2024-03-01|12.50|in|bluebottle12"],
    ["2024-03-01", 500, "t", "Savings", "2024-03-01|500.00|t|"],
    [
      "2024-03-01",
      0.1,
      "out",
      "A very long merchant name indeed",
      "2024-03-01|0.10|out|averylongmerchantnam",
    ],
    ["2024-03-01", 1234567.89, "out", "Café Zürich", "2024-03-01|1234567.89|out|cafzrich"],
    ["2024-03-01", 3, "out", "\u212Aelvin", "2024-03-01|3.00|out|kelvin"], // the Kelvin sign lower-cases to k
    ["2024-03-01", 3, "out", "", "2024-03-01|3.00|out|"],
  ])("%s %d %s %j", (date, amount, dir, name, want) => {
    expect(key(date, amount, dir, name)).toBe(want);
  });

  test("the amount part matches toFixed(2) for whole cents", () => {
    // The range reaches 10^13 cents, or 100 billion in whole units, on both sides of zero. Keys
    // are compared as text, so a single digit formatted differently would make a stored entry look
    // new.
    fc.assert(
      fc.property(fc.integer({ min: -1e13, max: 1e13 }), (c) => {
        const a = c / 100;
        expect(key("d", a, "out", "").split("|")[1]).toBe(Math.abs(a).toFixed(2));
      }),
    );
  });
});

describe("idKey", () => {
  // 61 characters, one more than an id key keeps, so the final c must fall away.
  const long = "A".repeat(59) + "bc";
  // The "#" sets ids apart from names, which never contain it. Ids keep the hyphen, slash and dot
  // but lose spaces and underscores. Cleaning comes before the cut: "X", three spaces and the long
  // text give x and 59 a's, which is 60 characters with no space counted.
  test.each([
    ["ref-12/3.4", "2024-03-01|9.99|out|#ref-12/3.4"],
    ["REF-12", "2024-03-01|9.99|out|#ref-12"],
    ["Ref 12_x", "2024-03-01|9.99|out|#ref12x"],
    [long, "2024-03-01|9.99|out|#" + "a".repeat(59) + "b"],
    ["X" + " ".repeat(3) + long, "2024-03-01|9.99|out|#x" + "a".repeat(59)],
    ["R\u00c9F-1", "2024-03-01|9.99|out|#rf-1"],
    ["", "2024-03-01|9.99|out|#"],
  ])("%j", (ref, want) => {
    expect(idKey("2024-03-01", -9.99, "out", ref)).toBe(want);
  });

  test("keys made for many entries at once are the ones key and idKey give", () => {
    // One object serves every entry: entry() sets the date, amount and direction, and key() and
    // id() then complete them. The first name returns at the end, and an empty one comes before
    // it, so anything left over from an earlier call would show as a difference.
    const keys = new EntryKeys();
    const names = ["Blue Bottle #12", "Café Zürich", "", "Blue Bottle #12"];
    for (const [i, name] of names.entries())
      for (const dir of ["out", "in", "t"] as const) {
        keys.entry("2024-03-0" + (i + 1), 12.5 * (i + 1), dir);
        expect(keys.key(name)).toBe(key("2024-03-0" + (i + 1), 12.5 * (i + 1), dir, name));
        expect(keys.id("REF-" + i)).toBe(idKey("2024-03-0" + (i + 1), 12.5 * (i + 1), dir, "REF-" + i));
      }
  });
});

describe("build: transfers", () => {
  const transfers = (gapDays: number) =>
    table(
      "Date,Amount,Account,Category,Description",
      "2024-03-01,-500,Checking,Transfer,To savings",
      `2024-03-${String(1 + gapDays).padStart(2, "0")},500,Savings,Transfer,From checking`,
    );

  test("a pair within 3 days: one transfer entry and a mirror", () => {
    const res = build(transfers(2));
    // The side the money leaves supplies the date and the line number. The row that arrived two
    // days later makes no entry of its own and is counted as the mirror.
    expect(res.entries).toEqual([
      {
        type: "transfer",
        amount: 500,
        currency: null,
        account: "Checking",
        to_account: "Savings",
        category: "Transfer",
        merchant: null,
        note: null,
        date: "2024-03-01",
        key: "2024-03-01|500.00|t|",
        fileKey: "2024-03-01|500.00|t|",
        line: 2,
      },
    ]);
    expect(res.mirrors).toBe(1);
    expect(res.unpairedTransfers).toBe(0);
    // Moving money between own accounts is neither income nor spending, so the totals stay at zero
    // while both account balances move by 500.
    expect(res.totals).toEqual({ in: 0, out: 0 });
    expect(res.accounts).toEqual([
      { name: "Checking", entries: 1, net: -500, opening: 0, currency: null },
      { name: "Savings", entries: 1, net: 500, opening: 0, currency: null },
    ]);
  });

  // One day past the limit of 3. Neither row is lost: each becomes an ordinary entry and keeps the
  // category Transfer.
  test("4 days apart: two unpaired transfers imported as an expense and an income", () => {
    const res = build(transfers(4));
    expect(res.entries.map((e) => [e.type, e.account, e.amount, e.category])).toEqual([
      ["expense", "Checking", 500, "Transfer"],
      ["income", "Savings", 500, "Transfer"],
    ]);
    expect(res.unpairedTransfers).toBe(2);
    expect(res.mirrors).toBe(0);
  });

  test("pairing takes the first candidate in table order, not the nearest, and never the same account", () => {
    const res = build(
      table(
        "Date,Amount,Account,Type",
        "2024-03-05,100,Savings,transfer", // earliest in the table, 3 days off
        "2024-03-02,-100,Checking,transfer",
        "2024-03-02,100,Savings,transfer", // same day, but later in the table
        "2024-03-02,100,Checking,transfer", // same account as the negative
        "2024-03-02,-100,Card,transfer",
        "2024-03-02,100.01,Savings,transfer", // doesn't cancel
      ),
    );
    expect(res.entries.map((e) => [e.type, e.account, e.to_account, e.line])).toEqual([
      ["transfer", "Checking", "Savings", 3],
      ["income", "Checking", null, 5],
      ["transfer", "Card", "Savings", 6],
      ["income", "Savings", null, 7],
    ]);
    expect(res.mirrors).toBe(2);
    expect(res.unpairedTransfers).toBe(2);
  });

  test("targets: a later transfer back from an account already seen is the other side", () => {
    // With no account column the rows belong to "Imported", and the payee names the other account.
    // The first row goes out to Savings and the third comes in from Brokerage; the other two make
    // no entry, and one of them counts as a mirror.
    const res = build(
      table(
        "Date,Amount,Payee",
        "2024-03-01,-200,Transfer : Savings",
        "2024-03-02,200,Transfer : Savings",
        "2024-03-03,50,Transfer: Brokerage",
        "2024-03-04,-10,Transfer : Imported",
      ),
    );
    expect(res.entries.map((e) => [e.account, e.to_account, e.amount])).toEqual([
      ["Imported", "Savings", 200],
      ["Brokerage", "Imported", 50],
    ]);
    expect(res.mirrors).toBe(1);
    expect(res.accounts.map((a) => a.name)).toEqual(["Imported", "Savings", "Brokerage"]);
  });

  test("without an earlier transfer to it, a transfer in from Savings is an entry Savings → Checking", () => {
    // The account option names the account the file belongs to. Since the amount is positive, the
    // entry is turned round so that it still runs from the account that pays to the one that
    // receives.
    const res = build(
      read("Date,Amount,Payee\n2024-03-02,200,Transfer : Savings\n", { account: "Checking" }),
    );
    expect(res.entries.map((e) => [e.type, e.account, e.to_account])).toEqual([
      ["transfer", "Savings", "Checking"],
    ]);
    expect(res.mirrors).toBe(0);
  });

  test("a budget-app file: in/out columns, category groups, targets, zero rows", () => {
    const r = read(fixture("budget-outflow-inflow.csv"));
    // The zero row is dropped and counted by read, before build sees it.
    expect(r.skipped).toEqual({ pending: 0, excluded: 0, invalid: 0, zero: 1 });
    // Rent is added to the user's categories here so that it is matched instead of being offered
    // as new.
    const res = build(r, { userCats: [...CATS, { name: "Rent", kind: "expense" }] });
    expect(
      res.entries.map((e) => [e.type, e.account, e.to_account, e.amount, e.category, e.merchant]),
    ).toEqual([
      ["expense", "Checking", null, 4.5, "Dining", "Blue Bottle"],
      ["income", "Checking", null, 2500, null, "Employer"],
      ["expense", "Checking", null, 1200, "Rent", "Landlord"],
      ["transfer", "Checking", "Savings", 300, "Transfer", null],
    ]);
    expect(res.mirrors).toBe(1);
    expect(res.categories).toEqual([
      { name: "Dining", kind: "expense", isNew: false, from: ["Coffee"], count: 1 },
      { name: "Rent", kind: "expense", isNew: false, from: [], count: 1 },
    ]);
    // A transfer counts as an entry for both accounts. For Checking, −4.50 + 2500 − 1200 − 300
    // gives 995.50, and Savings gets the 300.
    expect(res.accounts).toEqual([
      { name: "Checking", entries: 4, net: 995.5, opening: 0, currency: null },
      { name: "Savings", entries: 1, net: 300, opening: 0, currency: null },
    ]);
    expect([res.first, res.last]).toEqual(["2024-03-01", "2024-03-04"]);
  });
});

/** Pairing as stated: for each negative in order, scan every record from the top. */
function naivePairs(records: ImportRecord[]): Map<number, number> {
  // Both dates are taken as midnight UTC, so differences are whole days and no clock change can
  // turn 3 days into slightly more.
  const day = (d: string) => Date.parse(d + "T00:00:00Z") / 86_400_000;
  const paired = new Set<number>();
  const pairs = new Map<number, number>();
  // Rows that name their other account are left out, since their target already says where the
  // money went.
  const eligible = (r: ImportRecord) => r.transfer && !r.transferTo;
  records.forEach((a, i) => {
    if (!eligible(a) || a.amount >= 0 || paired.has(i)) return;
    // findIndex stops at the first match from the top, which is the rule being stated: table
    // order, not the nearest day. Half a cent of tolerance absorbs floating-point error, while 100
    // against 100.01 stays apart.
    const j = records.findIndex(
      (b, k) =>
        k !== i &&
        eligible(b) &&
        !paired.has(k) &&
        b.amount > 0 &&
        b.account !== a.account &&
        Math.abs(a.amount + b.amount) <= 0.005 &&
        Math.abs(day(a.date) - day(b.date)) <= 3,
    );
    // Both sides are marked, so no row can serve twice. The map keeps the order in which pairs
    // were made, and the comparison with build's entries depends on that order.
    if (j >= 0) {
      paired.add(i).add(j);
      pairs.set(i, j);
    }
  });
  return pairs;
}

/**
 * One generated row before it becomes a record. Whole cents make opposite amounts cancel exactly
 * once divided by 100.
 */
type PairCase = { day: number; cents: number; account: string; transfer: boolean };

describe("build: indexed pairing gives the stated result", () => {
  // Few days, amounts and accounts, so candidates crowd the same index slots.
  const spread: fc.Arbitrary<PairCase> = fc.record({
    day: fc.integer({ min: 1, max: 6 }),
    cents: fc.constantFrom(-500, -100, -1, 1, 100, 500, 101),
    account: fc.constantFrom("A", "B", "C", "D"),
    transfer: fc.constantFrom(true, true, true, false),
  });
  // One or two days and one amount: many accounts share a slot.
  const crowded: fc.Arbitrary<PairCase> = fc.record({
    day: fc.integer({ min: 1, max: 2 }),
    cents: fc.constantFrom(-100, 100, 100),
    account: fc.constantFrom("A", "B", "C", "D", "E", "F", "G", "H"),
    transfer: fc.constant(true),
  });

  // Two mixes are needed: the first has non-transfers and amounts that don't cancel, the second
  // has many accounts competing for the same few rows.
  test.each([
    ["spread out", spread],
    ["crowded", crowded],
  ])("same entries and mirrors as the plain scan (%s)", (_label, record) => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 60 }), (specs) => {
        // Line numbers start at 2, as in a file with a header, and are unique, so they identify
        // which negative row made each transfer.
        const records: ImportRecord[] = specs.map((s, i) => ({
          line: i + 2,
          date: `2024-05-${String(s.day).padStart(2, "0")}`,
          amount: s.cents / 100,
          currency: null,
          merchant: "",
          category: "",
          account: s.account,
          note: "",
          transfer: s.transfer,
          transferTo: null,
        }));
        // Only the records are supplied; the cast stands in for the rest of what read returns.
        const res = build({ records } as never);
        const pairs = naivePairs(records);
        const want = [...pairs.entries()].map(([i, j]) => [
          records[i]!.line,
          records[i]!.account,
          records[j]!.account,
        ]);
        const got = res.entries
          .filter((e) => e.type === "transfer")
          .map((e) => [e.line, e.account, e.to_account]);
        // Compared as ordered lists, so the same pairs in another order fail as well. Unpaired
        // rows were filtered out above, as they become incomes and expenses.
        expect(got).toEqual(want);
        expect(res.mirrors).toBe(pairs.size);
      }),
      { numRuns: 400 },
    );
  });
});

describe("build: categories, tidying, balances, duplicates", () => {
  test("synonyms with useOurs, and without", () => {
    const r = table("Date,Amount,Category", "2024-01-01,-5,Food & Dining", "2024-01-02,-6,Restaurants");
    // Synonyms apply here without being asked for. Two different texts from the file end in one
    // category, which lists both under "from" and counts two entries.
    const ours = build(r, { userCats: CATS });
    expect(ours.entries.map((e) => e.category)).toEqual(["Dining", "Dining"]);
    expect(ours.categories).toEqual([
      { name: "Dining", kind: "expense", isNew: false, from: ["Food & Dining", "Restaurants"], count: 2 },
    ]);
    // With useOurs off the same rows keep the file's names, and each becomes a new category.
    const theirs = build(r, { userCats: CATS, useOurs: false });
    expect(theirs.categories.map((c) => [c.name, c.isNew])).toEqual([
      ["Food & Dining", true],
      ["Restaurants", true],
    ]);
  });

  test("Uncategorized gives no category", () => {
    const res = build(table("Date,Amount,Category", "2024-01-01,-5,Uncategorized"), { userCats: CATS });
    expect(res.entries[0]!.category).toBeNull();
    expect(res.categories).toEqual([]);
  });

  test("tidy suggestions: the name is used and counted; a user category fills a missing one", () => {
    const r = table(
      "Date,Amount,Payee,Category",
      "2024-01-01,-4.5,SQ *BLUE BTL 0042,",
      "2024-01-02,-30,WHOLEFDS #10234,Shopping",
      "2024-01-03,-3,Corner shop,",
    );
    // Suggestions are looked up by the payee text exactly as the file has it. The first fills an
    // empty category. The second changes the name only, since the file's Shopping outranks a
    // suggestion. The third changes nothing: its name is empty and the user has no category "Made
    // Up".
    const res = build(r, {
      userCats: CATS,
      tidy: {
        "SQ *BLUE BTL 0042": { name: "Blue Bottle", category: "Dining" },
        "WHOLEFDS #10234": { name: "Whole Foods", category: "Groceries" },
        "Corner shop": { name: "", category: "Made Up" },
      },
    });
    // The key follows the tidied name, while rawKey keeps the name the file had, so an entry
    // stored under either can be recognised.
    expect(res.entries.map((e) => [e.merchant, e.category, e.key, e.rawKey])).toEqual([
      ["Blue Bottle", "Dining", "2024-01-01|4.50|out|bluebottle", "2024-01-01|4.50|out|sqbluebtl0042"],
      ["Whole Foods", "Shopping", "2024-01-02|30.00|out|wholefoods", "2024-01-02|30.00|out|wholefds10234"],
      ["Corner shop", null, "2024-01-03|3.00|out|cornershop", "2024-01-03|3.00|out|cornershop"],
    ]);
    expect(res.tidied).toBe(2);
    expect(res.aiCategories).toBe(1);
  });

  test("a tidy map with prototype names is only read for its own keys", () => {
    // A plain object inherits "constructor" and "__proto__" from its prototype. A lookup without
    // an own-key check would find a value there and take it for a suggestion or a count of stored
    // entries.
    const res = build(table("Date,Amount,Payee", "2024-01-01,-1,constructor", "2024-01-02,-1,__proto__"), {
      tidy: {},
      existing: {},
    });
    expect(res.entries.map((e) => e.merchant)).toEqual(["constructor", "__proto__"]);
    expect(res.duplicates).toBe(0);
  });

  test("Starting Balance rows set the opening and make no entry", () => {
    const res = build(
      read("Date,Amount,Payee\n2024-01-01,1200,Starting Balance\n2024-01-02,-50,Cafe\n", {
        account: "Checking",
      }),
    );
    expect(res.startingBalances).toBe(1);
    expect(res.entries).toHaveLength(1);
    // The opening 1200 is kept apart from net, which holds just the −50 of the real entry; adding
    // them together would count the balance as movement.
    expect(res.accounts).toEqual([{ name: "Checking", entries: 1, net: -50, opening: 1200, currency: null }]);
  });

  test("account currency: the one most of its entries carry, ties to the first met", () => {
    const res = build(
      table(
        "Date,Amount,Account,Currency",
        "2024-01-01,-1,A,EUR",
        "2024-01-02,-1,A,USD",
        "2024-01-03,-1,A,USD",
        "2024-01-01,-1,B,GBP",
        "2024-01-02,-1,B,EUR",
        "2024-01-02,-1,C,",
      ),
    );
    // A has USD twice and EUR once. B has one of each, so GBP stays because it came first. C names
    // no currency and gets null instead of a guess.
    expect(res.accounts.map((a) => [a.name, a.currency])).toEqual([
      ["A", "USD"],
      ["B", "GBP"],
      ["C", null],
    ]);
  });

  test("totals and net are rounded to cents", () => {
    const rows = ["Date,Amount"];
    // Ten times 0.1 added in floating point gives 0.9999999999999999, so the exact values expected
    // below can only come from rounding.
    for (let i = 0; i < 10; i++) rows.push("2024-01-01,0.1", "2024-01-02,-0.2");
    const res = build(table(...rows));
    expect(res.totals).toEqual({ in: 1, out: 2 });
    expect(res.accounts[0]!.net).toBe(-1);
  });

  test("duplicates: one existing entry hides one of two identical rows", () => {
    const r = table(
      "Date,Amount,Payee",
      "2024-03-01,-12.5,Blue Bottle #12",
      "2024-03-01,-12.5,Blue Bottle #12",
    );
    const res = build(r, { existing: { "2024-03-01|12.50|out|bluebottle12": 1 } });
    expect(res.duplicates).toBe(1);
    expect(res.entries.map((e) => e.line)).toEqual([3]);
    // The stored keys may also come as a Map; a count of 2 covers both rows.
    const map = build(r, { existing: new Map([["2024-03-01|12.50|out|bluebottle12", 2]]) });
    expect(map.entries).toEqual([]);
    expect(map.duplicates).toBe(2);
  });

  test("duplicates: the file's own name still finds entries stored before tidying", () => {
    const r = table("Date,Amount,Payee", "2024-03-01,-4.5,SQ *BLUE BTL");
    // The tidied name gives the key ending in bluebottle, which is not stored. The match comes
    // from the file's own name, so tidying an old file does not import it again.
    const res = build(r, {
      tidy: { "SQ *BLUE BTL": { name: "Blue Bottle" } },
      existing: { "2024-03-01|4.50|out|sqbluebtl": 1 },
    });
    expect(res.entries).toEqual([]);
    expect(res.duplicates).toBe(1);
  });

  test("duplicates: transfers match on the empty name part", () => {
    const r = table("Date,Amount,Account,Category", "2024-03-01,-9,A,Transfer", "2024-03-01,9,B,Transfer");
    const res = build(r, { existing: { "2024-03-01|9.00|t|": 1 } });
    expect(res.entries).toEqual([]);
    // The pair is merged first and then found as one stored transfer, so the second row still
    // counts as a mirror while the entry counts once as a duplicate.
    expect([res.duplicates, res.mirrors]).toEqual([1, 1]);
  });

  test("categories and counts cover only the entries that are sent", () => {
    const r = table("Date,Amount,Payee,Category", "2024-03-01,-4,Cafe,Snacks", "2024-03-02,-5,Deli,Lunch");
    const res = build(r, { existing: { "2024-03-01|4.00|out|cafe": 1 } });
    // The hidden Cafe row was the only one in Snacks, so that category must not be created for
    // nothing. Dates and totals leave the row out too.
    expect(res.categories.map((c) => [c.name, c.count])).toEqual([["Lunch", 1]]);
    expect([res.first, res.last, res.totals.out]).toEqual(["2024-03-02", "2024-03-02", 5]);
  });

  test("no entries: no first or last date", () => {
    const res = build(table("Date,Amount"));
    // With nothing to compare, the dates are null, which a caller must handle before showing a
    // range.
    expect([res.entries, res.first, res.last, res.accounts]).toEqual([[], null, null, []]);
  });
});

describe("build: keys the file gives, and currencies without a rate", () => {
  // read also takes rows of cells instead of text. The two rows share a name, but only the first
  // has an id, so both ways of making a fileKey are covered.
  const ofx = (name: string) =>
    read([
      ["Date", "Amount", "Name", "Transaction ID"],
      ["2024-03-01", "-12.50", name, "FIT-1"],
      ["2024-03-02", "-8.00", name, ""],
    ]);

  test("an entry with a file id is keyed on it, one without on the file's own name", () => {
    const b = build(ofx("POS DEBIT KROGER #123"), { tidy: { "POS DEBIT KROGER #123": { name: "Kroger" } } });
    // key changes with the tidied name, but fileKey does not: it uses the id in lower case or,
    // without one, the name as the file wrote it. That makes fileKey the one to recognise a row by
    // on a later import.
    expect(b.entries.map((e) => [e.key, e.fileKey])).toEqual([
      ["2024-03-01|12.50|out|kroger", "2024-03-01|12.50|out|#fit-1"],
      ["2024-03-02|8.00|out|kroger", "2024-03-02|8.00|out|posdebitkroger123"],
    ]);
  });

  // What the service answers after a first import, as the keys it kept for those entries.
  const kept = (tidied: boolean) => {
    const first = build(ofx("POS DEBIT KROGER #123"), {
      tidy: tidied ? { "POS DEBIT KROGER #123": { name: "Kroger" } } : {},
    });
    // Keeps one stored entry per fileKey; the two rows have different keys, so none overwrites the
    // other.
    return Object.fromEntries(first.entries.map((e) => [e.fileKey, 1]));
  };

  test.each([
    [true, false],
    [false, true],
    [true, true],
    [false, false],
  ])("first tidied %s, then tidied %s: both rows are already there", (firstTidy, againTidy) => {
    // The second import tidies to "Kroger Store", not "Kroger", so a match cannot come from the
    // tidied name. All four combinations must end with the same two duplicates.
    const again = build(ofx("POS DEBIT KROGER #123"), {
      existing: kept(firstTidy),
      tidy: againTidy ? { "POS DEBIT KROGER #123": { name: "Kroger Store" } } : {},
    });
    expect(again.entries).toEqual([]);
    expect(again.duplicates).toBe(2);
  });

  test("the same id on another day or amount is another entry", () => {
    const other = read([
      ["Date", "Amount", "Name", "Transaction ID"],
      ["2024-03-03", "-12.50", "X", "FIT-1"],
    ]);
    // An id is only one part of the key. FIT-1 on 2024-03-03 differs from FIT-1 on 2024-03-01 by
    // its date, so a bank that uses its ids again does not lose entries.
    expect(build(other, { existing: kept(true) }).entries).toHaveLength(1);
  });

  // What the service answers once it keeps a build's entries under the keys they are sent with.
  const answered = (b: BuildResult) => {
    // One stored entry can answer to two keys, by id and by name, and each is counted. The two
    // coffees below give one count for each id but a count of 2 for the name they share.
    const out: Record<string, number> = {};
    for (const e of b.entries)
      for (const k of keysOfStored(wireEntry(e).key!, e.merchant ?? "")) if (k) out[k] = (out[k] ?? 0) + 1;
    return out;
  };
  const withIds = (rows: string[][]) => read([["Date", "Amount", "Name", "Transaction ID"], ...rows]);
  // Cuts the id from the same rows, so the two files describe the same purchases and differ only
  // in that column.
  const withoutIds = (rows: string[][]) =>
    read([["Date", "Amount", "Name"], ...rows.map((r) => r.slice(0, 3))]);
  const COFFEE = ["2024-03-01", "-4.50", "BLUE BOTTLE #12"];
  // The two coffees are alike in everything but the id, which is the case where a key by name
  // alone cannot tell them apart.
  const statement = [
    [...COFFEE, "T-1"],
    [...COFFEE, "T-2"],
    ["2024-03-02", "-61.20", "SAFEWAY 0441", "T-3"],
  ];

  // The first import leaves a count of 2 for the coffee's name and 1 for Safeway. Three rows
  // without ids use up all of it. A third coffee finds the count spent and is imported, while the
  // duplicates stay at 3.
  test.each([
    ["the same entries without ids", statement, 0],
    ["one more coffee that day without an id", [...statement, [...COFFEE, ""]], 1],
  ])("imported from a file with ids, then %s", (_, rows, left) => {
    // The first import is tidied and the second is not. They still meet, because the name kept
    // beside an id is the file's own and not "Blue Bottle".
    const first = build(withIds(statement), { tidy: { "BLUE BOTTLE #12": { name: "Blue Bottle" } } });
    const again = build(withoutIds(rows), { existing: answered(first) });
    expect(again.entries).toHaveLength(left);
    expect(again.duplicates).toBe(3);
  });

  test("same-day entries of one amount and store stay apart by their ids", () => {
    const first = build(withIds(statement));
    // A third coffee with its own id is new, though its name matches the other two.
    const again = build(withIds([...statement, [...COFFEE, "T-9"]]), { existing: answered(first) });
    // A row with its own id must not be hidden by the name kept beside another id, or a third real
    // coffee would vanish.
    expect(again.entries.map((e) => e.fileKey)).toEqual(["2024-03-01|4.50|out|#t-9"]);
    expect(again.duplicates).toBe(3);
  });

  // A stored id key may carry the file's name after "~". It answers to the id alone and to a name
  // key marked with a leading "~". When "~" is there but nothing follows, as for a transfer, the
  // name part stays empty and the store name is not used. A key by name answers only to itself.
  test.each([
    [
      "an id key with the file's name",
      "2024-03-01|4.50|out|#t-1~bluebottle12",
      ["2024-03-01|4.50|out|#t-1", "~2024-03-01|4.50|out|bluebottle12"],
    ],
    [
      // kept before names were kept beside ids: the entry's store name stands in
      "an id key alone",
      "2024-03-01|4.50|out|#t-1",
      ["2024-03-01|4.50|out|#t-1", "~2024-03-01|4.50|out|bluebottle"],
    ],
    ["a transfer's id key", "2024-03-01|9.00|t|#x~", ["2024-03-01|9.00|t|#x", "~2024-03-01|9.00|t|"]],
    ["a key by name", "2024-03-01|4.50|out|bluebottle12", ["2024-03-01|4.50|out|bluebottle12", null]],
  ])("the keys %s answers to", (_, stored, want) => {
    expect(keysOfStored(stored, "Blue Bottle")).toEqual(want);
  });

  test("rows in a currency without a rate are left out and counted; the rest import", () => {
    const r = read([
      ["Date", "Amount", "Name", "Currency"],
      ["2024-03-01", "-10", "A", "RUB"],
      ["2024-03-02", "-20", "B", "EUR"],
      ["2024-03-03", "-30", "C", "RUB"],
      ["2024-03-04", "-40", "D", ""],
    ]);
    // The list holds the currencies that can be converted. The row with no currency stays in,
    // since there is nothing to look up for it.
    const b = build(r, { currencies: ["USD", "EUR"] });
    expect(b.entries.map((e) => e.merchant)).toEqual(["B", "D"]);
    expect(b.noRate).toEqual({ RUB: 2 });
    // 20 from B and 40 from D; the two RUB rows add nothing, as their amounts could not be
    // compared with the others.
    expect(b.totals.out).toBe(60);
    // The message needs both results: read knows the rows it skipped itself, and build knows those
    // without a rate.
    expect(skippedText(r, b)).toBe("Skipped: 2 rows in RUB: no exchange rate.");
    // without the list of currencies nothing is left out
    expect(build(r).entries).toHaveLength(4);
  });
});
