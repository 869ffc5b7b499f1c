/*
 * Checks that writes through the app API and through the connector's tools raise the `version`
 * column of the user's row. The tables hold functions, not ready requests, because the test names
 * are read while the file loads, before `beforeAll` has made the server, user and token. Each test
 * prepares its request, reads the version, sends the request and reads the version again. Two
 * further tests compare the tables with the routes the app registers and the tools the connector
 * lists, so a new write can't go without an entry here.
 */
import { createApp } from "./app";
import { WRITE_TOOLS } from "./mcp/tools";
import { Client, StreamableHTTPClientTransport, type CallToolResult } from "./mcp/sdkClient";
import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  type TestServer,
  type TestUser,
} from "../testing/service";

// The month answers, plans, account refs and the assistant's caches are keyed by the user's data
// version: a write route that changes data without moving it serves stale answers with no error.

let srv: TestServer;
/**
 * One user serves the whole file, so what a test writes is still there for those after it. The
 * connector signs in as this user too, which lets `version` read the same row for both halves.
 */
let user: TestUser;
let token: string;

beforeAll(async () => {
  srv = await startTestServer();
  user = await createTestUser(srv);
  token = (await signIn(srv, user)).access_token;
});
afterAll(() => srv.close());

/**
 * Shared by all the helpers and never reset, so names and ids don't repeat for the one user, and a
 * rename or a new setting differs from what is stored.
 */
let n = 0;
/**
 * Any status but 200 throws, with the route and response text in the message. A request that was
 * refused thus shows up as its own error and not as a version that failed to move.
 */
const call = async (method: string, path: string, body?: unknown) => {
  const res = await apiCall(srv, token, method, path, body);
  if (res.status !== 200) throw new Error(`${method} ${path}: HTTP ${res.status} ${res.text}`);
  return res.json;
};
/**
 * Creates something and returns its id as a string; `pick` says where the id sits in the response.
 */
const idOf = async (
  method: string,
  path: string,
  body: unknown,
  pick: (j: Record<string, unknown>) => unknown,
) => String(pick(await call(method, path, body)));

/**
 * The id is chosen here, not read from the response. The body is built first and raises `n`, say
 * from 4 to 5, so `pick` then gives "v-5", the id just sent. This holds only while nothing else
 * raises `n` before the response arrives, so don't run these helpers in parallel.
 */
const newEntry = () =>
  idOf(
    "POST",
    "transactions",
    { id: "v-" + ++n, type: "expense", amount: 3, account: "Cash" },
    () => "v-" + n,
  );
const newAccount = () =>
  idOf("POST", "accounts", { name: "Acct " + ++n }, (j) => (j.account as { id: string }).id);
const newCategory = () =>
  idOf(
    "POST",
    "categories",
    { name: "Cat " + ++n, kind: "expense", color: "#112233" },
    (j) => (j.category as { id: string }).id,
  );
const newBill = () =>
  idOf(
    "POST",
    "recurring",
    { name: "Bill " + ++n, amount: 9, frequency: "monthly", next_date: "2026-03-01", category: "Bills" },
    (j) => (j.item as { id: string }).id,
  );
const newGoal = () =>
  idOf("POST", "goals", { name: "Goal " + ++n, target: 100 }, (j) => (j.goal as { id: string }).id);
/**
 * This id is at the top level of the response, not inside a nested object as for accounts or
 * goals. The account "Cash" is the one `importRow` names.
 */
const newImport = () =>
  idOf("POST", "imports", { filename: "f.csv", accounts: [{ name: "Cash" }], categories: [] }, (j) => j.id);
const importRow = { type: "expense", amount: 4, account: "Cash", date: "2026-02-03", merchant: "Shop" };

/**
 * The arguments of `call` in order, so a test can pass them straight on. Within this file the name
 * hides the global `Request`.
 */
type Request = [method: string, path: string, body?: unknown];

/** Every route that changes data: how to call it, after whatever it needs exists. */
const MOVES: Record<string, () => Promise<Request>> = {
  "POST /transactions": async () => ["POST", "transactions", { id: "v-new", type: "expense", amount: 2 }],
  "PUT /transactions/:id": async () => ["PUT", "transactions/" + (await newEntry()), { amount: 5 }],
  "DELETE /transactions/:id": async () => ["DELETE", "transactions/" + (await newEntry())],
  "POST /log": async () => ["POST", "log", { text: "coffee 4" }],
  "PUT /settings": async () => ["PUT", "settings", { name: "Someone " + ++n }],
  "PUT /history": async () => ["PUT", "history", { keep: false }],
  "POST /accounts": async () => ["POST", "accounts", { name: "Fresh " + ++n }],
  "PUT /accounts/:id": async () => ["PUT", "accounts/" + (await newAccount()), { name: "Renamed " + ++n }],
  "DELETE /accounts/:id": async () => ["DELETE", "accounts/" + (await newAccount())],
  "POST /categories": async () => [
    "POST",
    "categories",
    { name: "New " + ++n, kind: "income", color: "#445566" },
  ],
  "DELETE /categories/:id": async () => ["DELETE", "categories/" + (await newCategory())],
  "PUT /budgets": async () => {
    // The returned id is ignored because the budget goes by category name. If `n` was 7, the
    // helper creates "Cat 8" and the next line names "Cat 8"; raising `n` in between would name a
    // category that doesn't exist.
    await newCategory();
    return ["PUT", "budgets", { category: "Cat " + n, amount: 25 }];
  },
  "POST /recurring": async () => [
    "POST",
    "recurring",
    { name: "Gym", amount: 30, frequency: "monthly", next_date: "2026-03-04", category: "Bills" },
  ],
  "PUT /recurring/:id": async () => [
    "PUT",
    "recurring/" + (await newBill()),
    { name: "Gym", amount: 31, frequency: "monthly", next_date: "2026-03-05", category: "Bills" },
  ],
  "DELETE /recurring/:id": async () => ["DELETE", "recurring/" + (await newBill())],
  "POST /recurring/hide": async () => ["POST", "recurring/hide", { key: "spotted-" + ++n }],
  "POST /goals": async () => ["POST", "goals", { name: "Trip", target: 500 }],
  "PUT /goals/:id": async () => ["PUT", "goals/" + (await newGoal()), { name: "Bike", target: 300 }],
  "DELETE /goals/:id": async () => ["DELETE", "goals/" + (await newGoal())],
  "POST /goals/:id/moves": async () => [
    "POST",
    `goals/${await newGoal()}/moves`,
    { amount: 5, direction: "add" },
  ],
  "POST /ask": async () => ["POST", "ask", { question: "add 12 for lunch" }],
  "POST /imports": async () => [
    "POST",
    "imports",
    { filename: "new.csv", accounts: [{ name: "Import Acct " + ++n }], categories: [] },
  ],
  "POST /imports/:id/rows": async () => ["POST", `imports/${await newImport()}/rows`, { rows: [importRow] }],
  "POST /imports/:id/finish": async () => [
    "POST",
    `imports/${await newImport()}/finish`,
    { balances: { Cash: 1234 + ++n } },
  ],
  "DELETE /imports/:id": async () => {
    // The import gets a row first, so the deletion has more than an empty import to remove.
    // Posting that row moves the version itself, which is why it happens here, before the test
    // takes its first reading.
    const id = await newImport();
    await call("POST", `imports/${id}/rows`, { rows: [importRow] });
    return ["DELETE", "imports/" + id];
  },
};

/** Write routes that change nothing a version-keyed answer holds, and why. */
const LEAVES: Record<string, string> = {
  "DELETE /requests": "the request log is read fresh each time",
  "DELETE /connections/:id": "a connection is a grant, not the user's data",
  "DELETE /chats/:id": "saved chats are read fresh each time",
  "POST /imports/ai": "tidies store names and stores nothing",
};

/**
 * Read from the database and not through the API, so no cached answer can stand in for it.
 * `Number` keeps the comparison numeric whatever form the driver returns.
 */
const version = async () =>
  Number(
    (
      await srv.store.db
        .selectFrom("users")
        .select("version")
        .where("id", "=", user.id)
        .executeTakeFirstOrThrow()
    ).version,
  );

test("every write route of the app API is in one of the two tables", () => {
  const app = createApp({ db: srv.store.db, config: srv.config, clock: srv.clock });
  const writes = new Set<string>();
  // Hono lists middleware added with `use` under the method "ALL", which the filter drops, and
  // lists a route once per handler, which the set folds into one. "/mcp/app/goals/:id" is cut to
  // "/goals/:id" to match the table keys.
  for (const r of app.routes)
    if (["POST", "PUT", "PATCH", "DELETE"].includes(r.method) && r.path.startsWith("/mcp/app/"))
      writes.add(r.method + " " + r.path.slice("/mcp/app".length));
  // Equality works both ways: a route in neither table fails, and so does an entry whose route is
  // gone. A route put in both tables fails too, since its key would appear twice.
  expect([...writes].sort()).toEqual([...Object.keys(MOVES), ...Object.keys(LEAVES)].sort());
});

test.each(Object.keys(MOVES))("%s moves the user's data version", async (route) => {
  const [method, path, body] = await MOVES[route]!();
  // Read only after the request is prepared. For "PUT /accounts/:id", creating the account already
  // moves the version, and an earlier reading would let the test pass even if the rename moved
  // nothing.
  const before = await version();
  await call(method, path, body);
  expect(await version()).toBeGreaterThan(before);
});

describe("the connector's tools that change data", () => {
  let client: Client;
  // Runs after the outer `beforeAll`, so the server and user exist. It signs in again, naming the
  // connector as the resource, and uses that token instead of the app's.
  beforeAll(async () => {
    const tokens = await signIn(srv, user, { resource: srv.url + "/mcp" });
    client = new Client({ name: "version-check", version: "1" });
    await client.connect(
      new StreamableHTTPClientTransport(new URL(srv.url + "/mcp"), {
        requestInit: { headers: { Authorization: "Bearer " + tokens.access_token } },
      }),
    );
  });
  afterAll(() => client.close());

  /** Every write tool: its arguments, after whatever it needs exists. */
  const TOOLS: Record<string, () => Promise<Record<string, unknown>>> = {
    log_entry: async () => ({ text: "lunch 9" }),
    add_entry: async () => ({ type: "expense", amount: 6, merchant: "Deli" }),
    // The entry is made through the app API with an amount of 3, so 8 is a real change.
    update_entry: async () => ({ id: await newEntry(), amount: 8 }),
    delete_entry: async () => ({ id: await newEntry() }),
    ask: async () => ({ question: "add 5 for coffee" }),
  };

  test("every tool that can change data is in the table", () => {
    // "ask" is open to read-only grants for questions, but with write access it may save an entry.
    expect([...WRITE_TOOLS, "ask"].sort()).toEqual(Object.keys(TOOLS).sort());
  });

  test.each(Object.keys(TOOLS))("%s moves the user's data version", async (name) => {
    const args = await TOOLS[name]!();
    const before = await version();
    srv.clock.advance(1);
    const r = (await client.callTool({ name, arguments: args })) as CallToolResult;
    // A tool that fails answers with `isError` set instead of rejecting, so without this line a
    // failure would be reported only as an unmoved version. The flag may be absent on success.
    expect(r.isError).toBeFalsy();
    expect(await version()).toBeGreaterThan(before);
  });
});
