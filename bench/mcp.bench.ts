/**
 * The assistant connector under load: `search_entries` and `log_entry` tool calls per second through the
 * Streamable HTTP transport, 10 SDK clients calling at once, one service process on SQLite (a user with
 * 2,000 entries in the month). The service runs in a child process so the clients do not share its event loop.
 * Run: BENCH_PORT=8199 npx tsx bench/mcp.bench.ts   (BENCH_SECONDS sets each phase's length, 10 by default)
 */
import { spawn } from "node:child_process";

import { serve as serveHttp } from "@hono/node-server";

import { todayIn } from "../core";
import { createUser } from "../server/accounts/users";
import { createApp } from "../server/app";
import { defaultConfig } from "../server/config";
import { migrate } from "../server/db";
import { createEntry } from "../server/entries/entries";
import { Client, StreamableHTTPClientTransport, type CallToolResult } from "../server/mcp/sdkClient";
import { Rates } from "../server/money/rates";
import { newToken, s256 } from "../server/security";
import { freshDatabase, submitSignIn } from "../testing/service";

const CLIENTS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PORT = Number(process.env.BENCH_PORT ?? 8199);
const ENTRIES = 2000;
const TARGET_RATE = 500;
const TARGET_P99 = 50;
const REDIRECT = "http://127.0.0.1:9/callback";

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

  const reg = await fetch(origin + "/oauth/register", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ client_name: "Bench assistant", redirect_uris: [REDIRECT] }),
  });
  const clientId = ((await reg.json()) as { client_id: string }).client_id;
  const verifier = newToken();
  const auth = new URL(origin + "/oauth/authorize");
  auth.search = new URLSearchParams({
    client_id: clientId,
    redirect_uri: REDIRECT,
    response_type: "code",
    scope: "moxlo:read moxlo:write",
    resource: origin + "/mcp",
    state: "bench",
    code_challenge: s256(verifier),
    code_challenge_method: "S256",
  }).toString();
  const signed = await submitSignIn(auth.toString(), user.email, password);
  const code = new URL(signed.headers.get("location")!).searchParams.get("code")!;
  const tokenRes = await fetch(origin + "/oauth/token", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "authorization_code",
      client_id: clientId,
      code,
      redirect_uri: REDIRECT,
      code_verifier: verifier,
      resource: origin + "/mcp",
    }).toString(),
  });
  const token = ((await tokenRes.json()) as { access_token: string }).access_token;
  process.stdout.write(JSON.stringify({ url: origin + "/mcp", token, month }) + "\n");
  process.once("SIGTERM", () => {
    server.close();
    void drop().then(() => process.exit(0));
  });
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Every client calls `tool` back to back for SECONDS; the latency of each call, and the failures. */
async function phase(
  clients: Client[],
  tool: string,
  argsFor: (i: number) => Record<string, unknown>,
): Promise<{ calls: number; rate: number; p50: number; p99: number; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  const start = performance.now();
  const end = start + SECONDS * 1000;
  await Promise.all(
    clients.map(async (client, c) => {
      for (let i = c; performance.now() < end; i += CLIENTS) {
        const t0 = performance.now();
        const r = (await client.callTool({ name: tool, arguments: argsFor(i) })) as CallToolResult;
        times.push(performance.now() - t0);
        if (r.isError) failed++;
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  return {
    calls: times.length,
    rate: times.length / elapsed,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    failed,
  };
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, "--serve"], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, BENCH_PORT: String(PORT) },
  });
  const info = await new Promise<{ url: string; token: string; month: string }>((resolve, reject) => {
    let buf = "";
    child.stdout!.on("data", (d: Buffer) => {
      buf += d.toString();
      const line = buf.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve(JSON.parse(line));
    });
    child.once("exit", (code) => reject(new Error("service exited with " + code)));
  });
  const clients: Client[] = [];
  try {
    for (let i = 0; i < CLIENTS; i++) {
      const client = new Client({ name: "bench-" + i, version: "1" });
      await client.connect(
        new StreamableHTTPClientTransport(new URL(info.url), {
          requestInit: { headers: { Authorization: "Bearer " + info.token } },
        }),
      );
      clients.push(client);
    }
    const searches: Record<string, unknown>[] = [
      { text: "starbucks" },
      { category: "Groceries" },
      { account: "Checking", from: info.month + "-05", to: info.month + "-20" },
      { type: "income" },
      {},
    ];
    const sentences = [
      "coffee 4.50 at starbucks",
      "uber 23 on amex",
      "groceries 64 at whole foods",
      "lunch 12",
      "gas 40 at shell",
    ];
    // A short warm-up so the first figures are not the JIT's.
    await phase(clients.slice(0, 2), "search_entries", () => ({ text: "uber" })).catch(() => undefined);
    const search = await phase(clients, "search_entries", (i) => searches[i % searches.length]!);
    const log = await phase(clients, "log_entry", (i) => ({ text: sentences[i % sentences.length] }));

    const row = (name: string, r: typeof search) =>
      [
        name.padEnd(15),
        String(r.calls).padStart(7),
        Math.round(r.rate).toLocaleString("en-US").padStart(8),
        r.p50.toFixed(1).padStart(7),
        r.p99.toFixed(1).padStart(7),
        String(r.failed).padStart(7),
      ].join("  ");
    console.log(
      `\n${CLIENTS} SDK clients at once, ${SECONDS} s per tool, SQLite, one service process, ${ENTRIES.toLocaleString("en-US")} entries in the month, loopback`,
    );
    console.log("tool               calls   calls/s   p50 ms  p99 ms  errors");
    console.log(row("search_entries", search));
    console.log(row("log_entry", log));
    const met = search.rate >= TARGET_RATE && search.p99 <= TARGET_P99;
    console.log(
      `\ntarget: search_entries ≥ ${TARGET_RATE} calls/s with p99 ≤ ${TARGET_P99} ms: ${met ? "met" : "MISSED"}`,
    );
  } finally {
    await Promise.all(clients.map((c) => c.close().catch(() => undefined)));
    child.kill("SIGTERM");
  }
}

if (process.argv.includes("--serve")) void serve();
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
