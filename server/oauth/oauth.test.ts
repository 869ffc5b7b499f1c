import * as oauth from "oauth4webapi";

import {
  authServer,
  createTestUser,
  signIn,
  startTestServer,
  submitSignIn,
  type TestServer,
  type TestUser,
} from "../../testing/service";

let srv: TestServer;
let user: TestUser;
let as: oauth.AuthorizationServer;
let client: oauth.Client;
const insecure = { [oauth.allowInsecureRequests]: true } as const;

beforeAll(async () => {
  srv = await startTestServer();
  user = await createTestUser(srv);
  as = await authServer(srv);
  client = { client_id: srv.config.appClientId };
});
afterAll(() => srv.close());

async function authorizeUrl(
  over: Record<string, string> = {},
  verifier = oauth.generateRandomCodeVerifier(),
) {
  const url = new URL(as.authorization_endpoint!);
  url.search = new URLSearchParams({
    client_id: client.client_id,
    redirect_uri: srv.config.appRedirectUri,
    response_type: "code",
    state: "st4te",
    code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
    code_challenge_method: "S256",
    ...over,
  }).toString();
  return { url: url.toString(), verifier };
}

async function codeFor(verifier?: string, over: Record<string, string> = {}) {
  const a = await authorizeUrl(over, verifier);
  const res = await submitSignIn(a.url, user.email, user.password);
  expect(res.status).toBe(302);
  const params = oauth.validateAuthResponse(as, client, new URL(res.headers.get("location")!), "st4te");
  return { params, verifier: a.verifier };
}

function exchange(params: URLSearchParams, verifier: string, redirectUri = srv.config.appRedirectUri) {
  return oauth.authorizationCodeGrantRequest(
    as,
    client,
    oauth.None(),
    params,
    redirectUri,
    verifier,
    insecure,
  );
}

async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof oauth.ResponseBodyError) return e.error;
    throw e;
  }
  throw new Error("expected a refusal");
}

const me = (token: string) =>
  fetch(srv.url + "/mcp/app/me", { headers: { Authorization: "Bearer " + token } });

describe("authorization code with PKCE", () => {
  test("a standard client signs in, calls the API, refreshes with rotation and revokes", async () => {
    const tokens = await signIn(srv, user);
    expect(tokens.token_type.toLowerCase()).toBe("bearer");
    expect(tokens.expires_in).toBe(3600);
    expect((await me(tokens.access_token)).status).toBe(200);

    const r1 = await oauth.processRefreshTokenResponse(
      as,
      client,
      await oauth.refreshTokenGrantRequest(as, client, oauth.None(), tokens.refresh_token!, insecure),
    );
    expect(r1.refresh_token).toBeTruthy();
    expect(r1.refresh_token).not.toBe(tokens.refresh_token);
    expect((await me(r1.access_token)).status).toBe(200);

    await oauth.processRevocationResponse(
      await oauth.revocationRequest(as, client, oauth.None(), r1.refresh_token!, insecure),
    );
    expect((await me(r1.access_token)).status).toBe(401);
    const again = oauth.refreshTokenGrantRequest(as, client, oauth.None(), r1.refresh_token!, insecure);
    expect(await errorCode(oauth.processRefreshTokenResponse(as, client, await again))).toBe("invalid_grant");
  });

  test("reusing a rotated refresh token ends the whole sign-in", async () => {
    const tokens = await signIn(srv, user);
    const refresh = () =>
      oauth.refreshTokenGrantRequest(as, client, oauth.None(), tokens.refresh_token!, insecure);
    const next = await oauth.processRefreshTokenResponse(as, client, await refresh());
    expect(await errorCode(oauth.processRefreshTokenResponse(as, client, await refresh()))).toBe(
      "invalid_grant",
    );
    // The thief's replay also killed the legitimate holder's new tokens.
    expect((await me(next.access_token)).status).toBe(401);
    const later = oauth.refreshTokenGrantRequest(as, client, oauth.None(), next.refresh_token!, insecure);
    expect(await errorCode(oauth.processRefreshTokenResponse(as, client, await later))).toBe("invalid_grant");
  });

  test("a wrong verifier, a reused code and another redirect URI are refused", async () => {
    const a = await codeFor();
    const wrong = exchange(a.params, oauth.generateRandomCodeVerifier());
    expect(await errorCode(oauth.processAuthorizationCodeResponse(as, client, await wrong))).toBe(
      "invalid_grant",
    );
    const elsewhere = exchange(a.params, a.verifier, srv.url + "/elsewhere");
    expect(await errorCode(oauth.processAuthorizationCodeResponse(as, client, await elsewhere))).toBe(
      "invalid_grant",
    );
    // Someone who saw the code but holds no verifier spent nothing: the real exchange still works.
    const real = await oauth.processAuthorizationCodeResponse(
      as,
      client,
      await exchange(a.params, a.verifier),
    );
    expect((await me(real.access_token)).status).toBe(200);

    const b = await codeFor();
    const ok = await oauth.processAuthorizationCodeResponse(as, client, await exchange(b.params, b.verifier));
    const reuse = exchange(b.params, b.verifier);
    expect(await errorCode(oauth.processAuthorizationCodeResponse(as, client, await reuse))).toBe(
      "invalid_grant",
    );
    // A replayed code revokes what it issued.
    expect((await me(ok.access_token)).status).toBe(401);

    const c = await codeFor();
    const other = exchange(c.params, c.verifier, srv.url + "/elsewhere");
    expect(await errorCode(oauth.processAuthorizationCodeResponse(as, client, await other))).toBe(
      "invalid_grant",
    );
  });

  test("a code older than ten minutes is refused", async () => {
    const a = await codeFor();
    srv.clock.advance(10 * 60 * 1000 + 1);
    try {
      const res = exchange(a.params, a.verifier);
      expect(await errorCode(oauth.processAuthorizationCodeResponse(as, client, await res))).toBe(
        "invalid_grant",
      );
    } finally {
      srv.clock.advance(-(10 * 60 * 1000 + 1));
    }
  });

  test("an unknown client is invalid_client", async () => {
    const res = await fetch(srv.url + "/oauth/token", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "grant_type=refresh_token&refresh_token=abc&client_id=nobody",
    });
    expect(res.status).toBe(401);
    expect((await res.json()).error).toBe("invalid_client");
  });

  test("revocation answers 200 whatever the token", async () => {
    for (const body of ["token=nonsense&client_id=moxlo-app", "token=&client_id=", "token=x"]) {
      const res = await fetch(srv.url + "/oauth/token", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body,
      });
      expect(res.status).toBe(200);
    }
  });
});

describe("the authorization page", () => {
  test.each([
    ["a foreign redirect URI", { redirect_uri: "https://evil.example/cb" }],
    ["a redirect URI with a suffix", { redirect_uri: "moxlo://oauthredirect/x" }],
    ["an unknown client", { client_id: "someone-else" }],
  ])("%s gets our own error page, never a redirect", async (_label, over) => {
    const { url } = await authorizeUrl(over);
    const res = await fetch(url, { redirect: "manual" });
    expect(res.status).toBe(400);
    expect(res.headers.get("location")).toBeNull();
  });

  test.each([
    ["plain PKCE", { code_challenge_method: "plain" }, "invalid_request"],
    ["no PKCE", { code_challenge: "" }, "invalid_request"],
    ["a token response type", { response_type: "token" }, "unsupported_response_type"],
    ["an unknown scope", { scope: "admin" }, "invalid_scope"],
  ])("%s is sent back with an OAuth error", async (_label, over, error) => {
    const { url } = await authorizeUrl(over);
    const res = await fetch(url, { redirect: "manual" });
    expect(res.status).toBe(302);
    const back = new URL(res.headers.get("location")!);
    expect(back.searchParams.get("error")).toBe(error);
    expect(back.searchParams.get("state")).toBe("st4te");
  });

  test("the form refuses a post without its anti-forgery value", async () => {
    const { url } = await authorizeUrl();
    const q = new URL(url).searchParams;
    q.set("email", user.email);
    q.set("password", user.password);
    const res = await fetch(srv.url + "/oauth/authorize", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: q.toString(),
      redirect: "manual",
    });
    expect(res.status).toBe(403);
    expect(res.headers.get("location")).toBeNull();
  });

  test("a wrong password shows the page again; too many attempts are held back", async () => {
    const victim = await createTestUser(srv);
    const { url } = await authorizeUrl();
    const bad = await submitSignIn(url, victim.email, "wrong password");
    expect(bad.status).toBe(400);
    expect(await bad.text()).toContain("don&#39;t match an account");
    for (let i = 1; i < srv.config.loginLimitPerAccount; i++)
      await submitSignIn(url, victim.email, "wrong password");
    // Now even the right password waits: the account is locked for the window.
    const locked = await submitSignIn(url, victim.email, victim.password);
    expect(locked.status).toBe(429);
    srv.clock.advance(srv.config.loginWindowSeconds * 1000 + 1);
    const after = await submitSignIn(url, victim.email, victim.password);
    expect(after.status).toBe(302);
  });

  test("cancelling returns access_denied", async () => {
    const { url } = await authorizeUrl();
    const page = await fetch(url);
    const cookie = (page.headers.get("set-cookie") ?? "").split(";")[0]!;
    const html = await page.text();
    const form = new URLSearchParams();
    for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/?>/g))
      form.set(m[1]!, m[2]!);
    form.set("deny", "1");
    const res = await fetch(srv.url + "/oauth/authorize", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Cookie: cookie },
      body: form.toString(),
      redirect: "manual",
    });
    expect(new URL(res.headers.get("location")!).searchParams.get("error")).toBe("access_denied");
  });
});

describe("tokens at rest", () => {
  test("no token or code is stored as given", async () => {
    const tokens = await signIn(srv, user);
    const db = srv.store.db;
    const rows = await db.selectFrom("tokens").select("token_hash").execute();
    const hashes = rows.map((r) => r.token_hash);
    expect(hashes).not.toContain(tokens.access_token);
    expect(hashes).not.toContain(tokens.refresh_token);
    const stored = await db
      .selectFrom("users")
      .select("password_hash")
      .where("email", "=", user.email)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(user.password);
  });
});
