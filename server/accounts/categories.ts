/** Categories and their monthly budgets. */
import type { Kysely } from "kysely";

import type { Category } from "../../core";
import type { DB, Db, UsersTable } from "../db/schema";
import { badRequest, notFound } from "../http/errors";
import { newId } from "../security";
import { nameKey } from "./names";
import { touch } from "./users";

/**
 * The colour may come in either letter case; createCategory stores and returns it in lower case.
 */
export interface CategoryInput {
  name: string;
  kind: "expense" | "income";
  color: string;
}

/** Adds a category at the end of the list; the name must be new to the user. */
export async function createCategory(db: Kysely<DB>, user: UsersTable, b: CategoryInput) {
  const id = newId();
  await db.transaction().execute(async (trx) => {
    // Names are compared through nameKey, which folds case, accents and spaces, so the user's rows
    // are loaded and checked here rather than matched in the query. The same rows give the next
    // position.
    const all = await trx
      .selectFrom("categories")
      .select(["name", "position"])
      .where("user_id", "=", user.id)
      .execute();
    if (all.some((a) => nameKey(a.name) === nameKey(b.name)))
      throw badRequest(`You already have a category named ${b.name}.`);
    // The new position is one past the highest in use: positions 0 and 2 give 3, so a gap left by
    // a deletion is not filled. The -1 makes the first category of an empty list take 0.
    await trx
      .insertInto("categories")
      .values({
        id,
        user_id: user.id,
        name: b.name,
        kind: b.kind,
        color: b.color.toLowerCase(),
        position: Math.max(-1, ...all.map((a) => a.position)) + 1,
      })
      .execute();
    await touch(trx, user.id);
  });
  return { id, name: b.name, kind: b.kind, color: b.color.toLowerCase() };
}

/** Deletes a category and its budget. */
export async function deleteCategory(db: Kysely<DB>, user: UsersTable, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The name is read before the row goes, because budgets refer to their category by name and
    // not by id. An id that belongs to another user finds nothing here and ends as not found.
    const old = await trx
      .selectFrom("categories")
      .select("name")
      .where("user_id", "=", user.id)
      .where("id", "=", id)
      .executeTakeFirst();
    if (!old) throw notFound("That category was not found.");
    await trx.deleteFrom("categories").where("user_id", "=", user.id).where("id", "=", id).execute();
    await trx.deleteFrom("budgets").where("user_id", "=", user.id).where("category", "=", old.name).execute();
    await touch(trx, user.id);
  });
}

/** Sets a category's monthly budget in cents; 0 removes it. */
export async function setBudget(
  db: Kysely<DB>,
  user: UsersTable,
  category: string,
  cents: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The name is compared as given, without nameKey, and the budget is then stored under that
    // same text, which is what deleteCategory later matches on.
    const cat = await trx
      .selectFrom("categories")
      .select("name")
      .where("user_id", "=", user.id)
      .where("name", "=", category)
      .executeTakeFirst();
    if (!cat) throw badRequest(`There is no category named ${category}.`);
    // Removing a budget that was never set deletes no rows and still succeeds. Any other amount is
    // an upsert on user and category, so setting 500 and then 700 leaves one row with 700.
    if (cents === 0)
      await trx
        .deleteFrom("budgets")
        .where("user_id", "=", user.id)
        .where("category", "=", category)
        .execute();
    else
      await trx
        .insertInto("budgets")
        .values({ user_id: user.id, category: category, amount: cents })
        .onConflict((oc) => oc.columns(["user_id", "category"]).doUpdateSet({ amount: cents }))
        .execute();
    await touch(trx, user.id);
  });
}

/** The user's categories in their order. */
export async function listCategories(db: Db, userId: string): Promise<Category[]> {
  return db
    .selectFrom("categories")
    .select(["id", "name", "kind", "color"])
    .where("user_id", "=", userId)
    .orderBy("position")
    .execute();
}
