/*
 * Renders both charts and drives them by touch and by press, checking captions, spoken names and
 * highlighting. The choice lives inside each chart, so the tests that shrink the data use
 * rerender, which keeps that state, where a new render would start afresh. Tests that touch the
 * line chart first report a width, because a touch position means nothing without one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { Rect } from "react-native-svg";

import { LineChart } from "./LineChart";
import { MonthBars } from "./MonthBars";
import { LIGHT } from "./palette";

/**
 * Counts from 0, so index 0 is Jan 1 and 30 is Jan 31.
 */
const day = (i: number) => "2025-01-" + String(i + 1).padStart(2, "0");
/**
 * Values rise by 10 per day, so a caption's amount gives away its index: $1,150 can only be index
 * 15.
 */
const series = (n: number) =>
  Array.from({ length: n }, (_, i) => [day(i), 1000 + i * 10] as [string, number]);
/**
 * The test renderer lays nothing out, so the handler is called by hand with a width. The act
 * wrapper lets the resulting update finish before the next step.
 */
const layout = (el: ReturnType<typeof screen.getByTestId>, width: number) =>
  act(() => el.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: 140 } } }));

describe("LineChart", () => {
  test("a single point draws nothing, not even the caption", () => {
    render(<LineChart series={[["2025-01-01", 5]]} />);
    expect(screen.toJSON()).toBeNull();
  });

  test("tap to read a day: caption, spoken name, and a tap at the middle of 31 points", () => {
    render(<LineChart series={series(31)} />);
    expect(screen.getByText("Tap the chart for a day's value")).toBeOnTheScreen();
    const chart = screen.getByLabelText("From $1,000 on Jan 1 to $1,300 on Jan 31");
    layout(chart, 300);
    // Halfway across 31 points is 150 / 300 × 30 = index 15, which is Jan 16.
    fireEvent(chart, "responderGrant", { nativeEvent: { locationX: 150 } });
    expect(screen.getByText("Jan 16: $1,150")).toBeOnTheScreen();
    // The release moves the choice as well, and a finger lifted far past the right edge lands on
    // the last point.
    fireEvent(chart, "responderRelease", { nativeEvent: { locationX: 900 } });
    expect(screen.getByText("Jan 31: $1,300")).toBeOnTheScreen();
  });

  test("a shorter series keeps the choice on its last point", () => {
    const { rerender } = render(<LineChart series={series(31)} />);
    const chart = screen.getByTestId("line-chart");
    layout(chart, 300);
    fireEvent(chart, "responderGrant", { nativeEvent: { locationX: 300 } });
    // The touch at the right edge chose index 30. With 28 points left it moves to index 27, which
    // is Jan 28 at 1000 + 270.
    rerender(<LineChart series={series(28)} />);
    expect(screen.getByText("Jan 28: $1,270")).toBeOnTheScreen();
  });
});

describe("MonthBars", () => {
  // March has no income and April no spending, so the captions must show $0 and not drop the part.
  const months = [
    { month: "2025-02", spent: 1200, income: 3000 },
    { month: "2025-03", spent: 900.5, income: 0 },
    { month: "2025-04", spent: 0, income: 2500 },
  ];

  test("nothing for an empty list", () => {
    render(<MonthBars months={[]} />);
    expect(screen.toJSON()).toBeNull();
  });

  test("captions the last month until a label is pressed, and dims the other months", () => {
    render(<MonthBars months={months} />);
    // Nothing has been pressed yet, so the newest month is the one described.
    expect(screen.getByText("Apr 2025: $0 out · $2,500 in")).toBeOnTheScreen();
    expect(screen.getByText("Spending")).toBeOnTheScreen();
    expect(screen.getByText("Income")).toBeOnTheScreen();
    expect(
      screen.getByLabelText(
        "Feb 2025: spent $1,200, income $3,000. Mar 2025: spent $900.50, income $0. Apr 2025: spent $0, income $2,500",
      ),
    ).toBeOnTheScreen();
    layout(screen.getByTestId("month-bars"), 300);
    fireEvent.press(screen.getByRole("button", { name: "Mar" }));
    expect(screen.getByText("Mar 2025: $900.50 out · $0 in")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Mar" })).toBeSelected();
    expect(screen.getByText("Mar")).toHaveStyle({ color: LIGHT.ink, fontWeight: "700" });
    expect(screen.getByText("Feb")).toHaveStyle({ color: LIGHT.muted });
    expect(screen.getByText("Feb")).not.toHaveStyle({ fontWeight: "700" });
    // The bars come in pairs, spending then income, in month order, so the third and fourth belong
    // to March. A month with a zero amount still has its bar element, which is why three months
    // give six.
    const bars = screen.UNSAFE_root.findAllByType(Rect);
    expect(bars.map((n: { props: { opacity?: number } }) => n.props.opacity)).toEqual([
      0.45, 0.45, 1, 1, 0.45, 0.45,
    ]);
  });

  test("twelve months followed by three keep the choice on the last of the three", () => {
    const year = Array.from({ length: 12 }, (_, i) => ({
      month: "2024-" + String(i + 1).padStart(2, "0"),
      spent: i,
      income: 0,
    }));
    const { rerender } = render(<MonthBars months={year} />);
    // December is index 11. After the change to three months it is clamped to 2, so April is both
    // captioned and marked as selected.
    fireEvent.press(screen.getByRole("button", { name: "Dec" }));
    rerender(<MonthBars months={months} />);
    expect(screen.getByText("Apr 2025: $0 out · $2,500 in")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Apr" })).toBeSelected();
  });
});
