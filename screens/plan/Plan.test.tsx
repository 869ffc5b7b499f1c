/*
 * Drives PlanView through its visible texts, labels and roles, with a real Store for the notices
 * and a fake api that records requests. setup renders fixed March 2026 data under a pinned clock;
 * a test then opens a sheet, types, presses, and checks the recorded calls, the notice and whether
 * the sheet stayed open. Requests succeed unless a test swaps in a rejection with answerWith. The
 * props stay the same after rendering, so a save never changes the cards.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";

import type { GoalList, MonthData, RecurringList, Transaction } from "../../core";
import { OfflineError, RefusedError } from "../../net/errors";
import { manualEvents, memoryKv } from "../../platform/memory";
import { Store } from "../../store/store";
import { LIGHT } from "../../ui";
import { PlanView, type PlanProps } from "./Plan";
import { testProfile } from "../../testing/profile";

const me = testProfile({ name: "Alex Demo" });

/**
 * Given to both the store and the view, so "today" and the 30-day window don't depend on the day
 * the tests run.
 */
const NOW = Date.parse("2026-03-02T12:00:00Z");

/**
 * Counts across the whole module, so transactions get distinct ids: t0, t1 and so on.
 */
let n = 0;
const tx = (category: string, amount: number, type: Transaction["type"] = "expense"): Transaction => ({
  id: "t" + n++,
  type,
  amount,
  category,
  account: "Checking",
  date: "2026-03-01",
});

/**
 * The name doubles as the id, so names must be unique within the fixture.
 */
const cat = (name: string, kind: "expense" | "income" = "expense") => ({
  id: name,
  name,
  kind,
  color: "#123456",
});

/**
 * Covers the budget states: Food is near its limit at 171 of 200, Fun is over at 230 of 200, Gifts
 * has spending and no budget, and the income must stay out of the sums. 171 + 230 = 401 against
 * 200 + 200 = 400 gives the card's sub-line.
 */
const march: MonthData = {
  month: "2026-03",
  today: "2026-03-02",
  transactions: [tx("Food", 171), tx("Fun", 230), tx("Gifts", 40), tx("Paycheck", 900, "income")],
  accounts: [{ id: "a", name: "Checking", balance: 1000 }],
  categories: [cat("Food"), cat("Fun"), cat("Gifts"), cat("Paycheck", "income")],
  budgets: [
    { category: "Food", amount: 200 },
    { category: "Fun", amount: 200 },
  ],
};

/**
 * One goal is unfinished, with 3,000 - 1,200 = 1,800 left, and one sits exactly on its target, so
 * both kinds of status line are drawn.
 */
const goals: GoalList = {
  goals: [
    { id: "g1", name: "Japan trip", saved: 1200, target: 3000, target_date: "", per_month: "" },
    { id: "g2", name: "Bike", saved: 500, target: 500, target_date: "", per_month: "" },
  ],
};

/**
 * A detected payment with a key and no id, a tracked one whose price went up, and a tracked one
 * whose trial ends on the pinned today. The amounts 24.99 + 9.99 + 12.99 add up to monthly_total.
 */
const recurring: RecurringList = {
  items: [
    {
      key: "merchant:planet fitness",
      source: "detected",
      name: "Planet Fitness",
      amount: 24.99,
      frequency: "monthly",
      next_date: "2026-03-28",
      category: "Health",
      trial_end: "",
    },
    {
      id: "r1",
      name: "Disney+",
      amount: 9.99,
      frequency: "monthly",
      next_date: "2026-03-20",
      category: "Subscriptions",
      trial_end: "",
      price_change: { from: 7.99, to: 9.99 },
    },
    {
      id: "r2",
      name: "Peloton",
      amount: 12.99,
      frequency: "monthly",
      next_date: "2026-03-05",
      category: "Subscriptions",
      trial_end: "2026-03-02",
    },
  ],
  monthly_total: 47.97,
};

interface Call {
  method: string;
  path: string;
  body?: object;
}

/** The Plan tab over a real store whose requests are recorded and answered by `answer`. */
function setup(over: Partial<PlanProps> = {}) {
  const calls: Call[] = [];
  // Looked up at the time of each request, so answerWith can change it after the view is rendered.
  let answer: () => Promise<unknown> = async () => ({ ok: true });
  const store = new Store({
    // Never signed in, so the store loads nothing; the tab's own requests go through `api` below.
    api: {
      api: () => Promise.reject(new OfflineError()),
      read: () => Promise.reject(new OfflineError()),
      cached: async () => null,
    },
    kv: memoryKv(),
    now: () => NOW,
    uuid: () => "u",
    events: manualEvents(),
  });
  // Resolves without bringing new props, so a test can count the reloads while the cards go on
  // showing the fixture.
  const reloadPlan = jest.fn(async () => {});
  const props: PlanProps = {
    data: march,
    me,
    recurring,
    goals,
    month: "2026-03",
    period: "2026-03",
    busy: false,
    pullRefresh: () => {},
    setMonth: () => {},
    setPeriod: () => {},
    reloadPlan,
    online_: store.online_,
    api: (async (path: string, o?: { method?: string; body?: object }) => {
      // Recorded before answering, so a request that is then rejected is counted too. A missing
      // method is noted as GET, and body is left out when there is none.
      calls.push({ method: o?.method ?? "GET", path, ...(o?.body ? { body: o.body } : {}) });
      return answer();
    }) as PlanProps["api"],
    now: NOW,
    ...over,
  };
  render(<PlanView {...props} />);
  return {
    calls,
    reloadPlan,
    // A function, so each call reads the notice of that moment and not the one at setup.
    notice: () => store.getState().notice,
    answerWith: (f: () => Promise<unknown>) => {
      answer = f;
    },
  };
}

// The open sheet is drawn after the cards, so the last match is the sheet's own button.
const button = (name: string | RegExp) => screen.getAllByRole("button", { name }).at(-1)!;
/**
 * The awaited act lets the promises started by the press settle (request, notice, closing of the
 * sheet) before the test goes on to its checks.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(button(name));
  });
};
/**
 * Replaces the whole text of the field; it doesn't append to it.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The query form gives null where a get would throw, so one helper can check both an open and a
 * closed sheet.
 */
const sheetTitle = (title: string) => screen.queryByRole("header", { name: title });

describe("Plan cards", () => {
  test("only the loading mark until the month is loaded", () => {
    setup({ data: null });
    expect(screen.getByRole("progressbar")).toBeOnTheScreen();
    expect(screen.queryByText("Budgets")).toBeNull();
  });

  test("budget meters, texts and the unbudgeted spending", () => {
    setup();
    expect(screen.getByText("$401 of $400 used")).toBeOnTheScreen();
    const food = within(screen.getByTestId("budget-Food"));
    expect(food.getByText("$29 left")).toHaveStyle({ color: LIGHT.soft });
    // 171 / 200 = 85.5%, already in the warn colour while the text beside it stays soft.
    expect(food.getByTestId("meter-fill")).toHaveStyle({ backgroundColor: LIGHT.warn, width: "85.5%" });
    expect(food.getByText("$171 of $200  ·  Edit")).toBeOnTheScreen();
    const fun = within(screen.getByTestId("budget-Fun"));
    expect(fun.getByText("$30 over")).toHaveStyle({ color: LIGHT.bad });
    // 230 / 200 would be 115%; the fill stops at the full width.
    expect(fun.getByTestId("meter-fill")).toHaveStyle({ backgroundColor: LIGHT.bad, width: "100%" });
    expect(screen.getByText("Spending without a budget")).toBeOnTheScreen();
    expect(screen.getByText("Categories you spent in this month that have no budget.")).toBeOnTheScreen();
    expect(screen.getByText("Gifts")).toBeOnTheScreen();
    // Paycheck has a transaction too, but as income it must not be listed as spending.
    expect(screen.queryByText("Paycheck")).toBeNull();
  });

  test("goal status lines and recurring rows with their tags, trial text and filter", () => {
    setup();
    expect(screen.getByText("$1,800 to go")).toBeOnTheScreen();
    expect(screen.getByText("Goal reached!")).toBeOnTheScreen();
    // The next dates, 5, 20 and 28 March, are all within 30 days of 2 March, so the sum due equals
    // the monthly total. The year is 47.97 × 12 = 575.64.
    expect(
      screen.getByText("$47.97 a month · $575.64 a year · $47.97 due in the next 30 days"),
    ).toBeOnTheScreen();
    expect(screen.getByText("Spotted")).toBeOnTheScreen();
    expect(screen.getByText("Next Mar 28 · monthly")).toBeOnTheScreen();
    expect(screen.getByText("Next Mar 20 · monthly · up from $7.99")).toBeOnTheScreen();
    // A trial that ends today is still shown as a trial, and its end date takes the place of the
    // next payment on 5 March.
    expect(screen.getByText("Trial ends Mar 2 · monthly")).toBeOnTheScreen();
    fireEvent.press(button("Subscriptions only"));
    expect(button("Subscriptions only")).toBeSelected();
    // Planet Fitness is filed under Health, so the filter drops it, while Disney+ under
    // Subscriptions stays.
    expect(screen.queryByText("Planet Fitness")).toBeNull();
    expect(screen.getByText(/^Disney\+/)).toBeOnTheScreen();
  });

  test("the empty texts, and no recurring sub-line without a list", () => {
    // budgets is undefined here, not an empty array: a month without the field has to draw like
    // one without budgets. goals and recurring are null for the same reason.
    setup({ data: { ...march, budgets: undefined, transactions: [] }, goals: null, recurring: null });
    expect(screen.getByText("Set a monthly limit for any spending category.")).toBeOnTheScreen();
    expect(screen.getByText("No budgets yet.")).toBeOnTheScreen();
    expect(screen.queryByText("Spending without a budget")).toBeNull();
    expect(screen.getByText('No goals yet. Try "Japan trip, $3,000".')).toBeOnTheScreen();
    expect(
      screen.getByText("Nothing here yet. Moxlo spots repeat payments from what you log, or add your own."),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/a month · /)).toBeNull();
  });
});

describe("BudgetSheet", () => {
  test("a new budget: the first category without one, empty limit; 0 does nothing; a typed amount is cleaned", async () => {
    const t = setup();
    await act(async () => {
      // The budgets card is drawn before the recurring card, so index 0 is its Add button and
      // index 1 the recurring one. The "Add money" buttons between them don't match the exact
      // name.
      fireEvent.press(screen.getAllByRole("button", { name: "Add" })[0]!);
    });
    expect(sheetTitle("Add budget")).toBeOnTheScreen();
    // Food and Fun have budgets already, which leaves Gifts as the first expense category without
    // one.
    expect(button("Category")).toHaveTextContent("Gifts  ▾");
    expect(screen.getByLabelText("Monthly limit (USD)")).toHaveProp("value", "");
    expect(screen.queryByRole("button", { name: "Remove" })).toBeNull();
    type("Monthly limit (USD)", "0");
    await press("Save");
    // Remove sends amount 0 to this same path, so a typed 0 must not get through as a save.
    // Nothing is sent and no notice appears.
    expect(t.calls).toEqual([]);
    expect(t.notice()).toBeNull();
    fireEvent.press(button("Category"));
    // With the picker open, "Gifts" is on screen more than once, in the card behind and in the
    // list; the last match is the option.
    fireEvent.press(screen.getAllByText("Gifts").at(-1)!);
    type("Monthly limit (USD)", "$1,200.50");
    await press("Save");
    // The currency sign and the thousands comma are dropped, so "$1,200.50" goes out as the number
    // 1200.5.
    expect(t.calls).toEqual([
      { method: "PUT", path: "/api/budgets", body: { category: "Gifts", amount: 1200.5 } },
    ]);
    expect(t.notice()?.text).toBe("Budget saved.");
    expect(sheetTitle("Add budget")).toBeNull();
    expect(t.reloadPlan).toHaveBeenCalledTimes(1);
  });

  test("an unbudgeted category opens a new budget in it; Edit opens the budget and Remove sends 0", async () => {
    const t = setup();
    await act(async () => {
      // No sheet is open yet, so the row in the unbudgeted card is the only text that matches.
      fireEvent.press(screen.getByText("Gifts"));
    });
    expect(sheetTitle("Add budget")).toBeOnTheScreen();
    expect(button("Category")).toHaveTextContent("Gifts  ▾");
    // The 40 already spent isn't offered as a limit; the field starts empty.
    expect(screen.getByLabelText("Monthly limit (USD)")).toHaveProp("value", "");
    fireEvent.press(button("Close"));
    expect(sheetTitle("Add budget")).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByLabelText("Edit Fun"));
    });
    expect(sheetTitle("Edit budget")).toBeOnTheScreen();
    // The number 200 is put in the field as plain text, without a currency sign or decimals.
    expect(screen.getByLabelText("Monthly limit (USD)")).toHaveProp("value", "200");
    await press("Remove");
    // Removing a budget isn't a DELETE; it's the same PUT as saving, with an amount of 0.
    expect(t.calls).toEqual([{ method: "PUT", path: "/api/budgets", body: { category: "Fun", amount: 0 } }]);
    expect(t.notice()?.text).toBe("Budget removed.");
  });
});

describe("GoalSheet", () => {
  test("a new goal is valid only with a name, a target and an empty or well-formed date", async () => {
    const t = setup();
    await press("New goal");
    expect(sheetTitle("New savings goal")).toBeOnTheScreen();
    expect(button("Save")).toBeDisabled();
    // Neither the spaces nor the "$" and comma block Save. They are cleaned on the way out: "Car"
    // and 5000 in the request below.
    type("Name", "  Car ");
    type("Target", "$5,000");
    expect(button("Save")).toBeEnabled();
    // Save was enabled with no date at all, but a malformed one blocks it and isn't quietly
    // dropped.
    type("By (optional, YYYY-MM-DD)", "2027-6-1");
    expect(button("Save")).toBeDisabled();
    type("By (optional, YYYY-MM-DD)", "2027-06-01");
    expect(button("Save")).toBeEnabled();
    await press("Save");
    expect(t.calls).toEqual([
      { method: "POST", path: "/api/goals", body: { name: "Car", target: 5000, target_date: "2027-06-01" } },
    ]);
    expect(t.notice()?.text).toBe("Goal created.");
  });

  test("editing starts from the goal; Save sends PUT, Delete sends DELETE", async () => {
    const t = setup();
    await act(async () => {
      // Each goal has its own Edit button, so the search is narrowed to one goal block by its
      // testID.
      fireEvent.press(within(screen.getByTestId("goal-Japan trip")).getByRole("button", { name: "Edit" }));
    });
    expect(sheetTitle("Edit goal")).toBeOnTheScreen();
    expect(screen.getByLabelText("Name")).toHaveProp("value", "Japan trip");
    expect(screen.getByLabelText("Target")).toHaveProp("value", "3000");
    type("Target", "3500");
    await press("Save");
    // pop takes the call off the list, so the check after Delete can't match this one again. The
    // goal's empty target_date goes out as null, not as an empty string.
    expect(t.calls.pop()).toEqual({
      method: "PUT",
      path: "/api/goals/g1",
      body: { name: "Japan trip", target: 3500, target_date: null },
    });
    expect(t.notice()?.text).toBe("Goal saved.");
    await act(async () => {
      fireEvent.press(within(screen.getByTestId("goal-Bike")).getByRole("button", { name: "Edit" }));
    });
    await press("Delete");
    expect(t.calls.pop()).toEqual({ method: "DELETE", path: "/api/goals/g2" });
    expect(t.notice()?.text).toBe("Goal deleted.");
  });
});

describe("MoveSheet", () => {
  test("adding money: disabled until an amount, then POST of the cleaned amount", async () => {
    const t = setup();
    await act(async () => {
      fireEvent.press(
        within(screen.getByTestId("goal-Japan trip")).getByRole("button", { name: "Add money" }),
      );
    });
    expect(sheetTitle("Add to Japan trip")).toBeOnTheScreen();
    expect(
      screen.getByText("Records money you set aside. Your account balances stay the same."),
    ).toBeOnTheScreen();
    expect(button("Add")).toBeDisabled();
    // The minus sign is dropped, so -50 goes out as 50; the direction field alone tells which way
    // the money moves.
    type("Amount (USD)", "-50");
    await press("Add");
    expect(t.calls).toEqual([
      { method: "POST", path: "/api/goals/g1/moves", body: { amount: 50, direction: "add" } },
    ]);
    expect(t.notice()?.text).toBe("Added.");
  });

  test("taking out more than is saved keeps the sheet open with the service's message", async () => {
    const t = setup();
    // Plays the service refusing the request. The sheet itself lets 5000 through although only
    // 1,200 is saved, as the recorded call shows.
    t.answerWith(() =>
      Promise.reject(new RefusedError("You can't take out more than the $1,200.00 saved.", 400)),
    );
    await act(async () => {
      fireEvent.press(
        within(screen.getByTestId("goal-Japan trip")).getByRole("button", { name: "Take out" }),
      );
    });
    expect(sheetTitle("Take out of Japan trip")).toBeOnTheScreen();
    expect(screen.getByText("Records money you moved back out of this goal.")).toBeOnTheScreen();
    type("Amount (USD)", "5000");
    await press("Take out");
    expect(t.calls).toEqual([
      { method: "POST", path: "/api/goals/g1/moves", body: { amount: 5000, direction: "take" } },
    ]);
    // The same message has to reach two places, the alert inside the sheet and the store's notice.
    expect(screen.getByRole("alert")).toHaveTextContent("You can't take out more than the $1,200.00 saved.");
    expect(t.notice()).toMatchObject({
      text: "You can't take out more than the $1,200.00 saved.",
      kind: "err",
    });
    expect(sheetTitle("Take out of Japan trip")).toBeOnTheScreen();
    // The typed amount survives the refusal, so it can be corrected and sent again.
    expect(screen.getByLabelText("Amount (USD)")).toHaveProp("value", "5000");
    // A refused move changed nothing, so there is nothing new to load.
    expect(t.reloadPlan).not.toHaveBeenCalled();
  });
});

describe("RecSheet", () => {
  test("a spotted payment: Track it sends POST with its key, Hide sends the key", async () => {
    const t = setup();
    await act(async () => {
      // This is the detected item, so its sheet offers Track it and Hide in place of Save and
      // Remove.
      fireEvent.press(screen.getByText(/^Planet Fitness/));
    });
    expect(sheetTitle("Track this payment?")).toBeOnTheScreen();
    expect(
      screen.getByText("Moxlo spotted this from your entries. Track it to get reminders, or hide it."),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText("Amount")).toHaveProp("value", "24.99");
    await press("Track it");
    // The key goes along with the fields of the new item, and the empty trial_end is sent as null.
    expect(t.calls.pop()).toEqual({
      method: "POST",
      path: "/api/recurring",
      body: {
        name: "Planet Fitness",
        amount: 24.99,
        frequency: "monthly",
        next_date: "2026-03-28",
        category: "Health",
        trial_end: null,
        key: "merchant:planet fitness",
      },
    });
    expect(t.notice()?.text).toBe("Saved.");
    await act(async () => {
      // The recurring prop hasn't changed, so the payment is still listed as detected and can be
      // opened again for Hide.
      fireEvent.press(screen.getByText(/^Planet Fitness/));
    });
    await press("Hide");
    // Hiding needs only the key and has a path of its own; none of the form's fields are sent.
    expect(t.calls.pop()).toEqual({
      method: "POST",
      path: "/api/recurring/hide",
      body: { key: "merchant:planet fitness" },
    });
    expect(t.notice()?.text).toBe("Hidden.");
  });

  test("a new item starts monthly, today, Subscriptions (shown as Choose when there is no such category)", async () => {
    const t = setup();
    await act(async () => {
      fireEvent.press(screen.getAllByRole("button", { name: "Add" })[1]!);
    });
    expect(sheetTitle("Add recurring expense")).toBeOnTheScreen();
    expect(button("Monthly")).toBeSelected();
    expect(screen.getByLabelText("Next due (YYYY-MM-DD)")).toHaveProp("value", "2026-03-02");
    // The fixture has no category called Subscriptions, so the picker can't show the default, yet
    // the request below still carries it.
    expect(button("Category")).toHaveTextContent("Choose  ▾");
    expect(button("Save")).toBeDisabled();
    type("Name", "Gym");
    type("Amount", "30");
    fireEvent.press(button("Weekly"));
    // The trial date may be left empty, but once filled in it has to be well formed: 2026-3-9
    // disables Save.
    type("Free trial ends (optional, YYYY-MM-DD)", "2026-3-9");
    expect(button("Save")).toBeDisabled();
    type("Free trial ends (optional, YYYY-MM-DD)", "2026-03-09");
    await press("Save");
    // No key is expected here, because this item didn't start from a detected payment.
    expect(t.calls).toEqual([
      {
        method: "POST",
        path: "/api/recurring",
        body: {
          name: "Gym",
          amount: 30,
          frequency: "weekly",
          next_date: "2026-03-02",
          category: "Subscriptions",
          trial_end: "2026-03-09",
        },
      },
    ]);
  });

  test("a tracked item: Save sends PUT, Remove sends DELETE", async () => {
    const t = setup();
    await act(async () => {
      fireEvent.press(screen.getByText(/^Disney\+/));
    });
    expect(sheetTitle("Edit recurring expense")).toBeOnTheScreen();
    type("Amount", "10.99");
    await press("Save");
    // toMatchObject looks only at the parts named here; the other body fields aren't checked.
    expect(t.calls.pop()).toMatchObject({
      method: "PUT",
      path: "/api/recurring/r1",
      body: { amount: 10.99 },
    });
    await act(async () => {
      fireEvent.press(screen.getByText(/^Disney\+/));
    });
    await press("Remove");
    expect(t.calls.pop()).toEqual({ method: "DELETE", path: "/api/recurring/r1" });
    expect(t.notice()?.text).toBe("Removed.");
  });
});

test("offline, a change is refused with the toast and the sheet keeps what was typed", async () => {
  const t = setup();
  // The rejection comes from the api itself, so the request is really attempted before it counts
  // as offline.
  t.answerWith(() => Promise.reject(new OfflineError()));
  await press("New goal");
  type("Name", "Car");
  type("Target", "5000");
  await press("Save");
  // One attempt only: the change isn't tried again by itself.
  expect(t.calls).toHaveLength(1);
  expect(t.notice()).toMatchObject({
    text: "This needs internet. Try again when you are back online.",
    kind: "err",
  });
  expect(sheetTitle("New savings goal")).toBeOnTheScreen();
  expect(screen.getByLabelText("Name")).toHaveProp("value", "Car");
  expect(screen.getByRole("alert")).toHaveTextContent(
    "This needs internet. Try again when you are back online.",
  );
  // The busy state has to end after a failure too, or the user couldn't try again.
  expect(button("Save")).toBeEnabled();
  expect(t.reloadPlan).not.toHaveBeenCalled();
});
