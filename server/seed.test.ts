/*
 * Starts one service on a clock set to 2 March 2026, seeds the demo straight into its database and
 * checks the result both through the API and in the tables. The tests share that database and the
 * sign-in from the setup.
 */
import { balanceEffect, shiftMonth, todayIn, type TxType } from "../core";
import { seedDemo } from "./seed";
import { apiCall, signIn, startTestServer, TestClock, type TestServer } from "../testing/service";

let srv: TestServer;
let demo: { email: string; password: string } | null;

beforeAll(async () => {
  srv = await startTestServer({}, new TestClock(Date.parse("2026-03-02T15:00:00Z")));
  demo = await seedDemo(srv.store.db, { now: srv.clock.now(), scryptCost: srv.config.scryptCost });
});
afterAll(() => srv.close());

test("the demo account signs in through the real pages and holds three months of entries", async () => {
  expect(demo).not.toBeNull();
  const token = (await signIn(srv, demo!)).access_token;
  // This is 2026-03, so the loop checks January and February; March has only two days so far and
  // is not held to the count.
  const month = todayIn("America/New_York", srv.clock.now()).slice(0, 7);
  for (const m of [shiftMonth(month, -2), shiftMonth(month, -1)]) {
    const data = (await apiCall(srv, token, "GET", "data?month=" + m)).json;
    expect((data.transactions as unknown[]).length).toBeGreaterThan(40);
  }
  const data = (await apiCall(srv, token, "GET", "data")).json;
  expect((data.budgets as unknown[]).length).toBeGreaterThan(0);
  expect(data.people).toEqual(
    expect.arrayContaining([expect.objectContaining({ name: "Ali", owes_you: 50 })]),
  );
});

test("balances are the opening balances moved by every entry, to the cent", async () => {
  const db = srv.store.db;
  const rows = await db.selectFrom("transactions").selectAll().execute();
  const adj = await db.selectFrom("adjustments").select(["account", "delta"]).execute();
  // Sums in cents by account name: first the opening adjustments, then the effect of each entry.
  // Names are enough as keys because the demo user is the only one here.
  const want = new Map<string, number>();
  for (const a of adj) want.set(a.account, (want.get(a.account) ?? 0) + a.delta);
  for (const r of rows)
    for (const [name, d] of balanceEffect({ ...r, type: r.type as TxType }))
      want.set(name, (want.get(name) ?? 0) + d);
  const accounts = await db.selectFrom("accounts").select(["name", "balance"]).execute();
  // An account that nothing moved must stand at zero.
  for (const a of accounts) expect(a.balance).toBe(want.get(a.name) ?? 0);
});

// The setup has already made a user, so this call must find it and return null.
test("a second start leaves the accounts alone", async () => {
  expect(
    await seedDemo(srv.store.db, { now: srv.clock.now(), scryptCost: srv.config.scryptCost }),
  ).toBeNull();
});
