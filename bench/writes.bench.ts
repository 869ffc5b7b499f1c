// The service's write path against its limit on the same disk, in one run:
//   POST /mcp/app/transactions from 1, 2 and 4 service processes against a bare better-sqlite3 loop
//   of single-row inserts with the service's own pragmas, and against the honest limit: the same
//   three statements an entry runs in the service, with commits grouped as the service groups them;
//   POST /mcp/app/log on one process against its own statements run bare.
// 50 connections each. Runs are interleaved over ROUNDS rounds (other work shares this machine), and
// each figure is the median with the spread of the rounds.
import { spawn, type ChildProcess } from "node:child_process";
import cluster from "node:cluster";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { serve as serveHttp } from "@hono/node-server";
import autocannon from "autocannon";
import type Database from "better-sqlite3";

import { todayIn } from "../core";
import { readSentence, summarizeHistory } from "../parse";
import { createApp } from "../server/app";
import { defaultConfig } from "../server/config";
import { migrate, openDb } from "../server/db";
import { openSqliteFile } from "../server/db/sqlite";
import { createEntry } from "../server/entries/entries";
import { Rates } from "../server/money/rates";
import { createTestUser, signIn, startTestServer, TestClock } from "../testing/service";

/**
 * Sets the entries per commit in bareGroupWrites as well as the HTTP connections, so changing it
 * moves the group-commit limit together with the load.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * A spawned service inherits the environment, so both sides of a run work out the same port from
 * BENCH_PORT.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8202);
/**
 * More than the 300 expenses the history query in bareLog looks back over, so that query reaches
 * its limit from the first round.
 */
const HISTORY = 400;

/**
 * Runs on real time, so the server that issues the tokens in main and the separate processes that
 * later receive them go by the same clock.
 */
class LiveClock extends TestClock {
  now(): number {
    return Date.now();
  }
}

/** Child mode: serves BENCH_DB from WORKERS processes on PORT. */
function serveChild(): void {
  // With one worker this process serves by itself. With more, the primary only forks and counts;
  // each fork runs this file again, is no longer primary, and so falls through to the serving code
  // although WORKERS is still above 1 in its environment.
  const workers = Number(process.env.WORKERS ?? 1);
  if (cluster.isPrimary && workers > 1) {
    for (let i = 0; i < workers; i++) cluster.fork();
    let ready = 0;
    // "listening" arrives once per worker. Printing only at the full count keeps the load from
    // starting while some workers are still loading: with 4 workers, the fourth event prints the
    // line.
    cluster.on("listening", () => {
      if (++ready === workers) process.stdout.write("ready\n");
    });
    // stopService signals only the process it spawned, so the primary has to pass the signal on to
    // its workers before it exits.
    process.once("SIGTERM", () => {
      for (const w of Object.values(cluster.workers ?? {})) w!.kill("SIGTERM");
      process.exit(0);
    });
    return;
  }
  // Each serving process opens the database for itself, so several workers compete for the write
  // lock of one SQLite file.
  const store = openDb(process.env.BENCH_DB!);
  const url = `http://127.0.0.1:${PORT}`;
  const app = createApp({
    db: store.db,
    config: defaultConfig({ publicOrigin: url }),
    clock: new LiveClock(),
  });
  // In a worker, the cluster module shares this port through the primary, which is why several
  // processes can listen on the same number.
  const server = serveHttp({ fetch: app.fetch, port: PORT, hostname: "127.0.0.1" });
  server.once("listening", () => {
    // A worker stays silent here, since the primary reports for the whole group once it has
    // counted them.
    if (cluster.isPrimary) process.stdout.write("ready\n");
  });
  // Leaving through process.exit instead of dying from the signal lets Node write the profile that
  // --cpu-prof asks for.
  process.once("SIGTERM", () => process.exit(0));
}

/**
 * Resolves once the child has printed "ready" and rejects if it exits before that, so a caller
 * never sends load to a service that failed to start.
 */
async function startService(dbUrl: string, workers: number): Promise<ChildProcess> {
  // BENCH_PROFILE=<dir> writes a CPU profile of each service process there.
  const prof = process.env.BENCH_PROFILE ? ["--cpu-prof", "--cpu-prof-dir=" + process.env.BENCH_PROFILE] : [];
  // execArgv hands on the flags this process was started with, such as a TypeScript loader,
  // without which the child might not be able to run this file. "--serve" sends it to serveChild
  // at the bottom.
  const child = spawn(process.execPath, [...process.execArgv, ...prof, __filename, "--serve"], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, BENCH_DB: dbUrl, WORKERS: String(workers) },
  });
  await new Promise<void>((resolve, reject) => {
    // Output is gathered because a pipe may split "ready" over two chunks. The listener stays
    // attached afterwards, which keeps the pipe drained.
    let buf = "";
    child.stdout!.on("data", (d: Buffer) => {
      buf += d.toString();
      if (buf.includes("ready")) resolve();
    });
    // When the child ends normally after "ready", the promise is already settled and this
    // rejection has no effect.
    child.once("exit", (code) => reject(new Error("service exited with " + code)));
  });
  return child;
}

async function stopService(child: ChildProcess): Promise<void> {
  // The exit listener goes on before the signal is sent, so the event can't be missed. Waiting for
  // it matters because the next service binds the same port.
  const gone = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await gone;
}

/**
 * opts is spread last, so a caller may override the connections or the duration. Failed HTTP
 * answers don't reject; they are counted in the result, and main adds them to the figure.
 */
function load(opts: autocannon.Options, seconds = SECONDS): Promise<autocannon.Result> {
  return new Promise((resolve, reject) =>
    autocannon({ connections: CONNECTIONS, duration: seconds, ...opts }, (err, res) =>
      err ? reject(err) : resolve(res),
    ),
  );
}

/**
 * The same entry as INSERT_SQL writes, 4.5 here being 450 there, so the service and the bare loops
 * store like rows. Each call makes a new id.
 */
function entryBody(): string {
  return JSON.stringify({
    id: randomUUID(),
    type: "expense",
    amount: 4.5,
    merchant: "Starbucks",
    category: "Dining",
    account: "Checking",
  });
}

/**
 * setupRequest runs for every request, so each POST carries an id of its own. One fixed body would
 * send the same id again and again.
 */
async function postTransactions(token: string, seconds = SECONDS): Promise<autocannon.Result> {
  return load(
    {
      url: `http://127.0.0.1:${PORT}/mcp/app/transactions`,
      method: "POST",
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      requests: [{ method: "POST", setupRequest: (req) => ({ ...req, body: entryBody() }) }],
    },
    seconds,
  );
}

const SENTENCES = [
  "coffee 4.50 at starbucks",
  "uber 23 on credit card",
  "groceries 64 at whole foods",
  "lunch 12",
  "gas 40 at shell",
];

/**
 * The five bodies are serialized once and each connection cycles through them. They carry no id,
 * so they can be sent repeatedly.
 */
async function postLog(token: string): Promise<autocannon.Result> {
  return load({
    url: `http://127.0.0.1:${PORT}/mcp/app/log`,
    method: "POST",
    headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
    requests: SENTENCES.map((text) => ({ method: "POST", body: JSON.stringify({ text }) })),
  });
}

/**
 * The four placeholders are, in order, user id, entry id, date and created_at; every caller binds
 * them by position. The amount is in cents.
 */
const INSERT_SQL = `insert into transactions (user_id, id, type, amount, orig_amount, acct_amount, to_acct_amount,
  currency, account, to_account, category, merchant, counterparty, note, date, source, created_at, raw_text)
  values (?, ?, 'expense', 450, null, null, null, 'USD', 'Checking', null, 'Dining', 'Starbucks', null, null, ?, 'app', ?, null)`;

/** Runs `step` for about SECONDS seconds; returns steps per second. */
function timed(step: () => void): number {
  const end = performance.now() + SECONDS * 1000;
  let n = 0;
  const t0 = performance.now();
  while (performance.now() < end) {
    // Fifty steps between looks at the clock keep its cost out of the figure, at the price of
    // running slightly past the end.
    for (let i = 0; i < 50; i++) step();
    n += 50;
  }
  // Divides by the time really spent, so the overrun doesn't raise the rate: 10,050 steps in 5.02
  // s give about 2,002 a second.
  return n / ((performance.now() - t0) / 1000);
}

/** The limit: single-row inserts, each its own commit, on a migrated file in the same folder. */
function bareInserts(sqlite: Database.Database, userId: string): number {
  const ins = sqlite.prepare(INSERT_SQL);
  const day = new Date().toISOString().slice(0, 10);
  // No transaction is opened, so SQLite commits after each run.
  return timed(() => ins.run(userId, randomUUID(), day, new Date().toISOString()));
}

/**
 * The honest limit for POST /transactions: the three statements each entry runs in the service
 * (the insert, the balance, the data version), with the entries of one moment sharing a commit as
 * the service's write batches do; CONNECTIONS entries a commit, as many as can be waiting at once.
 */
function bareGroupWrites(sqlite: Database.Database, userId: string): number {
  const ins = sqlite.prepare(INSERT_SQL);
  const bal = sqlite.prepare(`update accounts set balance = balance + ? where user_id = ? and name = ?`);
  const touch = sqlite.prepare(`update users set version = version + 1 where id = ? returning version`);
  const day = new Date().toISOString().slice(0, 10);
  // All entries of a group share one created_at and one commit, and the prepared statements are
  // reused across groups.
  const group = sqlite.transaction((n: number) => {
    const now = new Date().toISOString();
    for (let i = 0; i < n; i++) {
      ins.run(userId, randomUUID(), day, now);
      bal.run(-450, userId, "Checking");
      // The statement has a returning clause, and better-sqlite3 refuses run() for statements that
      // return rows, hence get().
      touch.get(userId);
    }
  });
  // A loop of its own instead of timed, since one step here is a whole group: timed would check
  // the clock only after 50 groups, or 2,500 entries at 50 connections.
  const end = performance.now() + SECONDS * 1000;
  let n = 0;
  const t0 = performance.now();
  while (performance.now() < end) {
    // immediate takes the write lock when the transaction begins, not at its first write.
    group.immediate(CONNECTIONS);
    n += CONNECTIONS;
  }
  return n / ((performance.now() - t0) / 1000);
}

/** The statements one logged sentence runs, bare: its reads, then its writes in one commit. */
function bareLog(sqlite: Database.Database, userId: string): number {
  const accounts = sqlite.prepare(`select name, currency from accounts where user_id = ? order by position`);
  const categories = sqlite.prepare(`select name, kind from categories where user_id = ? order by position`);
  // Counts merchant and category pairs among the newest 300 expenses. Rows without a merchant are
  // dropped only after the limit, so they still use up places among the 300.
  const recent = sqlite.prepare(`select h.merchant, h.category, count(*) as n from (select merchant, category
    from transactions where user_id = ? and type = 'expense' order by date desc, created_at desc limit 300) h
    where h.merchant is not null group by h.merchant, h.category order by n desc`);
  const user = sqlite.prepare(`select * from users where id = ?`);
  const ins = sqlite.prepare(INSERT_SQL);
  const bal = sqlite.prepare(`update accounts set balance = balance + ? where user_id = ? and name = ?`);
  const touch = sqlite.prepare(`update users set version = version + 1 where id = ? returning version`);
  const req = sqlite.prepare(`insert into requests (id, user_id, text, source, client, kind, reply, tx_id,
    created_at) values (?, ?, 'coffee 4.50 at starbucks', 'app', '', 'logged', 'Logged.', ?, ?)`);
  // The entry's id is also stored as the request's tx_id, which ties the sentence to the row it
  // produced. All four writes succeed or fail together.
  const write = sqlite.transaction((id: string, now: string, day: string) => {
    ins.run(userId, id, day, now);
    bal.run(-450, userId, "Checking");
    touch.get(userId);
    req.run(randomUUID(), userId, id, now);
  });
  const day = new Date().toISOString().slice(0, 10);
  // The reads run before the write transaction opens, so they don't hold its lock. Their rows are
  // thrown away: no sentence is parsed, and the figure covers database work alone.
  return timed(() => {
    user.get(userId);
    accounts.all(userId);
    categories.all(userId);
    recent.all(userId);
    write.immediate(randomUUID(), new Date().toISOString(), day);
  });
}

/** One sentence read against a 300-expense history: a summary just built (its index built as needed) and one held. */
function sentenceCost(): { fresh: number; held: number } {
  const names = ["Starbucks", "Whole Foods", "Shell", "Target", "Corner Deli", "Chipotle"];
  // Makes 120 different merchants, each with one fixed category, because 120 divides by both 6 and
  // 3. Entries 7 and 127 are both "Whole Foods 7" in Groceries; entries 0 to 5 keep the plain
  // names.
  const entries = Array.from({ length: 300 }, (_, i) => ({
    merchant: names[i % 6]! + (i % 120 > 5 ? " " + (i % 120) : ""),
    category: ["Dining", "Groceries", "Gas"][i % 3]!,
  }));
  const ctx = (history: ReturnType<typeof summarizeHistory>) => ({
    accounts: [
      { name: "Checking", currency: null },
      { name: "Credit Card", currency: null },
    ],
    categories: [],
    defaultAccount: "Checking",
    tz: "America/New_York",
    currency: "USD",
    history,
    today: "2026-06-15",
  });
  // Built before any timing starts, so the held figure leaves out the cost of building it.
  const held = summarizeHistory(entries);
  const per = (fresh: boolean) => {
    let n = 0;
    const t0 = performance.now();
    while (performance.now() - t0 < 1000) {
      readSentence(SENTENCES[n % SENTENCES.length]!, ctx(fresh ? summarizeHistory(entries) : held));
      n++;
    }
    // Milliseconds per sentence times 1,000 gives microseconds: 20,000 sentences in 1,000 ms are
    // 50 µs each.
    return ((performance.now() - t0) / n) * 1000;
  };
  return { fresh: per(true), held: per(false) };
}

/**
 * rps and p99 gain one value per run, while bad is a running sum. The bare loops leave p99 empty,
 * and show takes that as the sign to omit latency and failures.
 */
type Figure = { rps: number[]; p99: number[]; bad: number };

/**
 * Sorts a copy, because main later pairs the rps lists by round and needs their order kept. With
 * an even count it takes the upper middle value: the third smallest of four.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function show(label: string, f: Figure, limit?: number, limitLabel = ""): string {
  const m = median(f.rps);
  const spread = `${Math.round(Math.min(...f.rps)).toLocaleString("en-US")}–${Math.round(Math.max(...f.rps)).toLocaleString("en-US")}`;
  const p99 = f.p99.length ? `  p99 ${median(f.p99)} ms` : "";
  const bad = f.p99.length ? `  non-2xx ${f.bad}` : "";
  // A limit that is absent, 0 or NaN leaves the ratio out.
  const ratio = limit ? `  ${(m / limit).toFixed(2)} of ${limitLabel}` : "";
  return `${label.padEnd(34)} ${Math.round(m).toLocaleString("en-US").padStart(7)}/s  (${spread})${p99}${bad}${ratio}`;
}

async function main(): Promise<void> {
  // The code below treats the server's database URL as a path to a SQLite file, so a database set
  // in the environment is dropped before the server starts.
  delete process.env.TEST_DATABASE_URL;
  // This server only prepares users, history and tokens. The timed runs go to separate processes
  // on the same database file.
  const srv = await startTestServer({}, new LiveClock());
  // Two users, so the entries posted in the transaction runs don't pile up in the history that the
  // logging user's sentences are read against.
  const writer = await createTestUser(srv);
  const logger = await createTestUser(srv);
  const db = srv.store.db;
  // The logging user has a history for the parser to learn from.
  const user = await db.selectFrom("users").selectAll().where("id", "=", logger.id).executeTakeFirstOrThrow();
  const table = await new Rates(db, () => Date.now()).current();
  const month = todayIn(user.tz).slice(0, 7);
  const merchants = ["Starbucks", "Whole Foods", "Uber", "Shell", "Amazon", "Chipotle", "Target", "Netflix"];
  const cats = ["Dining", "Groceries", "Transport", "Gas", "Shopping", "Dining", "Shopping", "Subscriptions"];
  await db.transaction().execute(async (trx) => {
    // Days run from 1 to 28 and so exist in every month. Creation times rise by a second per
    // entry, from 400 s ago to 1 s ago.
    for (let i = 0; i < HISTORY; i++) {
      // One index picks both merchant and category, so each merchant always has the same category,
      // 50 times over.
      const k = i % merchants.length;
      await createEntry(
        trx,
        user,
        table,
        `seed-${i}`,
        {
          type: "expense",
          amount: 3 + (i % 50),
          date: `${month}-${String((i % 28) + 1).padStart(2, "0")}`,
          merchant: merchants[k],
          category: cats[k],
        },
        "app",
        null,
        Date.now() - (HISTORY - i) * 1000,
      );
    }
  });
  const writeToken = (await signIn(srv, writer)).access_token;
  const logToken = (await signIn(srv, logger)).access_token;
  await srv.stop();
  // Only the main database file is copied below, so the store is closed first to let SQLite fold
  // any write-ahead log into it.
  await srv.store.close();

  // The bare loops get their own migrated file beside the service's, with the same users.
  const dir = path.dirname(srv.databaseUrl.replace(/^sqlite:/, ""));
  const bareFile = path.join(dir, "bare.sqlite");
  fs.copyFileSync(srv.databaseUrl.replace(/^sqlite:/, ""), bareFile);
  const bareStore = openDb("sqlite:" + bareFile);
  await migrate(bareStore.db);
  await bareStore.close();
  // Reopened as a plain better-sqlite3 handle, which the synchronous loops need. It stays open for
  // all rounds, and the rows they write stay in the file.
  const bare = openSqliteFile(bareFile);

  const figures = new Map<string, Figure>();
  const add = (k: string, rps: number, r?: autocannon.Result) => {
    const f = figures.get(k) ?? { rps: [], p99: [], bad: 0 };
    f.rps.push(rps);
    if (r) {
      f.p99.push(r.latency.p99);
      f.bad += r.non2xx + r.errors + r.timeouts;
    }
    figures.set(k, f);
  };

  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s a run, ${ROUNDS} rounds interleaved, SQLite in ${os.tmpdir()}, ${os.cpus().length} CPUs`,
  );
  for (let round = 0; round < ROUNDS; round++) {
    add("bare inserts", bareInserts(bare, writer.id));
    add("bare group writes", bareGroupWrites(bare, writer.id));
    for (const workers of process.env.BENCH_WORKERS_LIST?.split(",").map(Number) ?? [1, 2, 4]) {
      const child = await startService(srv.databaseUrl, workers);
      // The finally block stops the service even when a load run fails; otherwise it would live on
      // and keep the port.
      try {
        // A short warm-up, so the timed run does not include compiling the service.
        await postTransactions(writeToken, 1);
        const r = await postTransactions(writeToken);
        add(`transactions ${workers}`, r.requests.average, r);
        if (workers === 1 && !process.env.BENCH_SKIP_LOG) {
          const l = await postLog(logToken);
          add("log 1", l.requests.average, l);
        }
      } finally {
        await stopService(child);
      }
    }
    add("bare log statements", bareLog(bare, logger.id));
    process.stdout.write(`round ${round + 1} done\n`);
  }
  bare.close();

  // NaN stands for a label that never ran. Comparisons with NaN are false, so a target that
  // depends on one prints MISSED.
  const med = (k: string) => (figures.has(k) ? median(figures.get(k)!.rps) : NaN);
  const limit = med("bare inserts");
  const logBare = med("bare log statements");
  console.log("\nmedian/s (spread over rounds)");
  const group = med("bare group writes");
  console.log(show("bare better-sqlite3 inserts", figures.get("bare inserts")!));
  console.log(show("bare 3 statements, group commits", figures.get("bare group writes")!));
  for (const w of [1, 2, 4]) {
    const f = figures.get(`transactions ${w}`);
    // The ratio can pass 1, since the bare inserts commit every row separately while the service
    // groups its commits.
    if (f) console.log(show(`POST /transactions, ${w} process${w > 1 ? "es" : ""}`, f, limit, "bare"));
    if (f) console.log(`${"".padEnd(34)} ${(median(f.rps) / group).toFixed(2)} of the group-commit limit`);
  }
  console.log(show("bare log statements", figures.get("bare log statements")!));
  const logFig = figures.get("log 1");
  if (logFig) console.log(show("POST /log, 1 process", logFig, logBare, "its statements bare"));
  // Each round's own ratio, so a busy moment weighs on both sides of it alike.
  const perRound =
    figures.get("transactions 1")?.rps.map((r, i) => r / figures.get("bare inserts")!.rps[i]!) ?? [];
  if (perRound.length)
    console.log(`one process vs bare, round by round: ${perRound.map((x) => x.toFixed(2)).join(", ")}`);
  const one = med("transactions 1");
  const [two, four, logRps] = [med("transactions 2"), med("transactions 4"), med("log 1")];
  console.log(
    `\ntargets: transactions on one process ≥ 0.33 of bare: ${(one / limit).toFixed(2)} ${one / limit >= 0.33 ? "met" : "MISSED"}; ` +
      `4 processes > 2: ${Math.round(four)} vs ${Math.round(two)} ${four > two ? "met" : "MISSED"}; ` +
      `log ≥ 1,000/s on one process: ${Math.round(logRps)} ${logRps >= 1000 ? "met" : "MISSED"}`,
  );
  const cost = sentenceCost();
  console.log(
    `one sentence against 300 past expenses: ${cost.fresh.toFixed(0)} µs with a new summary, ${cost.held.toFixed(0)} µs with a held one`,
  );
  // Removes the service's database and the bare copy together, after the last handle on the copy
  // was closed.
  fs.rmSync(dir, { recursive: true, force: true });
}

// Forked workers must take the serving branch too, or each would start a benchmark of its own.
if (process.argv.includes("--serve") || cluster.isWorker) serveChild();
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
