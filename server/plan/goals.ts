import { randomUUID } from "node:crypto";

import type { Kysely } from "kysely";

import { money2, type Goal } from "../../core";
import type { GoalsTable } from "../db/planSchema";
import type { DB, Db, UsersTable } from "../db/schema";
import { badRequest, notFound } from "../http/errors";
import { fromCents, MAX_AMOUNT, toCents } from "../money/money";
import { touch } from "../accounts/users";
import { addMonths } from "./dates";

/**
 * Cents to set aside each month to reach the target by the date: one saving now and one each month on
 * the same day until the date, rounded up to the cent so the last one is never short. A date that has
 * come (or passed) leaves one saving: all that is missing. Without a date there is no suggestion.
 */
export function perMonth(
  saved: number,
  target: number,
  targetDate: string | null,
  today: string,
): number | "" {
  if (!targetDate) return "";
  const missing = target - saved;
  if (missing <= 0) return 0;
  let n = 1;
  while (n < 1200 && addMonths(today, n) <= targetDate) n++;
  return Math.ceil(missing / n);
}

/** A stored goal as the app reads it. */
export function goalOf(g: GoalsTable, today: string): Goal {
  const per = perMonth(g.saved, g.target, g.target_date, today);
  return {
    id: g.id,
    name: g.name,
    saved: fromCents(g.saved),
    target: fromCents(g.target),
    target_date: g.target_date ?? "",
    per_month: per === "" ? "" : fromCents(per),
  };
}

/** The user's goal with this id, amounts as numbers; a 404 when it is not theirs. */
export async function findGoal(db: Db, userId: string, id: string): Promise<GoalsTable> {
  const g = await db
    .selectFrom("goals")
    .selectAll()
    .where("user_id", "=", userId)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!g) throw notFound("That goal was not found.");
  return { ...g, saved: Number(g.saved), target: Number(g.target) };
}

/** The user's goals, oldest first. */
export async function listGoals(db: Db, userId: string, today: string): Promise<Goal[]> {
  const rows = await db
    .selectFrom("goals")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  return rows.map((g) => goalOf({ ...g, saved: Number(g.saved), target: Number(g.target) }, today));
}

export interface GoalInput {
  name: string;
  target: number;
  target_date?: string | null;
}

/** Adds a goal, with what is already saved towards it; returns its id. */
export async function createGoal(
  db: Kysely<DB>,
  userId: string,
  b: GoalInput & { saved?: number },
  now: number,
): Promise<string> {
  const id = randomUUID();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("goals")
      .values({
        id,
        user_id: userId,
        name: b.name,
        target: toCents(b.target),
        saved: toCents(b.saved ?? 0),
        target_date: b.target_date || null,
        created_at: new Date(now).toISOString(),
      })
      .execute();
    await touch(trx, userId);
  });
  return id;
}

/** Changes the fields given; a 404 when the goal is not the user's. */
export async function updateGoal(
  db: Kysely<DB>,
  userId: string,
  id: string,
  b: Partial<GoalInput>,
): Promise<void> {
  const set: Partial<GoalsTable> = {};
  if (b.name !== undefined) set.name = b.name;
  if (b.target !== undefined) set.target = toCents(b.target);
  if (b.target_date !== undefined) set.target_date = b.target_date || null;
  await db.transaction().execute(async (trx) => {
    await findGoal(trx, userId, id);
    if (!Object.keys(set).length) return;
    await trx.updateTable("goals").set(set).where("user_id", "=", userId).where("id", "=", id).execute();
    await touch(trx, userId);
  });
}

/** Deletes a goal and its moves. */
export async function deleteGoal(db: Kysely<DB>, userId: string, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .deleteFrom("goals")
      .where("user_id", "=", userId)
      .where("id", "=", id)
      .executeTakeFirst();
    if (!Number(res.numDeletedRows)) throw notFound("That goal was not found.");
    await trx.deleteFrom("goal_moves").where("user_id", "=", userId).where("goal_id", "=", id).execute();
    await touch(trx, userId);
  });
}

const MAX_CENTS = MAX_AMOUNT * 100;

/** Puts money into a goal or takes it out; never more than it can hold or than is saved. */
export async function moveGoalMoney(
  db: Kysely<DB>,
  user: UsersTable,
  id: string,
  direction: "add" | "take",
  cents: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // One guarded update, so two moves at once can never take out more than is saved.
    let q = trx
      .updateTable("goals")
      .set((eb) => ({ saved: eb("saved", direction === "add" ? "+" : "-", cents) }))
      .where("user_id", "=", user.id)
      .where("id", "=", id);
    q = direction === "add" ? q.where("saved", "<=", MAX_CENTS - cents) : q.where("saved", ">=", cents);
    const res = await q.executeTakeFirst();
    if (!Number(res.numUpdatedRows)) {
      const g = await findGoal(trx, user.id, id);
      if (direction === "add") throw badRequest("That is more than a goal can hold.");
      throw badRequest(
        g.saved > 0
          ? `You can't take out more than the ${money2(g.saved / 100, user.currency)} saved.`
          : "There is nothing saved in this goal yet.",
      );
    }
    await trx
      .insertInto("goal_moves")
      .values({
        id: randomUUID(),
        user_id: user.id,
        goal_id: id,
        amount: direction === "add" ? cents : -cents,
        created_at: new Date(now).toISOString(),
      })
      .execute();
    await touch(trx, user.id);
  });
}
