/*
 * Checks the month picker's logic: labels, the previous and next arrows, the quick choices and the
 * month grid. The functions are pure, so each case builds a view, passes it in and compares the
 * returned choice, label or flag. Most cases turn on whether a range is both offered and set,
 * since that decides if the loaded month or the range is what the picker shows.
 */
import {
  isRange,
  monthGrid,
  nextChoice,
  nextEnabled,
  nextYearEnabled,
  periodLabel,
  previousChoice,
  quickChoice,
  quickSelected,
  shownLabel,
  type PickerView,
} from "./period";

describe("isRange and periodLabel", () => {
  test.each([
    ["3m", true],
    ["6m", true],
    ["12m", true],
    ["1m", false],
    ["2024-05", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("isRange(%p) is %p", (p, want) => {
    expect(isRange(p)).toBe(want);
  });

  // For a non-range period the month argument wins, and null or an empty string falls back to the
  // period itself, so "2023-12" with "" still gives Dec 2023.
  test.each([
    ["3m", "2024-05", "Last 3 months"],
    ["12m", null, "Last 12 months"],
    ["2024-01", "2024-05", "May 2024"],
    ["2024-01", null, "Jan 2024"],
    ["2023-12", "", "Dec 2023"],
  ])("periodLabel(%p, %p)", (p, m, want) => {
    expect(periodLabel(p, m)).toBe(want);
  });
});

/**
 * The default view sits in January with loaded and current month equal, so one step back crosses a
 * year and a step forward is refused.
 */
const view = (over: Partial<PickerView>): PickerView => ({
  month: "2025-01",
  period: "2025-01",
  current: "2025-01",
  ranges: false,
  ...over,
});

describe("stepping months", () => {
  // Months are counted as year × 12 + index: 2025-01 is 24300, one less is 24299, which divides
  // back into year 2024 and month 12.
  test("in a January, previous crosses into December of the year before and next is disabled", () => {
    const v = view({});
    expect(previousChoice(v)).toEqual({ month: "2024-12", period: "2024-12" });
    expect(nextEnabled(v)).toBe(false);
    expect(nextChoice(v)).toBeNull();
  });

  test("an earlier month steps forward", () => {
    expect(nextChoice(view({ month: "2024-11", period: "2024-11" }))).toEqual({
      month: "2024-12",
      period: "2024-12",
    });
  });

  test("with a range on Home, previous starts from the current month", () => {
    const v = view({ month: "2025-01", period: "6m", ranges: true, current: "2025-01" });
    expect(shownLabel(v)).toBe("Last 6 months");
    expect(previousChoice(v)).toEqual({ month: "2024-12", period: "2024-12" });
  });

  // A range enables the next arrow whether or not ranges are offered. One step from 2025-01 gives
  // 2025-02, which is past the current month and is cut back to 2025-01.
  test.each([true, false])(
    "from a range (ranges %p) next lands on the current month, never past it",
    (ranges) => {
      const v = view({ month: "2025-01", period: "3m", ranges });
      expect(nextEnabled(v)).toBe(true);
      expect(nextChoice(v)).toEqual({ month: "2025-01", period: "2025-01" });
    },
  );

  // With ranges not offered, the 6m period is ignored and the loaded month decides both the label
  // and the selected choice.
  test("a picker without ranges shows the month while Home has a range", () => {
    expect(shownLabel(view({ period: "6m" }))).toBe("Jan 2025");
    expect(quickSelected(view({ period: "6m" }))).toBe("this");
  });
});

describe("quick choices", () => {
  test.each([
    [view({}), "this"],
    [view({ month: "2024-12", period: "2024-12" }), "last"],
    [view({ month: "2024-10", period: "2024-10" }), null],
    [view({ period: "12m", ranges: true }), "12m"],
  ])("selected for %j is %p", (v, want) => {
    expect(quickSelected(v)).toBe(want);
  });

  // A range choice also resets the month to the current one, so month and period differ only in
  // that case.
  test.each([
    ["this", { month: "2025-01", period: "2025-01" }],
    ["last", { month: "2024-12", period: "2024-12" }],
    ["6m", { month: "2025-01", period: "6m" }],
  ] as const)("%s sets %j", (value, want) => {
    expect(quickChoice(value, "2025-01")).toEqual(want);
  });
});

describe("month grid", () => {
  // Keys are zero-padded YYYY-MM text, so plain string comparison puts "2025-05" after "2025-04"
  // and disables it.
  test("the current year disables the later months and the next-year arrow", () => {
    const v = view({ month: "2025-03", period: "2025-03", current: "2025-04" });
    const grid = monthGrid(2025, v);
    expect(grid.map((g) => g.label)).toEqual([
      "Jan",
      "Feb",
      "Mar",
      "Apr",
      "May",
      "Jun",
      "Jul",
      "Aug",
      "Sep",
      "Oct",
      "Nov",
      "Dec",
    ]);
    expect(grid.filter((g) => !g.disabled).map((g) => g.key)).toEqual([
      "2025-01",
      "2025-02",
      "2025-03",
      "2025-04",
    ]);
    expect(grid.filter((g) => g.selected).map((g) => g.key)).toEqual(["2025-03"]);
    expect(nextYearEnabled(2025, "2025-04")).toBe(false);
  });

  test("an earlier year has all twelve enabled and nothing selected from another year", () => {
    const grid = monthGrid(2023, view({ month: "2025-03", current: "2025-04" }));
    expect(grid.every((g) => !g.disabled && !g.selected)).toBe(true);
    expect(nextYearEnabled(2023, "2025-04")).toBe(true);
  });

  // January 2025 matches the loaded month here, yet it stays unselected because the shown range
  // takes precedence.
  test("no month is selected while Home shows a range", () => {
    const grid = monthGrid(2025, view({ month: "2025-01", period: "3m", ranges: true }));
    expect(grid.some((g) => g.selected)).toBe(false);
  });
});
