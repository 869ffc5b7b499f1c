/*
 * Runs the sign-in module and the API client together against a started service, each time through
 * a test phone. The service and its user are shared, while each test makes its own phone, so
 * listeners and held tokens do not carry over. Expiry is reached by moving the phone's clock
 * relative to the stored record, and a lost connection by a switch on its network. Results are
 * read from outside the module: the secure store's map, the network log and the values passed to
 * listeners.
 */
import { memorySecureStore } from "../platform/memory";
import { isOffline, isSignedOut } from "./errors";
import { TOKENS_KEY, type TokenRecord } from "./auth";
import {
  phoneNet,
  startService,
  testPhone,
  type PhoneNet,
  type TestService,
  type TestBrowserUser,
} from "../testing/phone";

let svc: TestService;
let user: TestBrowserUser;

beforeAll(async () => {
  svc = await startService();
  user = await svc.newUser();
});
afterAll(() => svc?.close());

/**
 * A network passed in lets a test wrap its http before the phone is built. The sign-in is asserted
 * here, so a failure shows at this step and not as a missing record later.
 */
async function signedInPhone(over: { net?: PhoneNet } = {}) {
  const net = over.net ?? (await phoneNet());
  const phone = testPhone({ base: svc.base, net, user: () => user });
  expect(await phone.auth.signIn()).toBe(true);
  return phone;
}

/**
 * Reads the store's raw text and not the module's held record, so it shows what save really wrote;
 * null once the key is gone.
 */
const stored = (secure: ReturnType<typeof memorySecureStore>): TokenRecord | null => {
  const text = secure.map.get(TOKENS_KEY);
  return text ? (JSON.parse(text) as TokenRecord) : null;
};

describe("signIn", () => {
  test("signs in through the real pages, stores the record and tells the listeners", async () => {
    const net = await phoneNet();
    const phone = testPhone({ base: svc.base, net, user: () => user });
    const heard: boolean[] = [];
    phone.auth.onAuthChange((v) => heard.push(v));
    expect(await phone.auth.signIn()).toBe(true);
    expect(heard).toEqual([true]);
    expect(phone.auth.isSignedIn()).toBe(true);
    const rec = stored(phone.secure)!;
    expect(rec.access).toEqual(expect.any(String));
    expect(rec.refresh).toEqual(expect.any(String));
    expect(rec.clientId).toEqual(expect.any(String));
    expect(rec.expiresAt).toBeGreaterThan(phone.clock.now() + 60_000);
    // The token works for the app API.
    await expect(phone.client.api("/api/me")).resolves.toMatchObject({ email: user.email });
    // A fresh start reads the same record back without telling the listeners.
    const again = testPhone({ base: svc.base, net, user: () => null, secure: phone.secure });
    // loadTokens sets the held record directly, while listeners are called from save; that is why
    // this list stays empty.
    const later: boolean[] = [];
    again.auth.onAuthChange((v) => later.push(v));
    expect(await again.auth.loadTokens()).toEqual(rec);
    expect(again.auth.isSignedIn()).toBe(true);
    expect(later).toEqual([]);
  });

  // A null user stands for a closed browser: authorize then reports neither an error nor a
  // success, so signIn returns before the code exchange and save never runs.
  test("closing the browser returns false without an error", async () => {
    const phone = testPhone({ base: svc.base, net: await phoneNet(), user: () => null });
    const heard: boolean[] = [];
    phone.auth.onAuthChange((v) => heard.push(v));
    await expect(phone.auth.signIn()).resolves.toBe(false);
    expect(heard).toEqual([]);
    expect(phone.auth.isSignedIn()).toBe(false);
  });

  test("a refused sign-in raises its message; no connection raises the offline error", async () => {
    const net = await phoneNet();
    const phone = testPhone({
      base: svc.base,
      net,
      user: () => ({ email: user.email, password: "wrong password" }),
    });
    await expect(phone.auth.signIn()).rejects.toThrow(/./);
    expect(phone.auth.isSignedIn()).toBe(false);
    net.offline = true;
    // The request for the client details comes first in signIn, so being offline already fails
    // there, before a browser would open.
    const err = await phone.auth.signIn().catch((e: unknown) => e);
    expect(isOffline(err)).toBe(true);
  });

  // The texts fail at different points: "not json" makes JSON.parse throw, which loadTokens
  // catches, while the record with access 1 parses but fails the string check in parseRecord.
  test.each([
    ["", null],
    ["not json", null],
    [JSON.stringify({ access: 1 }), null],
  ])("a damaged stored record %j means signed out", async (text, expected) => {
    const phone = testPhone({
      base: svc.base,
      net: await phoneNet(),
      user: () => null,
      secure: memorySecureStore({ [TOKENS_KEY]: text }),
    });
    expect(await phone.auth.loadTokens()).toBe(expected);
    expect(phone.auth.isSignedIn()).toBe(false);
  });
});

describe("accessToken", () => {
  // A token is reused while now is below expiresAt minus 60 000. With 59 000 ms left, now is 1 000
  // past that limit and one refresh runs; with 61 000 left it is 1 000 short of it and the stored
  // token is returned.
  test.each([
    [59_000, 1],
    [61_000, 0],
  ])("a token expiring in %d ms causes %d refresh", async (left, refreshes) => {
    const phone = await signedInPhone();
    const before = stored(phone.secure)!;
    phone.clock.t = before.expiresAt - left;
    // Signing in has already posted to this endpoint, so only the difference from here on counts.
    const n = phone.net.count("POST", "/oauth/token");
    const token = await phone.auth.accessToken();
    expect(phone.net.count("POST", "/oauth/token") - n).toBe(refreshes);
    if (refreshes) expect(token).not.toBe(before.access);
    else expect(token).toBe(before.access);
    await expect(phone.client.api("/api/me")).resolves.toMatchObject({ email: user.email });
  });

  test("ten requests at once with an expired token share one refresh and all use the new token", async () => {
    const phone = await signedInPhone();
    const old = stored(phone.secure)!;
    phone.clock.t = old.expiresAt + 1;
    const n = phone.net.count("POST", "/oauth/token");
    const heard: boolean[] = [];
    phone.auth.onAuthChange((v) => heard.push(v));
    // Each call reaches accessToken before any answer can arrive: the first starts the refresh and
    // sets inFlight, the other nine await that same promise.
    const results = await Promise.all(Array.from({ length: 10 }, () => phone.client.api("/api/me")));
    expect(results.every((r) => (r as { email?: string }).email === user.email)).toBe(true);
    expect(phone.net.count("POST", "/oauth/token") - n).toBe(1);
    expect(heard).toEqual([true]);
    const fresh = stored(phone.secure)!;
    expect(fresh.access).not.toBe(old.access);
    // The app path /api/me is sent as /mcp/app/me. The last ten such requests collapse into a set,
    // so a single member shows that none of them carried the old token.
    const bearers = new Set(
      phone.net.log
        .filter((l) => l.path === "/mcp/app/me")
        .slice(-10)
        .map((l) => l.req.headers?.Authorization),
    );
    expect([...bearers]).toEqual(["Bearer " + fresh.access]);
  });

  test("a token answer without a refresh token keeps the old one; without a lifetime it lasts an hour", async () => {
    const phone = await signedInPhone();
    const old = stored(phone.secure)!;
    // The service always sends both; strip them on the way back, as another server might.
    const net = phone.net;
    const inner = net.http;
    net.http = async (req) => {
      const res = await inner(req);
      if (!req.url.endsWith("/oauth/token")) return res;
      const body = JSON.parse(res.text) as Record<string, unknown>;
      delete body.refresh_token;
      delete body.expires_in;
      return { ...res, text: JSON.stringify(body) };
    };
    const stripped = testPhone({
      base: svc.base,
      net,
      user: () => user,
      secure: phone.secure,
      clock: phone.clock,
    });
    await stripped.auth.loadTokens();
    phone.clock.t = old.expiresAt;
    await stripped.auth.accessToken();
    const rec = stored(phone.secure)!;
    expect(rec.access).not.toBe(old.access);
    expect(rec.refresh).toBe(old.refresh);
    // The refresh ran with the clock at old.expiresAt, so the default lifetime of 3 600 000 ms is
    // added to exactly that moment.
    expect(rec.expiresAt).toBe(old.expiresAt + 3_600_000);
  });

  // The second row rewrites the code in the service's answer to show that ENDED matches in upper
  // case too. A match makes runRefresh save null, so accessToken yields null and call raises its
  // error without sending the request.
  test.each(["invalid_grant", "INVALID_GRANT"])(
    "a refresh refused with %s signs out and the waiting requests raise Signed out",
    async (code) => {
      const net = await phoneNet();
      const inner = net.http;
      if (code !== "invalid_grant")
        net.http = async (req) => {
          const res = await inner(req);
          return req.url.endsWith("/oauth/token")
            ? { ...res, text: res.text.replace(/invalid_grant/g, code) }
            : res;
        };
      const phone = await signedInPhone({ net });
      const rec = stored(phone.secure)!;
      // Another phone ends this grant: revocation through the real endpoint.
      await fetch(svc.base + "/oauth/token", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "token=" + encodeURIComponent(rec.refresh!) + "&client_id=" + encodeURIComponent(rec.clientId),
      });
      phone.clock.t = rec.expiresAt;
      const heard: boolean[] = [];
      phone.auth.onAuthChange((v) => heard.push(v));
      // Both outcomes become an Error, so an answered request is not lost: it fails the
      // isSignedOut check below.
      const errors = await Promise.all(
        Array.from({ length: 3 }, () =>
          phone.client.api("/api/me").then(
            () => new Error("answered"),
            (e: unknown) => e as Error,
          ),
        ),
      );
      for (const e of errors) {
        expect(isSignedOut(e)).toBe(true);
        expect((e as Error).message).toBe("Signed out");
      }
      // Three requests wait, but the shared refresh ends the sign-in once, so the listeners hear a
      // single false.
      expect(heard).toEqual([false]);
      expect(phone.auth.isSignedIn()).toBe(false);
      expect(phone.secure.map.has(TOKENS_KEY)).toBe(false);
    },
  );

  // A refresh failure that ENDED does not match says nothing about the grant, so runRefresh throws
  // OfflineError and leaves both the held and the stored record untouched.
  test("a refresh without a connection keeps the sign-in and the requests raise You're offline.", async () => {
    const phone = await signedInPhone();
    const rec = stored(phone.secure)!;
    phone.clock.t = rec.expiresAt;
    phone.net.offline = true;
    const errors = await Promise.all(
      Array.from({ length: 3 }, () =>
        phone.client.api("/api/me").then(
          () => new Error("answered"),
          (e: unknown) => e as Error,
        ),
      ),
    );
    for (const e of errors) {
      expect(isOffline(e)).toBe(true);
      expect(e.message).toBe("You're offline.");
    }
    expect(phone.auth.isSignedIn()).toBe(true);
    expect(stored(phone.secure)).toEqual(rec);
    // Back online, the next request refreshes and goes through.
    phone.net.offline = false;
    // inFlight is cleared after a failure as well; otherwise this request would await the old
    // rejected promise and fail again.
    await expect(phone.client.api("/api/me")).resolves.toMatchObject({ email: user.email });
  });
});

describe("signOut", () => {
  test("forgets the tokens, tells the listeners and revokes the refresh token at the service", async () => {
    const phone = await signedInPhone();
    const rec = stored(phone.secure)!;
    const heard: boolean[] = [];
    phone.auth.onAuthChange((v) => heard.push(v));
    await phone.auth.signOut();
    expect(heard).toEqual([false]);
    expect(phone.auth.isSignedIn()).toBe(false);
    expect(phone.secure.map.has(TOKENS_KEY)).toBe(false);
    expect(await phone.auth.accessToken()).toBeNull();
    // The sign-in posted to the same endpoint, so the revocation is picked out by the start of its
    // body. signOut does not await it, hence the short pause before the token is tried.
    const revoke = phone.net.log.find((l) => l.method === "POST" && l.req.body?.startsWith("token="));
    expect(revoke?.req.body).toBe(
      "token=" + encodeURIComponent(rec.refresh!) + "&client_id=" + encodeURIComponent(rec.clientId),
    );
    expect(revoke?.req.headers?.["Content-Type"]).toBe("application/x-www-form-urlencoded");
    // The revoked refresh token no longer works.
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(svc.base + "/oauth/token", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(rec.refresh!)}&client_id=${encodeURIComponent(rec.clientId)}`,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
  });

  test("a record without a refresh token sends no revocation", async () => {
    const net = await phoneNet();
    const secure = memorySecureStore({
      [TOKENS_KEY]: JSON.stringify({ access: "x", clientId: "moxlo-app", expiresAt: Date.now() + 3_600_000 }),
    });
    const phone = testPhone({ base: svc.base, net, user: () => null, secure });
    await phone.auth.loadTokens();
    await phone.auth.signOut();
    expect(net.log).toEqual([]);
    expect(secure.map.has(TOKENS_KEY)).toBe(false);
  });

  test("an answer 401 clears the sign-in before the caller sees the error", async () => {
    const net = await phoneNet();
    // The expiry lies an hour ahead, so accessToken hands out the forged token as it is and the
    // service, not a refresh, has to refuse it.
    const secure = memorySecureStore({
      [TOKENS_KEY]: JSON.stringify({
        access: "forged",
        refresh: "r",
        clientId: "c",
        expiresAt: Date.now() + 3_600_000,
      }),
    });
    const phone = testPhone({ base: svc.base, net, user: () => null, secure });
    await phone.auth.loadTokens();
    // The state is taken inside the handler, at the moment the error arrives. Checked only
    // afterwards, a sign-out that finished late would pass as well.
    const seen = await phone.client.api("/api/me").catch((e: unknown) => ({
      e: e as Error,
      signedInWhenCaught: phone.auth.isSignedIn(),
    }));
    expect(seen).toMatchObject({
      signedInWhenCaught: false,
      e: { message: "Your sign-in ended. Sign in again." },
    });
    expect(isSignedOut((seen as { e: Error }).e)).toBe(true);
    expect(secure.map.has(TOKENS_KEY)).toBe(false);
  });

  test("openSite opens the service page in the in-app browser", async () => {
    // The base ends in a slash here; resolveBase drops it, so joining it with "/signup" gives one
    // slash and not two.
    const phone = testPhone({ base: svc.base + "/", net: await phoneNet(), user: () => null });
    await phone.auth.openSite("/signup");
    expect(phone.opened).toEqual([svc.base + "/signup"]);
  });
});
