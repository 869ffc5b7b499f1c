/*
 * Tables of typed texts and what the form helpers make of them, covering amounts, balances and
 * dates.
 */
import { cleanAmount, cleanBalance, isDateForm, isRealDay } from "./form";

describe("cleanAmount", () => {
  test.each([
    ["1,200.50", 1200.5],
    ["$40", 40],
    ["-5", 5],
    ["1.2.3", null],
    ["", null],
    ["abc", null],
    [".5", 0.5],
    ["12.", 12],
  ])("%j → %j", (text, want) => expect(cleanAmount(text)).toBe(want));
});

// Unlike an amount, a balance keeps its minus sign, and unreadable text becomes 0 instead of null.
describe("cleanBalance", () => {
  test.each([
    ["1,250.75", 1250.75],
    ["$-40", -40],
    ["", 0],
    ["--", 0],
    ["1.2.3", 0],
  ])("%j → %j", (text, want) => expect(cleanBalance(text)).toBe(want));
});

describe("dates", () => {
  // Columns are the text, whether it has the date form, and whether the day exists. 1900 is no
  // leap year, being divisible by 100 but not by 400; 2000 is one.
  test.each([
    ["2025-02-28", true, true],
    ["2024-02-29", true, true],
    ["2025-02-29", true, false],
    ["2025-02-30", true, false],
    ["2025-13-01", true, false],
    ["2025-00-10", true, false],
    ["2025-04-31", true, false],
    ["2025-3-5", false, false],
    ["2025-03-05 ", false, false],
    ["1900-02-29", true, false],
    ["2000-02-29", true, true],
  ])("%j form %j real %j", (text, form, real) => {
    expect(isDateForm(text)).toBe(form);
    expect(isRealDay(text)).toBe(real);
  });
});
