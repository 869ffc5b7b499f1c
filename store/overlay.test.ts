/*
 * Lays hand-built queues over a hand-built month and checks the balances, the list and the
 * net-worth change that come out. The fixtures give each test its own loaded month and queue
 * items, which go through `overlay` or `overlayMonth`; the results are then read back by account
 * name or entry id. The earlier groups pass no currency context, so entries move as they stand;
 * the currency group passes one and expects values in dollars. That last group also takes the
 * resulting change on into `shiftNetWorth`. Expected figures are literals, so a change in rounding
 * or in the order of undo and apply shows up here.
 */
import { roundCents, type MonthData, type NetWorth, type Transaction } from "../core";
import type { OutboxItem } from "./outbox";
import {
  convert,
  overlay,
  overlayMonth,
  ratesOf,
  flowsOf,
  shiftNetWorth,
  type FxContext,
  type RateTable,
} from "./overlay";

/**
 * Noon UTC on the fixture's `today`. It becomes the `created_at` of queued creates, so the
 * ordering test depends on its hour.
 */
const AT = Date.parse("2026-03-10T12:00:00.000Z");

/**
 * Builds a new object per call, so a test may set a balance on it without touching another test.
 * Only Card names a currency; the other accounts count as being in the main one.
 */
function month(transactions: Transaction[] = []): MonthData {
  return {
    month: "2026-03",
    today: "2026-03-10",
    transactions,
    accounts: [
      { id: "a1", name: "Checking", balance: 100.1 },
      { id: "a2", name: "Savings", balance: 1000 },
      { id: "a3", name: "Card", balance: -20, currency: "EUR" },
    ],
    categories: [],
  };
}

/**
 * A loaded entry: it is not `pending`, and the fixture's balances are taken to include it already.
 * The default date lies before the queue's, so queued creates sort ahead of it.
 */
const tx = (id: string, over: Partial<Transaction> = {}): Transaction => ({
  id,
  type: "expense",
  amount: 10,
  account: "Checking",
  date: "2026-03-05",
  created_at: "2026-03-05T09:00:00.000Z",
  ...over,
});

/**
 * A queue item as stored, before the overlay adds `source`, `pending` and `created_at`. Those are
 * left out here so that the tests can see them being added.
 */
const create = (t: Partial<Transaction> & { id: string }, at = AT): OutboxItem => ({
  kind: "create",
  tx: { type: "expense", amount: 1, account: "Checking", date: "2026-03-10", ...t },
  said: null,
  at,
});

/**
 * Keyed by name, so two accounts of one name would collapse into the last. A null month throws
 * here.
 */
const balances = (d: MonthData | null) => Object.fromEntries(d!.accounts.map((a) => [a.name, a.balance]));

describe("overlay balances", () => {
  test.each([
    ["an expense of 12.5", [create({ id: "n", amount: 12.5 })], { Checking: 87.6, Savings: 1000, Card: -20 }],
    [
      "a transfer of 50",
      [create({ id: "n", type: "transfer", amount: 50, to_account: "Savings" })],
      { Checking: 50.1, Savings: 1050, Card: -20 },
    ],
    [
      "a transfer to an account that does not exist",
      [create({ id: "n", type: "transfer", amount: 50, to_account: "Nowhere" })],
      { Checking: 50.1, Savings: 1000, Card: -20 },
    ],
    [
      "income",
      [create({ id: "n", type: "income", amount: 0.2 })],
      { Checking: 100.3, Savings: 1000, Card: -20 },
    ],
    [
      "an entry dated in the previous month",
      [create({ id: "n", amount: 5, date: "2026-02-27" })],
      { Checking: 95.1, Savings: 1000, Card: -20 },
    ],
    [
      "an update and a delete of entries that are not loaded",
      [
        { kind: "update", id: "ghost", fields: { amount: 99 }, at: AT },
        { kind: "delete", id: "ghost2", at: AT },
      ] as OutboxItem[],
      { Checking: 100.1, Savings: 1000, Card: -20 },
    ],
  ])("%s", (_label, items, expected) => {
    // Compares all three accounts, so a move on the wrong one fails too. The February entry is
    // hidden from the list yet still takes 5 off (100.1 to 95.1), and a transfer to an unknown
    // account moves just the sending side.
    expect(balances(overlay(month(), items))).toEqual(expected);
  });

  test("an edit of a loaded entry undoes its old effect (in the account's currency) and applies the new amount", () => {
    const loaded = month([tx("e1", { account: "Card", amount: 30, acct_amount: 27 })]);
    loaded.accounts[2]!.balance = -47; // the service already took the 27 off
    const shown = overlay(loaded, [{ kind: "update", id: "e1", fields: { amount: 40 }, at: AT }])!;
    // First the old 27 euros come back (-47 to -20), then the new 40 goes off (-60). Undoing by
    // `amount` would give back 30 and end at -57.
    expect(balances(shown).Card).toBe(-60);
    // `acct_amount` is cleared because 27 belonged to the old amount and would otherwise be
    // applied again.
    expect(shown.transactions[0]).toMatchObject({ id: "e1", amount: 40, acct_amount: null, pending: true });
  });

  test("a delete of a loaded entry removes it and gives its amount back", () => {
    const shown = overlay(month([tx("e1", { amount: 10 }), tx("e2")]), [
      { kind: "delete", id: "e1", at: AT },
    ])!;
    expect(shown.transactions.map((t) => t.id)).toEqual(["e2"]);
    // e2 also spent 10 from Checking, but the loaded balance already holds that, so just e1's 10
    // returns: 100.1 + 10.
    expect(balances(shown).Checking).toBe(110.1);
  });

  test("changes queued behind a create apply to it, also for another month", () => {
    const items: OutboxItem[] = [
      create({ id: "n1", amount: 5 }),
      { kind: "update", id: "n1", fields: { amount: 7 }, at: AT + 1 },
      create({ id: "n2", amount: 3, date: "2026-01-02" }),
      { kind: "delete", id: "n2", at: AT + 2 },
    ];
    const shown = overlay(month(), items)!;
    expect(shown.transactions.map((t) => [t.id, t.amount])).toEqual([["n1", 7]]);
    // n1 takes 5, gives it back and takes 7: 100.1, 95.1, 100.1, 93.1. n2 is a January entry that
    // never shows, but its delete must still find it, or its 3 would stay off and leave 90.1.
    expect(balances(shown).Checking).toBe(93.1);
  });
});

describe("overlay list", () => {
  test("a queued create shows first, pending, from the app, stamped with its queue time; other months are left out", () => {
    const shown = overlay(month([tx("e1")]), [
      create({ id: "n1", date: "2026-03-10" }),
      create({ id: "old", date: "2026-02-28" }),
    ])!;
    expect(shown.transactions.map((t) => t.id)).toEqual(["n1", "e1"]);
    expect(shown.transactions[0]).toMatchObject({
      source: "app",
      pending: true,
      created_at: "2026-03-10T12:00:00.000Z",
    });
  });

  test("entries of one date are ordered by created_at, newest first, ties keep their order", () => {
    // The sort key is date followed by `created_at`. An entry without a time has the bare date as
    // its key, a prefix of the others, so it comes last within its day.
    const loaded = month([
      tx("late", { date: "2026-03-10", created_at: "2026-03-10T13:00:00.000Z" }),
      tx("early", { date: "2026-03-10", created_at: "2026-03-10T08:00:00.000Z" }),
      tx("noTime", { date: "2026-03-10", created_at: undefined }),
      tx("tieA", { date: "2026-03-01", created_at: "x" }),
      tx("tieB", { date: "2026-03-01", created_at: "x" }),
    ]);
    // Creates start at the front of the list before sorting, so landing second, between 13:00 and
    // 08:00, shows that the time decides and not the queue.
    const shown = overlay(loaded, [create({ id: "pending", date: "2026-03-10" })])!;
    expect(shown.transactions.map((t) => t.id)).toEqual([
      "late",
      "pending",
      "early",
      "noTime",
      "tieA",
      "tieB",
    ]);
  });

  test("the loaded month is not changed, and an empty outbox gives it back as it is", () => {
    const loaded = month([tx("e1"), tx("e2")]);
    // A deep copy, because a second reference would change along with the month and hide a
    // mutation.
    const before = structuredClone(loaded);
    overlay(loaded, [
      create({ id: "n" }),
      { kind: "update", id: "e1", fields: { amount: 3 }, at: AT },
      { kind: "delete", id: "e2", at: AT },
    ]);
    expect(loaded).toEqual(before);
    // Identity, not equality: with nothing queued no copy is made, so a comparison by reference
    // sees no change.
    expect(overlay(loaded, [])).toBe(loaded);
    expect(overlay(null, [create({ id: "n" })])).toBeNull();
  });
});

describe("queued entries in another currency", () => {
  // Units per dollar, so 50 rupees are 50 * 1 / 84.5 = 0.5917, rounded to 0.59.
  const rates: RateTable = { date: "2026-12-01", perUsd: { USD: 1, EUR: 0.92, INR: 84.5 } };
  const withRates: FxContext = { main: "USD", rates };
  const noRates: FxContext = { main: "USD", rates: null };
  // Adds up expenses only and skips entries marked "none", whose value in the main currency is
  // unknown.
  const spent = (d: MonthData | null) =>
    d!.transactions.filter((t) => t.type === "expense" && t.fx !== "none").reduce((s, t) => s + t.amount, 0);

  // Columns: queued entry, context, how it shows, balances, net-worth change, spending it counts for.
  test.each<
    [string, Partial<Transaction>, FxContext, Partial<Transaction>, Record<string, number>, number, number]
  >([
    [
      "50 rupees at the stored rate count as 0.59 and are marked approximate",
      { currency: "INR", amount: 50 },
      withRates,
      { amount: 0.59, orig_amount: 50, currency: "INR", fx: "approx" },
      { Checking: 99.51, Card: -20 },
      -0.59,
      0.59,
    ],
    [
      "50 rupees without a stored rate count nowhere and are marked so",
      { currency: "INR", amount: 50 },
      noRates,
      { amount: 0, orig_amount: 50, currency: "INR", fx: "none" },
      { Checking: 100.1, Card: -20 },
      0,
      0,
    ],
    [
      "10 dollars on a euro card move the card by 9.20 euros",
      { amount: 10, account: "Card" },
      withRates,
      { amount: 10, acct_amount: 9.2, currency: "USD" },
      { Checking: 100.1, Card: -29.2 },
      -10,
      10,
    ],
    [
      "10 euros on a euro card move it by 10 even without rates, but count nowhere",
      { amount: 10, currency: "EUR", account: "Card" },
      noRates,
      { amount: 0, acct_amount: 10, orig_amount: 10, fx: "none" },
      { Checking: 100.1, Card: -30 },
      0,
      0,
    ],
    [
      "a transfer of 100 dollars to the euro card moves both, and net worth not at all",
      { type: "transfer", amount: 100, to_account: "Card" },
      withRates,
      { amount: 100, to_acct_amount: 92 },
      { Checking: 0.1, Card: 72 },
      0,
      0,
    ],
  ])("%s", (_label, queued, fx, shownAs, moved, worth, counted) => {
    const r = overlayMonth(month(), [create({ id: "q", ...queued })], fx);
    expect(r.data!.transactions[0]).toMatchObject(shownAs);
    // `toMatchObject` checks just the keys a row lists. This line makes rows without `fx` require
    // it to be undefined, so an entry in dollars is not marked approximate.
    expect(r.data!.transactions[0]!.fx).toBe(shownAs.fx);
    expect(balances(r.data)).toMatchObject(moved);
    // Worth moves by the value in dollars, not by the account's own figure: the euro card drops
    // 9.2 while worth drops 10. Without rates the card still moves by its 10 euros, but worth
    // stays at 0.
    expect(r.worth).toBe(worth);
    expect(roundCents(spent(r.data))).toBe(counted);
  });

  test("a queued transfer into another currency moves the receiving account by what arrived", () => {
    const given = overlayMonth(
      month(),
      [create({ id: "q", type: "transfer", amount: 100, to_account: "Card", to_acct_amount: 90 })],
      withRates,
    );
    expect(given.data!.transactions[0]).toMatchObject({ amount: 100, to_acct_amount: 90 });
    // The stored rate would give 92; the 90 given by the user wins, so Card goes from -20 to 70.
    expect(balances(given.data)).toMatchObject({ Checking: 0.1, Card: 70 });
    // An edit that gives a new figure takes it; one that does not goes back to the stored rate.
    const items: OutboxItem[] = [
      create({ id: "q", type: "transfer", amount: 100, to_account: "Card" }),
      { kind: "update", id: "q", fields: { to_acct_amount: 91 }, at: AT + 1 },
    ];
    expect(balances(overlayMonth(month(), items, withRates).data).Card).toBe(71);
    const later: OutboxItem = { kind: "update", id: "q", fields: { note: "rent" }, at: AT + 2 };
    // The note edit carries no received amount, so the figure is worked out again from the rate:
    // -20 + 92 = 72.
    expect(balances(overlayMonth(month(), [items[0]!, later], withRates).data).Card).toBe(72);
  });

  test("changes queued behind a foreign create keep its own amount, or take the new one", () => {
    const items: OutboxItem[] = [
      create({ id: "q", currency: "INR", amount: 50 }),
      { kind: "update", id: "q", fields: { category: "Tea" }, at: AT + 1 },
    ];
    const kept = overlayMonth(month(), items, withRates);
    // The edit starts again from `orig_amount`. Taking the converted 0.59 as rupees would shrink
    // the entry to 0.01.
    expect(kept.data!.transactions[0]).toMatchObject({ category: "Tea", amount: 0.59, orig_amount: 50 });
    expect(kept.worth).toBe(-0.59);
    const more = overlayMonth(
      month(),
      [...items, { kind: "update", id: "q", fields: { amount: 100 }, at: AT + 2 }],
      withRates,
    );
    expect(more.data!.transactions[0]).toMatchObject({ amount: 1.18, orig_amount: 100 });
    expect(balances(more.data).Checking).toBe(98.92);
    // The first 0.59 is taken back before 1.18 (100 / 84.5) goes off, so the edits don't add up.
    expect(more.worth).toBe(-1.18);
  });

  test("net worth today moves by the same balance effects as the accounts", () => {
    const loaded = month([tx("e1", { amount: 30 })]);
    const r = overlayMonth(
      loaded,
      [
        create({ id: "q", amount: 12.5 }),
        create({ id: "lost", amount: 5, account: "Nowhere" }),
        { kind: "delete", id: "e1", at: AT },
      ],
      withRates,
    );
    // 100.1 - 12.5 + 30 = 117.6. The entry on the unknown account moves no balance, so its 5 is
    // left out of the worth below as well.
    expect(balances(r.data).Checking).toBe(117.6);
    expect(r.worth).toBe(17.5);
    const nw = { now: 20437, at_end: 20000, change: 100, series: [], flows: null } as unknown as NetWorth;
    expect(shiftNetWorth(nw, r.worth)).toMatchObject({ now: 20454.5, at_end: 20000, change: 100 });
    // The third argument says the period ends today, so `change` moves with `now`: 100 + 17.5.
    // `at_end` stays as loaded either way.
    expect(shiftNetWorth(nw, r.worth, true)).toMatchObject({ now: 20454.5, at_end: 20000, change: 117.5 });
    // The flows move by what the queue did to the month's sums; a queued entry of no known value counts nothing.
    const withFlows = { ...nw, flows: { income: 50, spent: 40, lent: 0, borrowed: 0 } } as NetWorth;
    const queued = [
      tx("q1", { type: "income", amount: 30 }),
      tx("q2", { type: "expense", amount: 12.5 }),
      tx("q3", { type: "lent", amount: 5 }),
      tx("q4", { type: "expense", amount: 99, fx: "none" }),
    ];
    // Only the difference between the two sums is added, so entries present in both cancel out.
    // Here `before` is empty and the queue counts in full: spent is 40 + 12.5, with q4's 99
    // skipped.
    const moved = { before: flowsOf([]), after: flowsOf(queued) };
    expect(shiftNetWorth(withFlows, 12.5, true, moved)!.flows).toEqual({
      income: 80,
      spent: 52.5,
      lent: 5,
      borrowed: 0,
    });
    expect(shiftNetWorth(withFlows, 12.5, false, moved)!.flows).toBe(withFlows.flows);
    // No change in worth hands back the same object, not a copy.
    expect(shiftNetWorth(nw, 0)).toBe(nw);
    expect(shiftNetWorth(null, 5)).toBeNull();
  });

  test("the rates of a currency list answer; an answer without usable rates gives none", () => {
    // A rate must be a finite number above zero: the negative one and the string are dropped, and
    // the usable ones still make a table.
    expect(
      ratesOf({ codes: ["USD"], date: "2026-12-01", rates: { USD: 1, EUR: 0.92, BAD: -1, X: "2" } }),
    ).toEqual({
      date: "2026-12-01",
      perUsd: { USD: 1, EUR: 0.92 },
    });
    expect(ratesOf({ codes: ["USD"], date: "2026-12-01" })).toBeNull();
    expect(ratesOf(null)).toBeNull();
    // Goes through the dollar but rounds once, at the end: 50 * 0.92 / 84.5 = 0.544.
    expect(convert(50, "INR", "EUR", rates)).toBe(0.54);
    expect(convert(50, "INR", "XAU", rates)).toBeNull();
  });
});
