/*
 * Runs e-mail confirmation, sign-up with a taken e-mail, password reset and two-factor login from
 * end to end against a running test server, both through the web pages and through the app's
 * sign-in. Mail goes to a local inbox, where the tests find the links they then open. One server,
 * inbox and clock are shared, so each test uses its own e-mails and addresses, and the ones that
 * wait for a link to expire set the clock back. Two-factor codes are worked out from the server's
 * clock, which has to move on before another unused code is due.
 */
import * as OTPAuth from "otpauth";

import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../../testing/service";
import { startInbox, linkIn, type Inbox } from "../../testing/inbox";
import { RESET_SENT } from "./mailPages";
import { Browser } from "../../testing/webBrowser";

let inbox: Inbox;
let srv: TestServer;

beforeAll(async () => {
  // Started first, because the server needs the inbox's address in its settings.
  inbox = await startInbox();
  srv = await startTestServer(
    { smtpUrl: inbox.smtpUrl, trustProxy: true },
    new TestClock(Date.parse("2026-05-03T12:00:00Z")),
  );
});
afterAll(async () => {
  // The server closes before the inbox, so that it is not still running when its mail server goes
  // away.
  await srv.close();
  await inbox.close();
});

let n = 0;
/** A fresh address (each test its own, so limits do not cross). */
const address = () => `10.1.${Math.floor(++n / 250)}.${n % 250}`;
/**
 * Each call gives an empty cookie jar and a new address, so limits per address start from zero.
 */
const browser = () => new Browser(srv.url, address());
/**
 * These hidden values differ from page to page. With them cut out, two pages can be compared for
 * being otherwise the same.
 */
const withoutCsrf = (html: string) => html.replace(/name="(csrf|pending)" value="[^"]+"/g, "");

/**
 * The page has to be loaded first, since the post needs its cookie and form value. The result is
 * the answer to the post, whatever its status.
 */
async function signUp(b: Browser, email: string, password = "a long password") {
  await b.get("/signup");
  return b.post("/signup", { name: "Pat", email, password });
}

/**
 * Signs in the way the app does and reads the profile through the API. It works only while
 * two-factor login is off, because signIn throws when a code is asked for.
 */
async function profile(email: string, password: string) {
  const t = await signIn(srv, { email, password });
  return (await apiCall(srv, t.access_token, "GET", "me")).json;
}

describe("e-mail confirmation", () => {
  test("the link confirms once; a second use and an expired link are refused; /app resends, within a limit", async () => {
    const b = browser();
    await signUp(b, "conf@example.com");
    const mail = await inbox.waitFor((m) => m.to === "conf@example.com");
    expect(mail.subject).toBe("Confirm your e-mail for Moxlo");
    // The app lets an unconfirmed user in; the profile merely says that the e-mail is not
    // confirmed.
    expect((await profile("conf@example.com", "a long password")).email_verified).toBe(false);

    const link = linkIn(mail, "/confirm?token=");
    const first = await b.get(link);
    expect([first.status, first.html]).toEqual([200, expect.stringContaining("Your e-mail is confirmed")]);
    expect((await profile("conf@example.com", "a long password")).email_verified).toBe(true);
    const twice = await b.get(link);
    expect([twice.status, twice.html]).toEqual([400, expect.stringContaining("already used")]);

    const late = browser();
    await signUp(late, "late@example.com");
    await late.signIn("late@example.com", "a long password");
    await late.get("/app");
    expect(late.html).toContain("late@example.com · not confirmed yet");
    const statuses = [];
    // The reload after each post gives the next one a current form.
    for (let i = 0; i < 4; i++) {
      statuses.push((await late.post("/app/confirm", {})).status);
      await late.get("/app");
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Four mails are expected: one from sign-up and three from the accepted resends. The fourth
    // resend got 429 and sends none.
    await inbox.waitFor(
      (m) => m.to === "late@example.com" && inbox.messages.filter((x) => x.to === m.to).length === 4,
    );
    const links = inbox.messages
      .filter((m) => m.to === "late@example.com")
      .map((m) => linkIn(m, "/confirm?token="));
    // One second past the 24 hours for which a link is good.
    srv.clock.advance(24 * 3600_000 + 1000);
    try {
      // The last of the four links, so an older link replaced by a newer one cannot be the reason
      // for the refusal.
      const expired = await late.get(links[3]!);
      expect([expired.status, expired.html]).toEqual([400, expect.stringContaining("has expired")]);
    } finally {
      // Undone even when the check above fails, since the later tests share this clock and would
      // otherwise start a day ahead.
      srv.clock.advance(-(24 * 3600_000 + 1000));
    }
  });
});

describe("sign-up with a taken e-mail", () => {
  test("the page is the one a new account gets; the owner hears of it by mail", async () => {
    await createTestUser(srv, { email: "owner@example.com" });
    const fresh = await signUp(browser(), "fresh@example.com");
    const taken = await signUp(browser(), "Owner@Example.com");
    expect(withoutCsrf(taken.html)).toBe(withoutCsrf(fresh.html).replace(/fresh@/g, "owner@"));
    const mail = await inbox.waitFor((m) => m.to === "owner@example.com");
    expect(mail.subject).toBe("You already have a Moxlo account");
    expect(mail.text).toContain(srv.url + "/reset");
  });
});

describe("password reset", () => {
  test("a known and an unknown e-mail get the same page; only the owner gets a mail", async () => {
    await createTestUser(srv, { email: "known@example.com" });
    const answers = [];
    for (const email of ["known@example.com", "nobody@example.com"]) {
      const b = browser();
      await b.get("/reset");
      answers.push(await b.post("/reset", { email }));
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[0]!.html).toContain(RESET_SENT);
    expect(withoutCsrf(answers[1]!.html)).toBe(withoutCsrf(answers[0]!.html));
    const mail = await inbox.waitFor((m) => m.to === "known@example.com");
    expect(mail.subject).toBe("Reset your Moxlo password");
    // A mail that must not come cannot be waited for, so the test gives it 200 ms of real time
    // after the known user's mail has arrived.
    await new Promise((r) => setTimeout(r, 200));
    expect(inbox.messages.filter((m) => m.to === "nobody@example.com")).toEqual([]);
  });

  test("a new password ends every web session and app sign-in; the link works once and for an hour", async () => {
    const u = await createTestUser(srv, { email: "reset@example.com", password: "old password 1" });
    // The app tokens and the web session below are both opened before the reset, so that the test
    // can see them end.
    const tokens = await signIn(srv, u);
    const site = browser();
    await site.signIn(u.email, u.password);
    expect((await site.get("/app")).html).toContain("Your Moxlo account");

    const b = browser();
    await b.get("/reset");
    await b.post("/reset", { email: "Reset@Example.com" });
    const link = linkIn(await inbox.waitFor((m) => m.to === u.email), "/reset/new?token=");
    // Opening the link (as a mail scanner might) does not use it up.
    expect((await b.get(link)).status).toBe(200);
    expect((await b.get(link)).status).toBe(200);
    // The token is read from the page's form, as a browser would send it, and not from the link.
    const token = b.hidden("token");
    expect((await b.post("/reset/new", { token, password: "short" })).status).toBe(400);
    // Ten spaces are long enough, so the refusal comes from the rule against blank passwords. The
    // apostrophe is escaped in the HTML. Neither this try nor the short one uses up the link: the
    // same token works below.
    const blank = await b.post("/reset/new", { token, password: "          " });
    expect([blank.status, blank.html]).toEqual([
      400,
      expect.stringContaining("The password can&#39;t be only spaces."),
    ]);
    const done = await b.post("/reset/new", { token, password: "brand new password" });
    expect([done.status, done.html]).toEqual([200, expect.stringContaining("Your password is changed")]);

    // The access token was issued before the change and must stop working at once, not when it
    // would run out.
    expect((await apiCall(srv, tokens.access_token, "GET", "me")).status).toBe(401);
    expect((await site.get("/app")).html).toContain("Sign in to your account");
    await expect(signIn(srv, u)).rejects.toThrow();
    await signIn(srv, { email: u.email, password: "brand new password" });
    const again = await b.post("/reset/new", { token, password: "another new password" });
    expect([again.status, again.html]).toEqual([400, expect.stringContaining("already used")]);

    await b.post("/reset", { email: u.email });
    await inbox.waitFor(
      (m) => m.to === u.email && inbox.messages.filter((x) => x.to === u.email).length === 2,
    );
    const second = linkIn(inbox.messages.filter((m) => m.to === u.email)[1]!, "/reset/new?token=");
    // One second past the hour; this link has never been used, so its age is the only reason to
    // refuse it.
    srv.clock.advance(3600_000 + 1000);
    try {
      const res = await b.get(second);
      expect([res.status, res.html]).toEqual([400, expect.stringContaining("has expired")]);
    } finally {
      srv.clock.advance(-(3600_000 + 1000));
    }
  });
});

/**
 * The page shows the key with spaces, which are removed before decoding. The time is passed in
 * because the server runs on the test clock, while the library would take the real time by
 * default.
 */
function codeFor(secretText: string, at: number): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secretText.replace(/\s/g, "")) }).generate({
    timestamp: at,
  });
}

/** Turns two-factor login on through the pages; returns the key and the recovery codes. */
async function turnOn(b: Browser): Promise<{ secret: string; recovery: string[] }> {
  await b.get("/app");
  const setup = await b.post("/app/2fa/start", {});
  expect(setup.html).toMatch(/<svg[^>]*>[\s\S]*<\/svg>/);
  const secret = /<code id="secret">([^<]+)<\/code>/.exec(setup.html)![1]!;
  // A wrong code must not turn it on, nor end the setup: the right code is accepted straight
  // after.
  expect((await b.post("/app/2fa/confirm", { code: "000000" })).status).toBe(400);
  // This uses up the code of the current 30-second step, so a caller has to advance the clock
  // before it can sign in with a new one.
  const on = await b.post("/app/2fa/confirm", { code: codeFor(secret, srv.clock.now()) });
  expect(on.html).toContain("Two-factor login is on");
  const recovery = [...on.html.matchAll(/<li><code>([a-z0-9-]+)<\/code><\/li>/g)].map((m) => m[1]!);
  return { secret, recovery };
}

describe("two-factor login", () => {
  test("on, sign-in with a code, a reused code refused, a recovery code once, off again", async () => {
    const u = await createTestUser(srv, { email: "totp@example.com" });
    const b = browser();
    await b.signIn(u.email, u.password);
    const { secret, recovery } = await turnOn(b);
    expect(recovery).toHaveLength(10);
    expect(new Set(recovery).size).toBe(10);
    // The app's sign-in no longer ends at the password.
    await expect(signIn(srv, u)).rejects.toThrow("did not redirect (HTTP 200)");
    // Takes the first row without naming a user, which works because no earlier test has turned
    // two-factor login on in this database.
    const stored = await srv.store.db.selectFrom("twofa").selectAll().executeTakeFirstOrThrow();
    expect(stored.secret).not.toContain(secret.replace(/\s/g, ""));
    const hashes = await srv.store.db
      .selectFrom("recovery_codes")
      .select("code_hash")
      .where("user_id", "=", u.id)
      .execute();
    expect(hashes).toHaveLength(10);
    // The dash is taken out before comparing, so that a stored code without its dash would be
    // noticed too.
    for (const { code_hash } of hashes)
      for (const k of recovery) expect(code_hash).not.toContain(k.replace("-", ""));

    const other = browser();
    const step = await other.signIn(u.email, u.password);
    expect([step.status, step.html]).toEqual([200, expect.stringContaining("Enter your code")]);
    // The code that turned it on was used already.
    const reused = await other.post("/app/login", {
      pending: other.hidden("pending"),
      code: codeFor(secret, srv.clock.now()),
    });
    expect([reused.status, reused.html]).toEqual([400, expect.stringContaining("already used")]);
    // Codes change every 30 seconds, so one step on there is a code that has not been used yet.
    srv.clock.advance(30_000);
    const now = codeFor(secret, srv.clock.now());
    const pending = other.hidden("pending");
    expect((await other.post("/app/login", { pending, code: now })).status).toBe(303);
    expect((await other.get("/app")).html).toContain("Two-factor login is on.");

    // A code from the step before still counts (one step either way), but only once.
    const late = browser();
    await late.signIn(u.email, u.password);
    srv.clock.advance(30_000);
    const prev = codeFor(secret, srv.clock.now() - 30_000);
    // One step back is inside the window, but this very code already signed in the other browser,
    // so it is refused as used.
    expect((await late.post("/app/login", { pending: late.hidden("pending"), code: prev })).status).toBe(400);
    srv.clock.advance(30_000);
    // Two steps ahead is outside the window.
    const tooFar = codeFor(secret, srv.clock.now() + 60_000);
    expect((await late.post("/app/login", { pending: late.hidden("pending"), code: tooFar })).status).toBe(
      400,
    );
    // The clock now stands 90 seconds after the start of this test. The code for second 60 is one
    // step old and nobody has used it, so it is accepted.
    const lateCode = codeFor(secret, srv.clock.now() - 30_000);
    expect((await late.post("/app/login", { pending: late.hidden("pending"), code: lateCode })).status).toBe(
      303,
    );

    // A pending sign-in does not move to another browser.
    const owner = browser();
    await owner.signIn(u.email, u.password);
    const thief = browser();
    await thief.get("/app");
    srv.clock.advance(30_000);
    // The code itself is current and unused; what is missing is the browser that entered the
    // password.
    const stolen = await thief.post("/app/login", {
      pending: owner.hidden("pending"),
      code: codeFor(secret, srv.clock.now()),
    });
    expect(stolen.html).toContain("Enter your password again");

    const r = browser();
    await r.signIn(u.email, u.password);
    const rp = r.hidden("pending");
    // Sent in capitals to show that a recovery code may be typed in either case. The second try
    // below uses the same code in its own spelling and is refused because it is spent.
    expect((await r.post("/app/login", { pending: rp, code: recovery[0]!.toUpperCase() })).status).toBe(303);
    const r2 = browser();
    await r2.signIn(u.email, u.password);
    expect((await r2.post("/app/login", { pending: r2.hidden("pending"), code: recovery[0]! })).status).toBe(
      400,
    );

    // The app's sign-in asks for the code too.
    const app = browser();
    const authorize =
      "/oauth/authorize?" +
      new URLSearchParams({
        client_id: srv.config.appClientId,
        redirect_uri: srv.config.appRedirectUri,
        response_type: "code",
        scope: "moxlo:read moxlo:write",
        state: "st",
        code_challenge: "x".repeat(43),
        code_challenge_method: "S256",
      }).toString();
    await app.get(authorize);
    // The hidden fields take the anti-forgery value and the request's own settings along from page
    // to page.
    const asks = await app.post("/oauth/authorize", {
      ...app.hiddenFields(),
      email: u.email,
      password: u.password,
    });
    expect([asks.status, asks.html]).toEqual([200, expect.stringContaining("Enter your code")]);
    srv.clock.advance(30_000);
    const granted = await app.post("/oauth/authorize", { ...app.hiddenFields(), code: recovery[1]! });
    expect(granted.status).toBe(302);
    // The browser is sent to the app's own address scheme with a code, and the state comes back
    // unchanged.
    expect(granted.location).toMatch(/^moxlo:\/\/oauthredirect\?code=[^&]+&state=st$/);

    // Off needs the password and a code.
    await b.get("/app/2fa/off");
    // Each of these two tries has one half right: first a good recovery code with a wrong
    // password, then the right password with a wrong code.
    expect((await b.post("/app/2fa/off", { password: "wrong password", code: recovery[2]! })).status).toBe(
      400,
    );
    expect((await b.post("/app/2fa/off", { password: u.password, code: "123456" })).status).toBe(400);
    srv.clock.advance(30_000);
    const off = await b.post("/app/2fa/off", {
      password: u.password,
      code: codeFor(secret, srv.clock.now()),
    });
    expect(off.html).toContain("Two-factor login is off");
    // profile signs in with the password alone, so its success already shows that no code is asked
    // for any more.
    expect((await profile(u.email, u.password)).twofa).toBe(false);
    expect(
      await srv.store.db.selectFrom("recovery_codes").selectAll().where("user_id", "=", u.id).execute(),
    ).toEqual([]);
  });

  test("wrong codes are limited like wrong passwords", async () => {
    const u = await createTestUser(srv, { email: "guess@example.com" });
    const b = browser();
    await b.signIn(u.email, u.password);
    const { secret } = await turnOn(b);
    const g = browser();
    await g.signIn(u.email, u.password);
    // The same pending value serves the whole test: wrong codes do not use it up.
    const pending = g.hidden("pending");
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++)
      statuses.push((await g.post("/app/login", { pending, code: String(100000 + i) })).status);
    // The first five codes are checked and found wrong; the last three are turned away without the
    // clock having moved.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    srv.clock.advance(30_000);
    const code = codeFor(secret, srv.clock.now());
    // Five more wrong ones after the wait: the delays grow, and while one runs even the right code waits.
    for (let i = 0; i < 2; i++) {
      await g.post("/app/login", { pending, code: "999999" });
      // Waits 2 seconds after the first wrong code and 4 after the second, just as long as each
      // delay. The third wrong code below then brings the 8 seconds that the page names.
      srv.clock.advance(2_000 * 2 ** i);
    }
    expect((await g.post("/app/login", { pending, code: "999998" })).status).toBe(400);
    const waiting = await g.post("/app/login", { pending, code });
    expect([waiting.status, waiting.html]).toEqual([429, expect.stringContaining("Try again in 8 seconds.")]);
    srv.clock.advance(8_000);
    // The code was worked out 14 seconds earlier (2 + 4 + 8), still within its 30-second step, and
    // the try refused during the wait did not spend it.
    expect((await g.post("/app/login", { pending, code })).status).toBe(303);
  });
});
