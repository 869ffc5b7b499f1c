// Net worth over 12 months and the recurring list for a user with three years of entries (about 5,000),
// against /health as the baseline; one service process on loopback, 20 connections for 10 s each.
// The service runs in a child process so the load generator does not share its event loop.
import { spawn } from "node:child_process";

import autocannon from "autocannon";

import { addDays, todayIn, type TxType } from "../core";
import { createEntry } from "../server/entries/entries";
import { Rates } from "../server/money/rates";
import { loadNetWorth, loadRecurring } from "../server/plan/load";
import { apiCall, createTestUser, signIn, startTestServer, TestClock } from "../testing/service";

/**
 * Number turns a set variable into a figure, and an unset one falls back, so a run with
 * BENCH_SECONDS unset loads each route for 10 s.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * The loop in history includes both ends, so 1,095 here covers 1,096 dates, the last of them
 * today.
 */
const DAYS = 3 * 365;
const TARGET_RPS = 200;
const TARGET_P99_MS = 100;

/** Real time, through the settable clock type the helpers take. */
class LiveClock extends TestClock {
  now(): number {
    return Date.now();
  }
}

// A small deterministic generator, so every run seeds the same history.
let seed = 11;
/**
 * The state stays an integer from 0 to 2147483647, so the result is at least 0 and below 1. From
 * 11 the first step gives 1401261800, which is about 0.6525. Each draw advances the one shared
 * state, so adding, removing or reordering a draw in history changes every random value after it.
 */
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
/**
 * A draw is below 1, so the index stops at length - 1. The list must not be empty, as the
 * assertion would then hide an undefined.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;

/**
 * The open record part lets category, merchant, to_account, counterparty and currency through
 * without the compiler checking their names or values.
 */
type Plan = { type: TxType; amount: number; date: string } & Record<string, unknown>;

/** Three years of everyday life: pay, rent, bills, subscriptions, coffee, groceries, transfers, debts. */
function history(today: string): Plan[] {
  const out: Plan[] = [];
  const start = addDays(today, -DAYS);
  for (let i = 0; i <= DAYS; i++) {
    const date = addDays(start, i);
    // Characters 8 and 9 of a YYYY-MM-DD date are the day of the month, so 2026-03-05 gives 5.
    const dom = Number(date.slice(8, 10));
    // Rounds to whole cents: cash(3, 7) with a draw of 0.33333 is 4.33332, which becomes 4.33.
    const cash = (lo: number, hi: number) => Math.round((lo + rnd() * (hi - lo)) * 100) / 100;
    if (dom === 1 || dom === 15)
      out.push({
        type: "income",
        amount: 2650,
        date,
        category: "Paycheck",
        merchant: "Acme Corp",
        account: "Checking",
      });
    if (dom === 1)
      out.push({
        type: "expense",
        amount: 1650,
        date,
        category: "Rent",
        merchant: "Maple Apartments",
        account: "Checking",
      });
    // The price changes once in the series: days 0 to 894 charge 15.49 and later ones 17.99, so
    // the rise falls about 200 days before today.
    if (dom === 3)
      out.push({
        type: "expense",
        amount: i < DAYS - 200 ? 15.49 : 17.99,
        date,
        category: "Subscriptions",
        merchant: "Netflix",
        account: "Credit Card",
      });
    if (dom === 9)
      out.push({
        type: "expense",
        amount: 11.99,
        date,
        category: "Subscriptions",
        merchant: "Spotify",
        account: "Credit Card",
      });
    if (dom === 12)
      out.push({
        type: "expense",
        amount: cash(70, 90),
        date,
        category: "Bills",
        merchant: "Con Edison",
        account: "Checking",
      });
    if (dom === 16)
      out.push({ type: "transfer", amount: 400, date, account: "Checking", to_account: "Savings" });
    if (dom === 25)
      out.push({ type: "transfer", amount: 900, date, account: "Checking", to_account: "Credit Card" });
    // Days 2, 9, 16 and so on, which keeps this charge on one weekday while the bills above follow
    // the day of the month.
    if (i % 7 === 2)
      out.push({
        type: "expense",
        amount: 12,
        date,
        category: "Health",
        merchant: "Yoga Studio",
        account: "Credit Card",
      });
    // Gives 0 to 5 purchases a day, so some days have none.
    const coffee = Math.floor(rnd() * 6);
    for (let k = 0; k < coffee; k++)
      out.push({
        type: "expense",
        amount: cash(3, 7),
        date,
        category: "Dining",
        merchant: pick(["Starbucks", "Dunkin", "Blue Bottle"]),
        account: pick(["Credit Card", "Cash"]),
      });
    if (rnd() < 0.6)
      out.push({
        type: "expense",
        amount: cash(12, 60),
        date,
        category: "Dining",
        merchant: pick(["Chipotle", "Sweetgreen", "Shake Shack"]),
        account: "Credit Card",
      });
    if (i % 2 === 0)
      out.push({
        type: "expense",
        amount: cash(40, 140),
        date,
        category: "Groceries",
        merchant: pick(["Trader Joe's", "Whole Foods", "Costco"]),
        account: "Credit Card",
      });
    if (rnd() < 0.4)
      out.push({
        type: "expense",
        amount: cash(9, 30),
        date,
        category: "Transport",
        merchant: pick(["Uber", "Lyft"]),
        account: "Credit Card",
      });
    // The one kind of entry that carries a currency. Its account, Euro, is opened by serve before
    // the seeding.
    if (rnd() < 0.1)
      out.push({
        type: "expense",
        amount: cash(8, 40),
        currency: "EUR",
        date,
        category: "Travel",
        merchant: pick(["SNCF", "Monoprix"]),
        account: "Euro",
      });
    // The const assertion keeps the four words as literal types, so the picked value still fits
    // TxType instead of widening to string.
    if (rnd() < 0.03)
      out.push({
        type: pick(["lent", "borrowed", "repaid", "lent_back"] as const),
        amount: cash(20, 80),
        date,
        counterparty: pick(["Ali", "Sara"]),
        account: "Cash",
      });
  }
  return out;
}

/** The service with one seeded user, answering on an ephemeral port; prints its address and a token. */
async function serve(): Promise<void> {
  // Always SQLite here: the benchmark measures the embedded default.
  delete process.env.TEST_DATABASE_URL;
  const srv = await startTestServer({}, new LiveClock());
  const u = await createTestUser(srv);
  const token = (await signIn(srv, u)).access_token;
  const db = srv.store.db;
  const user = await db.selectFrom("users").selectAll().where("id", "=", u.id).executeTakeFirstOrThrow();
  await apiCall(srv, token, "POST", "accounts", { name: "Euro", currency: "EUR", balance: 300 });
  // One rate table, loaded before the transaction, serves the seeded entries and the net worth
  // builds timed below.
  const table = await new Rates(db, () => Date.now()).current();
  const plans = history(todayIn(user.tz));
  // One transaction for the whole history: a failed entry rolls back the rest, and thousands of
  // separate commits are avoided.
  await db.transaction().execute(async (trx) => {
    // Arguments are evaluated left to right, so the id and the timestamp see the same i before it
    // moves on: bench-0 gets noon UTC of its date, bench-1 noon of its own date plus 1 ms.
    let i = 0;
    for (const p of plans)
      await createEntry(
        trx,
        user,
        table,
        `bench-${i}`,
        p,
        "app",
        null,
        Date.parse(p.date + "T12:00:00Z") + i++,
      );
  });
  // What one answer costs when it has to be built (the first read after a change), without the cache.
  const fresh = await db.selectFrom("users").selectAll().where("id", "=", u.id).executeTakeFirstOrThrow();
  const cold: Record<string, number> = {};
  for (const [name, build] of [
    ["networth", () => loadNetWorth(db, fresh, "12m", table, todayIn(user.tz))],
    ["recurring", () => loadRecurring(db, user.id, todayIn(user.tz))],
  ] as const) {
    // This first build is left out of the timing so one-off warm-up does not weigh on the mean.
    // Thirty builds taking 300 ms in total are reported as 10 ms.
    await build();
    const t = performance.now();
    for (let i = 0; i < 30; i++) await build();
    cold[name] = (performance.now() - t) / 30;
  }
  // The newline tells main that the message is complete and seeding is over, so nothing else may
  // reach stdout before it.
  process.stdout.write(JSON.stringify({ url: srv.url, token, entries: plans.length, cold }) + "\n");
  process.once("SIGTERM", () => void srv.close().then(() => process.exit(0)));
}

/**
 * Wraps the callback in a promise. The caller's options are spread last and so override the shared
 * connections and duration.
 */
function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) =>
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (err, res) =>
      err ? reject(err) : resolve(res),
    ),
  );
}

async function main(): Promise<void> {
  // Starts this same script again with Node's own flags, so a loader passed that way also applies
  // in the child. Only stdout is piped, to carry the JSON line; errors go straight to the
  // terminal.
  const child = spawn(process.execPath, [...process.execArgv, __filename, "--serve"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const info = await new Promise<{
    url: string;
    token: string;
    entries: number;
    cold: Record<string, number>;
  }>((resolve, reject) => {
    let buf = "";
    child.stdout!.on("data", (d: Buffer) => {
      // A chunk may end in the middle of the line, so text is gathered until a newline arrives and
      // only then parsed.
      buf += d.toString();
      const line = buf.split("\n")[0];
      if (buf.includes("\n")) resolve(JSON.parse(line!));
    });
    // Ends the wait if the child dies while seeding. Once the promise has resolved this has no
    // effect, so the later SIGTERM raises no error here.
    child.once("exit", (code) => reject(new Error(`the service exited (${code})`)));
  });
  try {
    console.log(
      `plan routes, ${info.entries} entries over three years, ${CONNECTIONS} connections, ${SECONDS} s each`,
    );
    const headers = { Authorization: "Bearer " + info.token };
    // The last field says whether the route is held to the targets; the baseline is printed but
    // cannot fail the run.
    const routes: [string, string, boolean][] = [
      ["GET /health (baseline)", "/health", false],
      ["GET networth?period=12m", "/mcp/app/networth?period=12m", true],
      ["GET recurring", "/mcp/app/recurring", true],
    ];
    let ok = true;
    // Routes run one after another, so they do not compete for the service.
    for (const [name, path, judged] of routes) {
      const res = await run({ url: info.url + path, headers });
      const bad = res.non2xx + res.errors + res.timeouts;
      const rps = res.requests.average;
      const p99 = res.latency.p99;
      // All three conditions must hold: 250 req/s with a p99 of 120 ms still misses.
      const meets = rps >= TARGET_RPS && p99 <= TARGET_P99_MS && bad === 0;
      if (judged && !meets) ok = false;
      console.log(
        `${name.padEnd(26)} ${rps.toFixed(0).padStart(6)} req/s   p99 ${String(p99).padStart(4)} ms   ` +
          `failed ${bad}${judged ? (meets ? "   meets ≥ 200 req/s, p99 ≤ 100 ms" : "   MISSES the target") : ""}`,
      );
    }
    for (const [name, ms] of Object.entries(info.cold))
      console.log(`${name} built without the cache (first read after a change): ${ms.toFixed(1)} ms`);
    // Setting the code instead of exiting lets the finally block run and stop the child.
    if (!ok) process.exitCode = 1;
  } finally {
    child.kill("SIGTERM");
  }
}

if (process.argv.includes("--serve")) void serve();
else void main();
