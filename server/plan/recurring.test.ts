/*
 * Checks how repeat payments are spotted, how they are merged with tracked items into one list,
 * and the monthly total and next-date helpers behind such figures. Payments and tracked rows go in
 * as whole cents, while the finished list carries decimal amounts, so 1549 comes out as 15.49.
 * Today is passed in as a fixed date, which keeps the expected next dates stable whenever the
 * tests run.
 */
import { nextOnOrAfter } from "./dates";
import { detectOne, monthlyTotal, recurringOf, type Payment, type TrackedRow } from "./recurring";

const TODAY = "2026-03-20";
/**
 * The shared category is only a default; cases pass their own where the kind of spending matters.
 */
const pay = (merchant: string, list: [string, number][], category = "Subscriptions"): Payment[] =>
  list.map(([date, amount]) => ({ date, merchant, amount, category }));

// The positive cases fix the tolerances: monthly gaps of 29 to 33 days still count for the water
// bill, and 364 days count as a year. The reported amount is the latest one, and the next date
// lies after today, so a bill last paid on 3 February is next due on 3 April, as 3 March has
// passed.
describe("spotting repeat payments", () => {
  // A null expectation means nothing may be detected. Each near miss breaks one condition: the
  // cafe's gaps are 17 and 41 days, the club's two payments are 416 days apart, and the stopped
  // payment was last seen on 5 December, over three months before today.
  test.each<[string, Payment[], Record<string, unknown> | null]>([
    [
      "three monthly payments of the same amount",
      pay("Netflix", [
        ["2026-01-05", 1549],
        ["2026-02-05", 1549],
        ["2026-03-05", 1549],
      ]),
      { frequency: "monthly", amount: 1549, next_date: "2026-04-05", key: "merchant:netflix" },
    ],
    [
      "a price rise on the latest payment",
      pay("Netflix", [
        ["2025-12-05", 1549],
        ["2026-01-05", 1549],
        ["2026-02-05", 1549],
        ["2026-03-05", 1799],
      ]),
      { frequency: "monthly", amount: 1799, price_change: { from: 1549, to: 1799 } },
    ],
    [
      "weekly, paid today: the next one is a week on",
      pay("Gym", [
        ["2026-02-27", 1000],
        ["2026-03-06", 1000],
        ["2026-03-13", 1000],
        ["2026-03-20", 1000],
      ]),
      { frequency: "weekly", next_date: "2026-03-27" },
    ],
    [
      "yearly needs only two payments",
      pay("Domain", [
        ["2024-03-26", 1200],
        ["2025-03-25", 1200],
      ]),
      { frequency: "yearly", next_date: "2026-03-25" },
    ],
    [
      "a bill on the 31st comes back to the 31st after February",
      pay(
        "Power",
        [
          ["2025-12-31", 8000],
          ["2026-01-31", 8400],
          ["2026-02-28", 7900],
        ],
        "Bills",
      ),
      { frequency: "monthly", next_date: "2026-03-31", category: "Bills" },
    ],
    [
      "a utility whose amount moves a little, with earlier one-off payments left behind",
      pay("Water", [
        ["2025-06-02", 9000],
        ["2025-11-03", 4000],
        ["2025-12-03", 4200],
        ["2026-01-05", 3900],
        ["2026-02-03", 4100],
      ]),
      { frequency: "monthly", amount: 4100, next_date: "2026-04-03" },
    ],
    [
      "near miss: irregular dates",
      pay("Cafe", [
        ["2026-01-03", 500],
        ["2026-01-20", 500],
        ["2026-03-02", 500],
      ]),
      null,
    ],
    [
      "near miss: amounts that vary too much",
      pay("Market", [
        ["2026-01-10", 2000],
        ["2026-02-10", 6000],
        ["2026-03-10", 3500],
      ]),
      null,
    ],
    [
      "near miss: a latest amount far from the rest",
      pay("Store", [
        ["2026-01-10", 2000],
        ["2026-02-10", 2000],
        ["2026-03-10", 6000],
      ]),
      null,
    ],
    [
      "near miss: only two monthly payments",
      pay("Hulu", [
        ["2026-02-10", 799],
        ["2026-03-10", 799],
      ]),
      null,
    ],
    [
      "near miss: only two weekly payments",
      pay("Gym", [
        ["2026-03-13", 1000],
        ["2026-03-20", 1000],
      ]),
      null,
    ],
    [
      "near miss: yearly payments too far apart",
      pay("Club", [
        ["2024-01-10", 5000],
        ["2025-03-01", 5000],
      ]),
      null,
    ],
    [
      "near miss: a monthly payment that stopped",
      pay("Old", [
        ["2025-10-05", 999],
        ["2025-11-05", 999],
        ["2025-12-05", 999],
      ]),
      null,
    ],
  ])("%s", (_name, payments, expected) => {
    // Every case holds the payments of a single merchant; today decides both the next date and
    // whether a series has stopped.
    const d = detectOne(payments, TODAY);
    // Only the fields a case names are compared, so each row can stay on the one point it is
    // about.
    if (expected === null) expect(d).toBeNull();
    else expect(d).toMatchObject(expected);
  });
});

/** Payments on `days` of a month, with amounts taken in turn from `amounts`. */
const days = (month: string, ds: number[], amounts: number[]): [string, number][] =>
  ds.map((d, i) => [`${month}-${String(d).padStart(2, "0")}`, amounts[i % amounts.length]!]);

describe("true repeats against ordinary spending", () => {
  // The null rows look regular in part. The rides and the coffees both end in four payments
  // exactly seven days apart, so a weekly tail must not hide the denser visits before it. The last
  // grocery row is weekly throughout, but its amounts run from 6400 to 11200, so even dates alone
  // are not enough. Rent paid on the 2nd instead of the 1st must still count as monthly.
  test.each<[string, Payment[], string | null]>([
    [
      "rent",
      pay(
        "Rent",
        [
          ...days("2025-12", [1], [165_000]),
          ...days("2026-01", [1], [165_000]),
          ...days("2026-02", [2], [165_000]),
          ...days("2026-03", [1], [165_000]),
        ],
        "Rent",
      ),
      "monthly",
    ],
    [
      "streaming",
      pay("Disney+", [
        ...days("2026-01", [14], [799]),
        ...days("2026-02", [14], [799]),
        ...days("2026-03", [14], [799]),
      ]),
      "monthly",
    ],
    [
      "a gym that also sold a drink once, a month before",
      pay(
        "Gym",
        [
          ...days("2025-11", [3], [650]),
          ...days("2025-12", [10], [4500]),
          ...days("2026-01", [10], [4500]),
          ...days("2026-02", [10], [4500]),
          ...days("2026-03", [10], [4500]),
        ],
        "Health",
      ),
      "monthly",
    ],
    [
      "a weekly cleaner",
      pay(
        "Maria Cleaning",
        days("2026-02", [13, 20, 27], [8000]).concat(days("2026-03", [6, 13, 20], [8000])),
        "Home",
      ),
      "weekly",
    ],
    // The last four rides fall a week apart, but rides came two or three times a week before.
    [
      "rides",
      pay(
        "Uber",
        [
          ...days("2026-02", [2, 4, 7, 10, 12, 16, 19, 20], [1840, 2610, 1420, 3050]),
          ...days("2026-02", [22], [2300]),
          ...days("2026-03", [1, 8, 15], [2150, 2400, 2250]),
        ],
        "Transport",
      ),
      null,
    ],
    [
      "coffee at one cafe",
      pay(
        "Blue Bottle",
        [
          ...days("2026-02", [3, 5, 10, 12, 17, 19, 23], [450, 520]),
          ...days("2026-03", [2, 9, 16], [450, 480, 450]),
        ],
        "Dining",
      ),
      null,
    ],
    [
      "groceries every Saturday, and top-ups between",
      pay(
        "Whole Foods",
        [
          ...days("2026-02", [7, 11, 14, 18, 21, 25, 28], [8500, 1200, 9200, 2300, 8800]),
          ...days("2026-03", [7, 14], [9000, 8700]),
        ],
        "Groceries",
      ),
      null,
    ],
    [
      "groceries every Saturday, for what the week needs",
      pay(
        "Trader Joe's",
        [...days("2026-02", [21, 28], [6400, 11200]), ...days("2026-03", [7, 14], [8500, 9700])],
        "Groceries",
      ),
      null,
    ],
  ])("%s", (_name, payments, frequency) => {
    const d = detectOne(payments, TODAY);
    // No detection becomes null here, so one comparison serves both kinds of row.
    expect(d?.frequency ?? null).toBe(frequency);
  });
});

describe("the recurring list", () => {
  // The rise to 1799 sits on the latest payment, which is what lets the list report a price
  // change.
  const netflix = pay("Netflix", [
    ["2026-01-05", 1549],
    ["2026-02-05", 1549],
    ["2026-03-05", 1799],
  ]);
  const gym = pay(
    "Gym",
    [
      ["2026-02-27", 1000],
      ["2026-03-06", 1000],
      ["2026-03-13", 1000],
      ["2026-03-20", 1000],
    ],
    "Health",
  );
  // Each row has its own job: t1 has a due date already past, t2 differs from the merchant's name
  // only in case, and t3 has a trial end and no payments at all.
  const tracked: TrackedRow[] = [
    {
      id: "t1",
      name: "Rent",
      amount: 150_000,
      frequency: "monthly",
      next_date: "2026-02-01",
      category: "Rent",
      trial_end: null,
    },
    {
      id: "t2",
      name: "netflix",
      amount: 1549,
      frequency: "monthly",
      next_date: "2026-04-05",
      category: "Subscriptions",
      trial_end: null,
    },
    {
      id: "t3",
      name: "Peloton",
      amount: 1299,
      frequency: "monthly",
      next_date: "2026-04-10",
      category: "Subscriptions",
      trial_end: "2026-03-25",
    },
  ];

  test("tracked items roll forward, take the price rise seen in the entries, and hide their detection", () => {
    const list = recurringOf({ today: TODAY, tracked, payments: [...netflix, ...gym], hidden: new Set() });
    // The order is checked too, and it follows the next date: 27 March, then 1, 5 and 10 April.
    // Rent rolls from 1 February past today to 1 April. The tracked netflix item keeps its stored
    // 15.49 and carries the rise in price_change, while a null trial end comes out as an empty
    // string.
    expect(list.items).toEqual([
      {
        key: "merchant:gym",
        source: "detected",
        name: "Gym",
        amount: 10,
        frequency: "weekly",
        next_date: "2026-03-27",
        category: "Health",
        trial_end: "",
      },
      {
        id: "t1",
        name: "Rent",
        amount: 1500,
        frequency: "monthly",
        next_date: "2026-04-01",
        category: "Rent",
        trial_end: "",
      },
      {
        id: "t2",
        name: "netflix",
        amount: 15.49,
        frequency: "monthly",
        next_date: "2026-04-05",
        category: "Subscriptions",
        trial_end: "",
        price_change: { from: 15.49, to: 17.99 },
      },
      {
        id: "t3",
        name: "Peloton",
        amount: 12.99,
        frequency: "monthly",
        next_date: "2026-04-10",
        category: "Subscriptions",
        trial_end: "2026-03-25",
      },
    ]);
    // Gym 10 × 52 / 12 = 43.333…, Rent 1500, Netflix at its new 17.99, Peloton 12.99: 1574.3133….
    expect(list.monthly_total).toBe(1574.31);
  });

  test("a hidden key is not offered again; without tracking, a price rise shows on the spotted item", () => {
    const list = recurringOf({
      today: TODAY,
      tracked: [],
      payments: [...netflix, ...gym],
      hidden: new Set(["merchant:gym"]),
    });
    // The array must match in full, so a single element also proves the hidden gym is gone. With
    // no tracked row to keep the old price, the amount itself is the new 17.99.
    expect(list.items).toEqual([
      expect.objectContaining({
        key: "merchant:netflix",
        amount: 17.99,
        price_change: { from: 15.49, to: 17.99 },
      }),
    ]);
  });

  test("a tracked name covers the merchant's longer or shorter name, not a different one", () => {
    // Counts the detected items left when the tracked row bears the given name: 0 means it covered
    // the Netflix payments, 1 means they were offered separately.
    const names = (name: string) =>
      recurringOf({
        today: TODAY,
        tracked: [{ ...tracked[1]!, name }],
        payments: netflix,
        hidden: new Set(),
      }).items.filter((i) => i.source === "detected").length;
    expect(names("Netflix Premium")).toBe(0);
    expect(names("NETFLIX")).toBe(0);
    // "Net" begins "Netflix" but is not a whole word of it, so a plain prefix match would fail
    // here.
    expect(names("Net")).toBe(1);
  });
});

// Weekly amounts count 52 times a year and yearly ones once, spread over 12 months: 1000 × 52 / 12
// is 4333.33, rounded to 4333, and 12,000 / 12 + 1549 is 2549.
test.each<[{ amount: number; frequency: "weekly" | "monthly" | "yearly" }[], number]>([
  [[{ amount: 1000, frequency: "weekly" }], 4333],
  [
    [
      { amount: 12_000, frequency: "yearly" },
      { amount: 1549, frequency: "monthly" },
    ],
    2549,
  ],
  // One rounding at the end: three weekly 0.01s are 0.13, not 3 × 0.04.
  [[1, 1, 1].map((amount) => ({ amount, frequency: "weekly" as const })), 13],
  [[], 0],
])("monthly total of %j is %i cents", (items, cents) => {
  expect(monthlyTotal(items)).toBe(cents);
});

// A day missing from the target month falls back to that month's last day, so the 31st gives 28
// February and a leap day gives 28 February 2027. The date asked from counts itself: a weekly item
// starting today is due today.
test.each([
  ["2026-01-31", "monthly" as const, "2026-02-01", 0, "2026-02-28"],
  ["2016-05-15", "monthly" as const, "2026-03-20", 0, "2026-04-15"],
  ["2020-02-29", "yearly" as const, "2026-03-20", 0, "2027-02-28"],
  ["2026-03-20", "weekly" as const, "2026-03-20", 0, "2026-03-20"],
])("from %s %s on or after %s: %s", (from, freq, today, min, expected) => {
  expect(nextOnOrAfter(from, freq, today, min)).toBe(expected);
});
