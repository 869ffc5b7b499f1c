/*
 * Runs the net-worth endpoint end to end against one test server whose clock is set before the
 * first test. Each test signs in a fresh user and logs entries through the API. It then asks for
 * periods and checks the status, the error text or the returned series. The tests share the server
 * and the id counter, but entries belong to the user who posted them.
 */
import { addDays, shiftMonth } from "../../core";
import { apiCall, createTestUser, signIn, startTestServer, type TestServer } from "../../testing/service";

let srv: TestServer;
// Noon in New York, so the user's today is the date written.
const TODAY = "2026-03-20";

type Caller = (method: string, path: string, body?: unknown) => ReturnType<typeof apiCall>;
/**
 * Counts across all tests, so generated entry ids such as "p1" and "p2" never repeat, even between
 * users.
 */
let n = 0;

async function newUser(): Promise<Caller> {
  const u = await createTestUser(srv);
  const token = (await signIn(srv, u)).access_token;
  return (method, path, body) => apiCall(srv, token, method, path, body);
}

/** A year of entries up to `today`: daily spending, income every 15 days, a card every 4. */
function yearOfEntries(today: string): Record<string, unknown>[] {
  const entries: Record<string, unknown>[] = [];
  // Day 364 is the last, so with today at 2026-03-20 the oldest entry falls on 2025-03-21 and
  // nothing lies before March 2025.
  for (let i = 0; i < 365; i++) {
    const date = addDays(today, -i);
    entries.push({
      type: "expense",
      amount: 3 + (i % 7),
      date,
      account: "Checking",
      merchant: "Shop " + (i % 9),
    });
    if (i % 15 === 0) entries.push({ type: "income", amount: 900, date, account: "Checking" });
    if (i % 4 === 0) entries.push({ type: "expense", amount: 12.5, date, account: "Credit Card" });
  }
  return entries;
}

async function log(call: Caller, entries: Record<string, unknown>[]): Promise<void> {
  // Batches of 25 run in parallel, and each must finish before the next starts, which limits the
  // number of open requests.
  for (let i = 0; i < entries.length; i += 25) {
    const res = await Promise.all(
      entries.slice(i, i + 25).map((e) => call("POST", "transactions", { id: "p" + ++n, ...e })),
    );
    // A rejected write fails here rather than showing up later as a wrong total.
    for (const r of res) expect(r.status).toBe(200);
  }
}

beforeAll(async () => {
  srv = await startTestServer();
  srv.clock.set(Date.parse(TODAY + "T17:00:00Z"));
});
afterAll(() => srv.close());

describe("net-worth period", () => {
  // All of these match the period pattern, so the rows test the range: both end months and their
  // outside neighbours.
  test.each([
    ["0099-12", 400],
    ["0000-01", 400],
    ["1899-12", 400],
    ["2028-01", 400],
    ["9999-12", 400],
    ["1900-01", 200],
    ["2027-12", 200],
  ])("%s answers %i", async (period, status) => {
    const call = await newUser();
    const res = await call("GET", "networth?period=" + period);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.json.error).toBe("Ask for a month from 1900-01 to 2027-12.");
  });

  test("an entry before 1900 opens the months back to its own, and its month adds up", async () => {
    const call = await newUser();
    await log(call, [
      { type: "income", amount: 500, date: "1850-03-10", account: "Checking" },
      { type: "expense", amount: 20, date: "1850-03-12", account: "Checking", category: "Food" },
    ]);
    expect((await call("GET", "networth?period=1850-02")).json.error).toBe(
      "Ask for a month from 1850-03 to 2027-12.",
    );
    const res = await call("GET", "networth?period=1850-03");
    expect(res.status).toBe(200);
    // Income of 500 less 20 spent gives 480, and nothing later moves it, so now and at_end agree.
    expect(res.json).toMatchObject({ now: 480, at_end: 480, change: 480, flows: { income: 500, spent: 20 } });
    const series = res.json.series as [string, number][];
    expect(series).toHaveLength(31);
    expect(series[0]).toEqual(["1850-03-01", 0]);
    // Points hold end-of-day values, oldest first: index 10 is 11 March, after the income and
    // before the expense.
    expect(series[10]).toEqual(["1850-03-11", 500]);
    expect(series[30]).toEqual(["1850-03-31", 480]);
  });

  test("every period from 1900 to next year answers on a year of data, with a series of bounded length", async () => {
    const call = await newUser();
    await log(call, yearOfEntries(TODAY));
    // Every month around the data, and the first and last month of every year back to 1900: the
    // months before the data all take the same path. (How fast they answer is bench/networth.bench.ts.)
    const periods = ["3m", "6m", "12m"];
    // Fixed-width "YYYY-MM" strings sort by time, so plain string comparison is enough.
    for (let m = "1900-01"; m <= "2027-12"; m = shiftMonth(m, 1))
      if (m >= "2024-01" || m.endsWith("-01") || m.endsWith("-12")) periods.push(m);
    expect(periods).toHaveLength(3 + 48 + 2 * 124);
    // Failures are collected so one run reports every bad period.
    const wrong: string[] = [];
    for (const period of periods) {
      const res = await call("GET", "networth?period=" + period);
      const series = res.json.series as [string, number][] | undefined;
      // The pattern leaves out "3m", "6m" and "12m", which reach into the data.
      const before = /^\d{4}-\d{2}$/.test(period) && period < "2025-03";
      if (res.status !== 200 || !series || series.length > 372 || (before && res.json.at_end !== 0))
        wrong.push(period + ": " + res.status + " " + JSON.stringify(res.json).slice(0, 80));
    }
    expect(wrong).toEqual([]);
  }, 120_000);
});
