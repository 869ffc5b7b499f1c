/*
 * Compares the rows in balance_days and month_sums with what summaryOf computes from the same
 * user's transactions, so two separate implementations have to agree. The held function reads the
 * stored side, fromScratch computes the other, and sorted puts both into a form where row order
 * does not matter. The play function drives one generated list of operations over HTTP for a fresh
 * user and then makes the comparison. Its runs and the spelling test share one server and its
 * clock, which only moves forward; the migration test uses a database of its own.
 */
import fc from "fast-check";

import { summaryOf, type NwDay, type NwMonthSum } from "../plan/networth";
import {
  apiCall,
  createTestUser,
  freshDatabase,
  signIn,
  startTestServer,
  type TestServer,
} from "../../testing/service";
import { migrate } from "./migrations";
import type { TransactionsTable } from "./schema";
import { rebuildSummaries } from "./summary";

// Random sequences of every kind of write, run through the real service; afterwards the summaries
// the triggers kept must be the ones made from scratch from the entries left.

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
  srv.clock.set(Date.parse("2026-03-20T12:00:00Z"));
});
afterAll(() => srv.close());

/**
 * Creates, transfers, imports, renames and new accounts all draw from this one short list, so
 * names often collide and an entry may name an account that has been dropped or never made.
 */
const ACCOUNTS = ["Checking", "Savings", "Cash", "Euro", "Trip"];
/**
 * January 31 and February 1 are neighbouring days in different months, so moving an entry between
 * them changes its month_sums rows too. The last date lies after the server's clock.
 */
const DATES = ["2026-01-31", "2026-02-01", "2026-02-14", "2026-03-01", "2026-03-20", "2026-04-02"];
/**
 * Store rows are keyed by exact spelling, so "Cafe" and "cafe" are summed apart. An expense with a
 * null merchant gets no store row.
 */
const STORES = ["Cafe", "cafe", "CAFE ", "Shop", null];
/**
 * An empty category and a null one both count under "Other", so changing one to the other must
 * leave the sums alone.
 */
const CATEGORIES = ["Dining", "", "Groceries", null];
const CURRENCIES = ["USD", "EUR", "GBP"];

/**
 * fc.nat includes its upper bound, hence the minus one. A failing case shrinks towards index 0,
 * the first item of the list.
 */
const pick = <T>(xs: readonly T[]) => fc.nat(xs.length - 1).map((i) => xs[i]!);
/**
 * Drawn as whole cents and then divided, so amounts have at most two decimals: 12345 becomes
 * 123.45, and the range is 0.01 to 900.
 */
const cents = fc.integer({ min: 1, max: 90_000 }).map((c) => c / 100);
const entryFields = fc.record({
  amount: cents,
  currency: pick(CURRENCIES),
  account: pick(ACCOUNTS),
  merchant: pick(STORES),
  category: pick(CATEGORIES),
  date: pick(DATES),
});

/**
 * The number n is not an index yet, because how many targets exist is known only while the list is
 * played. The play function reduces it by remainder: 7 with three entries held picks index 1.
 */
type Op =
  | { op: "create"; type: string; e: Record<string, unknown> }
  | { op: "transfer"; e: Record<string, unknown>; to: string }
  | { op: "update"; n: number; e: Record<string, unknown> }
  | { op: "delete"; n: number }
  | { op: "import"; rows: Record<string, unknown>[]; account: string }
  | { op: "undo"; n: number }
  | { op: "account"; n: number; body: Record<string, unknown> }
  | { op: "dropAccount"; n: number }
  | { op: "addAccount"; name: string; currency: string }
  | { op: "main"; currency: string };

/**
 * The weights add up to 20, so a quarter of the operations are plain creates and later updates and
 * deletes usually have a target. An update's fields are all optional, so it may change only a few
 * columns and reach just one of the column-specific triggers.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({
      op: fc.constant("create" as const),
      type: pick(["expense", "expense", "income", "lent", "borrowed", "repaid", "lent_back"]),
      e: entryFields,
    }),
    weight: 5,
  },
  {
    arbitrary: fc.record({ op: fc.constant("transfer" as const), e: entryFields, to: pick(ACCOUNTS) }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      op: fc.constant("update" as const),
      n: fc.nat(),
      e: fc.record(
        {
          type: pick(["expense", "income", "transfer"]),
          amount: cents,
          account: pick(ACCOUNTS),
          to_account: pick(ACCOUNTS),
          merchant: pick(STORES),
          category: pick(CATEGORIES),
          date: pick(DATES),
          currency: pick(CURRENCIES),
        },
        { requiredKeys: [] },
      ),
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ op: fc.constant("delete" as const), n: fc.nat() }), weight: 2 },
  {
    arbitrary: fc.record({
      op: fc.constant("import" as const),
      account: pick(ACCOUNTS),
      rows: fc.array(
        fc.record({
          type: pick(["expense", "income", "transfer"]),
          amount: cents,
          merchant: pick(STORES),
          category: pick(CATEGORIES),
          date: pick(DATES),
          to_account: pick(ACCOUNTS),
        }),
        { minLength: 1, maxLength: 4 },
      ),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ op: fc.constant("undo" as const), n: fc.nat() }), weight: 1 },
  {
    arbitrary: fc.record({
      op: fc.constant("account" as const),
      n: fc.nat(),
      body: fc.oneof(
        fc.record({ currency: pick(CURRENCIES) }),
        fc.record({ balance: fc.integer({ min: -50_000, max: 50_000 }).map((c) => c / 100) }),
        fc.record({ name: pick(ACCOUNTS) }),
      ),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ op: fc.constant("dropAccount" as const), n: fc.nat() }), weight: 1 },
  {
    arbitrary: fc.record({
      op: fc.constant("addAccount" as const),
      name: pick(ACCOUNTS),
      currency: pick(CURRENCIES),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ op: fc.constant("main" as const), currency: pick(CURRENCIES) }), weight: 1 },
);

/**
 * The default for db is evaluated at each call, after beforeAll has set srv. The migration test
 * passes its own store instead.
 */
async function held(userId: string, db = srv.store.db): Promise<{ days: NwDay[]; sums: NwMonthSum[] }> {
  const [days, sums] = await Promise.all([
    db
      .selectFrom("balance_days")
      .select(["date", "account", "delta", "entries"])
      .where("user_id", "=", userId)
      .execute(),
    db
      .selectFrom("month_sums")
      .select(["month", "kind", "key", "amount", "entries", "first_at"])
      .where("user_id", "=", userId)
      .execute(),
  ]);
  // The summed columns are bigint, which a PostgreSQL driver may return as strings; without the
  // conversion, "500" and 500 would compare as different.
  return {
    days: days.map((d) => ({ ...d, delta: Number(d.delta), entries: Number(d.entries) })),
    sums: sums.map((s) => ({ ...s, amount: Number(s.amount), entries: Number(s.entries) })),
  };
}

async function fromScratch(
  userId: string,
  db = srv.store.db,
): Promise<{ days: NwDay[]; sums: NwMonthSum[] }> {
  const rows = await db.selectFrom("transactions").selectAll().where("user_id", "=", userId).execute();
  // Null has to stay null: Number(null) is 0, and a zero account amount would be taken as a real
  // one instead of falling back to the entry's amount.
  const num = (v: number | null) => (v === null ? null : Number(v));
  return summaryOf(
    rows.map((r) => ({
      ...r,
      amount: Number(r.amount),
      acct_amount: num(r.acct_amount),
      to_acct_amount: num(r.to_acct_amount),
    })),
  );
}

/**
 * Neither query asks for an order, so each row becomes a string with its fields in a fixed
 * sequence and the strings are sorted. Duplicates are kept, so a doubled row would still show.
 */
const sorted = ({ days, sums }: { days: NwDay[]; sums: NwMonthSum[] }) => ({
  days: days.map((d) => JSON.stringify([d.date, d.account, d.delta, d.entries])).sort(),
  sums: sums.map((s) => JSON.stringify([s.month, s.kind, s.key, s.amount, s.entries, s.first_at])).sort(),
});

/**
 * A new user for each run keeps the runs apart on the shared server, even though every run names
 * its entries e1, e2 and so on.
 */
async function play(ops: Op[]): Promise<void> {
  const u = await createTestUser(srv);
  const token = (await signIn(srv, u)).access_token;
  // The clock advances one second before each request, reads included, so no two requests in a run
  // share a time.
  const call = async (method: string, path: string, body?: unknown) => {
    srv.clock.set(srv.clock.now() + 1000);
    const res = await apiCall(srv, token, method, path, body);
    // Refusals are expected (an account gone, a transfer to itself); a failure is not.
    expect(res.status).toBeLessThan(500);
    return res;
  };
  // Gives every run an account in another currency, where the amount moved can differ from the
  // entry's own amount.
  await call("POST", "accounts", { name: "Euro", currency: "EUR", balance: 40 });
  // Only entries created one by one are listed here; imported ones are not, so updates and deletes
  // never aim at them directly.
  const ids: string[] = [];
  const imports: string[] = [];
  let next = 0;
  // Asked for afresh each time, since earlier operations may have added or dropped accounts.
  const accountIds = async () =>
    ((await call("GET", "data?month=2026-03")).json.accounts as { id: string }[]).map((a) => a.id);
  for (const o of ops) {
    if (o.op === "create" || o.op === "transfer") {
      const id = `e${++next}`;
      const body =
        o.op === "create" ? { id, type: o.type, ...o.e } : { id, type: "transfer", ...o.e, to_account: o.to };
      // A refused create leaves no id to aim at, but its number is used up all the same, so ids
      // never repeat within a run.
      if ((await call("POST", "transactions", body)).status === 200) ids.push(id);
    } else if (o.op === "update" && ids.length)
      await call("PUT", `transactions/${ids[o.n % ids.length]}`, o.e);
    else if (o.op === "delete" && ids.length) {
      // The splice takes the id out as it picks it, so no later operation targets a deleted entry.
      const [id] = ids.splice(o.n % ids.length, 1);
      await call("DELETE", `transactions/${id}`);
    } else if (o.op === "import") {
      const res = await call("POST", "imports", { filename: "bank.csv", accounts: [{ name: o.account }] });
      if (res.status !== 200) continue;
      const id = String(res.json.id);
      // The generator gives every row a to_account, so it is cleared here for all but transfers.
      // The account is the one the import was opened with.
      const rows = o.rows.map((r) => ({
        ...r,
        account: o.account,
        to_account: r.type === "transfer" ? r.to_account : null,
      }));
      await call("POST", `imports/${id}/rows`, { rows, first: 0 });
      await call("POST", `imports/${id}/finish`, { balances: {} });
      // Listed whatever the rows and finish calls answered, so an undo can also hit an import
      // whose rows were refused.
      imports.push(id);
    } else if (o.op === "undo" && imports.length) {
      const [id] = imports.splice(o.n % imports.length, 1);
      await call("DELETE", `imports/${id}`);
    } else if (o.op === "account" || o.op === "dropAccount") {
      const all = await accountIds();
      // Without accounts the remainder would be NaN and the path would end in "undefined".
      if (!all.length) continue;
      const id = all[o.n % all.length];
      if (o.op === "account") await call("PUT", `accounts/${id}`, o.body);
      else await call("DELETE", `accounts/${id}`);
    } else if (o.op === "addAccount") await call("POST", "accounts", { name: o.name, currency: o.currency });
    else if (o.op === "main")
      await call("PUT", "settings", {
        name: "Test User",
        date_of_birth: null,
        tz: "UTC",
        default_account: null,
        currency: o.currency,
        remind_days: 0,
      });
  }
  // Taken once and used for both comparisons, because the rebuild rewrites only the two summary
  // tables and leaves the entries as they are.
  const expected = sorted(await fromScratch(u.id));
  expect(sorted(await held(u.id))).toEqual(expected);
  // The migration's fill, run again over the same entries, comes to the same rows.
  await srv.store.db.transaction().execute((trx) => rebuildSummaries(trx, u.id));
  // A mismatch here, after the first comparison passed, points to the rebuild statements and not
  // to the triggers.
  expect(sorted(await held(u.id))).toEqual(expected);
}

describe("the entry summaries", () => {
  test("stay equal to a recomputation through random writes of every kind", async () => {
    // The 120-second limit covers all 40 runs together, plus any shrinking of a failing list.
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 5, maxLength: 30 }), (ops) => play(ops)),
      { numRuns: 40 },
    );
  }, 120_000);

  test("a store's first spelling moves on when its first entry goes, and the month's rows go with the last", async () => {
    const u = await createTestUser(srv);
    const token = (await signIn(srv, u)).access_token;
    const post = async (id: string, merchant: string, date: string) => {
      srv.clock.set(srv.clock.now() + 1000);
      const r = await apiCall(srv, token, "POST", "transactions", {
        id,
        type: "expense",
        amount: 3,
        merchant,
        date,
      });
      expect(r.status).toBe(200);
    };
    // Written in the order a, b, c but dated b, a, c, so the first entry has to be found by date
    // and not by insertion.
    await post("a", "Cafe", "2026-02-03");
    await post("b", "Cafe", "2026-02-01");
    await post("c", "Cafe", "2026-02-09");
    const first = async () =>
      (await srv.store.db
        .selectFrom("month_sums")
        .select(["first_at", "entries"])
        .where("user_id", "=", u.id)
        .where("kind", "=", "s")
        .executeTakeFirst()) ?? null;
    // The key is the date, created_at and id joined by spaces, so the pattern fixes the date at
    // the front and the id at the end.
    expect((await first())?.first_at).toMatch(/^2026-02-01 .* b$/);
    expect((await apiCall(srv, token, "DELETE", "transactions/b")).status).toBe(200);
    expect(await first()).toMatchObject({ entries: 2, first_at: expect.stringMatching(/^2026-02-03 .* a$/) });
    // Moved to another month: the row it leaves looks for its next first entry, the new one starts.
    expect((await apiCall(srv, token, "PUT", "transactions/a", { date: "2026-03-01" })).status).toBe(200);
    expect((await first())?.first_at).toMatch(/^2026-02-09 .* c$/);
    for (const id of ["a", "c"])
      expect((await apiCall(srv, token, "DELETE", `transactions/${id}`)).status).toBe(200);
    // Rows whose count reaches zero must be deleted; left behind with zero amounts, they would
    // fail this check.
    expect(await held(u.id)).toEqual({ days: [], sums: [] });
  });

  test("the migration fills them from the entries already held", async () => {
    const { store, drop } = await freshDatabase();
    try {
      // Stops before the summaries exist, so the rows inserted below are seen by no trigger and
      // only the fill can account for them.
      await migrate(store.db, "0012_deleted_entries");
      const base = {
        currency: "USD",
        source: "app",
        orig_amount: null,
        counterparty: null,
        note: null,
        raw_text: null,
      };
      // On 2026-01-05 Checking moves by -500 and -1000, giving a delta of -1500 over 2 entries,
      // while Euro gains 900 from to_acct_amount. Entry b takes 280 from Euro, not 300. Entry e
      // has no account and shows only in the month sums. User u2 reuses id "a", store and date, so
      // mixing up users would show.
      const rows: TransactionsTable[] = [
        ["u1", "a", "expense", 500, null, null, "Checking", null, "Dining", "Cafe", "2026-01-05"],
        ["u1", "b", "expense", 300, 280, null, "Euro", null, "", "cafe", "2026-01-02"],
        ["u1", "c", "transfer", 1000, null, 900, "Checking", "Euro", null, null, "2026-01-05"],
        ["u1", "d", "income", 9000, null, null, "Checking", null, "Pay", null, "2026-02-01"],
        ["u1", "e", "lent", 200, null, null, null, null, null, null, "2026-02-03"],
        ["u2", "a", "expense", 700, null, null, "Cash", null, null, "Cafe", "2026-01-05"],
      ].map(
        ([
          user_id,
          id,
          type,
          amount,
          acct_amount,
          to_acct_amount,
          account,
          to_account,
          category,
          merchant,
          date,
        ]) => ({
          ...base,
          user_id: user_id as string,
          id: id as string,
          type: type as string,
          amount: amount as number,
          acct_amount: acct_amount as number | null,
          to_acct_amount: to_acct_amount as number | null,
          account: account as string | null,
          to_account: to_account as string | null,
          category: category as string | null,
          merchant: merchant as string | null,
          date: date as string,
          created_at: `${date as string}T09:00:00.000Z`,
        }),
      );
      await store.db.insertInto("transactions").values(rows).execute();
      await migrate(store.db);
      for (const user of ["u1", "u2"]) {
        const got = sorted(await held(user, store.db));
        expect(got).toEqual(sorted(await fromScratch(user, store.db)));
        // Two empty results would also be equal, so this makes sure the fill wrote something for
        // each user.
        expect(got.days.length).toBeGreaterThan(0);
      }
      // Written after the migration, through the triggers it made.
      await store.db.deleteFrom("transactions").where("user_id", "=", "u1").where("id", "=", "b").execute();
      // Without b, u1's January expense total falls from 800 to 500, and its Euro day, "Other" and
      // "cafe" rows disappear.
      expect(sorted(await held("u1", store.db))).toEqual(sorted(await fromScratch("u1", store.db)));
    } finally {
      await drop();
    }
  });
});
