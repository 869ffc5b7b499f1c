/*
 * Pins down the exact texts, percentages and flags that `buildSnapshot` produces, and what
 * `loadSnapshot` accepts from the store. Small factories fill in plain defaults, a case overrides
 * the fields it is about, and the assembled inputs go through `buildSnapshot` to be compared with
 * literal results. Unless a case moves it, today is June 11, 2025, so day counts and due dates
 * don't depend on the clock. The loading cases feed stored text through an in-memory store, or a
 * reader that rejects, and expect either the snapshot or null.
 */
import type { MonthData, RecurringItem, Transaction } from "../core";
import { memoryKv } from "../platform/memory";
import { buildSnapshot, loadSnapshot, SNAP_KEY, type SnapshotInputs } from "./snapshot";

/**
 * Shared by the whole file, so an id depends on how many transactions were made before it. No
 * expected value contains one.
 */
let n = 0;
/**
 * `more` is spread last and so wins over the defaults. The date can stay the same everywhere
 * because the month totals never look at it: `buildSnapshot` counts whatever transactions it is
 * given.
 */
const tx = (type: Transaction["type"], amount: number, more: Partial<Transaction> = {}): Transaction => ({
  id: "t" + n++,
  type,
  amount,
  date: "2025-06-10",
  account: "Checking",
  ...more,
});

/**
 * `next_date` is compared as text, so it must be a zero-padded year-month-day. The blank
 * `trial_end` is falsy, which makes the bill count as one without a trial.
 */
const bill = (
  name: string,
  amount: number,
  next_date: string,
  more: Partial<RecurringItem> = {},
): RecurringItem => ({
  name,
  amount,
  frequency: "monthly",
  next_date,
  category: "Bills",
  trial_end: "",
  ...more,
});

// June has 30 days; the 11th leaves 20 days, today included.
const month = (transactions: Transaction[], more: Partial<MonthData> = {}): MonthData => ({
  month: "2025-06",
  today: "2025-06-11",
  transactions,
  accounts: [],
  categories: [],
  ...more,
});

/**
 * The optional records start as null, which leaves their part of the snapshot blank, null or an
 * empty list, so a case supplies just the ones it checks.
 */
const inputs = (data: MonthData, more: Partial<SnapshotInputs> = {}): SnapshotInputs => ({
  data,
  me: { currency: "USD", name: "Alex Demo" },
  recurring: null,
  goals: null,
  nw: null,
  insight: null,
  trends: null,
  ...more,
});

/**
 * `monthly_total` can stay 0 whatever the items are, since `buildSnapshot` adds up the items
 * itself.
 */
const recurring = (...items: RecurringItem[]) => ({ items, monthly_total: 0 });

describe("buildSnapshot: the hero", () => {
  // 1200 out of 3000 gives the 40 percent seen wherever this base is used. Bills lower what is
  // left but never enter that percentage.
  const base = [tx("income", 3000, { category: "Paycheck" }), tx("expense", 1200, { category: "Rent" })];
  // Left is income plus debts in, minus spending, debts out and bills due by month end: 3000 -
  // 1200 - 300 = 1500, and 1500 / 20 days = 75. In the case that goes over, 500 + 100 - 400 - 300
  // = -100 with the transfer ignored, and 700 of 600 is clamped to 100 percent. Both price cases
  // reach 150 in bills, as 150 alone or as 100 + 50, so 1650 / 20 = 82.5 is floored to 82.
  it.each([
    {
      what: "income, one bill later this month",
      data: month(base),
      bills: [bill("Phone", 300, "2025-06-20")],
      hero: {
        label: "Left after bills in June",
        value: "$1,500",
        sub: "About $75 a day · 20 days left",
        pct: 40,
        over: false,
      },
    },
    {
      what: "income, no bills: per day rounds down",
      data: month([tx("income", 1000), tx("expense", 1)]),
      bills: [],
      // 999 / 20 = 49.95
      hero: {
        label: "Left to spend in June",
        value: "$999",
        sub: "About $49 a day · 20 days left",
        pct: 0,
        over: false,
      },
    },
    {
      what: "the last day of the month",
      data: month(base, { today: "2025-06-30" }),
      bills: [],
      hero: {
        label: "Left to spend in June",
        value: "$1,800",
        sub: "About $1,800 a day · 1 day left",
        pct: 40,
        over: false,
      },
    },
    {
      what: "left exactly 0",
      data: month([tx("income", 500), tx("expense", 500)]),
      bills: [],
      hero: {
        label: "Left to spend in June",
        value: "$0",
        sub: "More going out than coming in",
        pct: 100,
        over: false,
      },
    },
    {
      what: "over: debts out count as going out, debts in as coming in",
      data: month([
        tx("income", 500),
        tx("expense", 400),
        tx("lent", 300),
        tx("borrowed", 100),
        tx("transfer", 999),
      ]),
      bills: [],
      hero: {
        label: "Left to spend in June",
        value: "−$100",
        sub: "More going out than coming in",
        pct: 100,
        over: true,
      },
    },
    {
      what: "no income: spending shown",
      data: month([tx("expense", 12.5), tx("expense", 30)]),
      bills: [bill("Phone", 300, "2025-06-20")],
      hero: {
        label: "Spent in June",
        value: "$42.50",
        sub: "Log your income to see what’s left",
        pct: 0,
        over: false,
      },
    },
    {
      what: "a price rise counts at the new price; a running trial and a bill before today not at all",
      data: month(base),
      bills: [
        bill("Gym", 100, "2025-06-15", { price_change: { from: 100, to: 150 } }),
        bill("Video", 50, "2025-06-14", { trial_end: "2025-06-13" }),
        bill("Old", 70, "2025-06-10"),
        bill("Next month", 80, "2025-07-01"),
      ],
      hero: {
        label: "Left after bills in June",
        value: "$1,650",
        sub: "About $82 a day · 20 days left",
        pct: 40,
        over: false,
      },
    },
    {
      what: "a price that falls keeps the old amount; an ended trial counts",
      data: month(base),
      bills: [
        bill("Gym", 100, "2025-06-15", { price_change: { from: 100, to: 80 } }),
        bill("Video", 50, "2025-06-14", { trial_end: "2025-06-10" }),
      ],
      hero: {
        label: "Left after bills in June",
        value: "$1,650",
        sub: "About $82 a day · 20 days left",
        pct: 40,
        over: false,
      },
    },
  ])("$what", ({ data, bills, hero }) => {
    // An empty bill list still passes through here as a record with no items; a bill sum of 0 is
    // what switches the label to "Left to spend".
    expect(buildSnapshot(inputs(data, { recurring: recurring(...bills) })).hero).toEqual(hero);
  });

  it("sums to the cent before comparing", () => {
    // 0.1 + 0.2 is not 0.3 in binary; rounded sums make "left" exactly 0.
    const s = buildSnapshot(inputs(month([tx("income", 0.3), tx("expense", 0.1), tx("expense", 0.2)])));
    expect(s.hero.value).toBe("$0");
    // The per-day text needs more than 0 left, so an exact 0 takes this sentence although `over`
    // is false.
    expect(s.hero.sub).toBe("More going out than coming in");
  });
});

describe("buildSnapshot: the rest", () => {
  it("spent against last month, in both directions and missing", () => {
    const data = month([tx("expense", 300)]);
    // `previous` selects the month to compare with. The June entry is never read, because the
    // current side comes from the transactions.
    const trends = (spent: number) => ({
      months: [
        { month: "2025-05", spent, income: 0 },
        { month: "2025-06", spent: 300, income: 0 },
      ],
      previous: "2025-05",
    });
    expect(buildSnapshot(inputs(data, { trends: trends(250) })).spent).toEqual({
      value: "$300",
      vs: "↑ $50 vs last month",
    });
    // 300 - 412.5 = -112.5; the arrow carries the direction, so the amount is printed without a
    // minus.
    expect(buildSnapshot(inputs(data, { trends: trends(412.5) })).spent.vs).toBe("↓ $112.50 vs last month");
    // Three ways to have nothing to compare with: last month spent 0, `previous` names a month
    // that isn't listed, or there are no trends at all. The text is then blank.
    expect(buildSnapshot(inputs(data, { trends: trends(0) })).spent.vs).toBe("");
    expect(buildSnapshot(inputs(data, { trends: { months: [], previous: "2025-05" } })).spent.vs).toBe("");
    expect(buildSnapshot(inputs(data)).spent.vs).toBe("");
  });

  it("budgets: fullest first, ties in order, zero limits left out, at most 4", () => {
    // Food adds up to 50 + 25 = 75, as income in the same category doesn't count. Fun is at 150
    // percent, clamped to 100, and only `over` tells it from a budget that is exactly full. Gas
    // and Pets tie at 10 and keep their input order; Books, at 0 percent, comes fifth and is cut.
    const data = month(
      [
        tx("expense", 50, { category: "Food" }),
        tx("expense", 25, { category: "Food" }),
        tx("expense", 150, { category: "Fun" }),
        tx("expense", 10, { category: "Gas" }),
        tx("expense", 10, { category: "Pets" }),
        tx("income", 99, { category: "Food" }),
      ],
      {
        budgets: [
          { category: "Gas", amount: 100 },
          { category: "Food", amount: 100 },
          { category: "Zero", amount: 0 },
          { category: "Pets", amount: 100 },
          { category: "Fun", amount: 100 },
          { category: "Books", amount: 20 },
        ],
      },
    );
    expect(buildSnapshot(inputs(data)).budgets).toEqual([
      { name: "Fun", text: "$150 of $100", pct: 100, over: true },
      { name: "Food", text: "$75 of $100", pct: 75, over: false },
      { name: "Gas", text: "$10 of $100", pct: 10, over: false },
      { name: "Pets", text: "$10 of $100", pct: 10, over: false },
    ]);
  });

  it("bills of the next 14 days: soonest 4, all in the total, trial and day texts", () => {
    // Fourteen days from the 11th reach the 25th, so bills on the 26th and later fall outside.
    // Late is the fifth in the window: it gets no row but is still in the total. Video sorts by
    // its `next_date`, the 20th, although its text shows the trial's end, and unlike in the hero a
    // running trial is counted in this sum.
    const items = [
      bill("Far", 1, "2025-06-26"),
      bill("Beyond", 1000, "2025-06-26"),
      bill("Rent", 1200, "2025-06-11"),
      bill("Video", 15.99, "2025-06-20", { trial_end: "2025-06-12" }),
      bill("Phone", 40, "2025-06-12"),
      bill("Gym", 30, "2025-06-11"),
      bill("Past", 5, "2025-06-10"),
      bill("Late", 7, "2025-06-25"),
      bill("Gone", 9, "2025-06-26"),
      bill("Out", 11, "2025-06-27"),
    ];
    const s = buildSnapshot(inputs(month([]), { recurring: recurring(...items) }));
    expect(s.bills).toEqual([
      { name: "Rent", when: "Due Today", amount: "$1,200" },
      { name: "Gym", when: "Due Today", amount: "$30" },
      { name: "Phone", when: "Due Tomorrow", amount: "$40" },
      { name: "Video", when: "Trial ends Tomorrow", amount: "$15.99" },
    ]);
    // Everything from the 11th to the 25th, both included: 1200 + 15.99 + 40 + 30 + 7 = 1292.99.
    expect(s.billsTotal).toBe("$1,293 in the next 14 days");
    // With no bills in the window the text is blank, not a total of $0.
    expect(buildSnapshot(inputs(month([]))).billsTotal).toBe("");
  });

  it("bill days across the month and the year", () => {
    // The window runs into January, and comparing dates as text still works because the year comes
    // first. The later bill is passed in first to show the sorting.
    const data = month([], { month: "2025-12", today: "2025-12-28" });
    const s = buildSnapshot(
      inputs(data, { recurring: recurring(bill("A", 1, "2026-01-03"), bill("B", 2, "2025-12-31")) }),
    );
    expect(s.bills.map((b) => b.when)).toEqual(["Due Dec 31", "Due Jan 3, 2026"]);
  });

  it("goals: the first 3, clamped percentages, 0 for no target", () => {
    // Car's 120 percent is clamped to 100, and a target of 0 yields 0 instead of a division by
    // zero. Goals keep their given order, and a zero target keeps its row, unlike a zero budget.
    const goals = {
      goals: [
        { id: "1", name: "Trip", saved: 250, target: 1000, target_date: "", per_month: "" as const },
        { id: "2", name: "Car", saved: 6000, target: 5000, target_date: "", per_month: "" as const },
        { id: "3", name: "Odd", saved: 10, target: 0, target_date: "", per_month: "" as const },
        { id: "4", name: "Fourth", saved: 1, target: 2, target_date: "", per_month: "" as const },
      ],
    };
    expect(buildSnapshot(inputs(month([]), { goals })).goals).toEqual([
      { name: "Trip", text: "$250 of $1,000", pct: 25 },
      { name: "Car", text: "$6,000 of $5,000", pct: 100 },
      { name: "Odd", text: "$10 of $0", pct: 0 },
    ]);
  });

  it("recent: the first 4 entries with titles, subs and signs", () => {
    const data = month([
      tx("expense", 12.5, { merchant: "Cafe", category: "Food", pending: true }),
      tx("transfer", 50, { account: "Checking", to_account: "Savings", category: "Transfer" }),
      tx("income", 2000, { category: "Paycheck" }),
      tx("lent", 20, { counterparty: "Ali", category: "Loan", orig_amount: 45.5, currency: "EUR" }),
      tx("expense", 1, { merchant: "Fifth" }),
    ]);
    // Only expenses and income show their category; other types show their type's label, hence
    // "Lent" and not "Loan". A transfer has no sign, and an entry with an original amount shows
    // that amount in its own currency, here 45.50 euros instead of 20 dollars.
    expect(buildSnapshot(inputs(data)).recent).toEqual([
      { title: "Cafe", sub: "Food · Waiting to sync", amount: "−$12.50", plus: false },
      { title: "Checking → Savings", sub: "Transfer", amount: "$50.00", plus: false },
      { title: "Paycheck", sub: "Paycheck", amount: "+$2,000.00", plus: true },
      { title: "Ali", sub: "Lent", amount: "−€45.50", plus: false },
    ]);
    const bare = buildSnapshot(inputs(month([tx("repaid", 3, { pending: true })]))).recent[0];
    expect(bare).toEqual({
      title: "You paid back",
      sub: "You paid back · Waiting to sync",
      amount: "−$3.00",
      plus: false,
    });
    // Blank parts are dropped before joining, so a missing category leaves no stray separator.
    const noCat = buildSnapshot(inputs(month([tx("expense", 3, { pending: true })]))).recent[0];
    expect(noCat?.sub).toBe("Waiting to sync");
  });

  it("net worth, name, insight and the stamp", () => {
    // The third argument is the time stamp; passing 1234 replaces the clock and makes `at`
    // checkable.
    const s = buildSnapshot(
      inputs(month([]), { nw: { now: 12345.6, change: -250 }, insight: { text: "Coffee is up." } }),
      false,
      1234,
    );
    expect(s.nw).toEqual({ value: "$12,346", change: "−$250 this month", up: false });
    // No change counts as up and gets no plus sign.
    expect(buildSnapshot(inputs(month([]), { nw: { now: 5, change: 0 } })).nw).toEqual({
      value: "$5",
      change: "$0 this month",
      up: true,
    });
    expect(buildSnapshot(inputs(month([]), { nw: { now: 5, change: 40 } })).nw?.change).toBe(
      "+$40 this month",
    );
    expect(s).toMatchObject({ v: 1, at: 1234, hidden: false, name: "Alex", insight: "Coffee is up." });
    const none = buildSnapshot(
      inputs(month([]), { me: { currency: "EUR", name: "" }, insight: { text: "" } }),
    );
    expect(none).toMatchObject({ name: "", insight: null, nw: null, income: "€0" });
    // Without a profile the currency falls back to USD and the name to blank. An insight that has
    // no text yet becomes null.
    expect(buildSnapshot(inputs(month([]), { me: null, insight: { need: 3 } }))).toMatchObject({
      name: "",
      insight: null,
      income: "$0",
    });
  });
});

describe("buildSnapshot: hidden amounts", () => {
  it("masks every money text and drops the insight, keeping names, dates and percentages", () => {
    const data = month(
      [
        tx("income", 3000),
        tx("expense", 1200, { category: "Food", merchant: "Shop" }),
        tx("transfer", 5, { account: "A", to_account: "B" }),
      ],
      { budgets: [{ category: "Food", amount: 1000 }] },
    );
    // The figures behind the mask still decide the rest: 1200 against last month's 1000 gives the
    // up arrow, and 1200 of a 1000 budget gives 100 percent and `over`.
    const s = buildSnapshot(
      inputs(data, {
        recurring: recurring(bill("Phone", 300, "2025-06-20")),
        goals: { goals: [{ id: "1", name: "Trip", saved: 1, target: 4, target_date: "", per_month: "" }] },
        nw: { now: 100, change: 5 },
        insight: { text: "Secret" },
        trends: { months: [{ month: "2025-05", spent: 1000, income: 0 }], previous: "2025-05" },
      }),
      true,
    );
    // Objects are matched only on the fields listed, but arrays must also have the same length.
    // The recent amounts lose their sign along with the digits, leaving `plus` to tell the
    // direction.
    expect(s).toMatchObject({
      hidden: true,
      hero: {
        label: "Left after bills in June",
        value: "••••",
        sub: "About •••• a day · 20 days left",
        pct: 40,
        over: false,
      },
      spent: { value: "••••", vs: "↑ •••• vs last month" },
      income: "••••",
      nw: { value: "••••", change: "•••• this month", up: true },
      budgets: [{ name: "Food", text: "•••• of ••••", pct: 100, over: true }],
      bills: [{ name: "Phone", when: "Due Jun 20", amount: "••••" }],
      billsTotal: "•••• in the next 14 days",
      goals: [{ name: "Trip", text: "•••• of ••••", pct: 25 }],
      recent: [
        { amount: "••••", plus: true },
        { title: "Shop", amount: "••••" },
        { title: "A → B", amount: "••••" },
      ],
      insight: null,
    });
    // Searches the whole record as text, so a dollar amount in a field not listed above would fail
    // here too.
    expect(JSON.stringify(s)).not.toMatch(/\$|\d,\d/);
  });
});

describe("loadSnapshot", () => {
  // A complete snapshot that the cases below store whole or altered. The callback's own `stored`
  // parameter hides this one and holds the store's contents instead.
  const stored = buildSnapshot(inputs(month([tx("expense", 3)])), false, 7);
  // The broken texts stop at different points: `{oops` makes the parser throw, 42 parses but is no
  // object, version 2 fails the version check, and the short record has the right version but no
  // hero.
  it.each([
    ["nothing stored", {}, null],
    ["not JSON", { [SNAP_KEY]: "{oops" }, null],
    ["JSON that is no record", { [SNAP_KEY]: "42" }, null],
    ["a record of another version", { [SNAP_KEY]: JSON.stringify({ ...stored, v: 2 }) }, null],
    ["a record cut short", { [SNAP_KEY]: JSON.stringify({ v: 1, at: 5 }) }, null],
    ["a snapshot", { [SNAP_KEY]: JSON.stringify(stored) }, stored],
  ])("%s", async (_what, stored, expected) => {
    expect(await loadSnapshot(memoryKv(stored))).toEqual(expected);
  });

  it("a failing read gives null", async () => {
    // The read is awaited inside the `try`, so a rejected promise ends as null just like
    // unreadable text.
    expect(await loadSnapshot({ getItem: () => Promise.reject(new Error("disk")) })).toBeNull();
  });
});
