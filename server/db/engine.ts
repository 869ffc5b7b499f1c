import { PostgresAdapter } from "kysely";

import type { Db } from "./schema";

/** Whether `db` (or a transaction on it) runs on PostgreSQL, where row locks and isolation levels apply. */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
