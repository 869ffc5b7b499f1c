/*
 * Checks how an entry moves account balances and how amounts are rounded to cents. Each balance
 * case lays a few fields over one default expense, applies it to the same three accounts and
 * compares the balances in order. The accounts can be shared between cases because
 * applyBalanceEffect copies the array and replaces a moved account instead of changing it.
 */
import { applyBalanceEffect, balanceEffect, roundCents } from "./money";
import type { Transaction } from "./types";

/**
 * Checking is listed twice: only the first match moves, so the last balance stays 7 throughout.
 */
const accounts = [
  { name: "Checking", balance: 100.1 },
  { name: "Savings", balance: 500 },
  { name: "Checking", balance: 7 },
];

const tx = (over: Partial<Transaction>): Transaction => ({
  id: "t",
  type: "expense",
  amount: 12.5,
  account: "Checking",
  date: "2024-05-01",
  ...over,
});

describe("balance effect", () => {
  test.each<[Partial<Transaction>, [number, number, number]]>([
    [{ type: "expense" }, [87.6, 500, 7]],
    [{ type: "lent" }, [87.6, 500, 7]],
    [{ type: "repaid" }, [87.6, 500, 7]],
    [{ type: "income" }, [112.6, 500, 7]],
    [{ type: "lent_back" }, [112.6, 500, 7]],
    [{ type: "borrowed" }, [112.6, 500, 7]],
    [{ type: "transfer", to_account: "Savings", amount: 50 }, [50.1, 550, 7]],
    [{ type: "transfer", to_account: "Nowhere", amount: 50 }, [50.1, 500, 7]],
    // Each side of a transfer in its own account's currency.
    [
      { type: "transfer", to_account: "Savings", amount: 50, acct_amount: 46, to_acct_amount: 7000 },
      [54.1, 7500, 7],
    ],
    [{ type: "transfer", to_account: "Savings", amount: 50, acct_amount: 46 }, [54.1, 550, 7]],
    [{ type: "expense", amount: 10, acct_amount: 3 }, [97.1, 500, 7]],
    [{ type: "expense", account: "Nowhere" }, [100.1, 500, 7]],
    [{ type: "bogus" as Transaction["type"] }, [100.1, 500, 7]],
    [{ amount: "2" as unknown as number }, [98.1, 500, 7]],
  ])("%p", (over, balances) => {
    expect(applyBalanceEffect(accounts, tx(over)).map((a) => a.balance)).toEqual(balances);
  });

  // Each pass rounds to cents, so Checking goes from 100.1 to 66.77 and back to exactly 100.1.
  test("taking an effect back restores the balances", () => {
    const t = tx({ type: "transfer", to_account: "Savings", amount: 33.33 });
    const back = applyBalanceEffect(applyBalanceEffect(accounts, t), t, -1);
    expect(back.map((a) => a.balance)).toEqual([100.1, 500, 7]);
  });

  test("a non-numeric amount moves nothing", () => {
    expect(balanceEffect(tx({ amount: NaN }))).toEqual([]);
  });
});

// Halves go toward +∞, so 12.5 cents become 13 but −12.5 become −12; 1.005 × 100 falls just under
// 100.5 in floating point, hence 1.
test.each([
  [1.005, 1],
  [0.125, 0.13],
  [-0.125, -0.12],
  [87.6000001, 87.6],
])("roundCents(%p) is %p", (v, out) => {
  expect(roundCents(v)).toBe(out);
});
