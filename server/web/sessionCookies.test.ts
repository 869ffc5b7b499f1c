/*
 * Exercises sign-out and the cookie handed out before sign-in, over HTTP against a running
 * service. One server is started before the tests and shared by them, so the sign-out tests each
 * make their own user and the sign-up tests use different email addresses. Requests go through a
 * test browser that carries cookies between pages, except where the exact Cookie header matters
 * and plain fetch is used.
 */
import { createTestUser, startTestServer, type TestServer } from "../../testing/service";
import { Browser } from "../../testing/webBrowser";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const signedIn = (html: string) => html.includes("Your Moxlo account");

describe("signing out of the website", () => {
  test("without the form's value nothing is ended, nor the cookie cleared", async () => {
    const u = await createTestUser(srv);
    const b = new Browser(srv.url);
    await b.signIn(u.email, u.password);
    const res = await b.post("/app/logout", { csrf: "" });
    expect(res.status).toBe(403);
    expect(res.html).toContain("Your form expired. Please try again.");
    // The 403 alone would not show that the session survived, so the account page is opened again.
    expect(signedIn((await b.get("/app")).html)).toBe(true);
  });

  test("with it, the session ends on the service: the old cookie no longer signs in", async () => {
    const u = await createTestUser(srv);
    const b = new Browser(srv.url);
    await b.signIn(u.email, u.password);
    // A copy, so the cookies from before the sign-out remain for the replay whatever the answer
    // does to the browser's own.
    const kept = new Map(b.cookies);
    expect((await b.post("/app/logout", {})).status).toBe(303);
    expect(signedIn((await b.get("/app")).html)).toBe(false);
    const replay = new Browser(srv.url);
    replay.cookies = kept;
    expect(signedIn((await replay.get("/app")).html)).toBe(false);
  });
});

describe("the pre-session cookie", () => {
  // 43 characters is the length of 32 bytes in unpadded base64url, so the second case has the
  // shape of a value, a dot and an HMAC-SHA256.
  const planted = "p".repeat(43);
  const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)![1]!;

  test.each([
    ["a value of the client's choosing", planted],
    ["one made to look signed", `${planted}.${"s".repeat(43)}`],
  ])(
    "%s is not adopted: a fresh one is made and the planted one's forms are refused",
    async (_what, value) => {
      // fetch keeps no cookies between calls, so the fresh one set here is not sent with the POST
      // below.
      const page = await fetch(srv.url + "/signup", { headers: { Cookie: `moxlo_pre=${value}` } });
      expect(page.headers.getSetCookie().filter((c) => c.startsWith("moxlo_pre="))).toHaveLength(1);
      const csrf = csrfOf(await page.text());
      // Whoever planted the value learned the page's form value; with the planted cookie it buys nothing.
      const res = await fetch(srv.url + "/signup", {
        method: "POST",
        headers: { Cookie: `moxlo_pre=${value}`, "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          csrf,
          name: "Sam",
          email: "planted@example.com",
          password: "correct horse battery",
        }).toString(),
      });
      expect(res.status).toBe(403);
    },
  );

  test("the one the service made is kept and its forms are accepted", async () => {
    const b = new Browser(srv.url);
    await b.get("/signup");
    const made = b.cookies.get("moxlo_pre")!;
    expect((await b.get("/signup")).html).toContain(b.csrf);
    // Forms are tied to this cookie, so a new value on each visit would break a page already open.
    expect(b.cookies.get("moxlo_pre")).toBe(made);
    const res = await b.post("/signup", {
      name: "Sam",
      email: "made@example.com",
      password: "correct horse battery",
    });
    expect(res.status).toBe(200);
  });
});
