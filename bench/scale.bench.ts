// Reads as a history grows: export, search (no match and a common store), net worth over 12 months and
// the month answer (uncached and cached) for one user holding 1k, 10k and 100k entries over 36 months
// (the month read always holds the same 600),
// each the median of interleaved rounds, with the growth per 10x. At 100k, /health is probed every
// 5 ms during each request, asked then by a client in a process of its own as a user's phone would;
// the longest probe and the longest hold of the event loop are printed against the 50 ms target.
// The month is rebuilt after a write with the same sign-in (what a phone does after saving), and once
// more on a new day with a new sign-in, whose token check is part of that figure.
// Run: npx tsx bench/scale.bench.ts [sizes, e.g. 1000,10000,100000]
// SQLite by default; BENCH_DATABASE_URL=postgres://... runs it on PostgreSQL.
import { spawn, type ChildProcess } from "node:child_process";
import { monitorEventLoopDelay } from "node:perf_hooks";

import { shiftMonth } from "../core";
import { createTestUser, signIn, startTestServer, type TestServer } from "../testing/service";

const TODAY = "2026-03-05";
// The month read holds the same entries whatever the size of the history before it.
const MONTH = "2026-02";
const IN_MONTH = 600;
const MONTHS = 36;
const ROUNDS = 5;
const STORES = [
  "Starbucks",
  "Whole Foods",
  "Shell",
  "Amazon",
  "Uber",
  "Target",
  "Chipotle",
  "Netflix",
  "Costco",
  "Lyft",
];
const NOTES = ["lunch with team", "weekly shop", "", "birthday present", "", "fuel", ""];

async function seed(srv: TestServer, userId: string, n: number): Promise<void> {
  const first = shiftMonth(MONTH, -(MONTHS - 1)) + "-01";
  const days = Math.round((Date.parse(MONTH + "-01") - Date.parse(first)) / 86400000);
  let rows = [];
  for (let i = 0; i < n + IN_MONTH; i++) {
    const date =
      i < n
        ? new Date(Date.parse(first) + Math.floor((i * days) / n) * 86400000).toISOString().slice(0, 10)
        : MONTH + "-" + String(1 + (i % 28)).padStart(2, "0");
    const kind = i % 40 === 0 ? "income" : i % 97 === 0 ? "lent" : "expense";
    rows.push({
      user_id: userId,
      id: "s" + i,
      type: kind,
      amount: 100 + ((i * 37) % 9000),
      currency: "USD",
      account: "Checking",
      category: kind === "income" ? "Salary" : "Groceries",
      merchant: kind === "lent" ? null : STORES[i % STORES.length]!,
      counterparty: kind === "lent" ? "Friend " + (i % 13) : null,
      note: NOTES[i % NOTES.length] || null,
      date,
      source: "app",
      created_at: date + "T12:00:00.000Z",
      raw_text: i % 3 === 0 ? "spent on " + STORES[i % STORES.length] : null,
    });
    if (rows.length === 500) {
      await srv.store.db.insertInto("transactions").values(rows).execute();
      rows = [];
    }
  }
  if (rows.length) await srv.store.db.insertInto("transactions").values(rows).execute();
}

// Targets at 100k entries, for an answer built afresh and one served again.
const TARGETS: Record<string, number> = {
  // Search counts and sums every match (a tenth of the entries for the store); no answer is cached.
  "search, no match": 25,
  'search "starbucks"': 25,
  "net worth 12m, uncached": 30,
  "net worth 12m, cached": 30,
  "month, rebuilt": 10,
  "month, cached": 10,
};
const verdict = (ok: boolean) => (ok ? "met" : "MISSED");

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Probe {
  worstProbe: number;
  worstHold: number;
}

// The prober runs in a process of its own, so it sees the service as any outside client would.
const PROBER = `
let url = "", on = false, worst = 0, due = 0, open = [];
const next = () => {
  if (!on) return;
  const at = due;
  open.push(fetch(url).then((r) => r.arrayBuffer()).then(() => { worst = Math.max(worst, performance.now() - at); }));
  due += 5;
  setTimeout(next, Math.max(0, due - performance.now()));
};
process.on("message", async (m) => {
  if (m.start) {
    url = m.start;
    // The prober's own first asks (loading fetch, opening connections) are not the service's wait.
    for (let i = 0; i < 5; i++) await Promise.all([1, 2, 3].map(() => fetch(url).then((r) => r.arrayBuffer())));
    on = true; worst = 0; open = []; due = performance.now(); next(); process.send("on");
  }
  else { on = false; await Promise.all(open); process.send(worst); }
});`;

// The outside client: asks for a path and reads the answer as it comes, without holding it.
const CLIENT = `
process.on("message", async ({ url, token }) => {
  try {
    const res = await fetch(url, { headers: { Authorization: "Bearer " + token } });
    const reader = res.body.getReader();
    while (!(await reader.read()).done);
    process.send(res.status === 200 ? "" : url + " answered " + res.status);
  } catch (e) { process.send(String(e)); }
});`;

const child = (code: string) =>
  spawn(process.execPath, ["-e", code], { stdio: ["inherit", "inherit", "inherit", "ipc"] });
const reply = (p: ChildProcess) => new Promise<unknown>((r) => p.once("message", r));

/** Asks for `url` from the outside client. */
async function askFrom(client: ChildProcess, url: string, token: string): Promise<void> {
  client.send({ url, token });
  const err = await reply(client);
  if (err) throw new Error(String(err));
}

/** Runs `work` while /health is asked every 5 ms from the prober; a probe's wait counts from when it was due. */
async function probed(prober: ChildProcess, srv: TestServer, work: () => Promise<void>): Promise<Probe> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  prober.send({ start: srv.url + "/health" });
  await reply(prober);
  h.enable();
  try {
    await work();
  } finally {
    h.disable();
  }
  prober.send({ stop: true });
  return { worstProbe: Number(await reply(prober)), worstHold: h.max / 1e6 };
}

async function main() {
  if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
  else delete process.env.TEST_DATABASE_URL;
  console.log(process.env.TEST_DATABASE_URL ? "PostgreSQL" : "SQLite");
  const sizes = (process.argv[2] ?? "1000,10000,100000").split(",").map(Number);
  const results: Record<string, number[]> = {};
  for (const n of sizes) {
    const srv = await startTestServer();
    srv.clock.set(Date.parse(TODAY + "T17:00:00Z"));
    try {
      const u = await createTestUser(srv);
      await seed(srv, u.id, n);
      // Signed in after the seed: a connection left idle through it may be closed under the first request.
      let token = (await signIn(srv, u)).access_token;
      let outside: ChildProcess | null = null;
      const get = async (path: string) => {
        if (outside) return askFrom(outside, srv.url + "/mcp/app/" + path, token);
        const res = await fetch(srv.url + "/mcp/app/" + path, {
          headers: { Authorization: "Bearer " + token },
        });
        if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
        // Read the body as it comes, without holding it.
        const reader = res.body!.getReader();
        while (!(await reader.read()).done);
      };
      // A new day is a new cache key: the answers after it are built afresh.
      let day = Date.parse(TODAY + "T17:00:00Z");
      // Signing in again is part of the preparation, outside the time taken.
      const fresh = async () => {
        srv.clock.set((day += 86400000));
        token = (await signIn(srv, u)).access_token;
      };
      // A write with the same sign-in moves the data version: the month after it is built afresh.
      let edits = 0;
      const written = async () => {
        const res = await fetch(srv.url + "/mcp/app/transactions/s5", {
          method: "PUT",
          headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
          body: JSON.stringify({ note: "edit " + ++edits }),
        });
        if (res.status !== 200) throw new Error(`the write answered ${res.status}`);
      };
      const cases: [string, () => Promise<void>, (() => Promise<void>)?][] = [
        ["export", () => get("export")],
        ["search, no match", () => get("search?q=zqxjv")],
        ['search "starbucks"', () => get("search?q=starbucks")],
        ["net worth 12m, uncached", () => get("networth?period=12m"), fresh],
        ["net worth 12m, cached", () => get("networth?period=12m")],
        ["month, rebuilt", () => get("data?month=" + MONTH), written],
        ["month, new day, new sign-in", () => get("data?month=" + MONTH), fresh],
        ["month, cached", () => get("data?month=" + MONTH)],
      ];
      const times: Record<string, number[]> = {};
      const stalls: Record<string, Probe> = {};
      // Round -1 warms the code up and is not counted: otherwise the first size pays for compiling.
      for (let r = -1; r < ROUNDS; r++)
        for (const [name, run, prep] of cases) {
          await prep?.();
          const t0 = performance.now();
          await run();
          if (r >= 0) (times[name] ??= []).push(performance.now() - t0);
        }
      const prober = n >= 100000 ? child(PROBER) : null;
      if (prober) outside = child(CLIENT);
      if (prober)
        for (const [name, run, prep] of cases) {
          const worst = { worstProbe: 0, worstHold: 0 };
          for (let r = 0; r < 3; r++) {
            await prep?.();
            const p = await probed(prober, srv, run);
            worst.worstProbe = Math.max(worst.worstProbe, p.worstProbe);
            worst.worstHold = Math.max(worst.worstHold, p.worstHold);
          }
          stalls[name] = worst;
        }
      prober?.kill();
      outside?.kill();
      console.log(`${n} entries:`);
      for (const [name] of cases) {
        const ms = median(times[name]!);
        (results[name] ??= []).push(ms);
        const s = stalls[name];
        const target = n >= 100000 ? TARGETS[name] : undefined;
        console.log(
          `  ${name.padEnd(24)} ${ms.toFixed(1).padStart(8)} ms` +
            (target === undefined ? "" : ` (target <= ${target} ms: ${verdict(ms <= target)})`) +
            (s
              ? `   /health worst ${s.worstProbe.toFixed(1)} ms, loop held at most ${s.worstHold.toFixed(1)} ms` +
                ` (target <= 50 ms: ${Math.max(s.worstProbe, s.worstHold) <= 50 ? "met" : "MISSED"})`
              : ""),
        );
      }
    } finally {
      await srv.close();
    }
  }
  if (sizes.length > 1) {
    console.log(
      "growth per 10x entries (target <= 2x; the month, whose own entries stay the same, <= 1.5x from smallest to largest):",
    );
    for (const [name, ms] of Object.entries(results)) {
      const steps = ms.slice(1).map((x, i) => x / ms[i]!);
      const whole = ms[ms.length - 1]! / ms[0]!;
      // Reads with a target are held to the growth target here; the export prints its growth.
      const judged = name in TARGETS;
      const month = name.startsWith("month");
      const ok = steps.every((x) => x <= 2) && (!month || whole <= 1.5);
      console.log(
        `  ${name.padEnd(24)} ${steps.map((x) => x.toFixed(2) + "x").join(", ")}; largest/smallest ${whole.toFixed(2)}x` +
          (judged ? ` (${verdict(ok)})` : ""),
      );
    }
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
