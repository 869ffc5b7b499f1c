import { PostgresAdapter, sql } from "kysely";

/**
 * Whether `db` (or a transaction on it) runs on PostgreSQL, where row locks and isolation levels
 * apply; otherwise it is SQLite. Any handle will do, a migration's untyped one included.
 */
export function onPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * PostgreSQL: planner ways turned on and off for the rest of the transaction. Right after a bulk load
 * the planner has no statistics and guesses a user holds a few dozen rows; reads whose right plan is
 * plain (walk an index in its order) pin it rather than trust that guess.
 */
export const pinPlanner = (on: string[], off: string[]) =>
  sql`select ${sql.join([
    ...on.map((k) => sql`set_config(${k}, 'on', true)`),
    ...off.map((k) => sql`set_config(${k}, 'off', true)`),
  ])}`;
