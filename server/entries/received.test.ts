/*
 * Checks, over the HTTP routes of a running test server, how a transfer settles the amount its
 * receiving account gets. One server and one signed-in user are set up first and shared by every
 * test, so transfers add up on the same accounts. The first test follows a single transfer through
 * its creation and three edits, reading the receiver's balance after each. The table then sends
 * one transfer per case and looks only at the reply.
 */
import { apiCall, createTestUser, signIn, startTestServer, type TestServer } from "../../testing/service";

let srv: TestServer;
let token: string;
const call = (method: string, path: string, body?: unknown) => apiCall(srv, token, method, path, body);
const balance = async (name: string) =>
  ((await call("GET", "data")).json.accounts as { name: string; balance: number }[]).find(
    (a) => a.name === name,
  )!.balance;

beforeAll(async () => {
  srv = await startTestServer();
  token = (await signIn(srv, await createTestUser(srv))).access_token;
  // Opened at 0, so until another transfer reaches it, its balance is exactly what fx-1 brought
  // in.
  await call("POST", "accounts", { name: "Euro Card", balance: 0, currency: "EUR" });
});
afterAll(() => srv.close());

describe("the received amount of a transfer", () => {
  test("between currencies it is what the receiving account gets, until what it was for changes", async () => {
    const made = await call("POST", "transactions", {
      id: "fx-1",
      type: "transfer",
      amount: 100,
      account: "Checking",
      to_account: "Euro Card",
      to_acct_amount: 90.15,
    });
    expect(made.status).toBe(200);
    expect(made.json.transaction).toMatchObject({ amount: 100, to_acct_amount: 90.15 });
    expect(await balance("Euro Card")).toBeCloseTo(90.15, 6);

    // A note changes nothing of the money; a new amount drops the old received figure.
    await call("PUT", "transactions/fx-1", { note: "rent" });
    expect(await balance("Euro Card")).toBeCloseTo(90.15, 6);
    await call("PUT", "transactions/fx-1", { amount: 50 });
    // With the 90.15 dropped the amount is converted instead: 50 arrives as 46, which is 0.92 for
    // each unit sent.
    expect(await balance("Euro Card")).toBeCloseTo(46, 6);
    await call("PUT", "transactions/fx-1", { to_acct_amount: 45 });
    expect(await balance("Euro Card")).toBeCloseTo(45, 6);
  });

  test.each<[string, Record<string, unknown>, number, string | null]>([
    ["in one currency it is ignored", { to_account: "Cash", to_acct_amount: 7 }, 200, null],
    [
      "zero is refused",
      { to_account: "Euro Card", to_acct_amount: 0 },
      400,
      "The received amount must be more than 0.",
    ],
    [
      "over the limit is refused",
      { to_account: "Euro Card", to_acct_amount: 2e12 },
      400,
      "That amount is too large.",
    ],
  ])("%s", async (name, over, status, error) => {
    // The titles are 29, 15 and 25 characters long, which gives each case its own id, none of them
    // fx-1. Two titles of equal length would share one.
    const res = await call("POST", "transactions", {
      id: "fx-" + name.length,
      type: "transfer",
      amount: 10,
      account: "Checking",
      ...over,
    });
    expect(res.status).toBe(status);
    if (error) expect(res.json.error).toBe(error);
    else expect((res.json.transaction as { to_acct_amount?: number }).to_acct_amount).toBeUndefined();
  });
});
