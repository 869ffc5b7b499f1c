// The service under load on loopback: a health route as the baseline, GET /mcp/app/data for a user
// with 3,000 entries in the month, and POST /mcp/app/log; 50 connections for 10 s each. Both again
// with the load spread over 50 users (each with the same month), as a service with many users sees it.
// The service runs in a child process so the load generator does not share its event loop.
import { spawn } from "node:child_process";
import cluster from "node:cluster";
import http from "node:http";
import net from "node:net";

import { serve as serveHttp } from "@hono/node-server";
import autocannon from "autocannon";

import { todayIn } from "../core";
import { createApp } from "../server/app";
import { defaultConfig } from "../server/config";
import { openDb } from "../server/db";
import { createEntry } from "../server/entries/entries";
import { Rates } from "../server/money/rates";
import { createTestUser, signIn, startTestServer, TestClock } from "../testing/service";

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ENTRIES = 3000;
const USERS = 50;
// One load thread cannot read 600 KiB answers as fast as the service writes them.
const LOAD_THREADS = 4;

const WORKERS = Math.max(1, Number(process.env.BENCH_WORKERS ?? 4) || 1);

/** Real time, through the settable clock type the helpers take. */
class LiveClock extends TestClock {
  now(): number {
    return Date.now();
  }
}

/** Seeds a fresh SQLite file through the real service, signs two users in, then serves it from WORKERS processes. */
async function serve(): Promise<void> {
  if (cluster.isWorker) {
    const store = openDb(process.env.BENCH_DB!);
    const config = defaultConfig({ publicOrigin: process.env.BENCH_ORIGIN! });
    const app = createApp({ db: store.db, config, clock: new LiveClock() });
    serveHttp({ fetch: app.fetch, port: Number(process.env.BENCH_PORT), hostname: "127.0.0.1" });
    return;
  }
  // Always SQLite here: the benchmark measures the embedded default.
  delete process.env.TEST_DATABASE_URL;
  const srv = await startTestServer({}, new LiveClock());
  const dataUser = await createTestUser(srv);
  const logUser = await createTestUser(srv);
  const many = [];
  for (let i = 0; i < USERS; i++) many.push(await createTestUser(srv));
  const db = srv.store.db;
  for (const u of [dataUser, ...many]) await seedMonth(db, u.id);
  const dataToken = (await signIn(srv, dataUser)).access_token;
  const logToken = (await signIn(srv, logUser)).access_token;
  const manyTokens = [];
  for (const u of many) manyTokens.push((await signIn(srv, u)).access_token);
  const dbUrl = srv.databaseUrl;
  let url = srv.url;
  if (WORKERS > 1) {
    // The seeding server steps aside; the workers serve the same file on a port of their own.
    await srv.stop();
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    for (let i = 0; i < WORKERS; i++)
      cluster.fork({ BENCH_DB: dbUrl, BENCH_PORT: String(port), BENCH_ORIGIN: url });
    await Promise.all(
      Object.values(cluster.workers!).map((w) => new Promise((r) => w!.once("listening", r))),
    );
  }
  process.stdout.write(JSON.stringify({ url, dataToken, logToken, manyTokens }) + "\n");
  process.once("SIGTERM", () => {
    for (const w of Object.values(cluster.workers ?? {})) w!.kill("SIGTERM");
    void srv.close().then(() => process.exit(0));
  });
}

/** ENTRIES entries in the user's current month, through the service's own write function. */
async function seedMonth(db: ReturnType<typeof openDb>["db"], userId: string): Promise<void> {
  const user = await db.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirstOrThrow();
  const table = await new Rates(db, () => Date.now()).current();
  const month = todayIn(user.tz).slice(0, 7);
  const merchants = ["Starbucks", "Whole Foods", "Uber", "Shell", "Amazon", "Chipotle", "Target", "Netflix"];
  const cats = ["Dining", "Groceries", "Transport", "Gas", "Shopping", "Dining", "Shopping", "Subscriptions"];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < ENTRIES; i++) {
      const k = i % merchants.length;
      const day = `${month}-${String((i % 28) + 1).padStart(2, "0")}`;
      await createEntry(
        trx,
        user,
        table,
        `bench-${i}`,
        {
          type: i % 40 === 0 ? "income" : "expense",
          amount: 3 + (i % 97) + (i % 7) / 10,
          date: day,
          merchant: merchants[k],
          category: cats[k],
          account: i % 3 ? "Credit Card" : "Checking",
        },
        "app",
        i % 5 ? null : `${merchants[k]} ${3 + (i % 97)}`,
        Date.now() - (ENTRIES - i) * 1000,
      );
    }
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

type Result = autocannon.Result;

/** The size on the wire of one month answer in an encoding. */
function answerBytes(url: string, token: string, enc: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      url + "/mcp/app/data",
      { headers: { Authorization: "Bearer " + token, "Accept-Encoding": enc } },
      (res) => {
        let n = 0;
        res.on("data", (d: Buffer) => (n += d.length));
        res.on("end", () => resolve(n));
      },
    );
    req.on("error", reject);
  });
}

function run(opts: autocannon.Options): Promise<Result> {
  return new Promise((resolve, reject) =>
    autocannon({ connections: CONNECTIONS, duration: SECONDS, workers: LOAD_THREADS, ...opts }, (err, res) =>
      err ? reject(err) : resolve(res),
    ),
  );
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, "--serve"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const info = await new Promise<{ url: string; dataToken: string; logToken: string; manyTokens: string[] }>(
    (resolve, reject) => {
      let buf = "";
      child.stdout!.on("data", (d: Buffer) => {
        buf += d.toString();
        const line = buf.split("\n").find((l) => l.startsWith("{"));
        if (line) resolve(JSON.parse(line));
      });
      child.once("exit", (code) => reject(new Error("service exited with " + code)));
    },
  );
  try {
    const check = await fetch(info.url + "/mcp/app/data", {
      headers: { Authorization: "Bearer " + info.dataToken, "Accept-Encoding": "identity" },
    });
    const month = (await check.json()) as { transactions: unknown[] };
    const bytes = Number(check.headers.get("content-length") ?? 0);
    console.log(
      `data: ${month.transactions.length} entries in the month, ${Math.round(bytes / 1024)} KiB per answer`,
    );

    // The same answer in each encoding, as a phone on a slow network would count its bytes.
    const encodings = ["identity", "gzip", "br"] as const;
    const sizes: Record<string, number> = {};
    for (const enc of encodings) sizes[enc] = await answerBytes(info.url, info.dataToken, enc);
    console.log(
      "bytes per month answer: " +
        encodings
          .map(
            (e) =>
              `${e} ${sizes[e]!.toLocaleString("en-US")} (${(sizes.identity! / sizes[e]!).toFixed(1)}× fewer)`,
          )
          .join(", "),
    );

    const results: [string, Result][] = [];
    results.push(["health", await run({ url: info.url + "/health" })]);
    const dataRun = (enc: string) =>
      run({
        url: info.url + "/mcp/app/data",
        headers: { Authorization: "Bearer " + info.dataToken, "Accept-Encoding": enc },
      });
    results.push(["data", await dataRun("identity")]);
    const texts = [
      "coffee 4.50 at starbucks",
      "uber 23 on amex",
      "groceries 64 at whole foods",
      "lunch 12",
      "gas 40 at shell",
    ];
    results.push([
      "log",
      await run({
        url: info.url + "/mcp/app/log",
        headers: { Authorization: "Bearer " + info.logToken, "Content-Type": "application/json" },
        requests: texts.map((text) => ({ method: "POST", body: JSON.stringify({ text }) })),
      }),
    ]);

    // Interleaved with the plain runs above and below, so a busy machine weighs on both alike.
    results.push(["data gz", await dataRun("gzip")]);
    results.push(["data br", await dataRun("br")]);
    results.push(["data", await dataRun("identity")]);
    // The same loads spread over many users: each connection goes through all of them in turn.
    const spread = (path: string, extra: Partial<autocannon.Request> = {}) =>
      run({
        url: info.url + path,
        requests: info.manyTokens.map((t, i) => ({
          method: "GET" as const,
          ...extra,
          ...(extra.method === "POST" ? { body: JSON.stringify({ text: texts[i % texts.length] }) } : {}),
          headers: {
            Authorization: "Bearer " + t,
            "Accept-Encoding": "identity",
            "Content-Type": "application/json",
          },
        })),
      });
    results.push([`data ×${USERS}`, await spread("/mcp/app/data")]);
    results.push([`log ×${USERS}`, await spread("/mcp/app/log", { method: "POST" })]);
    const base = results[0]![1];
    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s each, ${LOAD_THREADS} load threads, SQLite, ${WORKERS} service process${WORKERS > 1 ? "es" : ""}, loopback`,
    );
    console.log("route       req/s     p50 ms  p99 ms  non-2xx  req/s vs health  p99 vs health");
    for (const [name, r] of results) {
      const rps = r.requests.average;
      console.log(
        [
          name.padEnd(10),
          Math.round(rps).toLocaleString("en-US").padStart(8),
          String(r.latency.p50).padStart(8),
          String(r.latency.p99).padStart(7),
          String(r.non2xx + r.errors).padStart(8),
          (rps / base.requests.average).toFixed(3).padStart(16),
          (r.latency.p99 / Math.max(1, base.latency.p99)).toFixed(2).padStart(14),
        ].join("  "),
      );
    }
    const data = results[1]![1];
    const log = results[2]![1];
    const byName = Object.fromEntries(results.map(([n, r]) => [n, r.requests.average]));
    console.log(
      `\nspread over ${USERS} users vs one user: data ${(byName[`data ×${USERS}`]! / ((data.requests.average + results[5]![1].requests.average) / 2)).toFixed(2)}×, ` +
        `log ${(byName[`log ×${USERS}`]! / log.requests.average).toFixed(2)}×`,
    );
    const plain = (results[1]![1].requests.average + results[5]![1].requests.average) / 2;
    console.log(
      `\ndata compressed vs plain (mean of the two plain runs, ${Math.round(plain).toLocaleString("en-US")} req/s): ` +
        `gzip ${(results[3]![1].requests.average / plain).toFixed(2)}×, br ${(results[4]![1].requests.average / plain).toFixed(2)}×`,
    );
    console.log(
      `\ntargets: data ≥ 1,000 req/s with p99 ≤ 50 ms: ${data.requests.average >= 1000 && data.latency.p99 <= 50 ? "met" : "MISSED"}; ` +
        `log ≥ 1,500 req/s: ${log.requests.average >= 1500 ? "met" : "MISSED"}`,
    );
  } finally {
    child.kill("SIGTERM");
  }
}

if (process.argv.includes("--serve") || cluster.isWorker) void serve();
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
