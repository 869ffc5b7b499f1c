import { dragOffset, pillHome, releaseIndex, slotWidth, takesDrag } from "./tabBar";

describe("tab bar geometry", () => {
  test("slots and pill homes", () => {
    expect(slotWidth(0, 5)).toBe(0);
    const slot = slotWidth(360, 5);
    expect(slot).toBe(70);
    expect([0, 1, 4].map((i) => pillHome(i, slot))).toEqual([5, 75, 285]);
  });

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

  test.each([
    [175, 140],
    [0, -1],
    [-50, -1],
    [1000, 5 + 4 * 70 + 6],
  ])("a finger at %p puts the pill at %p", (x, want) => {
    expect(dragOffset(x, 70, 5)).toBe(want);
  });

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

  test("release before the bar is measured selects the first tab", () => {
    expect(releaseIndex(100, 0, 5)).toBe(0);
  });
});
