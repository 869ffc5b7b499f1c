/*
 * Creates and drops the tables behind savings goals and hidden repeat payments. `up` builds each
 * table before its index, and `down` removes them in reverse order.
 */
import type { Kysely, Migration } from "kysely";

// Same conventions as the first migration: types both engines share, money in bigint cents.
// The name sorts right after "0001_initial" so later migrations of either kind can follow.
export const planMigrations: Record<string, Migration> = {
  "0001_plan": {
    async up(db: Kysely<unknown>) {
      // `saved` is a stored total starting at 0, not derived from `goal_moves`: moves of 5000 and
      // -2000 make it 3000 only if the writer updates it too.
      await db.schema
        .createTable("goals")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("target", "bigint", (c) => c.notNull())
        .addColumn("saved", "bigint", (c) => c.notNull().defaultTo(0))
        .addColumn("target_date", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("goals_user").on("goals").column("user_id").execute();

      await db.schema
        .createTable("goal_moves")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("goal_id", "text", (c) => c.notNull())
        .addColumn("amount", "bigint", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // With `user_id` first, this index also serves lookups by user alone, but not efficiently by
      // `goal_id` alone.
      await db.schema
        .createIndex("goal_moves_goal")
        .on("goal_moves")
        .columns(["user_id", "goal_id"])
        .execute();

      // The paired key lets two users hide the same `key`, while a plain repeat insert for one
      // user fails.
      await db.schema
        .createTable("recurring_hidden")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("recurring_hidden_pk", ["user_id", "key"])
        .execute();
    },
    // Indexes go with their tables; `ifExists` tolerates one already gone.
    async down(db: Kysely<unknown>) {
      for (const t of ["recurring_hidden", "goal_moves", "goals"])
        await db.schema.dropTable(t).ifExists().execute();
    },
  },
};
