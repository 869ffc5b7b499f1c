/*
 * Drives the plan routes over HTTP against one test server that all the tests share, with its
 * clock held at a fixed day. Each test, or each block with its own beforeAll, works through a
 * caller bound to a newly created user, so entries logged for one do not show up for another. Data
 * goes in through the same API that is then read back, and the expected figures are worked out by
 * hand from those entries. Where a block shares one user, what an earlier test tracked or hid is
 * still there for the later ones. Code that moves the clock in a beforeAll has to put it back
 * itself.
 */
import { apiCall, createTestUser, signIn, startTestServer, type TestServer } from "../../testing/service";

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * bodies are being collected.
 */
let srv: TestServer;
// Noon in New York, so the user's today is the date written.
const at = (day: string) => Date.parse(day + "T17:00:00Z");
/**
 * Expected due dates, series lengths and monthly savings below are counted from this day; moving
 * it changes most of them.
 */
const TODAY = "2026-03-20";

/**
 * The token is already bound in, so a test with two users tells them apart by which function it
 * calls.
 */
type Caller = (method: string, path: string, body?: unknown) => ReturnType<typeof apiCall>;
/**
 * Runs on through the whole file, so entry ids stay unique across users and tests.
 */
let n = 0;

/**
 * Signs in once and keeps the token in the closure; later calls reuse it.
 */
async function newUser(): Promise<Caller> {
  const u = await createTestUser(srv);
  const token = (await signIn(srv, u)).access_token;
  return (method, path, body) => apiCall(srv, token, method, path, body);
}

/**
 * Posts the entries one after another, in the order given. Each must answer 200, so a bad fixture
 * fails here and not later as a puzzling total.
 */
async function log(call: Caller, entries: Record<string, unknown>[]): Promise<void> {
  for (const e of entries) {
    const res = await call("POST", "transactions", { id: "e" + ++n, ...e });
    expect(res.status).toBe(200);
  }
}

/**
 * Checking is looked up before any entry is logged, so a new user has to come with it. An unknown
 * name throws on the missing id.
 */
async function accountId(call: Caller, name: string): Promise<string> {
  const accounts = (await call("GET", "data")).json.accounts as { id: string; name: string }[];
  return accounts.find((a) => a.name === name)!.id;
}

beforeAll(async () => {
  srv = await startTestServer();
  srv.clock.set(at(TODAY));
});
afterAll(() => srv.close());
// Runs after tests only, not between a beforeAll and the first test that follows it.
afterEach(() => srv.clock.set(at(TODAY)));

describe("trends", () => {
  test("six months across a year boundary, from expenses and income only, with the month before", async () => {
    const call = await newUser();
    // The dates sit on the edges: July 31 is a day before the six months ending in January,
    // February 1 a day after. 0.1 + 0.2 has to come out as 0.3, which plain floating-point
    // addition would miss. The transfer and the loan must add to neither column.
    await log(call, [
      { type: "expense", amount: 5, date: "2025-07-31" },
      { type: "expense", amount: 10.1, date: "2025-08-01" },
      { type: "expense", amount: 20.2, date: "2025-12-31" },
      { type: "income", amount: 1000, date: "2025-12-15" },
      { type: "expense", amount: 0.1, date: "2026-01-01" },
      { type: "expense", amount: 0.2, date: "2026-01-31" },
      { type: "transfer", amount: 300, date: "2026-01-10", account: "Checking", to_account: "Savings" },
      { type: "lent", amount: 50, date: "2026-01-11", counterparty: "Ali" },
      { type: "expense", amount: 7, date: "2026-02-01" },
    ]);
    const res = await call("GET", "trends?month=2026-01");
    // Months without entries are listed with zeros, not left out. The month before the asked one,
    // 2025-12, is named separately.
    expect(res.json).toEqual({
      months: [
        { month: "2025-08", spent: 10.1, income: 0 },
        { month: "2025-09", spent: 0, income: 0 },
        { month: "2025-10", spent: 0, income: 0 },
        { month: "2025-11", spent: 0, income: 0 },
        { month: "2025-12", spent: 20.2, income: 1000 },
        { month: "2026-01", spent: 0.3, income: 0 },
      ],
      previous: "2025-12",
    });
    // With no month given the current one is used; only the number of months is checked.
    expect((await call("GET", "trends")).json.months).toHaveLength(6);
  });

  // Each row is a path with a bad query value and a piece of the message it must get back.
  test.each([
    ["trends?month=2026-13", "YYYY-MM"],
    ["insights?month=March", "YYYY-MM"],
    ["networth?period=5m", "3m, 6m or 12m"],
  ])("%s is refused", async (path, text) => {
    const call = await newUser();
    const res = await call("GET", path);
    expect(res.status).toBe(400);
    expect(res.json.error).toEqual(expect.stringContaining(text));
  });
});

describe("net worth", () => {
  // The tests of this block only read, so one user prepared once serves them in either order.
  let call: Caller;

  // A balance set by hand carries no date in its body, so the clock has to stand on the intended
  // day when it is sent. Entries carry their own dates and can be logged from today.
  beforeAll(async () => {
    call = await newUser();
    // On the 1st: 1,000 set by hand on Checking, and a euro account opened with 50 EUR.
    srv.clock.set(at("2026-03-01"));
    expect(
      (await call("PUT", "accounts/" + (await accountId(call, "Checking")), { balance: 1000 })).status,
    ).toBe(200);
    // At 0.92 EUR a dollar, 50 EUR is 54.35 USD, which makes the opening total 1,054.35.
    expect((await call("POST", "accounts", { name: "Euro", currency: "EUR", balance: 50 })).status).toBe(200);
    srv.clock.set(at(TODAY));
    // These take Checking from 1,000 to 1,330 (+500 − 40 − 200 − 30 + 100), put 200 in Savings and
    // leave 40 EUR. The two merchants differ only in case, to check that they are counted as one
    // store.
    await log(call, [
      { type: "income", amount: 500, date: "2026-03-02", account: "Checking", category: "Paycheck" },
      {
        type: "expense",
        amount: 40,
        date: "2026-03-05",
        account: "Checking",
        category: "Dining",
        merchant: "Cafe",
      },
      { type: "transfer", amount: 200, date: "2026-03-06", account: "Checking", to_account: "Savings" },
      { type: "lent", amount: 30, date: "2026-03-08", account: "Checking", counterparty: "Ali" },
      { type: "borrowed", amount: 100, date: "2026-03-10", account: "Checking", counterparty: "Sara" },
      // 10 EUR off the euro account: 10.87 USD at 0.92 EUR a dollar.
      {
        type: "expense",
        amount: 10,
        currency: "EUR",
        date: "2026-03-12",
        account: "Euro",
        category: "Travel",
        merchant: "cafe",
      },
    ]);
    // On the 15th, Savings is set by hand from 200 to 250.
    srv.clock.set(at("2026-03-15"));
    // No entry explains this step of 50, so it can only reach the series through the balance
    // itself.
    expect(
      (await call("PUT", "accounts/" + (await accountId(call, "Savings")), { balance: 250 })).status,
    ).toBe(200);
    // Put back by hand, because the first test would otherwise start on the 15th.
    srv.clock.set(at(TODAY));
  });

  test("the month so far matches a replay worked by hand, to the cent", async () => {
    const { json } = await call("GET", "networth?period=2026-03");
    // Going forward from nothing: the 1st's hand-set balances 1,000 + 50 EUR (54.35); pay +500 on the 2nd;
    // −40 on the 5th; the transfer moves nothing; −30 lent; +100 borrowed; the euro account falls to 40 EUR
    // (43.48) on the 12th; Savings +50 by hand on the 15th.
    const days: [string, number][] = [
      ["01", 1054.35],
      ["02", 1554.35],
      ["03", 1554.35],
      ["04", 1554.35],
      ["05", 1514.35],
      ["06", 1514.35],
      ["07", 1514.35],
      ["08", 1484.35],
      ["09", 1484.35],
      ["10", 1584.35],
      ["11", 1584.35],
      ["12", 1573.48],
      ["13", 1573.48],
      ["14", 1573.48],
      ["15", 1623.48],
      ["16", 1623.48],
      ["17", 1623.48],
      ["18", 1623.48],
      ["19", 1623.48],
      ["20", 1623.48],
    ];
    // One point for each day and none after today: the series stops at the 20th, though the whole
    // month was asked for.
    expect(json.series).toEqual(days.map(([d, v]) => ["2026-03-" + d, v]));
    // The change is 1,623.48 − 1,054.35 = 569.13. The flows give 500 − 50.87 − 30 + 100 = 519.13,
    // and the 50 added to Savings by hand makes up the rest. The transfer appears in no flow.
    expect(json).toMatchObject({
      now: 1623.48,
      at_end: 1623.48,
      // The 1st's hand-set balances are where the month starts; Savings' later +50 is change.
      change: 569.13,
      // Savings had entries before its balance was set by hand.
      approx: true,
      flows: { income: 500, spent: 50.87, lent: 30, borrowed: 100 },
      categories: [
        { category: "Dining", spent: 40 },
        { category: "Travel", spent: 10.87 },
      ],
      stores: [{ name: "Cafe", amount: 50.87, count: 2 }],
      monthly: [{ month: "2026-03", spent: 50.87, income: 500 }],
    });
    // The accounts card and the net worth agree today.
    expect((await call("GET", "data")).json.accounts_total).toMatchObject({ total: 1623.48 });
  });

  test("a month before any of it is flat at nothing and exact; a range runs to today", async () => {
    // The field now keeps today's worth even when the period asked for is over; at_end and change
    // belong to the period.
    const feb = (await call("GET", "networth?period=2026-02")).json;
    expect(feb).toMatchObject({ now: 1623.48, at_end: 0, change: 0, approx: false });
    expect(feb.series).toHaveLength(28);
    const range = (await call("GET", "networth?period=3m")).json;
    // The change is the same 569.13 as for March alone, not 1,623.48, although the range begins in
    // January when there was nothing. The balances set on the 1st count as a starting point here
    // too.
    expect(range).toMatchObject({ at_end: 1623.48, change: 569.13 });
    // All of January and February, then March up to today: 79 points.
    expect((range.series as unknown[]).length).toBe(31 + 28 + 20);
    // January and February had no entries but still get their place in the monthly list.
    expect((range.monthly as { month: string }[]).map((m) => m.month)).toEqual([
      "2026-01",
      "2026-02",
      "2026-03",
    ]);
  });
});

describe("recurring", () => {
  // Shared by the block. The first test leaves Spotify hidden and Netflix tracked, so a test that
  // needs a clean list makes its own user.
  let call: Caller;
  beforeAll(async () => {
    call = await newUser();
    // The position in the list gives the month, the first amount falling in January. The month has
    // a single digit after the zero, so this works for up to nine amounts.
    const monthly = (merchant: string, amounts: number[], day: string) =>
      amounts.map((amount, i) => ({
        type: "expense",
        amount,
        merchant,
        category: "Subscriptions",
        account: "Credit Card",
        date: `2026-0${i + 1}-${day}`,
      }));
    // Three payments are the fewest that count as monthly. Their gaps of 31 and 28 days fit the
    // allowed 25 to 35, and the last ones are 15 and 11 days old, under the 45 days of silence.
    // Netflix's rise of 2.50 stays below half of the 15.49 median, so it reads as a price change
    // and not as a broken rhythm.
    await log(call, [
      ...monthly("Netflix", [15.49, 15.49, 17.99], "05"),
      ...monthly("Spotify", [11.99, 11.99, 11.99], "09"),
    ]);
  });

  const items = async () => (await call("GET", "recurring")).json.items as Record<string, unknown>[];

  test("spotted payments, hidden by key and tracked by name, are not offered again", async () => {
    // Sorted by due date, so Netflix on the 5th precedes Spotify on the 9th. Spotify's price held,
    // so it has no price_change.
    expect(await items()).toEqual([
      {
        key: "merchant:netflix",
        source: "detected",
        name: "Netflix",
        amount: 17.99,
        frequency: "monthly",
        next_date: "2026-04-05",
        category: "Subscriptions",
        trial_end: "",
        price_change: { from: 15.49, to: 17.99 },
      },
      {
        key: "merchant:spotify",
        source: "detected",
        name: "Spotify",
        amount: 11.99,
        frequency: "monthly",
        next_date: "2026-04-09",
        category: "Subscriptions",
        trial_end: "",
      },
    ]);
    // The key is the merchant's normalised name behind a prefix, the same text the list just
    // returned.
    expect((await call("POST", "recurring/hide", { key: "merchant:spotify" })).json).toEqual({ ok: true });
    // The detected item's sheet sends the same body as a new one.
    const track = await call("POST", "recurring", {
      name: "Netflix",
      amount: 15.49,
      frequency: "monthly",
      next_date: "2026-04-05",
      category: "Subscriptions",
      trial_end: null,
    });
    expect(track.status).toBe(200);
    const list = (await call("GET", "recurring")).json;
    // The tracked row has an id in place of key and source, and keeps the price that was typed in.
    // The spotted Netflix is gone because the names match, Spotify because its key is hidden.
    expect(list).toEqual({
      items: [
        {
          id: (track.json.item as { id: string }).id,
          name: "Netflix",
          amount: 15.49,
          frequency: "monthly",
          next_date: "2026-04-05",
          category: "Subscriptions",
          trial_end: "",
          price_change: { from: 15.49, to: 17.99 },
        },
      ],
      // The rise seen in the entries is what the month costs.
      monthly_total: 17.99,
    });
  });

  test("a tracked item is edited, rolls forward when its date passes, and is removed", async () => {
    // The amount is sent as text on purpose: "30" has to be accepted like a number.
    const made = await call("POST", "recurring", {
      name: "Gym",
      amount: "30",
      frequency: "weekly",
      next_date: "2026-03-16",
      category: "Health",
      trial_end: "",
    });
    const id = (made.json.item as { id: string }).id;
    // The 16th has passed, so a weekly item moves on to the 23rd.
    expect(made.json.item).toMatchObject({ next_date: "2026-03-23", trial_end: "" });
    const put = await call("PUT", "recurring/" + id, {
      amount: 32.5,
      frequency: "monthly",
      trial_end: "2026-03-25",
    });
    // April 16 shows that the stored date is still March 16 and only the answer was rolled
    // forward. Counted from the rolled date of March 23, a monthly item would be due on April 23.
    expect(put.json.item).toMatchObject({
      amount: 32.5,
      frequency: "monthly",
      next_date: "2026-04-16",
      trial_end: "2026-03-25",
    });
    expect((await call("DELETE", "recurring/" + id)).json).toEqual({ ok: true });
    // Once removed, the id is unknown to a second delete and to an edit alike.
    expect((await call("DELETE", "recurring/" + id)).status).toBe(404);
    expect((await call("PUT", "recurring/" + id, { amount: 1 })).status).toBe(404);
  });

  // 0.004 is above zero as a number but rounds to no cents. February 30 has the right shape but is
  // no real day, and a name of spaces is empty once trimmed.
  test.each([
    [{ amount: 0 }, "more than 0"],
    [{ amount: 0.004 }, "more than 0"],
    [{ amount: "ten" }, "number"],
    [{ frequency: "daily" }, "weekly, monthly or yearly"],
    [{ next_date: "2026-02-30" }, "YYYY-MM-DD"],
    [{ trial_end: "soon" }, "YYYY-MM-DD"],
    [{ name: "  " }, "Enter a name"],
  ])("%j is refused with a clear error", async (over, text) => {
    // Everything here is valid except the one field that the row overrides, so the refusal can
    // only come from that field.
    const body = {
      name: "X",
      amount: 5,
      frequency: "monthly",
      next_date: "2026-04-01",
      category: "Bills",
      ...over,
    };
    const res = await call("POST", "recurring", body);
    expect(res.status).toBe(400);
    expect(res.json.error).toEqual(expect.stringContaining(text));
  });

  test("tracking a spotted payment under a new name, with its key, still stops it being offered", async () => {
    // A user of its own, since the list is compared whole and the shared one already holds
    // Netflix.
    const other = await newUser();
    await log(
      other,
      [1, 2, 3].map((m) => ({ type: "expense", amount: 4.99, merchant: "iCloud", date: `2026-0${m}-14` })),
    );
    const spotted = ((await other("GET", "recurring")).json.items as { key: string }[])[0]!;
    expect(spotted.key).toBe("merchant:icloud");
    // The new name has no word in common with iCloud, so matching by name cannot connect the two;
    // only the key can. The category is left out, which tracking allows.
    const body = {
      name: "Phone storage",
      amount: 4.99,
      frequency: "monthly",
      next_date: "2026-04-14",
      key: spotted.key,
    };
    await other("POST", "recurring", body);
    const items = (await other("GET", "recurring")).json.items as { name: string; category: string }[];
    // Exactly one item: the spotted payment must not stand beside the tracked one.
    expect(items).toEqual([expect.objectContaining({ name: "Phone storage", category: "Subscriptions" })]);
  });

  test("hiding needs a key", async () => {
    // The key is missing altogether here, which gets the same message as an empty one.
    const res = await call("POST", "recurring/hide", {});
    expect(res.status).toBe(400);
    expect(res.json.error).toBe("Send the key of the payment to hide.");
  });
});

describe("goals", () => {
  let call: Caller;
  beforeAll(async () => {
    call = await newUser();
  });

  test("moves add and take out to the cent; taking more than is saved is refused", async () => {
    // The spaces around the name are there to be trimmed.
    const made = await call("POST", "goals", {
      name: " Japan trip ",
      target: 3000,
      target_date: "2026-08-01",
    });
    const goal = made.json.goal as { id: string };
    // Mar 20 … Jul 20: five savings of 600 before Aug 1.
    expect(made.json.goal).toEqual({
      id: goal.id,
      name: "Japan trip",
      saved: 0,
      target: 3000,
      target_date: "2026-08-01",
      per_month: 600,
    });
    // The direction is a plain string so that an unknown one can be sent as well.
    const move = (amount: unknown, direction: string) =>
      call("POST", `goals/${goal.id}/moves`, { amount, direction });
    // Three dimes added as floating-point numbers would give slightly more than 0.3; the exact
    // 1200.3 below shows that cents are kept.
    for (let i = 0; i < 3; i++) expect((await move(0.1, "add")).status).toBe(200);
    // What is left, 3,000 − 1,200.30 = 1,799.70, spread over five savings is 359.94.
    expect((await move(1200, "add")).json.goal).toMatchObject({ saved: 1200.3, per_month: 359.94 });
    // One cent more than is saved, the smallest amount that must be refused.
    const tooMuch = await move(1200.31, "take");
    expect(tooMuch.status).toBe(400);
    expect(tooMuch.json.error).toBe("You can't take out more than the $1,200.30 saved.");
    expect((await move(200.3, "take")).json.goal).toMatchObject({ saved: 1000 });
    expect((await move(5, "spend")).json.error).toBe("Say whether to add or take out.");
    expect((await move(-5, "add")).status).toBe(400);
    // The refused moves must have left no trace: 1,200.30 − 200.30 is still what is saved.
    const list = (await call("GET", "goals")).json.goals as { saved: number }[];
    expect(list.map((g) => g.saved)).toEqual([1000]);
  });

  test("without a date there is no monthly suggestion; a reached goal needs nothing more", async () => {
    const made = await call("POST", "goals", { name: "Laptop", target: 1500, target_date: "2026-12-01" });
    const id = (made.json.goal as { id: string }).id;
    const put = await call("PUT", "goals/" + id, { name: "Laptop", target: 1500, target_date: null });
    // A cleared date comes back as an empty string, and so does the suggestion. An empty per_month
    // means there is nothing to work it out from, while 0 means nothing more is needed.
    expect(put.json.goal).toMatchObject({ target_date: "", per_month: "" });
    await call("POST", `goals/${id}/moves`, { amount: 1500, direction: "add" });
    // Only the date is sent, so the name, the target and the money saved have to survive the edit.
    const back = await call("PUT", "goals/" + id, { target_date: "2026-12-01" });
    expect(back.json.goal).toMatchObject({ saved: 1500, per_month: 0 });
    expect((await call("DELETE", "goals/" + id)).json).toEqual({ ok: true });
    expect((await call("DELETE", "goals/" + id)).status).toBe(404);
  });

  // The date lacks its leading zeros, and 51 letters is one over the limit.
  test.each([
    [{ name: "", target: 10 }, "Enter a name"],
    [{ name: "A", target: 0 }, "more than 0"],
    [{ name: "A", target: 10, target_date: "2026-6-1" }, "YYYY-MM-DD"],
    [{ name: "x".repeat(51), target: 10 }, "50 characters"],
  ])("%j is refused", async (body, text) => {
    const res = await call("POST", "goals", body);
    expect(res.status).toBe(400);
    expect(res.json.error).toEqual(expect.stringContaining(text));
  });
});

describe("insights", () => {
  test("asks for more purchases, then summarises with a bill coming up", async () => {
    const call = await newUser();
    const spend = (amount: number, date: string) => ({ type: "expense", amount, date, category: "Dining" });
    await log(call, [
      spend(10, "2026-03-02"),
      spend(20, "2026-03-03"),
      { type: "income", amount: 900, date: "2026-03-01" },
    ]);
    // Two purchases are logged and three more are wanted, so five are needed. The income does not
    // count towards them.
    expect((await call("GET", "insights")).json).toEqual({ need: 3 });
    // These bring the count to exactly five and the total to 10 + 20 + 30 + 40 + 0.50 = 100.50.
    await log(call, [spend(30, "2026-03-04"), spend(40, "2026-03-05"), spend(0.5, "2026-03-06")]);
    await call("POST", "recurring", {
      name: "Rent",
      amount: 1200,
      frequency: "monthly",
      next_date: "2026-03-21",
      category: "Rent",
    });
    // The rent falls on March 21, the day after the fixed today. It is announced as due but is not
    // part of what was spent.
    expect((await call("GET", "insights?month=2026-03")).json).toEqual({
      text:
        "So far this month you’ve spent $100.50 of your $900 income. " +
        "Dining is your biggest category at $100.50. Rent ($1,200) is due tomorrow.",
    });
  });
});

describe("answers follow every change", () => {
  // Answers are cached under a key that includes the user's version. Reading the same route before
  // and after each write shows a stale answer at once if a kind of write fails to change that key.
  test("recurring, net worth, trends and insights are rebuilt after each kind of write", async () => {
    const call = await newUser();
    const recurring = async () =>
      (await call("GET", "recurring")).json as { items: { amount: number }[]; monthly_total: number };
    const made = await call("POST", "recurring", {
      name: "Rent",
      amount: 900,
      frequency: "monthly",
      next_date: "2026-04-01",
      category: "Rent",
    });
    const id = (made.json.item as { id: string }).id;
    expect((await recurring()).monthly_total).toBe(900);
    await call("PUT", "recurring/" + id, { amount: 950 });
    expect((await recurring()).monthly_total).toBe(950);
    await log(
      call,
      [1, 2, 3].map((m) => ({ type: "expense", amount: 9.99, merchant: "Hulu", date: `2026-0${m}-02` })),
    );
    // Rent and the newly spotted Hulu; logging entries alone must refresh this list.
    expect((await recurring()).items).toHaveLength(2);
    await call("POST", "recurring/hide", { key: "merchant:hulu" });
    expect((await recurring()).items).toHaveLength(1);
    await call("DELETE", "recurring/" + id);
    expect((await recurring()).items).toHaveLength(0);

    const worth = async () => (await call("GET", "networth?period=3m")).json.now;
    // Three payments of 9.99 that name no account still lower the net worth.
    expect(await worth()).toBe(-29.97);
    await log(call, [{ type: "income", amount: 100, date: "2026-03-03" }]);
    expect(await worth()).toBe(70.03);
    await call("PUT", "accounts/" + (await accountId(call, "Cash")), { balance: 10 });
    // Setting Cash to 10 adds exactly 10 to 70.03, so the entries logged without an account were
    // not held in Cash.
    expect(await worth()).toBe(80.03);
    expect((await call("GET", "trends")).json.months).toContainEqual({
      month: "2026-03",
      spent: 9.99,
      income: 100,
    });
    // Only one of the Hulu payments falls in March, which leaves four of the five to go.
    expect((await call("GET", "insights")).json).toEqual({ need: 4 });
    await log(call, [{ type: "expense", amount: 1, date: "2026-03-04" }]);
    expect((await call("GET", "insights")).json).toEqual({ need: 3 });
  });
});

describe("every route is scoped to its user", () => {
  test("another user's goal and recurring item are not found, and their lists stay their own", async () => {
    const owner = await newUser();
    const other = await newUser();
    const goal = (await owner("POST", "goals", { name: "Car", target: 5000 })).json.goal as { id: string };
    const item = (
      await owner("POST", "recurring", {
        name: "Rent",
        amount: 900,
        frequency: "monthly",
        next_date: "2026-04-01",
        category: "Rent",
      })
    ).json.item as { id: string };
    await log(owner, [{ type: "income", amount: 700, date: "2026-03-02" }]);

    // The other user sends valid requests with the owner's real ids, so ownership is the one thing
    // that can stop them.
    for (const [method, path, body] of [
      ["PUT", "goals/" + goal.id, { name: "Mine now" }],
      ["DELETE", "goals/" + goal.id, undefined],
      ["POST", `goals/${goal.id}/moves`, { amount: 1, direction: "add" }],
      ["PUT", "recurring/" + item.id, { amount: 1 }],
      ["DELETE", "recurring/" + item.id, undefined],
    ] as const) {
      const res = await other(method, path, body);
      // Method and path are compared along with the status so that a failure names the route. The
      // answer is 404, the same as for an id that does not exist.
      expect([method, path, res.status]).toEqual([method, path, 404]);
    }
    await other("POST", "recurring/hide", { key: "merchant:rent" });
    expect((await other("GET", "goals")).json).toEqual({ goals: [] });
    expect((await other("GET", "recurring")).json).toEqual({ items: [], monthly_total: 0 });
    expect((await other("GET", "trends")).json.months).toContainEqual({
      month: "2026-03",
      spent: 0,
      income: 0,
    });
    expect((await other("GET", "networth?period=3m")).json).toMatchObject({ now: 0, flows: { income: 0 } });

    // Name and savings are as created, so neither the edit nor the move got through.
    expect((await owner("GET", "goals")).json.goals).toEqual([
      expect.objectContaining({ id: goal.id, name: "Car", saved: 0 }),
    ]);
    expect((await owner("GET", "recurring")).json.items).toEqual([
      expect.objectContaining({ id: item.id, amount: 900 }),
    ]);
    expect((await owner("GET", "trends")).json.months).toContainEqual({
      month: "2026-03",
      spent: 0,
      income: 700,
    });
  });

  test("without a sign-in nothing is served", async () => {
    // Uses fetch directly, because apiCall is given a token and the point here is to send none.
    for (const path of ["trends", "networth?period=3m", "recurring", "goals", "insights"]) {
      const res = await fetch(srv.url + "/mcp/app/" + path);
      expect(res.status).toBe(401);
    }
  });
});
