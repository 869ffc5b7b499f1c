import { VersionCache } from "../db/versions";
import {
  apiCall,
  secondInstance,
  createTestUser,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../../testing/service";
import { addToWindow, HISTORY_WINDOW, summaryOf, type WindowRow } from "./history";

describe("a value held by data version", () => {
  test.each([
    // [held at, commit from, commit to, then held at]
    ["own commit, one step", 5, 5, 6, 6],
    ["another writer came between", 5, 5, 7, null],
    ["the plan read an older version", 5, 4, 5, null],
    ["the commit wrote nothing", 5, 5, null, null],
  ] as const)("%s", (_, heldAt, from, to, after) => {
    const c = new VersionCache<string[]>();
    c.put("u", heldAt, ["a"]);
    c.advance("u", from, to, (v) => [...v, "b"]);
    for (const v of [heldAt, from, to ?? -1, heldAt + 1, heldAt + 2])
      expect(c.get("u", v)).toEqual(v === after ? ["a", "b"] : undefined);
  });

  test("another user's entry is untouched", () => {
    const c = new VersionCache<number>();
    c.put("u", 1, 10);
    c.put("w", 1, 20);
    c.advance("u", 1, 2, (v) => v + 1);
    expect([c.get("u", 2), c.get("w", 1)]).toEqual([11, 20]);
  });
});

describe("the history window", () => {
  // A small deterministic generator: same days and times repeat, as they do in real data.
  let seed = 7;
  const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n) as number;
  const row = (i: number): WindowRow => ({
    merchant: rand(4) === 0 ? null : ["Zorbo", "Kiosk", "zorbo", "Deli"][rand(4)]!,
    category: ["Groceries", "Dining", null][rand(3)]!,
    date: `2026-06-${String(1 + rand(28)).padStart(2, "0")}`,
    created_at: new Date(Date.UTC(2026, 5, 1) + i * 1000).toISOString(),
  });
  // What the database gives: newest day first, then newest made, the first HISTORY_WINDOW.
  const fresh = (rows: WindowRow[]) =>
    [...rows]
      .sort((a, b) => (a.date !== b.date ? (a.date < b.date ? 1 : -1) : a.created_at < b.created_at ? 1 : -1))
      .slice(0, HISTORY_WINDOW);

  test("adding rows one by one gives the window a fresh read gives", () => {
    const all: WindowRow[] = [];
    let window: WindowRow[] = [];
    for (let i = 0; i < HISTORY_WINDOW + 200; i++) {
      const r = row(i);
      all.push(r);
      window = addToWindow(window, r);
      if (i % 50 === 0 || i > HISTORY_WINDOW) expect(window).toEqual(fresh(all));
    }
    expect(summaryOf(window)).toEqual(summaryOf(fresh(all)));
  });

  test("the summary counts each merchant's categories over the window", () => {
    const at = (d: number, merchant: string | null, category: string | null): WindowRow => ({
      merchant,
      category,
      date: `2026-06-${String(d).padStart(2, "0")}`,
      created_at: `2026-06-01T00:00:0${d}.000Z`,
    });
    const rows = [
      at(9, "Zorbo", "Dining"),
      at(8, "zorbo", "Groceries"),
      at(7, "Zorbo", "Groceries"),
      at(6, null, "Dining"),
      at(5, "Kiosk", null),
    ];
    expect(summaryOf(rows)).toEqual([{ merchant: "Zorbo", category: "Groceries", n: 3 }]);
  });
});

describe("logging from two service processes on one database", () => {
  let a: TestServer;
  let b: { url: string; close(): Promise<void> };
  let token: string;

  beforeAll(async () => {
    a = await startTestServer({}, new TestClock(Date.parse("2026-06-15T15:00:00Z")));
    // A second instance on the same database, as a second process.
    b = await secondInstance(a);
    const u = await createTestUser(a);
    token = (await signIn(a, u)).access_token;
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const on = (srv: { url: string }) => ({ ...a, url: srv.url });
  const log = async (srv: { url: string }, text: string) => {
    const res = await apiCall(on(srv), token, "POST", "log", { text });
    expect(res.json).toMatchObject({ ok: true, kind: "logged" });
    const found = await apiCall(a, token, "GET", "search?id=" + String(res.json.id));
    return (found.json.transactions as { merchant?: string; category?: string }[])[0]!;
  };

  test("a process learns from its own last sentence and from the other's writes", async () => {
    // Taught through A's own commits only: the held window must carry each new entry forward.
    expect(await log(a, "groceries 12 at zorbo")).toMatchObject({ merchant: "Zorbo", category: "Groceries" });
    expect(await log(a, "14 at zorbo")).toMatchObject({ category: "Groceries" });
    // B's entries move the version past what A holds, so A reads afresh and follows them.
    for (const i of [1, 2, 3, 4])
      expect(
        (
          await apiCall(on(b), token, "POST", "transactions", {
            id: "b-" + i,
            type: "expense",
            amount: 5,
            merchant: "Zorbo",
            category: "Health",
          })
        ).status,
      ).toBe(200);
    expect(await log(a, "15 at zorbo")).toMatchObject({ category: "Health" });
    // And B, whose held window is older than A's last entries, reads afresh as well.
    expect(await log(b, "16 at zorbo")).toMatchObject({ category: "Health" });
  });
});
