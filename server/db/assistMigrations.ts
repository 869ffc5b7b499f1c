/*
 * Creates the tables for saved chats and their messages, for imports and for registered OAuth
 * clients, all in one migration, and drops them again when it is undone. Rows point to each other
 * and to their user by plain text ids with no foreign keys, so the database neither rejects an
 * orphan nor removes children with their parent; the code that deletes a chat has to delete its
 * messages as well.
 */
import type { Kysely, Migration } from "kysely";

// Same conventions as the first migration: types both engines share.
// The name sorts after the other first-wave migrations so it runs once they exist.
export const assistMigrations: Record<string, Migration> = {
  "0003_assist": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("chats")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("n", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // With the user first and the update time second, one user's chats can be read in order of
      // last change without a sort. The times are text, so that order is right only if they are
      // all written in one format that sorts by time.
      await db.schema.createIndex("chats_user").on("chats").columns(["user_id", "updated_at"]).execute();

      await db.schema
        .createTable("chat_messages")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("chat_id", "text", (c) => c.notNull())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("seq", "integer", (c) => c.notNull())
        .addColumn("q", "text", (c) => c.notNull())
        .addColumn("a", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Serves reading one chat's messages in `seq` order. It isn't unique, so nothing here stops
      // two messages from sharing a `seq`.
      await db.schema
        .createIndex("chat_messages_chat")
        .on("chat_messages")
        .columns(["user_id", "chat_id", "seq"])
        .execute();

      // The two dates may be null, so an import can be stored while it has no entries.
      await db.schema
        .createTable("imports")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("filename", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("entries", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("first_date", "text")
        .addColumn("last_date", "text")
        .addColumn("added_accounts", "text", (c) => c.notNull())
        .addColumn("added_categories", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("imports_user").on("imports").column("user_id").execute();

      await db.schema
        .createTable("oauth_clients")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("redirect_uris", "text", (c) => c.notNull())
        .addColumn("scope", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Dropping a table takes its indexes with it, and `ifExists` lets this run when some of the
      // tables are already gone.
      for (const t of ["oauth_clients", "imports", "chat_messages", "chats"])
        await db.schema.dropTable(t).ifExists().execute();
    },
  },
};
