/*
 * Sends real HTTP requests to one test server as two signed-in users and checks how it refuses
 * other people's ids, missing sign-ins, malformed input and oversized bodies. Setup stores a
 * transaction, an account and a category for alice alone, and the tests share those rows, so their
 * order matters. The ownership checks compare exact stored values and therefore come before the
 * malformed requests, which go out with alice's token and aim partly at her own rows.
 */
import http from "node:http";

import { apiCall, createTestUser, signIn, startTestServer, type TestServer } from "../../testing/service";

let srv: TestServer;
let alice: string;
let bob: string;
const ids: Record<string, string> = {};

beforeAll(async () => {
  srv = await startTestServer();
  alice = (await signIn(srv, await createTestUser(srv))).access_token;
  bob = (await signIn(srv, await createTestUser(srv))).access_token;
  await apiCall(srv, alice, "POST", "transactions", {
    id: "alice-tx",
    type: "expense",
    amount: 9,
    merchant: "Secret Shop",
  });
  ids.account = (
    (await apiCall(srv, alice, "POST", "accounts", { name: "Hidden", balance: 5 })).json.account as {
      id: string;
    }
  ).id;
  ids.category = (
    (await apiCall(srv, alice, "POST", "categories", { name: "Mine", kind: "expense", color: "#123456" }))
      .json.category as { id: string }
  ).id;
});
afterAll(() => srv.close());

describe("one user probing another's ids", () => {
  // The paths carry {account} and {category} because this table is built while the tests are being
  // declared, before beforeAll has stored the real ids. The replacement inside the test fills them
  // in from ids.
  test.each([
    ["PUT", "transactions/alice-tx", { amount: 1 }],
    ["DELETE", "transactions/alice-tx", undefined],
    ["PUT", "accounts/{account}", { name: "Taken", balance: 0 }],
    ["DELETE", "accounts/{account}", undefined],
    ["DELETE", "categories/{category}", undefined],
  ])("%s %s is not found and changes nothing", async (method, path, body) => {
    const res = await apiCall(
      srv,
      bob,
      method,
      path.replace(/\{(\w+)\}/, (_, k: string) => ids[k]!),
      body,
    );
    // The row exists, yet bob gets 404 and not 403, so the status does not tell him that someone
    // else holds the id.
    expect(res.status).toBe(404);
    expect(typeof res.json.error).toBe("string");
  });

  // Has to run before the next test, which gives bob a transaction of his own with the id
  // alice-tx; after that the first search would rightly find one.
  test("search by id and by text finds nothing of the other user's", async () => {
    expect((await apiCall(srv, bob, "GET", "search?id=alice-tx")).json.transactions).toEqual([]);
    expect((await apiCall(srv, bob, "GET", "search?q=secret")).json.count).toBe(0);
  });

  test("the same phone-made id is independent per user", async () => {
    const res = await apiCall(srv, bob, "POST", "transactions", {
      id: "alice-tx",
      type: "income",
      amount: 3,
    });
    expect(res.status).toBe(200);
    const [mine] = (await apiCall(srv, alice, "GET", "search?id=alice-tx")).json.transactions as {
      amount: number;
      type: string;
    }[];
    // Alice's row must still read 9 and expense, not bob's 3 and income. These reads also settle
    // the PUT and DELETE attempts above: a changed amount, an account renamed to Taken or a lost
    // category would show here.
    expect(mine).toMatchObject({ amount: 9, type: "expense" });
    const data = (await apiCall(srv, alice, "GET", "data")).json;
    expect((data.accounts as { name: string }[]).some((a) => a.name === "Hidden")).toBe(true);
    expect((data.categories as { name: string }[]).some((c) => c.name === "Mine")).toBe(true);
  });
});

describe("requests without a valid sign-in", () => {
  // The 43 letters fit the shape bearerToken accepts (10 to 200 characters), so that token has to
  // be refused for being unknown. The Basic header and the token with quotes and spaces already
  // fail the pattern.
  test.each([
    ["no header", {}],
    ["a wrong token", { Authorization: "Bearer " + "x".repeat(43) }],
    ["another scheme", { Authorization: "Basic dXNlcjpwYXNz" }],
    ["a token with odd characters", { Authorization: "Bearer ' OR 1=1 --" }],
  ])("%s gets 401", async (_label, headers) => {
    const res = await fetch(srv.url + "/mcp/app/data", { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: "Your sign-in ended. Sign in again." });
  });
});

describe("malformed requests", () => {
  // Strings go out as they stand, so one is broken JSON and the others are valid JSON that is no
  // object; the objects are serialised first. NaN is a string because JSON has no such number.
  // Each body goes to each route below, 18 times 9 or 162 requests, whether or not the route uses
  // its fields.
  const bodies: unknown[] = [
    "{not json",
    "[]",
    "null",
    '"text"',
    "42",
    { amount: "lots" },
    { type: "gift", amount: 5, id: "x" },
    { id: "", type: "expense", amount: 5 },
    { id: "a b", type: "expense", amount: 5 },
    { id: "big", type: "expense", amount: 1e300 },
    { id: "nan", type: "expense", amount: "NaN" },
    { name: { $gt: "" } },
    { name: "x".repeat(5000) },
    { date: "2024-02-30", id: "d", type: "expense", amount: 5 },
    { currency: 12 },
    { keep: null },
    { text: ["a"] },
    { category: null, amount: null },
  ];
  const routes: [string, string][] = [
    ["POST", "transactions"],
    ["PUT", "transactions/alice-tx"],
    ["PUT", "settings"],
    ["PUT", "history"],
    ["POST", "accounts"],
    ["PUT", "accounts/{account}"],
    ["POST", "categories"],
    ["PUT", "budgets"],
    ["POST", "log"],
  ];

  test.each(routes)("%s %s never answers 500 and never shows a stack", async (method, path) => {
    for (const body of bodies) {
      const res = await fetch(srv.url + "/mcp/app/" + path.replace("{account}", ids.account!), {
        method,
        headers: { Authorization: "Bearer " + alice, "Content-Type": "application/json" },
        body: typeof body === "string" ? body : JSON.stringify(body),
      });
      const text = await res.text();
      // The bound is below 500 rather than exactly 400, since a body that is wrong for one route
      // may be acceptable to another.
      expect(res.status).toBeLessThan(500);
      // Matches a stack frame such as "at run (body.ts:12:5)".
      expect(text).not.toMatch(/at .*\.(ts|js):\d+/);
      if (res.status >= 400) expect(typeof JSON.parse(text).error).toBe("string");
    }
  });

  // The patterns are anchored at the start to pin the prefix rule in checkBody: a message ending
  // in a full stop, question mark or exclamation mark stands alone, while any other gets its field
  // path in front, as in "currency: ".
  test.each<[string, Record<string, unknown>, string | RegExp]>([
    [
      "an amount over the limit",
      { id: "big2", type: "expense", amount: 2e12 },
      /^That amount is too large\.$/,
    ],
    ["a day the calendar lacks", { id: "d2", type: "expense", amount: 5, date: "2026-13-45" }, /^Use a date/],
    [
      "a bare type error keeps its field",
      { id: "t2", type: "expense", amount: 5, currency: 12 },
      /^currency: /,
    ],
  ])("%s is refused in words a person reads", async (_name, body, error) => {
    const res = await apiCall(srv, alice, "POST", "transactions", body);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(error);
  });

  // The escape %E0%A4%A is cut off and cannot be decoded as UTF-8. The others decode to percent
  // signs, which are wildcards in an SQL LIKE, to a NUL, a single quote and "../".
  test.each([
    "data?month=2024-1",
    "data?month=%E0%A4%A",
    "search?q=%25%25%25&type=nope&account=%00",
    "requests?before=zzzz&source=%27",
    "transactions/%2e%2e%2f",
  ])("GET %s answers without failing", async (path) => {
    const res = await apiCall(srv, alice, "GET", path);
    expect(res.status).toBeLessThan(500);
  });

  test("the token endpoint and the pages take garbage calmly", async () => {
    for (const [path, type, body] of [
      ["/oauth/token", "application/x-www-form-urlencoded", "grant_type=authorization_code&code=%ZZ"],
      ["/oauth/token", "application/json", "{"],
      ["/oauth/token", "text/plain", "hello"],
      ["/oauth/authorize", "application/x-www-form-urlencoded", "client_id[]=1"],
      ["/signup", "multipart/form-data; boundary=x", "--x\r\nbroken"],
      ["/app/login", "application/x-www-form-urlencoded", "%%%"],
    ]) {
      // Redirects stay unfollowed so that the status checked is the endpoint's own and not that of
      // a page it points to.
      const res = await fetch(srv.url + path!, {
        method: "POST",
        headers: { "Content-Type": type! },
        body,
        redirect: "manual",
      });
      expect(res.status).toBeLessThan(500);
    }
  });

  // Over the service-wide limit, under the import page's own: only the page that declared it takes it.
  test.each([
    ["/app/import", 303],
    ["/app/import/preview", 303],
    ["/signup", 413],
    ["/mcp/app/log", 413],
  ])("a 2 MB form posted to %s answers %d", async (path, status) => {
    // A refusal comes before the body is read, so the status is taken as soon as it arrives.
    const got = await new Promise<number>((resolve, reject) => {
      // These are 2,000,002 ASCII characters, so the string length is also the byte count that
      // Content-Length needs. No sign-in is sent, so the 413 on /mcp/app/log also shows that size
      // is checked before the token.
      const body = "f=" + "x".repeat(2_000_000);
      const req = http.request(srv.url + path, {
        method: "POST",
        agent: false,
        headers: { "Content-Type": "application/x-www-form-urlencoded", "Content-Length": body.length },
      });
      req.on("response", (res) => {
        // Resolving comes first: destroying a request that is still sending can raise an error,
        // and a reject after resolve has no effect.
        resolve(res.statusCode ?? 0);
        res.resume();
        req.destroy();
      });
      req.on("error", reject);
      req.end(body);
    });
    expect(got).toBe(status);
  });

  // Last: the server answers before reading the rest, so the client's pooled connection is spent.
  test("an oversized body is refused", async () => {
    const res = await apiCall(srv, alice, "POST", "log", { text: "x".repeat(2_000_000) });
    expect(res.status).toBe(413);
  });
});
