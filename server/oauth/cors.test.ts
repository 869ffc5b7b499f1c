/** Browser-based assistants: which endpoints a page on another origin may read, and what stays refused. */
import { newToken, s256 } from "../security";
import {
  createTestUser,
  signIn,
  startTestServer,
  submitSignIn,
  type TestServer,
} from "../../testing/service";

/**
 * Must stay outside the origins the server allows for itself, or the 403 and missing-header checks
 * below would fail.
 */
const ELSEWHERE = "https://assistant-web.example";
let srv: TestServer;
let token: string;

beforeAll(async () => {
  srv = await startTestServer();
  const user = await createTestUser(srv);
  token = (await signIn(srv, user)).access_token;
});
afterAll(() => srv.close());

/**
 * A ping takes no parameters, so the "/mcp" tests differ only in the headers they send.
 */
const rpc = JSON.stringify({ jsonrpc: "2.0", id: 1, method: "ping" });

describe("preflights from another origin are answered", () => {
  test.each([
    ["/.well-known/oauth-authorization-server", "GET", "content-type"],
    ["/.well-known/oauth-protected-resource", "GET", "content-type"],
    ["/.well-known/oauth-protected-resource/mcp", "GET", "mcp-protocol-version"],
    ["/oauth/register", "POST", "content-type"],
    ["/oauth/token", "POST", "content-type"],
    ["/mcp", "POST", "authorization,content-type,mcp-protocol-version"],
  ])("%s", async (path, method, headers) => {
    const res = await fetch(srv.url + path, {
      method: "OPTIONS",
      headers: {
        Origin: ELSEWHERE,
        "Access-Control-Request-Method": method,
        "Access-Control-Request-Headers": headers,
      },
    });
    // The CORS middleware answers the preflight itself with 204, so the route's handler never sees
    // it. For "/mcp" that has to work without a token, because a browser leaves the Authorization
    // header out of a preflight and only names it.
    expect(res.status).toBe(204);
    // The caller's origin is echoed back rather than "*", hence the exact comparison.
    expect(res.headers.get("access-control-allow-origin")).toBe(ELSEWHERE);
    expect(res.headers.get("access-control-allow-methods")).toContain(method);
    // Header names are case-insensitive, so the answer is lowercased to match the table:
    // "Mcp-Protocol-Version" in the policy satisfies "mcp-protocol-version" here.
    for (const h of headers.split(","))
      expect((res.headers.get("access-control-allow-headers") ?? "").toLowerCase()).toContain(h);
    expect(res.headers.get("access-control-allow-credentials")).toBeNull();
  });
});

test("discovery, registration and the token endpoint are readable from any origin, without credentials", async () => {
  const get = (path: string) => fetch(srv.url + path, { headers: { Origin: ELSEWHERE } });
  const post = (path: string, body: string, type: string) =>
    fetch(srv.url + path, { method: "POST", headers: { Origin: ELSEWHERE, "Content-Type": type }, body });
  const answers = [
    await get("/.well-known/oauth-authorization-server"),
    await get("/.well-known/oauth-protected-resource"),
    await get("/.well-known/oauth-protected-resource/mcp"),
    await post(
      "/oauth/register",
      JSON.stringify({ redirect_uris: ["https://assistant-web.example/cb"] }),
      "application/json",
    ),
    await post(
      "/oauth/token",
      "grant_type=refresh_token&client_id=nobody&refresh_token=x",
      "application/x-www-form-urlencoded",
    ),
  ];
  // Statuses follow the order of the requests above. The 401 is for the unregistered client
  // "nobody": a refusal must carry the CORS headers too, or the page would see a network failure
  // instead of the OAuth error.
  expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 201, 401]);
  for (const r of answers) {
    expect(r.headers.get("access-control-allow-origin")).toBe(ELSEWHERE);
    expect(r.headers.get("access-control-allow-credentials")).toBeNull();
  }
});

describe("/mcp from another origin", () => {
  const call = (headers: Record<string, string>) =>
    fetch(srv.url + "/mcp", {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Accept: "application/json, text/event-stream",
        Origin: ELSEWHERE,
        ...headers,
      },
      body: rpc,
    });

  test("without a token it is refused (no page elsewhere drives it through a user's browser)", async () => {
    const res = await call({});
    expect(res.status).toBe(403);
    // With no bearer token and an origin outside the allowed set, mcpCors yields null, so the
    // header is left out.
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });

  test("with a bad token the 401 and its WWW-Authenticate are readable, so the client can sign in again", async () => {
    // hasBearer looks only at the scheme, so 43 x's that match no token still make the answer
    // readable to the page.
    const res = await call({ Authorization: "Bearer " + "x".repeat(43) });
    expect(res.status).toBe(401);
    expect(res.headers.get("access-control-allow-origin")).toBe(ELSEWHERE);
    // Browsers hide WWW-Authenticate from scripts unless it is exposed, and the client needs its
    // resource_metadata value to find where to sign in.
    expect(res.headers.get("access-control-expose-headers")?.toLowerCase()).toContain("www-authenticate");
    expect(res.headers.get("www-authenticate")).toContain("resource_metadata=");
  });

  test("with a token for the connector it answers, readable by that origin", async () => {
    const mcpToken = await connectorToken();
    const res = await call({ Authorization: "Bearer " + mcpToken });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe(ELSEWHERE);
    expect(res.headers.get("access-control-allow-credentials")).toBeNull();
  });
});

test("the app API still answers only the app's own origins", async () => {
  const res = await fetch(srv.url + "/mcp/app/me", {
    headers: { Origin: ELSEWHERE, Authorization: "Bearer " + token },
  });
  // Only the header is checked: whatever the status, a browser keeps the response from the page
  // when this header is missing.
  expect(res.headers.get("access-control-allow-origin")).toBeNull();
});

/** A connector token for the test user, through a registered assistant's real sign-in. */
async function connectorToken(): Promise<string> {
  const user = await createTestUser(srv);
  const reg = await fetch(srv.url + "/oauth/register", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ redirect_uris: ["https://assistant-web.example/cb"] }),
  });
  const id = ((await reg.json()) as { client_id: string }).client_id;
  // The token doubles as the PKCE verifier, so it must fit PKCE_VALUE: 43 to 128 URL-safe
  // characters. Its hash goes into the authorization request and the verifier itself into the
  // exchange.
  const verifier = newToken();
  const url = new URL(srv.url + "/oauth/authorize");
  // No scope or resource is sent, so the 200 expected from "/mcp" also depends on what the server
  // grants by default.
  url.search = new URLSearchParams({
    client_id: id,
    redirect_uri: "https://assistant-web.example/cb",
    response_type: "code",
    state: "s",
    code_challenge: s256(verifier),
    code_challenge_method: "S256",
  }).toString();
  const res = await submitSignIn(url.toString(), user.email, user.password);
  // The code is taken from the redirect's Location header, so nothing has to answer at the
  // callback address.
  const code = new URL(res.headers.get("location")!).searchParams.get("code")!;
  // The redirect URI is repeated exactly as in the authorization request, since redeemCode
  // compares the two as plain strings and refuses any difference.
  const t = await fetch(srv.url + "/oauth/token", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "authorization_code",
      client_id: id,
      code,
      redirect_uri: "https://assistant-web.example/cb",
      code_verifier: verifier,
    }).toString(),
  });
  return ((await t.json()) as { access_token: string }).access_token;
}
