/*
 * Renders the picker against a fixed clock and checks which texts show, which buttons are enabled
 * or selected, and what the two setters receive. Apart from the empty-month case, the tests go
 * through a stateful parent that feeds each choice back into the picker and writes it to a log, so
 * a press can be checked both on screen and as a sequence of calls. The logs also fix the order of
 * those calls: month before period. The quick options and the month grid are queried only after
 * the middle button has opened the sheet.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";

import { PeriodPicker } from "./PeriodPicker";

// Mid-January 2025 in UTC: the current month is a January.
const NOW = Date.UTC(2025, 0, 15, 12);
/**
 * The zone matches the UTC clock above, so the current month is 2025-01 whatever zone the test
 * machine runs in.
 */
const me = { tz: "UTC" };

/**
 * Stands in for the store. The picker takes month and period as props, so without this state a
 * press would reach the log but the label would stay where it was. The two starting values are
 * read on the first render only.
 */
function Harness({
  start,
  period,
  ranges,
  log,
}: {
  start: string;
  period: string;
  ranges?: boolean;
  /**
   * Filled in place, so a test can read its own array after a press without rendering again.
   */
  log: string[];
}) {
  const [month, setMonth] = useState(start);
  const [p, setPeriod] = useState(period);
  return (
    <PeriodPicker
      month={month}
      period={p}
      me={me}
      now={NOW}
      ranges={ranges}
      setMonth={(m) => {
        log.push("month " + m);
        setMonth(m);
      }}
      setPeriod={(v) => {
        log.push("period " + v);
        setPeriod(v);
      }}
    />
  );
}

/**
 * A function, not a stored element, because the name ends with the period in view and changes
 * after a choice; the pattern fixes only the part before it.
 */
const middle = () => screen.getByRole("button", { name: /^Choose a month or period\. Showing / });

describe("PeriodPicker", () => {
  test("draws nothing before the first month is known", () => {
    render(<PeriodPicker month="" period="" setMonth={() => {}} setPeriod={() => {}} />);
    expect(screen.toJSON()).toBeNull();
  });

  test("in a January: next is disabled and previous goes to December of the year before", () => {
    const log: string[] = [];
    render(<Harness start="2025-01" period="2025-01" log={log} />);
    // The month in view is the clock's own month, so there is no later one to step to.
    expect(screen.getByRole("button", { name: "Next month" })).toBeDisabled();
    expect(middle()).toHaveTextContent("Jan 2025 ▾");
    fireEvent.press(screen.getByRole("button", { name: "Previous month" }));
    // For a single month both setters get the same key. Stepping back from 2025-01 has to change
    // the year as well as the month number.
    expect(log).toEqual(["month 2024-12", "period 2024-12"]);
    expect(
      screen.getByRole("button", { name: "Choose a month or period. Showing Dec 2024" }),
    ).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Next month" })).toBeEnabled();
  });

  test("on Home with a range: label, no month selected, previous from the current month", () => {
    const log: string[] = [];
    render(<Harness start="2025-01" period="6m" ranges log={log} />);
    expect(middle()).toHaveTextContent("Last 6 months ▾");
    fireEvent.press(middle());
    expect(screen.getByText("Choose a period")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Last 6 months" })).toBeSelected();
    // Jan is both the month in view and the current month, yet it must not look selected while the
    // range holds the selection.
    for (const m of ["Jan", "Dec"]) {
      expect(screen.queryAllByRole("button", { name: m, selected: true })).toHaveLength(0);
    }
    fireEvent.press(screen.getByRole("button", { name: "Previous month" }));
    expect(log).toEqual(["month 2024-12", "period 2024-12"]);
    // Stepping closes the sheet.
    expect(screen.queryByText("Choose a period")).toBeNull();
  });

  test("without ranges a range period shows the month and selects This month", () => {
    // The period can hold a range that this instance does not offer; the label then falls back to
    // the month in view.
    render(<Harness start="2025-01" period="6m" log={[]} />);
    expect(middle()).toHaveTextContent("Jan 2025 ▾");
    fireEvent.press(middle());
    expect(screen.getByRole("button", { name: "This month" })).toBeSelected();
    expect(screen.queryByRole("button", { name: "Last 6 months" })).toBeNull();
  });

  test("the sheet's year line and grid across a January", () => {
    const log: string[] = [];
    render(<Harness start="2025-01" period="2025-01" log={log} />);
    fireEvent.press(middle());
    expect(screen.getByRole("button", { name: "Next year" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Jan" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Jan" })).toBeSelected();
    expect(screen.getByRole("button", { name: "Feb" })).toBeDisabled();
    // Turning the year only browses. The log compared below holds just the two calls made by
    // pressing Mar.
    fireEvent.press(screen.getByRole("button", { name: "Previous year" }));
    expect(screen.getByText("2024")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Next year" })).toBeEnabled();
    const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
    for (const m of months) expect(screen.getByRole("button", { name: m })).toBeEnabled();
    // The three-letter pattern limits the search to grid cells and passes over longer names such
    // as "This month". The month in view is 2025-01, so Jan of 2024 must not be marked.
    expect(screen.queryAllByRole("button", { selected: true, name: /^[A-Z][a-z]{2}$/ })).toHaveLength(0);
    fireEvent.press(screen.getByRole("button", { name: "Mar" }));
    expect(log).toEqual(["month 2024-03", "period 2024-03"]);
    expect(screen.queryByText("Choose a period")).toBeNull();
  });

  test("each opening shows the year of the month in view", () => {
    render(<Harness start="2023-06" period="2023-06" log={[]} />);
    fireEvent.press(middle());
    // Browsing to 2022 and closing without a choice must leave nothing behind: the next opening is
    // back at 2023.
    fireEvent.press(screen.getByRole("button", { name: "Previous year" }));
    expect(screen.getByText("2022")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    fireEvent.press(middle());
    expect(screen.getByText("2023")).toBeOnTheScreen();
  });

  test.each([
    ["Last month", ["month 2024-12", "period 2024-12"]],
    ["Last 3 months", ["month 2025-01", "period 3m"]],
  ])("choosing %s", (label, want) => {
    const log: string[] = [];
    // Starting at 2024-06 shows that quick options count from the clock and not from the month in
    // view: "Last month" gives 2024-12, not 2024-05, and a range moves the month to 2025-01.
    render(<Harness start="2024-06" period="2024-06" ranges log={log} />);
    fireEvent.press(middle());
    fireEvent.press(screen.getByRole("button", { name: label }));
    expect(log).toEqual(want);
  });
});
