/**
 * Running summaries of each user's entries, kept by triggers on `transactions` so that every write
 * (the app's, an import's, a rename, a currency change, a user's removal) moves them in its own
 * transaction, and no writer can leave them behind.
 *
 * `balance_days`: per account name and day, the cents the day's entries moved the account (in the
 * account's currency, as balances move) and how many entries did it.
 * `month_sums`: per month, the main-currency amount and count of entries by kind: 't' per type,
 * 'c' per expense category ("Other" when there is none), 's' per expense store spelling, with the
 * ordering key (date, created_at, id) of its first entry that month, so the spelling a store is
 * shown with is its earliest one.
 */
import { sql, type Kysely } from "kysely";

import { onPostgres } from "./engine";
import type { DB } from "./schema";

const OUT_TYPES = "('expense', 'lent', 'repaid', 'transfer')";
const IN_TYPES = "('income', 'lent_back', 'borrowed')";
const FLOW_TYPES = "('expense', 'lent', 'repaid', 'transfer', 'income', 'lent_back', 'borrowed')";

/** The ordering key of a row, compared bytewise ("C" collation on PostgreSQL). */
const orderKey = (r: string) => `${r}.date || ' ' || ${r}.created_at || ' ' || ${r}.id`;
const monthOf = (r: string) => `substr(${r}.date, 1, 7)`;

/** SQLite: the statements that add (`sign` 1) or take back (−1) one row `r` ("new" or "old"). */
function applyRow(r: string, sign: 1 | -1): { days: string[]; months: string[] } {
  const s = String(sign);
  const minKey = `min(month_sums.first_at, excluded.first_at)`;
  const upsertDay =
    `on conflict (user_id, date, account) do update set delta = balance_days.delta + excluded.delta, ` +
    `entries = balance_days.entries + excluded.entries`;
  const upsertMonth = (first: boolean) =>
    `on conflict (user_id, month, kind, key) do update set amount = month_sums.amount + excluded.amount, ` +
    `entries = month_sums.entries + excluded.entries` +
    (first && sign === 1 ? `, first_at = ${minKey}` : "");
  const days = [
    `insert into balance_days (user_id, date, account, delta, entries) ` +
      `select ${r}.user_id, ${r}.date, ${r}.account, ` +
      `${s} * (case when ${r}.type in ${OUT_TYPES} then -1 else 1 end) * coalesce(${r}.acct_amount, ${r}.amount), ${s} ` +
      `where ${r}.account is not null and ${r}.account <> '' and (${r}.type in ${OUT_TYPES} or ${r}.type in ${IN_TYPES}) ` +
      upsertDay,
    `insert into balance_days (user_id, date, account, delta, entries) ` +
      `select ${r}.user_id, ${r}.date, ${r}.to_account, ${s} * coalesce(${r}.to_acct_amount, ${r}.amount), ${s} ` +
      `where ${r}.type = 'transfer' and ${r}.to_account is not null and ${r}.to_account <> '' ` +
      upsertDay,
  ];
  const months = [
    `insert into month_sums (user_id, month, kind, key, amount, entries, first_at) ` +
      `select ${r}.user_id, ${monthOf(r)}, 't', ${r}.type, ${s} * ${r}.amount, ${s}, null ` +
      `where ${r}.type in ${FLOW_TYPES} ` +
      upsertMonth(false),
    `insert into month_sums (user_id, month, kind, key, amount, entries, first_at) ` +
      `select ${r}.user_id, ${monthOf(r)}, 'c', coalesce(nullif(${r}.category, ''), 'Other'), ${s} * ${r}.amount, ${s}, null ` +
      `where ${r}.type = 'expense' ` +
      upsertMonth(false),
    `insert into month_sums (user_id, month, kind, key, amount, entries, first_at) ` +
      `select ${r}.user_id, ${monthOf(r)}, 's', ${r}.merchant, ${s} * ${r}.amount, ${s}, ${orderKey(r)} ` +
      `where ${r}.type = 'expense' and ${r}.merchant is not null and ${r}.merchant <> '' ` +
      upsertMonth(true),
  ];
  if (sign === -1) {
    const gone = (kind: string, key: string) =>
      `delete from month_sums where user_id = ${r}.user_id and month = ${monthOf(r)} and kind = '${kind}' ` +
      `and key = ${key} and entries = 0`;
    days.push(`delete from balance_days where user_id = ${r}.user_id and date = ${r}.date and entries = 0`);
    months.push(
      gone("t", `${r}.type`),
      gone("c", `coalesce(nullif(${r}.category, ''), 'Other')`),
      gone("s", `${r}.merchant`),
      // The store's first entry that month went: the next one is looked up, in the order of the
      // history index, so the search stops at the first entry of that store (rare, and within one month).
      `update month_sums set first_at = (select ${orderKey("t")} from transactions t ` +
        `where t.user_id = ${r}.user_id and t.date >= ${monthOf(r)} || '-00' and t.date <= ${monthOf(r)} || '-99' ` +
        `and t.type = 'expense' and t.merchant = ${r}.merchant ` +
        `order by t.date, t.created_at, t.id limit 1) ` +
        `where user_id = ${r}.user_id and month = ${monthOf(r)} and kind = 's' and key = ${r}.merchant ` +
        `and first_at = ${orderKey(r)}`,
    );
  }
  return { days, months };
}

// The columns each summary is made of: an update that changes none of them leaves it alone (a
// rename moves only the days, a new note neither).
const DAY_COLUMNS = [
  "user_id",
  "type",
  "amount",
  "acct_amount",
  "to_acct_amount",
  "account",
  "to_account",
  "date",
];
const MONTH_COLUMNS = ["user_id", "id", "type", "amount", "date", "category", "merchant", "created_at"];
const changed = (cols: readonly string[]) => cols.map((c) => `old.${c} is not new.${c}`).join(" or ");

/**
 * PostgreSQL: the statements that move the summaries by a set of signed rows (`rows` selects entry
 * columns and `s`, 1 added or −1 taken back), each key moved once by its sum.
 */
function applySet(rows: string): string[] {
  const key = orderKey("r");
  const month = monthOf("r");
  return [
    `with r as (${rows}) insert into balance_days (user_id, date, account, delta, entries) ` +
      `select user_id, date, account, sum(delta), sum(s) from (` +
      `select r.user_id, r.date, r.account, r.s * (case when r.type in ${OUT_TYPES} then -1 else 1 end) * coalesce(r.acct_amount, r.amount) as delta, r.s ` +
      `from r where r.account is not null and r.account <> '' and (r.type in ${OUT_TYPES} or r.type in ${IN_TYPES}) ` +
      `union all select r.user_id, r.date, r.to_account, r.s * coalesce(r.to_acct_amount, r.amount), r.s ` +
      `from r where r.type = 'transfer' and r.to_account is not null and r.to_account <> ''` +
      `) x group by user_id, date, account ` +
      `on conflict (user_id, date, account) do update set delta = balance_days.delta + excluded.delta, ` +
      `entries = balance_days.entries + excluded.entries`,
    `with r as (${rows}) insert into month_sums (user_id, month, kind, key, amount, entries, first_at) ` +
      `select user_id, month, kind, key, sum(amount), sum(s), min(first_at collate "C") from (` +
      `select r.user_id, ${month} as month, 't' as kind, r.type as key, r.s * r.amount as amount, r.s, null::text as first_at ` +
      `from r where r.type in ${FLOW_TYPES} ` +
      `union all select r.user_id, ${month}, 'c', coalesce(nullif(r.category, ''), 'Other'), r.s * r.amount, r.s, null ` +
      `from r where r.type = 'expense' ` +
      `union all select r.user_id, ${month}, 's', r.merchant, r.s * r.amount, r.s, case when r.s = 1 then ${key} end ` +
      `from r where r.type = 'expense' and r.merchant is not null and r.merchant <> ''` +
      `) x group by user_id, month, kind, key ` +
      `on conflict (user_id, month, kind, key) do update set amount = month_sums.amount + excluded.amount, ` +
      `entries = month_sums.entries + excluded.entries, ` +
      `first_at = least(month_sums.first_at collate "C", excluded.first_at collate "C")`,
    `with r as (${rows}) delete from balance_days b using (select distinct user_id, date from r where r.s = -1) k ` +
      `where b.user_id = k.user_id and b.date = k.date and b.entries = 0`,
    `with r as (${rows}) delete from month_sums m using (select distinct user_id, ${month} as month from r where r.s = -1) k ` +
      `where m.user_id = k.user_id and m.month = k.month and m.entries = 0`,
    // A store whose first entry that month went looks up its next one.
    `with r as (${rows}) update month_sums m set first_at = (select ${orderKey("t")} from transactions t ` +
      `where t.user_id = m.user_id and t.date >= m.month || '-00' and t.date <= m.month || '-99' ` +
      `and t.type = 'expense' and t.merchant = m.key ` +
      `order by t.date collate "C", t.created_at collate "C", t.id collate "C" limit 1) ` +
      `from (select distinct r.user_id, ${month} as month, r.merchant, ${key} as first_at from r ` +
      `where r.s = -1 and r.type = 'expense' and r.merchant is not null and r.merchant <> '') g ` +
      `where m.user_id = g.user_id and m.month = g.month and m.kind = 's' and m.key = g.merchant and m.first_at = g.first_at`,
  ];
}

/** Every summary row recomputed from the entries, for all users (the migration) or one. */
function rebuildStatements(pg: boolean, userId: string | null): string[] {
  const c = pg ? ` collate "C"` : "";
  const who = (t: string) => (userId === null ? "" : ` and ${t}.user_id = ${quote(userId)}`);
  return [
    `delete from balance_days` + (userId === null ? "" : ` where user_id = ${quote(userId)}`),
    `delete from month_sums` + (userId === null ? "" : ` where user_id = ${quote(userId)}`),
    `insert into balance_days (user_id, date, account, delta, entries) ` +
      `select user_id, date, account, sum(delta), count(*) from (` +
      `select x.user_id, x.date, x.account, (case when x.type in ${OUT_TYPES} then -1 else 1 end) * coalesce(x.acct_amount, x.amount) as delta ` +
      `from transactions x where x.account is not null and x.account <> '' and (x.type in ${OUT_TYPES} or x.type in ${IN_TYPES})${who("x")} ` +
      `union all select y.user_id, y.date, y.to_account as account, coalesce(y.to_acct_amount, y.amount) as delta ` +
      `from transactions y where y.type = 'transfer' and y.to_account is not null and y.to_account <> ''${who("y")}` +
      `) m group by user_id, date, account`,
    `insert into month_sums (user_id, month, kind, key, amount, entries, first_at) ` +
      `select x.user_id, ${monthOf("x")}, 't', x.type, sum(x.amount), count(*), null from transactions x ` +
      `where x.type in ${FLOW_TYPES}${who("x")} group by x.user_id, ${monthOf("x")}, x.type`,
    `insert into month_sums (user_id, month, kind, key, amount, entries, first_at) ` +
      `select x.user_id, ${monthOf("x")}, 'c', coalesce(nullif(x.category, ''), 'Other'), sum(x.amount), count(*), null ` +
      `from transactions x where x.type = 'expense'${who("x")} ` +
      `group by x.user_id, ${monthOf("x")}, coalesce(nullif(x.category, ''), 'Other')`,
    `insert into month_sums (user_id, month, kind, key, amount, entries, first_at) ` +
      `select x.user_id, ${monthOf("x")}, 's', x.merchant, sum(x.amount), count(*), min(${orderKey("x")}${c}) ` +
      `from transactions x where x.type = 'expense' and x.merchant is not null and x.merchant <> ''${who("x")} ` +
      `group by x.user_id, ${monthOf("x")}, x.merchant`,
  ];
}

function quote(v: string): string {
  return "'" + v.replace(/'/g, "''") + "'";
}

/** Creates the summary tables and the triggers that keep them, and fills them from the entries held. */
export async function createSummaries(db: Kysely<unknown>): Promise<void> {
  const pg = onPostgres(db);
  await db.schema
    .createTable("balance_days")
    .addColumn("user_id", "text", (c) => c.notNull())
    .addColumn("date", "text", (c) => c.notNull())
    .addColumn("account", "text", (c) => c.notNull())
    .addColumn("delta", "bigint", (c) => c.notNull())
    .addColumn("entries", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("balance_days_pk", ["user_id", "date", "account"])
    .execute();
  await db.schema
    .createTable("month_sums")
    .addColumn("user_id", "text", (c) => c.notNull())
    .addColumn("month", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("entries", "bigint", (c) => c.notNull())
    .addColumn("first_at", "text")
    .addPrimaryKeyConstraint("month_sums_pk", ["user_id", "month", "kind", "key"])
    .execute();
  for (const q of rebuildStatements(pg, null)) await sql.raw(q).execute(db);
  const run = (qs: string[]) => qs.map((q) => q + ";\n").join("");
  if (pg) {
    // Once per statement over its transition tables: a row trigger's few statements per row made a
    // long history's removal or rename take seconds.
    const signed = {
      INSERT: "select n.*, 1 as s from new_rows n",
      DELETE: "select o.*, -1 as s from old_rows o",
      UPDATE: "select o.*, -1 as s from old_rows o union all select n.*, 1 as s from new_rows n",
    };
    const branch = (op: keyof typeof signed) =>
      applySet(signed[op])
        .map((q) => q + ";\n")
        .join("");
    await sql
      .raw(
        `create function transactions_summary() returns trigger language plpgsql as $$\nbegin\n` +
          `if tg_op = 'INSERT' then\n${branch("INSERT")}` +
          `elsif tg_op = 'DELETE' then\n${branch("DELETE")}` +
          `else\n${branch("UPDATE")}end if;\nreturn null;\nend $$`,
      )
      .execute(db);
    await statementTriggers(db, "transactions_summary");
    return;
  }
  const [add, take] = [applyRow("new", 1), applyRow("old", -1)];
  const trigger = (name: string, event: string, qs: string[], when?: string) =>
    sql
      .raw(
        `create trigger transactions_summary_${name} after ${event} on transactions ` +
          (when ? `for each row when ${when} ` : "") +
          `begin\n${run(qs)}end`,
      )
      .execute(db);
  await trigger("ins", "insert", [...add.days, ...add.months]);
  await trigger("del", "delete", [...take.days, ...take.months]);
  await trigger(
    "days",
    `update of ${DAY_COLUMNS.join(", ")}`,
    [...take.days, ...add.days],
    changed(DAY_COLUMNS),
  );
  await trigger(
    "months",
    `update of ${MONTH_COLUMNS.join(", ")}`,
    [...take.months, ...add.months],
    changed(MONTH_COLUMNS),
  );
}

/** Drops the summaries and their triggers. */
export async function dropSummaries(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) {
    for (const t of ["ins", "del", "days", "months"])
      await sql.raw(`drop trigger if exists transactions_summary_${t}`).execute(db);
  } else {
    for (const op of ["insert", "delete", "update"])
      await sql.raw(`drop trigger if exists transactions_summary_${op} on transactions`).execute(db);
    await sql.raw(`drop function if exists transactions_summary()`).execute(db);
  }
  await db.schema.dropTable("balance_days").ifExists().execute();
  await db.schema.dropTable("month_sums").ifExists().execute();
}

/** Recomputes one user's summaries from their entries, in the caller's transaction. */
export async function rebuildSummaries(db: Kysely<DB>, userId: string): Promise<void> {
  const raw = db as unknown as Kysely<unknown>;
  for (const q of rebuildStatements(onPostgres(raw), userId)) await sql.raw(q).execute(raw);
}

/**
 * PostgreSQL: `fn` run once per statement that inserts, deletes or updates entries, with the rows
 * changed as `new_rows` and `old_rows`; the triggers are named `fn` and the operation.
 */
export async function statementTriggers(db: Kysely<unknown>, fn: string): Promise<void> {
  for (const [op, refs] of [
    ["insert", "new table as new_rows"],
    ["delete", "old table as old_rows"],
    ["update", "old table as old_rows new table as new_rows"],
  ])
    await sql
      .raw(
        `create trigger ${fn}_${op} after ${op} on transactions referencing ${refs} ` +
          `for each statement execute function ${fn}()`,
      )
      .execute(db);
}
