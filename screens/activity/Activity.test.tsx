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
  await act(async () => {});
  expect(p.readPage).toHaveBeenCalledWith("/api/requests");
  expect(screen.getByText("Nothing in your log yet.")).toBeOnTheScreen();
  expect(screen.queryByLabelText("Search entries")).toBeNull();

  fireEvent.press(screen.getByRole("button", { name: "Entries" }));
  expect(screen.getByLabelText("Search entries")).toHaveProp("value", "");
  expect(screen.queryByText("Clear search")).toBeNull();
  expect(screen.getByText("Blue Bottle")).toBeOnTheScreen();
});
