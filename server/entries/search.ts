/** Search over the user's entries: filters, words in the text fields, and the sums of what matched. */
import { sql, type Kysely } from "kysely";

import { SEARCH_COLUMNS, SEARCH_SEPARATOR, SEARCH_TEXT, SEARCH_USER } from "../db/migrations";
import type { DB, TransactionsTable } from "../db/schema";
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

// Below this many matches of a word among all users, reading each is quicker than walking a history.
const FEW = 1000;

// Words seen with FEW matches or more, for a while: reading a thousand matches only to learn that again
// costs as much as the search. Only the plan depends on it, never the answer.
const COMMON_MS = 60_000;
const COMMON_MAX = 500;
const common = new WeakMap<Kysely<DB>, Map<string, number>>();

function knownCommon(db: Kysely<DB>, phrase: string): boolean {
  const until = common.get(db)?.get(phrase);
  return until !== undefined && until > performance.now();
}

function markCommon(db: Kysely<DB>, phrase: string): void {
  let m = common.get(db);
  if (!m) common.set(db, (m = new Map()));
  m.delete(phrase);
  if (m.size >= COMMON_MAX) m.delete(m.keys().next().value!);
  m.set(phrase, performance.now() + COMMON_MS);
}

// Whether PostgreSQL has the per-user text index; a database without its extensions lacks it.
const userIndex = new WeakMap<Kysely<DB>, Promise<boolean>>();

function hasUserIndex(db: Kysely<DB>): Promise<boolean> {
  let got = userIndex.get(db);
  if (!got) {
    got = sql<{ n: number }>`select count(*)::int as n from pg_indexes
      where indexname = 'transactions_search'`
      .execute(db)
      .then((r) => !!r.rows[0]?.n);
    // A failed look is asked again next time rather than remembered.
    got.catch(() => userIndex.delete(db));
    userIndex.set(db, got);
  }
  return got;
}

/** The latest matching entries (500, or `limit` after `after`), with the count and sums over every match. */
export async function searchEntries(db: Kysely<DB>, userId: string, s: SearchQuery) {
  const { q, category, account, type, id, from, to, after } = s;
  // On SQLite the trigram index finds the rows (it needs three characters): it matches a substring of
  // one column with wildcards taken literally and case folded for every letter, as PostgreSQL's lower()
  // and the phone do; SQLite's own lower() folds only A to Z, so it decides only shorter words.
  const textIndex = !!q && !id && isSqlite(db) && [...q].length >= 3;
  const phrase = '"' + q.replace(/"/g, '""') + '"';
  const p = likePattern(q);
  // Every user's entries share the text index, so a common word's matches are mostly other people's:
  // then both statements walk this user's list index, which holds every filtered column, and check
  // each row against the matches without visiting the table. A word with few matches anywhere is
  // quicker read from them: their rowids are read once here and handed to the query as a list ("+"
  // keeps SQLite from walking the user's index), rather than matching the index again per statement.
  let few: number[] | null = null;
  if (textIndex && !knownCommon(db, phrase)) {
    const ids = (
      await sql<{ rowid: number }>`select rowid from transactions_fts
        where transactions_fts match ${phrase} limit ${FEW}`.execute(db)
    ).rows;
    if (ids.length < FEW) few = ids.map((r) => r.rowid);
    else markCommon(db, phrase);
  }
  if (few && !few.length) return { transactions: [], count: 0, spent: 0, income: 0 };
  // On PostgreSQL the per-user text index finds this user's matches; the user is named as the index
  // names it, so no plan can walk the user's whole history instead (see 0015_search_by_user).
  const userText = !!q && !id && !isSqlite(db) && (await hasUserIndex(db));
  // Both engines read "escape '\\'" the same; SQLite has no escape character unless one is named.
  const perColumn = () =>
    SEARCH_COLUMNS.map((col) => sql<boolean>`lower(${sql.ref(col)}) like ${p} escape '\\'`);
  const matching = () => {
    let base = db
      .selectFrom("transactions")
      .where(
        userText
          ? sql<boolean>`${sql.raw(SEARCH_USER)} = ${userId}`
          : few
            ? sql<boolean>`+${sql.ref("user_id")} = ${userId}`
            : sql<boolean>`${sql.ref("user_id")} = ${userId}`,
      );
    if (from) base = base.where("date", ">=", from);
    if (to) base = base.where("date", "<=", to);
    if (id) base = base.where("id", "=", id);
    if (category) base = base.where("category", "=", category);
    if (type) base = base.where("type", "=", type);
    if (account)
      base = base.where((eb) => eb.or([eb("account", "=", account), eb("to_account", "=", account)]));
    // The matches are named once in the statement that uses them (see below).
    if (textIndex) base = base.where(sql<boolean>`transactions.rowid in (select r from matches)`);
    else if (userText) {
      base = base.where(sql<boolean>`${sql.raw(SEARCH_TEXT)} like ${p} escape '\\'`);
      // The joined text also holds matches across two columns; only a word with the separator can.
      if (q.includes(SEARCH_SEPARATOR)) base = base.where((eb) => eb.or(perColumn()));
    } else if (q) base = base.where((eb) => eb.or(perColumn()));
    return base;
  };
  const spentSum = sql<number>`sum(case when type = 'expense' then amount else 0 end)`;
  const incomeSum = sql<number>`sum(case when type = 'income' then amount else 0 end)`;
  // The sums read only type and amount; a window over the page query would sort every full row.
  const agg = matching().select((eb) => [
    eb.fn.countAll<number>().as("count"),
    spentSum.as("spent"),
    incomeSum.as("income"),
  ]);
  let page = matching();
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
  const pageRows = page
    .selectAll()
    .orderBy("date", "desc")
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(s.limit ?? 500);
  let rows: TransactionsTable[];
  let sums: { count: number; spent: number; income: number } | undefined;
  if (textIndex) {
    // One statement for the sums and the page, so the text index is matched (or the list read) once.
    const matches = few
      ? sql`select value as r from json_each(${JSON.stringify(few)})`
      : sql`select rowid as r from transactions_fts where transactions_fts match ${phrase}`;
    const got = (
      await sql<TransactionsTable & { __count: number; __spent: number; __income: number }>`
        with matches as materialized (${matches}), sums as ${agg}, page as ${pageRows}
        select sums.count as __count, sums.spent as __spent, sums.income as __income, page.*
        from sums left join page on 1
        order by page.date desc, page.created_at desc, page.id desc`.execute(db)
    ).rows;
    const first = got[0];
    sums = first && { count: first.__count, spent: first.__spent, income: first.__income };
    // With no row on the page, the one row there is holds only the sums.
    rows = got.filter((r) => r.id !== null);
  } else if (userText) {
    // One statement: the index is matched once, the sums read what it found, and only the page's
    // rows are read whole.
    const m = matching().select([sql<string>`ctid`.as("t"), "type", "amount", "date", "created_at", "id"]);
    const cursor = after
      ? sql`where date < ${after.date} or (date = ${after.date} and created_at < ${after.created_at})
          or (date = ${after.date} and created_at = ${after.created_at} and id < ${after.id})`
      : sql``;
    const got = (
      await sql<TransactionsTable & { __count: number; __spent: number; __income: number }>`
        with m as materialized (${m}),
        sums as (select count(*) as count, ${spentSum} as spent, ${incomeSum} as income from m),
        page as (select t from m ${cursor} order by date desc, created_at desc, id desc
          limit ${s.limit ?? 500})
        select sums.count as __count, sums.spent as __spent, sums.income as __income, x.*
        from sums left join (page join transactions x on x.ctid = page.t) on true
        order by x.date desc, x.created_at desc, x.id desc`.execute(db)
    ).rows;
    const first = got[0];
    sums = first && { count: first.__count, spent: first.__spent, income: first.__income };
    rows = got.filter((r) => r.id !== null);
  } else {
    sums = await agg.executeTakeFirst();
    rows = Number(sums?.count ?? 0) ? await pageRows.execute() : [];
  }
  const count = Number(sums?.count ?? 0);
  return {
    transactions: rows.map(rowToTx),
    count,
    spent: fromCents(Number(sums?.spent ?? 0)),
    income: fromCents(Number(sums?.income ?? 0)),
  };
}
