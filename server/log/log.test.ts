/*
 * Sends sentences to a live server and checks the spoken reply, the entry saved and the record
 * kept in the request log. One server, one user and one test clock serve the whole run, so the
 * tests depend on their order: the questions are answered from entries logged earlier, and the
 * first request log test looks up sentences sent by the suite before it. The later log tests clear
 * the requests first and count from zero.
 */
import { addDays, todayIn } from "../../core";
import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../../testing/service";

let srv: TestServer;
let token: string;
/**
 * Reads srv and token when called, so it can be defined before beforeAll has set them.
 */
const call = (method: string, path: string, body?: unknown) => apiCall(srv, token, method, path, body);
const log = async (text: string) => (await call("POST", "log", { text })).json;

beforeAll(async () => {
  // Mid-month, so "yesterday" and "last month" do not cross a month boundary.
  srv = await startTestServer({}, new TestClock(Date.parse("2026-06-15T15:00:00Z")));
  const u = await createTestUser(srv);
  token = (await signIn(srv, u)).access_token;
});
afterAll(() => srv.close());

describe("logging a sentence", () => {
  test("saves the entry and answers with the spoken confirmation", async () => {
    const reply = await log("spent 12 dollars at Starbucks yesterday");
    expect(reply).toMatchObject({ ok: true, spoken: "Moxlo. $12 at Starbucks, Dining, on Checking." });
    const [tx] = (await call("GET", "search?id=" + reply.id)).json.transactions as Record<string, unknown>[];
    // The day is taken from the server's clock in New York time, where 15:00 UTC is still the
    // morning of June 15, so "yesterday" must be saved as 2026-06-14.
    const today = todayIn("America/New_York", srv.clock.now());
    expect(tx).toMatchObject({
      type: "expense",
      amount: 12,
      category: "Dining",
      merchant: "Starbucks",
      account: "Checking",
      date: addDays(today, -1),
      source: "app",
      raw_text: "spent 12 dollars at Starbucks yesterday",
    });
  });

  test("another currency is converted and said both ways", async () => {
    const reply = await log("20 euros lunch");
    expect(reply.ok).toBe(true);
    expect(reply.spoken).toMatch(/^Moxlo\. €20(\.00)?, Dining, on Checking\. That's about \$21\.74\.$/);
    const [tx] = (await call("GET", "search?id=" + reply.id)).json.transactions as Record<string, unknown>[];
    // The amount holds the converted dollars, while orig_amount and currency keep what was said.
    expect(tx).toMatchObject({ currency: "EUR", orig_amount: 20, amount: 21.74 });
  });

  test("transfers, debts and income go to the right kinds", async () => {
    expect((await log("moved 200 from savings to checking")).spoken).toBe(
      "Moxlo. Moved $200 from Savings to Checking.",
    );
    expect((await log("lent ali 50")).spoken).toBe("Moxlo. You lent Ali $50.");
    expect((await log("salary 5000")).spoken).toBe("Moxlo. $5,000 paycheck into Checking.");
  });

  test("a sentence without an amount saves nothing", async () => {
    // Comparing with the count taken beforehand shows that the refused sentence added no entry.
    const before = (await call("GET", "search?q=sara")).json.count;
    expect(await log("lunch with sara")).toMatchObject({
      ok: false,
      spoken:
        'I couldn\'t find an amount in "lunch with sara". Try something like: spent 12 dollars at Starbucks.',
    });
    expect((await call("GET", "search?q=sara")).json.count).toBe(before);
  });

  // These answers rest on the tests above: the Starbucks and euro lunch entries give Dining its
  // spending, the salary gives the $5,000, and nothing has been logged for May. The Dining pattern
  // leaves the total and the number of entries open.
  test.each([
    [
      "how much did I spend on dining this month?",
      /^You spent \$\d[\d,.]* on Dining this month, in \d+ entr(y|ies)\.$/,
    ],
    ["what did I spend last month", /^You haven't logged any spending last month\.$/],
    ["how much have i earned", /^You earned \$5,000 this month\.$/],
  ])("the question %j gets an answer from the user's data", async (text, pattern) => {
    const reply = await log(text);
    expect(reply.ok).toBe(true);
    expect(reply.spoken).toMatch(pattern);
  });

  test("an empty or malformed body is a 400", async () => {
    for (const body of [{}, { text: "" }, { text: 5 }, "not json"]) {
      const res = await call("POST", "log", body);
      expect(res.status).toBe(400);
      expect(typeof res.json.error).toBe("string");
    }
  });
});

describe("the request log", () => {
  test("records each request with source, kind, reply and entry", async () => {
    const page = (await call("GET", "requests")).json as {
      items: Record<string, unknown>[];
      keep: boolean;
      clients: string[];
    };
    expect(page.keep).toBe(true);
    // Only nine sentences have been logged by now, fewer than the 30 of a page, so the oldest is
    // still on the first one. Logging many more in the suite above would push it off.
    const first = page.items.find((i) => i.text === "spent 12 dollars at Starbucks yesterday")!;
    expect(first).toMatchObject({
      source: "app",
      client: "",
      kind: "logged",
      reply: "Moxlo. $12 at Starbucks, Dining, on Checking.",
    });
    expect(first.tx_id).toBeTruthy();
    expect(page.items.find((i) => i.text === "lunch with sara")).toMatchObject({ kind: "error", tx_id: "" });
    expect(page.items.find((i) => i.text === "how much have i earned")).toMatchObject({ kind: "answer" });
  });

  test("pages by 30 with more and before, newest first", async () => {
    await call("DELETE", "requests");
    for (let i = 0; i < 65; i++) {
      // The log is sorted by an id made from the clock's time, so moving the clock before each
      // sentence makes later ones sort as newer.
      srv.clock.advance(10);
      await log(`coffee ${i + 1}`);
    }
    const seen: string[] = [];
    let before = "";
    const mores: boolean[] = [];
    for (;;) {
      const page = (await call("GET", "requests" + (before ? "?before=" + before : ""))).json as {
        items: { id: string; text: string }[];
        more: boolean;
      };
      seen.push(...page.items.map((i) => i.text));
      mores.push(page.more);
      if (!page.more) break;
      // The next page takes ids strictly below this one, so the last item shown is not repeated.
      before = page.items[page.items.length - 1]!.id;
    }
    // The 65 requests split into pages of 30, 30 and 5. The server reads one row past the page to
    // set more, and the third read finds only 5.
    expect(mores).toEqual([true, true, false]);
    expect(seen).toHaveLength(65);
    expect(seen[0]).toBe("coffee 65");
    expect(seen[64]).toBe("coffee 1");
    expect((await call("GET", "requests?source=siri")).json.items).toEqual([]);
  });

  test("nothing is recorded while history is off, and clearing empties it", async () => {
    await call("DELETE", "requests");
    await call("PUT", "history", { keep: false });
    await log("coffee 3");
    const page = (await call("GET", "requests")).json;
    expect(page).toMatchObject({ items: [], keep: false, more: false });
    // Keeping is switched back on so that the next sentence is recorded; a count of one then shows
    // that "coffee 3" was not stored late.
    await call("PUT", "history", { keep: true });
    await log("coffee 4");
    expect(((await call("GET", "requests")).json.items as unknown[]).length).toBe(1);
    await call("DELETE", "requests");
    expect((await call("GET", "requests")).json.items).toEqual([]);
  });
});
