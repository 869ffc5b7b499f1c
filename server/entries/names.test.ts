/*
 * Checks that an account name typed with other case, spacing or accents reaches the account the
 * user already has, and that an unknown one is refused. After a direct look at nameKey, the tests
 * go through the HTTP API: a single entry, a logged sentence, a new account and a whole import.
 * Most read the balances before and after a call, so they test which account moved as well as
 * which name was stored.
 */
import { build, defaultBalance, read, typedBalances } from "../../import";
import { nameKey } from "../accounts/names";
import { apiCall, createTestUser, signIn, startTestServer, type TestServer } from "../../testing/service";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

async function user() {
  const token = (await signIn(srv, await createTestUser(srv))).access_token;
  const call = (method: string, path: string, body?: unknown) => apiCall(srv, token, method, path, body);
  const balances = async () =>
    Object.fromEntries(
      ((await call("GET", "data?month=2026-02")).json.accounts as { name: string; balance: number }[]).map(
        (a) => [a.name, a.balance],
      ),
    );
  return { call, balances };
}

describe("what makes two names the same", () => {
  // Case, outer spaces, the length of inner runs of spaces and accents do not count; the next
  // table shows that spelling and digits do.
  test.each([
    ["Checking", "checking"],
    ["Checking", "  CHECKING "],
    ["Café Fund", "cafe   fund"],
    ["Crédit Card", "CREDIT CARD"],
  ])("%s and %j", (a, b) => expect(nameKey(a)).toBe(nameKey(b)));
  test.each([
    ["Checking", "Chequing"],
    ["Card 1", "Card 2"],
  ])("%s and %s differ", (a, b) => expect(nameKey(a)).not.toBe(nameKey(b)));
});

describe("account names on entry writes", () => {
  const entry = (over: Record<string, unknown>) => ({
    type: "expense",
    amount: 12,
    date: "2026-02-03",
    ...over,
  });

  // The last column maps each stored account name to the change expected in its balance: an
  // expense of 12 is -12, and a transfer takes from one account what it adds to the other.
  test.each([
    ["a lower-case account", { account: "checking" }, { Checking: -12 }],
    ["spaces around it", { account: "  CASH " }, { Cash: -12 }],
    [
      "a transfer to a lower-case account",
      { type: "transfer", amount: 50, account: "Checking", to_account: "savings" },
      { Checking: -50, Savings: 50 },
    ],
  ])("%s is written as the user's own account and moves it", async (_, over, moves) => {
    const u = await user();
    const before = await u.balances();
    const res = await u.call(
      "POST",
      "transactions",
      entry({ id: "n-" + Object.keys(moves).join("-"), ...over }),
    );
    expect(res.status).toBe(200);
    const tx = res.json.transaction as { account: string; to_account?: string };
    // An expense has no to_account, so the missing value is filtered out. Sorting loses the
    // direction of a transfer, which the signs of the balance changes below check instead.
    expect([tx.account, tx.to_account].filter(Boolean).sort()).toEqual(Object.keys(moves).sort());
    const after = await u.balances();
    for (const [name, delta] of Object.entries(moves))
      expect(after[name]! - before[name]!).toBeCloseTo(delta, 6);
  });

  test.each([
    ["POST", { id: "bad-1", account: "Chequing" }, "Chequing"],
    ["POST", { id: "bad-2", type: "transfer", account: "Checking", to_account: "Savngs" }, "Savngs"],
    ["PUT", { account: "Brokerage" }, "Brokerage"],
  ])("%s with an account the user lacks is refused, naming their accounts", async (method, over, name) => {
    const u = await user();
    // Stored before the balances are read, so its own 12 off Cash is part of the baseline. The PUT
    // case needs it as the entry to change.
    await u.call("POST", "transactions", entry({ id: "held", account: "Cash" }));
    const before = await u.balances();
    const res =
      method === "POST"
        ? await u.call("POST", "transactions", entry(over))
        : await u.call("PUT", "transactions/held", over);
    expect(res).toMatchObject({
      status: 400,
      json: {
        error: `There is no account named ${name}. Your accounts: Checking, Savings, Credit Card, Cash.`,
      },
    });
    // A refused write must leave nothing half done: moving the held entry off Cash would show
    // here, and a stored bad-1 or bad-2 in the list of ids below.
    expect(await u.balances()).toEqual(before);
    const held = (await u.call("GET", "data?month=2026-02")).json.transactions as { id: string }[];
    expect(held.map((t) => t.id)).toEqual(["held"]);
  });

  // A known category takes the user's spelling. The last case keeps its three inner spaces and is
  // accepted as typed, where an unknown account name is refused.
  test.each([
    ["dining", "Dining"],
    ["  GROCERIES ", "Groceries"],
    ["Pet   Supplies", "Pet   Supplies"],
  ])("the category %j is written as %j", async (category, stored) => {
    const u = await user();
    const res = await u.call("POST", "transactions", entry({ id: "cat-1", category }));
    expect((res.json.transaction as { category: string }).category).toBe(stored);
  });

  test("a sentence naming an account in lower case moves that account", async () => {
    const u = await user();
    const before = await u.balances();
    const res = await u.call("POST", "log", { text: "spent 12 at Starbucks on cash" });
    expect(res.json).toMatchObject({ ok: true });
    expect((await u.balances()).Cash! - before.Cash!).toBeCloseTo(-12, 6);
  });

  test("an account added with a name that differs only by case, spaces or accents is refused", async () => {
    const u = await user();
    // Has to succeed first, as the first two names in the loop clash with this account; "checking"
    // clashes with one the user started with.
    expect((await u.call("POST", "accounts", { name: "Café" })).status).toBe(200);
    for (const name of ["cafe", " CAFÉ ", "checking"])
      expect((await u.call("POST", "accounts", { name })).json.error).toMatch(
        /^You already have an account named/,
      );
  });
});

describe("account names in an import", () => {
  test('"checking" and "CHECKING" in a file are the user\'s Checking, not two new accounts', async () => {
    const u = await user();
    const csv = [
      "Date,Description,Amount,Account",
      "2026-02-04,Bakery,-5.00,checking",
      "2026-02-05,Deli,-7.00,CHECKING",
      "2026-02-06,Pay,100.00,Checking",
    ].join("\n");
    // The three spellings fold into one account under the first one met, "checking", with a net of
    // -5 - 7 + 100 = 88.
    const b = build(read(csv, {}), { userCats: [], existing: {} });
    const before = await u.balances();
    // The preview adds the file to Checking too: its balance today is Checking's and the file's net.
    expect(b.accounts.map((a) => [a.name, a.net])).toEqual([["checking", 88]]);
    expect(defaultBalance(b.accounts[0]!, [{ name: "Checking", balance: 40 }])).toBeCloseTo(128, 6);
    const imp = await u.call("POST", "imports", {
      accounts: b.accounts.map((a) => ({ name: a.name, currency: a.currency })),
    });
    expect(imp.status).toBe(200);
    const rows = await u.call("POST", `imports/${imp.json.id}/rows`, {
      rows: b.entries.map((e) => ({
        type: e.type,
        amount: e.amount,
        account: e.account,
        merchant: e.merchant,
        date: e.date,
      })),
    });
    expect(rows.json.saved).toBe(3);
    // Uses the balances from before the import because the default adds the file's net itself, as
    // 40 became 128 above. With nothing typed, Checking should end 88 higher.
    const held = Object.entries(before).map(([name, balance]) => ({ name, balance }));
    const bal = typedBalances(b, {}, held);
    if ("error" in bal) throw new Error(bal.error);
    expect((await u.call("POST", `imports/${imp.json.id}/finish`, bal)).status).toBe(200);
    const after = await u.balances();
    // The same names in the same order mean that the import opened no account for "checking".
    expect(Object.keys(after)).toEqual(Object.keys(before));
    expect(after.Checking! - before.Checking!).toBeCloseTo(88, 6);
  });
});
