/**
 * The records the phone and the service exchange, as zod schemas; the TypeScript types in
 * types.ts are derived from them, so both sides read and check one shape.
 */
import { z } from "zod";

import { MAX_AMOUNT, toCents } from "./money";

/** The seven kinds of entry. */
export const TX_TYPES = ["expense", "income", "transfer", "lent", "lent_back", "borrowed", "repaid"] as const;

/** A calendar day YYYY-MM-DD that exists. */
export function isDay(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

export const day = z.string().refine(isDay, "Use a date as YYYY-MM-DD.");

/** Amounts as numbers, or as plain numeric text. */
/** A new amount schema each call: one schema object used twice is written as a "$ref" in JSON Schema. */
export function amountSchema() {
  return z.preprocess(
    (v) => (typeof v === "string" && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v),
    z
      .number({ invalid_type_error: "The amount must be a number." })
      .finite()
      .max(MAX_AMOUNT, "That amount is too large."),
  );
}

export const amount = amountSchema();

export const currencyCode = z
  .string()
  .trim()
  .transform((v) => v.toUpperCase())
  .refine((v) => v === "" || /^[A-Z]{3}$/.test(v), "Use a three-letter currency code.");

export const optText = (max: number) => z.string().max(max, `Keep it to ${max} characters.`).nullish();

export const txTypeSchema = z.enum(TX_TYPES, { errorMap: () => ({ message: "Unknown entry type." }) });

/** An entry's fields as a client sends them (the app, the connector's tools). */
export const entryFields = {
  type: txTypeSchema,
  amount,
  currency: currencyCode.nullish(),
  account: optText(80),
  to_account: optText(80),
  category: optText(80),
  merchant: optText(200),
  counterparty: optText(200),
  note: optText(1000),
  date: day.nullish(),
  /** A transfer between currencies: what the receiving account got, in its own currency. */
  to_acct_amount: amountSchema().nullish(),
};

/** A create: the entry's fields, the id the phone made and the sentence it came from. */
export const entryCreateSchema = z.object({
  ...entryFields,
  id: z
    .string()
    .min(1)
    .max(100)
    .regex(/^[A-Za-z0-9_.:-]+$/, "The id may hold only letters, digits, '-', '_', '.' and ':'."),
  said: optText(2000),
});

/** An update: any of the entry's fields. */
export const entryUpdateSchema = z.object(entryFields).partial();

export type EntryCreate = z.output<typeof entryCreateSchema>;
export type EntryUpdate = z.output<typeof entryUpdateSchema>;

const accountName = z
  .string()
  .trim()
  .min(1, "Every account needs a name.")
  .max(40, "Keep account names to 40 characters.");

/** One row of a statement import: the nine fields the service takes, and the key the file gave it. */
export const importRowSchema = z.object({
  type: z.enum(["expense", "income", "transfer"], {
    errorMap: () => ({ message: "An imported entry is an expense, income or a transfer." }),
  }),
  amount: amount.refine((v) => toCents(v) > 0, "The amount must be more than 0."),
  currency: currencyCode.nullish(),
  account: accountName,
  to_account: z.string().trim().max(40).nullish(),
  category: optText(80),
  merchant: optText(200),
  note: optText(1000),
  date: day,
  /** The entry's duplicate key from the file (its own id, or its own name), kept for re-reads. */
  key: z.string().max(160).nullish(),
});

export type ImportRow = z.output<typeof importRowSchema>;

/** The account names of an import's start (checked as names the service can store). */
export const importAccountName = accountName;

// Records the service answers with. Unknown keys are let through: a newer service may add some.

/** One entry, as it travels between the phone and the service. */
export const transactionSchema = z.object({
  id: z.string(),
  type: z.enum(TX_TYPES),
  /** Positive; the direction lies in `type`. */
  amount: z.number(),
  /** The amount in the entry's own `currency` when the service converted it. */
  orig_amount: z.number().nullish(),
  /** The amount in the account's currency when it differs from the main one. */
  acct_amount: z.number().nullish(),
  /** Transfers: the amount in the receiving account's currency when that differs from the main one. */
  to_acct_amount: z.number().nullish(),
  currency: z.string().optional(),
  account: z.string().nullish(),
  to_account: z.string().nullish(),
  category: z.string().nullish(),
  merchant: z.string().nullish(),
  counterparty: z.string().nullish(),
  note: z.string().nullish(),
  /** YYYY-MM-DD */
  date: z.string(),
  source: z.string().optional(),
  /** ISO-8601 */
  created_at: z.string().optional(),
  raw_text: z.string().nullish(),
  /** Only on the phone, while the entry waits in the outbox. */
  pending: z.boolean().optional(),
  /** The sentence the entry came from, sent with a create. */
  said: z.string().nullish(),
  /**
   * Only on the phone, on a queued entry in another currency: "approx" when its `amount` was
   * converted with the last stored rates, "none" when no rate was stored (it counts nowhere).
   */
  fx: z.enum(["approx", "none"]).optional(),
});

export const accountSchema = z.object({
  id: z.string(),
  name: z.string(),
  /** In the account's currency; negative when money is owed. */
  balance: z.number(),
  /** Absent or empty means the main currency. */
  currency: z.string().nullish(),
});

export const categorySchema = z.object({
  id: z.string(),
  name: z.string(),
  kind: z.enum(["expense", "income"]),
  /** "#" and six hex digits. */
  color: z.string(),
});

export const budgetSchema = z.object({ category: z.string(), amount: z.number() });

export const accountsTotalSchema = z.object({
  total: z.number(),
  have: z.number(),
  /** Positive. */
  owe: z.number(),
  /** Codes left out for want of a rate. */
  unconverted: z.array(z.string()),
});

export const personSchema = z.object({ name: z.string(), owes_you: z.number(), you_owe: z.number() });

/** The month answer ("/api/data"). */
export const monthDataSchema = z.object({
  /** YYYY-MM */
  month: z.string(),
  /** The user's today, YYYY-MM-DD. */
  today: z.string(),
  /** Newest first. */
  transactions: z.array(transactionSchema),
  accounts: z.array(accountSchema),
  categories: z.array(categorySchema),
  budgets: z.array(budgetSchema).optional(),
  accounts_total: accountsTotalSchema.optional(),
  people: z.array(personSchema).optional(),
});

export const recurringItemSchema = z.object({
  /** Tracked items. */
  id: z.string().optional(),
  /** Detected items. */
  key: z.string().optional(),
  /** "detected" for a repeat payment the service spotted and the user has not tracked. */
  source: z.string().optional(),
  name: z.string(),
  amount: z.number(),
  frequency: z.enum(["weekly", "monthly", "yearly"]),
  next_date: z.string(),
  category: z.string(),
  /** Day or empty. */
  trial_end: z.string(),
  price_change: z.object({ from: z.number(), to: z.number() }).optional(),
});

export const recurringListSchema = z.object({
  items: z.array(recurringItemSchema),
  monthly_total: z.number(),
});

export const goalSchema = z.object({
  id: z.string(),
  name: z.string(),
  saved: z.number(),
  target: z.number(),
  /** Day or empty. */
  target_date: z.string(),
  /** Suggested monthly saving, or empty. */
  per_month: z.union([z.number(), z.literal("")]),
});

export const goalListSchema = z.object({ goals: z.array(goalSchema) });
