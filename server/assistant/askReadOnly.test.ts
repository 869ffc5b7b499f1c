/*
 * Checks what a token with read scope can do through Ask: questions are answered, while a sentence
 * that would save or delete gets a 403 and leaves the entry count as it was. The setup makes two
 * such tokens for one user, one for a newly registered OAuth client and one for the app's own
 * client, and stores one entry with the user's normal sign-in token. The same tests then run once
 * per token.
 */
import { ASK_WRITE_TEXT } from "./ask";
import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../../testing/service";
import { grantFor, unboundToken } from "../../testing/grants";
import { issueTokens } from "../oauth/tokens";

const NOW = Date.parse("2026-06-15T15:00:00Z");

let srv: TestServer;
let appToken: string;
/**
 * Filled in beforeAll under the names that describe.each passes as who.
 */
const readOnly: Record<string, string> = {};

beforeAll(async () => {
  srv = await startTestServer({ askDailyLimit: 1000 }, new TestClock(NOW));
  const user = await createTestUser(srv);
  appToken = (await signIn(srv, user)).access_token;
  const reg = await fetch(srv.url + "/oauth/register", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ client_name: "Reader", redirect_uris: ["https://assistant.example/cb"] }),
  });
  const clientId = ((await reg.json()) as { client_id: string }).client_id;
  readOnly["an assistant"] = await unboundToken(srv, user.id, clientId, "moxlo:read");
  const grant = await grantFor(srv, user.id, srv.config.appClientId, "moxlo:read");
  readOnly["the app"] = (await issueTokens(srv.store.db, srv.config, grant, "moxlo:read", NOW)).access_token;
  const coffee = await apiCall(srv, appToken, "POST", "log", { text: "coffee 4.50 at starbucks" });
  expect(coffee.status).toBe(200);
});
afterAll(() => srv.close());

/**
 * Counts with the sign-in token, so the check does not depend on the grant under test.
 */
const entries = async () => (await apiCall(srv, appToken, "GET", "search")).json.count;

describe.each(["an assistant", "the app"])("a read-only grant of %s", (who) => {
  // The token is looked up when a test calls ask, because the describe body runs before beforeAll
  // has filled readOnly.
  const ask = (question: string) => apiCall(srv, readOnly[who]!, "POST", "ask", { question });

  test("has its questions answered from the user's entries", async () => {
    const res = await ask("how much did I spend at starbucks this month?");
    expect(res.status).toBe(200);
    expect(res.json.answer).toMatch(/4\.50/);
    expect(res.json.changed).toBeFalsy();
    expect(res.json).not.toHaveProperty("refused");
  });

  test.each([
    ["a sentence to save", "spent 12 at the corner deli"],
    ["a deletion", "delete my starbucks entry from today"],
  ])("is refused %s, asking for write access, and nothing changes", async (_what, question) => {
    const before = await entries();
    const res = await ask(question);
    expect([res.status, res.json.error]).toEqual([403, ASK_WRITE_TEXT]);
    expect(res.json).not.toHaveProperty("confirm");
    expect(await entries()).toBe(before);
  });

  test("is still refused every other change", async () => {
    // POST ask is open to these tokens for questions, but ask/more is not: the exception must not
    // reach paths below it.
    for (const [method, path, body] of [
      ["POST", "log", { text: "spent 3 on tea" }],
      ["POST", "transactions", { id: "x-1", type: "expense", amount: 3 }],
      ["POST", "ask/more", { question: "hi" }],
    ] as const) {
      const res = await apiCall(srv, readOnly[who]!, method, path, body);
      expect([path, res.status]).toEqual([path, 403]);
    }
  });
});
