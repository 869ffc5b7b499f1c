import { sql, type Kysely } from "kysely";

import { storedEntry } from "../../testing/rows";
import { freshDatabase } from "../../testing/service";
import { migrate } from "./migrations";
import type { DB, TransactionsTable } from "./schema";

// The sums the triggers keep must always be the ones made from scratch from the entries held.

async function sums(db: Kysely<DB>) {
  return db
    .selectFrom("debt_sums")
    .select(["user_id", "counterparty", "type", "amount", "entries"])
    .orderBy("user_id")
    .orderBy("counterparty")
    .orderBy("type")
    .execute()
    .then((rs) => rs.map((r) => ({ ...r, amount: Number(r.amount), entries: Number(r.entries) })));
}

async function fromScratch(db: Kysely<DB>) {
  const { rows } = await sql<{
    user_id: string;
    counterparty: string;
    type: string;
    amount: number;
    entries: number;
  }>`select user_id, counterparty, type, sum(amount) as amount, count(*) as entries from transactions
     where type in ('lent', 'lent_back', 'borrowed', 'repaid') and counterparty is not null
     group by user_id, counterparty, type order by user_id, counterparty, type`.execute(db);
  return rows.map((r) => ({ ...r, amount: Number(r.amount), entries: Number(r.entries) }));
}

let n = 0;
function entry(userId: string, over: Partial<TransactionsTable>): TransactionsTable {
  return storedEntry({
    user_id: userId,
    id: `e${++n}`,
    type: "lent",
    amount: 1000,
    counterparty: "Ana",
    date: "2026-02-10",
    created_at: "2026-02-10T10:00:00.000Z",
    ...over,
  });
}

describe("debt sums", () => {
  test("follow every kind of write to the entries", async () => {
    const { store, drop } = await freshDatabase();
    try {
      const db = store.db;
      await migrate(db);
      const ids = (u: string, over: Partial<TransactionsTable>[]) => over.map((o) => entry(u, o));
      await db
        .insertInto("transactions")
        .values([
          ...ids("u1", [
            { counterparty: "Ana" },
            { counterparty: "ana ", type: "lent_back", amount: 250 },
            { counterparty: "Bo", type: "borrowed", amount: 999 },
            { counterparty: "Bo", type: "repaid", amount: 99 },
            { counterparty: null },
            { type: "expense", counterparty: "Ana" },
            { type: "income", counterparty: "Bo" },
          ]),
          ...ids("u2", [{ counterparty: "Ana", amount: 5 }]),
        ])
        .execute();
      const writes: [string, () => Promise<unknown>][] = [
        [
          "an amount",
          () => db.updateTable("transactions").set({ amount: 1234 }).where("id", "=", "e1").execute(),
        ],
        [
          "a debt that is no longer one",
          () => db.updateTable("transactions").set({ type: "expense" }).where("id", "=", "e3").execute(),
        ],
        [
          "an expense that becomes a loan",
          () => db.updateTable("transactions").set({ type: "lent" }).where("id", "=", "e6").execute(),
        ],
        [
          "a new counterparty",
          () => db.updateTable("transactions").set({ counterparty: "Cy" }).where("id", "=", "e2").execute(),
        ],
        [
          "a counterparty cleared",
          () => db.updateTable("transactions").set({ counterparty: null }).where("id", "=", "e4").execute(),
        ],
        [
          "a counterparty given",
          () => db.updateTable("transactions").set({ counterparty: "Dee" }).where("id", "=", "e5").execute(),
        ],
        [
          "fields the sums do not hold",
          () =>
            db
              .updateTable("transactions")
              .set({ note: "x", account: "Cash" })
              .where("user_id", "=", "u1")
              .execute(),
        ],
        [
          "many rows at once",
          () => db.updateTable("transactions").set({ amount: 700 }).where("type", "=", "lent").execute(),
        ],
        [
          "an entry moved to another user",
          () => db.updateTable("transactions").set({ user_id: "u2" }).where("id", "=", "e1").execute(),
        ],
        ["an entry removed", () => db.deleteFrom("transactions").where("id", "=", "e6").execute()],
        [
          "a user's history removed",
          () => db.deleteFrom("transactions").where("user_id", "=", "u2").execute(),
        ],
      ];
      expect(await sums(db)).toEqual(await fromScratch(db));
      for (const [name, write] of writes) {
        await write();
        const [kept, made] = [await sums(db), await fromScratch(db)];
        expect({ name, kept }).toEqual({ name, kept: made });
      }
      // Sums of no entries are gone, not left at zero.
      expect(await sums(db)).toEqual([
        { user_id: "u1", counterparty: "Cy", type: "lent_back", amount: 250, entries: 1 },
        { user_id: "u1", counterparty: "Dee", type: "lent", amount: 700, entries: 1 },
      ]);
    } finally {
      await drop();
    }
  });

  test("are filled from the entries held when the migration runs, and dropped when it is undone", async () => {
    const { store, drop } = await freshDatabase();
    try {
      const db = store.db;
      await migrate(db, "0014_search_reads");
      await db
        .insertInto("transactions")
        .values([
          entry("u1", { counterparty: "Ana" }),
          entry("u1", { counterparty: "Ana", amount: 1 }),
          entry("u1", { counterparty: "Bo", type: "borrowed" }),
          entry("u1", { type: "expense" }),
        ])
        .execute();
      await migrate(db);
      expect(await sums(db)).toEqual([
        { user_id: "u1", counterparty: "Ana", type: "lent", amount: 1001, entries: 2 },
        { user_id: "u1", counterparty: "Bo", type: "borrowed", amount: 1000, entries: 1 },
      ]);
      await migrate(db, "0014_search_reads");
      // The triggers went with the table: entries are written as before.
      await db.insertInto("transactions").values(entry("u1", {})).execute();
      await migrate(db);
      expect(await sums(db)).toEqual(await fromScratch(db));
    } finally {
      await drop();
    }
  });
});
