// Net worth for every period the route accepts, on a year of data: each must answer within
// 100 ms (a period far back once replayed every day since year 0 and never ended).
import { addDays, shiftMonth } from "../core";
import { apiCall, createTestUser, signIn, startTestServer } from "../testing/service";

const TODAY = "2026-03-20";
const TARGET_MS = 100;

async function main() {
  delete process.env.TEST_DATABASE_URL;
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
      await Promise.all(day.map((e) => call("transactions", "POST", { id: "b" + ++n, ...e })));
    }
    const periods = ["3m", "6m", "12m"];
    for (let m = "1900-01"; m <= "2027-12"; m = shiftMonth(m, 1)) periods.push(m);
    const times: { period: string; ms: number }[] = [];
    for (const period of periods) {
      const t0 = performance.now();
      const res = await call("networth?period=" + period);
      if (res.status !== 200) throw new Error(`${period} answered ${res.status}`);
      times.push({ period, ms: performance.now() - t0 });
    }
    const sorted = [...times].sort((a, b) => a.ms - b.ms);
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
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
