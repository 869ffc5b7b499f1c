import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from "kysely";

import type { DB } from "./schema";
import { createDebtSums, dropDebtSums } from "./debts";
import { onPostgres } from "./engine";
import { createSummaries, dropSummaries, statementTriggers } from "./summary";

/** The text columns search looks in. */
export const SEARCH_COLUMNS = ["merchant", "note", "counterparty", "category", "raw_text"] as const;

/** The separator between the columns in `SEARCH_TEXT`; a word holding it is checked column by column. */
export const SEARCH_SEPARATOR = "\x1f";

/**
 * PostgreSQL: the text columns as one lower-cased text, as the text index holds it. A query must spell
 * it exactly so for the index to serve it.
 */
export const SEARCH_TEXT =
  "lower(" + SEARCH_COLUMNS.map((c) => `coalesce(${c}, '')`).join(" || E'\\x1f' || ") + ")";

/**
 * SQLite: who each entry is and what it adds to the sums, by the entry's rowid. A common word's
 * sums read each match's row by the rowid the text index gives; these rows are a quarter as wide as
 * the entries', so they read quicker (about 4 ms against 7 for 10,000 matches). Triggers keep them.
 */
async function addSearchSums(db: Kysely<unknown>): Promise<void> {
  await sql`create table search_sums (rid integer primary key, user_id text not null,
    type text not null, amount integer not null)`.execute(db);
  await sql`insert into search_sums select rowid, user_id, type, amount from transactions`.execute(db);
  await sql`create trigger search_sums_ins after insert on transactions begin
    insert into search_sums values (new.rowid, new.user_id, new.type, new.amount); end`.execute(db);
  await sql`create trigger search_sums_del after delete on transactions begin
    delete from search_sums where rid = old.rowid; end`.execute(db);
  await sql`create trigger search_sums_upd after update of user_id, type, amount on transactions begin
    update search_sums set user_id = new.user_id, type = new.type, amount = new.amount
    where rid = old.rowid; end`.execute(db);
}

/** PostgreSQL: the trigram index over the text fields' lower case. */
async function createTextIndex(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create index transactions_text on transactions using gin (` +
        SEARCH_COLUMNS.map((c) => `lower(${c}) gin_trgm_ops`).join(", ") +
        `)`,
    )
    .execute(db);
}

// Migrations use only types both SQLite and PostgreSQL share; money is bigint cents.
const migrations: Record<string, Migration> = {
  "0001_initial": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("users")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("email", "text", (c) => c.notNull().unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("email_verified", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("date_of_birth", "text")
        .addColumn("tz", "text", (c) => c.notNull())
        .addColumn("default_account", "text")
        .addColumn("currency", "text", (c) => c.notNull())
        .addColumn("keep_history", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("remind_days", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("twofa", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("version", "bigint", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("auth_codes")
        .addColumn("code_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("client_id", "text", (c) => c.notNull())
        .addColumn("redirect_uri", "text", (c) => c.notNull())
        .addColumn("code_challenge", "text", (c) => c.notNull())
        .addColumn("scope", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable("grants")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("client_id", "text", (c) => c.notNull())
        .addColumn("scope", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("revoked", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("grants_user").on("grants").column("user_id").execute();

      await db.schema
        .createTable("tokens")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("grant_id", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("tokens_grant").on("tokens").column("grant_id").execute();

      await db.schema
        .createTable("web_sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("rate_limits")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("count", "integer", (c) => c.notNull())
        .addColumn("reset_at", "bigint", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("accounts")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("balance", "bigint", (c) => c.notNull().defaultTo(0))
        .addColumn("currency", "text")
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("accounts_user").on("accounts").column("user_id").execute();

      await db.schema
        .createTable("adjustments")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("account_id", "text", (c) => c.notNull())
        .addColumn("account", "text", (c) => c.notNull())
        .addColumn("delta", "bigint", (c) => c.notNull())
        .addColumn("currency", "text", (c) => c.notNull())
        .addColumn("date", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("adjustments_user").on("adjustments").column("user_id").execute();

      await db.schema
        .createTable("categories")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("color", "text", (c) => c.notNull())
        .addColumn("position", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("categories_user").on("categories").column("user_id").execute();

      await db.schema
        .createTable("budgets")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("category", "text", (c) => c.notNull())
        .addColumn("amount", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("budgets_pk", ["user_id", "category"])
        .execute();

      await db.schema
        .createTable("transactions")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("id", "text", (c) => c.notNull())
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("amount", "bigint", (c) => c.notNull())
        .addColumn("orig_amount", "bigint")
        .addColumn("acct_amount", "bigint")
        .addColumn("currency", "text", (c) => c.notNull())
        .addColumn("account", "text")
        .addColumn("to_account", "text")
        .addColumn("category", "text")
        .addColumn("merchant", "text")
        .addColumn("counterparty", "text")
        .addColumn("note", "text")
        .addColumn("date", "text", (c) => c.notNull())
        .addColumn("source", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("raw_text", "text")
        // Ids are made on phones: unique per user, so one user's id never collides with another's.
        .addPrimaryKeyConstraint("transactions_pk", ["user_id", "id"])
        .execute();
      await db.schema
        .createIndex("transactions_user_date")
        .on("transactions")
        .columns(["user_id", "date", "created_at"])
        .execute();

      await db.schema
        .createTable("recurring")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("amount", "bigint", (c) => c.notNull())
        .addColumn("frequency", "text", (c) => c.notNull())
        .addColumn("next_date", "text", (c) => c.notNull())
        .addColumn("category", "text", (c) => c.notNull())
        .addColumn("account", "text")
        .addColumn("trial_end", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("recurring_user").on("recurring").column("user_id").execute();

      await db.schema
        .createTable("requests")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("source", "text", (c) => c.notNull())
        .addColumn("client", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("reply", "text", (c) => c.notNull())
        .addColumn("tx_id", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("requests_user_id").on("requests").columns(["user_id", "id"]).execute();

      await db.schema
        .createTable("rates")
        .addColumn("code", "text", (c) => c.primaryKey())
        .addColumn("per_usd", "text", (c) => c.notNull())
        .addColumn("date", "text", (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const t of [
        "rates",
        "requests",
        "recurring",
        "transactions",
        "budgets",
        "categories",
        "adjustments",
        "accounts",
        "rate_limits",
        "web_sessions",
        "tokens",
        "grants",
        "auth_codes",
        "users",
      ])
        await db.schema.dropTable(t).ifExists().execute();
    },
  },
  "0001_plan": {
    // Goals, goal moves and hidden repeats; the name sorts right after "0001_initial".
    async up(db: Kysely<unknown>) {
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
      await db.schema
        .createIndex("goal_moves_goal")
        .on("goal_moves")
        .columns(["user_id", "goal_id"])
        .execute();

      await db.schema
        .createTable("recurring_hidden")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("recurring_hidden_pk", ["user_id", "key"])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const t of ["recurring_hidden", "goal_moves", "goals"])
        await db.schema.dropTable(t).ifExists().execute();
    },
  },
  "0002_history_index": {
    // Sentence logging reads the latest expenses' merchant and category; a covering index keeps it off the table.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex("transactions_history")
        .on("transactions")
        .columns(["user_id", "type", "date", "created_at", "merchant", "category"])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex("transactions_history").ifExists().execute();
    },
  },
  "0003_assist": {
    // Chats, imports and self-registered clients.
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
      await db.schema
        .createIndex("chat_messages_chat")
        .on("chat_messages")
        .columns(["user_id", "chat_id", "seq"])
        .execute();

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
      for (const t of ["oauth_clients", "imports", "chat_messages", "chats"])
        await db.schema.dropTable(t).ifExists().execute();
    },
  },
  "0004_transfer_amounts": {
    // What a transfer adds to a receiving account kept in another currency.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("transactions").addColumn("to_acct_amount", "bigint").execute();
      // Transfers saved before moved their receiving account by the sending account's amount; keep
      // that, so taking one back returns exactly what it added.
      await sql`update transactions set to_acct_amount = acct_amount
        where type = 'transfer' and acct_amount is not null`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable("transactions").dropColumn("to_acct_amount").execute();
    },
  },
  "0005_token_resource": {
    // Tokens bound to the resource they were asked for (RFC 8707).
    async up(db: Kysely<unknown>) {
      for (const t of ["auth_codes", "grants"])
        await db.schema
          .alterTable(t)
          .addColumn("resource", "text", (c) => c.notNull().defaultTo(""))
          .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const t of ["auth_codes", "grants"])
        await db.schema.alterTable(t).dropColumn("resource").execute();
    },
  },
  "0006_security_mail": {
    // Mail links, two-factor login, reminder claims, the site key and attempt delays.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("mail_tokens")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("mail_tokens_user").on("mail_tokens").column("user_id").execute();

      await db.schema
        .createTable("twofa")
        .addColumn("user_id", "text", (c) => c.primaryKey())
        .addColumn("secret", "text", (c) => c.notNull())
        .addColumn("confirmed", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("last_step", "bigint", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("recovery_codes")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("used", "integer", (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint("recovery_codes_pk", ["user_id", "code_hash"])
        .execute();

      await db.schema
        .createTable("reminders")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("claimed_by", "text", (c) => c.notNull())
        .addColumn("claimed_at", "bigint", (c) => c.notNull())
        .addColumn("sent_at", "bigint")
        .addPrimaryKeyConstraint("reminders_pk", ["user_id", "day"])
        .execute();
      await db.schema.createIndex("reminders_day").on("reminders").columns(["day", "status"]).execute();

      await db.schema
        .createTable("reminder_prices")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("bill_id", "text", (c) => c.notNull())
        .addColumn("to_cents", "bigint", (c) => c.notNull())
        .addColumn("day", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("reminder_prices_pk", ["user_id", "bill_id", "to_cents"])
        .execute();

      await db.schema
        .createTable("service_secrets")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("attempts")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("failures", "integer", (c) => c.notNull())
        .addColumn("next_at", "bigint", (c) => c.notNull())
        .addColumn("last_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("users_tz").on("users").columns(["tz", "remind_days"]).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex("users_tz").ifExists().execute();
      for (const t of [
        "attempts",
        "service_secrets",
        "reminder_prices",
        "reminders",
        "recovery_codes",
        "twofa",
        "mail_tokens",
      ])
        await db.schema.dropTable(t).ifExists().execute();
    },
  },
  "0007_oauth_client_auth": {
    // Confidential clients (a secret's hash and how it is sent), and a refresh that narrows its token's scope.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("oauth_clients")
        .addColumn("auth_method", "text", (c) => c.notNull().defaultTo("none"))
        .execute();
      await db.schema
        .alterTable("oauth_clients")
        .addColumn("secret_hash", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema
        .alterTable("tokens")
        .addColumn("scope", "text", (c) => c.notNull().defaultTo(""))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable("tokens").dropColumn("scope").execute();
      for (const col of ["secret_hash", "auth_method"])
        await db.schema.alterTable("oauth_clients").dropColumn(col).execute();
    },
  },
  "0008_code_password": {
    // Which password a code was issued under, so a code from before a change is refused.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("auth_codes")
        .addColumn("password_mark", "text", (c) => c.notNull().defaultTo(""))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable("auth_codes").dropColumn("password_mark").execute();
    },
  },
  "0009_search_index": {
    /*
     * Search looks for a piece of text anywhere in five columns. SQLite gets a trigram index kept in
     * step by triggers, so every write path (entries, imports, history removal) updates it in the
     * statement that changes the row; PostgreSQL gets trigram GIN indexes, which serve the same
     * "lower(col) like '%q%'" the search already runs. Word indexes (tsvector) would miss parts of
     * words ("bucks" in "Starbucks"), so they are not used.
     */
    async up(db: Kysely<unknown>) {
      const cols = SEARCH_COLUMNS.join(", ");
      const olds = SEARCH_COLUMNS.map((c) => "old." + c).join(", ");
      const news = SEARCH_COLUMNS.map((c) => "new." + c).join(", ");
      if (!onPostgres(db)) {
        await sql
          .raw(
            `create virtual table transactions_fts using fts5(${cols}, ` +
              `content='transactions', content_rowid='rowid', tokenize='trigram')`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger transactions_fts_ins after insert on transactions begin ` +
              `insert into transactions_fts(rowid, ${cols}) values (new.rowid, ${news}); end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger transactions_fts_del after delete on transactions begin ` +
              `insert into transactions_fts(transactions_fts, rowid, ${cols}) ` +
              `values ('delete', old.rowid, ${olds}); end`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger transactions_fts_upd after update of ${cols} on transactions begin ` +
              `insert into transactions_fts(transactions_fts, rowid, ${cols}) ` +
              `values ('delete', old.rowid, ${olds}); ` +
              `insert into transactions_fts(rowid, ${cols}) values (new.rowid, ${news}); end`,
          )
          .execute(db);
        await sql`insert into transactions_fts(transactions_fts) values ('rebuild')`.execute(db);
        return;
      }
      // The extension is trusted (a database owner may add it); without it search scans as before.
      await sql
        .raw(`do $$ begin create extension if not exists pg_trgm; exception when others then null; end $$`)
        .execute(db);
      const have = await sql<{
        n: number;
      }>`select count(*)::int as n from pg_extension where extname = 'pg_trgm'`.execute(db);
      if (!have.rows[0]?.n) return;
      await createTextIndex(db);
    },
    async down(db: Kysely<unknown>) {
      if (!onPostgres(db)) {
        for (const t of ["ins", "del", "upd"])
          await sql.raw(`drop trigger if exists transactions_fts_${t}`).execute(db);
        await sql`drop table if exists transactions_fts`.execute(db);
      } else await sql`drop index if exists transactions_text`.execute(db);
    },
  },
  "0010_history_reads": {
    // The export pages through the history by (date, created_at, id); the wider index serves each
    // page and every read the narrower one did, so that one goes.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex("transactions_user_order")
        .on("transactions")
        .columns(["user_id", "date", "created_at", "id"])
        .execute();
      await db.schema.dropIndex("transactions_user_date").execute();
      // What people owe comes from debt entries alone; this index holds them and their sums.
      await db.schema
        .createIndex("transactions_debts")
        .on("transactions")
        .columns(["user_id", "type", "counterparty", "amount"])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema
        .createIndex("transactions_user_date")
        .on("transactions")
        .columns(["user_id", "date", "created_at"])
        .execute();
      await db.schema.dropIndex("transactions_debts").ifExists().execute();
      await db.schema.dropIndex("transactions_user_order").ifExists().execute();
    },
  },
  "0011_import_keys": {
    // The key a file gave each imported entry, so a file read again is known whatever names were kept.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("import_keys")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("tx_id", "text", (c) => c.notNull())
        .addColumn("key", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("import_keys_pk", ["user_id", "tx_id"])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("import_keys").ifExists().execute();
    },
  },
  "0012_deleted_entries": {
    // Ids of deleted entries per user: a retried create or a late edit from another device must
    // not bring an entry back.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("deleted_entries")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("id", "text", (c) => c.notNull())
        .addColumn("deleted_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("deleted_entries_pk", ["user_id", "id"])
        .execute();
      await db.schema.createIndex("deleted_entries_at").on("deleted_entries").column("deleted_at").execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable("deleted_entries").ifExists().execute();
    },
  },
  "0013_summaries": {
    // Net worth and the period's flows read these rather than every entry of the period.
    up: createSummaries,
    down: dropSummaries,
  },
  "0014_search_reads": {
    // Search counts and sums every match of its filters and pages through them in the list's order;
    // with the filtered columns and the amount in the ordering index, neither visits the table but
    // for the rows it returns. The index serves every read the narrower one did, so that one goes.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex("transactions_user_list")
        .on("transactions")
        .columns([
          "user_id",
          "date",
          "created_at",
          "id",
          "type",
          "amount",
          "category",
          "account",
          "to_account",
        ])
        .execute();
      await db.schema.dropIndex("transactions_user_order").execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema
        .createIndex("transactions_user_order")
        .on("transactions")
        .columns(["user_id", "date", "created_at", "id"])
        .execute();
      await db.schema.dropIndex("transactions_user_list").ifExists().execute();
    },
  },
  "0015_search_text": {
    /*
     * SQLite: see addSearchSums.
     * PostgreSQL: each entry's five text columns kept as one lower-cased text in `search_text`, beside
     * what the sums and the list's order read, with a trigram GIN over it. A search then matches one
     * text per entry and checks each candidate without lower-casing five columns again (that check
     * was most of a common word's time), and counts and sums without reading the entries. A trigger
     * per statement keeps it in step with every write, as the summaries are kept. The GIN's list of
     * pending entries is kept small (256 kB, not 4 MB): a search reads that list whole until it is
     * merged, and with none at all every write merges its trigrams at once (bulk loads 2.5x slower).
     */
    async up(db: Kysely<unknown>) {
      if (!onPostgres(db)) {
        await addSearchSums(db);
        return;
      }
      const have = await sql<{ n: number }>`select count(*)::int as n from pg_extension
        where extname = 'pg_trgm'`.execute(db);
      // Without the extension search scans the entries, as before.
      if (!have.rows[0]?.n) return;
      await db.schema
        .createTable("search_text")
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("id", "text", (c) => c.notNull())
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("amount", "bigint", (c) => c.notNull())
        .addColumn("date", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("search_text_pk", ["user_id", "id"])
        .execute();
      const cols = "user_id, id, type, amount, date, created_at";
      const fill = (from: string) =>
        `insert into search_text (${cols}, body) select ${cols}, ${SEARCH_TEXT} from ${from}`;
      const gone = (from: string) =>
        `delete from search_text s using ${from} o where s.user_id = o.user_id and s.id = o.id`;
      await sql.raw(fill("transactions")).execute(db);
      await sql
        .raw(
          `create index search_text_body on search_text using gin (body gin_trgm_ops) with (gin_pending_list_limit = 256)`,
        )
        .execute(db);
      await sql
        .raw(
          `create function transactions_search_text() returns trigger language plpgsql as $$\nbegin\n` +
            `if tg_op <> 'INSERT' then ${gone("old_rows")}; end if;\n` +
            `if tg_op <> 'DELETE' then ${fill("new_rows")}; end if;\n` +
            `return null;\nend $$`,
        )
        .execute(db);
      await statementTriggers(db, "transactions_search_text");
      // The text is read from the new table now.
      await sql`drop index if exists transactions_text`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (!onPostgres(db)) {
        for (const t of ["ins", "del", "upd"])
          await sql.raw(`drop trigger if exists search_sums_${t}`).execute(db);
        await sql`drop table if exists search_sums`.execute(db);
        return;
      }
      const had = await sql<{ n: number }>`select count(*)::int as n from pg_tables
        where tablename = 'search_text'`.execute(db);
      if (!had.rows[0]?.n) return;
      for (const op of ["insert", "delete", "update"])
        await sql.raw(`drop trigger transactions_search_text_${op} on transactions`).execute(db);
      await sql`drop function transactions_search_text()`.execute(db);
      await sql`drop table search_text`.execute(db);
      await createTextIndex(db);
    },
  },
  "0016_debt_sums": {
    // What people owe is read from each counterparty's sums rather than every debt entry.
    up: createDebtSums,
    down: dropDebtSums,
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date, or to the named migration (tests of a migration); throws when one fails. */
export async function migrate(db: Kysely<DB>, to?: string): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await (to === undefined ? migrator.migrateToLatest() : migrator.migrateTo(to));
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`Migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

// Kept for callers that want to check the connection.
export const ping = (db: Kysely<unknown>) => sql`select 1`.execute(db);
