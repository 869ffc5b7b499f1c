/*
 * Asks a running service for months in the first centuries and checks that year numbers keep their
 * leading zeros, also where the six-month window crosses into an earlier year. One server, user
 * and token serve all the cases.
 */
import { apiCall, createTestUser, signIn, startTestServer, type TestServer } from "../../testing/service";

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startTestServer();
  token = (await signIn(srv, await createTestUser(srv))).access_token;
});
afterAll(() => srv.close());

describe("trends of early years", () => {
  test.each([
    ["0001-03", ["0000-10", "0000-11", "0000-12", "0001-01", "0001-02", "0001-03"], "0001-02"],
    ["0999-02", ["0998-09", "0998-10", "0998-11", "0998-12", "0999-01", "0999-02"], "0999-01"],
    ["0100-01", ["0099-08", "0099-09", "0099-10", "0099-11", "0099-12", "0100-01"], "0099-12"],
  ])("%p gives four-digit months", async (month, months, previous) => {
    // For 0001-03 the window starts five months back, at 0000-10, so year 0 may appear in an
    // answer.
    const res = await apiCall(srv, token, "GET", "trends?month=" + month);
    expect(res.status).toBe(200);
    expect((res.json.months as { month: string }[]).map((m) => m.month)).toEqual(months);
    expect(res.json.previous).toBe(previous);
  });

  // Five months before 0000-01 would fall in a year below zero, which YYYY-MM cannot write.
  test.each(["trends", "data", "insights"])(
    "%p refuses the year 0000, whose months before have no year",
    async (path) => {
      const res = await apiCall(srv, token, "GET", path + "?month=0000-01");
      expect(res.status).toBe(400);
      expect(res.json.error).toBe("Ask for a month as YYYY-MM.");
    },
  );
});
