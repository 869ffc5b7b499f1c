/*
 * Runs Ask end to end on a test server with a set clock: data is created through the API,
 * questions are posted, and the answer texts are compared word for word. Most tests share one
 * server and one user, so order matters: the answers are checked first, then follow-ups, then
 * sentences that add or delete, and last the tests that clear the history. A test that adds an
 * entry for the shared user takes it out again, while tests that need other totals or settings
 * sign in a user of their own.
 */
import { randomUUID } from "node:crypto";

import { sql } from "kysely";

import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../../testing/service";
import { LIMIT_TEXT } from "./ask";

// Mid-June, so "last month" is May and "this year" runs from January.
const NOW = Date.parse("2026-06-15T15:00:00Z");

let srv: TestServer;
let token: string;
let other: string;
const call = (method: string, path: string, body?: unknown) => apiCall(srv, token, method, path, body);
/**
 * Expects 200 before handing the reply back, so tests of refused questions call the route directly
 * instead.
 */
const ask = async (question: string, extra: Record<string, unknown> = {}) => {
  const res = await call("POST", "ask", { question, ...extra });
  expect(res.status).toBe(200);
  return res.json as {
    answer: string;
    chat_id: string | null;
    undo: { kind: string; id?: string; path?: string }[];
    confirm: { path: string; label: string }[];
    changed: boolean;
  };
};
/** The app sends "/api/x" to the app API. */
const appPath = (p: string) => p.replace(/^\/api\//, "");

/**
 * The answers below are sums over these rows, so a changed amount or date changes several expected
 * texts. June expenses: 5.50 + 12 + 120 + 1,500 + 15.49 = 1,652.99. The rows are posted without an
 * account, and the answers count them under Checking.
 */
const HISTORY: [string, number, string, string | null, string, string?][] = [
  // type, amount, date, merchant, category, account
  ["expense", 5.5, "2026-06-02", "Starbucks", "Dining"],
  ["expense", 12, "2026-06-10", "Chipotle", "Dining"],
  ["expense", 120, "2026-06-05", "Costco", "Groceries"],
  ["expense", 1500, "2026-06-01", null, "Rent"],
  ["expense", 15.49, "2026-06-03", "Netflix", "Subscriptions"],
  ["income", 3000, "2026-06-01", "Acme", "Paycheck"],
  ["expense", 4.5, "2026-05-20", "Starbucks", "Dining"],
  ["expense", 80, "2026-05-12", "Whole Foods", "Groceries"],
  ["expense", 40, "2026-03-14", "Olive Garden", "Dining"],
];

beforeAll(async () => {
  // The limit is tested on a server of its own; here it is out of the way.
  srv = await startTestServer({ askDailyLimit: 1000 }, new TestClock(NOW));
  token = (await signIn(srv, await createTestUser(srv))).access_token;
  other = (await signIn(srv, await createTestUser(srv))).access_token;
  for (const [type, amount, date, merchant, category] of HISTORY)
    expect(
      (await call("POST", "transactions", { id: randomUUID(), type, amount, date, merchant, category }))
        .status,
    ).toBe(200);
  // Loans stay out of spending and income but move the account: Cash goes to -50 here and to -30
  // with the 20 borrowed next, which is the $30 owed in the net worth answer.
  await call("POST", "transactions", {
    id: randomUUID(),
    type: "lent",
    amount: 50,
    date: "2026-06-07",
    counterparty: "Ali",
    account: "Cash",
  });
  await call("POST", "transactions", {
    id: randomUUID(),
    type: "borrowed",
    amount: 20,
    date: "2026-06-08",
    counterparty: "Sara",
    account: "Cash",
  });
  // With the June entries one budget ends under and one over: Dining at 17.50 of 100, Groceries at
  // 120 of 100.
  await call("PUT", "budgets", { category: "Dining", amount: 100 });
  await call("PUT", "budgets", { category: "Groceries", amount: 100 });
  // The yearly cost comes from these recurring items, not from entries: Spotify has no entry, yet
  // it counts. 15.49 × 12 = 185.88 and 10.99 × 12 = 131.88, together 317.76 a year or 26.48 a
  // month.
  for (const [name, amount] of [
    ["Netflix", 15.49],
    ["Spotify", 10.99],
  ] as const)
    await call("POST", "recurring", {
      name,
      amount,
      frequency: "monthly",
      next_date: "2026-07-03",
      category: "Subscriptions",
    });
  await call("POST", "goals", { name: "Vacation", target: 2000, saved: 500 });
});
afterAll(() => srv.close());

describe("answers from the user's data", () => {
  // No stored entry contains "coffee", so that question is answered from Dining. The year's
  // expenses come to 1,777.49, so Checking holds 3,000 - 1,777.49 = 1,222.51, and less the 30 on
  // Cash the net worth is 1,192.51. Biggest expenses without a period mean those of this month.
  test.each([
    ["How much did I spend on dining this month?", "You spent $17.50 on Dining this month, in 2 entries."],
    ["How much did I spend on coffee last month?", "You spent $4.50 on Dining last month, in 1 entry."],
    ["How much did I spend at Olive Garden in March?", "You spent $40 at Olive Garden in March, in 1 entry."],
    [
      "How much did I spend from Checking this year?",
      "You spent $1,777.49 from Checking this year, in 8 entries.",
    ],
    ["How much did I spend on travel this month?", "You spent nothing on Travel this month."],
    ["How much did I spend this month?", "You spent $1,652.99 this month. The most went to Rent: $1,500."],
    [
      "How much did I spend between March and May?",
      "You spent $124.50 from Mar 1 to May 31. The most went to Groceries: $80.",
    ],
    ["How much did I earn this month?", "You earned $3,000 this month."],
    ["What did I spend in 2025?", "You haven’t logged any spending in 2025."],
    [
      "What are my biggest expenses?",
      "Your biggest expenses this month: $1,500 on Rent (Jun 1); $120 at Costco (Jun 5); $15.49 at Netflix (Jun 3); $12 at Chipotle (Jun 10); $5.50 at Starbucks (Jun 2).",
    ],
    [
      "Am I on track with my budgets?",
      "You’re over 1 of your 2 budgets this month. Dining has $82.50 left ($17.50 of $100); Groceries is $20 over ($120 of $100).",
    ],
    [
      "How much do I spend on subscriptions a year?",
      "Your 2 subscriptions cost $317.76 a year, about $26.48 a month: Netflix $185.88, Spotify $131.88.",
    ],
    ["What's my net worth?", "Your net worth is $1,192.51: you have $1,222.51 and owe $30."],
    ["What's the balance in checking?", "Checking has $1,222.51."],
    ["Who owes whom?", "Ali owes you $50 and you owe Sara $20."],
    ["What does Ali owe me?", "Ali owes you $50."],
    ["How are my goals?", "Your goals: Vacation: $500 of $2,000, $1,500 to go."],
    [
      "What are my latest entries?",
      "Your latest entries: Jun 10 · $12 at Chipotle; Jun 8 · $20 borrowed from Sara; Jun 7 · $50 lent to Ali; Jun 5 · $120 at Costco; Jun 3 · $15.49 at Netflix.",
    ],
  ])("%s", async (question, expected) => {
    // Empty undo and confirm and a false changed show that a plain question neither writes nor
    // proposes anything.
    const reply = await ask(question);
    expect(reply).toMatchObject({ answer: expected, undo: [], confirm: [], changed: false });
  });

  test("a question it cannot answer says so and suggests one it can", async () => {
    const { answer } = await ask("What's the weather like tomorrow?");
    expect(answer).toMatch(/^I can’t answer that yet\. Try “How much did I spend on dining this month\?”/);
  });

  test("another user's data never shows", async () => {
    // The same question gives the first user $17.50, so "nothing" here shows the totals are kept
    // per user.
    const res = await apiCall(srv, other, "POST", "ask", {
      question: "How much did I spend on dining this month?",
    });
    expect(res.json.answer).toBe("You spent nothing on Dining this month.");
  });
});

// A named word is first looked for in the entries: "coffee" is in one note and one store name,
// 4.50 + 6 = 10.50, which leaves out Chipotle although it is Dining too. "uber" ignores case and
// also matches UBER *TRIP, 18 + 22 = 40. No entry names lyft, so its category answers: the 30 for
// Transport in May.
test.each([
  ["How much on coffee?", "You spent $10.50 on coffee this month, in 2 entries."],
  ["uber this month", "You spent $40 at Uber this month, in 2 entries."],
  ["How much did I spend on lyft last month?", "You spent $30 on Transport last month, in 1 entry."],
  ["How much on dining this month?", "You spent $22.50 on Dining this month, in 3 entries."],
])(
  "a store or word the question names is answered from the entries that match: %s",
  async (question, expected) => {
    // A user of its own, so the totals above stay as they are.
    const own = (await signIn(srv, await createTestUser(srv))).access_token;
    for (const [amount, date, merchant, category, note] of [
      [4.5, "2026-06-02", "Starbucks", "Dining", "morning coffee"],
      [6, "2026-06-09", "Blue Bottle Coffee", "Dining", null],
      [12, "2026-06-10", "Chipotle", "Dining", null],
      [18, "2026-06-11", "UBER *TRIP", "Transport", null],
      [22, "2026-06-04", "Uber", "Transport", null],
      [15, "2026-06-05", "Metro card", "Transport", null],
      [30, "2026-05-20", "Metro card", "Transport", null],
    ] as const)
      expect(
        (
          await apiCall(srv, own, "POST", "transactions", {
            id: randomUUID(),
            type: "expense",
            amount,
            date,
            merchant,
            category,
            note,
          })
        ).status,
      ).toBe(200);
    const res = await apiCall(srv, own, "POST", "ask", { question });
    expect(res.json.answer).toBe(expected);
  },
);

describe("follow-ups", () => {
  test("with history on, the chat carries the context and is saved", async () => {
    // Each follow-up replaces just the part it names: "and last month?" keeps Dining, "what about
    // groceries?" keeps last month, and "and this year?" keeps Groceries, 120 + 80 = 200.
    const first = await ask("How much did I spend on dining this month?");
    expect(first.chat_id).toEqual(expect.any(String));
    const second = await ask("and last month?", { chat_id: first.chat_id });
    expect(second).toMatchObject({
      chat_id: first.chat_id,
      answer: "You spent $4.50 on Dining last month, in 1 entry.",
    });
    const third = await ask("what about groceries?", { chat_id: first.chat_id });
    expect(third.answer).toBe("You spent $80 on Groceries last month, in 1 entry.");

    const chats = (await call("GET", "chats")).json as { chats: Record<string, unknown>[]; keep: boolean };
    expect(chats.keep).toBe(true);
    // Found by id, since earlier questions of this user have saved chats as well. The title is the
    // first question and n counts the three asked so far.
    expect(chats.chats.find((ch) => ch.id === first.chat_id)).toMatchObject({
      title: "How much did I spend on dining this month?",
      n: 3,
      updated_at: new Date(NOW).toISOString(),
    });
    const opened = await call("GET", "chats/" + first.chat_id);
    expect((opened.json.messages as { q: string; a: string }[]).map((m) => [m.q, m.a])).toEqual([
      ["How much did I spend on dining this month?", first.answer],
      ["and last month?", second.answer],
      ["what about groceries?", third.answer],
    ]);
    // A history sent beside a saved chat does not override it.
    const fourth = await ask("and this year?", {
      chat_id: first.chat_id,
      history: [{ q: "How much did I earn?" }],
    });
    expect(fourth.answer).toBe("You spent $200 on Groceries this year, in 2 entries.");
  });

  test("with history off, nothing is saved and the sent history carries the context", async () => {
    const u = await createTestUser(srv);
    const t = (await signIn(srv, u)).access_token;
    await apiCall(srv, t, "POST", "transactions", {
      id: randomUUID(),
      type: "expense",
      amount: 9,
      date: "2026-05-04",
      merchant: "Subway",
      category: "Dining",
    });
    expect((await apiCall(srv, t, "PUT", "history", { keep: false })).status).toBe(200);
    const history = [
      { q: "How much did I spend on dining this month?", a: "You spent nothing on Dining this month." },
    ];
    const res = await apiCall(srv, t, "POST", "ask", { question: "and last month?", chat_id: null, history });
    expect(res.json).toMatchObject({
      chat_id: null,
      answer: "You spent $9 on Dining last month, in 1 entry.",
    });
    // The same follow-up without the history is read on its own.
    const alone = await apiCall(srv, t, "POST", "ask", { question: "and last month?" });
    // Both replies total $9, and the wording tells them apart. Without the history there is no
    // Dining filter, so the answer is about spending as a whole.
    expect(alone.json.answer).toBe("You spent $9 last month. The most went to Dining: $9.");
    expect((await apiCall(srv, t, "GET", "chats")).json).toEqual({ chats: [], keep: false });
    // Turning history off also keeps questions out of the request log, not just out of the chats.
    expect(((await apiCall(srv, t, "GET", "requests")).json.items as unknown[]).length).toBe(0);
  });

  test("questions and answers go to the request log", async () => {
    await ask("How much did I earn this month?");
    const items = (await call("GET", "requests")).json.items as Record<string, unknown>[];
    expect(items.find((i) => i.text === "How much did I earn this month?")).toMatchObject({
      kind: "answer",
      reply: "You earned $3,000 this month.",
      source: "app",
    });
  });
});

describe("changes", () => {
  test("a sentence that logs saves the entry like log does and offers undo", async () => {
    const reply = await ask("add 12 for lunch");
    expect(reply.changed).toBe(true);
    expect(reply.answer).toBe("Added: $12, Dining, on Checking. Tap Undo to take it back.");
    expect(reply.undo).toEqual([{ kind: "entry", id: expect.any(String) }]);
    const id = reply.undo[0]!.id!;
    const [tx] = (await call("GET", "search?id=" + id)).json.transactions as Record<string, unknown>[];
    // The word "add" is dropped from the text kept with the entry, the date comes from the test
    // clock, and account and category are filled in though the sentence names neither.
    expect(tx).toMatchObject({
      type: "expense",
      amount: 12,
      category: "Dining",
      account: "Checking",
      date: "2026-06-15",
      raw_text: "12 for lunch",
    });
    const items = (await call("GET", "requests")).json.items as Record<string, unknown>[];
    expect(items.find((i) => i.text === "add 12 for lunch")).toMatchObject({ kind: "logged", tx_id: id });
    // Undo is a plain delete of the entry; the balance goes back.
    expect((await call("DELETE", "transactions/" + id)).status).toBe(200);
    // The balance was 1,210.51 with the lunch in it. Deleting it also matters for the later
    // "delete my last entry" case, which expects the Chipotle entry of June 10 and would find this
    // June 15 one instead.
    expect((await ask("What's the balance in checking?")).answer).toBe("Checking has $1,222.51.");
  });

  test("a sentence without an amount saves nothing", async () => {
    const before = (await call("GET", "search")).json.count;
    const reply = await ask("add lunch with sara");
    expect(reply).toMatchObject({
      changed: false,
      undo: [],
      answer:
        'I couldn\'t find an amount in "lunch with sara". Try something like: spent 12 dollars at Starbucks.',
    });
    expect((await call("GET", "search")).json.count).toBe(before);
  });

  // Offers come latest first. Without a period the Starbucks entries of both months are offered,
  // while "from last month" narrows Dining to May 20. The third value is the route segment that
  // each offered path must have.
  test.each([
    [
      "delete the starbucks entries",
      ["Delete $5.50 at Starbucks · Jun 2", "Delete $4.50 at Starbucks · May 20"],
      "transactions",
    ],
    ["delete my last entry", ["Delete $12 at Chipotle · Jun 10"], "transactions"],
    ["remove the dining entries from last month", ["Delete $4.50 at Starbucks · May 20"], "transactions"],
    ["delete the vacation goal", ["Delete goal Vacation"], "goals"],
    ["cancel spotify", ["Delete Spotify ($10.99 monthly)"], "recurring"],
  ])("%s proposes deletions and changes nothing", async (question, labels, kind) => {
    const before = (await call("GET", "search")).json.count;
    const reply = await ask(question);
    expect(reply.changed).toBe(false);
    expect(reply.undo).toEqual([]);
    expect(reply.confirm.map((i) => i.label)).toEqual(labels);
    for (const i of reply.confirm) expect(i.path).toMatch(new RegExp(`^/api/${kind}/[0-9a-f-]+$`));
    expect((await call("GET", "search")).json.count).toBe(before);
  });

  test("a confirmed deletion goes through the path it names; nothing found says so", async () => {
    const { confirm } = await ask("delete the vacation goal");
    // The other user's attempt comes first: its 404 must leave the goal in place, or the owner's
    // delete right after could not return 200.
    expect((await apiCall(srv, other, "DELETE", appPath(confirm[0]!.path))).status).toBe(404);
    expect((await call("DELETE", appPath(confirm[0]!.path))).status).toBe(200);
    expect((await ask("delete the vacation goal")).answer).toBe(
      "I couldn’t find anything to delete that matches. Try “delete my last entry”.",
    );
    expect((await ask("delete everything")).confirm).toEqual([]);
  });
});

describe("chats", () => {
  test("each route is scoped to its user", async () => {
    const { chat_id } = await ask("What's my net worth?");
    // Another user's chat gives the same 404 as one that is gone, so the status does not tell
    // whether the id exists. The ask route must check too, otherwise a question could be added to
    // someone else's chat.
    expect((await apiCall(srv, other, "GET", "chats/" + chat_id)).status).toBe(404);
    expect((await apiCall(srv, other, "DELETE", "chats/" + chat_id)).status).toBe(404);
    expect((await apiCall(srv, other, "POST", "ask", { question: "hi?", chat_id })).status).toBe(404);
    expect(
      ((await apiCall(srv, other, "GET", "chats")).json.chats as { id: string }[]).some(
        (c) => c.id === chat_id,
      ),
    ).toBe(false);
    // The owner's delete comes last and still succeeds, which shows that the other user's delete
    // removed nothing.
    expect((await call("DELETE", "chats/" + chat_id)).status).toBe(200);
    expect((await call("GET", "chats/" + chat_id)).status).toBe(404);
  });

  test("clearing the history clears the chats", async () => {
    await ask("What's my net worth?");
    expect(((await call("GET", "chats")).json.chats as unknown[]).length).toBeGreaterThan(0);
    // Clearing the request log takes the chats with it in the same call. The shared user's earlier
    // chats go too, so later tests must ask something before they expect any.
    expect((await call("DELETE", "requests")).status).toBe(200);
    expect((await call("GET", "chats")).json.chats).toEqual([]);
    expect((await call("GET", "requests")).json.items).toEqual([]);
  });

  test("clearing the history is one change: when the log can't be cleared, the chats stay", async () => {
    // Puts a chat and a log row in place. The trigger fires per deleted row, so with an empty log
    // the clear would not fail.
    await ask("What's my net worth?");
    const chats = (await call("GET", "chats")).json.chats as unknown[];
    expect(chats.length).toBeGreaterThan(0);
    // Postgres needs a separate function for a trigger, while the other engine takes the raise
    // inside the trigger body.
    const pg = srv.store.engine === "postgres";
    // A trigger makes the last step, deleting the request log, fail.
    await sql
      .raw(
        pg
          ? `create function refuse_delete() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$;
             create trigger refuse_requests before delete on requests for each row execute function refuse_delete()`
          : `create trigger refuse_requests before delete on requests begin select raise(abort, 'refused'); end`,
      )
      .execute(srv.store.db);
    try {
      expect((await call("DELETE", "requests")).status).toBe(500);
    } finally {
      // Runs even if the check fails, since a trigger left behind would make later clears of the
      // log fail. Postgres wants the table named in the drop.
      await sql.raw("drop trigger refuse_requests" + (pg ? " on requests" : "")).execute(srv.store.db);
    }
    // The same list as before means the chats' deletion was undone together with the failed one of
    // the log.
    expect((await call("GET", "chats")).json.chats).toEqual(chats);
    expect(((await call("GET", "requests")).json.items as unknown[]).length).toBeGreaterThan(0);
  });

  test("a bad body is a 400 with a readable error", async () => {
    for (const body of [{}, { question: "   " }, { question: 5 }, { question: "x", history: "no" }]) {
      const res = await call("POST", "ask", body);
      expect(res.status).toBe(400);
      expect(typeof res.json.error).toBe("string");
    }
  });
});

test("ten questions a day, counted in the user's own day", async () => {
  // Leaves askDailyLimit at its default, which the count of ten below relies on. The token must
  // outlive the clock's move of about 16 hours, from 12:00 UTC to 04:01 the next day, or the last
  // call would fail on sign-in and not on the limit.
  const s = await startTestServer(
    { accessTokenTtl: 3 * 86_400 },
    new TestClock(Date.parse("2026-06-15T12:00:00Z")),
  );
  try {
    const t = (await signIn(s, await createTestUser(s))).access_token;
    for (let i = 0; i < 10; i++)
      expect((await apiCall(s, t, "POST", "ask", { question: "How much did I spend?" })).status).toBe(200);
    const refused = await apiCall(s, t, "POST", "ask", { question: "How much did I spend?" });
    expect(refused).toMatchObject({ status: 429, json: { error: LIMIT_TEXT } });
    // Another user has their own ten.
    const t2 = (await signIn(s, await createTestUser(s))).access_token;
    expect((await apiCall(s, t2, "POST", "ask", { question: "How much did I spend?" })).status).toBe(200);
    // Midnight in New York is 04:00 UTC.
    s.clock.set(Date.parse("2026-06-16T03:59:00Z"));
    // This is already June 16 in UTC but 23:59 on June 15 in New York, so a count by UTC days
    // would let the question through. Two minutes later it is 00:01 there and the count starts
    // anew.
    expect((await apiCall(s, t, "POST", "ask", { question: "How much did I spend?" })).status).toBe(429);
    s.clock.set(Date.parse("2026-06-16T04:01:00Z"));
    expect((await apiCall(s, t, "POST", "ask", { question: "How much did I spend?" })).status).toBe(200);
  } finally {
    await s.close();
  }
});
