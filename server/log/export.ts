/** The CSV export of every entry. */
import { sql, type Kysely } from "kysely";

import { onPostgres, pinPlanner } from "../db/engine";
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

/** Rows read per page of the export: a few milliseconds of work, then the event loop is free. */
export const EXPORT_PAGE = 500;

const header = CSV_COLUMNS.join(",") + "\r\n";

function page(
  db: Kysely<DB>,
  userId: string,
  after: { date: string; created_at: string; id: string } | null,
) {
  const read = (d: Kysely<DB>) => {
    let q = d.selectFrom("transactions").selectAll().where("user_id", "=", userId);
    if (after)
      q = q.where(sql<boolean>`(date, created_at, id) > (${after.date}, ${after.created_at}, ${after.id})`);
    return q.orderBy("date").orderBy("created_at").orderBy("id").limit(EXPORT_PAGE).execute();
  };
  if (!onPostgres(db)) return read(db);
  // Without statistics (a history just imported) PostgreSQL would gather every row after the cursor
  // and sort them for each page: 60 ms a page at 100,000 entries, where walking the list's index
  // takes under one.
  return db.transaction().execute(async (trx) => {
    await pinPlanner([], ["enable_bitmapscan", "enable_sort"]).execute(trx);
    return read(trx);
  });
}

/**
 * The user's entries as CSV, oldest first, with CRLF line ends, as a stream read page by page in
 * the list's order (date, created_at, id). A page is read only when the reader wants more, so
 * memory stays at about one page whatever the history's length, and other requests run between
 * pages. Rows written meanwhile after the cursor are included; none repeat or go missing.
 */
export function exportCsvStream(db: Kysely<DB>, userId: string): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  let after: { date: string; created_at: string; id: string } | null = null;
  let started = false;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (!started) {
          started = true;
          controller.enqueue(enc.encode(header));
          return;
        }
        // Yield first: a fast reader must not turn the pages into one long turn of the loop.
        await new Promise<void>((r) => setImmediate(r));
        const rows = await page(db, userId, after);
        if (!rows.length) return controller.close();
        let text = "";
        for (const row of rows) {
          const tx = rowToTx(row);
          text += CSV_COLUMNS.map((k) => csvField(tx[k])).join(",") + "\r\n";
        }
        const last = rows[rows.length - 1]!;
        after = { date: last.date, created_at: last.created_at, id: last.id };
        controller.enqueue(enc.encode(text));
        if (rows.length < EXPORT_PAGE) controller.close();
      },
    },
    { highWaterMark: 1 },
  );
}
