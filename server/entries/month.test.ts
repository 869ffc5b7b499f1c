/*
 * Holds monthAnswer, which gives the month view as ready JSON bytes with a data version, to
 * monthData, which builds the same view as objects. The tests share one server, and each creates
 * its own user. Three of them put rows straight into the tables, after which expectSameAsView
 * compares both readers over several months and returns February for closer checks. The last one
 * writes through storeEntry while reading, and checks that the figures inside each answer agree.
 */
import { createTestUser, startTestServer, type TestServer } from "../../testing/service";
import type { TransactionsTable } from "../db/schema";
import type { RateTable } from "../money/rates";
import { storeEntry } from "./entries";
import { monthAnswer, monthData } from "./month";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const rates: RateTable = {
  date: "2026-01-01",
  perUsd: new Map([
    ["USD", 1],
    ["EUR", 0.92],
  ]),
};
/**
 * Noon UTC on the 20th falls in February in every time zone, so a null month means 2026-02
 * whatever the user's tz is.
 */
const NOW = Date.parse("2026-02-20T12:00:00Z");

// Texts and amounts where writing the JSON by hand could go wrong: escapes, control characters,
// characters outside the BMP, line separators, whole and fractional cents, large amounts.
const TEXTS = [
  'say "hi"',
  "back\\slash",
  "line\nbreak\ttab\r\b\f",
  "\u0001\u001f\u007f",
  "café ☕ 🧾",
  "\u2028\u2029",
  "",
  "   ",
];
/**
 * In cents: 100 must come out as 1 and not 1.0, 50 as 0.5 and 1234 as 12.34, as JSON.stringify
 * writes them.
 */
const AMOUNTS = [1, 5, 50, 100, 1234, 99_999, 123_456_789, 100_000_000_000, 7];

/**
 * Each field follows from i by its own remainder, so the rows mix present and null columns in many
 * ways. Row 12 is an income of 100 cents in EUR on 2026-02-01, with orig_amount 1234 and a note
 * but no merchant. Values in `over` win, being spread last.
 */
function row(userId: string, i: number, over: Partial<TransactionsTable> = {}): TransactionsTable {
  const text = TEXTS[i % TEXTS.length]!;
  return {
    user_id: userId,
    id: `t${i}`,
    type: i % 5 === 0 ? "transfer" : i % 3 === 0 ? "income" : "expense",
    amount: AMOUNTS[i % AMOUNTS.length]!,
    orig_amount: i % 4 === 0 ? AMOUNTS[(i + 1) % AMOUNTS.length]! : null,
    acct_amount: i % 6 === 0 ? 333 : null,
    to_acct_amount: i % 5 === 0 ? 250 : null,
    currency: i % 4 === 0 ? "EUR" : "USD",
    account: "Checking",
    to_account: i % 5 === 0 ? "Savings" : null,
    category: i % 7 === 0 ? null : "Dining",
    merchant: i % 2 ? text : null,
    counterparty: i % 9 === 0 ? text : null,
    note: i % 3 === 0 ? text : null,
    // Several entries share a day and a time: their order must still be one order.
    date: `2026-02-${String(1 + (i % 4)).padStart(2, "0")}`,
    source: "app",
    created_at: `2026-02-01T10:00:0${i % 3}.000Z`,
    raw_text: i % 8 === 0 ? text : null,
    ...over,
  };
}

async function userRow(id: string) {
  return srv.store.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/** The answer as sent is the month view as JSON, for each month asked; gives the February view. */
async function expectSameAsView(userId: string) {
  // Its version is compared with the answer's, so call this only once the test's writes are done;
  // a later one would set the two apart.
  const user = await userRow(userId);
  // No row in these tests is dated in 2025-12, so that month's entries must still come out as an
  // empty list.
  for (const month of ["2026-02", "2026-01", "2025-12", null]) {
    const answer = await monthAnswer(srv.store.db, user, month, rates, NOW);
    const view = await monthData(srv.store.db, user, month, rates, NOW);
    // Compared as text rather than as parsed objects, so key order, number format and a null in
    // place of an absent key all count.
    expect(answer.raw.toString("utf8")).toBe(JSON.stringify(view));
    expect(answer.version).toBe(Number(user.version));
  }
  return monthData(srv.store.db, user, "2026-02", rates, NOW);
}

describe("the month answer written by the database", () => {
  test("is byte for byte the month view as JSON", async () => {
    const u = await createTestUser(srv);
    const rows = Array.from({ length: 60 }, (_, i) => row(u.id, i));
    // An entry with no account (logged before there were any), and ones just outside the month.
    rows.push(row(u.id, 60, { account: null }));
    rows.push(row(u.id, 61, { date: "2026-01-31" }), row(u.id, 62, { date: "2026-03-01" }));
    await srv.store.db.insertInto("transactions").values(rows).execute();
    const feb = await expectSameAsView(u.id);
    expect(feb.transactions).toHaveLength(61);
  });

  test("carries accounts, budgets and what people owe alike", async () => {
    const u = await createTestUser(srv);
    const db = srv.store.db;
    await db
      .insertInto("accounts")
      .values([
        {
          id: "a1",
          user_id: u.id,
          name: 'Épargne "€"',
          balance: -12_345,
          currency: "EUR",
          position: 9,
          created_at: "2026-01-01T00:00:00.000Z",
        },
        {
          id: "a2",
          user_id: u.id,
          name: "Cash",
          balance: 7,
          currency: null,
          position: 10,
          created_at: "2026-01-01T00:00:00.000Z",
        },
      ])
      .execute();
    await db
      .insertInto("budgets")
      .values([
        { user_id: u.id, category: "Dining", amount: 12_050 },
        { user_id: u.id, category: "Café ☕", amount: 100 },
      ])
      .execute();
    // Names alike but for case and spaces are one person; debts settled in full leave no one.
    const debts: [TransactionsTable["type"], string | null, number][] = [
      ["lent", "Ana", 5_000],
      ["lent_back", "ana ", 1_250],
      ["borrowed", 'Bo "B"', 999],
      ["repaid", 'Bo "B"', 99],
      ["lent", "Cy", 300],
      ["lent_back", "Cy", 300],
      ["lent", null, 400],
      ["lent", "  ", 400],
    ];
    // Odd positions are dated in November, outside the months compared, yet still count, since
    // people sums debts over all time: Ana's 5000 less the 1250 given back then leaves 3750 cents,
    // or 37.5.
    await db
      .insertInto("transactions")
      .values(
        debts.map(([type, counterparty, amount], i) =>
          row(u.id, 100 + i, { type, counterparty, amount, date: i % 2 ? "2025-11-03" : "2026-02-03" }),
        ),
      )
      .execute();
    const feb = await expectSameAsView(u.id);
    expect(feb.people).toEqual([
      { name: "Ana", owes_you: 37.5, you_owe: 0 },
      { name: 'Bo "B"', owes_you: 0, you_owe: 9 },
    ]);
    expect(feb.budgets).toEqual([
      { category: "Café ☕", amount: 1 },
      { category: "Dining", amount: 120.5 },
    ]);
  });

  test("is whole for a user with no accounts, categories or entries", async () => {
    const u = await createTestUser(srv);
    // With the rows gone, the lists are read from nothing. An SQL aggregate such as group_concat
    // or json_agg then gives null, which has to reach the answer as [].
    await srv.store.db.deleteFrom("accounts").where("user_id", "=", u.id).execute();
    await srv.store.db.deleteFrom("categories").where("user_id", "=", u.id).execute();
    const feb = await expectSameAsView(u.id);
    expect(feb).toMatchObject({ transactions: [], accounts: [], categories: [], budgets: [], people: [] });
  });

  test("shows one state of the data while writes land between its reads", async () => {
    const u = await createTestUser(srv);
    const db = srv.store.db;
    // Goes stale as the writes land, which does no harm: monthAnswer reads the version it reports
    // from the database, so subtracting this one counts the writes an answer has seen.
    const before = await userRow(u.id);
    const balance = async () =>
      (
        await db
          .selectFrom("accounts")
          .select("balance")
          .where("user_id", "=", u.id)
          .where("name", "=", "Checking")
          .executeTakeFirstOrThrow()
      ).balance;
    const start = await balance();
    // Each loan is one entry of the month, moves Checking and what Dee owes, and one data version.
    const WRITES = 40;
    let done = false;
    // Runs beside the loop below, one entry at a time. done is set on failure too, so the loop
    // ends and awaiting writes later brings the error out.
    const writes = (async () => {
      for (let i = 0; i < WRITES; i++)
        await storeEntry(
          db,
          before,
          rates,
          `loan${i}`,
          { type: "lent", amount: 2.5, account: "Checking", counterparty: "Dee", date: "2026-02-10" },
          "app",
          null,
          NOW,
        );
    })().finally(() => (done = true));
    const seen: { loans: number; version: number; balance: number; owed: number }[] = [];
    while (!done) {
      // SQLite answers without leaving the microtask queue; the writer's grouped commit waits for a turn.
      await new Promise((r) => setImmediate(r));
      const answer = await monthAnswer(db, before, "2026-02", rates, NOW);
      const view = JSON.parse(answer.raw.toString("utf8")) as Awaited<ReturnType<typeof monthData>>;
      // After three loans this should read loans 3, version 3, a balance 750 cents under start and
      // 7.5 owed. Dee is not listed until the first loan lands, hence the 0.
      seen.push({
        loans: view.transactions.length,
        version: answer.version - Number(before.version),
        balance: Math.round(view.accounts.find((a) => a.name === "Checking")!.balance * 100),
        owed: view.people!.find((p) => p.name === "Dee")?.owes_you ?? 0,
      });
    }
    await writes;
    expect(await balance()).toBe(start - WRITES * 250);
    expect(seen.length).toBeGreaterThan(1);
    // An answer mixing two states fails one of these, for instance when an entry shows before its
    // balance has moved. Multiples of 2.5 are exact in floating point, so no tolerance is needed.
    const wrong = seen.filter(
      (s) => s.version !== s.loans || s.balance !== start - s.loans * 250 || s.owed !== s.loans * 2.5,
    );
    expect(wrong).toEqual([]);
  });
});
