/*
 * Pins the pure rules for the kit's banner, meter, toast and wave bars with tables of inputs and
 * exact results. Nothing is rendered and the time is passed in as a number, so no case depends on
 * the clock or on another.
 */
import { bannerText, meterPercent, remainingOnMount, waveBars } from "./rules";

describe("bannerText", () => {
  // Being offline or showing stale data outranks a busy service, and a busy service is mentioned
  // only with entries waiting. Otherwise the count alone decides, with 1 taking the singular.
  test.each([
    [{ online: true, pending: 0, stale: false }, null],
    [{ online: true, pending: 1, stale: false }, "Syncing 1 entry…"],
    [{ online: true, pending: 4, stale: false }, "Syncing 4 entries…"],
    [
      { online: false, pending: 3, stale: false },
      "You're offline. 3 entries will sync when you are back online.",
    ],
    [
      { online: false, pending: 1, stale: false },
      "You're offline. 1 entry will sync when you are back online.",
    ],
    [
      { online: false, pending: 0, stale: false },
      "You're offline. Showing what was last saved on this phone.",
    ],
    // Cached data counts as offline even with a connection.
    [{ online: true, pending: 0, stale: true }, "You're offline. Showing what was last saved on this phone."],
    [
      { online: true, pending: 2, stale: true },
      "You're offline. 2 entries will sync when you are back online.",
    ],
    // A busy service is not the phone being offline.
    [
      { online: true, pending: 2, stale: false, serviceBusy: true },
      "The service is busy. 2 entries will sync when it answers.",
    ],
    [{ online: true, pending: 0, stale: false, serviceBusy: true }, null],
    [
      { online: false, pending: 1, stale: false, serviceBusy: true },
      "You're offline. 1 entry will sync when you are back online.",
    ],
  ])("%j", (state, text) => {
    expect(bannerText(state)).toBe(text);
  });
});

describe("meterPercent", () => {
  // A maximum of zero or less gives 0 instead of a division result, and the share is held between
  // 0 and 100: 150 of 100 is 100, −20 is 0.
  test.each([
    [50, 100, 50],
    [150, 100, 100],
    [10, 0, 0],
    [10, -5, 0],
    [-20, 100, 0],
    [Number.NaN, 100, 0],
  ])("%p of %p is %p%", (value, max, pct) => {
    expect(meterPercent(value, max)).toBe(pct);
  });
});

describe("remainingOnMount", () => {
  const n = { text: "Saved", at: 10_000 };
  // The result is 3200 less the notice's age: at 11 000 the age is 1000, which leaves 2200.
  test.each([
    [10_000, 3200],
    [11_000, 2200],
    [13_200, 0],
    [20_000, 0],
    // A notice stamped in the future (clock change) is not trusted to count down.
    [9_000, 0],
  ])("at %p it still has %p ms", (now, ms) => {
    expect(remainingOnMount(n, now)).toBe(ms);
  });
  test("no notice or an empty text shows nothing", () => {
    expect(remainingOnMount(null, 0)).toBe(0);
    expect(remainingOnMount({ text: "", at: 0 }, 0)).toBe(0);
  });
});

describe("waveBars", () => {
  test("loading mark bars, durations and stagger", () => {
    const bars = waveBars(false);
    expect(bars.map((b) => b.height)).toEqual([22, 28, 34, 40, 34, 28, 22]);
    expect(bars.map((b) => b.duration)).toEqual([260, 330, 400, 260, 330, 400, 260]);
    // Each bar starts 60 ms after the one before, while the durations above repeat every three
    // bars.
    expect(bars.map((b) => b.delay)).toEqual([0, 60, 120, 180, 240, 300, 360]);
    expect(bars.map((b) => b.gold)).toEqual([false, false, false, true, false, false, false]);
  });
  test("refresh band bars and size scaling", () => {
    expect(waveBars(true).map((b) => b.height)).toEqual([28, 36, 44, 52, 44, 36, 28]);
    // A size of 0.5 halves each height, so 22 becomes 11.
    expect(waveBars(false, 0.5).map((b) => b.height)).toEqual([11, 14, 17, 20, 17, 14, 11]);
  });
});
