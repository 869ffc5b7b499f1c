/*
 * Drives a statement import through the HTTP API the way the app does: read a CSV, fetch the
 * duplicate keys for its days, build the entries, open an import, send rows in blocks, set the
 * balances, undo. Refused input, tidied store names and rows without a currency are covered too.
 * The tests share one server and its data, so they depend on source order: later ones expect the
 * first import to be undone already. A second user is there to show that imports and keys stay
 * apart between users.
 */
import { randomUUID } from "node:crypto";

import { build, read, type BuildResult, type ImportEntry } from "../../import";
import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../../testing/service";

let srv: TestServer;
let token: string;
let other: string;
const call = (method: string, path: string, body?: unknown) => apiCall(srv, token, method, path, body);

// A bank export touching one account the user has and one they don't, with a category they don't have.
const CSV = [
  "Date,Description,Amount,Category,Account",
  "2026-04-02,STARBUCKS STORE 123 SEATTLE WA,-5.50,Coffee Shops,Checking",
  "2026-04-03,ACME PAYROLL,2500.00,Paycheck,Checking",
  "2026-04-04,WHOLEFDS MKT 10234,-84.20,Groceries,Checking",
  "2026-04-05,PETCO 1234,-42.00,Pets,Travel Card",
  "2026-04-06,DELTA AIR,-310.40,Travel,Travel Card",
  "2026-04-08,SHELL OIL 5744,-38.75,Gas,Checking",
  "2026-04-09,STARBUCKS STORE 123 SEATTLE WA,-5.50,Coffee Shops,Checking",
  "2026-04-11,PETCO 1234,-18.99,Pets,Travel Card",
  "2026-04-12,NETFLIX.COM,-15.49,Subscriptions,Checking",
  "2026-04-15,CHIPOTLE 0042,-12.10,Restaurants,Checking",
  "2026-04-18,HOTEL LISBOA,-220.00,Travel,Travel Card",
  "2026-04-20,REFUND AMAZON,25.00,Refund,Checking",
].join("\n");

const FIELDS = [
  "type",
  "amount",
  "currency",
  "account",
  "to_account",
  "category",
  "merchant",
  "note",
  "date",
] as const;
/**
 * Sends just the fields listed above, so no row carries a file key. The server then stores nothing
 * in import_keys for these entries, and duplicates are found by the key it recomputes from the
 * stored date, amount, direction and merchant.
 */
const wire = (e: ImportEntry) => Object.fromEntries(FIELDS.map((f) => [f, e[f]]));

type Account = { id: string; name: string; balance: number };
/**
 * The default is read at each call, after beforeAll has set the token.
 */
const accounts = async (t = token) =>
  (await apiCall(srv, t, "GET", "data?month=2026-06")).json.accounts as Account[];
const categories = async () =>
  (await call("GET", "data?month=2026-06")).json.categories as { name: string; kind: "expense" | "income" }[];

/** The app's side of an import: duplicate keys, then the build the preview shows. */
async function preview(): Promise<BuildResult> {
  const result = read(CSV, {});
  // Dates in YYYY-MM-DD form sort as text in calendar order, so the first and last are the file's
  // range, here 2026-04-02 to 2026-04-20. The server counts both end days.
  const dates = result.records.map((r) => r.date).sort();
  const keys = await call("GET", `imports/keys?from=${dates[0]}&to=${dates[dates.length - 1]}`);
  expect(keys.status).toBe(200);
  return build(result, { userCats: await categories(), existing: keys.json.keys as Record<string, number> });
}

/**
 * Accounts go up whole, because the server skips those the user already has; categories are cut
 * down to the new ones here.
 */
async function start(b: BuildResult): Promise<string> {
  const res = await call("POST", "imports", {
    filename: "april.csv",
    accounts: b.accounts.map((a) => ({ name: a.name, currency: a.currency })),
    categories: b.categories.filter((c) => c.isNew).map((c) => ({ name: c.name, kind: c.kind })),
  });
  expect(res.status).toBe(200);
  return res.json.id as string;
}

beforeAll(async () => {
  srv = await startTestServer({}, new TestClock(Date.parse("2026-06-15T15:00:00Z")));
  token = (await signIn(srv, await createTestUser(srv))).access_token;
  other = (await signIn(srv, await createTestUser(srv))).access_token;
  const checking = (await accounts()).find((a) => a.name === "Checking")!;
  // A known starting balance, which the expected sums below build on.
  await call("PUT", "accounts/" + checking.id, { balance: 1000 });
});
afterAll(() => srv.close());

// These tests are steps of one story and share id, b and before: each needs the ones above it to
// have run.
describe("an import end to end", () => {
  let id: string;
  let b: BuildResult;
  let before: Account[];

  test("rows go in three blocks and the balances are set at the end", async () => {
    // Taken before the import opens, while there is no Travel Card, so the undo test can compare
    // against it.
    before = await accounts();
    b = await preview();
    expect(b.entries).toHaveLength(12);
    expect(b.categories.filter((c) => c.isNew).map((c) => c.name)).toEqual(["Pets"]);
    id = await start(b);
    let saved = 0;
    // Twelve entries go as blocks of 5, 5 and 2. None gives its place in the import, so addRows
    // numbers them from the import's running count: 0 to 4, 5 to 9, then 10 and 11.
    for (let i = 0; i < b.entries.length; i += 5) {
      const res = await call("POST", `imports/${id}/rows`, { rows: b.entries.slice(i, i + 5).map(wire) });
      expect(res.status).toBe(200);
      saved += res.json.saved as number;
    }
    expect(saved).toBe(12);
    const checkingNet = b.accounts.find((a) => a.name === "Checking")!.net;
    // Checking already stands at this sum once its rows are saved, so finishing has nothing to
    // adjust there. Travel Card began at 0 and its rows take it to -591.39, so reaching -650 needs
    // an opening adjustment of -58.61.
    const fin = await call("POST", `imports/${id}/finish`, {
      balances: { Checking: 1000 + checkingNet, "Travel Card": -650 },
    });
    expect(fin.status).toBe(200);

    const now = await accounts();
    // The expected sum is made with floating point while the server works in cents, so it is
    // compared to two places.
    expect(now.find((a) => a.name === "Checking")!.balance).toBeCloseTo(1000 + checkingNet, 2);
    expect(now.find((a) => a.name === "Travel Card")!.balance).toBe(-650);
    expect((await categories()).some((c) => c.name === "Pets")).toBe(true);
    const imports = (await call("GET", "imports")).json.imports as Record<string, unknown>[];
    expect(imports).toEqual([
      expect.objectContaining({
        id,
        filename: "april.csv",
        entries: 12,
        first_date: "2026-04-02",
        last_date: "2026-04-20",
        status: "done",
      }),
    ]);
    const found = (await call("GET", "search?q=petco")).json.transactions as Record<string, unknown>[];
    // Amounts are stored without a sign, the type giving the direction, and the purchase of April
    // 11 comes before that of April 5.
    expect(found.map((t) => [t.source, t.account, t.category, t.amount])).toEqual([
      ["import", "Travel Card", "Pets", 18.99],
      ["import", "Travel Card", "Pets", 42],
    ]);
  });

  test("the same file again finds every entry already there", async () => {
    const again = await preview();
    expect(again.entries).toHaveLength(0);
    expect(again.duplicates).toBe(12);
    // Another user's entries are not counted.
    const keys = await apiCall(srv, other, "GET", "imports/keys?from=2026-04-01&to=2026-04-30");
    expect(keys.json.keys).toEqual({});
  });

  test("another user can't see or touch the import", async () => {
    expect((await apiCall(srv, other, "GET", "imports")).json.imports).toEqual([]);
    // addRows answers an empty block without looking at the import, so this 404 has to come from a
    // lookup made before it.
    expect((await apiCall(srv, other, "POST", `imports/${id}/rows`, { rows: [] })).status).toBe(404);
    expect((await apiCall(srv, other, "POST", `imports/${id}/finish`, { balances: {} })).status).toBe(404);
    expect((await apiCall(srv, other, "DELETE", `imports/${id}`)).status).toBe(404);
  });

  test("a finished import takes no more rows", async () => {
    const res = await call("POST", `imports/${id}/rows`, { rows: [wire(b.entries[0]!)] });
    expect(res.status).toBe(409);
  });

  test("undo leaves the accounts as they were and removes what it added", async () => {
    expect((await call("DELETE", `imports/${id}`)).status).toBe(200);
    const after = await accounts();
    // Taking back the entries moves Travel Card from -650 to -58.61, and taking back the
    // adjustment brings it to 0. Only an account at zero that nothing uses is removed, so both
    // steps must work for the lists to match.
    expect(after.map((a) => [a.name, a.balance])).toEqual(before.map((a) => [a.name, a.balance]));
    expect((await categories()).some((c) => c.name === "Pets")).toBe(false);
    expect((await call("GET", "search?q=petco")).json.count).toBe(0);
    expect((await call("GET", "imports")).json.imports).toEqual([]);
    // Undo deletes the import's own row last, so a second undo finds nothing.
    expect((await call("DELETE", `imports/${id}`)).status).toBe(404);
  });
});

test("an import that never finished is listed and can be undone, keeping what is used since", async () => {
  const before = await accounts();
  // The first import is undone by now; were its entries still stored, all twelve would count as
  // duplicates and there would be nothing to send.
  const b = await preview();
  const id = await start(b);
  expect(
    (await call("POST", `imports/${id}/rows`, { rows: b.entries.slice(0, 6).map(wire) })).json.saved,
  ).toBe(6);
  const listed = (await call("GET", "imports")).json.imports as Record<string, unknown>[];
  expect(listed[0]).toMatchObject({ id, entries: 6, status: "open" });
  // Something of the user's own now uses the new category.
  await call("POST", "transactions", {
    id: randomUUID(),
    type: "expense",
    amount: 7,
    category: "Pets",
    account: "Cash",
  });
  expect((await call("DELETE", `imports/${id}`)).status).toBe(200);
  const after = await accounts();
  // No finish ran, so there are no adjustments to reverse and undoing the entries alone must
  // restore the balance.
  expect(after.find((a) => a.name === "Checking")!.balance).toBe(
    before.find((a) => a.name === "Checking")!.balance,
  );
  expect(after.some((a) => a.name === "Travel Card")).toBe(false);
  // Undo keeps a category while a transaction, budget or recurring bill names it, and the Cash
  // expense above names Pets.
  expect((await categories()).some((c) => c.name === "Pets")).toBe(true);
});

describe("refusals", () => {
  let id: string;
  beforeAll(async () => {
    id = (
      await call("POST", "imports", { filename: "x.csv", accounts: [{ name: "Checking", currency: null }] })
    ).json.id as string;
  });

  // A row that passes every check; each case below spoils one thing in a copy of it.
  const good = {
    type: "expense",
    amount: 5,
    currency: null,
    account: "Checking",
    to_account: null,
    category: "Dining",
    merchant: "Cafe",
    note: null,
    date: "2026-04-02",
  };
  test.each([
    ["a zero amount", { ...good, amount: 0 }, /^Entry 2: amount: The amount must be more than 0\.$/],
    ["an unknown account", { ...good, account: "Nowhere" }, /^Entry 2: there is no account named Nowhere\.$/],
    ["a bad date", { ...good, date: "2026-02-30" }, /^Entry 2: date: /],
    ["a debt", { ...good, type: "lent" }, /^Entry 2: type: /],
    [
      "a transfer to the same account",
      { ...good, type: "transfer", to_account: "Checking" },
      /^Entry 2: A transfer needs two different accounts\.$/,
    ],
  ])("a block with %s saves nothing", async (_what, row, message) => {
    // The good row goes first, so the refusal must name Entry 2, counting from 1, and the good row
    // must not be saved either.
    const res = await call("POST", `imports/${id}/rows`, { rows: [good, row] });
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(message);
    const listed = (await call("GET", "imports")).json.imports as Record<string, unknown>[];
    expect(listed.find((i) => i.id === id)).toMatchObject({ entries: 0 });
  });

  test("blocks over 1,000 entries and requests over 50 names are refused", async () => {
    // Every row is valid by itself, which leaves the block's size as the reason for the refusal.
    const big = await call("POST", `imports/${id}/rows`, { rows: Array.from({ length: 1001 }, () => good) });
    expect(big.status).toBe(400);
    const names = await call("POST", "imports/ai", {
      items: Array.from({ length: 51 }, () => ({ text: "X", kind: "expense" })),
    });
    expect(names.status).toBe(400);
    expect((await call("GET", "imports/keys?from=2026-04-01")).status).toBe(400);
    // The unknown name stops finishImport inside its transaction, so the import stays open.
    expect((await call("POST", `imports/${id}/finish`, { balances: { Nowhere: 5 } })).status).toBe(400);
  });
});

test("store names are tidied and given a category the user has", async () => {
  const res = await call("POST", "imports/ai", {
    items: [
      { text: "SQ *BLUE BOTTLE COFFEE", kind: "expense" },
      { text: "Blue Bottle", kind: "expense" },
      { text: "ACME DIRECT DEPOSIT 0042", kind: "income" },
      { text: "TST* SHAKE SHACK 1234", kind: "expense" },
    ],
  });
  // Results line up with the items by position, so a text with no suggestion still holds its place
  // as null. A name can also come back tidied without a category.
  expect(res.json.results).toEqual([
    { name: "Blue Bottle Coffee", category: "Dining" },
    null,
    { name: "Acme Direct Deposit", category: "Paycheck" },
    { name: "Shake Shack", category: null },
  ]);
});

test("rows without a currency are in their account's currency", async () => {
  const created = await call("POST", "imports", {
    filename: "eur.csv",
    accounts: [{ name: "Euro Account", currency: "EUR" }],
  });
  const id = created.json.id as string;
  const row = {
    type: "expense",
    amount: 10,
    currency: null,
    account: "Euro Account",
    to_account: null,
    category: "Dining",
    merchant: "Cafe Paris",
    note: null,
    date: "2026-04-02",
  };
  expect((await call("POST", `imports/${id}/rows`, { rows: [row] })).json.saved).toBe(1);
  const [tx] = (await call("GET", "search?q=cafe%20paris")).json.transactions as Record<string, unknown>[];
  // The row's empty currency is filled from its account, which startImport stored as EUR because
  // that differs from the user's own.
  expect(tx).toMatchObject({ currency: "EUR", orig_amount: 10, acct_amount: 10 });
  expect((await accounts()).find((a) => a.name === "Euro Account")!.balance).toBe(-10);
  const keys = (await call("GET", "imports/keys?from=2026-04-02&to=2026-04-02")).json.keys as Record<
    string,
    number
  >;
  // The key holds the file's 10.00 euros, taken from orig_amount, not the converted amount;
  // otherwise the same file read again would not match.
  expect(keys["2026-04-02|10.00|out|cafeparis"]).toBe(1);
  expect((await call("DELETE", `imports/${id}`)).status).toBe(200);
  expect((await accounts()).some((a) => a.name === "Euro Account")).toBe(false);
});
