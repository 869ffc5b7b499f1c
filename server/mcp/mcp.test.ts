/*
 * Exercises the service's /mcp endpoint end to end over HTTP, mostly through the SDK's own client,
 * with raw requests where status and headers matter. connect takes an in-memory Assistant through
 * sign-in and gives a connected client; call then runs one tool and reduces the reply to its text
 * and error flag. What the tools did is checked from the other side, through the app API with
 * appToken. One server, one main user and one test clock are shared by the file, so entries, log
 * lines and the day's question count carry over between tests and their order matters.
 */
import { randomUUID } from "node:crypto";

import {
  Client,
  StreamableHTTPClientTransport,
  UnauthorizedError,
  type CallToolResult,
  type OAuthClientInformationMixed,
  type OAuthClientMetadata,
  type OAuthClientProvider,
  type OAuthTokens,
} from "./sdkClient";
import { createApp } from "../app";
import { LIMIT_TEXT } from "../assistant/ask";
import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  submitSignIn,
  type TestServer,
  type TestUser,
} from "../../testing/service";

const REDIRECT = "https://assistant.example/callback";

/** An assistant's OAuth state, kept in memory as the SDK asks of a provider. */
class Assistant implements OAuthClientProvider {
  /**
   * Null until the SDK asks for a sign-in. connect then uses this address to get a code, and tests
   * read from it the scope and resource the SDK asked for.
   */
  authUrl: URL | null = null;
  /**
   * Left undefined, it makes the SDK register the client itself; given to the constructor, it
   * makes the SDK skip registration.
   */
  info: OAuthClientInformationMixed | undefined;
  /**
   * Outlives the client that obtained it: some tests close the client and then send raw requests
   * with this access token.
   */
  saved: OAuthTokens | undefined;
  /**
   * Written by the SDK before it asks for the sign-in and read back when the code is exchanged, so
   * one Assistant can carry one sign-in at a time.
   */
  verifier = "";
  constructor(
    readonly name: string,
    info?: OAuthClientInformationMixed,
  ) {
    this.info = info;
  }
  get redirectUrl() {
    return REDIRECT;
  }
  /**
   * The auth method none makes this a public client, which has no secret and relies on the code
   * verifier instead.
   */
  get clientMetadata(): OAuthClientMetadata {
    return {
      client_name: this.name,
      redirect_uris: [REDIRECT],
      grant_types: ["authorization_code", "refresh_token"],
      response_types: ["code"],
      token_endpoint_auth_method: "none",
    };
  }
  clientInformation() {
    return this.info;
  }
  saveClientInformation(info: OAuthClientInformationMixed) {
    this.info = info;
  }
  tokens() {
    return this.saved;
  }
  saveTokens(t: OAuthTokens) {
    this.saved = t;
  }
  /**
   * An interactive assistant would open a browser here; keeping the URL lets connect fetch the
   * page and post the form itself.
   */
  redirectToAuthorization(url: URL) {
    this.authUrl = url;
  }
  saveCodeVerifier(v: string) {
    this.verifier = v;
  }
  codeVerifier() {
    return this.verifier;
  }
}

let srv: TestServer;
let user: TestUser;
let appToken: string;

// appToken is the app's own sign-in, separate from any connector's token. The tests use it to set
// up data and to look at what the tools changed.
beforeAll(async () => {
  srv = await startTestServer();
  user = await createTestUser(srv, { name: "Maya" });
  appToken = (await signIn(srv, user)).access_token;
});
afterAll(() => srv.close());

/**
 * A function, because srv has no value until beforeAll has run.
 */
const mcpUrl = () => new URL(srv.url + "/mcp");

/** Connects the SDK client the way an assistant does: 401, discovery, registration, sign-in and consent, code. */
async function connect(a: Assistant, who: TestUser = user): Promise<{ client: Client; consent: string }> {
  const first = new StreamableHTTPClientTransport(mcpUrl(), { authProvider: a });
  // This attempt is meant to fail: the SDK meets the 401, registers if it has to, hands the
  // sign-in address to redirectToAuthorization and rejects.
  await expect(new Client({ name: a.name, version: "1" }).connect(first)).rejects.toThrow(UnauthorizedError);
  expect(a.authUrl).not.toBeNull();
  const consent = await (await fetch(a.authUrl!)).text();
  const res = await submitSignIn(a.authUrl!.toString(), who.email, who.password);
  expect(res.status).toBe(302);
  const code = new URL(res.headers.get("location")!).searchParams.get("code");
  expect(code).toBeTruthy();
  // Exchanges the code using the verifier kept in the provider, which then receives the tokens
  // through saveTokens.
  await first.finishAuth(code!);
  // A started transport cannot be started again, so a new client and transport are made; they find
  // the tokens in the shared Assistant.
  const client = new Client({ name: a.name, version: "1" });
  await client.connect(new StreamableHTTPClientTransport(mcpUrl(), { authProvider: a }));
  return { client, consent };
}

/**
 * A refusal by a tool comes back with isError set and not as an exception, so callers can check
 * its wording. A protocol error still rejects.
 */
async function call(client: Client, name: string, args: Record<string, unknown> = {}) {
  // The log orders by time; the test clock stands still unless moved.
  srv.clock.advance(1);
  const r = (await client.callTool({ name, arguments: args })) as CallToolResult;
  const first = r.content[0];
  return { text: first && first.type === "text" ? first.text : "", isError: !!r.isError };
}

const toolNames = async (client: Client) => (await client.listTools()).tools.map((t) => t.name).sort();

/**
 * Keep this in alphabetical order: the read-only test compares it directly with the sorted names
 * from the server.
 */
const READ_TOOLS = [
  "ask",
  "list_accounts",
  "list_bills",
  "list_budgets",
  "list_goals",
  "month_summary",
  "search_entries",
];
const WRITE = ["add_entry", "delete_entry", "log_entry", "update_entry"];

test("without a token, /mcp answers 401 naming its metadata, which names this service", async () => {
  // Plain fetch, because the SDK client would act on the 401 instead of showing it.
  const res = await fetch(srv.url + "/mcp", {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json, text/event-stream" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" }),
  });
  expect(res.status).toBe(401);
  expect(res.headers.get("www-authenticate")).toBe(
    `Bearer resource_metadata="${srv.url}/.well-known/oauth-protected-resource"`,
  );
  const meta = (await (await fetch(srv.url + "/.well-known/oauth-protected-resource")).json()) as Record<
    string,
    unknown
  >;
  // The resource named here must be the very URL that clients connect to, since it is what they
  // request a token for.
  expect(meta).toMatchObject({ resource: srv.url + "/mcp", authorization_servers: [srv.url] });
});

// The tests below share one user and one connection and build on each other. For example, the 12
// logged by sentence is the spending that the budget check expects later, and the ask test at the
// end uses up the day's questions.
describe("an assistant connected with read and write", () => {
  let a: Assistant;
  let client: Client;
  let consent: string;
  beforeAll(async () => {
    a = new Assistant("Claude");
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ client, consent } = await connect(a));
  });
  afterAll(() => client.close());

  test("it registered, signed in through consent, and holds a token for /mcp", () => {
    expect(consent).toContain("Claude is asking to use your Moxlo account.");
    expect(a.saved?.scope).toBe("moxlo:read moxlo:write");
    expect(a.authUrl!.searchParams.get("resource")).toBe(srv.url + "/mcp");
  });

  test("it sees every tool", async () => {
    expect(await toolNames(client)).toEqual([...READ_TOOLS, ...WRITE].sort());
  });

  test("the tool list is one model APIs take: no list-changed promise, no $ref, output schemas on the data tools", async () => {
    expect(client.getServerCapabilities()?.tools).toEqual({ listChanged: false });
    const { tools } = await client.listTools();
    // The name sits beside the schema text so that a failure shows which tool holds the $ref.
    for (const t of tools)
      expect([t.name, JSON.stringify(t.inputSchema)]).not.toContainEqual(expect.stringContaining("$ref"));
    const withOutput = tools
      .filter((t) => t.outputSchema)
      .map((t) => t.name)
      .sort();
    // ask answers in text alone and so lists no output schema; nor do the writing tools.
    expect(withOutput).toEqual(READ_TOOLS.filter((n) => n !== "ask"));
    for (const t of tools)
      expect([t.name, JSON.stringify(t.outputSchema ?? {})]).not.toContainEqual(
        expect.stringContaining("$ref"),
      );
    const search = tools.find((t) => t.name === "search_entries")!;
    expect(search.inputSchema.properties?.to).toMatchObject({ type: "string", pattern: expect.any(String) });
  });

  test("the data tools answer with structured content beside the text, in the shape they list", async () => {
    // The SDK client checks structuredContent against each tool's output schema once it has listed them.
    await client.listTools();
    const structured = async (name: string, args: Record<string, unknown> = {}) => {
      const r = (await client.callTool({ name, arguments: args })) as CallToolResult;
      expect([name, r.isError ?? false]).toEqual([name, false]);
      expect(r.content[0]).toMatchObject({ type: "text" });
      return r.structuredContent as Record<string, unknown>;
    };
    for (const amount of [3.25, 4.1])
      expect(
        (
          await apiCall(srv, appToken, "POST", "transactions", {
            id: randomUUID(),
            type: "expense",
            amount,
            merchant: "Structured Cafe",
          })
        ).status,
      ).toBe(200);
    const found = await structured("search_entries", { text: "Structured Cafe" });
    expect(found).toMatchObject({ currency: "USD", next_cursor: null });
    const entries = found.entries as Record<string, unknown>[];
    expect(found.count).toBe(entries.length);
    // Without a comparator, sort compares numbers as text. That gives the right order for 3.25 and
    // 4.1 but would put 10 before 9.
    expect(entries.map((e) => e.amount).sort()).toEqual([3.25, 4.1]);
    for (const e of entries)
      expect(e).toMatchObject({ merchant: "Structured Cafe", type: "expense", amount: expect.any(Number) });
    // 3.25 and 4.1 add up to 7.35; comparing to two decimals ignores any floating-point residue.
    expect(found.spent).toBeCloseTo(
      entries.reduce((sum, e) => sum + (e.amount as number), 0),
      2,
    );
    const accounts = (await structured("list_accounts")).accounts as Record<string, unknown>[];
    expect(accounts.map((x) => x.name)).toContain("Checking");
    const summary = await structured("month_summary");
    expect(summary).toMatchObject({ currency: "USD", spent: expect.any(Number), left: expect.any(Number) });
    // Only the currency key is checked, as no test has added a budget, goal or bill by this point.
    for (const name of ["list_budgets", "list_goals", "list_bills"])
      expect(Object.keys(await structured(name))).toContain("currency");
  });

  test("log_entry saves a sentence, answers the confirmation and id, and the log names the client", async () => {
    const r = await call(client, "log_entry", { text: "spent 12 at Starbucks" });
    expect(r.isError).toBe(false);
    // The id is taken from the reply's text, so the "Entry id:" wording is part of what the tools
    // must keep.
    const id = /Entry id: (\S+)/.exec(r.text)?.[1];
    expect(r.text).toMatch(/^Moxlo\. \$12(\.00)? at Starbucks/);
    // Looked up through the app API, to show that the connector's entry lands in the same data the
    // app reads.
    const found = await apiCall(srv, appToken, "GET", "search?id=" + encodeURIComponent(id!));
    expect(found.json.transactions).toEqual([
      expect.objectContaining({ id, amount: 12, merchant: "Starbucks", source: "assistant" }),
    ]);
    const log = (await apiCall(srv, appToken, "GET", "requests")).json;
    expect((log.items as Record<string, unknown>[])[0]).toMatchObject({
      text: "spent 12 at Starbucks",
      source: "assistant",
      client: "Claude",
      kind: "logged",
      tx_id: id,
    });
    // This exact match holds only while no other named client has reached this user's log before
    // this test.
    expect(log.clients).toEqual(["Claude"]);
  });

  test("add, update, search and delete an entry, each in the log", async () => {
    const added = await call(client, "add_entry", {
      type: "expense",
      amount: 30,
      merchant: "Shell",
      category: "Transport",
      date: "2026-01-15",
    });
    expect(added.isError).toBe(false);
    const id = /Entry id: (\S+)/.exec(added.text)![1]!;
    // Only the amount and note are sent; the merchant must survive, as the reply shows.
    const updated = await call(client, "update_entry", { id, amount: 35, note: "full tank" });
    expect(updated).toEqual({ isError: false, text: expect.stringContaining("Spent $35.00 · Shell") });
    // The word tank comes from the note just added, so a match proves that the update was saved
    // and that notes are searched.
    const found = await call(client, "search_entries", {
      text: "tank",
      from: "2026-01-01",
      to: "2026-01-31",
    });
    // add_entry was given no account, so the line must show the user's default one.
    expect(found.text.split("\n")).toEqual([
      "1 entry matches · $35.00 spent.",
      `2026-01-15 · Spent $35.00 · Shell · Transport · ${(await firstAccount()) ?? ""} · full tank (id ${id})`,
    ]);
    expect((await call(client, "delete_entry", { id })).text).toContain("Deleted: 2026-01-15 · Spent $35.00");
    expect((await apiCall(srv, appToken, "GET", "search?id=" + id)).json.transactions).toEqual([]);
    const items = (await apiCall(srv, appToken, "GET", "requests")).json.items as Record<string, string>[];
    // Newest first: delete, search, update, add. The order relies on call moving the clock before
    // each tool. The app's own search just above leaves no line here.
    expect(items.slice(0, 4).map((i) => [i.kind, i.client])).toEqual([
      ["undone", "Claude"],
      ["list", "Claude"],
      ["fixed", "Claude"],
      ["logged", "Claude"],
    ]);
  });

  // Each row gives a tool, its arguments and a part of the expected message. The date 2026-02-30
  // has the right shape but is no calendar day, so a pattern on its digits would not catch it.
  test.each([
    ["an unknown entry type", "add_entry", { type: "gift", amount: 3 }, "Unknown entry type."],
    [
      "a date that does not exist",
      "add_entry",
      { type: "expense", amount: 3, date: "2026-02-30" },
      "Use a date",
    ],
    ["a zero amount", "add_entry", { type: "expense", amount: 0 }, "The amount must be more than 0."],
    [
      "a transfer to the same account",
      "add_entry",
      { type: "transfer", amount: 5, account: "Cash", to_account: "Cash" },
      "A transfer needs two different accounts.",
    ],
    [
      "an account the user does not have",
      "add_entry",
      { type: "transfer", amount: 50, account: "checking", to_account: "Brokerage" },
      "There is no account named Brokerage. Your accounts: Checking, Savings, Credit Card, Cash.",
    ],
    ["a sentence without an amount", "log_entry", { text: "coffee" }, ""],
    [
      "an entry id that does not exist",
      "update_entry",
      { id: "missing", amount: 4 },
      "That entry was not found.",
    ],
    [
      "a character the database can't store",
      "add_entry",
      { type: "expense", amount: 3, merchant: "a\u0000b" },
      "The request holds a character that can't be stored.",
    ],
    ["a NUL in a sentence", "log_entry", { text: "spent 3 at a\u0000b" }, "can't be stored"],
    ["a made-up cursor", "search_entries", { cursor: "xyz" }, "That cursor is not one this search gave."],
  ])("%s is refused with the service's message", async (_what, tool, args, message) => {
    // The refusal must arrive as a tool result; a JSON-RPC error would make callTool reject and
    // fail the row before its text is compared.
    const r = await call(client, tool, args);
    expect(r.isError).toBe(true);
    expect(r.text).toContain(message);
  });

  test("search pages by 50 with a cursor that picks up where it stopped", async () => {
    // The 55 entries fall on only ten dates: entry 7 is on 2025-03-17, and so is entry 17. A page
    // can therefore end between entries of the same date, which the cursor has to tell apart.
    for (let i = 0; i < 55; i++)
      await apiCall(srv, appToken, "POST", "transactions", {
        id: `page-${i}`,
        type: "expense",
        amount: 1,
        merchant: "Pager",
        date: `2025-0${1 + (i % 5)}-1${i % 10}`,
      });
    const first = await call(client, "search_entries", { text: "pager" });
    const lines = first.text.split("\n");
    expect(lines[0]).toBe("55 entries match · $55.00 spent.");
    // One summary line, 50 entries and one line with the cursor.
    expect(lines).toHaveLength(52);
    const cursor = /cursor "([^"]+)"/.exec(lines[51]!)![1]!;
    const second = (await call(client, "search_entries", { text: "pager", cursor })).text.split("\n");
    // The summary and the five entries left, with no cursor line after them.
    expect(second).toHaveLength(6);
    const ids = (ls: string[]) => ls.flatMap((l) => /\(id (page-\d+)\)/.exec(l)?.[1] ?? []);
    const all = [...ids(lines), ...ids(second)];
    // With 50 and 5 entry lines, 55 distinct ids mean that nothing was repeated or skipped.
    expect(new Set(all).size).toBe(55);
  });

  test("the reading tools answer from the user's own data", async () => {
    expect((await apiCall(srv, appToken, "PUT", "budgets", { category: "Dining", amount: 200 })).status).toBe(
      200,
    );
    const accounts = await call(client, "list_accounts");
    expect(accounts.text).toMatch(/^Checking: /m);
    const budgets = await call(client, "list_budgets");
    expect(budgets.text).toMatch(/^Dining: \$[\d.,]+ of \$200\.00 spent in \d{4}-\d{2}, /);
    const summary = await call(client, "month_summary");
    expect(summary.text).toMatch(/^\d{4}-\d{2}: spent \$[\d.,]+, income \$[\d.,]+\.\nLeft after bills: /);
    expect(summary.text).toContain("Budget Dining: $12.00 of $200.00.");
    expect(
      (await apiCall(srv, appToken, "POST", "goals", { name: "Trip", target: 1000, saved: 250 })).status,
    ).toBe(200);
    expect((await call(client, "list_goals")).text).toMatch(/^Trip: \$250\.00 of \$1,000\.00 \(id /);
    const bill = {
      name: "Gym",
      amount: 40,
      frequency: "monthly",
      next_date: "2027-01-05",
      category: "Health",
    };
    expect((await apiCall(srv, appToken, "POST", "recurring", bill)).status).toBe(200);
    expect((await call(client, "list_bills")).text).toContain(
      "Gym: $40.00 monthly, next on 2027-01-05, Health",
    );
    // Month 13 fits the year-and-two-digits shape but must still be refused.
    expect((await call(client, "month_summary", { month: "2026-13" })).isError).toBe(true);
  });

  test("ask answers through the service's assistant and counts against the daily limit", async () => {
    const r = await call(client, "ask", { question: "how much did I spend this month?" });
    expect(r.isError).toBe(false);
    expect(r.text).toMatch(/\$/);
    // The app's questions and the connector's share one count.
    let status = 200;
    // Asks through the app until it is refused. The bound of 20 keeps the loop finite if the limit
    // never takes hold; the check below then fails on a status of 200.
    for (let i = 0; i < 20 && status === 200; i++)
      status = (await apiCall(srv, appToken, "POST", "ask", { question: "what did I spend?" })).status;
    expect(status).toBe(429);
    // Over the limit the app API answers 429, while the connector gives a tool error whose text an
    // assistant can pass on.
    const over = await call(client, "ask", { question: "and last month?" });
    expect(over).toEqual({ isError: true, text: LIMIT_TEXT });
  });
});

/**
 * Gives the default account as the app sees it, which is where add_entry puts an entry that names
 * no account.
 */
async function firstAccount(): Promise<string | null> {
  const me = (await apiCall(srv, appToken, "GET", "me")).json;
  return (me.default_account as string | null) ?? null;
}

test("another user's entries stay out of reach", async () => {
  const other = await createTestUser(srv);
  const otherToken = (await signIn(srv, other)).access_token;
  const theirs = await apiCall(srv, otherToken, "POST", "transactions", {
    id: "theirs-1",
    type: "expense",
    amount: 99,
    merchant: "Secret Shop",
  });
  expect(theirs.status).toBe(200);
  const { client } = await connect(new Assistant("Claude"));
  try {
    // Someone else's entry must get the same words as an id that does not exist, so the reply does
    // not give away that it is there.
    for (const [tool, args] of [
      ["update_entry", { id: "theirs-1", amount: 1 }],
      ["delete_entry", { id: "theirs-1" }],
    ] as const) {
      const r = await call(client, tool, args);
      expect([tool, r]).toEqual([tool, { isError: true, text: "That entry was not found." }]);
    }
    expect((await call(client, "search_entries", { text: "secret" })).text).toBe(
      "0 entries match · $0.00 spent.",
    );
    // Read with the owner's token: the amount is still 99, so neither the update nor the delete
    // took effect.
    const still = await apiCall(srv, otherToken, "GET", "search?id=theirs-1");
    expect(still.json.transactions).toEqual([expect.objectContaining({ amount: 99 })]);
  } finally {
    // Closed in finally, so that a failed check does not leave the connection open.
    await client.close();
  }
});

describe("an assistant that registered read-only", () => {
  let client: Client;
  let a: Assistant;
  let reader: TestUser;
  let readerApp: string;
  beforeAll(async () => {
    // Registered for reading only; the SDK still asks for every scope the metadata lists.
    const reg = await fetch(srv.url + "/oauth/register", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        client_name: "Reader",
        redirect_uris: [REDIRECT],
        token_endpoint_auth_method: "none",
        scope: "moxlo:read",
      }),
    });
    // Passing the registration in keeps the SDK from registering again with clientMetadata, which
    // names no read-only scope.
    a = new Assistant("Reader", (await reg.json()) as OAuthClientInformationMixed);
    // A user of its own: the one above has used up the day's questions.
    reader = await createTestUser(srv);
    readerApp = (await signIn(srv, reader)).access_token;
    ({ client } = await connect(a, reader));
  });
  afterAll(() => client.close());

  test("gets only what it registered for, though it asked for more", () => {
    expect(a.authUrl!.searchParams.get("scope")).toBe("moxlo:read moxlo:write");
    expect(a.saved?.scope).toBe("moxlo:read");
  });

  test("is listed no write tool, refused each change clearly, and still asks questions", async () => {
    expect(await toolNames(client)).toEqual(READ_TOOLS);
    // The writing tools are missing from the list but can still be called by name, and such a call
    // must be refused too. ask is among them because its sentence requests a change.
    for (const [tool, args] of [
      ["log_entry", { text: "spent 4 on coffee" }],
      ["add_entry", { type: "expense", amount: 4 }],
      ["delete_entry", { id: "x" }],
      ["ask", { question: "add 12 for lunch" }],
    ] as const) {
      const r = await call(client, tool, args);
      expect([tool, r.isError, r.text]).toEqual([tool, true, expect.stringContaining("read-only access")]);
    }
    expect((await call(client, "list_accounts")).isError).toBe(false);
    // Questions need no write access.
    const asked = await call(client, "ask", { question: "how much did I spend this month?" });
    // Either opening will do: the point is that a reader gets an answer, whatever this new user's
    // data holds.
    expect(asked).toEqual({ isError: false, text: expect.stringMatching(/^You (spent|haven’t logged)/) });
    // Newest first: the question just answered, then list_accounts, then the refused ask.
    const items = (await apiCall(srv, readerApp, "GET", "requests")).json.items as Record<string, string>[];
    expect(items[0]).toMatchObject({ client: "Reader", kind: "answer" });
    expect(items[1]).toMatchObject({ client: "Reader", kind: "list" });
    expect(items[2]).toMatchObject({ client: "Reader", kind: "error", text: "add 12 for lunch" });
  });
});

test("tokens are bound to their audience: the app's token is refused at /mcp and the connector's at the app API", async () => {
  const a = new Assistant("Bound");
  const { client } = await connect(a);
  // Closing the client leaves its tokens valid, so they can be tried by hand below.
  await client.close();
  const res = await fetch(srv.url + "/mcp", {
    method: "POST",
    headers: {
      Authorization: "Bearer " + appToken,
      "Content-Type": "application/json",
      Accept: "application/json, text/event-stream",
    },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" }),
  });
  expect(res.status).toBe(401);
  // Unlike a request with no token at all, this one is told that its token is invalid.
  expect(res.headers.get("www-authenticate")).toContain('error="invalid_token"');
  expect((await apiCall(srv, a.saved!.access_token, "GET", "me")).status).toBe(401);
});

test("the endpoint keeps no sessions: GET offers no stream, DELETE has nothing to end, other origins need a token", async () => {
  const a = new Assistant("Plain");
  const { client } = await connect(a);
  await client.close();
  // The extra headers come last, so a case can replace the Authorization given here.
  const send = (method: string, headers: Record<string, string> = {}) =>
    fetch(srv.url + "/mcp", {
      method,
      headers: {
        Authorization: "Bearer " + a.saved!.access_token,
        Accept: "application/json, text/event-stream",
        ...headers,
      },
    });
  const get = await send("GET");
  expect([get.status, get.headers.get("allow")]).toEqual([405, "POST, DELETE"]);
  expect((await send("DELETE")).status).toBe(200);
  // Another origin gets through only with a token; without one the Origin rule refuses it.
  expect((await send("GET", { Origin: "https://evil.example" })).status).toBe(405);
  expect((await send("GET", { Origin: "https://evil.example", Authorization: "" })).status).toBe(403);
  // A second service process over the same database answers a call with no initialize of its own.
  const second = createApp({ db: srv.store.db, config: srv.config, clock: srv.clock });
  // Handed straight to the second app in this process, with no socket. The URL stays that of the
  // first server, because the token is bound to its /mcp.
  const res = await second.fetch(
    new Request(srv.url + "/mcp", {
      method: "POST",
      headers: {
        Authorization: "Bearer " + a.saved!.access_token,
        "Content-Type": "application/json",
        Accept: "application/json, text/event-stream",
        "Mcp-Protocol-Version": "2025-06-18",
      },
      body: JSON.stringify({
        jsonrpc: "2.0",
        id: 7,
        method: "tools/call",
        params: { name: "list_accounts", arguments: {} },
      }),
    }),
  );
  expect(res.status).toBe(200);
  const reply = (await res.json()) as { id: number; result: CallToolResult };
  expect(reply.id).toBe(7);
  expect(reply.result.content[0]).toMatchObject({
    type: "text",
    text: expect.stringMatching(/^Checking: /m),
  });
});

test("disconnecting in Settings ends the connector's access at once", async () => {
  const { client } = await connect(new Assistant("Gemini"));
  expect((await call(client, "list_accounts")).isError).toBe(false);
  const list = (await apiCall(srv, appToken, "GET", "connections")).json.connections as {
    id: string;
    name: string;
  }[];
  // Earlier tests may have connected other clients for this user, so the list is narrowed by name
  // before it is counted.
  const mine = list.filter((c) => c.name === "Gemini");
  expect(mine).toHaveLength(1);
  expect(
    (await apiCall(srv, appToken, "DELETE", "connections/" + encodeURIComponent(mine[0]!.id))).status,
  ).toBe(200);
  // The SDK's refresh is refused too, so it falls back to asking the user to sign in again.
  await expect(client.callTool({ name: "list_accounts", arguments: {} })).rejects.toThrow(UnauthorizedError);
  // An error while closing a client whose access has ended must not fail the test.
  await client.close().catch(() => undefined);
});

test("a lone tool call is answered as the SDK answers the same call in a batch of one", async () => {
  const a = new Assistant("Twin");
  const { client } = await connect(a);
  // These entries give the searches and totals something to show, so the comparison covers filled
  // replies and not just empty ones.
  await call(client, "log_entry", { text: "coffee 4.50 at starbucks" });
  await call(client, "log_entry", { text: "paycheck 2400" });
  await client.close();
  const post = async (body: unknown, version = "2025-06-18") => {
    const res = await fetch(srv.url + "/mcp", {
      method: "POST",
      headers: {
        Authorization: "Bearer " + a.saved!.access_token,
        "Content-Type": "application/json",
        Accept: "application/json, text/event-stream",
        "Mcp-Protocol-Version": version,
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, type: res.headers.get("content-type"), body: await res.json() };
  };
  // Calls that succeed are mixed with a bad cursor, an unknown type, absent arguments and an
  // unknown tool. JSON.stringify drops the undefined arguments, and plainToolCall then checks an
  // empty object in their place. None of the calls changes an entry, so the second sending meets
  // the same entries as the first.
  const calls: [string, Record<string, unknown> | undefined][] = [
    ["search_entries", { text: "starbucks" }],
    ["search_entries", {}],
    ["search_entries", { type: "income", from: "2000-01-01" }],
    ["search_entries", { cursor: "xyz" }],
    ["search_entries", { type: "gift" }],
    ["month_summary", undefined],
    ["list_accounts", {}],
    ["list_budgets", {}],
    ["list_goals", {}],
    ["list_bills", {}],
    ["no_such_tool", {}],
  ];
  for (const [i, [name, args]] of calls.entries()) {
    // Both sendings carry the same id, so the whole bodies can be compared.
    const msg = { jsonrpc: "2.0", id: i + 1, method: "tools/call", params: { name, arguments: args } };
    const lone = await post(msg);
    // plainToolCall gives null for an array, which leaves this one to the SDK.
    const batch = await post([msg]);
    expect(lone.status).toBe(200);
    expect(lone.type).toMatch(/^application\/json/);
    // A batch of one must come back as a single object and not as a list, or it could not equal
    // the lone reply.
    expect([name, lone.body]).toEqual([name, batch.body]);
  }
  // A version the SDK does not speak is refused the same way whichever path it would take.
  const msg = { jsonrpc: "2.0", id: 1, method: "tools/call", params: { name: "list_accounts" } };
  // plainToolCall gives null for a version outside supportedVersions, so the 400 is the SDK's own.
  expect((await post(msg, "1999-01-01")).status).toBe(400);
});

test("a body that is not JSON or is too large is refused, and the next call still answers", async () => {
  const a = new Assistant("Sizes");
  const { client } = await connect(a);
  await client.close();
  const headers = {
    Authorization: "Bearer " + a.saved!.access_token,
    "Content-Type": "application/json",
    Accept: "application/json, text/event-stream",
    "Mcp-Protocol-Version": "2025-06-18",
  };
  // A string that hides the call helper within this test; it is the good request, sent last.
  const call = JSON.stringify({
    jsonrpc: "2.0",
    id: 3,
    method: "tools/call",
    params: { name: "search_entries", arguments: {} },
  });
  // Well-formed JSON of more than 1,100,000 characters, so its size and not its syntax is what
  // gets it refused.
  const huge =
    '{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"x":"' + "a".repeat(1_100_000) + '"}}';
  // A stream has no declared length, so only reading it finds it too large.
  const chunked = () =>
    new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode(huge));
        c.close();
      },
    });
  // The parse error carries a null id, since no id can be read from a broken body. The stream case
  // sets duplex to half, which Node's fetch requires for a streamed body.
  const cases: [string, RequestInit, number, unknown][] = [
    [
      "not JSON",
      { body: "{nope" },
      400,
      { jsonrpc: "2.0", error: { code: -32700, message: "Parse error: the body must be JSON." }, id: null },
    ],
    ["a declared length over the limit", { body: huge }, 413, { error: "The request is too large." }],
    [
      "a stream over the limit",
      { body: chunked(), duplex: "half" } as RequestInit,
      413,
      { error: "The request is too large." },
    ],
  ];
  for (const [what, init, status, body] of cases) {
    const res = await fetch(srv.url + "/mcp", { method: "POST", headers, ...init });
    expect([what, res.status, await res.json()]).toEqual([what, status, body]);
  }
  // Sent after the refusals, to show that none of them left the service unable to read the next
  // body.
  const ok = await fetch(srv.url + "/mcp", { method: "POST", headers, body: call });
  expect(ok.status).toBe(200);
  expect(((await ok.json()) as { id: number }).id).toBe(3);
});
