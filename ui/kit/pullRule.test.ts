/*
 * Checks `pullRefreshes` around its limits: a drag of exactly `PULL_TRIGGER` counts, one pixel
 * less does not, and the content must be at its top at both ends.
 */
import { PULL_TRIGGER, pullRefreshes } from "./pullRule";

test.each([
  ["a pull from the top past the mark", 0, 100, 100 + PULL_TRIGGER, 0, true],
  ["a pull from the top short of the mark", 0, 100, 100 + PULL_TRIGGER - 1, 0, false],
  ["a drag down that began scrolled into the content", 40, 100, 300, 0, false],
  ["a drag up at the top", 0, 300, 100, 0, false],
  ["a pull whose content scrolled away meanwhile", 0, 100, 300, 12, false],
])("%s", (_label, startTop, startY, endY, endTop, refreshes) => {
  expect(pullRefreshes({ startTop, startY, endY, endTop })).toBe(refreshes);
});
