/**
 * The assistant connector under load beside the app API: `search_entries` and `log_entry` tool calls per
 * second through the Streamable HTTP transport against GET "/search" and POST "/log" asking the same, 10
 * clients at once, one service process on SQLite (a user with 2,000 entries in the month), with the
 * connector's ratio to the app API. The service runs in a child process so the clients do not share its
 * event loop. An SDK client connects and checks the answers' shapes; the load itself is the JSON-RPC
 * POSTs such a client sends, over node:http with kept-alive connections for both sides: ten fetch or SDK
 * clients in this one process cost it 2.5-3.5 ms of CPU a call, which capped the figures near 330/s.
 * Run: BENCH_PORT=8199 npx tsx bench/mcp.bench.ts   (BENCH_SECONDS: each phase, 4 by default)
 */
import { spawn } from "node:child_process";
import http from "node:http";

import { serve as serveHttp } from "@hono/node-server";

import { todayIn } from "../core";
import { createUser } from "../server/accounts/users";
import { createApp } from "../server/app";
import { defaultConfig } from "../server/config";
import { migrate } from "../server/db";
import { createEntry } from "../server/entries/entries";
import { Client, StreamableHTTPClientTransport, type CallToolResult } from "../server/mcp/sdkClient";
import { Rates } from "../server/money/rates";
import { assistantToken, freshDatabase, signIn } from "../testing/service";

const CLIENTS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = 3;
const TARGET_RATIO = 0.8;
const PORT = Number(process.env.BENCH_PORT ?? 8199);
const ENTRIES = 2000;
const TARGET_RATE = 500;
const TARGET_P99 = 50;

/** Seeds a fresh SQLite database, serves it on PORT, and signs an assistant in for "/mcp" through the real pages. */
async function serve(): Promise<void> {
  // Always SQLite here: the benchmark measures the embedded default.
  delete process.env.TEST_DATABASE_URL;
  const { store, drop } = await freshDatabase();
  await migrate(store.db);
  const origin = `http://127.0.0.1:${PORT}`;
  const config = defaultConfig({ publicOrigin: origin, scryptCost: 1 << 10 });
  const db = store.db;
  const password = "correct horse battery";
  const user = await createUser(
    db,
    { name: "Bench", email: "bench@example.com", password },
    config.scryptCost,
    Date.now(),
  );
  const table = await new Rates(db, () => Date.now()).current();
  const month = todayIn(user.tz, Date.now()).slice(0, 7);
  const merchants = ["Starbucks", "Whole Foods", "Uber", "Shell", "Amazon", "Chipotle", "Target", "Netflix"];
  const cats = ["Dining", "Groceries", "Transport", "Gas", "Shopping", "Dining", "Shopping", "Subscriptions"];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < ENTRIES; i++) {
      const k = i % merchants.length;
      await createEntry(
        trx,
        user,
        table,
        `bench-${i}`,
        {
          type: i % 40 === 0 ? "income" : "expense",
          amount: 3 + (i % 97) + (i % 7) / 10,
          date: `${month}-${String((i % 28) + 1).padStart(2, "0")}`,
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
  const app = createApp({ db, config, clock: { now: () => Date.now() } });
  const server = serveHttp({ fetch: app.fetch, port: PORT, hostname: "127.0.0.1" });
  await new Promise<void>((resolve) => (server.listening ? resolve() : server.once("listening", resolve)));

  const tokens = async (email: string) => ({
    token: await assistantToken(
      { url: origin, config },
      { email, password },
      { name: "Bench assistant", resource: origin + "/mcp" },
    ),
    // The app's own sign-in, for the app API beside the connector.
    appToken: (await signIn({ url: origin, config }, { email, password })).access_token,
  });
  // The writes go to a user of their own, so the searches read the same 2,000 entries all through.
  const writer = await createUser(
    db,
    { name: "Writer", email: "writer@example.com", password },
    config.scryptCost,
    Date.now(),
  );
  const reads = await tokens(user.email);
  const writes = await tokens(writer.email);
  process.stdout.write(JSON.stringify({ url: origin + "/mcp", reads, writes, month }) + "\n");
  // The service's own CPU time, asked between phases: steadier than calls/s on a shared machine.
  process.on("message", () => {
    const u = process.cpuUsage();
    process.send!((u.user + u.system) / 1000);
  });
  process.once("SIGTERM", () => {
    server.close();
    void drop().then(() => process.exit(0));
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

/** One request on a kept-alive connection; the status and the body as text. */
function send(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        agent,
        headers:
          body === undefined ? headers : { ...headers, "Content-Length": String(Buffer.byteLength(body)) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (d: Buffer) => chunks.push(d));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Figures {
  calls: number;
  rate: number;
  p50: number;
  p99: number;
  failed: number;
  /** The service's CPU milliseconds per call. */
  cpu: number;
}

let serviceCpu: () => Promise<number> = async () => 0;

/** CLIENTS loops each make `call` back to back for SECONDS; the latency of each call, and the failures. */
async function phase(call: (c: number, i: number) => Promise<boolean>): Promise<Figures> {
  const times: number[] = [];
  let failed = 0;
  const cpu0 = await serviceCpu();
  const start = performance.now();
  const end = start + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let i = c; performance.now() < end; i += CLIENTS) {
        const t0 = performance.now();
        const ok = await call(c, i);
        times.push(performance.now() - t0);
        if (!ok) failed++;
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  const cpu = (await serviceCpu()) - cpu0;
  times.sort((a, b) => a - b);
  return {
    calls: times.length,
    rate: times.length / elapsed,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    failed,
    cpu: cpu / Math.max(1, times.length),
  };
}

/** Adds a later round's figures to the first: calls and errors summed, rates and latencies averaged. */
function merge(a: Figures | undefined, b: Figures, n: number): Figures {
  if (!a) return b;
  return {
    calls: a.calls + b.calls,
    rate: a.rate + (b.rate - a.rate) / n,
    p50: a.p50 + (b.p50 - a.p50) / n,
    p99: Math.max(a.p99, b.p99),
    failed: a.failed + b.failed,
    cpu: a.cpu + (b.cpu - a.cpu) / n,
  };
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, "--serve"], {
    stdio: ["ignore", "pipe", "inherit", "ipc"],
    env: { ...process.env, BENCH_PORT: String(PORT) },
  });
  type Tokens = { token: string; appToken: string };
  const info = await new Promise<{ url: string; reads: Tokens; writes: Tokens; month: string }>(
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
  serviceCpu = () =>
    new Promise<number>((resolve) => {
      child.once("message", (ms) => resolve(Number(ms)));
      child.send("cpu");
    });
  const sdk = new Client({ name: "bench", version: "1" });
  try {
    const transport = new StreamableHTTPClientTransport(new URL(info.url), {
      requestInit: { headers: { Authorization: "Bearer " + info.reads.token } },
    });
    await sdk.connect(transport);
    // Headers as the SDK client sends them after its handshake.
    const rpcHeaders = (t: Tokens) => ({
      Authorization: "Bearer " + t.token,
      "Content-Type": "application/json",
      Accept: "application/json, text/event-stream",
      "Mcp-Protocol-Version": transport.protocolVersion ?? "2025-06-18",
    });
    let rpcId = 0;
    // The same questions both ways: the tool's arguments and the app API's query keys.
    const searches: [Record<string, unknown>, string][] = [
      [{ text: "starbucks" }, "q=starbucks"],
      [{ category: "Groceries" }, "category=Groceries"],
      [{ account: "Checking" }, "account=Checking"],
      [{ type: "income" }, "type=income"],
      [{}, ""],
    ];
    const sentences = [
      "coffee 4.50 at starbucks",
      "uber 23 on amex",
      "groceries 64 at whole foods",
      "lunch 12",
      "gas 40 at shell",
    ];
    // The SDK client checks each answer against the tool's output schema once it has the tool list.
    await sdk.listTools();
    for (const [args] of searches) {
      const r = (await sdk.callTool({ name: "search_entries", arguments: args })) as CallToolResult;
      if (r.isError || !r.structuredContent) throw new Error("search_entries answered " + JSON.stringify(r));
    }
    const tool =
      (t: Tokens, name: string, args: (i: number) => Record<string, unknown>) =>
      async (_: number, i: number) => {
        const res = await send(
          "POST",
          info.url,
          rpcHeaders(t),
          JSON.stringify({
            jsonrpc: "2.0",
            id: ++rpcId,
            method: "tools/call",
            params: { name, arguments: args(i) },
          }),
        );
        const reply = JSON.parse(res.text) as { result?: CallToolResult };
        return res.status === 200 && !!reply.result && !reply.result.isError;
      };
    const app = new URL(info.url).origin + "/mcp/app/";
    const auth = (t: Tokens) => ({ Authorization: "Bearer " + t.appToken });
    const appGet = (path: (i: number) => string) => async (_: number, i: number) =>
      (await send("GET", app + path(i), auth(info.reads))).status === 200;
    const appLog = async (_: number, i: number) =>
      (
        await send(
          "POST",
          app + "log",
          { ...auth(info.writes), "Content-Type": "application/json" },
          JSON.stringify({ text: sentences[i % sentences.length] }),
        )
      ).status === 200;
    const phases: [string, (c: number, i: number) => Promise<boolean>][] = [
      ["search_entries", tool(info.reads, "search_entries", (i) => searches[i % searches.length]![0])],
      ['GET "/search"', appGet((i) => "search?" + searches[i % searches.length]![1])],
      ["log_entry", tool(info.writes, "log_entry", (i) => ({ text: sentences[i % sentences.length] }))],
      ['POST "/log"', appLog],
    ];
    // A short warm-up so the first figures are not the JIT's.
    for (const [, call] of phases) await phase(call).catch(() => undefined);
    const got: Record<string, Figures> = {};
    // Rounds interleave the two sides, so load from others on the machine falls on both alike.
    for (let round = 1; round <= ROUNDS; round++)
      for (const [name, call] of phases) got[name] = merge(got[name], await phase(call), round);

    const row = (name: string, r: Figures) =>
      [
        name.padEnd(15),
        String(r.calls).padStart(7),
        Math.round(r.rate).toLocaleString("en-US").padStart(8),
        r.p50.toFixed(1).padStart(7),
        r.p99.toFixed(1).padStart(7),
        String(r.failed).padStart(7),
        r.cpu.toFixed(2).padStart(11),
      ].join("  ");
    console.log(
      `\n${CLIENTS} clients at once, ${ROUNDS} interleaved rounds of ${SECONDS} s per call, SQLite, one service process, ${ENTRIES.toLocaleString("en-US")} entries in the month, loopback`,
    );
    console.log("call               calls   calls/s   p50 ms  p99 ms   errors  service CPU ms/call");
    for (const [name] of phases) console.log(row(name, got[name]!));
    const search = got["search_entries"]!;
    const ratios: [string, number][] = [
      ["search_entries / GET /search", search.rate / got['GET "/search"']!.rate],
      ["log_entry / POST /log", got["log_entry"]!.rate / got['POST "/log"']!.rate],
    ];
    for (const [name, x] of ratios)
      console.log(
        `${name}: ${x.toFixed(2)}x (target >= ${TARGET_RATIO}x: ${x >= TARGET_RATIO ? "met" : "MISSED"})`,
      );
    const met = search.rate >= TARGET_RATE && search.p99 <= TARGET_P99;
    console.log(
      `target: search_entries >= ${TARGET_RATE} calls/s with p99 <= ${TARGET_P99} ms: ${met ? "met" : "MISSED"}`,
    );
  } finally {
    await sdk.close().catch(() => undefined);
    agent.destroy();
    child.kill("SIGTERM");
  }
}

if (process.argv.includes("--serve")) void serve();
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
