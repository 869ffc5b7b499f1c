/*
 * Checks the Activity screen with plain props in place of a store: the switch between entries and
 * log, and the block of refused changes above the entries. Both tests build their props with
 * `props()`, press buttons found by role and name, then read the screen or the mocks. The log's
 * page arrives through a promise, so the first test lets it settle before looking.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { MonthData } from "../../core";
import { ActivityView, type ActivityProps } from "./Activity";

const june: MonthData = {
  month: "2025-06",
  today: "2025-06-21",
  transactions: [{ id: "a", type: "expense", amount: 3, date: "2025-06-21", merchant: "Blue Bottle" }],
  accounts: [],
  categories: [],
};

/**
 * Overrides are spread last, so they win over the defaults; `readPage` is a new mock per call, so
 * its record doesn't carry over between tests.
 */
function props(over: Partial<ActivityProps> = {}): ActivityProps {
  return {
    data: june,
    me: null,
    busy: false,
    month: "2025-06",
    period: "2025-06",
    pullRefresh: () => {},
    setMonth: () => {},
    setPeriod: () => {},
    search: () => new Promise(() => {}),
    toast: () => {},
    readPage: jest.fn(async () => ({ items: [], more: false })),
    clearLog: async () => ({}),
    openEntry: () => {},
    ...over,
  };
}

test("the switch starts on Entries; coming back from Log starts the search afresh", async () => {
  const p = props();
  render(<ActivityView {...p} />);
  expect(screen.getByRole("button", { name: "Entries", selected: true })).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText("Search entries"), "blue");
  expect(screen.getByText("Clear search")).toBeOnTheScreen();

  fireEvent.press(screen.getByRole("button", { name: "Log" }));
  // An empty async `act` lets the log's page promise resolve and its state update draw before the
  // checks.
  await act(async () => {});
  expect(p.readPage).toHaveBeenCalledWith("/api/requests");
  expect(screen.getByText("Nothing in your log yet.")).toBeOnTheScreen();
  expect(screen.queryByLabelText("Search entries")).toBeNull();

  fireEvent.press(screen.getByRole("button", { name: "Entries" }));
  // `ActivityView` mounts one view at a time, so "blue" went away with the first `Entries`.
  expect(screen.getByLabelText("Search entries")).toHaveProp("value", "");
  expect(screen.queryByText("Clear search")).toBeNull();
  expect(screen.getByText("Blue Bottle")).toBeOnTheScreen();
});

test("changes the service refused come first, each with its reason, to fix, send again or discard", () => {
  const fix = jest.fn();
  const retry = jest.fn();
  const discard = jest.fn();
  const failed = [
    {
      key: "c@1",
      reason: "Amount is too large.",
      at: 1,
      item: {
        kind: "create" as const,
        said: null,
        at: 1,
        tx: { id: "c", type: "expense" as const, amount: 9e9, merchant: "Tea Hut", date: "2025-06-20" },
      },
    },
    { key: "d@2", reason: "Not yours.", at: 2, item: { kind: "delete" as const, id: "d", at: 2 } },
  ];
  render(<ActivityView {...props({ notSaved: { failed, fix, retry, discard } })} />);
  expect(screen.getByText("Not saved")).toBeOnTheScreen();
  expect(screen.getByText("Amount is too large.")).toBeOnTheScreen();
  expect(screen.getByText("Deleting an entry")).toBeOnTheScreen();
  // `getByRole` throws on two matches, so just one of the two changes, the create, offers Fix;
  // likewise Try again belongs to the delete alone.
  fireEvent.press(screen.getByRole("button", { name: "Fix" }));
  expect(fix).toHaveBeenCalledWith("c@1");
  fireEvent.press(screen.getByRole("button", { name: "Try again" }));
  expect(retry).toHaveBeenCalledWith("d@2");
  fireEvent.press(screen.getAllByRole("button", { name: "Discard" })[0]!);
  expect(discard).toHaveBeenCalledWith("c@1");
  // Nothing refused, nothing shown.
  render(<ActivityView {...props({ notSaved: { failed: [], fix, retry, discard } })} />);
  // `screen` follows the latest render, so the first tree's heading can't match here.
  expect(screen.queryByText("Not saved")).toBeNull();
});
