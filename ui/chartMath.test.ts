/*
 * Checks the chart arithmetic without rendering anything: line scaling and paths, reading of
 * series values, mapping a touch to a point, bar geometry and the spoken texts. Expected numbers
 * are worked out by hand from the margins in the code, so changing a margin there means
 * recalculating them here.
 */
import {
  barLayout,
  barsSpoken,
  clampChoice,
  cleanSeries,
  linePath,
  linePoints,
  lineScale,
  lineSpoken,
  pointLabel,
  monthCaption,
  tapIndex,
} from "./chartMath";

describe("line scale", () => {
  // A flat series has no span to divide by, so the range first opens to 99 … 101; a tenth of that
  // span of 2 then gives 98.8 … 101.2. The value lies halfway, at 136 − 0.5 × 132 = 70.
  test("a flat series of 100 runs from 98.8 to 101.2 and sits at mid-height", () => {
    const { lo, hi } = lineScale([100, 100, 100]);
    expect(lo).toBeCloseTo(98.8, 10);
    expect(hi).toBeCloseTo(101.2, 10);
    const pts = linePoints([100, 100, 100], 300, 140);
    expect(pts.map((p) => p.y)).toEqual([70, 70, 70].map((y) => expect.closeTo(y, 10)));
  });

  test("the margin keeps the line off the top and bottom, and x spans 2 … W−2", () => {
    // A width of 204 less the 4 units of side margin leaves 200, so the middle point falls at 100
    // + 2 = 102.
    const pts = linePoints([0, 50, 100], 204, 108);
    expect(pts.map((p) => p.x)).toEqual([2, 102, 202]);
    // lo −10, hi 110: 0 sits 10/120 of the way up the 100 drawable units.
    expect(pts[0]!.y).toBeCloseTo(104 - (10 / 120) * 100, 10);
    expect(pts[2]!.y).toBeCloseTo(104 - (110 / 120) * 100, 10);
  });

  test("the path moves to the first point and draws to each further one with one decimal", () => {
    expect(
      linePath([
        { x: 2, y: 70 },
        { x: 151.04, y: 12.36 },
      ]),
    ).toBe("M2.0 70.0 L151.0 12.4");
  });

  test("fewer than two points give no geometry", () => {
    // With one point the x formula would divide by n − 1 = 0.
    expect(linePoints([5], 300, 140)).toEqual([]);
  });
});

describe("series values", () => {
  test("numeric texts are numbers; other values are left out", () => {
    // Number("") is 0, so blank text has to be ruled out before conversion or it would appear as a
    // real zero. The order of the remaining points is kept.
    expect(
      cleanSeries([
        ["2025-01-01", "120.5"],
        ["2025-01-02", 130],
        ["2025-01-03", "n/a"],
        ["2025-01-04", ""],
        ["2025-01-05", Number.NaN],
      ]),
    ).toEqual([
      { label: "2025-01-01", value: 120.5 },
      { label: "2025-01-02", value: 130 },
    ]);
    expect(cleanSeries(undefined)).toEqual([]);
  });

  test("spoken name from the first to the last point", () => {
    const pts = cleanSeries([
      ["2025-01-01", -50],
      ["2025-01-31", 1500],
    ]);
    expect(lineSpoken(pts, "USD")).toBe("From −$50 on Jan 1 to $1,500 on Jan 31");
  });
});

describe("tapping", () => {
  // Columns are touch x, width, number of points and expected index. The first row is 150 / 300 ×
  // 30 = 15. Touches outside the chart clamp to the first or last index, and a width of 0, as
  // before layout, counts as 1 and does not divide by zero.
  test.each([
    [150, 300, 31, 15],
    [0, 300, 31, 0],
    [900, 300, 31, 30],
    [-20, 300, 31, 0],
    // 5 units per point: 2.5 rounds up to the next point.
    [25, 300, 31, 3],
    [15, 300, 31, 2],
    [50, 0, 4, 3],
  ])("a tap at %p in %p wide over %p points chooses %p", (x, w, n, want) => {
    expect(tapIndex(x, w, n)).toBe(want);
  });

  test("a choice past the end of a shorter list moves to its last element", () => {
    // Index 30 in a list of 28 becomes 27. No choice stays null, and an empty list gives null
    // because it has no last element.
    expect(clampChoice(30, 28)).toBe(27);
    expect(clampChoice(11, 3)).toBe(2);
    expect(clampChoice(1, 3)).toBe(1);
    expect(clampChoice(null, 3)).toBeNull();
    expect(clampChoice(2, 0)).toBeNull();
  });
});

describe("month bars", () => {
  const m = (month: string, spent: number, income: number) => ({ month, spent, income });

  // Six months give slots of 320 / 6 = 53.33, and 53.33 / 3.2 = 16.67 is capped at 16. Twelve give
  // 26.67 / 3.2 = 8.33, which is under the cap.
  test.each([
    [6, 53.33, 16],
    [12, 26.67, 8.33],
  ])("%p months in 320 wide: slot %p, bar %p", (n, slot, bar) => {
    const months = Array.from({ length: n }, (_, i) => m("2025-" + String(i + 1).padStart(2, "0"), 10, 10));
    const l = barLayout(months, 320, 150);
    expect(l.slot).toBeCloseTo(slot, 2);
    expect(l.bar).toBeCloseTo(bar, 2);
  });

  test("bar width stays at least 4", () => {
    // Forty slots of 8 would make bars of 2.5, so the lower limit applies.
    const months = Array.from({ length: 40 }, () => m("2025-01", 1, 1));
    expect(barLayout(months, 320, 150).bar).toBe(4);
  });

  test("all zero: top is 1 and every bar is 0 high", () => {
    // The floor of 1 for the top keeps the scale from dividing by zero. A negative income counts
    // as nothing to draw, not as a bar downwards.
    const l = barLayout([m("2025-01", 0, 0), m("2025-02", 0, -5)], 300, 150);
    expect(l.top).toBe(1);
    expect(l.pairs.flatMap((p) => [p.spendH, p.incomeH])).toEqual([0, 0, 0, 0]);
  });

  test("a tiny month stays visible at 2 high beside a big one; one scale for both kinds", () => {
    // Bars have 150 − 20 = 130 units. To scale, 1 of 5000 would be 0.026 high and is raised to 2,
    // while 2500 gives 65.
    const l = barLayout([m("2025-01", 1, 0), m("2025-02", 5000, 2500)], 300, 150);
    expect(l.top).toBe(5000);
    expect(l.pairs[0]!.spendH).toBe(2);
    expect(l.pairs[1]!.spendH).toBe(130);
    expect(l.pairs[1]!.incomeH).toBe(65);
    expect(l.base).toBe(132);
  });

  test("spending on the left of each slot centre, income on the right, 2 apart", () => {
    // Around the centre 50, spending starts at 50 − 16 − 1 = 33 and ends at 49; income starts at
    // 51.
    const l = barLayout([m("2025-01", 1, 1), m("2025-02", 1, 1)], 200, 150);
    // slot 100, bar 16 (31.25 capped): centres 50 and 150.
    expect(l.pairs.map((p) => [p.spendX, p.incomeX])).toEqual([
      [33, 51],
      [133, 151],
    ]);
  });

  test("caption and spoken name", () => {
    const months = [m("2025-02", 1200, 3000), m("2025-03", 80.5, 0)];
    expect(monthCaption(months[0]!, "USD")).toBe("Feb 2025: $1,200 out · $3,000 in");
    expect(barsSpoken(months, "USD")).toBe(
      "Feb 2025: spent $1,200, income $3,000. Mar 2025: spent $80.50, income $0",
    );
  });
});

// The shape of the label decides: a full day, a year and month, or anything else, which passes
// through unchanged.
test.each([
  ["2026-12-23", "Dec 23"],
  ["2026-12", "Dec 2026"],
  ["Week 3", "Week 3"],
])("the point %s reads %j", (label, text) => expect(pointLabel(label)).toBe(text));
