/*
 * Checks the arithmetic of the tab bar: where the pill rests, when a touch becomes a drag, which
 * tab a release selects, and whether the colours stand apart. The geometry cases share a bar 360
 * wide with five tabs, which gives slots of 70.
 */
import { DARK, LIGHT } from "./palette";
import {
  BAR_COLORS,
  contrast,
  dragOffset,
  over,
  pillHome,
  releaseIndex,
  slotWidth,
  takesDrag,
} from "./tabBar";

describe("tab bar geometry", () => {
  test("slots and pill homes", () => {
    // An unmeasured bar gives 0; the plain formula would give (0 - 10) / 5 = -2.
    expect(slotWidth(0, 5)).toBe(0);
    const slot = slotWidth(360, 5);
    expect(slot).toBe(70);
    expect([0, 1, 4].map((i) => pillHome(i, slot))).toEqual([5, 75, 285]);
  });

  // Travel must exceed 8, so 8 itself is refused, and a tie such as 12 by 12 is left to vertical
  // movement.
  test.each([
    [8, 0, false],
    [9, 0, true],
    [-9, 2, true],
    [12, 12, false],
    [12, 20, false],
    [30, 29, true],
  ])("a move of (%p, %p) starts a drag: %p", (dx, dy, want) => {
    expect(takesDrag(dx, dy)).toBe(want);
  });

  // The pill's left edge is the finger less half a slot: 175 - 35 = 140. It is held between -1 and
  // 291, a little past the first and last resting places.
  test.each([
    [175, 140],
    [0, -1],
    [-50, -1],
    [1000, 5 + 4 * 70 + 6],
  ])("a finger at %p puts the pill at %p", (x, want) => {
    expect(dragOffset(x, 70, 5)).toBe(want);
  });

  // Slot borders count to the right: 75 gives (75 - 5) / 70 = 1, while 74.9 falls just short and
  // stays on tab 0.
  test.each([
    [-40, 0],
    [4, 0],
    [75, 1],
    [74.9, 0],
    [354, 4],
    [900, 4],
  ])("release at %p selects tab %p", (x, want) => {
    expect(releaseIndex(x, 70, 5)).toBe(want);
  });

  // Without the guard, 95 / 0 would be Infinity and the upper limit would select the last tab.
  test("release before the bar is measured selects the first tab", () => {
    expect(releaseIndex(100, 0, 5)).toBe(0);
  });
});

describe("the selected tab's pill", () => {
  // What lies behind the bar: the screen's background or a card.
  test.each([
    ["light", BAR_COLORS.light, LIGHT, [LIGHT.bg, LIGHT.panel]],
    ["dark", BAR_COLORS.dark, DARK, [DARK.bg, DARK.panel]],
  ] as const)(
    "stands out from the %s bar by at least 3:1, and its icon from the pill",
    (_n, colors, pal, behind) => {
      for (const under of behind) {
        // The tint is flattened first, because contrast ignores alpha and over needs an opaque
        // colour beneath.
        const bar = over(colors.tint, under);
        expect(contrast(over(colors.pillEdge, bar), bar)).toBeGreaterThanOrEqual(3);
        expect(contrast(pal.forest, over(colors.pill, bar))).toBeGreaterThanOrEqual(3);
      }
    },
  );

  // Half of 255 is 127.5, which rounds to 128, or 80 in hex.
  test("colour arithmetic: white on black is 21:1, a colour on itself 1:1, half white over black is mid grey", () => {
    expect(contrast("#FFFFFF", "#000000")).toBeCloseTo(21, 5);
    expect(contrast("#17704F", "#17704F")).toBe(1);
    expect(over("rgba(255,255,255,0.5)", "#000000")).toBe("#808080");
    // The old light pill edge (nearly transparent ink) is what made the pill vanish.
    expect(contrast(over("rgba(15,26,21,0.08)", "#FFFFFF"), "#FFFFFF")).toBeLessThan(1.5);
  });
});
