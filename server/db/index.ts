import fs from "node:fs";
import path from "node:path";

import { Kysely, PostgresDialect } from "kysely";
import type PgModule from "pg";

import type { DB } from "./schema";
import { registerSqlite } from "./batch";
import { openSqliteFile, ServiceSqliteDialect } from "./sqlite";

export type { DB } from "./schema";
export { migrate } from "./migrations";

/** An open database: the query builder, which engine it is, and how to close it. */
export interface OpenDb {
  db: Kysely<DB>;
  engine: "sqlite" | "postgres";
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The SQLite file a "sqlite:" URL (or a bare path) names; ":memory:" stays in memory. */
export function sqlitePath(url: string): string {
  const p = url.replace(/^sqlite:(\/\/)?/i, "");
  return p || ":memory:";
}

// int8 and numeric come back from pg as text; our cents fit well inside 2^53.
const pgTypes = (pg: typeof PgModule) => ({
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
});

/** Opens SQLite (the default, a file created on first use) or PostgreSQL for a postgres:// URL, with at most `poolSize` connections. */
export function openDb(url: string, opts: { poolSize?: number } = {}): OpenDb {
  if (isPostgresUrl(url)) {
    // Loaded only for PostgreSQL: a SQLite service never pays for the driver.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- synchronous, and only on this path
    const pg = require("pg") as typeof PgModule;
    const pool = new pg.Pool({ connectionString: url, types: pgTypes(pg), max: opts.poolSize ?? 10 });
    // An idle client losing its connection must not bring the process down.
    pool.on("error", () => {});
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: "postgres", close: () => db.destroy() };
  }
  const file = sqlitePath(url);
  if (file !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const dialect = new ServiceSqliteDialect(openSqliteFile(file));
  const db = new Kysely<DB>({ dialect });
  registerSqlite(db as Kysely<unknown>, dialect);
  return { db, engine: "sqlite", close: () => db.destroy() };
}
