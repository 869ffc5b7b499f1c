/*
 * Exercises the API client against a running test service: what it sends, which answers it accepts
 * and what it caches. One service and one main account serve all tests, while each test that needs
 * a client signs in its own phone. A test then calls p.client, steers the network through p.net,
 * and looks into p.kv, where cached answers sit under CACHE_PREFIX plus the exact path.
 */
import { CACHE_PREFIX, OfflineError, UnreadableAnswerError, requestUrl } from "./api";
import { isOffline, statusOf } from "./errors";
import { phoneNet, startService, testPhone, type TestBrowserUser, type TestService } from "../testing/phone";

let svc: TestService;
let user: TestBrowserUser;

beforeAll(async () => {
  svc = await startService();
  user = await svc.newUser();
});
// svc is still undefined if startService failed, and the ?. keeps this hook from adding a second
// error.
afterAll(() => svc?.close());

/**
 * who is a function, so a test can change the account between two sign-ins of one phone. The
 * default reads user only when called, after beforeAll has set it. A failed sign-in stops the test
 * here, not at some later request.
 */
async function phone(who: () => TestBrowserUser | null = () => user) {
  const p = testPhone({ base: svc.base, net: await phoneNet(), user: who });
  expect(await p.auth.signIn()).toBe(true);
  return p;
}

const lastRequest = (p: Awaited<ReturnType<typeof phone>>) => p.net.log[p.net.log.length - 1]!;

// Only a leading /api/ is swapped for /mcp/app/. A path that starts otherwise is appended whole,
// which gives the double slash in the last row.
test.each([
  ["/api/me", "https://o.test/mcp/app/me"],
  ["/api/search?id=a%20b", "https://o.test/mcp/app/search?id=a%20b"],
  ["/api/data?month=2026-03", "https://o.test/mcp/app/data?month=2026-03"],
  ["/elsewhere/api/x", "https://o.test/mcp/app//elsewhere/api/x"],
])("the app path %j is sent to %j", (path, url) => {
  expect(requestUrl("https://o.test", path)).toBe(url);
});

describe("requests", () => {
  test("a DELETE carries the bearer token and no body type; a POST with an empty body sends {}", async () => {
    const p = await phone();
    // The id does not exist, so the call may be refused; the error is dropped because only the
    // request sent matters.
    await p.client.api("/api/transactions/no-such-id", { method: "DELETE" }).catch(() => null);
    const del = lastRequest(p);
    expect(del.method).toBe("DELETE");
    expect(del.path).toBe("/mcp/app/transactions/no-such-id");
    // toEqual compares the whole header object, so a Content-Type on the DELETE would fail here.
    expect(del.req.headers).toEqual({ Authorization: expect.stringMatching(/^Bearer .+/) });
    expect(del.req.body).toBeUndefined();

    await p.client.api("/api/log", { method: "POST", body: {} }).catch(() => null);
    const post = lastRequest(p);
    expect(post.req.body).toBe("{}");
    expect(post.req.headers?.["Content-Type"]).toBe("application/json");
  });

  test("a refused GET raises the service's text and status, even with a cached copy, and leaves the cache alone", async () => {
    const p = await phone();
    const path = "/api/chats/no-such-chat";
    await p.kv.setItem(CACHE_PREFIX + path, '{"old":true}');
    const err = (await p.client.read(path).catch((e: unknown) => e)) as Error;
    expect(statusOf(err)).toBe(404);
    expect(err.message).toEqual(expect.any(String));
    expect(err.message).not.toBe("");
    expect(isOffline(err)).toBe(false);
    // A cache write may finish after the call has settled. One setImmediate turn lets pending
    // promise work run, so a late overwrite would show in the next check.
    await new Promise((r) => setImmediate(r));
    expect(p.kv.map.get(CACHE_PREFIX + path)).toBe('{"old":true}');
  });

  test("a GET whose answer is not JSON gives {} and caches {}; the raw GET gives the text and caches nothing", async () => {
    const p = await phone();
    await expect(p.client.api("/api/export")).resolves.toEqual({});
    await new Promise((r) => setImmediate(r));
    expect(p.kv.map.get(CACHE_PREFIX + "/api/export")).toBe("{}");
    // Emptied so that the last check sees only what the raw call writes.
    p.kv.map.clear();
    const text = await p.client.api<string>("/api/export", { raw: true });
    expect(typeof text).toBe("string");
    expect(text.length).toBeGreaterThan(0);
    await new Promise((r) => setImmediate(r));
    expect([...p.kv.map.keys()]).toEqual([]);
  });
});

describe("answers checked against the contract", () => {
  // A proxy or a stale service answering JSON of another shape: the store must not take it.
  test.each([
    [
      "a month without entries",
      "GET",
      "/api/data",
      { month: "2026-03", today: "2026-03-05", accounts: [], categories: [] },
    ],
    [
      "an entry whose amount is text",
      "GET",
      "/api/data",
      {
        month: "2026-03",
        today: "2026-03-05",
        transactions: [{ id: "a", type: "expense", amount: "12", date: "2026-03-01" }],
        accounts: [],
        categories: [],
      },
    ],
    ["bills without their list", "GET", "/api/recurring", { monthly_total: 10 }],
    ["a create answered without its entry", "POST", "/api/transactions", { ok: true }],
  ] as const)("%s is refused as unreadable and not cached", async (_, method, path, answer) => {
    const p = await phone();
    // The request still reaches the service and only the answer's text is replaced, so the refusal
    // comes from the shape and not from the status. It is set after sign-in, which therefore gets
    // its real answers.
    p.net.intercept = async (req, send) => {
      const res = await send(req);
      return { ...res, text: JSON.stringify(answer) };
    };
    const body = method === "POST" ? { id: "shape-1", type: "expense" as const, amount: 1 } : undefined;
    const err = await p.client.api(path, { method, body }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnreadableAnswerError);
    await new Promise((r) => setImmediate(r));
    expect(p.kv.map.has(CACHE_PREFIX + path)).toBe(false);
  });

  test("the service's own answers fit, and routes the checks leave out pass as they come", async () => {
    const p = await phone();
    const d = await p.client.api("/api/data");
    expect(Array.isArray(d.transactions)).toBe(true);
    await expect(p.client.api("/api/recurring")).resolves.toMatchObject({ items: expect.any(Array) });
    p.net.intercept = async (req, send) => ({ ...(await send(req)), text: '{"odd":1}' });
    await expect(p.client.api("/api/me")).resolves.toEqual({ odd: 1 });
  });
});

describe("read and the cache", () => {
  test("a GET asked not to be cached answers as usual and leaves no cache entry", async () => {
    const p = await phone();
    const d = await p.client.api<{ transactions?: unknown[] }>("/api/search?q=coffee", { cache: false });
    expect(Array.isArray(d.transactions)).toBe(true);
    await new Promise((r) => setImmediate(r));
    expect([...p.kv.map.keys()].filter((k) => k.startsWith(CACHE_PREFIX))).toEqual([]);
    // The same path without the option is cached, so the missing entry above is due to cache:
    // false and not to the route.
    await p.client.api("/api/search?q=coffee");
    await new Promise((r) => setImmediate(r));
    expect(p.kv.map.has(CACHE_PREFIX + "/api/search?q=coffee")).toBe(true);
  });

  test("offline, each exact path gives its own cached copy, marked stale; an uncached path raises You're offline.", async () => {
    const p = await phone();
    // The month comes from the service, so both paths ask for the same data and differ only in
    // text. If it is 2026-03, /api/data has a copy while /api/data?month=2026-03 has none.
    const month = (await p.client.read<{ month: string }>("/api/data")).data.month;
    const fresh = await p.client.read("/api/data");
    expect(fresh.stale).toBe(false);
    await new Promise((r) => setImmediate(r));
    p.net.offline = true;
    await expect(p.client.read("/api/data")).resolves.toEqual({ data: fresh.data, stale: true });
    const miss = await p.client.read("/api/data?month=" + month).catch((e: unknown) => e);
    expect(miss).toBeInstanceOf(OfflineError);
    expect((miss as Error).message).toBe("You're offline.");
    await expect(p.client.cached("/api/data?month=" + month)).resolves.toBeNull();
  });

  test("a damaged cache entry reads as none", async () => {
    const p = await phone();
    await p.kv.setItem(CACHE_PREFIX + "/api/goals", "{not json");
    p.net.offline = true;
    await expect(p.client.cached("/api/goals")).resolves.toBeNull();
    // The broken copy must not surface as a parse error: the read ends as if nothing had been
    // cached.
    await expect(p.client.read("/api/goals")).rejects.toBeInstanceOf(OfflineError);
  });

  test("another account signing in on the phone never sees the previous account's cache", async () => {
    const other = await svc.newUser();
    // The phone gets a closure over who, so assigning it later changes the account that the next
    // signIn uses.
    let who = user;
    const p = await phone(() => who);
    await p.client.read("/api/me");
    await new Promise((r) => setImmediate(r));
    expect(p.kv.map.has(CACHE_PREFIX + "/api/me")).toBe(true);
    await p.auth.signOut();
    await new Promise((r) => setImmediate(r));
    expect([...p.kv.map.keys()].filter((k) => k.startsWith(CACHE_PREFIX))).toEqual([]);
    who = other;
    expect(await p.auth.signIn()).toBe(true);
    // Offline, read can answer only from the cache, so anything left by the first account would
    // come back here as a stale copy.
    p.net.offline = true;
    await expect(p.client.read("/api/me")).rejects.toBeInstanceOf(OfflineError);
    p.net.offline = false;
    await expect(p.client.read("/api/me")).resolves.toMatchObject({ data: { email: other.email } });
  });
});
