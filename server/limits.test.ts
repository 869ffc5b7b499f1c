/*
 * Sends bursts of requests at the service's limits to check that the counts hold when several
 * connections or processes take from them at the same moment. The first block calls takeLimit
 * directly; the later ones go through the endpoints for asks, sign-ups, client registrations and
 * reset mails, and compare how many were let through with how many were refused. The tests share a
 * server, a second instance of it and a test clock, so they keep apart by using their own limit
 * keys, users or addresses, and the test that moves the clock sets it back.
 */
import { openDb } from "./db";
import { mcpResource } from "./mcp/resource";
import { issueTokens } from "./oauth/tokens";
import { grantFor } from "../testing/grants";
import { LIMIT_TEXT, nextMidnight } from "./assistant/ask";
import { takeLimit } from "./limits";
import {
  apiCall,
  createTestUser,
  secondInstance,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../testing/service";
import { Browser } from "../testing/webBrowser";

// Runs on SQLite, or on PostgreSQL when TEST_DATABASE_URL names one.
const NOW = Date.parse("2026-06-15T12:00:00Z");
const HOUR = 3_600_000;
// Low, so a burst past it stays small.
const REGISTER_LIMIT = 20;
const DAY = 24 * HOUR;

let srv: TestServer;
let other: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // The five-day token life outlasts the 16 hours the time zone test moves the clock, so a refusal
  // there cannot come from an expired token. With trustProxy at 1, tests can choose their client
  // address through X-Forwarded-For.
  srv = await startTestServer(
    {
      accessTokenTtl: 5 * 86_400,
      trustProxy: 1,
      signupLimitPerAddress: 5,
      registerLimitPerAddress: REGISTER_LIMIT,
    },
    new TestClock(NOW),
  );
  // A limit counted in one process's memory would let through twice its number once requests are
  // split between the two.
  other = await secondInstance(srv);
});
afterAll(async () => {
  await other.close();
  await srv.close();
});

/** Sends the requests all at once and gives their statuses, sorted. */
async function atOnce(n: number, send: (i: number) => Promise<{ status: number }>): Promise<number[]> {
  // The requests are started before any is awaited, so they overlap. The default sort compares as
  // text, which orders three-digit statuses correctly.
  const res = await Promise.all(Array.from({ length: n }, (_, i) => send(i)));
  return res.map((r) => r.status).sort();
}

const count = (statuses: number[], s: number) => statuses.filter((x) => x === s).length;

describe("takeLimit", () => {
  test("uses taken at once on two connections never pass the limit", async () => {
    const second = openDb(srv.databaseUrl);
    try {
      const dbs = [srv.store.db, second.db];
      // Twenty uses go to each connection under one key. A count that was read first and written
      // later would let more than seven through.
      const taken = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          takeLimit(dbs[i % 2]!, "t:race", 7, NOW, { resetAt: NOW + HOUR }),
        ),
      );
      expect(taken.filter(Boolean)).toHaveLength(7);
    } finally {
      await second.close();
    }
  });

  test.each([
    // [what, when the second use comes, the window it finds, allowed again?]
    ["inside the window, at the limit", NOW + HOUR - 1, false],
    ["the window over", NOW + HOUR, true],
  ])("%s", async (_what, at, again) => {
    // The time is part of the key, so each case starts with an unused limit.
    const key = "t:window:" + at;
    expect(await takeLimit(srv.store.db, key, 1, NOW, { resetAt: NOW + HOUR })).toBe(true);
    // The end of a window is exclusive: one millisecond before NOW + HOUR the use is refused, and
    // at NOW + HOUR exactly it is allowed.
    expect(await takeLimit(srv.store.db, key, 1, at, { resetAt: at + HOUR })).toBe(again);
  });

  test("a window that follows on keeps the first one's grid; after a quiet day a fresh one opens", async () => {
    const key = "t:follow";
    const db = srv.store.db;
    expect(await takeLimit(db, key, 1, NOW, { resetAt: NOW + HOUR, follow: DAY })).toBe(true);
    // Two hours on, the next window runs from NOW + 1 h to NOW + 25 h, whatever resetAt says now.
    expect(await takeLimit(db, key, 1, NOW + 2 * HOUR, { resetAt: NOW + 3 * HOUR, follow: DAY })).toBe(true);
    // Still inside the window that ends at NOW + 25 h, so the one use is gone even though this
    // call passes a resetAt of its own.
    expect(await takeLimit(db, key, 1, NOW + 4 * HOUR, { resetAt: NOW + 5 * HOUR, follow: DAY })).toBe(false);
    // Exactly at that window's end the next one opens, running to NOW + 49 h.
    expect(await takeLimit(db, key, 1, NOW + 25 * HOUR, { resetAt: NOW + 26 * HOUR, follow: DAY })).toBe(
      true,
    );
    // Quiet for more than a day after that window's end: the fresh window counts.
    const later = NOW + 75 * HOUR;
    expect(await takeLimit(db, key, 1, later, { resetAt: later + HOUR, follow: DAY })).toBe(true);
    // The last window ended at NOW + 49 h, and 75 h is more than a day later, so a fresh window
    // runs to 76 h and this use falls just after it. Had the old grid been kept, a window from 73
    // h to 97 h would hold both uses and refuse this one.
    expect(await takeLimit(db, key, 1, later + HOUR, { resetAt: later + 9 * HOUR, follow: DAY })).toBe(true);
  });
});

describe("the daily ask limit", () => {
  /** An access token for the connector at /mcp, as an assistant would hold after signing in. */
  async function connectorToken(userId: string): Promise<string> {
    const scope = srv.config.scopes.join(" ");
    const grant = await grantFor(srv, userId, srv.config.appClientId, scope, mcpResource(srv.config));
    return (await issueTokens(srv.store.db, srv.config, grant, scope, NOW)).access_token;
  }

  test("asks sent at once through the app API of two processes and one /mcp batch get ten answers", async () => {
    const u = await createTestUser(srv);
    const t = (await signIn(srv, u)).access_token;
    const ask = (base: string) =>
      fetch(base + "/mcp/app/ask", {
        method: "POST",
        headers: { Authorization: "Bearer " + t, "Content-Type": "application/json" },
        body: JSON.stringify({ question: "How much did I spend?" }),
      });
    const batch = Array.from({ length: 20 }, (_, i) => ({
      jsonrpc: "2.0",
      id: i + 1,
      method: "tools/call",
      params: { name: "ask", arguments: { question: "How much did I spend?" } },
    }));
    const mcpToken = await connectorToken(u.id);
    // Both kinds of ask belong to the same user and run together, so the 16 app requests and the
    // 20 calls in the batch compete for one daily count.
    const [statuses, mcpText] = await Promise.all([
      atOnce(16, (i) => ask(i % 2 ? other.url : srv.url)),
      fetch(srv.url + "/mcp", {
        method: "POST",
        headers: {
          Authorization: "Bearer " + mcpToken,
          "Content-Type": "application/json",
          Accept: "application/json, text/event-stream",
        },
        body: JSON.stringify(batch),
      }).then((r) => r.text()),
    ]);
    // Refusals inside a batch show up in the reply text, not as HTTP statuses. Splitting on the
    // limit's text gives one piece more than the times it occurs.
    const mcpRefused = mcpText.split(LIMIT_TEXT).length - 1;
    const mcpAnswered = 20 - mcpRefused;
    expect(mcpText.match(/"jsonrpc"/g)).toHaveLength(20);
    // Every refusal is the limit's, not some other error.
    expect(mcpText.match(/"isError":true/g) ?? []).toHaveLength(mcpRefused);
    expect(count(statuses, 200) + mcpAnswered).toBe(10);
    // 16 and 20 make 36 asks; ten are answered, which leaves 26 refused across the two routes.
    expect(count(statuses, 429) + mcpRefused).toBe(26);
  });

  test("a change of time zone after the tenth ask gives no more that day; the day ends at the first zone's midnight", async () => {
    const u = await createTestUser(srv, { tz: "America/New_York" });
    const t = (await signIn(srv, u)).access_token;
    const ask = () => apiCall(srv, t, "POST", "ask", { question: "How much did I spend?" });
    for (let i = 0; i < 10; i++) expect((await ask()).status).toBe(200);
    expect((await apiCall(srv, t, "PUT", "settings", { tz: "Pacific/Kiritimati" })).status).toBe(200);
    // Past midnight in Kiritimati (10:00 UTC), before it in New York (04:00 UTC the next day).
    srv.clock.set(Date.parse("2026-06-15T23:00:00Z"));
    try {
      // It is 19:00 on the 15th in New York but already 13:00 on the 16th in Kiritimati. A limit
      // that followed the new setting would start a new day here and answer.
      expect(await ask()).toMatchObject({ status: 429, json: { error: LIMIT_TEXT } });
      srv.clock.set(Date.parse("2026-06-16T04:00:01Z"));
      expect((await ask()).status).toBe(200);
    } finally {
      // The clock is shared, so it goes back even when an expectation fails.
      srv.clock.set(NOW);
    }
  });

  test.each([
    ["America/New_York", "2026-06-15T12:00:00Z", "2026-06-16T04:00:00Z"],
    ["Pacific/Kiritimati", "2026-06-15T12:00:00Z", "2026-06-16T10:00:00Z"],
    ["Asia/Kolkata", "2026-06-15T18:29:59Z", "2026-06-15T18:30:00Z"],
    // The day the clocks go forward in New York.
    ["America/New_York", "2026-03-08T12:00:00Z", "2026-03-09T04:00:00Z"],
    ["UTC", "2026-12-31T23:59:59Z", "2027-01-01T00:00:00Z"],
  ])("in %s the day after %s begins at %s", (zone, now, next) => {
    // Parsing and formatting the expected time again adds the milliseconds that toISOString
    // writes, so the two texts can be equal.
    expect(new Date(nextMidnight(zone, Date.parse(now))).toISOString()).toBe(
      new Date(Date.parse(next)).toISOString(),
    );
  });
});

describe("limits by address, with requests sent at once", () => {
  test("sign-ups from one address: only the limit's number of accounts", async () => {
    const browsers = Array.from({ length: 12 }, () => new Browser(srv.url, "198.51.100.20"));
    // The forms are opened one after another beforehand, so that only the posts are sent at once.
    for (const b of browsers) await b.get("/signup");
    const statuses = await atOnce(12, (i) =>
      browsers[i]!.post("/signup", {
        name: "Sam",
        email: `burst${i}@example.com`,
        password: "correct horse battery",
      }),
    );
    expect([count(statuses, 200), count(statuses, 429)]).toEqual([5, 7]);
    // The statuses alone would not show an account made by a request that was answered with 429,
    // so the saved users are counted too.
    const made = await srv.store.db
      .selectFrom("users")
      .select("email")
      .where("email", "like", "burst%@example.com")
      .execute();
    expect(made).toHaveLength(5);
  });

  test("client registrations from one address, split over two processes", async () => {
    // Thirty requests, fifteen to each process, carry the same forwarded address; twenty may
    // register and ten are refused.
    const statuses = await atOnce(REGISTER_LIMIT + 10, (i) =>
      fetch((i % 2 ? other.url : srv.url) + "/oauth/register", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Forwarded-For": "198.51.100.30" },
        body: JSON.stringify({ redirect_uris: ["https://assistant.example/cb"] }),
      }),
    );
    expect([count(statuses, 201), count(statuses, 429)]).toEqual([REGISTER_LIMIT, 10]);
  });

  test("reset mails for one address: at most three an hour however many are asked for at once", async () => {
    const u = await createTestUser(srv);
    // Each browser has its own address, from .40 to .49, so a limit by client address cannot be
    // what stops them; the count has to be tied to the mailbox.
    const browsers = Array.from({ length: 10 }, (_, i) => new Browser(srv.url, `198.51.100.${40 + i}`));
    for (const b of browsers) await b.get("/reset");
    // The answers are not looked at; the stored reset tokens show how many requests took effect.
    await atOnce(10, (i) => browsers[i]!.post("/reset", { email: u.email }));
    const links = await srv.store.db
      .selectFrom("mail_tokens")
      .select("kind")
      .where("user_id", "=", u.id)
      .where("kind", "=", "reset")
      .execute();
    expect(links).toHaveLength(3);
  });
});
