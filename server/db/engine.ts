import { PostgresAdapter, sql } from "kysely";

import type { Db } from "./schema";

/** Whether `db` (or a transaction on it) runs on PostgreSQL, where row locks and isolation levels apply. */
export function onPostgres(db: Db): boolean {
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
