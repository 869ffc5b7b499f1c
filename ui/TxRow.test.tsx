/*
 * Checks the texts, amount colours and press handling of an entry row, passing its own onOpen so
 * that a press reports the id instead of navigating.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import type { Transaction } from "../core";
import { LIGHT } from "./palette";
import { TxRow } from "./TxRow";

/**
 * The fields both tests share; each spreads this and adds or replaces what it needs.
 */
const base: Transaction = {
  id: "t9",
  type: "expense",
  amount: 12,
  currency: "USD",
  account: "Checking",
  date: "2025-01-10",
};

describe("TxRow", () => {
  test("shows the entry's parts and opens it by id", () => {
    const onOpen = jest.fn();
    render(
      <TxRow
        t={{ ...base, merchant: "Starbucks", category: "Food", pending: true }}
        cats={[]}
        mainCur="USD"
        onOpen={onOpen}
      />,
    );
    // Title and sync tag are matched as one string, including the two spaces between them.
    expect(screen.getByText("Starbucks  Waiting to sync")).toBeOnTheScreen();
    expect(screen.getByText("Food · Checking")).toBeOnTheScreen();
    // The sign is the minus character "−", not a hyphen.
    expect(screen.getByText("−$12.00")).toHaveStyle({ color: LIGHT.ink });
    fireEvent.press(screen.getByRole("button"));
    expect(onOpen).toHaveBeenCalledWith("t9");
  });

  test("income is in the good colour", () => {
    render(
      <TxRow
        t={{ ...base, type: "income", amount: 40, category: "Salary" }}
        mainCur="USD"
        onOpen={() => {}}
      />,
    );
    expect(screen.getByText("+$40.00")).toHaveStyle({ color: LIGHT.good });
  });
});
