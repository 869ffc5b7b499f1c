/** Search over the user's entries: filters, words in the text fields, and the sums of what matched. */
import { sql, type Kysely } from "kysely";

import { SEARCH_COLUMNS } from "../db/migrations";
import type { DB } from "../db/schema";
import { fromCents } from "../money/money";
import { rowToTx } from "./entries";

const isSqlite = (db: Kysely<DB>) => db.getExecutor().adapter.constructor.name === "SqliteAdapter";

function likePattern(q: string): string {
  return "%" + q.toLowerCase().replace(/[\\%_]/g, (ch) => "\\" + ch) + "%";
}

export interface SearchQuery {
  /** Words looked for in the merchant, note, person, category and the sentence said. */
  q: string;
  category: string;
  account: string;
  type: string;
  id: string;
  /** Days, both included; empty for no bound. */
  from?: string;
  to?: string;
  /** Rows to return (500 when not given), after the row `after` in the list's order. */
  limit?: number;
  after?: { date: string; created_at: string; id: string };
}

/** The latest matching entries (500, or `limit` after `after`), with the count and sums over every match. */
export async function searchEntries(db: Kysely<DB>, userId: string, s: SearchQuery) {
  const { q, category, account, type, id, from, to, after } = s;
  let base = db.selectFrom("transactions").where("user_id", "=", userId);
  if (from) base = base.where("date", ">=", from);
  if (to) base = base.where("date", "<=", to);
  if (id) base = base.where("id", "=", id);
  if (category) base = base.where("category", "=", category);
  if (type) base = base.where("type", "=", type);
  if (account)
    base = base.where((eb) => eb.or([eb("account", "=", account), eb("to_account", "=", account)]));
  if (q) {
    const p = likePattern(q);
    // The trigram index narrows the rows on SQLite (it needs three characters); the LIKE below
    // still decides, so case and wildcards keep exactly the meaning they had without the index.
    if (isSqlite(db) && [...q].length >= 3) {
      const phrase = '"' + q.replace(/"/g, '""') + '"';
      base = base.where(
        sql<boolean>`transactions.rowid in (select rowid from transactions_fts where transactions_fts match ${phrase})`,
      );
    }
    // Both engines read "escape '\\'" the same; SQLite has no escape character unless one is named.
    base = base.where((eb) =>
      eb.or(SEARCH_COLUMNS.map((col) => sql<boolean>`lower(${sql.ref(col)}) like ${p} escape '\\'`)),
    );
  }
  // The count and sums come from the same pass as the rows: window sums over every match, taken
  // before the cursor and the limit cut the page.
  const matched = base.selectAll().select((eb) => [
    eb.fn.countAll<number>().over().as("n_count"),
    eb.fn
      .sum<number>(eb.case().when("type", "=", "expense").then(eb.ref("amount")).else(0).end())
      .over()
      .as("n_spent"),
    eb.fn
      .sum<number>(eb.case().when("type", "=", "income").then(eb.ref("amount")).else(0).end())
      .over()
      .as("n_income"),
  ]);
  let page = db.selectFrom(matched.as("m")).selectAll();
  // The cursor goes by the list's own order, so rows added meanwhile neither repeat nor go missing.
  if (after)
    page = page.where((eb) =>
      eb.or([
        eb("date", "<", after.date),
        eb.and([eb("date", "=", after.date), eb("created_at", "<", after.created_at)]),
        eb.and([
          eb("date", "=", after.date),
          eb("created_at", "=", after.created_at),
          eb("id", "<", after.id),
        ]),
      ]),
    );
  const rows = await page
    .orderBy("date", "desc")
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(s.limit ?? 500)
    .execute();
  let agg: { count: unknown; spent: unknown; income: unknown } | undefined = rows[0]
    ? { count: rows[0].n_count, spent: rows[0].n_spent, income: rows[0].n_income }
    : { count: 0, spent: 0, income: 0 };
  // A cursor past the last match leaves no row to carry the sums.
  if (!rows[0] && after)
    agg = await base
      .select((eb) => [
        eb.fn.countAll<number>().as("count"),
        eb.fn
          .sum<number>(eb.case().when("type", "=", "expense").then(eb.ref("amount")).else(0).end())
          .as("spent"),
        eb.fn
          .sum<number>(eb.case().when("type", "=", "income").then(eb.ref("amount")).else(0).end())
          .as("income"),
      ])
      .executeTakeFirst();
  return {
    transactions: rows.map(rowToTx),
    count: Number(agg?.count ?? 0),
    spent: fromCents(Number(agg?.spent ?? 0)),
    income: fromCents(Number(agg?.income ?? 0)),
  };
}
