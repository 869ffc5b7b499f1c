import { randomUUID } from "node:crypto";

import * as oauth from "oauth4webapi";

import {
  apiCall,
  authServer,
  createTestUser,
  signIn,
  startTestServer,
  submitSignIn,
  type TestServer,
  type TestUser,
} from "../../testing/service";
import { toolNames, unboundToken } from "../../testing/grants";

let srv: TestServer;
let as: oauth.AuthorizationServer;
let user: TestUser;
let appToken: string;
let otherToken: string;
const insecure = { [oauth.allowInsecureRequests]: true } as const;
const REDIRECT = "https://assistant.example/callback";

async function register(
  metadata: Parameters<typeof oauth.dynamicClientRegistrationRequest>[1],
): Promise<Response> {
  return oauth.dynamicClientRegistrationRequest(as, metadata, insecure);
}

function authorizeUrl(
  clientId: string,
  scope: string,
  verifierChallenge: string,
  state: string,
  redirect = REDIRECT,
) {
  const url = new URL(as.authorization_endpoint!);
  url.search = new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirect,
    response_type: "code",
    scope,
    state,
    code_challenge: verifierChallenge,
    code_challenge_method: "S256",
  }).toString();
  return url.toString();
}

/** Registers an assistant without signing it in. */
async function registerOnly(name: string, scope: string) {
  return oauth.processDynamicClientRegistrationResponse(
    await register({
      redirect_uris: [REDIRECT],
      client_name: name,
      token_endpoint_auth_method: "none",
      scope,
    }),
  );
}

/** Registers an assistant and connects it through consent, as an assistant would with oauth4webapi. */
async function connect(name: string, scope: string, who: TestUser = user) {
  const client = await oauth.processDynamicClientRegistrationResponse(
    await register({
      redirect_uris: [REDIRECT],
      client_name: name,
      token_endpoint_auth_method: "none",
      scope,
    }),
  );
  const verifier = oauth.generateRandomCodeVerifier();
  const state = oauth.generateRandomState();
  const url = authorizeUrl(client.client_id, scope, await oauth.calculatePKCECodeChallenge(verifier), state);
  const consent = await (await fetch(url)).text();
  const res = await submitSignIn(url, who.email, who.password);
  expect(res.status).toBe(302);
  const params = oauth.validateAuthResponse(as, client, new URL(res.headers.get("location")!), state);
  const tokens = await oauth.processAuthorizationCodeResponse(
    as,
    client,
    await oauth.authorizationCodeGrantRequest(as, client, oauth.None(), params, REDIRECT, verifier, insecure),
  );
  return { client, tokens, consent };
}

beforeAll(async () => {
  srv = await startTestServer();
  as = await authServer(srv);
  user = await createTestUser(srv);
  appToken = (await signIn(srv, user)).access_token;
  otherToken = (await signIn(srv, await createTestUser(srv))).access_token;
});
afterAll(() => srv.close());

test("discovery names the registration endpoint", () => {
  expect(as.registration_endpoint).toBe(srv.url + "/oauth/register");
});

describe("a connected assistant", () => {
  let conn: Awaited<ReturnType<typeof connect>>;
  beforeAll(async () => {
    conn = await connect("Test Assistant", "moxlo:read moxlo:write");
  });

  test("the consent page names the assistant and the scopes it asks for", () => {
    expect(conn.consent).toContain("Test Assistant is asking to use your Moxlo account.");
    expect(conn.consent).toContain("(“moxlo:read”)");
    expect(conn.consent).toContain("(“moxlo:write”)");
    expect(conn.consent).toContain("you return to assistant.example.");
  });

  test("the consent page says what the grant reaches", () => {
    expect(conn.consent).toContain(
      "It reaches your money through Moxlo&#39;s connector for AI assistants only. It can&#39;t change your settings, accounts or categories, delete chats, import or export your data, or switch your history off.",
    );
  });

  test("signed in without a resource, its token is for the connector, not the app API", async () => {
    const t = conn.tokens.access_token;
    expect((await apiCall(srv, t, "GET", "me")).status).toBe(401);
    expect(await toolNames(srv, t)).toContain("log_entry");
  });

  test("Settings lists it, for its user only", async () => {
    const list = (await apiCall(srv, appToken, "GET", "connections")).json.connections as Record<
      string,
      unknown
    >[];
    expect(list).toEqual([
      {
        id: expect.any(String),
        name: "Test Assistant",
        scope: "moxlo:read moxlo:write",
        created_at: Math.floor(srv.clock.now() / 1000),
      },
    ]);
    expect((await apiCall(srv, otherToken, "GET", "connections")).json.connections).toEqual([]);
    expect(
      (await apiCall(srv, otherToken, "DELETE", "connections/" + encodeURIComponent(list[0]!.id as string)))
        .status,
    ).toBe(404);
  });

  test("disconnecting ends the grant and every token of it", async () => {
    const [c] = (await apiCall(srv, appToken, "GET", "connections")).json.connections as { id: string }[];
    expect((await apiCall(srv, appToken, "DELETE", "connections/" + encodeURIComponent(c!.id))).status).toBe(
      200,
    );
    expect((await apiCall(srv, conn.tokens.access_token, "GET", "me")).status).toBe(401);
    const refreshed = await oauth.refreshTokenGrantRequest(
      as,
      conn.client,
      oauth.None(),
      conn.tokens.refresh_token!,
      insecure,
    );
    await expect(oauth.processRefreshTokenResponse(as, conn.client, refreshed)).rejects.toThrow();
    expect((await apiCall(srv, appToken, "GET", "connections")).json.connections).toEqual([]);
    // The app's own sign-in is not a connection and stays.
    expect((await apiCall(srv, appToken, "GET", "me")).status).toBe(200);
  });
});

test("an older token bound to nothing reads and, with moxlo:write, adds entries as an assistant", async () => {
  const t = await unboundToken(
    srv,
    user.id,
    (await registerOnly("Older Assistant", "moxlo:read moxlo:write")).client_id,
  );
  expect((await apiCall(srv, t, "GET", "me")).status).toBe(200);
  const id = randomUUID();
  const res = await apiCall(srv, t, "POST", "transactions", {
    id,
    type: "expense",
    amount: 4,
    merchant: "Cafe",
  });
  expect(res.status).toBe(200);
  expect(res.json.transaction).toMatchObject({ id, source: "assistant" });
});

test("a read-only assistant is refused every change", async () => {
  const client = await registerOnly("Reader", "moxlo:read");
  const t = await unboundToken(srv, user.id, client.client_id, "moxlo:read");
  expect((await apiCall(srv, t, "GET", "data")).status).toBe(200);
  for (const [method, path, body] of [
    ["POST", "transactions", { id: randomUUID(), type: "expense", amount: 4 }],
    ["POST", "log", { text: "spent 4 on coffee" }],
    ["POST", "ask", { question: "add 12 for lunch" }],
    ["PUT", "settings", { name: "Changed" }],
    ["DELETE", "requests", undefined],
    ["POST", "imports", { filename: "x.csv", accounts: [] }],
    ["POST", "goals", { name: "Trip", target: 500 }],
    ["DELETE", "chats/" + randomUUID(), undefined],
    ["DELETE", "connections/" + randomUUID(), undefined],
  ] as const) {
    const res = await apiCall(srv, t, method, path, body);
    expect([method, path, res.status]).toEqual([method, path, 403]);
  }
  expect((await apiCall(srv, appToken, "GET", "me")).json.name).toBe("Test User");
  const list = (await apiCall(srv, appToken, "GET", "connections")).json.connections as {
    name: string;
    scope: string;
  }[];
  expect(list.filter((c) => c.name === "Reader")).toEqual([
    expect.objectContaining({ name: "Reader", scope: "moxlo:read" }),
  ]);
});

test("a code is sent only to the exact redirect URI the assistant registered", async () => {
  const client = await oauth.processDynamicClientRegistrationResponse(
    await register({ redirect_uris: [REDIRECT], client_name: "Strict" }),
  );
  const url = authorizeUrl(client.client_id, "moxlo:read", "a".repeat(43), "s", REDIRECT + "/other");
  const res = await fetch(url, { redirect: "manual" });
  expect(res.status).toBe(400);
});

test.each([
  [
    "a plain http address elsewhere",
    { redirect_uris: ["http://assistant.example/cb"] },
    "invalid_redirect_uri",
  ],
  ["a script address", { redirect_uris: ["javascript:alert(1)"] }, "invalid_redirect_uri"],
  ["no redirect URIs", { redirect_uris: [] }, "invalid_client_metadata"],
  [
    "an unknown way to authenticate",
    { redirect_uris: [REDIRECT], token_endpoint_auth_method: "private_key_jwt" },
    "invalid_client_metadata",
  ],
  ["an unknown scope", { redirect_uris: [REDIRECT], scope: "moxlo:admin" }, "invalid_client_metadata"],
  ["the implicit grant", { redirect_uris: [REDIRECT], grant_types: ["implicit"] }, "invalid_client_metadata"],
])("registration with %s is refused", async (_what, metadata, error) => {
  const res = await fetch(srv.url + "/oauth/register", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(metadata),
  });
  expect(res.status).toBe(400);
  expect(((await res.json()) as { error: string }).error).toBe(error);
});

test("a loopback redirect is allowed for assistants running on this machine", async () => {
  const res = await register({ redirect_uris: ["http://127.0.0.1:33418/callback"], client_name: "Desktop" });
  expect(res.status).toBe(201);
});
