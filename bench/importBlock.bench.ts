/**
 * One import block of 1,000 rows on SQLite, taken apart: the checking of the rows, building them,
 * the write as the service does it (its time and the longest turn it holds the event loop), and
 * the write's statements one by one on a connection of their own (the entries with and without
 * their search index, the duplicate keys, the commit, the log's checkpoint). Target: no turn of
 * the service's write past 50 ms. Run: npx tsx bench/importBlock.bench.ts
 */
import { performance } from "node:perf_hooks";

import Database from "better-sqlite3";

import { createTestUser, startTestServer, TestClock } from "../testing/service";
import { accountRefs, buildRow, categoryNames } from "../server/entries/entries";
import { addRows, checkRows, startImport } from "../server/imports/imports";
import { Rates } from "../server/money/rates";
import { openSqliteFile } from "../server/db/sqlite";

const BLOCKS = 20;
const SIZE = 1000;
const TARGET_TURN_MS = 50;

/**
 * Row numbers run on from block to block, so the shop names and keys do not repeat. Row 5 of block
 * 1 has i = 1005: amount 15 + 1.25 = 16.25, day 26, merchant "Shop 1005 mark", note "note 1005"
 * and key "2026-03-26|16.25|out|shop 1005".
 */
const block = (b: number) =>
  Array.from({ length: SIZE }, (_, j) => {
    const i = b * SIZE + j;
    return {
      type: "expense",
      amount: (i % 90) + 1.25,
      currency: null,
      account: "Checking",
      to_account: null,
      category: "Groceries",
      merchant: `Shop ${i} ${"market".slice(0, i % 7)}`,
      note: i % 5 ? null : `note ${i}`,
      date: `2026-03-${String((i % 28) + 1).padStart(2, "0")}`,
      key: `2026-03-${String((i % 28) + 1).padStart(2, "0")}|${(i % 90) + 1.25}|out|shop ${i}`,
    };
  });

/**
 * Sorts a copy, leaving the samples in order. With an even count it takes the upper of the two
 * middle values, so 20 samples give the eleventh smallest; an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const worst = (xs: number[]) => Math.max(...xs);
const row = (label: string, xs: number[]) =>
  console.log(
    `${label.padEnd(44)} | ${median(xs).toFixed(1).padStart(8)} | ${worst(xs).toFixed(1).padStart(8)}`,
  );

/** Runs `work`, measuring the longest stretch between two turns of the event loop meanwhile. */
async function longestTurn<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; turn: number }> {
  let last = performance.now();
  let turn = 0;
  let on = true;
  // Queues itself again with setImmediate, so it runs about once per turn of the loop. Synchronous
  // work between two beats delays the second one, and the gap shows how long the loop was held.
  const beat = () => {
    const t = performance.now();
    turn = Math.max(turn, t - last);
    last = t;
    if (on) setImmediate(beat);
  };
  setImmediate(beat);
  const t0 = performance.now();
  const result = await work();
  const end = performance.now();
  on = false;
  // The work may end after the last beat and before the next, so that final stretch is compared
  // too. Without it, a long synchronous tail would be missed.
  return { result, ms: end - t0, turn: Math.max(turn, end - last) };
}

async function main(): Promise<void> {
  // Cleared before the server starts, because the second half opens the service's database by path
  // as an SQLite file.
  delete process.env.TEST_DATABASE_URL;
  const srv = await startTestServer({}, new TestClock(Date.parse("2026-06-15T12:00:00Z")));
  const db = srv.store.db;
  const u = await createTestUser(srv);
  const user = await db.selectFrom("users").selectAll().where("id", "=", u.id).executeTakeFirstOrThrow();
  const table = await new Rates(db, () => srv.clock.now()).current();
  const now = srv.clock.now();
  // One import is opened for all the blocks; its id goes to addRows each time, so this has to come
  // before the loop.
  const id = await startImport(db, user, { filename: "big.csv", accounts: [], categories: [] }, table, now);

  const t = { check: [] as number[], build: [] as number[], write: [] as number[], turn: [] as number[] };
  // Accounts and categories are read once, ahead of the timers, which keeps these two queries out
  // of the building figure.
  const known = await accountRefs(db, user.id);
  const cats = await categoryNames(db, user.id);
  for (let b = 0; b < BLOCKS; b++) {
    const raw = block(b);
    let t0 = performance.now();
    const rows = await checkRows(raw);
    t.check.push(performance.now() - t0);
    // Building alone, as the write does it for each row.
    t0 = performance.now();
    // The built rows are dropped. This pass exists for its timing, and addRows below is given the
    // checked rows, not these.
    for (const [i, r] of rows.entries()) {
      const base = { id: `x-${i}`, source: "import", created_at: "", raw_text: null };
      await buildRow(
        db,
        user,
        table,
        base,
        { ...r, currency: r.currency || user.currency },
        now,
        known,
        cats,
      );
    }
    t.build.push(performance.now() - t0);
    // The last argument is the number of the block's first row within the import: 0 for the first
    // block, 3,000 for b = 3.
    const w = await longestTurn(() => addRows(db, user, id, rows, table, now, b * SIZE));
    // A block that saved fewer rows would have done less work and made the timings look better
    // than they are, so the benchmark stops.
    if (w.result.saved !== SIZE) throw new Error(`block ${b} saved ${w.result.saved}`);
    t.write.push(w.ms);
    t.turn.push(w.turn);
  }

  // The same statements on a connection of their own, on top of what the service wrote.
  const file = srv.databaseUrl.replace(/^sqlite:/, "");
  // A second connection to the file the service still has open. The service's writes were awaited
  // one by one, so none of those blocks is still being written.
  const raw: Database.Database = openSqliteFile(file);
  const cols = [
    "user_id",
    "id",
    "type",
    "amount",
    "currency",
    "account",
    "category",
    "merchant",
    "note",
    "date",
  ];
  const cols2 = [...cols, "source", "created_at"];
  const chunk = (n: number) => `(${Array(n).fill("?").join(",")})`;
  // Takes 100 rows of 12 columns, so 1,200 values per run. The number of placeholders is fixed,
  // which means SIZE must stay a multiple of 100 here and of 500 for the keys; a shorter last
  // slice would fail to bind.
  const insert = raw.prepare(
    `insert into transactions (${cols2.join(",")}) values ${Array(100).fill(chunk(cols2.length)).join(",")}`,
  );
  const keys = raw.prepare(
    `insert into import_keys (user_id, tx_id, key) values ${Array(500).fill(chunk(3)).join(",")}`,
  );
  const s = { fts: [] as number[], plain: [] as number[], keys: [] as number[], commit: [] as number[] };
  const checkpoint: number[] = [];
  // Turns off automatic checkpoints on this connection. Otherwise a commit could include one, and
  // the commit and checkpoint figures could not be told apart.
  raw.pragma("wal_autocheckpoint = 0");
  let n = 0;
  const rawBlock = (into: number[]) => {
    // Starts at row 1,000,000, well past the 20,000 rows the service wrote. n is raised here,
    // before the ids are made, so the first call writes raw1-0 to raw1-999 and the next raw2-0
    // onwards.
    const rows = block(1000 + n++);
    // Takes the write lock at once, outside the timers, so waiting for it is not counted as insert
    // time. The entries and keys then share one transaction, with a single commit to time.
    raw.prepare("begin immediate").run();
    let t0 = performance.now();
    for (let i = 0; i < SIZE; i += 100)
      insert.run(
        ...rows
          .slice(i, i + 100)
          .flatMap((r, j) => [
            user.id,
            `raw${n}-${i + j}`,
            "expense",
            125,
            "USD",
            "Checking",
            r.category,
            r.merchant,
            r.note,
            r.date,
            "import",
            "",
          ]),
      );
    into.push(performance.now() - t0);
    t0 = performance.now();
    for (let i = 0; i < SIZE; i += 500)
      keys.run(...rows.slice(i, i + 500).flatMap((r, j) => [user.id, `raw${n}-${i + j}`, r.key]));
    s.keys.push(performance.now() - t0);
    t0 = performance.now();
    raw.prepare("commit").run();
    s.commit.push(performance.now() - t0);
    t0 = performance.now();
    // PASSIVE copies what it can from the log into the database without waiting for other
    // connections. Running it after each block keeps the log from growing through the benchmark.
    raw.pragma("wal_checkpoint(PASSIVE)");
    checkpoint.push(performance.now() - t0);
  };
  for (let b = 0; b < 10; b++) rawBlock(s.fts);
  // The drop is permanent for this database, so the indexed blocks must come first. The key,
  // commit and checkpoint figures gather samples from both halves, 20 in all, while the two insert
  // figures have 10 each.
  raw.exec("drop trigger transactions_fts_ins");
  for (let b = 0; b < 10; b++) rawBlock(s.plain);
  raw.close();

  console.log(`${"one block of 1,000 rows (SQLite)".padEnd(44)} | median ms | worst ms`);
  row("checking the rows (the request's schema)", t.check);
  row("building the rows (in JS)", t.build);
  row("the service's write, start to commit", t.write);
  row("  its longest turn of the event loop", t.turn);
  row("inserting the entries, with the search index", s.fts);
  row("inserting the entries, without it", s.plain);
  row("inserting the duplicate keys", s.keys);
  row("committing (no checkpoint)", s.commit);
  row("checkpointing the block's log", checkpoint);
  // Judged by the worst block, not the median. The other rows of the table explain where the time
  // goes and have no target.
  const held = worst(t.turn);
  console.log(
    `longest turn ${held.toFixed(1)} ms: ${held <= TARGET_TURN_MS ? "within" : "OVER"} ${TARGET_TURN_MS} ms`,
  );
  await srv.close();
}

main().catch((e) => {
  console.error(e);
  // Ends the process outright, since a server still listening after a failure could keep it alive.
  process.exit(1);
});
