/*
 * Pins which day extractDate picks, with today fixed so that results are exact. Relative phrases
 * are tried first, then weekdays, then month and day forms, and the first pattern that matches
 * decides. Today itself is the answer when nothing matches or the day named is out of range.
 */
import { extractDate, MONTH_NUMBERS, WEEKDAYS } from "./index";

// 2025-03-05 is a Wednesday.
const TODAY = "2025-03-05";

describe("extractDate", () => {
  // The count takes at most two digits and single spaces, so "100 days ago" and the double-spaced
  // phrase match nothing.
  const relative: [string, string][] = [
    ["day before yesterday", "2025-03-03"],
    ["yesterday", "2025-03-04"],
    ["Lunch YESTERDAY 12", "2025-03-04"],
    ["last night", "2025-03-04"],
    ["today", TODAY],
    ["tonight dinner", TODAY],
    ["this morning", TODAY],
    ["2 days ago", "2025-03-03"],
    ["a day ago", "2025-03-04"],
    ["three days ago", "2025-03-02"],
    ["10 days ago", "2025-02-23"],
    ["100 days ago", TODAY],
    ["2  days ago", TODAY],
  ];
  // Wednesday is 3 and Thursday 4, so "last thursday" goes back (3 - 4 + 7) % 7 = 6 days. A
  // weekday without "last" or "on" is ignored.
  const weekdays: [string, string][] = [
    ["last wednesday", "2025-02-26"],
    ["last thursday", "2025-02-27"],
    ["on monday", "2025-03-03"],
    ["last   tuesday", "2025-03-04"],
    ["wednesday", TODAY],
  ];
  // A date later than today moves back a whole year, even for "on the 28th", which lands in March
  // 2024 rather than February 2025. "march 45" matches the first form and fails the range check,
  // so the 3/4 after it is never tried.
  const monthDays: [string, string][] = [
    ["dec 25", "2024-12-25"],
    ["march 5", "2025-03-05"],
    ["march 6", "2024-03-06"],
    ["Mar. 3rd", "2025-03-03"],
    ["sept 12", "2024-09-12"],
    ["sepember 12", "2024-09-12"],
    ["3 march", "2025-03-03"],
    ["3rd of march", "2025-03-03"],
    ["3/4", "2025-03-04"],
    ["12/25/2024", "2024-12-25"],
    ["on the 28th", "2024-03-28"],
    ["on 1st", "2025-03-01"],
    ["may 5 lunch 20", "2024-05-05"],
    ["13/5", TODAY],
    ["march 45 and 3/4", TODAY],
    ["march 345", TODAY],
    ["lunch 20", TODAY],
  ];
  // Days a month lacks become its last day (in the year chosen).
  const shortMonths: [string, string, string][] = [
    ["feb 30", TODAY, "2025-02-28"],
    ["apr 31", TODAY, "2024-04-30"],
    ["feb 29", "2025-01-10", "2024-02-29"],
  ];

  test.each(relative)("relative: %j", (text, day) => expect(extractDate(text, TODAY)).toBe(day));
  test.each(weekdays)("weekday: %j", (text, day) => expect(extractDate(text, TODAY)).toBe(day));
  test.each(monthDays)("month and day: %j", (text, day) => expect(extractDate(text, TODAY)).toBe(day));
  test.each(shortMonths)("short month: %j on %s", (text, today, day) =>
    expect(extractDate(text, today)).toBe(day),
  );

  test("last monday said on a Monday is a week ago", () => {
    // The difference is 0 here, and the code turns 0 into 7.
    expect(extractDate("last monday", "2025-03-03")).toBe("2025-02-24");
  });

  test("counting back crosses years and leap days", () => {
    expect(extractDate("yesterday", "2024-01-01")).toBe("2023-12-31");
    expect(extractDate("2 days ago", "2024-03-01")).toBe("2024-02-28");
  });

  test("a today that is not a day comes back as given", () => {
    expect(extractDate("yesterday", "soon")).toBe("soon");
    // This has the right shape, but the date rolls over into March, and reading the month back
    // exposes it.
    expect(extractDate("yesterday", "2025-02-30")).toBe("2025-02-30");
  });
});

test("month numbers and weekdays", () => {
  expect(Object.entries(MONTH_NUMBERS)).toEqual(
    ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"].map((m, i) => [
      m,
      i + 1,
    ]),
  );
  // Positions must agree with getUTCDay, where Sunday is 0, or weekday counting would shift.
  expect(WEEKDAYS).toEqual(["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"]);
});
