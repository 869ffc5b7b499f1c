// The assistant and the import protocol on the embedded SQLite default:
// POST /mcp/app/ask with a spending question for a user with 5,000 entries (target p99 ≤ 50 ms), and
// 20,000 rows imported end to end through the protocol in blocks of 1,000 (target ≤ 10 s).
import autocannon from "autocannon";

import { todayIn, shiftMonth } from "../core";
import { build, read } from "../import";
import { createEntry } from "../server/entries/entries";
import { Rates } from "../server/money/rates";
import { apiCall, createTestUser, signIn, startTestServer, TestClock } from "../testing/service";

const ENTRIES = 5000;
const IMPORT_ROWS = 20_000;
const BLOCK = 1000;
const CONNECTIONS = 10;
/**
 * The fallback applies only when the variable is unset; the value is the length of the load run in
 * seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

/**
 * The server then reads the same real time as the Date.now() calls that seed the entries below.
 */
class LiveClock extends TestClock {
  now(): number {
    return Date.now();
  }
}

async function main(): Promise<void> {
  // This has to happen before the server starts, so that a database set in the shell cannot
  // replace the embedded SQLite the printed figures are for.
  delete process.env.TEST_DATABASE_URL;
  // The daily question limit would stop a load test after ten questions.
  const srv = await startTestServer({ askDailyLimit: 1e9 }, new LiveClock());
  try {
    const u = await createTestUser(srv);
    const token = (await signIn(srv, u)).access_token;
    const db = srv.store.db;
    const user = await db.selectFrom("users").selectAll().where("id", "=", u.id).executeTakeFirstOrThrow();
    const table = await new Rates(db, () => Date.now()).current();
    // The month is taken in the user's own time zone, as YYYY-MM, so that the seeded entries fall
    // in what is "this month" for that user.
    const month = todayIn(user.tz).slice(0, 7);
    const merchants = [
      "Starbucks",
      "Whole Foods",
      "Uber",
      "Shell",
      "Amazon",
      "Chipotle",
      "Target",
      "Netflix",
    ];
    // Runs parallel to merchants: one index picks both, so the two lists must keep the same length
    // and order.
    const cats = [
      "Dining",
      "Groceries",
      "Transport",
      "Gas",
      "Shopping",
      "Dining",
      "Shopping",
      "Subscriptions",
    ];
    // One transaction means a single commit for all the entries, and a failed insert leaves none
    // of them behind.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < ENTRIES; i++) {
        const k = i % merchants.length;
        // Half in this month, the rest over the five before it.
        const m = i % 2 ? month : shiftMonth(month, -1 - (i % 5));
        // Days stay within 1 to 28, so they exist in every month. Odd i gives this month; i = 8
        // gives four months back (-1 - 3). Dining sits at k = 0 and 5, and only 5 is odd, so this
        // month's dining is the 625 Chipotle entries. The last argument rises by about a second
        // per entry and ends a second ago.
        await createEntry(
          trx,
          user,
          table,
          `bench-${i}`,
          {
            type: i % 40 === 0 ? "income" : "expense",
            amount: 3 + (i % 97) + (i % 7) / 10,
            date: `${m}-${String((i % 28) + 1).padStart(2, "0")}`,
            merchant: merchants[k],
            category: cats[k],
          },
          "app",
          null,
          Date.now() - (ENTRIES - i) * 1000,
        );
      }
    });

    // Asked once outside the timed run, so the answer can be checked by eye and the first
    // request's cost stays out of the percentiles.
    const first = await apiCall(srv, token, "POST", "ask", {
      question: "How much did I spend on dining this month?",
    });
    console.log("answer:", first.json.answer);
    const result = await autocannon({
      url: srv.url + "/mcp/app/ask",
      method: "POST",
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
      body: JSON.stringify({ question: "How much did I spend on dining this month?" }),
    });
    // Adds answers with a status outside 2xx to requests that got no answer; the count is printed
    // only when it is not zero.
    const bad = result.non2xx + result.errors;
    console.log(
      `POST ask (5,000 entries, ${CONNECTIONS} connections, ${SECONDS} s): ${Math.round(result.requests.average)} rps, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms (target p99 ≤ 50 ms)${bad ? `, ${bad} failed` : ""}`,
    );

    // Import: a CSV of 20,000 rows read and built as the phone does, then the protocol.
    const u2 = await createTestUser(srv);
    // A second user keeps the 5,000 seeded entries apart from the import.
    const t2 = (await signIn(srv, u2)).access_token;
    const lines = ["Date,Description,Amount,Category,Account"];
    for (let i = 0; i < IMPORT_ROWS; i++) {
      const day = shiftMonth(month, -1 - (i % 24)) + "-" + String((i % 28) + 1).padStart(2, "0");
      // Every 25th row is positive, such as 1525.00 for i = 25. The others are negative, such as
      // -2.90 for i = 1, and never reach zero, since the smallest size possible is 2 - 1.2.
      const amt =
        i % 25 === 0 ? (1500 + (i % 300)).toFixed(2) : (-(2 + (i % 180) - (i % 13) / 10)).toFixed(2);
      lines.push(
        `${day},${merchants[i % merchants.length]!.toUpperCase()} ${1000 + (i % 500)},${amt},${cats[i % cats.length]},${i % 3 ? "Checking" : "Bank Card"}`,
      );
    }
    const csv = lines.join("\n");
    // Started after the CSV text is made, so generating it is not counted.
    const started = performance.now();
    const readResult = read(csv, {});
    // The default sort compares text, which for YYYY-MM-DD is also time order, so the first and
    // last items bound the range asked for next.
    const dates = readResult.records.map((r) => r.date).sort();
    const keys = await apiCall(srv, t2, "GET", `imports/keys?from=${dates[0]}&to=${dates[dates.length - 1]}`);
    const cats2 = (await apiCall(srv, t2, "GET", "data")).json.categories as {
      name: string;
      kind: "expense" | "income";
    }[];
    const b = build(readResult, { userCats: cats2, existing: keys.json.keys as Record<string, number> });
    // The second printed figure starts here; reading, building and the two GET calls count only in
    // the end-to-end one.
    const serverStart = performance.now();
    const created = await apiCall(srv, t2, "POST", "imports", {
      filename: "bench.csv",
      accounts: b.accounts.map((a) => ({ name: a.name, currency: a.currency })),
      categories: b.categories.filter((c) => c.isNew).map((c) => ({ name: c.name, kind: c.kind })),
    });
    const id = created.json.id as string;
    let saved = 0;
    // Blocks go one after another, each awaited. 20,000 entries make 20 requests, and slice simply
    // shortens a last block that is not full.
    for (let i = 0; i < b.entries.length; i += BLOCK) {
      const rows = b.entries.slice(i, i + BLOCK).map((e) => ({
        type: e.type,
        amount: e.amount,
        currency: e.currency,
        account: e.account,
        to_account: e.to_account,
        category: e.category,
        merchant: e.merchant,
        note: e.note,
        date: e.date,
      }));
      const res = await apiCall(srv, t2, "POST", `imports/${id}/rows`, { rows });
      if (res.status !== 200) throw new Error(`rows failed: ${res.status} ${res.text}`);
      saved += res.json.saved as number;
    }
    // Rounded to cents because sums of floats drift: 0.1 + 0.2 would otherwise be sent as
    // 0.30000000000000004.
    const balances = Object.fromEntries(
      b.accounts.map((a) => [a.name, Math.round((a.opening + a.net) * 100) / 100]),
    );
    await apiCall(srv, t2, "POST", `imports/${id}/finish`, { balances });
    const done = performance.now();
    console.log(
      `import ${saved.toLocaleString("en-US")} rows in blocks of ${BLOCK} (SQLite): ${((done - started) / 1000).toFixed(2)} s end to end ` +
        `(${((done - serverStart) / 1000).toFixed(2)} s of it create, rows and finish) (target ≤ 10 s)`,
    );
    // Timed on its own, after the import's figures are taken, and needs the id that the create
    // call returned.
    const undoStart = performance.now();
    await apiCall(srv, t2, "DELETE", `imports/${id}`);
    console.log(`undo of that import: ${((performance.now() - undoStart) / 1000).toFixed(2)} s`);
  } finally {
    // Also reached when a block is refused and the loop throws, so the server does not stay open.
    await srv.close();
  }
}

void main();
