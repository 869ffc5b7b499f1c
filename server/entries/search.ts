/** Search over the user's entries: filters, words in the text fields, and the sums of what matched. */
import { sql, type Kysely } from "kysely";

import type { DB } from "../db/schema";
import { fromCents } from "../money/money";
import { rowToTx } from "./entries";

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
    // Both engines read "escape '\\'" the same; SQLite has no escape character unless one is named.
    base = base.where((eb) =>
      eb.or(
        (["merchant", "note", "counterparty", "category", "raw_text"] as const).map(
          (col) => sql<boolean>`lower(${sql.ref(col)}) like ${p} escape '\\'`,
        ),
      ),
    );
  }
  // The cursor goes by the list's own order, so rows added meanwhile neither repeat nor go missing.
  const page = after
    ? base.where((eb) =>
        eb.or([
          eb("date", "<", after.date),
          eb.and([eb("date", "=", after.date), eb("created_at", "<", after.created_at)]),
          eb.and([
            eb("date", "=", after.date),
            eb("created_at", "=", after.created_at),
            eb("id", "<", after.id),
          ]),
        ]),
      )
    : base;
  const [rows, agg] = await Promise.all([
    page
      .selectAll()
      .orderBy("date", "desc")
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(s.limit ?? 500)
      .execute(),
    base
      .select((eb) => [
        eb.fn.countAll<number>().as("count"),
        eb.fn
          .sum<number>(eb.case().when("type", "=", "expense").then(eb.ref("amount")).else(0).end())
          .as("spent"),
        eb.fn
          .sum<number>(eb.case().when("type", "=", "income").then(eb.ref("amount")).else(0).end())
          .as("income"),
      ])
      .executeTakeFirst(),
  ]);
  return {
    transactions: rows.map(rowToTx),
    count: Number(agg?.count ?? 0),
    spent: fromCents(Number(agg?.spent ?? 0)),
    income: fromCents(Number(agg?.income ?? 0)),
  };
}
