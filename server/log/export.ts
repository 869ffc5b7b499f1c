/** The CSV export of every entry. */
import type { Kysely } from "kysely";

import type { DB } from "../db/schema";
import { rowToTx } from "../entries/entries";

const CSV_COLUMNS = [
  "id",
  "date",
  "type",
  "amount",
  "currency",
  "orig_amount",
  "account",
  "to_account",
  "category",
  "merchant",
  "counterparty",
  "note",
  "source",
  "created_at",
  "raw_text",
] as const;

/**
 * A CSV field: quoted when it holds a comma, quote or line break, with quotes doubled. A cell a
 * spreadsheet would run as a formula (it starts with "=", "+", "-", "@", a tab or a carriage return)
 * gets a leading "'"; the import module reads such a cell back without it.
 */
export function csvField(v: unknown): string {
  let s = v === null || v === undefined ? "" : String(v);
  if (/^[=+\-@\t\r]/.test(s)) s = "'" + s;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The user's entries as CSV, oldest first, with CRLF line ends. */
export async function exportCsv(db: Kysely<DB>, userId: string): Promise<string> {
  const rows = await db
    .selectFrom("transactions")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("date")
    .orderBy("created_at")
    .execute();
  const lines = [CSV_COLUMNS.join(",")];
  for (const row of rows) {
    const tx = rowToTx(row);
    lines.push(CSV_COLUMNS.map((k) => csvField(tx[k])).join(","));
  }
  return lines.join("\r\n") + "\r\n";
}
