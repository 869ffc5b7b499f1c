/*
 * Checks which entries a search finds, in what order, and that its count and sums cover every
 * match. The tests in the describe block share one server with two users; those needing many rows
 * create a user of their own and insert straight into the table, in cents, so the seeded results
 * stay as they are. Simple cases go through the HTTP route, while paging calls searchEntries
 * directly because the route passes no limit or cursor. The last test works on a separate
 * database, whose schema it moves forward and back around the stored rows.
 */
import { migrate } from "../db/migrations";
import {
  apiCall,
  createTestUser,
  freshDatabase,
  signIn,
  startTestServer,
  type TestServer,
} from "../../testing/service";
import { searchEntries } from "./search";

let srv: TestServer;
let token: string;
let userId: string;
let otherToken: string;

const call = (method: string, path: string, body?: unknown, t = token) => apiCall(srv, t, method, path, body);
/**
 * Keeps the order of the reply, so comparing these lists also checks that the newest entry comes
 * first.
 */
const ids = async (query: string, t = token) =>
  ((await call("GET", "search?" + query, undefined, t)).json.transactions as { id: string }[]).map(
    (x) => x.id,
  );

beforeAll(async () => {
  srv = await startTestServer();
  const u = await createTestUser(srv);
  token = (await signIn(srv, u)).access_token;
  userId = u.id;
  otherToken = (await signIn(srv, await createTestUser(srv))).access_token;
  // Dates rise with the ids, which is why k3 is expected before k1 below. Amounts sent through the
  // API are whole units, so 4.5 here is what a row inserted directly would hold as 450.
  const entries = [
    { id: "k1", type: "expense", amount: 4.5, merchant: "Starbucks", date: "2024-01-05" },
    {
      id: "k2",
      type: "expense",
      amount: 12,
      merchant: "Corner Shop",
      note: 'the "big" shop',
      date: "2024-01-06",
    },
    { id: "k3", type: "income", amount: 100, merchant: "Refund", note: "STARBUCKS card", date: "2024-02-01" },
    { id: "k4", type: "expense", amount: 8, merchant: "Old Name", date: "2024-02-02" },
    { id: "k5", type: "expense", amount: 2, merchant: "Gone Cafe", date: "2024-02-03" },
    { id: "k6", type: "lent", amount: 20, counterparty: "Mike", category: "Gifts", date: "2024-02-04" },
    {
      id: "k7",
      type: "expense",
      amount: 30,
      merchant: "ÉCOLE Dupont",
      note: "100% cotton",
      date: "2024-02-05",
    },
  ];
  for (const e of entries) expect((await call("POST", "transactions", e)).status).toBeLessThan(300);
  // Another user's entry with the same words must never show up.
  await call(
    "POST",
    "transactions",
    { id: "x1", type: "expense", amount: 1, merchant: "Starbucks", date: "2024-01-05" },
    otherToken,
  );
  // Edits and deletions have to reach the text index.
  expect((await call("PUT", "transactions/k4", { merchant: "Fresh Bakery" })).status).toBeLessThan(300);
  expect((await call("DELETE", "transactions/k5")).status).toBeLessThan(300);
}, 60_000);
afterAll(() => srv.close());

describe("text search", () => {
  // Words of three characters or more can use a text index; "ar" is matched by a plain LIKE over
  // the user's own entries. The wildcard cases would fail if the signs kept their meaning: "1%"
  // would then find "100% cotton", and "ar_u" would find the "arbu" in Starbucks.
  test.each([
    ["a word in any case, in merchant or note", "q=starbucks", ["k3", "k1"]],
    ["part of a word", "q=arbuc", ["k3", "k1"]],
    ["two letters (too short for the index)", "q=ar", ["k3", "k1"]],
    ["a quote in the text", "q=%22big%22", ["k2"]],
    ["an edited merchant under its new name", "q=bakery", ["k4"]],
    ["an edited merchant not under its old name", "q=old+name", []],
    ["a deleted entry", "q=gone", []],
    ["the person and the category", "q=mik", ["k6"]],
    ["the category", "q=gift", ["k6"]],
    ["a word and the category filter", "q=mik&category=Gifts", ["k6"]],
    ["a word and another category", "q=mik&category=Food", []],
    ["a word and an account no entry has", "q=starbucks&account=Nowhere", []],
    ["a word and the type filter", "q=starbucks&type=income", ["k3"]],
    ["nothing", "q=zzzz", []],
    // Every letter's case folds, on both engines, as on the phone.
    ["an accented word in another case", "q=" + encodeURIComponent("école"), ["k7"]],
    ["a percent sign taken as itself", "q=" + encodeURIComponent("0% c"), ["k7"]],
    ["a percent sign matching nothing else", "q=" + encodeURIComponent("1%"), []],
    ["an underscore taken as itself", "q=" + encodeURIComponent("ar_u"), []],
    // The merchant and the note end and begin with these; a word never spans two fields.
    ["the end of one field and the start of the next", "q=" + encodeURIComponent("cotton\x1f"), []],
    ["across two fields", "q=" + encodeURIComponent("dupont\x1f100"), []],
  ])("%s", async (_, query, want) => {
    expect(await ids(query)).toEqual(want);
  });

  test("the sums follow an entry's edits and its removal", async () => {
    const sums = async () => {
      const r = (await call("GET", "search?q=sumcheck")).json;
      return [r.count, r.spent, r.income];
    };
    // No other entry holds this word, so the count and sums come from s1 alone. The edit changes
    // type and amount together: the 10 has to leave the spent sum as the 25 enters the income sum.
    const e = { id: "s1", type: "expense", amount: 10, merchant: "Sumcheck Cafe", date: "2024-03-01" };
    expect((await call("POST", "transactions", e)).status).toBeLessThan(300);
    const seen = [await sums()];
    expect((await call("PUT", "transactions/s1", { type: "income", amount: 25 })).status).toBeLessThan(300);
    seen.push(await sums());
    expect((await call("DELETE", "transactions/s1")).status).toBeLessThan(300);
    seen.push(await sums());
    expect(seen).toEqual([
      [1, 10, 0],
      [1, 0, 25],
      [0, 0, 0],
    ]);
  });

  test("the other user finds only their own entry", async () => {
    expect(await ids("q=starbucks", otherToken)).toEqual(["x1"]);
  });

  test("count and sums cover every match, not only the page", async () => {
    const first = await searchEntries(srv.store.db, userId, {
      q: "starbucks",
      category: "",
      account: "",
      type: "",
      id: "",
      limit: 1,
    });
    expect(first.transactions.map((t) => t.id)).toEqual(["k3"]);
    const t = first.transactions[0]!;
    // The cursor is the last row already received, with all three sort fields. Leaving one out
    // would make the position unclear among entries of the same day.
    const next = await searchEntries(srv.store.db, userId, {
      q: "starbucks",
      category: "",
      account: "",
      type: "",
      id: "",
      limit: 1,
      after: { date: t.date, created_at: t.created_at!, id: t.id },
    });
    const last = next.transactions[0]!;
    // The cursor now stands on the oldest match, so the page is empty. The sums must still arrive,
    // although no entry comes with them.
    const past = await searchEntries(srv.store.db, userId, {
      q: "starbucks",
      category: "",
      account: "",
      type: "",
      id: "",
      limit: 1,
      after: { date: last.date, created_at: last.created_at!, id: last.id },
    });
    expect(
      [first, next, past].map((r) => [r.transactions.map((x) => x.id), r.count, r.spent, r.income]),
    ).toEqual([
      [["k3"], 2, 4.5, 100],
      [["k1"], 2, 4.5, 100],
      [[], 2, 4.5, 100],
    ]);
  });

  test("a word in thousands of entries gives the newest page and sums over all of them", async () => {
    const u = await createTestUser(srv);
    const t = (await signIn(srv, u)).access_token;
    // Enough to leave the short paths: above the 1000 rowids SQLite reads as a list, and above the
    // 2000 matches (4 pages of 500) from which PostgreSQL looks for the page among the newest
    // entries first.
    const n = 2345;
    // Month and day repeat together every 84 rows, so many entries share a date, and all share
    // created_at. Only the id then settles the order; its zero padding makes text order equal
    // number order.
    const rows = Array.from({ length: n }, (_, i) => ({
      user_id: u.id,
      id: "d" + String(i).padStart(5, "0"),
      type: i % 5 ? "expense" : "income",
      amount: 100,
      currency: "USD",
      merchant: i % 2 ? "Dense Cafe" : "DENSE bakery",
      date: `2025-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`,
      source: "app",
      created_at: "2025-01-01T00:00:00.000Z",
    }));
    for (let i = 0; i < n; i += 500)
      await srv.store.db
        .insertInto("transactions")
        .values(rows.slice(i, i + 500))
        .execute();
    const res = (await call("GET", "search?q=dense", undefined, t)).json;
    const want = [...rows]
      .sort((a, b) => b.date.localeCompare(a.date) || b.id.localeCompare(a.id))
      .slice(0, 500)
      .map((r) => r.id);
    // Each row is 100 cents, so the sums equal the row counts: every fifth of 2345 is income, 469
    // in all, and the other 1876 are expenses.
    expect([res.count, res.spent, res.income]).toEqual([n, 1876, 469]);
    expect((res.transactions as { id: string }[]).map((x) => x.id)).toEqual(want);
    // Past the last match, and with a filter beside the word: the page follows, the sums still cover all.
    const oldest = [...rows].sort((a, b) => a.date.localeCompare(b.date) || a.id.localeCompare(b.id))[0]!;
    const base = { q: "dense", category: "", account: "", type: "", id: "" };
    const past = await searchEntries(srv.store.db, u.id, {
      ...base,
      after: { date: oldest.date, created_at: oldest.created_at, id: oldest.id },
    });
    // The type filter narrows the sums as well as the page: 469 matches remain and nothing is
    // spent. The limit of 3 shortens only the page.
    const income = await searchEntries(srv.store.db, u.id, { ...base, type: "income", limit: 3 });
    expect([past.transactions.length, past.count, past.spent, past.income]).toEqual([0, n, 1876, 469]);
    expect([income.transactions.map((x) => x.type), income.count, income.spent, income.income]).toEqual([
      ["income", "income", "income"],
      469,
      0,
      469,
    ]);
  });

  test("a word common in old entries and absent from the newest still gives its newest matches", async () => {
    const u = await createTestUser(srv);
    // Gives each i its own date, later than the one before, with 28 days to a month: day(98) is
    // 2024-04-15. The list order is therefore the order of i.
    const day = (i: number) =>
      `2024-${String(1 + Math.floor(i / 28)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`;
    const rows = Array.from({ length: 150 }, (_, i) => ({
      user_id: u.id,
      id: "w" + String(i).padStart(3, "0"),
      type: "expense",
      amount: 100 + i,
      currency: "USD",
      // The oldest hundred are at the store; the fifty after them are not.
      merchant: i < 100 ? "Oldtown Diner" : "Elsewhere",
      date: day(i),
      source: "app",
      created_at: day(i) + "T12:00:00.000Z",
    }));
    await srv.store.db.insertInto("transactions").values(rows).execute();
    const base = { q: "oldtown", category: "", account: "", type: "", id: "" };
    // With a limit of 2, a hundred matches count as many on PostgreSQL, so it first looks through
    // the newest 40 entries, w149 down to w110. None is at the store, and the page has to come
    // from the fallback that sorts the matches.
    const got = await searchEntries(srv.store.db, u.id, { ...base, limit: 2 });
    // After w098 the newest 40 entries are w097 to w058, all matches, so this page is filled by
    // the walk itself.
    const next = await searchEntries(srv.store.db, u.id, {
      ...base,
      limit: 2,
      after: { date: day(98), created_at: day(98) + "T12:00:00.000Z", id: "w098" },
    });
    // The amounts run from 100 to 199 cents, which makes 14950 cents, or 149.5.
    const spent = rows.slice(0, 100).reduce((t, r) => t + r.amount, 0) / 100;
    expect([got.transactions.map((t) => t.id), got.count, got.spent]).toEqual([["w099", "w098"], 100, spent]);
    expect([next.transactions.map((t) => t.id), next.count]).toEqual([["w097", "w096"], 100]);
  });

  test("a word read match by match and one walked past other people's matches give exact sums", async () => {
    const [big, small] = [await createTestUser(srv), await createTestUser(srv)];
    // Both users get the ids z00000 to z00019, so a lookup by id without the user would mix their
    // entries.
    const entry = (user: string, i: number, merchant: string) => ({
      user_id: user,
      id: "z" + String(i).padStart(5, "0"),
      type: i % 10 ? "expense" : "income",
      amount: 100 + (i % 7),
      currency: "USD",
      merchant,
      date: `2023-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`,
      source: "app",
      created_at: "2023-01-01T00:00:00.000Z",
    });
    // One user with many entries, a ninth of them at the store; one with few, a quarter of them.
    const bigRows = Array.from({ length: 9000 }, (_, i) =>
      entry(big.id, i, i % 9 ? "Plain Shop" : "Zebra Bar"),
    );
    const smallRows = Array.from({ length: 20 }, (_, i) =>
      entry(small.id, i, i % 4 ? "Plain Shop" : "Zebra Bar"),
    );
    const all = [...bigRows, ...smallRows];
    // Nine values a row make 4500 bound values a statement. All 9020 rows at once would need
    // 81180, more than the 65535 PostgreSQL accepts.
    for (let i = 0; i < all.length; i += 500)
      await srv.store.db
        .insertInto("transactions")
        .values(all.slice(i, i + 500))
        .execute();
    // Works out the answer from the rows alone, without the search's SQL. created_at is the same
    // everywhere, so date and id are enough to sort by.
    const want = (rows: typeof all) => {
      const hits = rows.filter((r) => r.merchant === "Zebra Bar");
      const sum = (t: string) => hits.filter((r) => r.type === t).reduce((a, r) => a + r.amount, 0) / 100;
      const page = [...hits]
        .sort((a, b) => b.date.localeCompare(a.date) || b.id.localeCompare(a.id))
        .slice(0, 3)
        .map((r) => r.id);
      return [page, hits.length, sum("expense"), sum("income")];
    };
    const base = { q: "zebra", category: "", account: "", type: "", id: "", limit: 3 };
    const got = async (user: string) => {
      const r = await searchEntries(srv.store.db, user, base);
      return [r.transactions.map((t) => t.id), r.count, r.spent, r.income];
    };
    // The big user has to come first. The small user's search marks the word as one to walk, for a
    // minute and for the whole database, and the big user's search would then walk too instead of
    // reading match by match.
    expect(await got(big.id)).toEqual(want(bigRows));
    expect(await got(small.id)).toEqual(want(smallRows));
  }, 30_000);
});

test("entries held before the search tables came are found and summed, again after a step back", async () => {
  const { store, drop } = await freshDatabase();
  try {
    // The rows go in while the schema stands at this migration, so the later ones have to fill the
    // search tables from entries already there.
    await migrate(store.db, "0014_search_reads");
    // The day is the id's digit, so a2 is newer than a1. An id with two digits would give a
    // malformed date.
    const row = (user: string, id: string, type: string, amount: number, merchant: string) => ({
      user_id: user,
      id,
      type,
      amount,
      currency: "USD",
      merchant,
      note: "weekly",
      date: "2025-05-0" + id.slice(1),
      source: "app",
      created_at: "2025-05-01T00:00:00.000Z",
    });
    // The other user's a1 has the same id and merchant as the first one. If it leaked in, the
    // spent sum would be 11.5 instead of 4.5.
    await store.db
      .insertInto("transactions")
      .values([
        row("u1", "a1", "expense", 450, "Harbour Deli"),
        row("u1", "a2", "income", 1000, "harbour refund"),
        row("u1", "a3", "expense", 900, "Elsewhere"),
        row("u2", "a1", "expense", 700, "Harbour Deli"),
      ])
      .execute();
    const base = { q: "harbour", category: "", account: "", type: "", id: "" };
    const found = async () => {
      const r = await searchEntries(store.db, "u1", base);
      return [r.transactions.map((t) => t.id), r.count, r.spent, r.income];
    };
    const seen = [];
    await migrate(store.db);
    seen.push(await found());
    // Steps back and forward over stored rows. Anything left behind or filled in twice would make
    // the second result differ from the first.
    await migrate(store.db, "0014_search_reads");
    await migrate(store.db);
    seen.push(await found());
    expect(seen).toEqual([
      [["a2", "a1"], 2, 4.5, 10],
      [["a2", "a1"], 2, 4.5, 10],
    ]);
  } finally {
    // Runs even when an expectation fails, so the separate database is dropped either way.
    await drop();
  }
});
