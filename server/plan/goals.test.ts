/*
 * Checks the monthly saving suggested for a goal, one table row per rule, with amounts in cents.
 */
import { perMonth } from "./goals";

// Each row gives saved, target, target date, today and the result. Dec 23 to Jun 23 allows seven
// savings, and 300,000 / 7 = 42,857.14 rounds up to 42,858.
test.each<[string, number, number, string | null, string, number | ""]>([
  ["no date: no suggestion", 0, 300_000, null, "2026-12-23", ""],
  // Dec 23, Jan 23, … May 23 are six savings before Jun 1.
  ["six savings before the date", 120_000, 300_000, "2027-06-01", "2026-12-23", 30_000],
  ["the date's own day counts", 0, 300_000, "2027-06-23", "2026-12-23", 42_858],
  ["rounded up so the last saving is never short", 0, 100_000, "2027-02-28", "2026-12-01", 33_334],
  ["a date this month: all that is missing", 50_000, 80_000, "2026-12-31", "2026-12-23", 30_000],
  ["a date passed: all that is missing", 50_000, 80_000, "2026-01-01", "2026-12-23", 30_000],
  ["reached", 300_000, 300_000, "2027-06-01", "2026-12-23", 0],
  ["past the target", 310_000, 300_000, "2027-06-01", "2026-12-23", 0],
  ["from a month's last day, shorter months still count", 0, 40_000, "2027-04-30", "2027-01-31", 10_000],
])("%s", (_name, saved, target, date, today, expected) => {
  expect(perMonth(saved, target, date, today)).toBe(expected);
});
