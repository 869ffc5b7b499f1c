/*
 * Pins how a sentence becomes an amount. Shorthands are multiplied out first, and extractAmount
 * then tries its patterns on the expanded text in a fixed order: dollar sign, dollars with cents,
 * dollar word, bare number. Digit conversion is tested on its own, since extractAmount never calls
 * it.
 */
import { asciiDigits, expandMultipliers, extractAmount, MULTIPLIERS } from "./index";

describe("expandMultipliers", () => {
  // The shorthand must end at a word boundary, so "km" and "thousands" stay untouched. The "v" in
  // "v15k" is consumed by the match and put back.
  test.each([
    ["5k", "5000"],
    ["5K coffee", "5000 coffee"],
    ["1.5 lakh", "150000"],
    ["2.5 crores", "25000000"],
    ["3 lacs and 2 mn", "300000 and 2000000"],
    ["1.2345k", "1234.5"],
    ["0.001k", "1"],
    ["5 km", "5 km"],
    ["5kg", "5kg"],
    ["2 thousands", "2 thousands"],
    ["v15k", "v15000"],
  ])("%s → %s", (text, out) => {
    expect(expandMultipliers(text)).toBe(out);
  });

  test("table holds every shorthand with its factor", () => {
    expect(MULTIPLIERS).toEqual({
      k: 1000,
      thousand: 1000,
      lakh: 100000,
      lakhs: 100000,
      lac: 100000,
      lacs: 100000,
      million: 1000000,
      mn: 1000000,
      crore: 10000000,
      crores: 10000000,
    });
  });

  test("a product too large to write stays as typed; a large one has no exponent", () => {
    const huge = "9".repeat(400) + "k";
    expect(expandMultipliers(huge)).toBe(huge);
    // 5e15 times 1e7 prints as "5e+22", which plain() spells out as 5 and 22 zeros.
    expect(expandMultipliers("5000000000000000 crore")).toBe("50000000000000000000000");
  });
});

describe("extractAmount", () => {
  // "12.345" gives 12 because 12.34 and 12.3 are each followed by another digit, which the
  // bare-number pattern refuses.
  const cases: [string, number | null][] = [
    // grouping commas and shorthands
    ["1,250.75", 1250.75],
    ["1,20 lunch", 1],
    ["1.5k", 1500],
    ["2 lakh", 200000],
    ["3 crore", 30000000],
    ["5 km", 5],
    // dollars and cents
    ["12 dollars and 50 cents", 12.5],
    ["12 dollars 5 cents", 12.05],
    ["12 Dollars and 5 Cents", 12.05],
    ["$20 and 12 dollars", 20],
    ["$ 12.50 lunch", 12.5],
    ["lunch for 4 people 30 bucks", 30],
    ["9 at 7 dollars", 7],
    // dates, ordinals and day counts are skipped
    ["lunch 3/14 20", 20],
    ["paid 50 on the 5th", 50],
    ["lunch 3 days ago 15", 15],
    ["lunch 1 day ago 15", 15],
    ["12.345", 12],
    ["may 5 lunch 20", 5],
    // no amount
    ["lunch with sara", null],
    ["0", null],
    ["0 dollars", null],
    ["$0", null],
    ["", null],
  ];
  test.each(cases)("%j → %p", (text, amount) => {
    expect(extractAmount(text)).toBe(amount);
  });

  test("a run of digits too long for a number gives no amount", () => {
    expect(extractAmount("9".repeat(100_000))).toBeNull();
  });
});

test("asciiDigits rewrites Urdu and Arabic digits only", () => {
  expect(asciiDigits("chai ۵۰")).toBe("chai 50");
  // Both digit blocks start 0x90 apart, so one remainder maps either zero to 0.
  expect(asciiDigits("٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ 42")).toBe("0123456789 0123456789 42");
  expect(asciiDigits("chai ۵۰ aur ٣")).toBe("chai 50 aur 3");
});
