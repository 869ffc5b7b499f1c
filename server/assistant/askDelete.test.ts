/*
 * Checks which deletions Ask proposes for a sentence, over HTTP against a test server whose clock
 * is set to NOW. The setup stores three Disney+ entries on different dates, an unrelated entry and
 * a recurring Disney+ bill, and keeps the Disney+ ids in shared variables. Each case then posts a
 * question and compares the offered paths with those ids. The cases send no delete call, so they
 * can share the same data.
 */
import { randomUUID } from "node:crypto";

import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../../testing/service";

// Mid-June: "today" is the 15th.
const NOW = Date.parse("2026-06-15T15:00:00Z");

let srv: TestServer;
let token: string;
const call = (method: string, path: string, body?: unknown) => apiCall(srv, token, method, path, body);
let billId: string;
// The app offers only paths with the service's own ids.
const ids: Record<string, string> = {};

beforeAll(async () => {
  srv = await startTestServer({ askDailyLimit: 1000 }, new TestClock(NOW));
  token = (await signIn(srv, await createTestUser(srv))).access_token;
  for (const [name, date] of [
    ["disney-may", "2026-05-15"],
    ["disney-yesterday", "2026-06-14"],
    ["disney-today", "2026-06-15"],
  ] as const)
    expect(
      (
        await call("POST", "transactions", {
          id: (ids[name] = randomUUID()),
          type: "expense",
          amount: 7.99,
          date,
          merchant: "Disney+",
          category: "Subscriptions",
        })
      ).status,
    ).toBe(200);
  // A second entry of today from another store: if the store named in the question were ignored,
  // "from today" would offer this one too.
  await call("POST", "transactions", {
    id: randomUUID(),
    type: "expense",
    amount: 9,
    date: "2026-06-15",
    merchant: "Corner Deli",
  });
  const bill = await call("POST", "recurring", {
    name: "Disney+",
    amount: 7.99,
    frequency: "monthly",
    next_date: "2026-07-15",
    category: "Subscriptions",
  });
  expect(bill.status).toBe(200);
  billId = String((bill.json.item as { id?: string } | undefined)?.id ?? bill.json.id);
});
afterAll(() => srv.close());

describe("what Ask offers to delete", () => {
  test.each([
    ["delete my Disney+ entry from today", ["disney-today"]],
    ["remove the Disney+ charge from yesterday", ["disney-yesterday"]],
    ["delete my last Disney+ payment", ["disney-today"]],
    ["delete the Disney+ entries from this month", ["disney-today", "disney-yesterday"]],
    ["delete last month's Disney+ entry", ["disney-may"]],
    ["cancel my Disney+ subscription", ["bill"]],
    ["delete the Disney+ bill", ["bill"]],
    ["cancel Disney+", ["bill"]],
  ])("%s", async (question, paths) => {
    const res = await call("POST", "ask", { question });
    expect(res.status).toBe(200);
    const confirm = (res.json.confirm as { path: string }[]).map((c) => c.path);
    // The comparison is exact and ordered: "this month" must give June 15 before June 14 and leave
    // May 15 out.
    expect(confirm).toEqual(
      paths.map((p) => (p === "bill" ? "/api/recurring/" + billId : "/api/transactions/" + ids[p])),
    );
  });
});
