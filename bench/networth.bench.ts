// Net worth for every period the route accepts, on a year of data: each must answer within
// 100 ms (a period far back once replayed every day since year 0 and never ended). Then the ranges
// on 100,000 entries over 36 months across four accounts, built afresh (a new day each round) and
// served again, against 30 ms: the median of interleaved rounds.
// SQLite by default; BENCH_DATABASE_URL=postgres://... runs it on PostgreSQL.
import { addDays, shiftMonth } from "../core";
import { apiCall, createTestUser, signIn, startTestServer, type TestServer } from "../testing/service";

/**
 * Both parts pin the server's clock to 17:00 UTC of this day, so the dates seeded and the periods
 * asked for do not depend on when the benchmark runs.
 */
const TODAY = "2026-03-20";
/**
 * Held against the slowest single period, while LARGE_TARGET_MS is held against a median.
 */
const TARGET_MS = 100;
const LARGE = 100_000;
const LARGE_TARGET_MS = 30;
const ROUNDS = 7;
const ACCOUNTS = ["Checking", "Savings", "Credit Card", "Cash"];

/** `n` entries written straight to the table (the triggers keep the summaries as for any write). */
async function seedLarge(srv: TestServer, userId: string, n: number): Promise<void> {
  // 35 months back from 2026-03 is 2023-04-01, so the span is 36 months counting the current one.
  // Date-only strings parse as UTC, which matches toISOString below and keeps the machine's
  // timezone from shifting a day.
  const first = Date.parse(shiftMonth(TODAY.slice(0, 7), -35) + "-01");
  const days = Math.round((Date.parse(TODAY) - first) / 86400000);
  let rows = [];
  for (let i = 0; i < n; i++) {
    // Spreads the entries evenly and in date order: 1,084 days for 100,000 entries is about 92 a
    // day, and the last one falls on 2026-03-19, the day before TODAY.
    const date = new Date(first + Math.floor((i * days) / n) * 86400000).toISOString().slice(0, 10);
    // The first match wins: 2120 divides by both 40 and 53 and is an income. As 40 is a multiple
    // of the four accounts, every income lands in Checking.
    const type = i % 40 === 0 ? "income" : i % 53 === 0 ? "transfer" : i % 97 === 0 ? "lent" : "expense";
    rows.push({
      user_id: userId,
      id: "n" + i,
      type,
      amount: 100 + ((i * 37) % 9000),
      currency: "USD",
      account: ACCOUNTS[i % ACCOUNTS.length]!,
      to_account: type === "transfer" ? ACCOUNTS[(i + 1) % ACCOUNTS.length]! : null,
      category: type === "expense" ? ["Groceries", "Dining", "Transport"][i % 3]! : null,
      merchant: type === "expense" ? "Shop " + (i % 40) : null,
      counterparty: type === "lent" ? "Friend " + (i % 7) : null,
      date,
      source: "app",
      created_at: date + "T12:00:00.000Z",
    });
    // At 13 columns a row, 500 rows bind 6,500 parameters, within what one statement may hold on
    // SQLite or PostgreSQL.
    if (rows.length === 500) {
      await srv.store.db.insertInto("transactions").values(rows).execute();
      rows = [];
    }
  }
  // The remainder when `n` is not a multiple of 500; with LARGE nothing is left, and an insert
  // without rows must not be sent.
  if (rows.length) await srv.store.db.insertInto("transactions").values(rows).execute();
}

async function large(): Promise<void> {
  const srv = await startTestServer();
  let day = Date.parse(TODAY + "T17:00:00Z");
  srv.clock.set(day);
  try {
    const u = await createTestUser(srv);
    await seedLarge(srv, u.id, LARGE);
    let token = (await signIn(srv, u)).access_token;
    const periods = ["3m", "6m", "12m"];
    const times: Record<string, number[]> = {};
    for (let r = 0; r < ROUNDS; r++)
      for (const period of periods) {
        // A new day is a new cache key; signing in again is preparation, outside the time taken.
        srv.clock.set((day += 86400000));
        token = (await signIn(srv, u)).access_token;
        // The order matters: the first request after the clock moves has to build the figures, and
        // the same request again is the cached one. The names are only labels.
        for (const kind of ["uncached", "cached"]) {
          const t0 = performance.now();
          const res = await apiCall(srv, token, "GET", "networth?period=" + period);
          if (res.status !== 200) throw new Error(`${period} answered ${res.status}`);
          (times[`${period}, ${kind}`] ??= []).push(performance.now() - t0);
        }
      }
    console.log(
      `net worth on ${LARGE.toLocaleString("en-US")} entries over 36 months, median of ${ROUNDS} rounds:`,
    );
    for (const [name, xs] of Object.entries(times)) {
      // Sorts a copy; with 7 rounds index 3 is the middle value.
      const ms = [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      console.log(
        `  ${name.padEnd(14)} ${ms.toFixed(1).padStart(7)} ms (target <= ${LARGE_TARGET_MS} ms: ${ms <= LARGE_TARGET_MS ? "met" : "MISSED"})`,
      );
    }
  } finally {
    await srv.close();
  }
}

async function main() {
  // Must come before either startTestServer call. Without BENCH_DATABASE_URL the test variable is
  // removed, so one left in the shell cannot switch the run to PostgreSQL.
  if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
  else delete process.env.TEST_DATABASE_URL;
  console.log(process.env.TEST_DATABASE_URL ? "PostgreSQL" : "SQLite");
  const srv = await startTestServer();
  srv.clock.set(Date.parse(TODAY + "T17:00:00Z"));
  try {
    const u = await createTestUser(srv);
    const token = (await signIn(srv, u)).access_token;
    const call = (path: string, method = "GET", body?: unknown) => apiCall(srv, token, method, path, body);
    let n = 0;
    for (let i = 0; i < 365; i++) {
      const date = addDays(TODAY, -i);
      const day = [
        { type: "expense", amount: 3 + (i % 7), date, account: "Checking", merchant: "Shop " + (i % 9) },
      ];
      if (i % 15 === 0) day.push({ type: "income", amount: 900, date, account: "Checking", merchant: "Pay" });
      // The entries of one day are posted together, the days one after another. `++n` runs while
      // map builds the requests, so ids stay unique; 365 expenses and 25 incomes end at n = 390.
      await Promise.all(day.map((e) => call("transactions", "POST", { id: "b" + ++n, ...e })));
    }
    const periods = ["3m", "6m", "12m"];
    // Zero-padded months compare correctly as strings. This adds 1,536 months to the three ranges,
    // among them months long before the first entry and months after TODAY.
    for (let m = "1900-01"; m <= "2027-12"; m = shiftMonth(m, 1)) periods.push(m);
    const times: { period: string; ms: number }[] = [];
    for (const period of periods) {
      const t0 = performance.now();
      const res = await call("networth?period=" + period);
      if (res.status !== 200) throw new Error(`${period} answered ${res.status}`);
      times.push({ period, ms: performance.now() - t0 });
    }
    const sorted = [...times].sort((a, b) => a.ms - b.ms);
    // With 1,539 periods, 0.5 picks index 769, the exact middle, and 0.99 picks index 1523; the
    // clamp keeps a `q` of 1 inside the array.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.ms;
    const slowest = sorted[sorted.length - 1]!;
    console.log(
      `net worth, ${periods.length} periods (1900-01 to 2027-12 and the ranges), ${n} entries over a year:` +
        ` median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, slowest ${slowest.ms.toFixed(1)} ms (${slowest.period})` +
        ` (target every period <= ${TARGET_MS} ms: ${slowest.ms <= TARGET_MS ? "met" : "MISSED"})`,
    );
  } finally {
    await srv.close();
  }
  // Runs on a server of its own once the first is closed, and not at all if the first part throws.
  await large();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
