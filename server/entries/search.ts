/** Search over the user's entries: filters, words in the text fields, and the sums of what matched. */
import { sql, type Kysely } from "kysely";

import { onPostgres, pinPlanner } from "../db/engine";
import { SEARCH_COLUMNS, SEARCH_SEPARATOR, SEARCH_TEXT } from "../db/migrations";
import type { DB, TransactionsTable } from "../db/schema";
import { fromCents } from "../money/money";
import { rowToTx } from "./entries";

function likePattern(q: string): string {
  return "%" + q.toLowerCase().replace(/[\\%_]/g, (ch) => "\\" + ch) + "%";
}

// Both engines read "escape '\\'" the same; SQLite has no escape character unless one is named.
const inColumn = (col: string, p: string) => sql<boolean>`lower(${sql.ref(col)}) like ${p} escape '\\'`;
const inAnyColumn = (p: string) =>
  sql<boolean>`(${sql.join(
    SEARCH_COLUMNS.map((col) => inColumn(col, p)),
    sql` or `,
  )})`;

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

// SQLite: reading a match by its rowid costs about what walking this many of the user's entries does
// (measured: 0.9 against 0.12 microseconds). Below FEW matches, their rowids are handed over as a list.
const WALKS_PER_READ = 8;
const FEW = 1000;

// What was learnt of a word, for a while: "many" has FEW matches or more anywhere, "walk" more than
// are worth reading one by one. Looking again costs as much as the search; only the plan depends on
// it, never the answer.
type Seen = "many" | "walk";
const COMMON_MS = 60_000;
const COMMON_MAX = 500;
const common = new WeakMap<Kysely<DB>, Map<string, { until: number; seen: Seen }>>();

function knownAs(db: Kysely<DB>, phrase: string): Seen | null {
  const got = common.get(db)?.get(phrase);
  return got && got.until > performance.now() ? got.seen : null;
}

function markAs(db: Kysely<DB>, phrase: string, seen: Seen): void {
  let m = common.get(db);
  if (!m) common.set(db, (m = new Map()));
  m.delete(phrase);
  if (m.size >= COMMON_MAX) m.delete(m.keys().next().value!);
  m.set(phrase, { until: performance.now() + COMMON_MS, seen });
}

// Whether PostgreSQL has the text index; a database without pg_trgm lacks it.
const textIndexes = new WeakMap<Kysely<DB>, Promise<boolean>>();

function hasTextIndex(db: Kysely<DB>): Promise<boolean> {
  let got = textIndexes.get(db);
  if (!got) {
    got = sql<{ n: number }>`select count(*)::int as n from pg_tables
      where tablename = 'search_text'`
      .execute(db)
      .then((r) => !!r.rows[0]?.n);
    // A failed look is asked again next time rather than remembered.
    got.catch(() => textIndexes.delete(db));
    textIndexes.set(db, got);
  }
  return got;
}

/** PostgreSQL: the word and the filters, as one condition on the table or a window of it. */
function pgMatch(s: SearchQuery) {
  const { q, category, account, type, from, to } = s;
  const p = likePattern(q);
  // The word is spelt as the index is, or the index does not serve it.
  const all = [sql<boolean>`${sql.raw(SEARCH_TEXT)} like ${p} escape '\\'`];
  // The joined text also matches across two fields; only a word holding the separator can.
  if (q.includes(SEARCH_SEPARATOR)) all.push(inAnyColumn(p));
  if (from) all.push(sql<boolean>`date >= ${from}`);
  if (to) all.push(sql<boolean>`date <= ${to}`);
  if (category) all.push(sql<boolean>`category = ${category}`);
  if (type) all.push(sql<boolean>`type = ${type}`);
  if (account) all.push(sql<boolean>`(account = ${account} or to_account = ${account})`);
  return sql<boolean>`${sql.join(all, sql` and `)}`;
}

/** PostgreSQL: the word and the filters over `search_text`; fields it lacks are read from the entry. */
function textMatch(s: SearchQuery) {
  const { q, category, account, type, from, to } = s;
  const p = likePattern(q);
  const all = [sql<boolean>`body like ${p} escape '\\'`];
  if (type) all.push(sql<boolean>`type = ${type}`);
  if (from) all.push(sql<boolean>`date >= ${from}`);
  if (to) all.push(sql<boolean>`date <= ${to}`);
  const entry = [];
  // The joined text also matches across two fields; only a word holding the separator can.
  if (q.includes(SEARCH_SEPARATOR)) entry.push(inAnyColumn(p));
  if (category) entry.push(sql<boolean>`category = ${category}`);
  if (account) entry.push(sql<boolean>`(account = ${account} or to_account = ${account})`);
  if (entry.length)
    all.push(sql<boolean>`exists (select 1 from transactions t where t.user_id = search_text.user_id
      and t.id = search_text.id and ${sql.join(entry, sql` and `)})`);
  return sql<boolean>`${sql.join(all, sql` and `)}`;
}

// With more matches than this many pages, the page is first looked for among the newest WALK pages
// of the user's entries rather than by sorting every match.
const DENSE = 4;
const WALK = 20;

/**
 * PostgreSQL: the text index gives the matches, their sums and, for few of them, the page sorted;
 * for many, the page comes from walking the user's newest entries down the list's index.
 *
 * Each statement's way is set for it (for its transaction only). Right after a bulk load the planner
 * has no statistics, neither the table's nor the text index's, and then takes the user's list index
 * and runs the pattern on every entry the user has: 65-130 ms at 100,000 entries where the text index
 * takes 10. The user is compared as an expression for the same reason: no index of the user serves it.
 */
async function searchPostgres(db: Kysely<DB>, userId: string, s: SearchQuery) {
  const limit = s.limit ?? 500;
  const { after } = s;
  return db.transaction().execute(async (trx) => {
    // The ways turned off cost so much on paper that compiling the plan would look worth it.
    await pinPlanner([], ["jit", "enable_seqscan", "enable_indexscan"]).execute(trx);
    const match = pgMatch(s);
    const mine = () =>
      trx
        .selectFrom("search_text")
        .where(sql<boolean>`(user_id || '') = ${userId}`)
        .where(textMatch(s));
    const sums = await mine()
      .select((eb) => [
        eb.fn.countAll<number>().as("count"),
        sql<number>`sum(case when type = 'expense' then amount else 0 end)`.as("spent"),
        sql<number>`sum(case when type = 'income' then amount else 0 end)`.as("income"),
      ])
      .executeTakeFirst();
    const count = Number(sums?.count ?? 0);
    const result = (rows: TransactionsTable[]) => ({
      transactions: rows.map(rowToTx),
      count,
      spent: fromCents(Number(sums?.spent ?? 0)),
      income: fromCents(Number(sums?.income ?? 0)),
    });
    if (!count) return result([]);
    // The cursor goes by the list's own order, so rows added meanwhile neither repeat nor go missing.
    const before = after
      ? sql<boolean>`(date, created_at, id) < (${after.date}, ${after.created_at}, ${after.id})`
      : sql<boolean>`true`;
    if (count > DENSE * limit) {
      await pinPlanner(["enable_indexscan"], ["enable_bitmapscan", "enable_sort"]).execute(trx);
      const newest = trx
        .selectFrom("transactions")
        .selectAll()
        .where("user_id", "=", userId)
        .where(before)
        .orderBy("date", "desc")
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(WALK * limit);
      const walked = await trx
        .selectFrom(newest.as("w"))
        .where(match)
        .selectAll()
        .orderBy("date", "desc")
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(limit)
        .execute();
      // Fewer than a page among the newest: the rest of the page lies further back.
      if (walked.length === limit) return result(walked);
      await pinPlanner(["enable_bitmapscan", "enable_sort"], []).execute(trx);
    } else await pinPlanner(["enable_indexscan"], []).execute(trx);
    // The page's entries by their key; only the text index reaches the matches without a user index.
    const ids = mine()
      .where(before)
      .select("id")
      .orderBy("date", "desc")
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(limit);
    const rows = await trx
      .selectFrom(ids.as("k"))
      .innerJoin("transactions as t", (j) => j.onRef("t.id", "=", "k.id").on("t.user_id", "=", userId))
      .selectAll("t")
      .orderBy("t.date", "desc")
      .orderBy("t.created_at", "desc")
      .orderBy("t.id", "desc")
      .execute();
    return result(rows);
  });
}

/** How many entries the user has, from the month summaries. */
async function entriesOf(db: Kysely<DB>, userId: string): Promise<number> {
  const r = await db
    .selectFrom("month_sums")
    .select((eb) => eb.fn.sum<number>("entries").as("n"))
    .where("user_id", "=", userId)
    .where("kind", "=", "t")
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The latest matching entries (500, or `limit` after `after`), with the count and sums over every match. */
export async function searchEntries(db: Kysely<DB>, userId: string, s: SearchQuery) {
  const { q, category, account, type, id, from, to, after } = s;
  // Shorter words have no trigram to look up: either engine reads the user's entries for them.
  if ([...q].length >= 3 && !id && onPostgres(db) && (await hasTextIndex(db)))
    return searchPostgres(db, userId, s);
  // On SQLite the trigram index finds the rows (it needs three characters): it matches a substring of
  // one column with wildcards taken literally and case folded for every letter, as PostgreSQL's lower()
  // and the phone do; SQLite's own lower() folds only A to Z, so it decides only shorter words.
  const textIndex = !!q && !id && !onPostgres(db) && [...q].length >= 3;
  const phrase = '"' + q.replace(/"/g, '""') + '"';
  const p = likePattern(q);
  // Every user's entries share the text index, so a common word's matches may be mostly other people's:
  // then both statements walk this user's list index, which holds every filtered column, and check
  // each row against the matches without visiting the table. A word with fewer matches anywhere than
  // that walk costs is quicker read from them, each by its rowid; with very few, their rowids are read
  // once here and handed to the query as a list, rather than matching the index again.
  let few: number[] | null = null;
  // How many matches are worth reading one by one; past that, the statement is run again walking.
  let most = 0;
  const known = textIndex ? knownAs(db, phrase) : null;
  if (textIndex && known !== "walk") {
    const ids =
      known === "many"
        ? null
        : (
            await sql<{ rowid: number }>`select rowid from transactions_fts
              where transactions_fts match ${phrase} limit ${FEW}`.execute(db)
          ).rows;
    if (ids && ids.length < FEW) few = ids.map((r) => r.rowid);
    else {
      if (ids) markAs(db, phrase, "many");
      most = Math.floor((await entriesOf(db, userId)) / WALKS_PER_READ);
    }
  }
  if (few && !few.length) return { transactions: [], count: 0, spent: 0, income: 0 };
  // byMatch: read each match by its rowid ("+" keeps SQLite from walking the user's index instead).
  const matching = (byMatch = false) => {
    let base = db
      .selectFrom("transactions")
      .where(
        byMatch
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
    else if (q) base = base.where(inAnyColumn(p));
    return base;
  };
  const spentSum = sql<number>`sum(case when type = 'expense' then amount else 0 end)`;
  const incomeSum = sql<number>`sum(case when type = 'income' then amount else 0 end)`;
  // The sums read only type and amount; a window over the page query would sort every full row.
  const aggBy = (byMatch: boolean) =>
    matching(byMatch).select((eb) => [
      eb.fn.countAll<number>().as("count"),
      spentSum.as("spent"),
      incomeSum.as("income"),
    ]);
  const agg = aggBy(!!few);
  // Read match by match, sums that filter on no more than the type come from the narrow rows.
  const narrow = !category && !account && !from && !to;
  const matchSums = () =>
    narrow
      ? sql`(select count(*) as count, ${spentSum} as spent, ${incomeSum} as income
          from matches cross join search_sums on search_sums.rid = matches.r
          where user_id = ${userId}${type ? sql` and type = ${type}` : sql``})`
      : aggBy(true);
  // Many matches' page is met soon walking the history down; a few matches' is sorted from them.
  let page = matching(!!few);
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
    const run = async (upTo: number) => {
      const matches = few
        ? sql`select value as r from json_each(${JSON.stringify(few)})`
        : upTo
          ? sql`select rowid as r from transactions_fts where transactions_fts match ${phrase} limit ${upTo + 1}`
          : sql`select rowid as r from transactions_fts where transactions_fts match ${phrase}`;
      return (
        await sql<TransactionsTable & { __count: number; __spent: number; __income: number; __seen: number }>`
          with matches as materialized (${matches}), sums as ${few || upTo ? matchSums() : agg}, page as ${pageRows}
          select sums.count as __count, sums.spent as __spent, sums.income as __income,
            (select count(*) from matches) as __seen, page.*
          from sums left join page on 1
          order by page.date desc, page.created_at desc, page.id desc`.execute(db)
      ).rows;
    };
    let got = await run(most);
    // More matches than are worth reading one by one (other people's, mostly): the sums walk instead.
    if (most && Number(got[0]?.__seen ?? 0) > most) {
      markAs(db, phrase, "walk");
      got = await run(0);
    }
    const first = got[0];
    sums = first && { count: first.__count, spent: first.__spent, income: first.__income };
    // With no row on the page, the one row there is holds only the sums.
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
