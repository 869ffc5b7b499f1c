/*
 * Checks that an authorization code stops working when the user's password changes between sign-in
 * and exchange, and that a code issued after the change still works. Signing in yields a closure
 * that performs the exchange later, so each case can change the password in between. The refusal
 * comes from redeemCode, which compares the password mark saved with the code to one computed from
 * the user's current hash. The tests share one server, but each creates its own user, so a changed
 * password can't affect another case.
 */
import * as oauth from "oauth4webapi";

import { setNewPassword } from "../web/mailLinks";
import { changePassword, hashPassword } from "../accounts/passwords";
import {
  authServer,
  createTestUser,
  startTestServer,
  submitSignIn,
  type TestServer,
  type TestUser,
} from "../../testing/service";

let srv: TestServer;
/**
 * Lets the library send the grant request over plain HTTP, which it otherwise rejects.
 */
const insecure = { [oauth.allowInsecureRequests]: true } as const;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/** Signs in on the authorization page and stops before the code is exchanged. */
async function codeOf(user: TestUser) {
  const as = await authServer(srv);
  const client = { client_id: srv.config.appClientId };
  const verifier = oauth.generateRandomCodeVerifier();
  const url = new URL(as.authorization_endpoint!);
  url.search = new URLSearchParams({
    client_id: client.client_id,
    redirect_uri: srv.config.appRedirectUri,
    response_type: "code",
    state: "st4te",
    code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
    code_challenge_method: "S256",
  }).toString();
  const res = await submitSignIn(url.toString(), user.email, user.password);
  expect(res.status).toBe(302);
  // The grant request accepts only parameters returned by this check, which also compares the
  // returned state with the one sent above.
  const params = oauth.validateAuthResponse(as, client, new URL(res.headers.get("location")!), "st4te");
  return {
    exchange: () =>
      oauth.authorizationCodeGrantRequest(
        as,
        client,
        oauth.None(),
        params,
        srv.config.appRedirectUri,
        verifier,
        insecure,
      ),
  };
}

describe("a code from before a new password", () => {
  // Kept as a function because the describe body runs before beforeAll has set srv.
  const newHash = () => hashPassword("a whole new password", srv.config.scryptCost);
  test.each([
    [
      "changed on the account page",
      async (u: TestUser) => changePassword(srv.store.db, u.id, await newHash()),
    ],
    [
      "reset through the mailed link",
      async (u: TestUser) => setNewPassword(srv.store.db, u.id, await newHash()),
    ],
    // A code saved while the change was under way is left in place; the exchange still refuses it.
    [
      "changed with the code left in place",
      async (u: TestUser) =>
        srv.store.db
          .updateTable("users")
          .set({ password_hash: await newHash() })
          .where("id", "=", u.id)
          .execute(),
    ],
  ])("%s is not exchanged for tokens", async (_how, change) => {
    const u = await createTestUser(srv);
    const code = await codeOf(u);
    await change(u);
    const res = await code.exchange();
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: "invalid_grant" });
  });

  test("a code issued after the change is exchanged as usual", async () => {
    const u = await createTestUser(srv);
    await changePassword(srv.store.db, u.id, await newHash());
    // The user object still holds the old password, so the sign-in has to override it.
    const code = await codeOf({ ...u, password: "a whole new password" });
    expect((await code.exchange()).status).toBe(200);
  });
});
