/*
 * Sends bad registrations to a running server and checks both the OAuth error code and that no
 * client was saved, then checks the name test directly and one registration that succeeds. All
 * tests share one server and its database, so their order matters: the refusal table expects to
 * find no clients at all.
 */
import { startTestServer, type TestServer } from "../../testing/service";
import { imitatesApp } from "./routes";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const REDIRECT = "https://assistant.example/callback";
/**
 * Takes the body as text, not an object, so that a test can also send something that isn't valid
 * JSON.
 */
const register = (body: string) =>
  fetch(srv.url + "/oauth/register", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body,
  });

test.each([
  [
    "user info before the host",
    { redirect_uris: ["https://moxlo.app@assistant.example/cb"] },
    "invalid_redirect_uri",
  ],
  ["a user and password", { redirect_uris: ["https://u:p@assistant.example/cb"] }, "invalid_redirect_uri"],
  ["an empty user info", { redirect_uris: ["https://@assistant.example/cb"] }, "invalid_redirect_uri"],
  [
    "user info on a loopback address",
    { redirect_uris: ["http://me@127.0.0.1:9000/cb"] },
    "invalid_redirect_uri",
  ],
  ["NUL in the name", { redirect_uris: [REDIRECT], client_name: "Helper\u0000" }, "invalid_client_metadata"],
  ["NUL in a redirect URI", { redirect_uris: [REDIRECT + "\u0000x"] }, "invalid_client_metadata"],
  [
    "NUL in a field Moxlo ignores",
    { redirect_uris: [REDIRECT], logo_uri: "a\u0000b" },
    "invalid_client_metadata",
  ],
  ["the app's own name", { redirect_uris: [REDIRECT], client_name: "Moxlo app" }, "invalid_client_metadata"],
  [
    "the app's name in other letters",
    { redirect_uris: [REDIRECT], client_name: "M0XL0 · official" },
    "invalid_client_metadata",
  ],
  [
    "the app's name in Cyrillic",
    { redirect_uris: [REDIRECT], client_name: "Мохlо" },
    "invalid_client_metadata",
  ],
])("registration with %s is refused", async (_what, metadata, error) => {
  const res = await register(JSON.stringify(metadata));
  expect(res.status).toBe(400);
  expect(((await res.json()) as { error: string }).error).toBe(error);
  // Reads the whole table, so a client saved by an earlier test would fail these rows too.
  const names = await srv.store.db.selectFrom("oauth_clients").select("name").execute();
  expect(names).toEqual([]);
});

test("a raw NUL byte in the body is refused too", async () => {
  // Here \0 puts a real NUL byte in the body, which JSON forbids unescaped; JSON.stringify above
  // sends it as an escape that parses.
  const res = await register(`{"redirect_uris":["${REDIRECT}"],"client_name":"a\0b"}`);
  expect(res.status).toBe(400);
});

test.each([
  ["Moxlo", true],
  ["moxlo-assistant", true],
  ["M o x l o", true],
  ["Mòxló", true],
  ["MOXIO", true],
  ["Pocket helper", false],
  ["Budget helper", false],
  ["Max Lo", false],
])("%p imitates the app: %p", (name, yes) => {
  expect(imitatesApp(name)).toBe(yes);
});

// Shows that the refusals above don't come from rejecting everything. It saves a client, so it has
// to run after the table that expects none.
test("an ordinary assistant still registers", async () => {
  const res = await register(JSON.stringify({ redirect_uris: [REDIRECT], client_name: "Budget helper" }));
  expect(res.status).toBe(201);
});
