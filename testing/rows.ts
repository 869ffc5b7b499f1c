import type { TransactionsTable } from "../server/db/schema";

/**
 * An entry as stored, for tests that write the table directly: what the entry is about is given,
 * everything else is a plain dollar entry on Checking logged in the app, noon on its day.
 */
export function storedEntry(
  e: Pick<TransactionsTable, "user_id" | "id" | "type" | "amount" | "date"> & Partial<TransactionsTable>,
): TransactionsTable {
  return {
    orig_amount: null,
    acct_amount: null,
    to_acct_amount: null,
    currency: "USD",
    account: "Checking",
    to_account: null,
    category: null,
    merchant: null,
    counterparty: null,
    note: null,
    source: "app",
    created_at: e.date + "T12:00:00.000Z",
    raw_text: null,
    ...e,
  };
}
