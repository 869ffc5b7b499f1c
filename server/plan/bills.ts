/** Writes to the recurring bills and trials: tracking, changing, deleting, and hiding a spotted payment. */
import { randomUUID } from "node:crypto";

import type { Kysely } from "kysely";

import { touch } from "../accounts/users";
import type { DB, Db, RecurringTable } from "../db/schema";
import { notFound } from "../http/errors";
import { toCents } from "../money/money";

/**
 * Amounts arrive in currency units and are stored in cents through toCents. An empty or null
 * trial_end is stored as null.
 */
export interface BillInput {
  name: string;
  amount: number;
  frequency: string;
  next_date: string;
  category?: string;
  trial_end?: string | null;
}

/** Tracks a repeat payment; a spotted one's key is hidden so it is not offered again. Returns its id. */
export async function trackBill(
  db: Kysely<DB>,
  userId: string,
  b: BillInput & { key?: string },
  now: number,
): Promise<string> {
  const id = randomUUID();
  const created_at = new Date(now).toISOString();
  // The bill, the hidden key and the touch commit together, so a failure in one of them leaves no
  // half-tracked bill behind.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("recurring")
      .values({
        id,
        user_id: userId,
        name: b.name,
        amount: toCents(b.amount),
        frequency: b.frequency,
        next_date: b.next_date,
        category: b.category || "Subscriptions",
        account: null,
        trial_end: b.trial_end || null,
        created_at,
      })
      .execute();
    // The key is trimmed before it is stored, and a missing or blank one hides nothing.
    if (b.key?.trim()) await hideKey(trx, userId, b.key.trim(), created_at);
    await touch(trx, userId);
  });
  return id;
}

/** Changes the fields given; a 404 when the bill is not the user's. */
export async function updateBill(
  db: Kysely<DB>,
  userId: string,
  id: string,
  b: Partial<BillInput>,
): Promise<void> {
  const set: Partial<RecurringTable> = {};
  if (b.name !== undefined) set.name = b.name;
  if (b.amount !== undefined) set.amount = toCents(b.amount);
  if (b.frequency !== undefined) set.frequency = b.frequency;
  if (b.next_date !== undefined) set.next_date = b.next_date;
  if (b.category !== undefined) set.category = b.category;
  // Undefined leaves the trial end as it is, while null or an empty string clears it.
  if (b.trial_end !== undefined) set.trial_end = b.trial_end || null;
  // Looked up before the check for changes, so a wrong id gives a 404 even when no fields were
  // sent.
  const found = await db
    .selectFrom("recurring")
    .select("id")
    .where("user_id", "=", userId)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!found) throw notFound("That recurring expense was not found.");
  // Without fields there is nothing to write, so both the update and the touch are skipped.
  if (Object.keys(set).length)
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable("recurring")
        .set(set)
        .where("user_id", "=", userId)
        .where("id", "=", id)
        .execute();
      await touch(trx, userId);
    });
}

/**
 * Deletes in one statement limited to the user's own rows; the deleted count then tells whether
 * the bill existed.
 */
export async function deleteBill(db: Db, userId: string, id: string): Promise<void> {
  const res = await db
    .deleteFrom("recurring")
    .where("user_id", "=", userId)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!Number(res.numDeletedRows)) throw notFound("That recurring expense was not found.");
  await touch(db, userId);
}

/**
 * Hiding the same key twice keeps the first row and raises no error. It does not call touch, so
 * callers must do that afterwards, as trackBill and hideBill do.
 */
async function hideKey(db: Db, userId: string, key: string, created_at: string): Promise<void> {
  await db
    .insertInto("recurring_hidden")
    .values({ user_id: userId, key, created_at })
    .onConflict((oc) => oc.columns(["user_id", "key"]).doNothing())
    .execute();
}

/** Stops offering a spotted repeat payment. */
export async function hideBill(db: Db, userId: string, key: string, now: number): Promise<void> {
  await hideKey(db, userId, key, new Date(now).toISOString());
  await touch(db, userId);
}
