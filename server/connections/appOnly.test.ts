import * as oauth from "oauth4webapi";

import {
  apiCall,
  authServer,
  createTestUser,
  signIn,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../../testing/service";
import { unboundToken } from "../../testing/grants";

let srv: TestServer;
let as: oauth.AuthorizationServer;
let user: TestUser;
let appToken: string;
const insecure = { [oauth.allowInsecureRequests]: true } as const;
const REDIRECT = "https://assistant.example/callback";

/** Registers an assistant; gives an access token of a grant bound to no resource, with both scopes. */
async function connect(name: string): Promise<string> {
  const client = await oauth.processDynamicClientRegistrationResponse(
    await oauth.dynamicClientRegistrationRequest(
      as,
      { redirect_uris: [REDIRECT], client_name: name, token_endpoint_auth_method: "none" },
      insecure,
    ),
  );
  return unboundToken(srv, user.id, client.client_id);
}

beforeAll(async () => {
  srv = await startTestServer();
  as = await authServer(srv);
  user = await createTestUser(srv);
  appToken = (await signIn(srv, user)).access_token;
});
afterAll(() => srv.close());

test("an assistant with write access cannot clear the history, switch it or disconnect others", async () => {
  const assistant = await connect("Writer");
  await connect("Other assistant");
  expect((await apiCall(srv, assistant, "POST", "log", { text: "spent 4 on coffee" })).status).toBe(200);
  const before = (await apiCall(srv, appToken, "GET", "requests")).json;
  const connections = (await apiCall(srv, appToken, "GET", "connections")).json.connections as {
    id: string;
    name: string;
  }[];
  expect(connections.map((c) => c.name).sort()).toEqual(["Other assistant", "Writer"]);

  for (const [method, path, body] of [
    ["DELETE", "requests", undefined],
    ["PUT", "history", { keep: false }],
    ...connections.map((c) => ["DELETE", "connections/" + encodeURIComponent(c.id), undefined] as const),
  ] as const) {
    const res = await apiCall(srv, assistant, method, path, body);
    expect([method, path, res.status, res.json.error]).toEqual([
      method,
      path,
      403,
      "Only the Moxlo app can change this. Open Settings in the app.",
    ]);
  }
  // Nothing changed, and the assistant's other writes still work.
  expect((await apiCall(srv, appToken, "GET", "requests")).json).toEqual(before);
  expect((await apiCall(srv, appToken, "GET", "me")).json.keep_history).toBe(true);
  expect((await apiCall(srv, appToken, "GET", "connections")).json.connections).toHaveLength(2);
  // Whatever its grant, an assistant never reaches account management or export.
  for (const [method, path, body] of [
    ["PUT", "settings", { name: "Not me" }],
    ["POST", "accounts", { name: "Hidden", type: "bank" }],
    ["POST", "categories", { name: "Secret", kind: "expense" }],
    ["DELETE", "chats/some-chat", undefined],
    ["POST", "imports", { filename: "x.csv", accounts: [] }],
    ["GET", "imports", undefined],
    ["GET", "export", undefined],
    ["GET", "requests", undefined],
  ] as const)
    expect([method, path, (await apiCall(srv, assistant, method, path, body)).status]).toEqual([
      method,
      path,
      403,
    ]);
  expect((await apiCall(srv, appToken, "GET", "me")).json.name).toBe("Test User");
  expect((await apiCall(srv, assistant, "GET", "data")).status).toBe(200);

  // The app itself may do all three.
  expect((await apiCall(srv, appToken, "PUT", "history", { keep: true })).status).toBe(200);
  expect((await apiCall(srv, appToken, "DELETE", "requests")).status).toBe(200);
  const other = connections.find((c) => c.name === "Other assistant")!;
  expect((await apiCall(srv, appToken, "DELETE", "connections/" + encodeURIComponent(other.id))).status).toBe(
    200,
  );
  expect((await apiCall(srv, appToken, "GET", "connections")).json.connections).toHaveLength(1);
});
