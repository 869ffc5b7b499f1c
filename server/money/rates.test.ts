/*
 * Runs currency totals, entries and rate refreshes over HTTP against one test server with one
 * signed-in user. The tests share that user's data and depend on their order. The first sets the
 * balances and adds the Euros account, and the second adds entries on top, switches the main
 * currency, then undoes both. The last stores new rates in the same database, which would upset
 * the shipped-rate sums of the others if it ran earlier.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { Rates, refreshRates } from "./rates";
import { apiCall, createTestUser, signIn, startTestServer, type TestServer } from "../../testing/service";

let srv: TestServer;
let token: string;
const call = (method: string, path: string, body?: unknown) => apiCall(srv, token, method, path, body);

beforeAll(async () => {
  srv = await startTestServer();
  token = (await signIn(srv, await createTestUser(srv))).access_token;
});
afterAll(() => srv.close());

type Acct = { name: string; balance: number; currency: string };

// At the shipped 0.92, 92 EUR is 9200 / 0.92 = 10000 cents, so have is 1000 + 100 = 1100. Less the
// 250.5 owed, that leaves 849.5.
test("accounts_total converts every account and names the codes it could not", async () => {
  await call("PUT", "accounts/" + (await accountId("Checking")), { balance: 1000 });
  await call("PUT", "accounts/" + (await accountId("Credit Card")), { balance: -250.5 });
  await call("POST", "accounts", { name: "Euros", balance: 92, currency: "EUR" });
  const total = (await call("GET", "data")).json.accounts_total;
  expect(total).toEqual({ total: 849.5, have: 1100, owe: 250.5, unconverted: [] });
});

/**
 * Ids are looked up afresh by name; a name that is not there throws on reading id.
 */
async function accountId(name: string): Promise<string> {
  const accounts = (await call("GET", "data")).json.accounts as (Acct & { id: string })[];
  return accounts.find((a) => a.name === name)!.id;
}

test("a new main currency re-expresses entries and keeps every balance where it was", async () => {
  await call("POST", "transactions", { id: "m1", type: "expense", amount: 10, account: "Checking" });
  await call("POST", "transactions", {
    id: "m2",
    type: "expense",
    amount: 46,
    currency: "EUR",
    account: "Euros",
  });
  // At 0.92 the 46 EUR leaving Euros are worth 50 USD in Checking, so undoing this entry has to
  // reverse two different amounts.
  await call("POST", "transactions", {
    id: "m3",
    type: "transfer",
    amount: 46,
    currency: "EUR",
    account: "Euros",
    to_account: "Checking",
  });
  const before = (await call("GET", "data")).json.accounts as Acct[];
  expect((await call("PUT", "settings", { currency: "EUR" })).status).toBe(200);
  const after = (await call("GET", "data")).json.accounts as Acct[];
  // Balances stay in each account's own currency; the old main currency is now named on those accounts.
  expect(after.map((a) => [a.name, a.balance])).toEqual(before.map((a) => [a.name, a.balance]));
  expect(after.find((a) => a.name === "Checking")!.currency).toBe("USD");
  // An empty currency marks an account kept in the main currency, so Euros loses its code just as
  // Checking gains one.
  expect(after.find((a) => a.name === "Euros")!.currency).toBe("");
  const [m1] = (await call("GET", "search?id=m1")).json.transactions as Record<string, unknown>[];
  const [m2] = (await call("GET", "search?id=m2")).json.transactions as Record<string, unknown>[];
  // 10 USD × 0.92 gives the 9.2 EUR amount, while acct_amount keeps the 10 that Checking moved by.
  expect(m1).toMatchObject({ currency: "USD", orig_amount: 10, amount: 9.2, acct_amount: 10 });
  expect(m2).toMatchObject({ currency: "EUR", amount: 46 });
  expect(m2!.orig_amount).toBeUndefined();
  // Deleting after the switch takes back exactly what the entry moved.
  await call("DELETE", "transactions/m1");
  await call("DELETE", "transactions/m2");
  await call("DELETE", "transactions/m3");
  const back = (await call("GET", "data")).json.accounts as Acct[];
  expect(back.find((a) => a.name === "Checking")!.balance).toBe(1000);
  expect(back.find((a) => a.name === "Euros")!.balance).toBe(92);
  // The next test expects its EUR expense to be converted into USD, so the main currency has to go
  // back.
  await call("PUT", "settings", { currency: "USD" });
});

test("rates refreshed from the configured address are used; a bad answer changes nothing", async () => {
  // BAD has a valid code shape but a negative rate, so three of the four are stored. The second
  // answer has no table at all and yields 0.
  const answers = [{ rates: { USD: 1, EUR: 0.5, XAU: 0.0004, BAD: -1 } }, { nonsense: true }];
  let n = 0;
  const feed = http.createServer((_q, r) => r.end(JSON.stringify(answers[n++ % answers.length])));
  await new Promise<void>((resolve) => feed.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/latest`;
  try {
    // This instance shares only the database with the server. Its store() resets its own loadedAt,
    // so the server's table can stay cached until the clock passes 60 seconds.
    const rates = new Rates(srv.store.db, () => srv.clock.now());
    expect(await refreshRates(rates, url, "2026-12-24")).toBe(3);
    expect(await refreshRates(rates, url, "2026-12-25")).toBe(0);
    expect(await refreshRates(rates, "http://127.0.0.1:1/none", "2026-12-25")).toBe(0);
    // The app's own table re-reads stored rates within a minute.
    srv.clock.advance(61_000);
    await call("POST", "transactions", { id: "r1", type: "expense", amount: 10, currency: "EUR" });
    const [tx] = (await call("GET", "search?id=r1")).json.transactions as Record<string, unknown>[];
    // 10 EUR at the refreshed 0.5 per dollar is 20 USD.
    expect(tx).toMatchObject({ amount: 20, orig_amount: 10 });
    const listed = (await call("GET", "currencies")).json;
    expect(listed.codes).toContain("XAU");
    expect(listed).toMatchObject({ date: "2026-12-24", rates: { USD: 1, EUR: 0.5, XAU: 0.0004 } });
  } finally {
    feed.close();
  }
});
