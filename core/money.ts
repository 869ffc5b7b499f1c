import type { Account, Transaction, TxType } from "./types";

/** The largest amount an entry or balance may carry, well inside exact integer range. */
export const MAX_AMOUNT = 1e12;

/** Kinds that bring money into the entry's account. */
export const MONEY_IN: readonly TxType[] = ["income", "lent_back", "borrowed"];
/** Kinds that take money out of the entry's account. */
export const MONEY_OUT: readonly TxType[] = ["expense", "lent", "repaid"];

/**
 * Cents as the app rounds them everywhere: ×100, nearest whole number with
 * halves toward +∞ (Math.round does exactly that), ÷100.
 */
export function roundCents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** True for "income", "lent_back" and "borrowed". */
export function isMoneyIn(type: string): boolean {
  return (MONEY_IN as readonly string[]).includes(type);
}

/** True for "expense", "lent" and "repaid". */
export function isMoneyOut(type: string): boolean {
  return (MONEY_OUT as readonly string[]).includes(type);
}

type Movable = Pick<Transaction, "type" | "amount" | "acct_amount" | "account" | "to_account"> & {
  to_acct_amount?: number | null;
};

/**
 * How an entry moves balances: a list of [account name, signed amount].
 * The amount is `acct_amount` when present (the account's own currency),
 * else `amount`; a transfer's receiving account takes `to_acct_amount` when
 * present. Unknown kinds and non-numeric amounts move nothing.
 */
export function balanceEffect(tx: Movable): [string, number][] {
  const raw = tx.acct_amount ?? tx.amount;
  const amount = Number(raw);
  if (!Number.isFinite(amount)) return [];
  const from = tx.account ?? "";
  if (isMoneyOut(tx.type)) return [[from, -amount]];
  if (isMoneyIn(tx.type)) return [[from, amount]];
  if (tx.type === "transfer") {
    // The receiving account gets its own-currency amount, else the main-currency one.
    const received = Number(tx.to_acct_amount ?? tx.amount);
    return [
      [from, -amount],
      [tx.to_account ?? "", Number.isFinite(received) ? received : amount],
    ];
  }
  return [];
}

/**
 * The accounts after applying an entry's balance effect `sign` times
 * (+1 to apply, −1 to take it back). The first account with the matching
 * name moves; a name with no account is skipped. Returns a new array;
 * accounts that do not move keep their identity.
 */
export function applyBalanceEffect<A extends Pick<Account, "name" | "balance">>(
  accounts: readonly A[],
  tx: Movable,
  sign: 1 | -1 = 1,
): A[] {
  const out = accounts.slice();
  for (const [name, delta] of balanceEffect(tx)) {
    const i = out.findIndex((a) => a.name === name);
    if (i < 0) continue;
    const acct = out[i]!;
    out[i] = { ...acct, balance: roundCents(Number(acct.balance) + sign * delta) };
  }
  return out;
}
