/*
 * Fires overlapping creates, edits, deletes and month reads at two server instances on one
 * database, and checks that Cash's balance stays equal to the sum of its entries and that a
 * deleted id stays refused. `on` spreads the calls over both instances, and `cashAndEntries` takes
 * the two figures from a single answer, so they can be compared even while writes run. The tests
 * make their own users but share the servers and the clock, so one that moves the clock has to put
 * it back.
 */
import { createUser } from "../accounts/users";
import {
  apiCall,
  createTestUser,
  secondInstance,
  signIn,
  startTestServer,
  type TestServer,
} from "../../testing/service";
import { DELETED_ENTRY, DELETED_KEEP_MS } from "./entries";

// Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names one.
let a: TestServer;
let b: { url: string; close(): Promise<void> };

beforeAll(async () => {
  a = await startTestServer();
  // A second process on the same database: writes at once reach it through its own connections.
  b = await secondInstance(a);
});
afterAll(async () => {
  await b.close();
  await a.close();
});

/**
 * Entries compared with the balance must all be dated in this month: the balance counts the
 * account's entries of every date, the answer lists one month's, and the two match only when
 * nothing lies outside it.
 */
const MONTH = "2026-01";
/**
 * Even numbers go to b and odd ones to a, so `on(0)` is the second process. Only the url changes;
 * the clock and the rest stay a's.
 */
const on = (i: number) => (i % 2 ? a : { ...a, url: b.url });

async function newToken(): Promise<string> {
  return (await signIn(a, await createTestUser(a))).access_token;
}

interface Month {
  accounts: { name: string; balance: number }[];
  transactions: { id: string; amount: number; account: string; type: string }[];
}

/** Cash's balance and what its entries add up to, read from one month answer. */
async function cashAndEntries(token: string, via = a): Promise<{ balance: number; entries: number }> {
  const d = (await apiCall(via, token, "GET", "data?month=" + MONTH)).json as unknown as Month;
  const balance = d.accounts.find((x) => x.name === "Cash")!.balance;
  // Anything but income is subtracted, which suits the incomes and expenses written here; a
  // transfer into Cash would be missed, as only `account` is looked at.
  const entries = d.transactions
    .filter((t) => t.account === "Cash")
    .reduce((s, t) => s + (t.type === "income" ? t.amount : -t.amount), 0);
  return { balance: Math.round(balance * 100), entries: Math.round(entries * 100) };
}

describe("one entry written at once from two processes", () => {
  test("6 edits then 6 deletes of one entry, 10 rounds: the balance always equals the entries", async () => {
    const token = await newToken();
    for (let round = 0; round < 10; round++) {
      const id = `once-${round}`;
      const made = await apiCall(a, token, "POST", "transactions", {
        id,
        type: "expense",
        amount: 10,
        account: "Cash",
        date: MONTH + "-05",
      });
      expect(made.status).toBe(200);

      const amounts = [11.11, 22.22, 33.33, 44.44, 55.55, 66.66];
      // Each edit has to take back the amount the one before it left. If 11.11 and 22.22 both took
      // back the first 10.00, the balance would end at -23.33 while the entry says -22.22.
      const edits = await Promise.all(
        amounts.map((amount, i) => apiCall(on(i), token, "PUT", "transactions/" + id, { amount })),
      );
      expect(edits.map((r) => r.status)).toEqual(amounts.map(() => 200));
      const afterEdits = await cashAndEntries(token);
      expect(afterEdits.balance).toBe(afterEdits.entries);
      // Any of the six may commit last, so each one's amount is accepted, negative as an expense:
      // 33.33 is -3333.
      expect(amounts.map((x) => -Math.round(x * 100))).toContain(afterEdits.entries);

      const deletes = await Promise.all(
        amounts.map((_, i) => apiCall(on(i), token, "DELETE", "transactions/" + id)),
      );
      // Exactly one removed it; the others found nothing, as for an entry never held.
      expect(deletes.map((r) => r.status).sort()).toEqual([200, 404, 404, 404, 404, 404]);
      // Had two deletes both given back the amount, the balance would stand above zero with no
      // entry left.
      expect(await cashAndEntries(token)).toEqual({ balance: 0, entries: 0 });
    }
  });

  test("retried creates racing the delete of the same entry, 15 rounds: once deleted, it never comes back", async () => {
    const token = await newToken();
    const entry = (id: string) => ({ id, type: "expense", amount: 7, account: "Cash", date: MONTH + "-06" });
    for (let round = 0; round < 15; round++) {
      const id = `race-${round}`;
      expect((await apiCall(a, token, "POST", "transactions", entry(id))).status).toBe(200);
      // A phone whose answers were lost keeps sending the create while another device deletes it.
      const sent = await Promise.all([
        ...[0, 1, 2, 3, 4, 5].map((i) => apiCall(on(i), token, "POST", "transactions", entry(id))),
        apiCall(on(round), token, "DELETE", "transactions/" + id),
        ...[0, 1, 2, 3].map((i) => apiCall(on(i + 1), token, "POST", "transactions", entry(id))),
      ]);
      // Six creates stand before the delete in the list, so its answer is at index 6; adding a
      // create ahead of it shifts this index and the one in the filter below.
      expect(sent[6]!.status).toBe(200);
      // Each retry either met the entry (and changed nothing) or was told it is deleted.
      for (const r of sent.filter((_, i) => i !== 6)) expect([200, 410]).toContain(r.status);
      const found = await apiCall(a, token, "GET", "search?id=" + id);
      expect([round, (found.json as { transactions: unknown[] }).transactions.length]).toEqual([round, 0]);
      // A refused retry must leave the balance alone too: one moved without a row would show here
      // as -700.
      expect(await cashAndEntries(token)).toEqual({ balance: 0, entries: 0 });
    }
  });

  test("month answers read during writes always agree with their own entries", async () => {
    const token = await newToken();
    const writes: Promise<unknown>[] = [];
    const reads: Promise<{ balance: number; entries: number }>[] = [];
    // Nothing is awaited in the loop, so reads overlap writes, each read going to the process its
    // write did not use. Every third entry is income (1, 4, up to 28, together 145) and the others
    // are expenses (320), so with all stored Cash ends at -175.00.
    for (let i = 0; i < 30; i++) {
      writes.push(
        apiCall(on(i), token, "POST", "transactions", {
          id: `mix-${i}`,
          type: i % 3 ? "expense" : "income",
          amount: 1 + i,
          account: "Cash",
          date: MONTH + "-07",
        }),
      );
      reads.push(cashAndEntries(token, on(i + 1)));
    }
    await Promise.all(writes);
    for (const r of await Promise.all(reads)) expect(r.balance).toBe(r.entries);
    // And the answer cached along the way is the final one.
    const last = await cashAndEntries(token);
    expect(last.balance).toBe(last.entries);
    // `last` came from a and this answer comes from b, so an outdated one held by either of them
    // alone would show.
    expect(last.entries).toBe((await cashAndEntries(token, on(0))).entries);
  });
});

describe("deleted entries stay deleted", () => {
  const entry = (id: string, amount = 5) => ({
    id,
    type: "expense",
    amount,
    account: "Cash",
    date: MONTH + "-03",
  });

  test.each([
    ["a create retried with the deleted id", "POST", (id: string) => ["transactions", entry(id, 9)] as const],
    ["an edit of the deleted entry", "PUT", (id: string) => ["transactions/" + id, { amount: 9 }] as const],
  ])("%s is answered as deleted and makes nothing", async (_, method, req) => {
    const token = await newToken();
    const id = "gone-" + method;
    expect((await apiCall(a, token, "POST", "transactions", entry(id))).status).toBe(200);
    expect((await apiCall(a, token, "DELETE", "transactions/" + id)).status).toBe(200);
    const [path, body] = req(id);
    // On either process: the memory is in the database, not in one process.
    for (const via of [a, on(0)]) {
      const res = await apiCall(via, token, method, path, body);
      expect(res.status).toBe(410);
      expect(res.json).toEqual({ error: DELETED_ENTRY });
    }
    expect(await cashAndEntries(token)).toEqual({ balance: 0, entries: 0 });
  });

  test("ids never held are not taken for deleted ones, and another user's deletions do not count", async () => {
    const [t1, t2] = [await newToken(), await newToken()];
    expect((await apiCall(a, t1, "PUT", "transactions/never", { amount: 3 })).status).toBe(404);
    expect((await apiCall(a, t1, "DELETE", "transactions/never")).status).toBe(404);
    await apiCall(a, t1, "POST", "transactions", entry("shared-id"));
    await apiCall(a, t1, "DELETE", "transactions/shared-id");
    // A second delete finds nothing to remove.
    expect((await apiCall(a, t1, "DELETE", "transactions/shared-id")).status).toBe(404);
    // Deletions are remembered per user and id, so the same id is free for the second user.
    expect((await apiCall(a, t2, "POST", "transactions", entry("shared-id"))).status).toBe(200);
  });

  test("a deleted id is remembered for the keeping time, then forgotten", async () => {
    const user = await createTestUser(a);
    const start = a.clock.now();
    // Tokens expire as the clock moves: sign in again after each move.
    const token = async () => (await signIn(a, user)).access_token;
    try {
      let t = await token();
      await apiCall(a, t, "POST", "transactions", entry("old-1"));
      await apiCall(a, t, "DELETE", "transactions/old-1");
      // One minute short of the keeping time after old-1's delete. The sweep drops only ids older
      // than the full time, so the delete of old-2 leaves old-1 remembered.
      a.clock.advance(DELETED_KEEP_MS - 60_000);
      t = await token();
      // Another delete sweeps ids past keeping; old-1 is not yet.
      await apiCall(a, t, "POST", "transactions", entry("old-2"));
      await apiCall(a, t, "DELETE", "transactions/old-2");
      expect((await apiCall(a, t, "POST", "transactions", entry("old-1"))).status).toBe(410);
      // Now one minute past it for old-1, while old-2's deletion is two minutes old. Time alone
      // forgets nothing, as the sweep runs inside a delete: without old-3's delete, old-1 would
      // still get 410.
      a.clock.advance(120_000);
      t = await token();
      await apiCall(a, t, "POST", "transactions", entry("old-3"));
      await apiCall(a, t, "DELETE", "transactions/old-3");
      expect((await apiCall(a, t, "POST", "transactions", entry("old-1"))).status).toBe(200);
      expect((await apiCall(a, t, "POST", "transactions", entry("old-2"))).status).toBe(410);
    } finally {
      a.clock.set(start);
    }
  });
});

describe("sign-ups of one e-mail at once", () => {
  test("one account is made; the others are told the e-mail is taken", async () => {
    // `allSettled` keeps all three outcomes; `Promise.all` would reject at the first refusal and
    // hide the rest.
    const results = await Promise.allSettled(
      [0, 1, 2].map(() =>
        createUser(
          a.store.db,
          { name: "Twin", email: "twin@example.com", password: "a long password" },
          a.config.scryptCost,
          a.clock.now(),
        ),
      ),
    );
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === "rejected");
    // Both must fail with this very message, so a raw constraint error from the database would not
    // pass.
    expect(refused.map((r) => (r.reason as Error).message)).toEqual(["taken", "taken"]);
  });
});
