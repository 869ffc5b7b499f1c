import Database from "better-sqlite3";
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from "kysely";

/*
 * SQLite with several service processes on one file. SQLite's own busy handler sleeps the whole
 * thread while another process holds the write lock; here a busy statement fails at once and is
 * retried after yielding to the event loop, so the process keeps serving reads meanwhile.
 * Transactions begin IMMEDIATE: a writer takes the lock up front and never fails half-way through.
 * A statement that failed busy had no effect, so running it again is safe.
 */

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const isBusy = (e: unknown) => (e as { code?: string } | null)?.code?.startsWith("SQLITE_BUSY") === true;

class Connection implements DatabaseConnection {
  private readonly cache = new Map<string, Database.Statement>();
  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.cache.size >= 1000) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  private runOnce<R>(q: CompiledQuery): QueryResult<R> {
    const stmt = this.prepare(q.sql);
    const params = q.parameters as unknown[];
    if (stmt.reader) return { rows: stmt.all(...params) as R[] };
    const { changes, lastInsertRowid } = stmt.run(...params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    for (let attempt = 0; ; attempt++) {
      try {
        return this.runOnce<R>(q);
      } catch (e) {
        // Inside a transaction we already hold the lock; busy there is a real failure.
        if (!isBusy(e) || this.db.inTransaction || attempt > 5000) throw e;
        await (attempt < 20 ? new Promise<void>((r) => setImmediate(r)) : sleep(1));
      }
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("Streaming is not supported.");
  }
}

/** One connection per process, used by one query or transaction at a time. */
class RetryingDriver implements Driver {
  private conn!: Connection;
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  constructor(private readonly db: Database.Database) {}

  async init(): Promise<void> {
    this.conn = new Connection(this.db);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const prev = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((r) => (release = r));
    await prev;
    this.release = release;
    return this.conn;
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw("begin immediate"));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw("rollback"));
  }

  async releaseConnection(): Promise<void> {
    const r = this.release;
    this.release = null;
    r?.();
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

/** The Kysely dialect for our SQLite setup. */
export class ServiceSqliteDialect implements Dialect {
  constructor(private readonly db: Database.Database) {}
  createDriver(): Driver {
    return new RetryingDriver(this.db);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/** Opens the file with the settings the service relies on. */
export function openSqliteFile(file: string): Database.Database {
  const sqlite = new Database(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  // Busy statements are retried by the driver without blocking the process.
  sqlite.pragma("busy_timeout = 0");
  return sqlite;
}
