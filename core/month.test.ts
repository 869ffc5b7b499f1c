/*
 * Checks the sums over a month's entries and the last day of a month, building entries that differ
 * in kind, amount, category and merchant.
 */
import type { Transaction } from "./types";
import { monthEnd, monthTotals } from "./month";

let n = 0;
function tx(type: Transaction["type"], amount: number, more: Partial<Transaction> = {}): Transaction {
  return { id: "t" + n++, type, amount, date: "2025-06-05", ...more };
}

describe("month totals", () => {
  it("sums each kind, rounds to cents and leaves transfers out", () => {
    const t = monthTotals([
      tx("expense", 0.1, { category: "Food", merchant: "Cafe" }),
      tx("expense", 0.2, { category: "Food", merchant: "Cafe" }),
      tx("expense", 5, { category: "Fun" }),
      tx("income", 100),
      tx("lent", 10),
      tx("repaid", 2.5),
      tx("borrowed", 3),
      tx("lent_back", 4),
      tx("transfer", 999),
    ]);
    expect(t).toMatchObject({ spent: 5.3, inc: 100, out: 12.5, back: 7 });
    // Only the four totals are rounded to cents; category and merchant sums keep the raw float
    // result of 0.1 + 0.2.
    expect(t.by).toEqual([
      ["Food", 0.30000000000000004],
      ["Fun", 5],
    ]);
    expect(t.stores).toEqual([{ name: "Cafe", amount: 0.30000000000000004, count: 2 }]);
  });

  // The code asks for day 0 of the following month, so leap years and December's rollover come
  // from Date.UTC.
  it.each([
    ["2025-06", "2025-06-30"],
    ["2024-02", "2024-02-29"],
    ["2025-02", "2025-02-28"],
    ["2025-12", "2025-12-31"],
  ])("month end of %s is %s", (m, end) => expect(monthEnd(m)).toBe(end));
});
