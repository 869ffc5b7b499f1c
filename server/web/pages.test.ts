/*
 * Runs the website, the app client endpoints and the static web app against a real test service
 * over HTTP. Most tests share one service and one database, started before the first test, so they
 * use different e-mail addresses to stay out of each other's way. The browser helper plays a
 * visitor with forms, while signIn and apiCall play the app, which lets a test change something on
 * the website and watch the effect on the app's tokens. Raw requests are used where the helpers
 * would hide the detail under test.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import { apiCall, signIn, startTestServer, type TestServer } from "../../testing/service";
import { Browser as WebBrowser } from "../../testing/webBrowser";

let srv: TestServer;
let webRoot: string;

beforeAll(async () => {
  // A throwaway build folder with one page and one script. Their short contents are what the
  // static file tests below look for, so change both together.
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "moxlo-web-"));
  fs.writeFileSync(path.join(webRoot, "index.html"), "<!doctype html><title>app</title>");
  fs.mkdirSync(path.join(webRoot, "_expo"));
  fs.writeFileSync(path.join(webRoot, "_expo", "app.js"), "console.log(1)");
  // This one listed origin is the one the redirect and CORS tests expect to be accepted.
  srv = await startTestServer({ webRoot, appOrigins: ["http://localhost:8081"] });
});
afterAll(async () => {
  // The service stops before the folder it serves from is removed.
  await srv.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/** The website's test browser on this file's service. */
class Browser extends WebBrowser {
  /**
   * Reads srv.url when constructed, so a Browser has to be made inside a test, after beforeAll has
   * set srv.
   */
  constructor() {
    super(srv.url);
  }
}

describe("sign-up and the account page", () => {
  test("a new account signs in through the app's flow and manages itself on /app", async () => {
    const b = new Browser();
    // The form page is loaded before posting, because the post needs the anti-forgery value that
    // comes with it.
    await b.get("/signup");
    expect(
      (await b.post("/signup", { name: "Ria", email: "ria@example.com", password: "short" })).status,
    ).toBe(400);
    // Twelve spaces satisfy an eight-character minimum, so the message expected here is about the
    // content and not the length. The apostrophe appears in its escaped form.
    const blank = await b.post("/signup", {
      name: "Ria",
      email: "ria@example.com",
      password: " ".repeat(12),
    });
    expect([blank.status, blank.html]).toEqual([
      400,
      expect.stringContaining("The password can&#39;t be only spaces."),
    ]);
    expect((await b.get("/signup")).html).toContain('<a href="/app">sign in here</a>');
    // Signs up with capitals in the address. The page must show it in lower case, and the later
    // sign-ins use that form.
    const made = await b.post("/signup", {
      name: "Ria",
      email: "Ria@Example.com",
      password: "a long password",
    });
    expect(made.status).toBe(200);
    expect(made.html).toContain("ria@example.com");
    // A second sign-up with the address gets the same page, so strangers learn nothing.
    const again = await b.post("/signup", {
      name: "Ria",
      email: "ria@example.com",
      password: "a long password",
    });
    expect(again.html).not.toContain("already exists");
    // The anti-forgery values may differ between two responses, so they are cut from both before
    // the rest is compared character by character.
    expect(again.html.replace(/name="csrf" value="[^"]+"/g, "")).toBe(
      made.html.replace(/name="csrf" value="[^"]+"/g, ""),
    );
    await b.get("/app");
    expect(
      (await b.post("/app/login", { email: "ria@example.com", password: "a long password" })).status,
    ).toBe(303);

    // This token belongs to the app, not to the website's cookie. It is kept through the next
    // steps to show how website changes reach a sign-in that already exists.
    const tokens = await signIn(srv, { email: "ria@example.com", password: "a long password" });
    expect((await apiCall(srv, tokens.access_token, "GET", "me")).json.name).toBe("Ria");

    const page = await b.get("/app");
    expect(page.html).toContain("Two-factor login is off.");
    await b.post("/app/profile", { name: "Ria K" });
    expect((await apiCall(srv, tokens.access_token, "GET", "me")).json.name).toBe("Ria K");

    // A password change ends every sign-in of the app.
    expect(
      (await b.post("/app/password", { current: "wrong one!", password: "another long one" })).status,
    ).toBe(400);
    expect(
      (await b.post("/app/password", { current: "a long password", password: "\t        " })).html,
    ).toContain("The password can&#39;t be only spaces.");
    expect(
      (await b.post("/app/password", { current: "a long password", password: "another long one" })).status,
    ).toBe(200);
    // The same token that answered with "Ria K" above must now be refused.
    expect((await apiCall(srv, tokens.access_token, "GET", "me")).status).toBe(401);

    // Signs in with the new password and then leaves a goal, a goal move, a hidden recurring entry
    // and a chat, so the check after deletion has rows that could have been left behind.
    const later = await signIn(srv, { email: "ria@example.com", password: "another long one" });
    const goal = await apiCall(srv, later.access_token, "POST", "goals", { name: "Trip", target: 500 });
    expect(goal.status).toBe(200);
    await apiCall(srv, later.access_token, "POST", `goals/${goal.json.id}/moves`, {
      amount: 20,
      direction: "add",
    });
    await apiCall(srv, later.access_token, "POST", "recurring/hide", { key: "merchant:gym" });
    const asked = await apiCall(srv, later.access_token, "POST", "ask", {
      question: "What did I spend this month?",
    });
    expect(asked.json.chat_id).toBeTruthy();
    // The id has to be read now: the user row is gone after deletion, and the table sweep below
    // searches by id.
    const { id: userId } = await srv.store.db
      .selectFrom("users")
      .select("id")
      .where("email", "=", "ria@example.com")
      .executeTakeFirstOrThrow();
    // The old password must not delete the account, which also shows that the change replaced it.
    expect((await b.post("/app/delete", { password: "a long password" })).html).toContain("was not deleted");
    expect((await b.post("/app/delete", { password: "another long one" })).html).toContain(
      "Your account is deleted",
    );
    expect((await apiCall(srv, later.access_token, "GET", "me")).status).toBe(401);
    // Reads the whole table without a user filter, so transactions left by another test on the
    // shared service would fail this one too.
    const rows = await srv.store.db.selectFrom("transactions").select("id").execute();
    const users = await srv.store.db.selectFrom("users").select("email").execute();
    expect(users.map((u) => u.email)).not.toContain("ria@example.com");
    expect(rows).toEqual([]);
    // Nothing of the account is left in any table that names a user.
    for (const table of await srv.store.db.introspection.getTables()) {
      // Tables come from the live database, so a new table with a user_id column is covered
      // without editing this test.
      if (!table.columns.some((c) => c.name === "user_id")) continue;
      const left = await srv.store.db
        .selectFrom(table.name as "goals")
        .select("user_id")
        .where("user_id", "=", userId)
        .execute();
      // Comparing the name along with the count makes a failure say which table still holds rows.
      expect([table.name, left.length]).toEqual([table.name, 0]);
    }
  });

  test.each([
    ["/signup", { name: "X", email: "x@example.com", password: "long enough pw" }],
    ["/app/login", { email: "x@example.com", password: "long enough pw" }],
  ])("%s refuses a form without the anti-forgery value", async (p, fields) => {
    const b = new Browser();
    // The sign-in form is shown at /app, while its post goes to /app/login.
    await b.get(p === "/signup" ? "/signup" : "/app");
    // The blank value comes last in the spread so that it wins. No account is needed: the form
    // check must answer 403 before the credentials matter.
    const res = await b.post(p, { ...fields, csrf: "" });
    expect(res.status).toBe(403);
  });

  test("sign-in attempts from one address are limited across accounts", async () => {
    // A service of its own, so the low limit and the failed attempts don't affect the shared one.
    const tight = await startTestServer({ loginLimitPerAddress: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const page = await fetch(tight.url + "/app");
        // Keeps just the name=value part of the cookie. Each round has a new cookie, a new
        // anti-forgery value and a new account, leaving the client address as what the attempts
        // have in common.
        const cookie = (page.headers.getSetCookie()[0] ?? "").split(";")[0]!;
        const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())![1]!;
        const res = await fetch(tight.url + "/app/login", {
          method: "POST",
          headers: { Cookie: cookie, "Content-Type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({
            email: `someone${i}@example.com`,
            password: "guess",
            csrf,
          }).toString(),
          redirect: "manual",
        });
        statuses.push(res.status);
      }
      // With a limit of 3, three wrong guesses fail as ordinary sign-ins with 400, and the fourth
      // and fifth are stopped with 429.
      expect(statuses).toEqual([400, 400, 400, 429, 429]);
    } finally {
      await tight.close();
    }
  });

  test("account changes need the session and the anti-forgery value", async () => {
    const b = new Browser();
    await b.get("/signup");
    await b.post("/signup", { name: "Zed", email: "zed@example.com", password: "zed's password" });
    await b.get("/app");
    await b.post("/app/login", { email: "zed@example.com", password: "zed's password" });
    await b.get("/app");
    // Here the session is valid and the form value is missing; the stranger below is the reverse,
    // with a form page loaded but no session. Both must get 403 and leave the account in place.
    const forged = await b.post("/app/delete", { password: "zed's password", csrf: "" });
    expect(forged.status).toBe(403);
    const stranger = new Browser();
    await stranger.get("/app");
    expect((await stranger.post("/app/delete", { password: "zed's password" })).status).toBe(403);
    const users = await srv.store.db.selectFrom("users").select("email").execute();
    expect(users.map((u) => u.email)).toContain("zed@example.com");
  });

  test("pages escape what users typed", async () => {
    const b = new Browser();
    await b.get("/signup");
    // The invalid e-mail makes the sign-up form come back with the typed name in it, which is
    // where unescaped markup would show.
    const res = await b.post("/signup", {
      name: "<script>alert(1)</script>",
      email: "not-an-email",
      password: "long enough pw",
    });
    expect(res.html).not.toContain("<script>alert(1)</script>");
    expect(res.html).toContain("&lt;script&gt;");
  });
});

describe("the app client record and the web app", () => {
  // The rows are built before the service starts, so {self} stands in for its URL until the test
  // runs. An origin that is not listed gets the app's own scheme, the same as no origin.
  test.each([
    [{}, "moxlo://oauthredirect"],
    [{ Origin: "http://localhost:8081" }, "http://localhost:8081/oauthredirect"],
    [{ Origin: "https://evil.example" }, "moxlo://oauthredirect"],
    [{ "Sec-Fetch-Site": "same-origin" }, "{self}/oauthredirect"],
  ])("headers %j get the redirect URI %s", async (headers, uri) => {
    const res = await fetch(srv.url + "/api/app-client", { headers });
    expect(await res.json()).toEqual({
      client_id: "moxlo-app",
      redirect_uri: uri.replace("{self}", srv.url),
      scopes: ["moxlo:read", "moxlo:write"],
    });
  });

  test("CORS is granted only to the listed origins", async () => {
    const pre = (origin: string) =>
      fetch(srv.url + "/mcp/app/data", {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "GET" },
      });
    expect((await pre("http://localhost:8081")).headers.get("access-control-allow-origin")).toBe(
      "http://localhost:8081",
    );
    expect((await pre("https://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
  });

  test("the version record comes from settings", async () => {
    expect(await (await fetch(srv.url + "/api/app-version")).json()).toEqual({
      versionCode: 1,
      version: "0.1.0",
      url: srv.url + "/",
    });
  });

  // Paths such as /activity get index.html, so the web app can handle them itself. A missing file
  // under /_expo and an unknown /api path must be a 404 instead of that page.
  test.each([
    ["/", 200, "<title>app</title>"],
    ["/activity", 200, "<title>app</title>"],
    ["/oauthredirect?code=x", 200, "<title>app</title>"],
    ["/_expo/app.js", 200, "console.log(1)"],
    ["/_expo/missing.js", 404, "Not found."],
    ["/mcp/app/nothing", 401, "Sign in again"],
    ["/api/nothing", 404, "Not found."],
  ])("GET %s → %i", async (p, status, text) => {
    const res = await fetch(srv.url + p);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  // The same escape written three ways: plain dots, encoded dots and encoded slashes.
  test.each([
    "/../../../../etc/passwd",
    "/%2e%2e/%2e%2e/%2e%2e/etc/passwd",
    "/_expo/..%2f..%2f..%2fetc%2fpasswd",
  ])("a path out of the build folder (%s) never reads outside it", async (p) => {
    // Raw request: fetch would tidy the dots away before sending.
    const body = await new Promise<string>((resolve, reject) => {
      const u = new URL(srv.url);
      http
        .get({ host: u.hostname, port: u.port, path: p }, (res) => {
          let t = "";
          res.on("data", (d: Buffer) => (t += d.toString()));
          res.on("end", () => resolve(t));
        })
        .on("error", reject);
    });
    // A Unix passwd file has a line starting with "root:", so its absence shows the file was not
    // returned.
    expect(body).not.toContain("root:");
  });
});
