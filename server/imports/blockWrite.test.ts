import { sql } from "kysely";

import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../../testing/service";
import { Rates } from "../money/rates";
import { addRows, checkRows } from "./imports";

let srv: TestServer;
let token: string;
let userId: string;
const call = (method: string, path: string, body?: unknown) => apiCall(srv, token, method, path, body);

beforeAll(async () => {
  srv = await startTestServer({}, new TestClock(Date.parse("2026-06-15T15:00:00Z")));
  const u = await createTestUser(srv);
  userId = u.id;
  token = (await signIn(srv, u)).access_token;
});
afterAll(() => srv.close());

// A full block as the phone sends it: 1,000 expenses of 1.00 to 10.99 out of Checking.
const block = (from: number) =>
  Array.from({ length: 1000 }, (_, j) => {
    const i = from + j;
    return {
      type: "expense",
      amount: (i % 10) + 1 + 0.99 * (i % 2),
      currency: null,
      account: "Checking",
      to_account: null as string | null,
      category: "Groceries",
      merchant: `Shop ${i}`,
      note: null,
      date: `2026-03-${String((i % 28) + 1).padStart(2, "0")}`,
      key: `k${i}`,
    };
  });
const cents = (rows: ReturnType<typeof block>) => rows.reduce((s, r) => s + Math.round(r.amount * 100), 0);

async function newImport(): Promise<string> {
  const res = await call("POST", "imports", { filename: "big.csv", accounts: [{ name: "Checking" }] });
  expect(res.status).toBe(200);
  return res.json.id as string;
}

/** What another request reads of the import at this moment (one statement, so one snapshot): its entries, their keys, the balance. */
async function seen(id: string) {
  const like = id + "-%";
  const { rows } = await sql<{ entries: number; keys: number; balance: number }>`select
    (select count(*) from transactions where user_id = ${userId} and id like ${like}) as entries,
    (select count(*) from import_keys where user_id = ${userId} and tx_id like ${like}) as keys,
    (select balance from accounts where user_id = ${userId} and name = 'Checking') as balance`.execute(
    srv.store.db,
  );
  const r = rows[0]!;
  return { entries: Number(r.entries), keys: Number(r.keys), balance: Number(r.balance) };
}

/** Runs `work`, reading the import at every turn of the loop until it settles. */
async function watched<T>(id: string, work: () => Promise<T>) {
  const reads: Promise<Awaited<ReturnType<typeof seen>>>[] = [];
  let settled = false;
  let turns = 0;
  const tick = () => {
    if (settled) return;
    turns++;
    reads.push(seen(id));
    setImmediate(tick);
  };
  setImmediate(tick);
  try {
    return { result: await work(), turns, reads: await Promise.all(reads) };
  } finally {
    settled = true;
  }
}

describe("a block of 1,000 rows", () => {
  test("is written with turns for other requests, which see none of it or all of it", async () => {
    const id = await newImport();
    const before = await seen(id);
    const rows = block(0);
    const user = await srv.store.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", userId)
      .executeTakeFirstOrThrow();
    const table = await new Rates(srv.store.db, () => srv.clock.now()).current();
    const { result, turns, reads } = await watched(id, async () =>
      addRows(srv.store.db, user, id, await checkRows(rows), table, srv.clock.now(), 0),
    );
    expect(result).toEqual({ saved: 1000, skipped: 0 });
    // The loop was not held for the whole write (on SQLite its statements never leave the microtask queue).
    expect(turns).toBeGreaterThanOrEqual(2);
    const after = { entries: 1000, keys: 1000, balance: before.balance - cents(rows) };
    for (const r of reads) expect([before, after]).toContainEqual(r);
    expect(await seen(id)).toEqual(after);
  });

  test("that fails on its 900th row leaves nothing behind, whatever was read meanwhile", async () => {
    const id = await newImport();
    const before = await seen(id);
    const rows = block(0);
    rows[899] = { ...rows[899]!, type: "transfer", to_account: "Checking" };
    const { result, reads } = await watched(id, () => call("POST", `imports/${id}/rows`, { rows }));
    expect(result.status).toBe(400);
    expect(result.json.error).toBe("Entry 900: A transfer needs two different accounts.");
    for (const r of reads) expect(r).toEqual(before);
    expect(await seen(id)).toEqual(before);
    const listed = (await call("GET", "imports")).json.imports as { id: string; entries: number }[];
    expect(listed.find((i) => i.id === id)?.entries).toBe(0);
    // The same block put right is taken whole.
    rows[899] = block(899)[0]!;
    expect((await call("POST", `imports/${id}/rows`, { rows, first: 0 })).json).toEqual({
      saved: 1000,
      skipped: 0,
    });
  });

  test("sent twice at once, as a retry can be, is saved once", async () => {
    const id = await newImport();
    const before = await seen(id);
    const rows = block(5000);
    const answers = await Promise.all(
      [0, 1].map(() => call("POST", `imports/${id}/rows`, { rows, first: 0 })),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers.map((a) => a.json.saved as number).sort((a, b) => a - b)).toEqual([0, 1000]);
    expect(await seen(id)).toEqual({ entries: 1000, keys: 1000, balance: before.balance - cents(rows) });
    const listed = (await call("GET", "imports")).json.imports as { id: string; entries: number }[];
    expect(listed.find((i) => i.id === id)?.entries).toBe(1000);
  });

  test("with a bad row past the first slices is refused by that row's number", async () => {
    const rows: unknown[] = block(0);
    rows[987] = { ...(rows[987] as object), date: "2026-02-30" };
    await expect(checkRows(rows)).rejects.toThrow(/^Entry 988: date: /);
  });
});
