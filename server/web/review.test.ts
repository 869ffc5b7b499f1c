/** Faults a security review found on the website's account pages, each mended and kept mended here. */
import { createApp } from "../app";
import { defaultConfig } from "../config";
import { createTestUser, startTestServer, TestClock, type TestServer } from "../../testing/service";
import { Browser } from "../../testing/webBrowser";

/**
 * Shared by the tests below, along with its database and clock. They keep apart by using new users
 * and addresses. The flood test moves the clock forward and does not set it back, so the tests
 * after it run at a later time.
 */
let srv: TestServer;

beforeAll(async () => {
  // With trustProxy on, the server takes the address that each Browser claims as the client's.
  // Otherwise the browsers would all share one address and its limits.
  srv = await startTestServer({ trustProxy: true }, new TestClock(Date.parse("2026-05-03T12:00:00Z")));
});
afterAll(() => srv.close());

let n = 0;
const address = () => `10.2.${Math.floor(++n / 250)}.${n % 250}`;

describe("sessions", () => {
  test("a password change ends the other sessions and gives the changing one a new cookie", async () => {
    const u = await createTestUser(srv);
    const here = new Browser(srv.url, address());
    const there = new Browser(srv.url, address());
    await here.signIn(u.email, u.password);
    await there.signIn(u.email, u.password);
    // Loads a page of the signed-in session, so that the post below carries an anti-forgery value
    // made for it.
    await here.get("/app");
    const before = here.cookies.get("moxlo_session");
    const done = await here.post("/app/password", { current: u.password, password: "a new password here" });
    expect(done.html).toContain("Password changed.");
    // A cookie that was merely cleared would also differ from the old one, so this first asks for
    // a real value of at least 20 characters.
    expect(here.cookies.get("moxlo_session")).toMatch(/.{20,}/);
    expect(here.cookies.get("moxlo_session")).not.toBe(before);
    expect((await here.get("/app")).html).toContain("Your Moxlo account");
    // The new page's forms work with the new cookie.
    expect((await here.post("/app/profile", { name: "Renamed" })).html).toContain("Name saved.");
    expect((await there.get("/app")).html).toContain("Sign in to your account");
    const rows = await srv.store.db
      .selectFrom("web_sessions")
      .selectAll()
      .where("user_id", "=", u.id)
      .execute();
    // One row proves that both old sessions are gone from the database and only the one made by
    // the change is left.
    expect(rows).toHaveLength(1);
  });
});

describe("password re-entry on the account page", () => {
  // Each row pairs a path with a function that puts the password under the field name which that
  // form uses, "current" or "password".
  test.each([
    ["/app/password", (pw: string) => ({ current: pw, password: "a new password here" })],
    ["/app/delete", (pw: string) => ({ password: pw })],
    ["/app/2fa/off", (pw: string) => ({ password: pw, code: "123456" })],
  ])("%s is limited like sign-in", async (path, fields) => {
    const u = await createTestUser(srv);
    const b = new Browser(srv.url, address());
    await b.signIn(u.email, u.password);
    // Set after signIn, because with the flag already on sign-in would stop at the code page and
    // there would be no session to test with.
    if (path === "/app/2fa/off")
      await srv.store.db.updateTable("users").set({ twofa: 1 }).where("id", "=", u.id).execute();
    await b.get("/app");
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await b.post(path, fields("wrong password " + i))).status);
    // Five wrong tries are answered as wrong; from the sixth on the server makes the user wait.
    // The clock stands still meanwhile, so the wait cannot run out during the loop.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429]);
    // The right password waits too, so a stolen session cannot guess on.
    const right = await b.post(path, fields(u.password));
    expect([right.status, right.html]).toEqual([429, expect.stringContaining("Try again in")]);
    // Matters most for /app/delete: the right password was sent while the wait ran, and the
    // account must still be there.
    expect(
      await srv.store.db.selectFrom("users").select("id").where("id", "=", u.id).executeTakeFirst(),
    ).toBeTruthy();
    // The same counters guard the sign-in page.
    const login = await new Browser(srv.url, b["address"]).signIn(u.email, u.password);
    // A new browser with the right password but the same address holds no cookie from before, so
    // the refusal can only come from the counters.
    expect(login.status).toBe(429);
  });
});

describe("sign-in limits", () => {
  test("fifty and more successful sign-ins from one address lock nobody out", async () => {
    const from = address();
    // Two users take turns, so each signs in 30 times and the shared address 60 times.
    const users = await Promise.all([createTestUser(srv), createTestUser(srv)]);
    const statuses = new Set<number>();
    for (let i = 0; i < 60; i++) {
      const u = users[i % 2]!;
      statuses.add((await new Browser(srv.url, from).signIn(u.email, u.password)).status);
    }
    // The set keeps one entry per distinct status, so a single 400 or 429 among the 60 would show
    // up here.
    expect([...statuses]).toEqual([303]);
  });

  test("guesses sent all at once do not slip past the count together", async () => {
    const u = await createTestUser(srv);
    const from = address();
    // The pages are loaded first, so that every browser already has its cookie and form value and
    // the 20 guesses below can leave together.
    const pages = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const b = new Browser(srv.url, from);
        await b.get("/app");
        return b;
      }),
    );
    const statuses = await Promise.all(
      pages.map((b, i) => b.post("/app/login", { email: u.email, password: "guess " + i })),
    );
    const wrong = statuses.filter((s) => s.status === 400).length;
    // If no guess had been checked at all, the upper bound below would hold without proving
    // anything.
    expect(wrong).toBeGreaterThan(0);
    expect(wrong).toBeLessThanOrEqual(5);
    // The remaining posts must all be 429. With 5 checked guesses that makes 15, and any other
    // status breaks the sum.
    expect(statuses.filter((s) => s.status === 429)).toHaveLength(20 - wrong);
  });

  test("a wrong-password flood slows down with growing delays and the owner still gets in", async () => {
    const u = await createTestUser(srv);
    const attacker = address();
    const waits: number[] = [];
    let refused = 0;
    // Each guess comes from a browser without cookies but with the same address, so the count
    // cannot depend on a cookie.
    for (let i = 0; i < 40; i++) {
      const res = await new Browser(srv.url, attacker).signIn(u.email, "guess " + i);
      const m = /Try again in (\d+) (second|minute)/.exec(res.html);
      if (res.status === 429) {
        refused++;
        // Brings both units to seconds: "8 seconds" gives 8 and "2 minutes" gives 120.
        waits.push(Number(m![1]) * (m![2] === "minute" ? 60 : 1));
        // Jumps ahead by the wait the page named, so growing delays can be tested without really
        // sleeping.
        srv.clock.advance(waits.at(-1)! * 1000);
      } else expect(res.status).toBe(400);
    }
    expect(refused).toBeGreaterThan(10);
    // The waits grow: each at least the one before, the last far longer than the first.
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    // The sorted comparison above would also accept waits that stay equal; this asks that they
    // really reach a minute.
    expect(waits.at(-1)!).toBeGreaterThanOrEqual(60);
    // One more guess from the flooding address doubles its wait again.
    expect((await new Browser(srv.url, attacker).signIn(u.email, "one more guess")).status).toBe(400);
    // From their own address the owner waits a minute at most, never a hard 15-minute lock.
    srv.clock.advance(60_000);
    const owner = await new Browser(srv.url, address()).signIn(u.email, u.password);
    expect(owner.status).toBe(303);
    // The flooding address still waits.
    const again = await new Browser(srv.url, attacker).signIn(u.email, "guess again");
    // The clock has moved on a minute since the last guess, yet the page still speaks of minutes:
    // the wait belongs to the flooding address and not to the account as a whole.
    expect([again.status, again.html]).toEqual([429, expect.stringMatching(/Try again in \d+ minutes/)]);
  });
});

describe("sign-up", () => {
  test("is limited per address, and never says which e-mails have accounts", async () => {
    const taken = await createTestUser(srv);
    const from = address();
    const pages: { status: number; html: string }[] = [];
    for (let i = 0; i < 6; i++) {
      const b = new Browser(srv.url, from);
      await b.get("/signup");
      // The e-mails differ, so the address is the one thing these sign-ups have in common.
      pages.push(
        await b.post("/signup", { name: "N", email: `new${i}-${n}@example.com`, password: "long enough pw" }),
      );
    }
    expect(pages.map((p) => p.status)).toEqual([200, 200, 200, 200, 200, 429]);
    // The first address has used up its sign-ups and would get 429 for any e-mail, so the taken
    // one is tried from a new address.
    const b = new Browser(srv.url, address());
    await b.get("/signup");
    const existing = await b.post("/signup", { name: "N", email: taken.email, password: "long enough pw" });
    expect(existing.status).toBe(200);
    expect(existing.html).not.toMatch(/already|exists/i);
    expect(existing.html).toContain("Check your e-mail");
  });
});

describe("anti-forgery values", () => {
  // Both browsers sign in as the same user. A value tied to the user and not to the session would
  // pass here.
  test("a value works only with the session it was made for", async () => {
    const u = await createTestUser(srv);
    const a = new Browser(srv.url, address());
    const b = new Browser(srv.url, address());
    await a.signIn(u.email, u.password);
    await b.signIn(u.email, u.password);
    await a.get("/app");
    await b.get("/app");
    // Browser b keeps its own cookies and sends the value made for a.
    b.csrf = a.csrf;
    expect((await b.post("/app/profile", { name: "Forged" })).status).toBe(403);
    // Before sign-in, a value is tied to the browser's pre-session in the same way.
    const c = new Browser(srv.url, address());
    await c.get("/signup");
    const d = new Browser(srv.url, address());
    await d.get("/signup");
    d.csrf = c.csrf;
    expect(
      (await d.post("/signup", { name: "X", email: "x1@example.com", password: "long enough pw" })).status,
    ).toBe(403);
  });

  /** Renders the sign-up form on one app and posts it to another (two processes, one database). */
  async function across(
    first: ReturnType<typeof createApp>,
    second: ReturnType<typeof createApp>,
    email: string,
  ) {
    const page = await first.fetch(new Request("http://localhost/signup"));
    // A Cookie header takes only name=value, so the attributes after the first semicolon are cut
    // off.
    const cookies = page.headers.getSetCookie().map((c) => c.split(";")[0]!);
    const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())![1]!;
    // The second app can accept the form only if it derives the same key as the first: 200 means
    // that the keys agree, 403 that they differ.
    const res = await second.fetch(
      new Request("http://localhost/signup", {
        method: "POST",
        headers: { Cookie: cookies.join("; "), "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ csrf, name: "Y", email, password: "long enough pw" }).toString(),
      }),
    );
    return { cookies, status: res.status };
  }

  test("the site key comes from SESSION_SECRET, or is made once and shared through the database", async () => {
    const { db } = srv.store;
    // The apps share one database and differ only in the settings passed in, so a different
    // outcome comes from the secret. The low scrypt cost of 1024 keeps hashing quick.
    const app = (over: Parameters<typeof defaultConfig>[0]) =>
      createApp({ db, config: defaultConfig({ scryptCost: 1 << 10, ...over }), clock: srv.clock });
    const made = await db.selectFrom("service_secrets").selectAll().execute();
    expect(made.map((r) => [r.name, r.value.length])).toEqual([["session_secret", 43]]);
    expect((await across(app({}), app({}), "y1@example.com")).status).toBe(200);
    expect(
      (
        await across(
          app({ sessionSecret: "one secret" }),
          app({ sessionSecret: "one secret" }),
          "y2@example.com",
        )
      ).status,
    ).toBe(200);
    expect(
      (
        await across(
          app({ sessionSecret: "one secret" }),
          app({ sessionSecret: "another" }),
          "y3@example.com",
        )
      ).status,
    ).toBe(403);
    expect((await across(app({ sessionSecret: "one secret" }), app({}), "y4@example.com")).status).toBe(403);
    // Neither kind of app changed the table: a configured secret is not stored there, and apps
    // without one use the existing row again.
    expect(await db.selectFrom("service_secrets").selectAll().execute()).toEqual(made);
  });

  test("on https the cookies carry the __Host- prefix", async () => {
    const https = createApp({
      db: srv.store.db,
      config: defaultConfig({ publicOrigin: "https://moxlo.example", scryptCost: 1 << 10 }),
      clock: srv.clock,
    });
    const { cookies } = await across(https, https, "host@example.com");
    expect(cookies.map((c) => c.split("=")[0])).toEqual(["__Host-moxlo_pre"]);
    const page = await https.fetch(new Request("https://moxlo.example/app"));
    const set = page.headers.getSetCookie()[0]!;
    // Browsers accept a __Host- name only with Secure, Path=/ and no Domain. The cookie from
    // before sign-in has no Max-Age and so ends with the browser session, unlike the one checked
    // after sign-in.
    expect(set).toMatch(/^__Host-moxlo_pre=[^;]+; Path=\/; HttpOnly; Secure; SameSite=Lax$/);
    const u = await createTestUser(srv);
    const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())![1]!;
    const login = await https.fetch(
      new Request("https://moxlo.example/app/login", {
        method: "POST",
        headers: { Cookie: set.split(";")[0]!, "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ csrf, email: u.email, password: u.password }).toString(),
      }),
    );
    expect(login.status).toBe(303);
    expect(login.headers.getSetCookie()[0]).toMatch(
      /^__Host-moxlo_session=[^;]+; Max-Age=\d+; Path=\/; HttpOnly; Secure; SameSite=Lax$/,
    );
  });
});
