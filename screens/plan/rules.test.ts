/*
 * Checks the plain functions behind the Plan tab's budgets, goals and recurring expenses, with the
 * cleanAmount and isDateForm helpers they use to turn input down. Small builders make a valid
 * record, and a case overrides just the fields it is about. Where a function needs today, it is
 * passed in as 2026-03-02, so the expected texts and sums stay tied to that day. Requests are
 * compared as plain objects and are not sent.
 */
import type { Goal, RecurringItem, Transaction } from "../../core";
import { cleanAmount, isDateForm } from "../../ui/form";
import {
  budgetBlock,
  budgetForm,
  budgetSave,
  budgetsCard,
  dueWithin,
  goalSave,
  goalStatus,
  recDrop,
  recForm,
  recRow,
  recSave,
  recurringShown,
  recurringSub,
  spendingByCategory,
} from "./rules";

/**
 * The fixed date plays no part in the sums: spendingByCategory looks at type, category and amount,
 * and leaves picking the month to its caller.
 */
const exp = (category: string, amount: number, type: Transaction["type"] = "expense"): Transaction => ({
  id: category + amount,
  type,
  amount,
  category,
  account: "Checking",
  date: "2026-03-02",
});

const goal = (o: Partial<Goal>): Goal => ({
  id: "g1",
  name: "Japan trip",
  saved: 0,
  target: 3000,
  target_date: "",
  per_month: "",
  ...o,
});

/**
 * Without a source this counts as a tracked item, so a case has to set source to "detected" to get
 * a spotted one.
 */
const item = (o: Partial<RecurringItem>): RecurringItem => ({
  id: "r1",
  name: "Netflix",
  amount: 15.49,
  frequency: "monthly",
  next_date: "2026-03-20",
  category: "Subscriptions",
  trial_end: "",
  ...o,
});

// The tone turns to warn above 85 % of the limit, not at it: for 170 of 200, 17000 × 100 equals 85
// × 20000 and stays forest, while 171 gives 1710000 against 1700000. Over needs more than the full
// limit, so 100 of 100 warns but still reads "$0 left".
describe("budget meters and texts", () => {
  test.each([
    // spent, limit, right text, over, tone
    [170, 200, "$30 left", false, "forest"],
    [171, 200, "$29 left", false, "warn"],
    [230, 200, "$30 over", true, "warn"],
    [100, 100, "$0 left", false, "warn"],
    [0, 50, "$50 left", false, "forest"],
    [169.99, 200, "$30.01 left", false, "forest"],
  ])("%p spent of %p: %p", (spent, amount, right, over, tone) => {
    const b = budgetBlock({ category: "Food", amount }, spent, "USD");
    expect(b).toMatchObject({ right, over, tone });
  });

  test("the line under the meter", () => {
    expect(budgetBlock({ category: "Food", amount: 200 }, 171, "USD").line).toBe("$171 of $200  ·  ");
  });

  // Food adds up to 120 from two entries, and income and transfers are skipped. Travel is met
  // before Gifts in the input, so the expected order of the unbudgeted rows depends on the sort by
  // amount.
  test("sub-line, blocks in the service's order and unbudgeted spending largest first", () => {
    const spending = spendingByCategory([
      exp("Food", 100),
      exp("Fun", 150),
      exp("Food", 20),
      exp("Travel", 40),
      exp("Gifts", 90),
      exp("Paycheck", 500, "income"),
      exp("Transfer", 50, "transfer"),
    ]);
    const card = budgetsCard(
      [
        { category: "Food", amount: 300 },
        { category: "Fun", amount: 100 },
      ],
      spending,
      "USD",
    );
    // 120 + 150 of 300 + 100: the 130 spent on Gifts and Travel has no budget and stays out of the
    // used figure.
    expect(card.sub).toBe("$270 of $400 used");
    expect(card.blocks.map((b) => [b.category, b.spent])).toEqual([
      ["Food", 120],
      ["Fun", 150],
    ]);
    expect(card.unbudgeted).toEqual([
      ["Gifts", 90],
      ["Travel", 40],
    ]);
    // Budgets that are not there are treated like an empty list, so the card asks for a first
    // limit instead of failing.
    const none = budgetsCard(undefined, spending, "USD");
    expect(none.sub).toBe("Set a monthly limit for any spending category.");
    expect(none.blocks).toEqual([]);
  });
});

describe("typed amounts and dates", () => {
  test.each([
    ["1,200.50", 1200.5],
    ["$40", 40],
    ["-5", 5],
    ["1.2.3", null],
    ["", null],
    ["abc", null],
    [".5", 0.5],
  ])("cleanAmount(%p) is %p", (text, out) => {
    // Null means "not a number" and blocks a save, while a minus sign is simply dropped, so "-5"
    // becomes 5. The save functions still test for more than 0 themselves.
    expect(cleanAmount(text)).toBe(out);
  });

  // Only the shape is checked: 2027-02-31 passes although no such day exists, while a missing zero
  // or a trailing space fails.
  test.each([
    ["2027-06-01", true],
    ["2027-02-31", true],
    ["2027-6-1", false],
    ["2027-06-01 ", false],
    ["27-06-01", false],
    ["", false],
  ])("isDateForm(%p) is %p", (text, out) => {
    expect(isDateForm(text)).toBe(out);
  });
});

describe("goals", () => {
  test.each([
    [goal({ saved: 3000 }), "Goal reached!"],
    [goal({ saved: 3500 }), "Goal reached!"],
    [goal({ saved: 1200 }), "$1,800 to go"],
    [goal({ saved: 1200, target_date: "2026-11-01", per_month: 225 }), "By Nov 1 · about $225 a month"],
    [goal({ saved: 1200, target_date: "2027-06-01", per_month: 0 }), "By Jun 1, 2027"],
    [goal({ saved: 1200, target_date: "2026-11-01", per_month: "" }), "By Nov 1"],
  ])("status of %o", (g, text) => {
    // Reaching the target is tested before the date, and the date before the amount to go. A
    // per_month of 0 or "" both become 0 as numbers, which drops the "about" part.
    expect(goalStatus(g, "2026-03-02", "USD")).toBe(text);
  });

  test("saving: POST for a new goal, PUT for an existing one, nothing while not valid", () => {
    // Each field needs cleaning: the name is trimmed, "$1,200" becomes 1200, and the empty date is
    // sent as null.
    const form = { name: "  Bike ", target: "$1,200", date: "" };
    expect(goalSave(null, form)).toEqual({
      method: "POST",
      path: "/api/goals",
      body: { name: "Bike", target: 1200, target_date: null },
    });
    expect(goalSave(goal({}), { ...form, date: "2027-06-01" })).toEqual({
      method: "PUT",
      path: "/api/goals/g1",
      body: { name: "Bike", target: 1200, target_date: "2027-06-01" },
    });
    // Each entry spoils one field of a form that otherwise saves, so a null result can be traced
    // to that field's check.
    for (const bad of [
      { ...form, name: "  " },
      { ...form, target: "0" },
      { ...form, target: "1.2.3" },
      { ...form, date: "2027-6-1" },
    ])
      expect(goalSave(null, bad)).toBeNull();
  });
});

describe("budget sheet", () => {
  const cats = [
    { id: "1", name: "Dining", kind: "expense" as const, color: "#000000" },
    { id: "2", name: "Groceries", kind: "expense" as const, color: "#000000" },
  ];
  // An amount of "" counts as 0, so the middle case is still an "Add budget" sheet but keeps the
  // category it was opened with. Only an amount other than 0 makes it an edit.
  test.each([
    [null, { title: "Add budget", category: "Dining", amount: "" }],
    [
      { category: "Groceries", amount: "" as const },
      { title: "Add budget", category: "Groceries", amount: "" },
    ],
    [
      { category: "Groceries", amount: 500 },
      { title: "Edit budget", category: "Groceries", amount: "500" },
    ],
  ])("first values for %o", (it, out) => {
    expect(budgetForm(it, cats)).toMatchObject(out);
  });

  test.each<[string, { category: string; amount: number }[], string]>([
    ["the first category without a budget", [{ category: "Dining", amount: 300 }], "Groceries"],
    ["a budget removed (0) counts as none", [{ category: "Dining", amount: 0 }], "Dining"],
    [
      "every category budgeted: the first",
      [
        { category: "Dining", amount: 1 },
        { category: "Groceries", amount: 1 },
      ],
      "Dining",
    ],
  ])("Add budget starts on %s", (_, budgets, category) => {
    // With no item given, the category comes from the search for one without a budget, which falls
    // back to the first category when all have one.
    expect(budgetForm(null, cats, budgets).category).toBe(category);
  });

  test("save sends the cleaned limit, and nothing when it cleans to 0 or no number", () => {
    expect(budgetSave("Dining", "1,200.50")).toEqual({
      method: "PUT",
      path: "/api/budgets",
      body: { category: "Dining", amount: 1200.5 },
    });
    // "0" and the unreadable texts end the same way, so a limit of 0 cannot be sent through
    // budgetSave; budgetRemove is what sends 0.
    for (const t of ["0", "", "1.2.3", "$"]) expect(budgetSave("Dining", t)).toBeNull();
  });
});

describe("recurring", () => {
  // The Gym entry overrides the builder's id with undefined and has a key instead, as a spotted
  // item is addressed by key. Later tests take it as items[2], so its position matters.
  const list = {
    items: [
      item({}),
      item({ id: "r2", name: "Hulu", category: "Streaming" }),
      item({ id: undefined, key: "merchant:gym", source: "detected", name: "Gym", category: "Health" }),
    ],
    monthly_total: 50,
  };

  test("the filter keeps only the Subscriptions category; no list shows nothing", () => {
    expect(recurringShown(list, "all").map((i) => i.name)).toEqual(["Netflix", "Hulu", "Gym"]);
    expect(recurringShown(list, "subs").map((i) => i.name)).toEqual(["Netflix"]);
    expect(recurringShown(null, "all")).toEqual([]);
  });

  // "Spotted" wins over "Price up" when both apply, though the old price still shows in the
  // sub-line. A trial that ends today still counts as running; one that ended yesterday gives way
  // to the next date. Dates are compared as text, which works because YYYY-MM-DD sorts by time.
  test.each([
    [item({}), null, "Next Mar 20 · monthly"],
    [
      item({ source: "detected", price_change: { from: 7.99, to: 9.99 } }),
      "Spotted",
      "Next Mar 20 · monthly · up from $7.99",
    ],
    [item({ price_change: { from: 7.99, to: 9.99 } }), "Price up", "Next Mar 20 · monthly · up from $7.99"],
    [item({ trial_end: "2026-03-02" }), null, "Trial ends Mar 2 · monthly"],
    [item({ trial_end: "2026-03-01" }), null, "Next Mar 20 · monthly"],
    [item({ next_date: "2027-01-04", frequency: "yearly" }), null, "Next Jan 4, 2027 · yearly"],
  ])("row of %o", (it, tag, sub) => {
    expect(recRow(it, "2026-03-02", "USD")).toEqual({ tag, sub, right: "$15.49" });
  });

  // The window holds today and 29 more days, so it ends on 2026-03-31. The weekly bill of 10 falls
  // on Mar 2, 9, 16, 23 and 30, which makes 50. The one starting Feb 20 is walked forward and
  // counts on Mar 6, 13, 20 and 27, which makes 40.
  test("the next 30 days count each repeat, the new price, and nothing inside a free trial", () => {
    const today = "2026-03-02";
    expect(dueWithin([item({ amount: 10, next_date: "2026-03-02", frequency: "weekly" })], today)).toBe(50);
    // Mar 31 is the last day counted and Apr 1 the first left out, which pins both sides of the
    // window's end.
    expect(dueWithin([item({ amount: 10, next_date: "2026-03-31" })], today)).toBe(10);
    expect(dueWithin([item({ amount: 10, next_date: "2026-04-01" })], today)).toBe(0);
    expect(dueWithin([item({ amount: 10, next_date: "2026-03-05", frequency: "yearly" })], today)).toBe(10);
    // The expected 9.99 is the price after the rise, although the item's own amount is still 7.99.
    expect(dueWithin([item({ amount: 7.99, price_change: { from: 7.99, to: 9.99 } })], today)).toBe(9.99);
    // Mar 3 and 10 fall inside the trial; Mar 17, 24 and 31 count.
    expect(
      dueWithin(
        [item({ amount: 5, next_date: "2026-03-03", frequency: "weekly", trial_end: "2026-03-12" })],
        today,
      ),
    ).toBe(15);
    // An old copy whose date has passed still counts its coming repeats.
    expect(dueWithin([item({ amount: 10, next_date: "2026-02-20", frequency: "weekly" })], today)).toBe(40);
    // Adding in whole cents gives 10 + 20 = 30 and so exactly 0.3, where 0.1 + 0.2 as plain
    // numbers would miss it under toBe. The item with an unreadable date is skipped and adds
    // nothing.
    expect(
      dueWithin(
        [item({ amount: 0.1 }), item({ amount: 0.2 }), item({ amount: 15.49, next_date: "bad" })],
        today,
      ),
    ).toBe(0.3);
  });

  test("the card's sub-line, left out without a list", () => {
    // The yearly figure is the monthly total times 12, 120.50 × 12 = 1446. The amount due is
    // worked out from the items instead: one charge of 10 on Mar 20.
    expect(recurringSub({ items: [item({ amount: 10 })], monthly_total: 120.5 }, "2026-03-02", "USD")).toBe(
      "$120.50 a month · $1,446 a year · $10 due in the next 30 days",
    );
    expect(recurringSub(null, "2026-03-02", "USD")).toBeNull();
  });

  test("sheet titles and first values for a new, a tracked and a spotted item", () => {
    expect(recForm(null, "2026-03-02")).toEqual({
      title: "Add recurring expense",
      detected: false,
      values: {
        name: "",
        amount: "",
        frequency: "monthly",
        next_date: "2026-03-02",
        category: "Subscriptions",
        trial_end: "",
      },
    });
    expect(recForm(item({}), "2026-03-02").title).toBe("Edit recurring expense");
    // The amount turns into text, 15.49 to "15.49", because the form holds what is typed and
    // recSave cleans it back into a number.
    expect(recForm(list.items[2]!, "2026-03-02")).toMatchObject({
      title: "Track this payment?",
      detected: true,
      values: { name: "Gym", amount: "15.49", category: "Health" },
    });
  });

  test("save and drop requests for each kind of item; nothing while not valid", () => {
    const v = recForm(null, "2026-03-02").values;
    // A new item's starting values lack just a name and an amount, so filling in these two is
    // enough to make the form valid.
    const filled = { ...v, name: " Gym ", amount: "24.99" };
    const body = {
      name: "Gym",
      amount: 24.99,
      frequency: "monthly",
      next_date: "2026-03-02",
      category: "Subscriptions",
      trial_end: null,
    };
    expect(recSave(null, filled)).toEqual({ method: "POST", path: "/api/recurring", body });
    expect(recSave(item({}), { ...filled, trial_end: "2026-04-01" })).toEqual({
      method: "PUT",
      path: "/api/recurring/r1",
      body: { ...body, trial_end: "2026-04-01" },
    });
    // Tracking a spotted item creates a record, hence POST, and the key goes along in the body to
    // tie it to the spotted payment.
    expect(recSave(list.items[2]!, filled)).toEqual({
      method: "POST",
      path: "/api/recurring",
      body: { ...body, key: "merchant:gym" },
    });
    // The trial end may be left empty, but once it holds text it has to pass the same date check
    // as the next due date.
    for (const bad of [
      { ...filled, name: " " },
      { ...filled, amount: "0" },
      { ...filled, next_date: "2026-3-2" },
      { ...filled, trial_end: "soon" },
    ])
      expect(recSave(null, bad)).toBeNull();

    expect(recDrop(null)).toBeNull();
    expect(recDrop(item({}))).toEqual({
      label: "Remove",
      req: { method: "DELETE", path: "/api/recurring/r1" },
      toast: "Removed.",
    });
    // A spotted item is hidden by key through a POST, while a tracked one is deleted by its id;
    // each brings its own button label and toast.
    expect(recDrop(list.items[2]!)).toEqual({
      label: "Hide",
      req: { method: "POST", path: "/api/recurring/hide", body: { key: "merchant:gym" } },
      toast: "Hidden.",
    });
  });
});
