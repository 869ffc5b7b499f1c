import type { CompiledQuery, Kysely } from "kysely";

import { FALLBACK_CURRENCY } from "../../core/localeCurrency";
import { EXPENSE_KEYWORDS, INCOME_KEYWORDS } from "../../parse";
import type { DB, Db, UsersTable } from "../db/schema";
import { template } from "../db/template";
import { newId } from "../security";
import { hashPassword } from "./passwords";
import { categoryColor } from "./palette";

/** A new account's categories: those the sentence parser files entries under, plus "Other". */
export const EXPENSE_CATEGORIES: readonly string[] = [...Object.keys(EXPENSE_KEYWORDS), "Other"];
export const INCOME_CATEGORIES: readonly string[] = Object.keys(INCOME_KEYWORDS);

export const DEFAULT_ACCOUNTS = ["Checking", "Savings", "Credit Card", "Cash"] as const;

export interface NewUser {
  name: string;
  email: string;
  password: string;
  tz?: string;
  currency?: string;
}

/** Normalised e-mail: trimmed, lower case. */
export function normEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Creates the user with the starting accounts and categories; throws "taken" when the e-mail is in use. */
export async function createUser(
  db: Kysely<DB>,
  u: NewUser,
  scryptCost: number,
  now: number,
): Promise<UsersTable> {
  const email = normEmail(u.email);
  const password_hash = await hashPassword(u.password, scryptCost);
  const created_at = new Date(now).toISOString();
  const row: UsersTable = {
    id: newId(),
    email,
    name: u.name.trim(),
    password_hash,
    email_verified: 0,
    date_of_birth: null,
    tz: u.tz ?? "America/New_York",
    default_account: "Checking",
    currency: u.currency ?? FALLBACK_CURRENCY,
    keep_history: 1,
    remind_days: 0,
    twofa: 0,
    version: 0,
    created_at,
  };
  const create = db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom("users").select("id").where("email", "=", email).executeTakeFirst();
    if (taken) throw new Error("taken");
    await trx.insertInto("users").values(row).execute();
    await trx
      .insertInto("accounts")
      .values(
        DEFAULT_ACCOUNTS.map((name, position) => ({
          id: newId(),
          user_id: row.id,
          name,
          balance: 0,
          currency: null,
          position,
          created_at,
        })),
      )
      .execute();
    const cats = [
      ...EXPENSE_CATEGORIES.map((name) => ({ name, kind: "expense" as const })),
      ...INCOME_CATEGORIES.map((name) => ({ name, kind: "income" as const })),
    ];
    await trx
      .insertInto("categories")
      .values(
        cats.map((c, position) => ({
          id: newId(),
          user_id: row.id,
          name: c.name,
          kind: c.kind,
          color: categoryColor(position),
          position,
        })),
      )
      .execute();
    return row;
  });
  // Two sign-ups of one e-mail at once both pass the check; the unique e-mail stops the second.
  return create.catch((e: unknown) => {
    if (isUniqueViolation(e)) throw new Error("taken");
    throw e;
  });
}

/** Whether a database error is a unique-key violation (PostgreSQL 23505, SQLite's UNIQUE constraint). */
export function isUniqueViolation(e: unknown): boolean {
  const code = e && typeof e === "object" ? (e as { code?: unknown }).code : undefined;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** Marks the user's data changed, so cached month views are rebuilt. */
export async function touch(db: Db, userId: string): Promise<void> {
  await db
    .updateTable("users")
    .set((eb) => ({ version: eb("version", "+", 1) }))
    .where("id", "=", userId)
    .execute();
}

const touchTemplate = template<"id">((db, p) =>
  db
    .updateTable("users")
    .set((eb) => ({ version: eb("version", "+", 1) }))
    .where("id", "=", p.id)
    .returning("version"),
);

/** touch as a statement compiled ahead, giving back the new version. */
export function touchQuery(db: Db, userId: string): CompiledQuery {
  return touchTemplate(db, { id: userId });
}

/** Renames the user; their data version moves, so cached views show the new name. */
export async function renameUser(db: Db, userId: string, name: string): Promise<void> {
  await db
    .updateTable("users")
    .set((eb) => ({ name, version: eb("version", "+", 1) }))
    .where("id", "=", userId)
    .execute();
}

/** Removes the user and everything that is theirs. */
export async function deleteUser(db: Kysely<DB>, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const grants = trx.selectFrom("grants").select("id").where("user_id", "=", userId);
    await trx.deleteFrom("tokens").where("grant_id", "in", grants).execute();
    for (const t of [
      "grants",
      "auth_codes",
      "web_sessions",
      "mail_tokens",
      "twofa",
      "recovery_codes",
      "reminders",
      "reminder_prices",
      "accounts",
      "adjustments",
      "categories",
      "budgets",
      "transactions",
      "recurring",
      "recurring_hidden",
      "goal_moves",
      "goals",
      "chat_messages",
      "chats",
      "imports",
      "requests",
    ] as const)
      await trx.deleteFrom(t).where("user_id", "=", userId).execute();
    await trx.deleteFrom("users").where("id", "=", userId).execute();
  });
}
