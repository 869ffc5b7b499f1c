import type { CompiledQuery, Kysely } from "kysely";

import type { BatchResult, ServiceSqliteDialect } from "./sqlite";

export type { BatchResult } from "./sqlite";

const sqliteDialects = new WeakMap<object, ServiceSqliteDialect>();

/** Marks `db` as served by our SQLite dialect, so its write batches run without yielding. */
export function registerSqlite(db: Kysely<unknown>, dialect: ServiceSqliteDialect): void {
  sqliteDialects.set(db, dialect);
}

/**
 * Runs statements compiled beforehand as one write transaction. With `gate`, a first statement that
 * changes no row (an insert that met an existing row) ends it there and the rest are skipped.
 * On SQLite the whole batch runs in one turn, so the write lock is held only while it executes.
 */
export async function writeBatch(
  db: Kysely<unknown>,
  queries: readonly CompiledQuery[],
  opts: { gate?: boolean; gateAt?: number } = {},
): Promise<BatchResult[]> {
  const gate = opts.gate ?? false;
  // The statement that gates: the first, unless statements that take locks stand before it.
  const gateAt = opts.gateAt ?? 0;
  const sqlite = sqliteDialects.get(db);
  if (sqlite) {
    if (gateAt !== 0) throw new Error("SQLite batches gate on their first statement.");
    return sqlite.batch(queries, gate);
  }
  const run = async (x: Kysely<unknown>) => {
    const out: BatchResult[] = [];
    for (const q of queries) {
      const r = await x.executeQuery<Record<string, unknown>>(q);
      const changes = r.rows.length || Number(r.numAffectedRows ?? 0);
      out.push({ changes, rows: r.rows });
      if (gate && out.length === gateAt + 1 && changes === 0) break;
    }
    return out;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}
