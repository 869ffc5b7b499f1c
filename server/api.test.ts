/*
 * Exercises the JSON API end to end against one running server, as one user who is created and
 * signed in before the first test. Accounts, entries and settings stay in place from test to test,
 * so order matters: the exact starting lists are checked first, and later tests compare balances
 * with a value read beforehand or use accounts of their own. Requests and replies carry amounts in
 * whole units such as 12.5, while the database rows hold cents. Two tests reach past HTTP to the
 * store, one to add entries in bulk and one to read adjustments.
 */
import { addDays, todayIn } from "../core";
import { createEntry } from "./entries/entries";
import { Rates } from "./money/rates";
import { apiCall, createTestUser, signIn, startTestServer, type TestServer } from "../testing/service";

let srv: TestServer;
let token: string;
let userId: string;
/**
 * Reads srv and token at the time of the call, so it can be defined here although both are filled
 * in only by beforeAll.
 */
const call = (method: string, path: string, body?: unknown) => apiCall(srv, token, method, path, body);

type Acct = { id: string; name: string; balance: number; currency: string };
async function accounts(): Promise<Acct[]> {
  return (await call("GET", "data")).json.accounts as Acct[];
}
async function balance(name: string): Promise<number> {
  // Names are matched exactly, case included. A missing account makes this throw, which fails the
  // test at once instead of comparing undefined.
  return (await accounts()).find((a) => a.name === name)!.balance;
}

beforeAll(async () => {
  srv = await startTestServer();
  const u = await createTestUser(srv);
  userId = u.id;
  token = (await signIn(srv, u)).access_token;
});
afterAll(() => srv.close());

describe("a new account", () => {
  test("starts with four accounts and the standard categories, each with a colour", async () => {
    const { json } = await call("GET", "data");
    // The whole list is compared in order, so this has to run before the tests that add accounts.
    expect((json.accounts as Acct[]).map((a) => a.name)).toEqual([
      "Checking",
      "Savings",
      "Credit Card",
      "Cash",
    ]);
    const cats = json.categories as { name: string; kind: string; color: string }[];
    // createUser builds the categories from the parser's keyword tables and adds "Other" to the
    // expenses, so a category added or reordered there has to change here too.
    expect(cats.filter((c) => c.kind === "expense").map((c) => c.name)).toEqual([
      "Dining",
      "Groceries",
      "Transport",
      "Gas",
      "Shopping",
      "Bills",
      "Rent",
      "Health",
      "Subscriptions",
      "Entertainment",
      "Travel",
      "Personal Care",
      "Other",
    ]);
    expect(cats.filter((c) => c.kind === "income").map((c) => c.name)).toEqual([
      "Paycheck",
      "Freelance",
      "Refund",
      "Gift",
      "Investment",
      "Other Income",
    ]);
    for (const c of cats) expect(c.color).toMatch(/^#[0-9a-f]{6}$/);
    // The expected day comes from the server's clock in the user's time zone. The machine's own
    // date could differ near midnight, and at a month's end the month would differ too.
    expect(json.month).toBe(todayIn("America/New_York", srv.clock.now()).slice(0, 7));
    expect(json.today).toBe(todayIn("America/New_York", srv.clock.now()));
  });

  test("the profile carries every field the app reads", async () => {
    const { json } = await call("GET", "me");
    // Extra fields in the reply would pass; a missing or changed one fails. The name holds only
    // until the settings tests rename this user.
    expect(json).toMatchObject({
      name: "Test User",
      email_verified: false,
      date_of_birth: null,
      age: null,
      tz: "America/New_York",
      default_account: "Checking",
      currency: "USD",
      keep_history: true,
      remind_days: 0,
      twofa: false,
    });
  });
});

describe("settings", () => {
  // Each row has one bad field and a piece of the message it must cause. 30 February has the right
  // shape but is no real day, so it gets the format message, while 2999-01-01 is a real date that
  // fails for lying in the future.
  test.each([
    [{ tz: "Mars/Olympus" }, "time zone"],
    [{ currency: "XYZ" }, "exchange rate"],
    [{ currency: "dollars" }, "three-letter"],
    [{ date_of_birth: "1990-02-30" }, "YYYY-MM-DD"],
    [{ date_of_birth: "2999-01-01" }, "can't be right"],
    [{ remind_days: 2 }, "0, 1, 3 or 7"],
    [{ default_account: "Nowhere" }, "no account named Nowhere"],
    [{ name: "" }, "Enter a name"],
  ])("%j is refused with a clear error", async (body, text) => {
    const res = await call("PUT", "settings", body);
    expect(res.status).toBe(400);
    expect(res.json.error).toEqual(expect.stringContaining(text));
  });

  test("a date of birth under 18 is refused with the reason; an 18th birthday today is kept", async () => {
    const today = todayIn("America/New_York", srv.clock.now());
    // Only the year part of the text changes: "2024-05-10" becomes "2006-05-10", the birth date of
    // someone turning 18 that day.
    const eighteen = String(Number(today.slice(0, 4)) - 18) + today.slice(4);
    // Born a day later: 18 tomorrow.
    const tomorrow = addDays(eighteen, 1);
    const young = await call("PUT", "settings", { date_of_birth: tomorrow });
    expect(young.status).toBe(400);
    expect(young.json.error).toBe("You must be 18 or older to use Moxlo.");
    // updateSettings throws before it writes, so the refused date must not show up in the profile.
    expect((await call("GET", "me")).json.date_of_birth).not.toBe(tomorrow);
    const adult = await call("PUT", "settings", { date_of_birth: eighteen });
    expect(adult.status).toBe(200);
    expect((await call("GET", "me")).json).toMatchObject({ date_of_birth: eighteen, age: 18 });
    // An empty text clears the date, since updateSettings stores null for it.
    await call("PUT", "settings", { date_of_birth: "" });
  });

  test("good values are kept and the age follows the birthday", async () => {
    // The birth date is checked against today in the time zone sent along, not the saved one. Cash
    // is accepted because it is one of the starting accounts.
    const res = await call("PUT", "settings", {
      name: "Sam",
      date_of_birth: "1990-04-21",
      tz: "Asia/Karachi",
      remind_days: 3,
      default_account: "Cash",
    });
    expect(res.status).toBe(200);
    const me = (await call("GET", "me")).json;
    expect(me).toMatchObject({
      name: "Sam",
      date_of_birth: "1990-04-21",
      tz: "Asia/Karachi",
      remind_days: 3,
      default_account: "Cash",
    });
    // Only a lower bound is checked, because the age grows as the clock moves on.
    expect(me.age).toBeGreaterThanOrEqual(30);
    // Later tests rely on these values: day() works in New York time, and the export expects an
    // entry sent without an account to land in Checking. The name stays "Sam".
    await call("PUT", "settings", { tz: "America/New_York", default_account: "Checking", date_of_birth: "" });
    expect((await call("GET", "me")).json.date_of_birth).toBeNull();
  });

  test("history can be turned off and on; currencies are listed", async () => {
    // The text "yes" is refused instead of being read as true.
    expect((await call("PUT", "history", { keep: "yes" })).status).toBe(400);
    await call("PUT", "history", { keep: false });
    expect((await call("GET", "me")).json.keep_history).toBe(false);
    await call("PUT", "history", { keep: true });
    const codes = (await call("GET", "currencies")).json.codes as string[];
    expect(codes.slice(0, 3)).toEqual(["USD", "EUR", "GBP"]);
    expect(codes).toContain("PKR");
  });
});

describe("entries", () => {
  // A function, because the body of describe runs before beforeAll has set srv.
  const day = () => todayIn("America/New_York", srv.clock.now());

  test("a create moves the balance once, however often it is sent", async () => {
    const before = await balance("Checking");
    const entry = {
      id: "7a1c3c1e-0000-4000-8000-000000000001",
      type: "expense",
      amount: 12.5,
      account: "Checking",
      category: "Dining",
      merchant: "Starbucks",
      date: day(),
      said: "starbucks 12.50",
    };
    // The client picks the id, and a repeat of it answers 200 like the first send, so a client
    // that lost the reply can simply send again. The balance must fall by 12.5, not 37.5.
    for (let i = 0; i < 3; i++) expect((await call("POST", "transactions", entry)).status).toBe(200);
    // A retry with other values still changes nothing: the first send stands.
    await call("POST", "transactions", { ...entry, amount: 99 });
    expect(await balance("Checking")).toBe(before - 12.5);
    const found = (await call("GET", "search?id=" + entry.id)).json.transactions as {
      amount: number;
      raw_text: string;
      source: string;
    }[];
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ amount: 12.5, raw_text: "starbucks 12.50", source: "app" });
  });

  test("edits move balances from the old entry to the new one; deletes take it back", async () => {
    const id = "edit-1";
    // All three accounts are noted because the edit below turns a transfer between two of them
    // into an expense from the third.
    const start = { c: await balance("Checking"), s: await balance("Savings"), cash: await balance("Cash") };
    await call("POST", "transactions", {
      id,
      type: "transfer",
      amount: 50,
      account: "Checking",
      to_account: "Savings",
      date: day(),
    });
    expect([await balance("Checking"), await balance("Savings")]).toEqual([start.c - 50, start.s + 50]);
    expect(
      (await call("PUT", "transactions/" + id, { type: "expense", amount: 20, account: "Cash" })).status,
    ).toBe(200);
    // Both sides of the transfer are undone before the new expense counts: Checking gets its 50
    // back, Savings gives 50 up, and only Cash is down, by 20.
    expect([await balance("Checking"), await balance("Savings"), await balance("Cash")]).toEqual([
      start.c,
      start.s,
      start.cash - 20,
    ]);
    expect((await call("DELETE", "transactions/" + id)).status).toBe(200);
    expect(await balance("Cash")).toBe(start.cash);
    expect((await call("DELETE", "transactions/" + id)).status).toBe(404);
    // An edit arriving after the delete (from another device) is told the entry was deleted.
    expect((await call("PUT", "transactions/" + id, { amount: 5 })).status).toBe(410);
  });

  test("the month lists entries newest first by date, then creation", async () => {
    const m = "2024-03";
    await call("POST", "transactions", { id: "o1", type: "expense", amount: 1, date: m + "-05" });
    // Makes o2 a second younger than o1. They share a date, so creation time has to settle their
    // order.
    srv.clock.advance(1000);
    await call("POST", "transactions", { id: "o2", type: "expense", amount: 2, date: m + "-05" });
    await call("POST", "transactions", { id: "o3", type: "income", amount: 3, date: m + "-20" });
    // The first day of the next month, which must stay out of the March list.
    await call("POST", "transactions", { id: "o4", type: "income", amount: 4, date: "2024-04-01" });
    const { json } = await call("GET", "data?month=" + m);
    expect((json.transactions as { id: string }[]).map((t) => t.id)).toEqual(["o3", "o2", "o1"]);
    expect(json.month).toBe(m);
    expect((await call("GET", "data?month=2024-13")).status).toBe(400);
  });

  test("a transfer needs two accounts; amounts must be positive", async () => {
    // The last amount is above zero but less than a cent, the smallest unit stored, so it is
    // refused like 0.
    for (const body of [
      { id: "t1", type: "transfer", amount: 5, account: "Checking" },
      { id: "t2", type: "transfer", amount: 5, account: "Checking", to_account: "Checking" },
      { id: "t3", type: "expense", amount: 0 },
      { id: "t4", type: "expense", amount: -3 },
      { id: "t5", type: "expense", amount: 0.001 },
    ])
      expect((await call("POST", "transactions", body)).status).toBe(400);
  });

  test("people's debts add up from the four debt kinds", async () => {
    await call("POST", "transactions", {
      id: "d1",
      type: "lent",
      amount: 50,
      counterparty: "Ali",
      account: "Cash",
    });
    await call("POST", "transactions", {
      id: "d2",
      type: "lent_back",
      amount: 20,
      counterparty: "ali",
      account: "Cash",
    });
    await call("POST", "transactions", { id: "d3", type: "borrowed", amount: 100, counterparty: "Sara" });
    await call("POST", "transactions", { id: "d4", type: "repaid", amount: 100, counterparty: "Sara" });
    const people = (await call("GET", "data")).json.people as { name: string }[];
    // "Ali" and "ali" count as one person under the first spelling, with 50 - 20 = 30 still owed.
    // Sara's 100 - 100 leaves nothing, so she is not listed. The full list is compared, so an
    // earlier entry with a counterparty would break this.
    expect(people).toEqual([{ name: "Ali", owes_you: 30, you_owe: 0 }]);
  });
});

describe("currencies", () => {
  test("an entry in another currency keeps its own amount and gets the main one", async () => {
    await call("POST", "transactions", {
      id: "fx1",
      type: "expense",
      amount: 92,
      currency: "EUR",
      account: "Checking",
    });
    const [tx] = (await call("GET", "search?id=fx1")).json.transactions as Record<string, unknown>[];
    // The test rate is 0.92 euros to the dollar, so 92 / 0.92 = 100 in the main currency, and
    // orig_amount keeps the 92 as entered.
    expect(tx).toMatchObject({ currency: "EUR", orig_amount: 92, amount: 100 });
    // Checking is in the main currency, so amount already says what the account moved by and no
    // separate figure is sent.
    expect(tx!.acct_amount).toBeUndefined();
  });

  test("an account in its own currency gets acct_amount and moves by it", async () => {
    await call("POST", "accounts", { name: "Euro Card", balance: 0, currency: "EUR" });
    await call("POST", "transactions", { id: "fx2", type: "expense", amount: 10, account: "Euro Card" });
    const [tx] = (await call("GET", "search?id=fx2")).json.transactions as Record<string, unknown>[];
    // With no currency given, the entry is in the user's main one: 10 dollars, which takes 10 x
    // 0.92 = 9.2 euros from the account.
    expect(tx).toMatchObject({ currency: "USD", amount: 10, acct_amount: 9.2 });
    expect(await balance("Euro Card")).toBe(-9.2);
  });

  test("a currency without a rate is refused, never taken at par", async () => {
    const res = await call("POST", "transactions", {
      id: "fx3",
      type: "expense",
      amount: 10,
      currency: "ZZZ",
    });
    expect(res.status).toBe(400);
    expect(res.json.error).toContain("exchange rate for ZZZ");
    // The refusal must leave no entry behind.
    expect((await call("GET", "search?id=fx3")).json.transactions).toEqual([]);
  });
});

describe("exact sums", () => {
  // Adding 0.1 as a floating-point number ten thousand times drifts away from 1000. In cents it is
  // 10 x 10,000 = 100,000, which is exact. The number closing the test is its time limit in
  // milliseconds.
  test("10,000 entries of 0.1 add up to exactly 1000", async () => {
    const db = srv.store.db;
    const user = await db.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirstOrThrow();
    const table = await new Rates(db, () => srv.clock.now()).current();
    // Calls createEntry directly, with the user row and rate table it needs, inside one
    // transaction, so there is a single commit and no HTTP request per entry.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 10_000; i++)
        await createEntry(
          trx,
          user,
          table,
          "tenth-" + i,
          { type: "expense", amount: 0.1, account: "Savings", category: "Travel", date: "2023-06-15" },
          "app",
          null,
          srv.clock.now(),
        );
    });
    // No other test files an entry under Travel in Savings, so the count and the sum belong to
    // these entries alone.
    const res = await call("GET", "search?category=Travel&account=Savings");
    expect(res.json.count).toBe(10_000);
    expect(res.json.spent).toBe(1000);
    const month = (await call("GET", "data?month=2023-06")).json;
    // The month view has to return all the entries, with no cap on the list.
    expect((month.transactions as unknown[]).length).toBe(10_000);
  }, 60_000);
});

describe("search", () => {
  // Runs after the tests above, just before the first search. "Blue" is placed in merchants and in
  // a note, in differing case, so that a match has to look in both and ignore case.
  beforeAll(async () => {
    await call("POST", "transactions", {
      id: "s1",
      type: "expense",
      amount: 7,
      merchant: "Blue Bottle",
      category: "Dining",
      date: "2022-01-02",
    });
    await call("POST", "transactions", {
      id: "s2",
      type: "expense",
      amount: 3,
      note: "coffee with BLUE team",
      category: "Dining",
      date: "2022-02-02",
    });
    await call("POST", "transactions", {
      id: "s3",
      type: "transfer",
      amount: 40,
      account: "Checking",
      to_account: "Savings",
      date: "2022-03-02",
    });
    await call("POST", "transactions", {
      id: "s4",
      type: "income",
      amount: 5,
      merchant: "100% Blue",
      category: "Refund",
      date: "2022-03-03",
    });
  });

  // Each row gives the query, the ids expected newest first, then the spent and income sums. For
  // "blue" that is 7 + 3 = 10 spent and 5 earned. "%25" decodes to a percent sign, which like "_"
  // is a wildcard in SQL LIKE, so both must be taken literally: "_" finds nothing. The last row
  // finds a transfer by its receiving account.
  test.each([
    ["q=blue", ["s4", "s2", "s1"], 10, 5],
    ["q=blue&category=Dining", ["s2", "s1"], 10, 0],
    ["q=blue+bottle", ["s1"], 7, 0],
    ["q=100%25", ["s4"], 0, 5],
    ["q=_", [], 0, 0],
    ["account=Savings&type=transfer", ["s3"], 0, 0],
  ])("%s", async (query, ids, spent, income) => {
    const res = await call("GET", "search?" + query);
    // Drops entries left by other tests whose ids don't start with "s". The spent and income sums
    // come from the server unfiltered, so a stray match would still show there.
    const found = (res.json.transactions as { id: string }[])
      .map((t) => t.id)
      .filter((id) => id.startsWith("s"));
    expect(found).toEqual(ids);
    if (!query.startsWith("account")) {
      expect(res.json.spent).toBe(spent);
      expect(res.json.income).toBe(income);
    }
  });
});

describe("accounts, categories and budgets", () => {
  test("a balance set by hand is recorded as an adjustment; a rename carries the entries along", async () => {
    const made = await call("POST", "accounts", { name: "Wallet", balance: 20 });
    const id = (made.json.account as Acct).id;
    // Account names must differ by more than case.
    expect((await call("POST", "accounts", { name: "wallet" })).status).toBe(400);
    await call("POST", "transactions", { id: "w1", type: "expense", amount: 5, account: "Wallet" });
    expect((await call("PUT", "accounts/" + id, { name: "Pocket", balance: 100, currency: "" })).status).toBe(
      200,
    );
    expect(await balance("Pocket")).toBe(100);
    const adj = await srv.store.db
      .selectFrom("adjustments")
      .select(["delta"])
      .where("account_id", "=", id)
      .orderBy("created_at")
      .execute();
    // The deltas are in cents. The opening 20 is the first adjustment, 2000. The expense of 5
    // leaves 15, so setting 100 by hand records 85, which is 8500.
    expect(adj.map((a) => a.delta)).toEqual([2000, 8500]);
    const [tx] = (await call("GET", "search?id=w1")).json.transactions as { account: string }[];
    // Entries refer to their account by name, so a rename that left them alone would cut them off
    // from it.
    expect(tx!.account).toBe("Pocket");
  });

  test("a currency change converts the balance", async () => {
    const id = ((await call("POST", "accounts", { name: "Travel fund", balance: 100 })).json.account as Acct)
      .id;
    // The balance sent equals the current one, so it counts as unchanged and is converted: 100 x
    // 0.92 = 92. It is not taken as 100 euros.
    await call("PUT", "accounts/" + id, { name: "Travel fund", balance: 100, currency: "EUR" });
    const a = (await accounts()).find((x) => x.id === id)!;
    expect(a).toMatchObject({ currency: "EUR", balance: 92 });
    expect((await call("PUT", "accounts/" + id, { currency: "ZZZ" })).status).toBe(400);
    expect((await call("DELETE", "accounts/" + id)).status).toBe(200);
    expect((await call("DELETE", "accounts/" + id)).status).toBe(404);
  });

  test("a transfer into an account in another currency adds that currency's amount, and comes back out whole", async () => {
    await call("POST", "accounts", { name: "Home", balance: 500 });
    const eur = (
      (await call("POST", "accounts", { name: "Paris", balance: 0, currency: "EUR" })).json.account as Acct
    ).id;
    await call("POST", "transactions", {
      id: "xfer-2",
      type: "transfer",
      amount: 100,
      account: "Home",
      to_account: "Paris",
    });
    expect([await balance("Home"), await balance("Paris")]).toEqual([400, 92]);
    // A currency change of the receiving account carries what the transfer added into the new currency.
    await call("PUT", "accounts/" + eur, { name: "Paris", balance: 92, currency: "USD" });
    // The receiving account goes back from 92 euros to 92 / 0.92 = 100 dollars.
    expect(await balance("Paris")).toBe(100);
    expect((await call("DELETE", "transactions/xfer-2")).status).toBe(200);
    // The delete has to take out the converted 100. Using the 92 recorded when the transfer was
    // made would leave 8 behind in Paris.
    expect([await balance("Home"), await balance("Paris")]).toEqual([500, 0]);
  });

  test("a currency change of a transfer's receiving account leaves the sending account's amount alone", async () => {
    const from = ((await call("POST", "accounts", { name: "Pay", balance: 500 })).json.account as Acct).id;
    const to = ((await call("POST", "accounts", { name: "Abroad", balance: 0 })).json.account as Acct).id;
    await call("POST", "transactions", {
      id: "xfer-1",
      type: "transfer",
      amount: 100,
      account: "Pay",
      to_account: "Abroad",
    });
    expect(await balance("Pay")).toBe(400);
    await call("PUT", "accounts/" + to, { name: "Abroad", balance: 100, currency: "EUR" });
    // Taking the transfer back returns exactly what left the sending account.
    expect((await call("DELETE", "transactions/xfer-1")).status).toBe(200);
    // Had the receiver's change to euros also converted the sender's side, only 92 would come back
    // and Pay would stand at 492.
    expect(await balance("Pay")).toBe(500);
    await call("DELETE", "accounts/" + from);
    await call("DELETE", "accounts/" + to);
  });

  test("categories are added and removed; budgets are set and removed with 0", async () => {
    // A colour name is refused; the hex form below is accepted.
    expect((await call("POST", "categories", { name: "Pets", kind: "expense", color: "red" })).status).toBe(
      400,
    );
    const made = await call("POST", "categories", { name: "Pets", kind: "expense", color: "#5B8CFF" });
    const id = (made.json.category as { id: string }).id;
    expect((await call("PUT", "budgets", { category: "Pets", amount: 80 })).status).toBe(200);
    expect((await call("GET", "data")).json.budgets).toContainEqual({ category: "Pets", amount: 80 });
    await call("PUT", "budgets", { category: "Pets", amount: 0 });
    // Matches on the category alone, so a budget left behind with amount 0 would fail as well.
    expect((await call("GET", "data")).json.budgets).not.toContainEqual(
      expect.objectContaining({ category: "Pets" }),
    );
    // A budget can only be set for a category the user has.
    expect((await call("PUT", "budgets", { category: "Nope", amount: 5 })).status).toBe(400);
    expect((await call("DELETE", "categories/" + id)).status).toBe(200);
    expect((await call("DELETE", "categories/" + id)).status).toBe(404);
  });
});

describe("export", () => {
  test("is CSV with a header and fields quoted where needed", async () => {
    // The note holds a comma, quotes and a line break, and the merchant a comma and an apostrophe.
    // No account or category is given, so the row also shows the defaults, Checking and Other.
    await call("POST", "transactions", {
      id: "csv1",
      type: "expense",
      amount: 4.5,
      note: 'said "hi", then\nleft',
      merchant: "Joe's, Inc",
      date: "2021-01-01",
    });
    const res = await call("GET", "export");
    // Rows end in CR LF, while the break inside the note is a bare LF, so this split doesn't cut
    // through the note.
    const lines = res.text.split("\r\n");
    expect(lines[0]).toBe(
      "id,date,type,amount,currency,orig_amount,account,to_account,category,merchant,counterparty,note,source,created_at,raw_text",
    );
    // Quotes inside a field are doubled and the field is wrapped in quotes; the apostrophe needs
    // no escaping. orig_amount is empty because the entry is in the main currency. The text stops
    // before created_at, which depends on the clock.
    expect(res.text).toContain(
      'csv1,2021-01-01,expense,4.5,USD,,Checking,,Other,"Joe\'s, Inc",,"said ""hi"", then\nleft",app,',
    );
  });
});
