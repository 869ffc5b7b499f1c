/**
 * `debt_sums`: per user, counterparty spelling and debt kind, the cents and count of the entries,
 * kept by triggers on `transactions` in the transaction of every write, so what people owe is read
 * from a few rows however long the history. Only debt entries with a counterparty fire them.
 */
import { sql, type Kysely } from "kysely";

import { onPostgres } from "./engine";

const DEBT_TYPES = "('lent', 'lent_back', 'borrowed', 'repaid')";
const counts = (r: string) => `${r}.type in ${DEBT_TYPES} and ${r}.counterparty is not null`;

/** The statements that add the row `r` ("new") or take it back ("old"), each only when it counts. */
function moves(r: "new" | "old"): string[] {
  if (r === "new")
    return [
      `insert into debt_sums (user_id, counterparty, type, amount, entries) ` +
        `select new.user_id, new.counterparty, new.type, new.amount, 1 where ${counts("new")} ` +
        `on conflict (user_id, counterparty, type) do update set amount = debt_sums.amount + excluded.amount, ` +
        `entries = debt_sums.entries + 1`,
    ];
  const key = `user_id = old.user_id and counterparty = old.counterparty and type = old.type`;
  return [
    `update debt_sums set amount = amount - old.amount, entries = entries - 1 where ${key} and ${counts("old")}`,
    `delete from debt_sums where ${key} and entries = 0`,
  ];
}

// An update that changes none of these leaves the sums alone.
const COLUMNS = ["user_id", "type", "counterparty", "amount"];

/** Creates the sums and their triggers, and fills them from the entries held. */
export async function createDebtSums(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("debt_sums")
    .addColumn("user_id", "text", (c) => c.notNull())
    .addColumn("counterparty", "text", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("entries", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("debt_sums_pk", ["user_id", "counterparty", "type"])
    .execute();
  await sql
    .raw(
      `insert into debt_sums (user_id, counterparty, type, amount, entries) ` +
        `select x.user_id, x.counterparty, x.type, sum(x.amount), count(*) from transactions x ` +
        `where ${counts("x")} group by x.user_id, x.counterparty, x.type`,
    )
    .execute(db);
  const differs = onPostgres(db) ? "is distinct from" : "is not";
  const changed = COLUMNS.map((c) => `old.${c} ${differs} new.${c}`).join(" or ");
  const touches = `(${counts("old")} or ${counts("new")}) and (${changed})`;
  if (!onPostgres(db)) {
    const trigger = (name: string, event: string, when: string, qs: string[]) =>
      sql
        .raw(
          `create trigger debt_sums_${name} after ${event} on transactions for each row when ${when} ` +
            `begin\n${qs.map((q) => q + ";\n").join("")}end`,
        )
        .execute(db);
    await trigger("ins", "insert", counts("new"), moves("new"));
    await trigger("del", "delete", counts("old"), moves("old"));
    await trigger("upd", `update of ${COLUMNS.join(", ")}`, touches, [...moves("old"), ...moves("new")]);
    return;
  }
  // Row triggers with a condition: the writes of other kinds of entry never run them.
  const body = (qs: string[]) => qs.map((q) => q + ";\n").join("");
  await sql
    .raw(
      `create function debt_sums_move() returns trigger language plpgsql as $$\nbegin\n` +
        `if tg_op <> 'INSERT' then\n${body(moves("old"))}end if;\n` +
        `if tg_op <> 'DELETE' then\n${body(moves("new"))}end if;\n` +
        `return null;\nend $$`,
    )
    .execute(db);
  for (const [name, event, when] of [
    ["ins", "insert", counts("new")],
    ["del", "delete", counts("old")],
    ["upd", `update of ${COLUMNS.join(", ")}`, touches],
  ])
    await sql
      .raw(
        `create trigger debt_sums_${name} after ${event} on transactions for each row ` +
          `when (${when}) execute function debt_sums_move()`,
      )
      .execute(db);
}

/** Drops the sums and their triggers. */
export async function dropDebtSums(db: Kysely<unknown>): Promise<void> {
  for (const t of ["ins", "del", "upd"])
    await sql
      .raw(`drop trigger if exists debt_sums_${t}` + (onPostgres(db) ? " on transactions" : ""))
      .execute(db);
  if (onPostgres(db)) await sql.raw(`drop function if exists debt_sums_move()`).execute(db);
  await db.schema.dropTable("debt_sums").ifExists().execute();
}
