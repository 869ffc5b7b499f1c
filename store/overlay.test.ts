import type { MonthData, Transaction } from "../core";
import type { OutboxItem } from "./outbox";
import { overlay } from "./overlay";

const AT = Date.parse("2026-03-10T12:00:00.000Z");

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

const tx = (id: string, over: Partial<Transaction> = {}): Transaction => ({
  id,
  type: "expense",
  amount: 10,
  account: "Checking",
  date: "2026-03-05",
  created_at: "2026-03-05T09:00:00.000Z",
  ...over,
});

const create = (t: Partial<Transaction> & { id: string }, at = AT): OutboxItem => ({
  kind: "create",
  tx: { type: "expense", amount: 1, account: "Checking", date: "2026-03-10", ...t },
  said: null,
  at,
});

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
    expect(balances(overlay(month(), items))).toEqual(expected);
  });

  test("an edit of a loaded entry undoes its old effect (in the account's currency) and applies the new amount", () => {
    const loaded = month([tx("e1", { account: "Card", amount: 30, acct_amount: 27 })]);
    loaded.accounts[2]!.balance = -47; // the service already took the 27 off
    const shown = overlay(loaded, [{ kind: "update", id: "e1", fields: { amount: 40 }, at: AT }])!;
    expect(balances(shown).Card).toBe(-60);
    expect(shown.transactions[0]).toMatchObject({ id: "e1", amount: 40, acct_amount: null, pending: true });
  });

  test("a delete of a loaded entry removes it and gives its amount back", () => {
    const shown = overlay(month([tx("e1", { amount: 10 }), tx("e2")]), [
      { kind: "delete", id: "e1", at: AT },
    ])!;
    expect(shown.transactions.map((t) => t.id)).toEqual(["e2"]);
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
    const loaded = month([
      tx("late", { date: "2026-03-10", created_at: "2026-03-10T13:00:00.000Z" }),
      tx("early", { date: "2026-03-10", created_at: "2026-03-10T08:00:00.000Z" }),
      tx("noTime", { date: "2026-03-10", created_at: undefined }),
      tx("tieA", { date: "2026-03-01", created_at: "x" }),
      tx("tieB", { date: "2026-03-01", created_at: "x" }),
    ]);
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
    const before = structuredClone(loaded);
    overlay(loaded, [
      create({ id: "n" }),
      { kind: "update", id: "e1", fields: { amount: 3 }, at: AT },
      { kind: "delete", id: "e2", at: AT },
    ]);
    expect(loaded).toEqual(before);
    expect(overlay(loaded, [])).toBe(loaded);
    expect(overlay(null, [create({ id: "n" })])).toBeNull();
  });
});
