import { suggest, tidyName } from "./tidy";

describe("store names from statements", () => {
  test.each([
    ["SQ *BLUE BOTTLE COFFEE", "Blue Bottle Coffee"],
    ["TST* SHAKE SHACK 1234", "Shake Shack"],
    ["STARBUCKS STORE 12345 SEATTLE WA", "Starbucks"],
    ["POS DEBIT SHELL OIL 57442 SAN JOSE CA", "Shell Oil"],
    ["AMZN Mktp US*2K3L45", "Amazon"],
    ["UBER *TRIP HELP.UBER.COM", "Uber"],
    ["NETFLIX.COM", "Netflix"],
    ["TRADER JOE S #552 NEW YORK NY", "Trader Joe's"],
    ["DEBIT CARD PURCHASE CVS/PHARMACY #1234", "CVS"],
    ["KROGER #123", "Kroger"],
    ["7-ELEVEN 2241", "7-Eleven"],
    ["GOOGLE *YouTube Premium", "YouTube Premium"],
    // Already written by a person: the casing is kept, the place still goes.
    ["Blue Bottle", "Blue Bottle"],
    ["Joe's Pizza NY", "Joe's Pizza"],
    // Nothing left after the rules: the text stays.
    ["#1234", "#1234"],
  ])("%s → %s", (text, name) => {
    expect(tidyName(text)).toBe(name);
  });

  test("a category only when the user has it, of the right kind", () => {
    expect(suggest("WHOLEFDS MKT 10234", "expense", ["Groceries"])).toEqual({
      name: "Whole Foods",
      category: "Groceries",
    });
    expect(suggest("WHOLEFDS MKT 10234", "expense", ["Dining"])).toEqual({
      name: "Whole Foods",
      category: null,
    });
    expect(suggest("ACME SALARY", "income", ["Paycheck"])).toEqual({
      name: "Acme Salary",
      category: "Paycheck",
    });
    expect(suggest("Blue Bottle", "expense", ["Dining"])).toBeNull();
    expect(suggest("   ", "expense", ["Dining"])).toBeNull();
  });
});
