/*
 * Checks the exact text and the day arithmetic of the formatting helpers, mostly through tables
 * whose rows hold the arguments followed by the expected result. The money tables fix symbols,
 * signs, grouping and decimals; the date tables concentrate on month ends, year ends and leap
 * days. Every todayIn case passes its moment in, so the outcome doesn't hang on when the tests
 * run. The tests share no changing state and can run in any order.
 */
import { DATED_ZONE, MOMENTS, instantIn } from "../testing/moments";
import {
  MONTHS,
  TYPES,
  addDays,
  counted,
  dayLabel,
  longMonth,
  money,
  money2,
  monthName,
  shiftMonth,
  shortDate,
  todayIn,
} from "./format";

/**
 * The no-break space between a currency code and its number. It looks like a plain space in a
 * failure message but doesn't compare equal to one.
 */
const NBSP = "\u00a0";
/**
 * The true minus sign, not the hyphen on the keyboard; an expectation typed with "-" would fail.
 */
const MINUS = "\u2212";

describe("money", () => {
  // Cents go when the amount is whole or at least 1,000, and that is decided before rounding:
  // 999.995 is still below 1,000, so it prints as $1,000.00, while 1000.4 prints as $1,000. Zero
  // never takes a sign, not even -0. A code that isn't three letters falls back to the code, a
  // plain space and two ungrouped decimals.
  test.each<[unknown, string | undefined, boolean | undefined, string]>([
    [1234.56, "USD", false, "$1,235"],
    [12, "USD", false, "$12"],
    [12.5, "USD", false, "$12.50"],
    [999.99, "USD", false, "$999.99"],
    [999.995, "USD", false, "$1,000.00"],
    [1000.4, "USD", false, "$1,000"],
    [1000.5, "USD", false, "$1,001"],
    [0.125, "USD", false, "$0.13"],
    [-8.25, "USD", false, `${MINUS}$8.25`],
    [40, "USD", true, "+$40"],
    [-40, "USD", true, `${MINUS}$40`],
    [0, "USD", false, "$0"],
    [0, "USD", true, "$0"],
    [-0, "USD", true, "$0"],
    [-1500, "EUR", false, `${MINUS}€1,500`],
    [2.5, "GBP", false, "£2.50"],
    [1500, "JPY", false, "¥1,500"],
    [12.5, "JPY", false, "¥12.50"],
    [2500, "PKR", false, `PKR${NBSP}2,500`],
    [7.1, "XYZ", false, `XYZ${NBSP}7.10`],
    [5, "ABC1", false, "ABC1 5.00"],
    [-1234.5, "ABC1", false, `${MINUS}ABC1 1234.50`],
    [5, "", false, " 5.00"],
  ])("money(%p, %p, %p) is %p", (value, code, signed, text) => {
    expect(money(value, code, signed)).toBe(text);
  });

  // Numeric text is converted, and whatever gives no finite number, Infinity included, shows as
  // zero instead of "NaN" or an error.
  test.each<[unknown, string]>([
    ["12.5", "$12.50"],
    ["not a number", "$0"],
    [null, "$0"],
    [undefined, "$0"],
    [NaN, "$0"],
    [Infinity, "$0"],
  ])("takes %p as a number, or 0", (value, text) => {
    expect(money(value)).toBe(text);
  });

  test("defaults to USD, unsigned", () => {
    expect(money(3)).toBe("$3");
  });
});

describe("money2", () => {
  // Here the currency sets the decimals, none for JPY and three for KWD, whereas money shows 12.5
  // JPY with two.
  test.each<[unknown, string | undefined, string]>([
    [3, "USD", "$3.00"],
    [1234.5, "USD", "$1,234.50"],
    [-8.25, "USD", `${MINUS}$8.25`],
    [40, undefined, "$40.00"],
    [1234.5, "JPY", "¥1,235"],
    [1.2345, "KWD", `KWD${NBSP}1.235`],
    [5, "ABC1", "ABC1 5.00"],
  ])("money2(%p, %p) is %p", (value, code, text) => {
    expect(money2(value, code)).toBe(text);
  });
});

describe("months", () => {
  test("tables", () => {
    expect(MONTHS).toHaveLength(12);
    expect([MONTHS[0], MONTHS[11]]).toEqual(["January", "December"]);
    // Compared as a list of pairs, so the order of the keys is checked along with the labels.
    expect(Object.entries(TYPES)).toEqual([
      ["expense", "Spent"],
      ["income", "Income"],
      ["transfer", "Transfer"],
      ["lent", "Lent"],
      ["lent_back", "Paid back to you"],
      ["borrowed", "Borrowed"],
      ["repaid", "You paid back"],
    ]);
  });

  test.each([
    ["2024-05", "May 2024", "May"],
    ["2023-12", "Dec 2023", "December"],
    ["2024-01", "Jan 2024", "January"],
  ])("%s is %s, %s", (month, short, long) => {
    expect(monthName(month)).toBe(short);
    expect(longMonth(month)).toBe(long);
  });

  // Shifts may cross several years: 17 months back from May 2024 is 12 to May 2023, then 5 more to
  // December 2022.
  test.each<[string, number, string]>([
    ["2024-01", -1, "2023-12"],
    ["2023-11", 3, "2024-02"],
    ["2024-12", 1, "2025-01"],
    ["2024-05", 0, "2024-05"],
    ["2024-05", -17, "2022-12"],
    ["2024-05", 24, "2026-05"],
  ])("shiftMonth(%s, %i) is %s", (month, n, out) => {
    expect(shiftMonth(month, n)).toBe(out);
  });
});

describe("days", () => {
  // The step from 2024-03-09 spans a US clock change, where adding 24-hour blocks in local time
  // could land on the wrong day.
  test.each<[string, number, string]>([
    ["2024-03-01", -1, "2024-02-29"],
    ["2023-03-01", -1, "2023-02-28"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-01-01", -1, "2024-12-31"],
    ["2024-03-09", 2, "2024-03-11"],
    ["2024-01-15", 366, "2025-01-15"],
    // Years below 100 are years of their own, not 1900 to 1999.
    ["0099-12-31", 1, "0100-01-01"],
    ["0004-02-28", 1, "0004-02-29"],
    ["0001-01-01", -1, "0000-12-31"],
    ["0099-01-31", 31, "0099-03-03"],
  ])("addDays(%s, %i) is %s", (day, n, out) => {
    expect(addDays(day, n)).toBe(out);
  });

  // The year appears only when it differs from today's, and a coming day such as Jun 3 gets the
  // ordinary label.
  test.each([
    ["2024-01-02", "2024-01-02", "Today"],
    ["2024-01-01", "2024-01-02", "Yesterday"],
    ["2024-02-29", "2024-03-01", "Yesterday"],
    ["2023-12-31", "2024-01-02", "Sunday, Dec 31, 2023"],
    ["2024-05-06", "2024-06-01", "Monday, May 6"],
    ["2023-05-06", "2024-06-01", "Saturday, May 6, 2023"],
    ["2024-06-03", "2024-06-01", "Monday, Jun 3"],
  ])("dayLabel(%s, today %s) is %s", (day, today, label) => {
    expect(dayLabel(day, today)).toBe(label);
  });

  // Without a today the year is left out. "0000" matches no year in use, so passing it forces the
  // year to show.
  test.each<[string, string | undefined, string]>([
    ["2024-05-06", undefined, "May 6"],
    ["2024-05-06", "2024-12-01", "May 6"],
    ["2023-05-06", "2024-01-01", "May 6, 2023"],
    ["2024-12-31", "0000", "Dec 31, 2024"],
  ])("shortDate(%s, %p) is %s", (day, today, out) => {
    expect(shortDate(day, today)).toBe(out);
  });
});

describe("todayIn", () => {
  // 2024-03-10 20:30 UTC: already the 11th in Karachi (+5) and Kiritimati (+14).
  const now = Date.UTC(2024, 2, 10, 20, 30);

  // An unknown zone must still give a day and not throw; the 10th expected for it is the UTC day.
  test.each([
    ["UTC", "2024-03-10"],
    ["Asia/Karachi", "2024-03-11"],
    ["Pacific/Kiritimati", "2024-03-11"],
    ["America/Los_Angeles", "2024-03-10"],
    ["Not/AZone", "2024-03-10"],
  ])("in %s", (zone, day) => {
    expect(todayIn(zone, now)).toBe(day);
  });

  test("an empty zone is the phone's own", () => {
    const d = new Date(now);
    // Built from the local getters, so the test holds in whatever zone the machine uses. The year
    // is padded to four digits, month and day to two.
    const local = [d.getFullYear(), d.getMonth() + 1, d.getDate()]
      .map((n, i) => String(n).padStart(i ? 2 : 4, "0"))
      .join("-");
    expect(todayIn("", now)).toBe(local);
    expect(todayIn(null, now)).toBe(local);
  });

  test("a year boundary", () => {
    // 16:00 UTC on December 31 is 01:00 on January 1 in Tokyo, nine hours ahead.
    expect(todayIn("Asia/Tokyo", Date.UTC(2023, 11, 31, 16))).toBe("2024-01-01");
  });

  // Month and year ends, a leap day, and both sides of the US clock changes: the day is the wall's.
  test.each(MOMENTS.map((wall) => [wall]))("at %s in New York", (wall) => {
    const now = instantIn(wall, DATED_ZONE);
    expect(todayIn(DATED_ZONE, now)).toBe(wall.slice(0, 10));
    // A minute earlier is still that day: none of the moments is at midnight.
    expect(todayIn(DATED_ZONE, now - 60_000)).toBe(wall.slice(0, 10));
  });
});

describe("counted", () => {
  // Only 1 takes the singular. Without a plural form an "s" is added, thousands are grouped, and
  // NaN counts as 0.
  test.each<[number, string, string | undefined, string]>([
    [0, "entry", "entries", "0 entries"],
    [1, "entry", "entries", "1 entry"],
    [2, "entry", "entries", "2 entries"],
    [1, "store name", undefined, "1 store name"],
    [20000, "store name", undefined, "20,000 store names"],
    [NaN, "account", undefined, "0 accounts"],
  ])("%d %s", (n, one, many, text) => expect(counted(n, one, many)).toBe(text));
});
