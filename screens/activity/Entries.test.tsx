/*
 * Drives the Entries view through its search box, pickers and rows, with the service's search
 * replaced by promises the tests settle themselves. Fake timers make the 300 ms wait before a
 * search exact, so a usual test types, moves the clock, answers or rejects the call, and then
 * reads the list and its summary. The June data is the fallback throughout: it shows when no
 * search is on, and it is what the phone searches when the service fails.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";

import type { MonthData, Transaction } from "../../core";
import { LIGHT } from "../../ui";
import { Entries, type EntriesProps } from "./Entries";
import { testProfile } from "../../testing/profile";

const me = testProfile();

const tx = (id: string, more: Partial<Transaction>): Transaction => ({
  id,
  type: "expense",
  amount: 1,
  date: "2025-06-20",
  account: "Checking",
  ...more,
});

/**
 * Each entry has a part: "a" and "b" give one day both spending and income, "c" is a transfer
 * alone on its day, and "d" holds "coffee" in its note but not in its merchant.
 */
const june: MonthData = {
  month: "2025-06",
  today: "2025-06-21",
  transactions: [
    tx("a", { merchant: "Blue Bottle", amount: 12.5, date: "2025-06-21", category: "Dining" }),
    tx("b", { type: "income", amount: 100, date: "2025-06-21", category: "Salary" }),
    tx("c", { type: "transfer", amount: 50, to_account: "Savings", date: "2025-06-20" }),
    tx("d", { merchant: "Corner Shop", note: "coffee beans", amount: 7, date: "2025-06-18" }),
  ],
  accounts: [
    { id: "1", name: "Checking", balance: 10 },
    { id: "2", name: "Savings", balance: 10 },
  ],
  categories: [
    { id: "x", name: "Dining", kind: "expense", color: "#123456" },
    { id: "y", name: "Salary", kind: "income", color: "#654321" },
  ],
};

/** A search the test answers by hand, in any order. */
function manualSearch() {
  // Calls are kept in the order they were made, so `calls[1]` can be settled before `calls[0]` to
  // imitate a slow first answer.
  const calls: { path: string; resolve: (v: object) => void; reject: (e: Error) => void }[] = [];
  const search = jest.fn(
    (path: string) =>
      new Promise<object>((resolve, reject) => {
        calls.push({ path, resolve, reject });
      }),
  );
  return { search, calls };
}

function props(over: Partial<EntriesProps> = {}): EntriesProps {
  return {
    data: june,
    me,
    busy: false,
    month: "2025-06",
    period: "2025-06",
    pullRefresh: () => {},
    setMonth: () => {},
    setPeriod: () => {},
    // Stays pending for good, so tests that don't care about searching get no answer.
    search: () => new Promise(() => {}),
    openEntry: () => {},
    now: Date.parse("2025-06-21T12:00:00Z"),
    ...over,
  };
}

const box = () => screen.getByLabelText("Search entries");
/**
 * A query rather than a get, because the tests also check that the picker is absent; the pattern
 * matches just the start of the label, leaving the rest free to vary.
 */
const picker = () => screen.queryByLabelText(/^Choose a month or period/);

// The clock is faked before rendering, so the search delay started by a component runs on the fake
// one; real timers come back afterwards.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("Entries", () => {
  test("the month by day, with each day's totals, and rows that open their entry", () => {
    const openEntry = jest.fn();
    render(<Entries {...props({ openEntry })} />);
    expect(screen.getByText("Today")).toBeOnTheScreen();
    expect(screen.getByText("Yesterday")).toBeOnTheScreen();
    expect(screen.getByText("Wednesday, Jun 18")).toBeOnTheScreen();
    // Today: 12.50 spent and +100 earned, the income part in the good colour.
    expect(screen.getByText("$12.50")).toBeOnTheScreen();
    expect(screen.getByText("+$100")).toHaveStyle({ color: LIGHT.good });
    // Yesterday holds only a transfer: no totals.
    expect(screen.getAllByText(/ spent$/)).toHaveLength(2);
    fireEvent.press(screen.getByText("Corner Shop"));
    expect(openEntry).toHaveBeenCalledWith("d");
    fireEvent.press(screen.getByRole("button", { name: "Add entry" }));
    // Without arguments means "add". The button must drop the press event, or it would be passed
    // on as the id of an entry to edit.
    expect(openEntry).toHaveBeenLastCalledWith();
  });

  test("an empty month and a loading one", () => {
    const { rerender } = render(<Entries {...props({ data: { ...june, transactions: [] } })} />);
    expect(
      screen.getByText("Nothing logged this month yet. Tap + to add one, or log by voice."),
    ).toBeOnTheScreen();
    rerender(<Entries {...props({ data: null })} />);
    expect(screen.getByRole("progressbar")).toBeOnTheScreen();
    expect(screen.queryByLabelText("Search entries")).toBeNull();
  });

  test("a word typed letter by letter sends one search, 300 ms after the last letter", () => {
    const { search } = manualSearch();
    render(<Entries {...props({ search })} />);
    for (const word of ["c", "co", "cof", "coff", "coffe", "coffee"]) {
      fireEvent.changeText(box(), word);
      // 250 ms is short of the 300 ms wait, so each new letter restarts it. After the last letter
      // the clock stands at 250, then 299, then 300, where the one search goes out.
      act(() => jest.advanceTimersByTime(250));
    }
    expect(search).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(49));
    expect(search).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith("/api/search?q=coffee");
    expect(screen.getByText("Searching…")).toBeOnTheScreen();
  });

  test("the type filter alone: a search with only the type; the period picker hides until Clear search", async () => {
    const { search, calls } = manualSearch();
    render(<Entries {...props({ search })} />);
    expect(picker()).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Type" }));
    fireEvent.press(within(screen.getByTestId("sheet-frame")).getByText("Transfer"));
    expect(picker()).toBeNull();
    // The summary replaces the picker at once, before the clock has moved and any request has been
    // sent.
    expect(screen.getByText("0 entries · $0 spent")).toBeOnTheScreen();
    expect(screen.getByText("Across every month.")).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(300));
    expect(search).toHaveBeenCalledWith("/api/search?type=transfer");
    // A March date can't come from the June data, so seeing this row proves that the list shows
    // the service's answer.
    const older = tx("z", { type: "transfer", amount: 75, to_account: "Savings", date: "2025-03-02" });
    // Settling inside an async `act` lets the promise's handlers run and the new state draw before
    // the next check.
    await act(async () => calls[0]!.resolve({ transactions: [older], count: 1, spent: 0, income: 0 }));
    expect(screen.getByText("1 entry · $0 spent")).toBeOnTheScreen();
    expect(screen.getByText("Sunday, Mar 2")).toBeOnTheScreen();
    // The result stands in for the month's list rather than being added to it, so June's days are
    // gone.
    expect(screen.queryByText("Today")).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "Clear search" }));
    expect(picker()).toBeOnTheScreen();
    expect(screen.queryByText("Sunday, Mar 2")).toBeNull();
    expect(screen.getByText("Today")).toBeOnTheScreen();
  });

  test("a late answer never replaces a newer one, nor comes back once the search is cleared", async () => {
    const { search, calls } = manualSearch();
    render(<Entries {...props({ search })} />);
    const answer = (id: string, merchant: string) => ({
      transactions: [tx(id, { merchant, date: "2025-01-05" })],
      count: 1,
      spent: 1,
      income: 0,
    });
    fireEvent.changeText(box(), "tea");
    act(() => jest.advanceTimersByTime(300));
    fireEvent.changeText(box(), "teapot");
    act(() => jest.advanceTimersByTime(300));
    // Both requests are out and unanswered at this point; the pause after "tea" was long enough to
    // send it.
    expect(calls.map((c) => c.path)).toEqual(["/api/search?q=tea", "/api/search?q=teapot"]);
    // Answered in reverse: the newer search first, then the older one, whose answer must be
    // dropped though it arrives last.
    await act(async () => calls[1]!.resolve(answer("new", "Teapot Place")));
    await act(async () => calls[0]!.resolve(answer("old", "Tea Stall")));
    expect(screen.getByText("Teapot Place")).toBeOnTheScreen();
    expect(screen.queryByText("Tea Stall")).toBeNull();

    // Cleared while a search runs: its answer is dropped, the month stays.
    fireEvent.changeText(box(), "mug");
    act(() => jest.advanceTimersByTime(300));
    fireEvent.changeText(box(), "");
    // The box is already empty when this answer lands, so the request was sent but its result no
    // longer belongs to anything on screen.
    await act(async () => calls[2]!.resolve(answer("late", "Mug Shop")));
    expect(screen.queryByText("Mug Shop")).toBeNull();
    expect(screen.queryByText("Teapot Place")).toBeNull();
    expect(screen.getByText("Blue Bottle")).toBeOnTheScreen();
    expect(picker()).toBeOnTheScreen();
  });

  test("when the service can't answer, the phone searches the month and says so", async () => {
    const { search, calls } = manualSearch();
    render(<Entries {...props({ search })} />);
    fireEvent.changeText(box(), "COFFEE");
    act(() => jest.advanceTimersByTime(300));
    // The rejection starts the fallback over the month's own entries. "COFFEE" finds "d" through
    // its note "coffee beans", so letter case is ignored, and the total is that entry's 7.
    await act(async () => calls[0]!.reject(new Error("offline")));
    expect(screen.getByText("1 entry · $7 spent")).toBeOnTheScreen();
    expect(screen.getByText("Offline: searching this month's entries on your phone.")).toBeOnTheScreen();
    expect(screen.getByText("Corner Shop")).toBeOnTheScreen();
    expect(screen.queryByText("Blue Bottle")).toBeNull();

    fireEvent.changeText(box(), "nothing like it");
    act(() => jest.advanceTimersByTime(300));
    await act(async () => calls[1]!.reject(new Error("offline")));
    expect(screen.getByText("No entries match.")).toBeOnTheScreen();
  });

  test("the category and account pickers list the month's, with income marked", () => {
    render(<Entries {...props()} />);
    fireEvent.press(screen.getByRole("button", { name: "Category" }));
    // Looks inside the sheet alone, so text drawn by the list behind it can't match.
    const sheet = within(screen.getByTestId("sheet-frame"));
    expect(sheet.getByText("All categories")).toBeOnTheScreen();
    expect(sheet.getByText("Income")).toBeOnTheScreen();
    fireEvent.press(sheet.getByText("Salary"));
    // The button keeps "Category" as its accessible name after a choice; just its visible text
    // changes to the chosen value.
    expect(screen.getByRole("button", { name: "Category" })).toHaveTextContent("Salary  ▾");
  });
});
