/*
 * Runs the real HTTP calls against a test server to see that changing the main currency converts
 * every kind of stored figure alike. The setup gives the budget, the bill and the goal the same
 * dollar amounts as three entries, so the converted entries serve as the expected values and no
 * exchange rate has to be written here.
 */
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
const call = (method: string, path: string, body?: unknown) => apiCall(srv, token, method, path, body);

beforeAll(async () => {
  srv = await startTestServer({}, new TestClock(Date.parse("2026-03-20T15:00:00Z")));
  token = (await signIn(srv, await createTestUser(srv))).access_token;
  // The amounts pair up with the figures below: 1650 with the bill, 500 with the Dining budget and
  // the goal's opening savings, 4200 with the goal's target.
  const entries = [
    ["rent", "expense", 1650, "Rent", "Checking"],
    ["pay", "income", 4200, "Paycheck", "Checking"],
    ["cafe", "expense", 500, "Dining", "Checking"],
  ] as const;
  for (const [id, type, amount, category, account] of entries)
    expect(
      (await call("POST", "transactions", { id, type, amount, category, account, date: "2026-03-01" }))
        .status,
    ).toBe(200);
  await call("POST", "recurring", {
    name: "Rent",
    amount: 1650,
    frequency: "monthly",
    next_date: "2026-04-01",
    category: "Rent",
  });
  await call("PUT", "budgets", { category: "Dining", amount: 500 });
  const goal = await call("POST", "goals", { name: "Trip", target: 4200, saved: 500 });
  expect(goal.status).toBe(200);
  const id = (goal.json.goal as { id: string }).id;
  // The goal now holds 500 + 1650 = 2150, the sum of the cafe and rent entries.
  expect((await call("POST", `goals/${id}/moves`, { direction: "add", amount: 1650 })).status).toBe(200);
});
afterAll(() => srv.close());

describe("a change of main currency", () => {
  test("converts budgets, bills and goals with the entries, so the figures add up in the new currency", async () => {
    const res = await call("PUT", "settings", { currency: "EUR" });
    expect(res.status).toBe(200);
    expect(res.json.currency).toBe("EUR");
    const month = (await call("GET", "data?month=2026-03")).json as {
      transactions: { id: string; amount: number }[];
      budgets: { category: string; amount: number }[];
    };
    // Each old figure is now what an entry of the same dollars became.
    const inEur = Object.fromEntries(month.transactions.map((t) => [t.id, t.amount]));
    // Without this check the comparisons below would also pass if nothing had been converted.
    expect(inEur.rent).not.toBe(1650);
    expect(month.budgets).toEqual([{ category: "Dining", amount: inEur.cafe }]);
    const bills = (await call("GET", "recurring")).json as {
      items: { name: string; amount: number }[];
      monthly_total: number;
    };
    expect(bills.items.find((i) => i.name === "Rent")!.amount).toBe(inEur.rent);
    // Rent is the one bill set up and it repeats monthly, so the total equals its amount.
    expect(bills.monthly_total).toBe(inEur.rent);
    const goals = (await call("GET", "goals")).json.goals as { target: number; saved: number }[];
    expect(goals).toHaveLength(1);
    expect(goals[0]!.target).toBe(inEur.pay);
    // The two entries are rounded to cents separately, so their sum can differ by a cent or so
    // from the converted savings; a precision of 1 accepts a difference below 0.05.
    expect(goals[0]!.saved).toBeCloseTo(inEur.cafe! + inEur.rent!, 1);
  });
});
