/** What a sign-in can be granted: the registered scope as a ceiling, and the resource the tokens are bound to. */
import { saveCode } from "../oauth/grants";
import { newToken, s256 } from "../security";
import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  submitSignIn,
  type TestServer,
  type TestUser,
} from "../../testing/service";
import { toolNames, unboundToken } from "../../testing/grants";

/**
 * Nothing needs to answer here: the tests read the code or error from the redirect's query.
 * Registration, sign-in and code exchange all have to send this same address.
 */
const REDIRECT = "https://assistant.example/callback";
let srv: TestServer;
let user: TestUser;
let mcp: string;

// One server and one user serve the whole file. The server's URL is known only once it has
// started, so mcp is filled in here. Tests register their own clients, which keeps one client's
// scope ceiling out of another's case.
beforeAll(async () => {
  srv = await startTestServer();
  user = await createTestUser(srv);
  mcp = srv.url + "/mcp";
});
afterAll(() => srv.close());

/**
 * Returns the client_id without checking the status, so a refused registration shows up later, as
 * a failure in the test that uses the id.
 */
async function register(scope: string, name = "Grantee"): Promise<string> {
  const res = await fetch(srv.url + "/oauth/register", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ client_name: name, redirect_uris: [REDIRECT], scope }),
  });
  return ((await res.json()) as { client_id: string }).client_id;
}

/**
 * Hands back the status with the JSON instead of throwing on a refusal, because some tests assert
 * the 400 answers themselves.
 */
async function token(body: Record<string, string>) {
  const res = await fetch(srv.url + "/oauth/token", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(body).toString(),
  });
  return { status: res.status, json: (await res.json()) as Record<string, string> };
}

/**
 * Only the SHA-256 challenge travels in the URL; the verifier is returned because the token
 * request must present it. The spread comes last, so params can add a scope or resource or replace
 * a default.
 */
function authorizeUrl(clientId: string, params: Record<string, string>) {
  const verifier = newToken();
  const url = new URL(srv.url + "/oauth/authorize");
  url.search = new URLSearchParams({
    client_id: clientId,
    redirect_uri: REDIRECT,
    response_type: "code",
    state: "s",
    code_challenge: s256(verifier),
    code_challenge_method: "S256",
    ...params,
  }).toString();
  return { url, verifier };
}

/** Runs the sign-in page; the redirect's query (code or error). */
async function authorize(clientId: string, params: Record<string, string>) {
  const { url, verifier } = authorizeUrl(clientId, params);
  const res = await submitSignIn(url.toString(), user.email, user.password);
  const q = new URL(res.headers.get("location") ?? "", REDIRECT).searchParams;
  return { q, verifier };
}

// The columns after the label are the registered, asked and granted scopes. In the third row the
// client could have had both, yet it asks for read and gets read: the grant is the request cut
// down to the ceiling. The second row sends no scope and gets the registered one.
test.each([
  ["read-only, asking for both", "moxlo:read", "moxlo:read moxlo:write", "moxlo:read"],
  ["read-only, asking for nothing", "moxlo:read", "", "moxlo:read"],
  ["read and write, asking for read", "moxlo:read moxlo:write", "moxlo:read", "moxlo:read"],
])("a client registered %s gets only what it registered for", async (_what, registered, asked, granted) => {
  const id = await register(registered);
  const { q, verifier } = await authorize(id, asked ? { scope: asked } : {});
  const t = await token({
    grant_type: "authorization_code",
    client_id: id,
    code: q.get("code") ?? "",
    redirect_uri: REDIRECT,
    code_verifier: verifier,
  });
  expect(t.json.scope).toBe(granted);
  // Signed in without a resource, the token is bound to the connector, whose tools follow the scope.
  expect((await toolNames(srv, t.json.access_token!)).includes("log_entry")).toBe(
    granted.includes("moxlo:write"),
  );
});

test("a client that registered read-only and asks only for write is refused at sign-in", async () => {
  const { url } = authorizeUrl(await register("moxlo:read"), { scope: "moxlo:write" });
  // The redirect is not followed, since its error parameter is what the test reads. No credentials
  // are posted: the refusal comes before them.
  const res = await fetch(url, { redirect: "manual" });
  expect(new URL(res.headers.get("location")!).searchParams.get("error")).toBe("invalid_scope");
});

test("the token endpoint caps a code's scope at what the client registered", async () => {
  // A code written with more than the client registered for (as codes issued before the ceiling were).
  const id = await register("moxlo:read");
  const verifier = newToken();
  // Writing the code straight to the store skips the sign-in page, which would have narrowed the
  // scope. The challenge must hash the verifier sent below, or the exchange would fail for that
  // reason instead.
  const code = await saveCode(
    srv.store.db,
    srv.config,
    {
      userId: user.id,
      clientId: id,
      redirectUri: REDIRECT,
      challenge: s256(verifier),
      scope: "moxlo:read moxlo:write",
      resource: "",
    },
    srv.clock.now(),
  );
  const t = await token({
    grant_type: "authorization_code",
    client_id: id,
    code,
    redirect_uri: REDIRECT,
    code_verifier: verifier,
  });
  expect(t.json.scope).toBe("moxlo:read");
  // The code exchange narrows a scope that is too wide, but a refresh asking for more than was
  // granted is refused outright.
  const refreshed = await token({
    grant_type: "refresh_token",
    client_id: id,
    refresh_token: t.json.refresh_token!,
    scope: "moxlo:read moxlo:write",
  });
  expect(refreshed).toMatchObject({ status: 400, json: { error: "invalid_scope" } });
});

describe("the resource a token is for", () => {
  let id: string;
  beforeAll(async () => {
    id = await register("moxlo:read moxlo:write");
  });

  test("a resource the service does not serve is refused at sign-in", async () => {
    const { url } = authorizeUrl(id, { resource: "https://elsewhere.example/mcp" });
    const res = await fetch(url, { redirect: "manual" });
    expect(new URL(res.headers.get("location")!).searchParams.get("error")).toBe("invalid_target");
  });

  test("the token request must name the same resource, and the refresh keeps the binding", async () => {
    // Hides the imported signIn within this test. Each call gives a new code with its own
    // verifier.
    const signIn = () => authorize(id, { resource: mcp, scope: "moxlo:read" });
    const exchange = (code: string, verifier: string, resource?: string) =>
      token({
        grant_type: "authorization_code",
        client_id: id,
        code,
        redirect_uri: REDIRECT,
        code_verifier: verifier,
        ...(resource !== undefined ? { resource } : {}),
      });
    const a = await signIn();
    expect(await exchange(a.q.get("code")!, a.verifier, srv.url + "/other")).toMatchObject({
      status: 400,
      json: { error: "invalid_target" },
    });
    // A second sign-in, so that the good exchange does not depend on what the refused one did to
    // its code.
    const b = await signIn();
    const t = await exchange(b.q.get("code")!, b.verifier, mcp);
    expect(t.status).toBe(200);
    // A bare ping with no initialize before it: the status alone tells whether /mcp accepts the
    // token.
    const rpc = (access: string) =>
      fetch(mcp, {
        method: "POST",
        headers: {
          Authorization: "Bearer " + access,
          "Content-Type": "application/json",
          Accept: "application/json, text/event-stream",
        },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "ping" }),
      });
    expect((await rpc(t.json.access_token!)).status).toBe(200);
    expect(
      await token({
        grant_type: "refresh_token",
        client_id: id,
        refresh_token: t.json.refresh_token!,
        resource: "",
      }),
    ).toMatchObject({ status: 400, json: { error: "invalid_target" } });
    // The same refresh token still works, so the refused attempt just above did not use it up.
    const again = await token({
      grant_type: "refresh_token",
      client_id: id,
      refresh_token: t.json.refresh_token!,
    });
    expect(again.status).toBe(200);
    expect((await rpc(again.json.access_token!)).status).toBe(200);
    // The refreshed token is still bound to /mcp, so the app API turns it away.
    expect((await apiCall(srv, again.json.access_token!, "GET", "me")).status).toBe(401);
  });
});

test("an assistant using the app API is named in the request log by the name it registered", async () => {
  const id = await register("moxlo:read moxlo:write", "Desk Assistant");
  const t = await unboundToken(srv, user.id, id);
  expect((await apiCall(srv, t, "POST", "log", { text: "spent 3 on tea" })).status).toBe(200);
  const app = (await signIn(srv, user)).access_token;
  // The log is read with the app's own sign-in, and its newest request is expected first.
  const items = (await apiCall(srv, app, "GET", "requests")).json.items as Record<string, string>[];
  expect(items[0]).toMatchObject({ text: "spent 3 on tea", source: "assistant", client: "Desk Assistant" });
});
