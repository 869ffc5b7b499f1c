/** How assistants of every kind sign in: their redirect URIs, secrets, narrower refreshes and registration limits. */
import * as oauth from "oauth4webapi";

import { purgeExpired } from "./tokens";
import { hashToken, newToken, s256 } from "../security";
import { toolNames } from "../../testing/grants";
import {
  authServer,
  createTestUser,
  startTestServer,
  submitSignIn,
  TestClock,
  type TestServer,
  type TestUser,
} from "../../testing/service";

/**
 * Nothing has to listen here: the tests read the code from the Location header instead of
 * following the redirect.
 */
const REDIRECT = "https://assistant.example/callback";
/**
 * oauth4webapi refuses plain HTTP endpoints unless a request carries this option.
 */
const insecure = { [oauth.allowInsecureRequests]: true } as const;
/**
 * Shared by the tests below, except those that move the clock or use up registration limits. Those
 * start a server of their own so the others are not affected.
 */
let srv: TestServer;
let user: TestUser;

beforeAll(async () => {
  srv = await startTestServer();
  user = await createTestUser(srv);
});
afterAll(() => srv.close());

/**
 * Posts to the shared server unless another is passed. Metadata is spread last, so it can replace
 * the default client_name. The status is returned rather than checked, which lets refusals be
 * tested too.
 */
async function register(metadata: Record<string, unknown>, from?: TestServer) {
  const res = await fetch((from ?? srv).url + "/oauth/register", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ client_name: "Helper", ...metadata }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, string> };
}

/**
 * The address is built on the shared server, so a test with its own server has to swap the origin.
 * The state is fixed at "s", the value the strict client later checks for.
 */
function authorizeUrl(
  clientId: string,
  redirectUri: string,
  challenge: string,
  scope = "moxlo:read moxlo:write",
) {
  const url = new URL(srv.url + "/oauth/authorize");
  url.search = new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirectUri,
    response_type: "code",
    scope,
    state: "s",
    code_challenge: challenge,
    code_challenge_method: "S256",
  }).toString();
  return url.toString();
}

/** Signs the user in for a client; the code the redirect carries and its verifier. */
async function codeFor(clientId: string, redirectUri = REDIRECT) {
  // Only the S256 hash of the verifier goes into the URL. The raw value is handed back because the
  // token exchange must present it.
  const verifier = newToken();
  const res = await submitSignIn(
    authorizeUrl(clientId, redirectUri, s256(verifier)),
    user.email,
    user.password,
  );
  expect(res.status).toBe(302);
  const location = res.headers.get("location")!;
  // A prefix check, because the code is added to the redirect URI as a query parameter.
  expect(location.startsWith(redirectUri)).toBe(true);
  return { code: new URL(location).searchParams.get("code") ?? "", verifier };
}

/**
 * Sends the form encoding that token endpoints take. A body that is not JSON becomes an empty
 * object, so the status and the WWW-Authenticate challenge can still be compared.
 */
async function token(body: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(srv.url + "/oauth/token", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(body).toString(),
  });
  return {
    status: res.status,
    challenge: res.headers.get("www-authenticate"),
    json: (await res.json().catch(() => ({}))) as Record<string, string>,
  };
}

/**
 * Each half is percent-encoded before joining, so a colon inside an id or secret cannot pass for
 * the separator: "a:b" is sent as "a%3Ab".
 */
const basic = (id: string, secret: string) =>
  "Basic " + Buffer.from(encodeURIComponent(id) + ":" + encodeURIComponent(secret)).toString("base64");

describe("redirect URIs at registration", () => {
  // Plain http passes for the loopback hosts and fails elsewhere. In the user info row the real
  // host is evil.example, since everything before the @ is only user info.
  test.each([
    ["https", "https://assistant.example/cb", true],
    ["loopback IPv4", "http://127.0.0.1:33418/callback", true],
    ["loopback IPv6", "http://[::1]/callback", true],
    ["localhost", "http://localhost:6274/oauth/callback", true],
    ["a private-use reverse-domain scheme", "com.example.app:/oauth2redirect", true],
    ["a desktop editor's scheme", "vscode://vscode.github-authentication/did-authenticate", true],
    ["another desktop assistant's scheme", "cursor://anysphere.cursor-retrieval/oauth/callback", true],
    ["plain http elsewhere", "http://assistant.example/cb", false],
    ["javascript:", "javascript:alert(1)", false],
    ["data:", "data:text/html,hi", false],
    ["file:", "file:///etc/passwd", false],
    ["vbscript:", "vbscript:msgbox(1)", false],
    ["blob:", "blob:https://assistant.example/1", false],
    ["the app's own scheme", "moxlo://oauthredirect", false],
    ["a fragment", "com.example.app:/cb#x", false],
    ["user info", "https://moxlo.app@evil.example/cb", false],
    ["not a URI", "callback", false],
  ])("%s (%s): %p", async (_what, uri, ok) => {
    const r = await register({ redirect_uris: [uri] });
    // Status and error are compared as one pair, with null for no error, so a failing row shows
    // both at once.
    expect([r.status, r.json.error ?? null]).toEqual(ok ? [201, null] : [400, "invalid_redirect_uri"]);
  });
});

describe("redirect URIs at sign-in", () => {
  let loopback: string;
  let native: string;
  // One loopback URI is registered with a port and two without, so the rows below can show that
  // the port is ignored either way.
  beforeAll(async () => {
    loopback = (
      await register({
        redirect_uris: ["http://127.0.0.1:33418/callback", "http://[::1]/cb", "http://localhost/cb"],
      })
    ).json.client_id!;
    native = (await register({ redirect_uris: ["com.example.app:/oauth2redirect"] })).json.client_id!;
  });

  test.each([
    ["another port on 127.0.0.1", "http://127.0.0.1:51004/callback", true],
    ["no port on 127.0.0.1", "http://127.0.0.1/callback", true],
    ["a port on [::1]", "http://[::1]:40100/cb", true],
    ["a port on localhost", "http://localhost:6274/cb", true],
    ["another path on 127.0.0.1", "http://127.0.0.1:51004/other", false],
    ["an added query on 127.0.0.1", "http://127.0.0.1:51004/callback?x=1", false],
    ["another loopback host", "http://127.0.0.2:33418/callback", false],
    ["https on the loopback port's host", "https://127.0.0.1:51004/callback", false],
  ])("a loopback client asking for %s is let through: %p", async (_what, uri, ok) => {
    // Manual mode keeps fetch from following a redirect, so the status seen is the server's own
    // answer.
    const res = await fetch(authorizeUrl(loopback, uri, s256(newToken())), { redirect: "manual" });
    // The sign-in page, or our own refusal page (never a redirect to an address we don't know).
    expect(res.status).toBe(ok ? 200 : 400);
    if (ok) {
      // An accepted URI is taken through the whole exchange, because the token endpoint must also
      // accept the port used at sign-in and not insist on the registered one.
      const { code, verifier } = await codeFor(loopback, uri);
      const t = await token({
        grant_type: "authorization_code",
        client_id: loopback,
        code,
        redirect_uri: uri,
        code_verifier: verifier,
      });
      expect(t.status).toBe(200);
    }
  });

  test("the app's own web address keeps its exact port: it is a page of ours, not a desktop listener", async () => {
    const own = srv.url + srv.config.webRedirectPath;
    const moved = new URL(own);
    // Picks a neighbouring port. 65535 is the highest there is, so that one steps down instead of
    // up.
    moved.port = String(Number(moved.port) === 65535 ? 65534 : Number(moved.port) + 1);
    const at = (uri: string) =>
      fetch(authorizeUrl(srv.config.appClientId, uri, s256(newToken())), { redirect: "manual" });
    expect((await at(own)).status).toBe(200);
    expect((await at(moved.toString())).status).toBe(400);
  });

  test("a private-use scheme gets its code, and the consent page names the scheme", async () => {
    const page = await (
      await fetch(authorizeUrl(native, "com.example.app:/oauth2redirect", s256(newToken())))
    ).text();
    // The scheme is shown with its colon, hence the colon and full stop together.
    expect(page).toContain("you return to com.example.app:.");
    const { code } = await codeFor(native, "com.example.app:/oauth2redirect");
    // The code must be at least 20 characters of the URL-safe base64 alphabet, so it needs no
    // escaping in a redirect.
    expect(code).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // Same scheme but another path: a private-use URI has to match what was registered.
    const other = await fetch(authorizeUrl(native, "com.example.app:/elsewhere", s256(newToken())), {
      redirect: "manual",
    });
    expect(other.status).toBe(400);
  });
});

describe("confidential clients", () => {
  // Both methods run the same steps and differ only in where the secret travels: in the
  // Authorization header or in the form body.
  test.each(["client_secret_basic", "client_secret_post"] as const)(
    "%s registers with a secret shown once, signs in with PKCE and refreshes",
    async (method) => {
      const r = await register({ redirect_uris: [REDIRECT], token_endpoint_auth_method: method });
      expect(r.status).toBe(201);
      // An expiry of 0 means that the secret does not expire.
      expect(r.json).toMatchObject({ token_endpoint_auth_method: method, client_secret_expires_at: 0 });
      const secret = r.json.client_secret!;
      expect(secret.length).toBeGreaterThanOrEqual(32);
      // Reads the stored row directly, since the API would not show what is kept. The column must
      // hold the hash, and searching the whole serialized row makes sure the raw secret has not
      // landed in another column.
      const row = await srv.store.db
        .selectFrom("oauth_clients")
        .selectAll()
        .where("id", "=", r.json.client_id!)
        .executeTakeFirstOrThrow();
      expect(row.secret_hash).toBe(hashToken(secret));
      expect(JSON.stringify(row)).not.toContain(secret);

      // A strict client library runs the whole flow.
      const as = await authServer(srv);
      expect(as.token_endpoint_auth_methods_supported).toEqual(
        expect.arrayContaining(["none", "client_secret_basic", "client_secret_post"]),
      );
      const client: oauth.Client = { client_id: r.json.client_id! };
      const auth =
        method === "client_secret_basic" ? oauth.ClientSecretBasic(secret) : oauth.ClientSecretPost(secret);
      // The library makes its own verifier and challenge here, so the server's PKCE check is
      // tested against an independent implementation rather than the app's own s256.
      const verifier = oauth.generateRandomCodeVerifier();
      const res = await submitSignIn(
        authorizeUrl(client.client_id, REDIRECT, await oauth.calculatePKCECodeChallenge(verifier)),
        user.email,
        user.password,
      );
      // Checks the state and returns the parameters in the form the library demands for the code
      // grant; a plain URLSearchParams would be rejected.
      const params = oauth.validateAuthResponse(as, client, new URL(res.headers.get("location")!), "s");
      const tokens = await oauth.processAuthorizationCodeResponse(
        as,
        client,
        await oauth.authorizationCodeGrantRequest(as, client, auth, params, REDIRECT, verifier, insecure),
      );
      // Listing the tools proves that the access token works, not merely that it was issued.
      expect(await toolNames(srv, tokens.access_token)).toContain("search_entries");
      // The refresh authenticates with the same secret again and must produce a different access
      // token.
      const again = await oauth.processRefreshTokenResponse(
        as,
        client,
        await oauth.refreshTokenGrantRequest(as, client, auth, tokens.refresh_token!, insecure),
      );
      expect(again.access_token).not.toBe(tokens.access_token);
    },
  );

  test("a wrong or missing secret is invalid_client; Basic callers are told to use Basic", async () => {
    const r = await register({
      redirect_uris: [REDIRECT],
      token_endpoint_auth_method: "client_secret_basic",
    });
    const id = r.json.client_id!;
    const secret = r.json.client_secret!;
    // One code serves every case below, which is what lets the end of the test show that failed
    // client authentication leaves it usable.
    const { code, verifier } = await codeFor(id);
    // There is no client_id here because Basic callers name themselves in the header; the cases
    // that send no header add it to the body.
    const grant = { grant_type: "authorization_code", code, redirect_uri: REDIRECT, code_verifier: verifier };
    // Each case holds a label, the form body, the headers and the expected challenge. A challenge
    // is expected exactly when the request carried an Authorization header, even a malformed one;
    // the others expect null.
    const cases: [string, Record<string, string>, Record<string, string>, string | null][] = [
      ["a wrong secret in Basic", grant, { Authorization: basic(id, secret + "x") }, 'Basic realm="Moxlo"'],
      [
        "an unknown client in Basic",
        grant,
        { Authorization: basic("mcp-nobody", secret) },
        'Basic realm="Moxlo"',
      ],
      ["a malformed Basic header", grant, { Authorization: "Basic !!!" }, 'Basic realm="Moxlo"'],
      ["no secret at all", { ...grant, client_id: id }, {}, null],
      ["a wrong secret in the body", { ...grant, client_id: id, client_secret: "nope" }, {}, null],
      [
        "a body naming another client",
        { ...grant, client_id: "mcp-other" },
        { Authorization: basic(id, secret) },
        'Basic realm="Moxlo"',
      ],
    ];
    for (const [what, body, headers, challenge] of cases) {
      const t = await token(body, headers);
      // The label is part of the comparison, so a failure names its case.
      expect([what, t.status, t.json.error, t.challenge]).toEqual([what, 401, "invalid_client", challenge]);
    }
    // The code was never spent by those: the right secret still redeems it, but only with its verifier.
    expect(
      (await token({ ...grant, code_verifier: newToken() }, { Authorization: basic(id, secret) })).json.error,
    ).toBe("invalid_grant");
    // The wrong verifier just above did not spend the code either, as the same code is still
    // redeemed here.
    expect((await token(grant, { Authorization: basic(id, secret) })).status).toBe(200);
  });

  test("a public client sending a secret is refused; its id in Basic with no secret is taken", async () => {
    // No auth method is sent at registration, and the client is then treated as public, with no
    // secret of its own.
    const id = (await register({ redirect_uris: [REDIRECT] })).json.client_id!;
    const a = await codeFor(id);
    const grant = { grant_type: "authorization_code", redirect_uri: REDIRECT };
    // The code and verifier are both valid, so the made-up secret is the only reason for the 401.
    expect(
      (
        await token({
          ...grant,
          code: a.code,
          code_verifier: a.verifier,
          client_id: id,
          client_secret: "made-up",
        })
      ).status,
    ).toBe(401);
    // A fresh code keeps this half independent of whatever the refused request did to the first
    // one.
    const b = await codeFor(id);
    // The body has no client_id, so the header alone tells the server which client is calling.
    expect(
      (await token({ ...grant, code: b.code, code_verifier: b.verifier }, { Authorization: basic(id, "") }))
        .status,
    ).toBe(200);
  });
});

// Each refresh uses the refresh token returned by the one before, so the chain runs from the full
// grant to read only, back to full, and then to a scope that was never granted.
test("a refresh may narrow the scope, and the tools listed follow it; it never widens past the grant", async () => {
  const id = (await register({ redirect_uris: [REDIRECT] })).json.client_id!;
  const { code, verifier } = await codeFor(id);
  const t = await token({
    grant_type: "authorization_code",
    client_id: id,
    code,
    redirect_uri: REDIRECT,
    code_verifier: verifier,
  });
  expect(t.json.scope).toBe("moxlo:read moxlo:write");
  const narrow = await token({
    grant_type: "refresh_token",
    client_id: id,
    refresh_token: t.json.refresh_token!,
    scope: "moxlo:read",
  });
  expect([narrow.status, narrow.json.scope]).toEqual([200, "moxlo:read"]);
  const tools = await toolNames(srv, narrow.json.access_token!);
  expect(tools).toContain("search_entries");
  // Filtering for the write tools and expecting an empty list names any that slip through in the
  // failure message.
  expect(tools.filter((n) => ["log_entry", "add_entry", "update_entry", "delete_entry"].includes(n))).toEqual(
    [],
  );
  // Leaving the scope out asks for what the user granted (RFC 6749 §6); anything beyond it is refused.
  const full = await token({
    grant_type: "refresh_token",
    client_id: id,
    refresh_token: narrow.json.refresh_token!,
  });
  // The refresh token that came with the narrowed access token still stands for the whole grant,
  // so narrowing applies to one access token and is not permanent.
  expect(full.json.scope).toBe("moxlo:read moxlo:write");
  expect(await toolNames(srv, full.json.access_token!)).toContain("log_entry");
  const wider = await token({
    grant_type: "refresh_token",
    client_id: id,
    refresh_token: full.json.refresh_token!,
    scope: "moxlo:read moxlo:admin",
  });
  // The request is refused as a whole; the granted read scope is not handed out on its own.
  expect([wider.status, wider.json.error]).toEqual([400, "invalid_scope"]);
});

describe("registration limits", () => {
  test("100 registrations from one address in an hour pass; a flood from it is cut, and an hour on it passes again", async () => {
    // The server runs on a clock the test moves by hand, so the hour can pass without waiting.
    // Date.UTC counts months from 0, which makes 2 March.
    const own = await startTestServer({}, new TestClock(Date.UTC(2026, 2, 3, 12)));
    try {
      const results: number[] = [];
      for (let i = 0; i < 100; i++) results.push((await register({ redirect_uris: [REDIRECT] }, own)).status);
      // The set folds equal statuses together, so one differing answer among the hundred would
      // show up as a second member.
      expect(new Set(results)).toEqual(new Set([201]));
      let cut = 0;
      // Continues the count from 100 to five past the configured limit, so exactly the last five
      // must be refused. With a limit of 120, for example, 25 more are sent, 20 pass and 5 get
      // 429.
      for (let i = 100; i < own.config.registerLimitPerAddress + 5; i++)
        if ((await register({ redirect_uris: [REDIRECT] }, own)).status === 429) cut++;
      expect(cut).toBe(5);
      // One millisecond over an hour, so that even the latest registrations fall outside the
      // window.
      own.clock.advance(3_600_001);
      expect((await register({ redirect_uris: [REDIRECT] }, own)).status).toBe(201);
    } finally {
      await own.close();
    }
  });

  test("many addresses together stop at the global cap", async () => {
    // Trusting one proxy makes the server take the caller's address from X-Forwarded-For. The cap
    // is lowered to 12 so that a few requests are enough to reach it.
    const own = await startTestServer({ trustProxy: 1, registerLimitGlobal: 12 });
    try {
      // Every i gives a different address, so no single one comes near its own limit and only the
      // global cap can refuse.
      const from = (i: number) =>
        fetch(own.url + "/oauth/register", {
          method: "POST",
          headers: { "Content-Type": "application/json", "X-Forwarded-For": "203.0.113." + i },
          body: JSON.stringify({ redirect_uris: [REDIRECT] }),
        });
      const statuses: number[] = [];
      for (let i = 0; i < 15; i++) statuses.push((await from(i)).status);
      // The order matters as well as the count: the first 12 pass and the remaining 3 of the 15
      // are refused.
      expect(statuses).toEqual([...Array<number>(12).fill(201), 429, 429, 429]);
    } finally {
      // Closing in finally releases the server even when an expectation fails.
      await own.close();
    }
  });
});

test("clients unused 30 days after registering are removed; used ones and younger ones stay", async () => {
  // Months count from 0, so 5 is June. The same clock drives the server and is passed to the
  // purge, which keeps their ages in agreement.
  const clock = new TestClock(Date.UTC(2026, 5, 1, 9));
  const own = await startTestServer({}, clock);
  try {
    const who = await createTestUser(own);
    const reg = async () => (await register({ redirect_uris: [REDIRECT] }, own)).json.client_id!;
    const unused = await reg();
    const used = await reg();
    const verifier = newToken();
    // authorizeUrl points at the shared server, where this client does not exist, so the origin is
    // swapped for this test's server.
    const url = authorizeUrl(used, REDIRECT, s256(verifier)).replace(srv.url, own.url);
    const res = await submitSignIn(url, who.email, who.password);
    const code = new URL(res.headers.get("location")!).searchParams.get("code")!;
    const t = await fetch(own.url + "/oauth/token", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        client_id: used,
        code,
        redirect_uri: REDIRECT,
        code_verifier: verifier,
      }),
    });
    // The sign-in and this exchange are what set the used client apart from the unused one, which
    // was registered at the same clock time.
    expect(t.status).toBe(200);
    // After 20 days the younger client is added, and the next step takes the first two to 30 days
    // and 1 ms, just over the limit, while the younger one is only 10 days old.
    clock.advance(20 * 86_400_000);
    const younger = await reg();
    clock.advance(10 * 86_400_000 + 1);
    // The purge is called directly instead of waiting for it to be scheduled.
    await purgeExpired(own.store.db, clock.now());
    const left = (await own.store.db.selectFrom("oauth_clients").select("id").execute())
      .map((r) => r.id)
      .sort();
    // The query sets no order, so both sides are sorted. Comparing the full list also proves that
    // nothing else is left in the table. The used client stays although its last use is just as
    // long ago as its registration.
    expect(left).toEqual([used, younger].sort());
    expect(left).not.toContain(unused);
  } finally {
    await own.close();
  }
});
