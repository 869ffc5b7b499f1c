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

  prepare(sql: string): Database.Statement {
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

  /**
   * Runs write batches in one transaction without yielding: every statement is prepared before
   * BEGIN IMMEDIATE, so the write lock is held only while they run. Each batch has a savepoint of its
   * own, so one that fails is undone alone and gets its error. With `gate`, a first statement that
   * changes no row ends its batch there. Returns "busy" when another process holds the lock; nothing
   * was done then.
   */
  runBatches(batches: readonly PendingBatch[]): "busy" | "done" {
    const stmts = batches.map((b) => b.queries.map((q) => this.prepare(q.sql)));
    const [begin, save, release, undo, commit] = [
      "begin immediate",
      "savepoint batch",
      "release batch",
      "rollback to batch",
      "commit",
    ].map((q) => this.prepare(q)) as [Stmt, Stmt, Stmt, Stmt, Stmt];
    try {
      begin.run();
    } catch (e) {
      if (isBusy(e)) return "busy";
      throw e;
    }
    const results: (BatchResult[] | Error)[] = [];
    // A batch alone needs no savepoint: its failure undoes the whole transaction, which is only it.
    const alone = batches.length === 1;
    try {
      batches.forEach((b, k) => {
        const out: BatchResult[] = [];
        if (!alone) save.run();
        try {
          for (let i = 0; i < b.queries.length; i++) {
            const stmt = stmts[k]![i]!;
            const params = b.queries[i]!.parameters as unknown[];
            if (stmt.reader) {
              const rows = stmt.all(...params) as Record<string, unknown>[];
              out.push({ changes: rows.length, rows });
            } else out.push({ changes: stmt.run(...params).changes, rows: [] });
            if (b.gate && i === 0 && out[0]!.changes === 0) break;
          }
          if (!alone) release.run();
          results.push(out);
        } catch (e) {
          if (alone) throw e;
          undo.run();
          release.run();
          results.push(e instanceof Error ? e : new Error(String(e)));
        }
      });
      commit.run();
    } catch (e) {
      if (this.db.inTransaction) this.prepare("rollback").run();
      if (alone) {
        batches[0]!.reject(e instanceof Error ? e : new Error(String(e)));
        return "done";
      }
      throw e;
    }
    batches.forEach((b, k) => {
      const r = results[k]!;
      if (r instanceof Error) b.reject(r);
      else b.resolve(r);
    });
    return "done";
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("Streaming is not supported.");
  }
}

/** What one statement of a batch did: rows changed, and the rows it returned (RETURNING, SELECT). */
export interface BatchResult {
  changes: number;
  rows: Record<string, unknown>[];
}

type Stmt = Database.Statement;

interface PendingBatch {
  queries: readonly CompiledQuery[];
  gate: boolean;
  resolve(r: BatchResult[]): void;
  reject(e: Error): void;
}

/** One connection per process, used by one query or transaction at a time. */
class RetryingDriver implements Driver {
  private readonly conn: Connection;
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  constructor(private readonly db: Database.Database) {
    this.conn = new Connection(db);
  }

  async init(): Promise<void> {}

  private pending: PendingBatch[] = [];

  /**
   * Queues a write batch. Batches that arrive while the connection is busy commit together when its
   * turn comes (one commit for many writes), retried while another process holds the write lock.
   */
  batch(queries: readonly CompiledQuery[], gate: boolean): Promise<BatchResult[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ queries, gate, resolve, reject });
      // Writes that arrive in the same turn of the event loop share one commit.
      if (this.pending.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    await this.acquireConnection();
    const batches = this.pending;
    this.pending = [];
    try {
      for (let attempt = 0; ; attempt++) {
        // Writes that came while we waited for the lock join this commit.
        batches.push(...this.pending.splice(0));
        if (!batches.length || this.conn.runBatches(batches) === "done") return;
        if (attempt > 5000) throw Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });
        await (attempt < 20 ? new Promise<void>((r) => setImmediate(r)) : sleep(1));
      }
    } catch (e) {
      for (const b of batches) b.reject(e instanceof Error ? e : new Error(String(e)));
    } finally {
      await this.releaseConnection();
    }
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
  private driver: RetryingDriver | null = null;
  constructor(private readonly db: Database.Database) {}
  createDriver(): Driver {
    return (this.driver ??= new RetryingDriver(this.db));
  }
  /** Runs a write batch (see Connection.runBatch) on the driver's connection. */
  batch(queries: readonly CompiledQuery[], gate: boolean): Promise<BatchResult[]> {
    return (this.driver ??= new RetryingDriver(this.db)).batch(queries, gate);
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
  // The default 2 MB page cache makes a long history go to the file page by page; these grow only
  // as pages are read, and mapped pages are shared by every process on the file.
  sqlite.pragma("cache_size = -65536");
  sqlite.pragma("mmap_size = 268435456");
  // Busy statements are retried by the driver without blocking the process.
  sqlite.pragma("busy_timeout = 0");
  return sqlite;
}
