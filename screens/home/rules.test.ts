/*
 * Checks the home screen's figures and texts against literal inputs and exact strings, so wording,
 * currency format, minus sign and separators are all part of what is fixed here. The main path
 * runs from a list of entries through monthTotals, and from a month, a date and the bills through
 * monthView, and both results then meet in hero. The other blocks feed accounts, net worth, trends
 * or an insight straight to the function that words them. Dates go in as plain strings, or as
 * fixed instants turned into a local day, so no result depends on the day of the run. The entry id
 * counter is the one value that changes between tests, and no expectation reads it.
 */
import { todayIn, type Account, type NetWorth, type RecurringItem, type Transaction } from "../../core";
import { DATED_ZONE, instantIn } from "../../testing/moments";
import {
  accountsBlock,
  isFirstRun,
  aiText,
  billsStillDue,
  compareLine,
  figureLabels,
  hero,
  monthEnd,
  monthTotals,
  monthMissing,
  monthView,
  netWorthCard,
  noSpending,
  periodPhrase,
  rangeMissing,
  shownPeriod,
  previousMonth,
  spendLists,
  upcomingBills,
  billSub,
} from "./rules";

/**
 * Never reset, so ids stay distinct across all the tests that build entries with tx.
 */
let n = 0;
function tx(type: Transaction["type"], amount: number, more: Partial<Transaction> = {}): Transaction {
  // The spread comes last so that a test can override any default, the date included. The default
  // day lies in June 2025, the month most tests view.
  return { id: "t" + n++, type, amount, date: "2025-06-05", ...more };
}

function bill(next_date: string, amount: number, more: Partial<RecurringItem> = {}): RecurringItem {
  // As in tx, overrides win over the defaults. The due date and the amount are required arguments
  // because nearly every bill expectation turns on them.
  return { name: "Bill", amount, frequency: "monthly", next_date, category: "Bills", trial_end: "", ...more };
}

// June has 30 days; today is the 21st.
const JUNE = { month: "2025-06", today: "2025-06-21" };

describe("month totals", () => {
  it("sums each kind, rounds to cents and leaves transfers out", () => {
    const t = monthTotals([
      tx("expense", 0.1, { category: "Food", merchant: "Cafe" }),
      tx("expense", 0.2, { category: "Food", merchant: "Cafe" }),
      tx("expense", 5, { category: "Fun" }),
      tx("income", 100),
      tx("lent", 10),
      tx("repaid", 2.5),
      tx("borrowed", 3),
      tx("lent_back", 4),
      tx("transfer", 999),
    ]);
    // Money out to people is lent plus repaid, 10 + 2.5 = 12.5, and money back is borrowed plus
    // lent_back, 3 + 4 = 7. Neither touches spent or income, and the 999 transfer would show up at
    // once if it leaked into a sum.
    expect(t).toMatchObject({ spent: 5.3, inc: 100, out: 12.5, back: 7 });
    // Only the totals are rounded. The category sums keep the raw floating-point result of 0.1 +
    // 0.2, so code that prints or compares them has to round for itself.
    expect(t.by).toEqual([
      ["Food", 0.30000000000000004],
      ["Fun", 5],
    ]);
    // The "Fun" entry has no merchant, so it counts in spent and in its category but makes no
    // store row.
    expect(t.stores).toEqual([{ name: "Cafe", amount: 0.30000000000000004, count: 2 }]);
  });

  // February is tried in a leap year and a common year, and December checks that stepping past the
  // last month does not spill into the next year.
  it.each([
    ["2025-06", "2025-06-30"],
    ["2024-02", "2024-02-29"],
    ["2025-02", "2025-02-28"],
    ["2025-12", "2025-12-31"],
  ])("month end of %s is %s", (m, end) => expect(monthEnd(m)).toBe(end));
});

describe("the month's days at the moments dates break", () => {
  // [wall time in New York, days left today included, bills still due of the list below]
  const bills = [
    bill("2027-01-01", 1650),
    bill("2027-01-31", 70),
    bill("2027-02-28", 10),
    bill("2028-02-29", 5),
  ];
  // Days left include today: December 25 gives 31 − 25 + 1 = 7. On January 1 both January bills
  // count, 1650 + 70 = 1720, while on January 31 the first has passed and 70 remains. The March
  // and November rows sit on the nights the clocks change, where counting in 24-hour steps could
  // lose or gain a day.
  test.each([
    ["2026-12-25T12:00", 7, 0],
    ["2026-12-31T23:30", 1, 0],
    ["2027-01-01T00:30", 31, 1720],
    ["2027-01-31T12:00", 1, 70],
    ["2027-02-28T12:00", 1, 10],
    ["2028-02-29T12:00", 1, 5],
    ["2027-03-14T01:30", 18, 0],
    ["2027-03-14T03:30", 18, 0],
    ["2027-11-07T01:30", 24, 0],
  ] as const)("at %s: %i days left, %i in bills", (wall, days, due) => {
    // The day must come from the zone's wall time. At 23:30 on December 31 in New York it is
    // already January 1 in UTC, which would switch both the month in view and the bills that
    // count.
    const today = todayIn(DATED_ZONE, instantIn(wall, DATED_ZONE));
    const v = monthView({ month: today.slice(0, 7), today }, bills, "USD");
    expect(v).toMatchObject({ current: true, daysLeft: days, billsDue: due });
    // An income of 3100 keeps the amount left above zero even with 1720 in bills, so hero takes
    // the branch that names the days. With nothing left it would write the "More going out" line
    // instead and the pattern could not match.
    const h = hero(monthTotals([tx("income", 3100, { date: today })]), v);
    expect(h.line).toMatch(new RegExp(`for the ${days} ${days === 1 ? "day" : "days"} left`));
  });
});

describe("hero panel", () => {
  const totals = monthTotals([tx("income", 3000), tx("expense", 1200)]);

  it("current month with a bill due: left after bills, daily figure, bills still due", () => {
    const v = monthView(JUNE, [bill("2025-06-28", 50)], "USD");
    // June 21 to June 30 is 30 − 21 + 1 = 10 days.
    expect(v).toMatchObject({ current: true, billsDue: 50, daysLeft: 10 });
    const h = hero(totals, v);
    expect(h.heading).toBe("Left after bills in June");
    // 3000 − 1200 − 50 = 1750, and 1750 / 10 gives the 175 a day in the next line. The daily
    // amount is floored to whole units, so it never promises more than is left.
    expect(h.figure).toBe("$1,750");
    expect(h.line).toBe("About $175 a day for the 10 days left · $50 in bills still due");
    // The bar measures only money that has already moved, 1200 / 3000 = 40%. The 50 still due
    // lowers the figure but not the bar.
    expect(h.bar).toEqual({ percent: 40, over: false, left: "$1,200 spent", right: "of $3,000 income" });
  });

  it("a bill inside a running free trial is not due", () => {
    // The bill falls on June 28, within a trial that runs to June 30. With nothing due, the
    // heading also drops "after bills", since it depends on the due sum being non-zero.
    const v = monthView(JUNE, [bill("2025-06-28", 50, { trial_end: "2025-06-30" })], "USD");
    expect(v.billsDue).toBe(0);
    expect(hero(totals, v).heading).toBe("Left to spend in June");
  });

  it("counts bills once, at a price rise, only up to the month's end and from today", () => {
    const items = [
      bill("2025-06-28", 50, { price_change: { from: 50, to: 60 } }),
      bill("2025-06-30", 10, { price_change: { from: 12, to: 8 } }),
      bill("2025-06-20", 100),
      bill("2025-07-01", 100),
      bill("2025-06-21", 1.005),
      bill("2025-06-25", 40, { trial_end: "2025-06-20" }),
    ];
    // The sum is 60 + 10 + 1.005 + 40 = 111.005, rounded to 111.01. A coming rise counts at the
    // new price, but a coming fall to 8 still counts at the listed 10. The June 20 bill is before
    // today, the July 1 bill is past the month's end, and the trial that ended on June 20 no
    // longer shields its bill.
    expect(billsStillDue(items, JUNE.today, JUNE.month, true)).toBe(111.01);
    // The last argument says whether the month is current; when it isn't, nothing is due whatever
    // the dates say.
    expect(billsStillDue(items, JUNE.today, JUNE.month, false)).toBe(0);
    // "Coming up" shows the listed amount, not the new price.
    expect(upcomingBills(items, JUNE.today).map((b) => [b.next_date, b.amount])).toEqual([
      ["2025-06-21", 1.005],
      ["2025-06-25", 40],
      ["2025-06-28", 50],
      ["2025-06-30", 10],
      ["2025-07-01", 100],
    ]);
  });

  it("without income shows the spent total and asks for income, with no bar", () => {
    // Lent money is kept out of the spent figure and appears only in the note, so the 20 does not
    // turn 12.50 into 32.50.
    const h = hero(monthTotals([tx("expense", 12.5), tx("lent", 20)]), monthView(JUNE, [], "USD"));
    expect(h).toEqual({
      heading: "Spent this month",
      figure: "$12.50",
      line: "Log your income, like \u201Cpaycheck 2400\u201D, to see what's left to spend. · $20 lent or paid back to people",
      bar: null,
    });
    expect(hero(monthTotals([]), monthView({ month: "2025-05", today: JUNE.today }, [], "USD")).heading).toBe(
      "Spent in May",
    );
  });

  it("more going out than coming in fills the bar in light red", () => {
    // Left is 100 + 10 − 90 − 30 = −10. Going out is 120 against 110 coming in, about 109%, so the
    // bar is capped at 100 and the over flag alone carries the excess.
    const t = monthTotals([tx("income", 100), tx("borrowed", 10), tx("expense", 90), tx("lent", 30)]);
    const h = hero(t, monthView(JUNE, [], "USD"));
    expect(h.figure).toBe("−$10");
    expect(h.line).toBe(
      "More going out than coming in this month · $30 lent or paid back to people · $10 borrowed or paid back to you",
    );
    expect(h.bar).toEqual({
      percent: 100,
      over: true,
      left: "$90 spent + $30 lent",
      right: "of $100 income + $10 back",
    });
  });

  it("a past month is left over, compares spent with income and has no bills due", () => {
    // The bill is dated inside the viewed month, which shows that being a past month is what
    // zeroes bills and days, not a lack of matching dates. The figure is then plainly 3000 − 1200
    // = 1800.
    const v = monthView({ month: "2025-05", today: JUNE.today }, [bill("2025-05-28", 50)], "USD");
    expect(v).toMatchObject({ current: false, billsDue: 0, daysLeft: 0 });
    const h = hero(totals, v);
    expect(h.heading).toBe("Left over in May");
    expect(h.figure).toBe("$1,800");
    expect(h.line).toBe("Spent $1,200 of $3,000 income");
  });

  it("the last day of the month leaves one day", () => {
    // Today still counts on the last day, 30 − 30 + 1 = 1, so the division by days left never
    // meets zero in a current month and the wording turns singular.
    const h = hero(totals, monthView({ month: "2025-06", today: "2025-06-30" }, [], "USD"));
    expect(h.line).toBe("About $1,800 a day for the 1 day left");
  });
});

describe("bill rows", () => {
  // A trial still runs on its own last day: an end on June 21 reads as a trial when today is June
  // 21, while June 20 reads as a normal bill. A trial row names the trial's end rather than the
  // due date, and the year is added only when it differs from today's.
  it.each([
    [bill("2025-06-25", 5, { trial_end: "2025-06-20" }), "Due Jun 25"],
    [bill("2025-06-25", 5, { trial_end: "2025-06-21" }), "Free trial ends Jun 21"],
    [bill("2025-06-25", 5, { trial_end: "2025-06-24" }), "Free trial ends Jun 24"],
    [bill("2026-01-02", 5), "Due Jan 2, 2026"],
  ])("bill %# gives %s", (item, sub) => expect(billSub(item, JUNE.today)).toBe(sub));
});

describe("accounts card", () => {
  const acct = (name: string, balance: number, currency?: string): Account => ({
    id: name,
    name,
    balance,
    currency,
  });

  it("sums accounts in the main currency itself", () => {
    // No service total is passed, so the card has to add up the balances itself. An account
    // without a currency counts as being in the main one.
    const b = accountsBlock(
      [acct("Checking", 1000), acct("Savings", 250, "USD"), acct("Card", -300)],
      null,
      [],
      "USD",
    );
    // The total is 1000 + 250 − 300 = 950 and owed is the sum of negative balances, 300. What you
    // have is derived as total plus owed, 950 + 300 = 1250, so the three numbers always agree.
    expect(b.summary).toEqual({
      label: "Total in your accounts $950",
      total: "$950",
      bad: false,
      line: "3 accounts · $1,250 you have, $300 owed on cards",
    });
    // Savings names USD explicitly but gets no sub line, because the currency is shown only when
    // it differs from the main one.
    expect(b.accounts.map((r) => [r.right, r.bad, r.sub])).toEqual([
      ["$1,000", false, undefined],
      ["$250", false, undefined],
      ["−$300", true, undefined],
    ]);
  });

  it("takes the total from the service when an account is in another currency", () => {
    // One foreign account is enough to drop the local sum, since 100 dollars and 50 euros can't be
    // added without a rate. As owe is 0, the line skips the have and owed part.
    const b = accountsBlock(
      [acct("Checking", 100), acct("Euro", 50, "EUR")],
      { total: 154.5, have: 154.5, owe: 0, unconverted: ["PKR", "JPY"] },
      null,
      "USD",
    );
    expect(b.summary?.total).toBe("$154.50");
    expect(b.summary?.line).toBe("2 accounts · other currencies at today's rate · leaves out PKR, JPY");
    // The row keeps the account's own currency and balance; only the summary is converted.
    expect(b.accounts[1]).toEqual({ title: "Euro", sub: "EUR", right: "€50", bad: false });
  });

  it("lists people with money between you, and nothing for accounts when there are none", () => {
    const b = accountsBlock(
      [],
      undefined,
      [
        { name: "Ali", owes_you: 20, you_owe: 20 },
        { name: "Sam", owes_you: 20, you_owe: 5 },
        { name: "Jo", owes_you: 0, you_owe: 7.5 },
      ],
      "USD",
    );
    expect(b.summary).toBeNull();
    // Only the net amount matters: Ali's 20 against 20 cancels out and gives no row, and Sam's 20
    // against 5 becomes 15. Amounts are shown without a sign, so the sub line alone tells the
    // direction.
    expect(b.people).toEqual([
      { title: "Sam", sub: "Owes you", right: "$15", bad: false },
      { title: "Jo", sub: "You owe", right: "$7.50", bad: false },
    ]);
    expect(accountsBlock([acct("Cash", 5)], null, null, "USD").summary?.line).toBe("1 account");
  });
});

describe("assistant card", () => {
  // The order of checks in aiText decides these rows. A month that isn't current wins over a
  // summary that exists, no insight yet means loading, then text, then need. Empty text with a
  // need of 0 falls through to the same message as an error. Strong is true only when the text is
  // the summary itself.
  it.each([
    [
      { text: "You spent less on food." },
      false,
      "Moxlo AI summarizes the current month. Ask a question for any other month.",
      false,
    ],
    [null, true, "Moxlo AI is reading your month…", false],
    [{ text: "You spent less on food." }, true, "You spent less on food.", true],
    [
      { need: 1 },
      true,
      "Log 1 more purchase this month and Moxlo AI will summarize your spending here.",
      false,
    ],
    [
      { need: 4 },
      true,
      "Log 4 more purchases this month and Moxlo AI will summarize your spending here.",
      false,
    ],
    [{ error: true }, true, "The summary isn't available right now. Pull down to try again.", false],
    [{ text: "", need: 0 }, true, "The summary isn't available right now. Pull down to try again.", false],
  ])("%j current=%s", (insight, cur, text, strong) => expect(aiText(insight, cur)).toEqual({ text, strong }));
});

describe("net-worth card", () => {
  // The current and end-of-month worth differ on purpose, 5000 and 4000, so a card that picks the
  // wrong one fails. Income less spending is 400, which makes any other change the part to be
  // explained.
  const nw = (change: number, more: Partial<NetWorth["flows"]> = {}): NetWorth => ({
    now: 5000,
    at_end: 4000,
    change,
    series: [],
    flows: { income: 2000, spent: 1600, lent: 0, borrowed: 0, ...more },
    approx: false,
    categories: [],
    stores: [],
    monthly: [],
  });
  const cur = { period: "2025-06", month: "2025-06", current: true, cur: "USD" };

  it("shows other changes beyond what was logged, only above half a unit", () => {
    const card = netWorthCard(nw(500), cur);
    expect(card).toMatchObject({
      label: "Net worth today",
      figure: "$5,000",
      change: "+$500 this month",
      good: true,
    });
    // 500 − (2000 − 1600) leaves 100 for the last row. There is no debts row because both lent and
    // borrowed are 0.
    expect(card.rows).toEqual([
      { title: "Money in", sub: "Income you logged", right: "+$2,000" },
      { title: "Money out", sub: "Spending you logged", right: "−$1,600" },
      { title: "Other changes", sub: "Balances set by hand, transfers and currency", right: "+$100" },
    ]);
    // The remainder is 400.4 − 400 = 0.4, under the threshold of 0.5, so no row is shown for it.
    expect(netWorthCard(nw(400.4), cur).rows.map((r) => r.title)).toEqual(["Money in", "Money out"]);
  });

  it("names the period and shows debts with people", () => {
    const card = netWorthCard(nw(-50, { lent: 100, borrowed: 30 }), { ...cur, period: "3m" });
    expect(card.change).toBe("−$50 over the last 3 months");
    expect(card.good).toBe(false);
    // Borrowed less lent, 30 − 100 = −70: lending lowers the cash you hold, borrowing raises it.
    expect(card.rows[2]).toEqual({ title: "Lent and borrowed", right: "−$70" });
    // The rows add up to the change: 2000 − 1600 − 70 leaves 330 − (−50) = −380 unexplained.
    expect(card.rows[3]).toEqual({
      title: "Other changes",
      sub: "Balances set by hand, transfers and currency",
      right: "−$380",
    });
    // Income, spending and debts that explain the whole change leave no other row.
    expect(netWorthCard(nw(330, { lent: 100, borrowed: 30 }), cur).rows.map((r) => r.title)).toEqual([
      "Money in",
      "Money out",
      "Lent and borrowed",
    ]);
    // A past month takes the worth at its end and names itself in both label and change. A range,
    // like the current month, reads "today".
    const past = netWorthCard(nw(400), { ...cur, period: "2025-04", month: "2025-04", current: false });
    expect([past.label, past.figure, past.change]).toEqual([
      "Net worth at the end of April",
      "$4,000",
      "+$400 in April",
    ]);
  });
});

describe("spent and income cards", () => {
  const o = { period: "2025-06", month: "2025-06", cur: "USD" };
  // The difference is rounded to cents before it is compared, so 100.004 against 100 counts as the
  // same. A previous value of 0 gives an empty line, null gives the month's name, and a range
  // ignores the previous value altogether. The arrow carries the sign, so the amount is always
  // positive.
  it.each([
    [120, 100, o, "↑ $20 vs last month"],
    [100, 100, o, "Same as last month"],
    [100.004, 100, o, "Same as last month"],
    [100.3, 100, o, "↑ $0.30 vs last month"],
    [80.5, 100, o, "↓ $19.50 vs last month"],
    [80, 0, o, ""],
    [80, null, o, "Jun 2025"],
    [80, 100, { ...o, period: "6m" }, "Last 6 months"],
  ])("%s against %s", (value, prev, opts, line) => expect(compareLine(value, prev, opts)).toBe(line));

  it("finds the previous month by its name in the trends", () => {
    const months = [
      { month: "2025-05", spent: 10, income: 20 },
      { month: "2025-06", spent: 1, income: 2 },
    ];
    expect(previousMonth({ months, previous: "2025-05" })).toEqual(months[0]);
    // A named month missing from the list gives null rather than a neighbouring entry, so
    // compareLine never compares with the wrong month.
    expect(previousMonth({ months, previous: "2025-04" })).toBeNull();
    expect(previousMonth(null)).toBeNull();
  });

  it("a range uses the net-worth figures, and falls back to the month without them", () => {
    const t = monthTotals([
      tx("expense", 5, { category: "A", merchant: "X" }),
      tx("expense", 9, { category: "B", merchant: "Y" }),
    ]);
    const nw = {
      flows: { income: 1, spent: 2, lent: 0, borrowed: 0 },
      categories: [{ category: "Z", spent: 2 }],
      stores: [{ name: "S", amount: 2, count: 1 }],
    } as NetWorth;
    // With net worth loaded, nothing from the month's totals is used, neither the lists nor the
    // sums, and the lists keep the order they arrive in.
    expect(spendLists(t, nw, "3m")).toEqual({
      cats: [["Z", 2]],
      stores: [{ name: "S", amount: 2, count: 1 }],
      spent: 2,
      income: 1,
    });
    const own = spendLists(t, null, "3m");
    // The entries were given smallest first, so this shows that the month's own lists are sorted
    // by amount.
    expect(own.cats).toEqual([
      ["B", 9],
      ["A", 5],
    ]);
    expect(own.stores.map((s) => s.name)).toEqual(["Y", "X"]);
    // For a single month the loaded net worth is ignored and the month's entries count, 5 + 9 =
    // 14.
    expect(spendLists(t, nw, "2025-06").spent).toBe(14);
  });
});

describe("texts that name the period", () => {
  // Only a past month drops "yet", as nothing more is expected in it. A range adds no words after
  // "Spent" and "Income", so those labels end in a space.
  it.each([
    [
      "the current month",
      "2025-06",
      true,
      "Spent this month",
      "Income this month",
      "No spending this month yet.",
    ],
    ["a past month", "2025-03", false, "Spent in March", "Income in March", "No spending in March 2025."],
    ["a range", "3m", true, "Spent ", "Income ", "No spending in the last 3 months yet."],
  ])("%s", (_label, period, current, spent, income, none) => {
    const month = period === "3m" ? "2025-06" : period;
    expect(figureLabels(period, month, current)).toEqual({ spent, income });
    expect(noSpending(period, current)).toBe(none);
  });

  it("top stores and other phrases name a past month with its year", () => {
    expect(periodPhrase("2025-03", false)).toBe("in March 2025");
    // Current defaults to true when left out, so callers that show a past month must pass false. A
    // range ignores the flag.
    expect(periodPhrase("2025-06")).toBe("this month");
    expect(periodPhrase("12m", false)).toBe("in the last 12 months");
  });

  it("a range whose net worth did not load is described as the month, and says so", () => {
    const nw = { flows: { income: 1, spent: 2, lent: 0, borrowed: 0 } } as NetWorth;
    // The next three cases pin the rule: a range is kept only with its net worth present, and a
    // single month is returned as it is either way.
    expect(shownPeriod("3m", nw, "2025-06")).toBe("3m");
    expect(shownPeriod("3m", null, "2025-06")).toBe("2025-06");
    expect(shownPeriod("2025-04", nw, "2025-04")).toBe("2025-04");
    // The month's own figures then carry the month's labels, never the range's.
    const p = shownPeriod("3m", null, "2025-06");
    expect(figureLabels(p, "2025-06", true).spent).toBe("Spent this month");
    expect(compareLine(80, null, { period: p, month: "2025-06", cur: "USD" })).toBe("Jun 2025");
    // Since p is now a month, spendLists takes the month's totals, matching the labels checked
    // above. Passing the chosen "3m" to the labels instead would put a range's name on one month's
    // money.
    expect(spendLists(monthTotals([tx("expense", 5)]), null, p).spent).toBe(5);
    expect(rangeMissing("3m", null)).toBe(
      "Couldn\u2019t load the last 3 months. These are this month\u2019s figures.",
    );
    expect(rangeMissing("3m", nw)).toBeNull();
    expect(rangeMissing("2025-06", null)).toBeNull();
  });

  it("a month that could not load: offline it says nothing is saved for it, refused it gives the service's text", () => {
    // Offline, the error's own text is ignored and the month is named with its year.
    expect(monthMissing("2025-02", { offline: true, text: "x" })).toBe(
      "Nothing saved on this phone for February 2025.",
    );
    expect(monthMissing("2025-02", { offline: false, text: "Service unavailable" })).toBe(
      "Service unavailable",
    );
  });

  it("a queued entry without a stored rate counts nowhere", () => {
    // An approximate rate still counts, but fx "none" keeps the 50 out of the sum even though its
    // amount is filled in, leaving 0.59.
    const t = monthTotals([
      tx("expense", 0.59, { fx: "approx" }),
      tx("expense", 50, { fx: "none", orig_amount: 50 }),
    ]);
    expect(t.spent).toBe(0.59);
  });
});

describe("first run", () => {
  const acct = (balance: number) => ({ id: "a", name: "Checking", balance });
  // Shadows the tx helper inside this block; here it is one fixed entry.
  const tx = { id: "t", type: "expense" as const, amount: 1, date: "2025-06-01" };
  const flat = { now: 0, series: [["2025-06-01", 0] as [string, number]] };
  // Each row after the first changes one condition of the new account and must turn the answer to
  // false. Worth on an earlier day counts even though today's is 0, and missing net-worth figures
  // also give false, because an account can't be called new without them.
  test.each<[string, Parameters<typeof isFirstRun>[0], Parameters<typeof isFirstRun>[1], boolean]>([
    [
      "a new account: nothing logged, every balance 0, no worth",
      { transactions: [], accounts: [acct(0)] },
      flat,
      true,
    ],
    ["an entry in view", { transactions: [tx], accounts: [acct(0)] }, flat, false],
    ["a balance set by hand", { transactions: [], accounts: [acct(250)] }, flat, false],
    [
      "worth on an earlier day",
      { transactions: [], accounts: [acct(0)] },
      { now: 0, series: [["2025-05-01", 40]] },
      false,
    ],
    ["the worth figures not loaded", { transactions: [], accounts: [acct(0)] }, null, false],
    ["no month yet", null, flat, false],
  ])("%s", (_, data, nw, first) => expect(isFirstRun(data, nw)).toBe(first));
});
