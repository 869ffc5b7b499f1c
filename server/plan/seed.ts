import { randomUUID } from "node:crypto";

import type { Kysely } from "kysely";

import { addDays } from "../../core";
import type { DB } from "../db/schema";
import { createEntry } from "../entries/entries";
import { toCents } from "../money/money";
import { Rates } from "../money/rates";
import { newId } from "../security";
import { addMonths } from "./dates";

/**
 * The demo account's plan: a tracked subscription whose price went up, a gym membership paid monthly that
 * Moxlo spots on its own, and two savings goals. Payments stay within the last three months so they fall
 * after the demo's opening balances and the net worth history stays exact.
 */
export async function seedPlan(db: Kysely<DB>, userId: string, today: string, now: number): Promise<void> {
  // Nothing is made later than now: early in the user's day, noon UTC can still be ahead, and an
  // entry stamped in the future would pass for the newest one the user made.
  const stamp = Math.min(Date.parse(today + "T12:00:00Z"), now);
  const table = await new Rates(db, () => stamp).current();
  const user = await db.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirstOrThrow();
  const created_at = new Date(stamp).toISOString();
  // The gym is paid a few days ago each month, never before this month began.
  const gymDay = addDays(today, -Math.min(4, Number(today.slice(8, 10)) - 1));
  const payments: [string, number, string][] = [
    ["Disney+", 7.99, addMonths(today, -2)],
    ["Disney+", 7.99, addMonths(today, -1)],
    ["Disney+", 9.99, today],
    ["Planet Fitness", 24.99, addMonths(gymDay, -2)],
    ["Planet Fitness", 24.99, addMonths(gymDay, -1)],
    ["Planet Fitness", 24.99, gymDay],
  ];
  await db.transaction().execute(async (trx) => {
    for (const [merchant, amount, date] of payments) {
      const category = merchant === "Disney+" ? "Subscriptions" : "Health";
      const input = { type: "expense" as const, amount, date, merchant, category, account: "Credit Card" };
      await createEntry(
        trx,
        user,
        table,
        newId(),
        input,
        "app",
        null,
        Math.min(stamp, Date.parse(date + "T12:00:00Z")),
      );
    }
    await trx
      .insertInto("recurring")
      .values({
        id: randomUUID(),
        user_id: userId,
        name: "Disney+",
        amount: toCents(7.99),
        frequency: "monthly",
        next_date: addMonths(today, 1),
        category: "Subscriptions",
        account: "Credit Card",
        trial_end: null,
        created_at,
      })
      .execute();
    const goals: [string, number, number, string | null][] = [
      ["Japan trip", 3000, 1200, addMonths(today, 8).slice(0, 7) + "-01"],
      ["Emergency fund", 10000, 4500, null],
    ];
    for (const [i, [name, target, saved, target_date]] of goals.entries()) {
      const id = randomUUID();
      // Goals are listed in the order they were made.
      const made = new Date(stamp - 1 + i).toISOString();
      await trx
        .insertInto("goals")
        .values({
          id,
          user_id: userId,
          name,
          target: toCents(target),
          saved: toCents(saved),
          target_date,
          created_at: made,
        })
        .execute();
      await trx
        .insertInto("goal_moves")
        .values({ id: randomUUID(), user_id: userId, goal_id: id, amount: toCents(saved), created_at: made })
        .execute();
    }
  });
}
