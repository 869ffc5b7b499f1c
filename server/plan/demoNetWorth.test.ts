/*
 * Seeds the demo user into a test server whose clock stands at 2026-05-20, signs in as that user
 * and reads net worth through the API. The server and token are set up once and shared.
 */
import { seedDemo } from "../seed";
import { apiCall, signIn, startTestServer, TestClock, type TestServer } from "../../testing/service";

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startTestServer({}, new TestClock(Date.parse("2026-05-20T15:00:00Z")));
  const demo = await seedDemo(srv.store.db, {
    now: srv.clock.now(),
    scryptCost: 1 << 10,
    password: "demo password 1",
  });
  token = (await signIn(srv, { email: demo!.email, password: demo!.password })).access_token;
});
afterAll(() => srv.close());

describe("the demo's net worth over the last 3 months", () => {
  test("the change runs from the period's first day: the starting balances are not counted", async () => {
    const nw = (await apiCall(srv, token, "GET", "networth?period=3m")).json as {
      at_end: number;
      change: number;
      series: [string, number][];
    };
    // Three months ending in May begin with March, so the first point is March 1.
    expect(nw.series[0]![0]).toBe("2026-03-01");
    // The demo's accounts start on the 1st with 2,400 + 8,000 − 450 + 120 = 10,070.
    expect(nw.change).toBeCloseTo(nw.at_end - 10_070, 2);
  });
});
