/**
 * The import protocol's steps for a signed-in user, each checking what it is given: the app API's
 * routes and the website's import page both run them.
 */
import { z } from "zod";

import { importAccountName, type ImportRow } from "../../core";
import type { Deps } from "../context";
import type { UsersTable } from "../db/schema";
import { checkBody, currencyCode } from "../http/validate";
import { MAX_AMOUNT } from "../money/money";
import {
  addRows,
  checkRows,
  duplicateKeys,
  finishImport,
  listImports,
  openImport,
  startImport,
  tidyNames,
  undoImport,
} from "./imports";

/** Store names per tidying request, and entries per block of rows. */
export const AI_BATCH = 50;
export const ROWS_BATCH = 1000;

const aiSchema = z.object({
  items: z
    .array(
      z.object({
        text: z.string().max(200, "Keep store names to 200 characters."),
        kind: z.enum(["expense", "income"]).catch("expense"),
      }),
      {
        required_error: "Send the store names as items.",
        invalid_type_error: "Send the store names as items.",
      },
    )
    .max(AI_BATCH, `Send at most ${AI_BATCH} store names at a time.`),
});

const createSchema = z.object({
  filename: z.string().max(500).nullish(),
  accounts: z
    .array(z.object({ name: importAccountName, currency: currencyCode.nullish() }))
    .max(500, "That is too many accounts for one import."),
  categories: z
    .array(
      z.object({
        name: z
          .string()
          .trim()
          .min(1, "Every category needs a name.")
          .max(30, "Keep category names to 30 characters."),
        kind: z.enum(["expense", "income"], {
          errorMap: () => ({ message: "A category is for spending or income." }),
        }),
      }),
    )
    .max(500, "That is too many categories for one import.")
    .default([]),
});

const rowsSchema = z.object({
  rows: z
    .array(z.unknown(), {
      required_error: "Send the entries as rows.",
      invalid_type_error: "Send the entries as rows.",
    })
    .max(ROWS_BATCH, `Send at most ${ROWS_BATCH.toLocaleString("en-US")} entries at a time.`),
  // Where the block starts among the import's rows (0 for the first): a block sent again is known by it.
  first: z
    .number({ invalid_type_error: "Send first as a row number." })
    .int("Send first as a row number.")
    .min(0, "Send first as a row number.")
    .max(1_000_000, "Send first as a row number.")
    .optional(),
});

const finishSchema = z.object({
  balances: z.record(
    z
      .number({ invalid_type_error: "Each balance must be a number." })
      .finite()
      .refine((v) => Math.abs(v) <= MAX_AMOUNT, "That balance is too large."),
  ),
});

/** The start of an import as it is sent: the accounts and new categories its rows touch. */
export type ImportCreate = z.input<typeof createSchema>;
/** A block of an import's rows as it is sent. */
export interface ImportBlock {
  rows: ImportRow[];
  first?: number;
}

/** The steps of an import, for whoever has signed the user in. */
export function importSteps(deps: Deps) {
  const { db, clock, rates } = deps;
  return {
    async tidy(user: UsersTable, body: unknown) {
      const { items } = checkBody(aiSchema, body);
      return tidyNames(db, user, items);
    },

    /** The user's duplicate keys between two days, and the currencies rows can be saved in. */
    async keys(user: UsersTable, from: string, to: string) {
      const table = await rates.current();
      // A preview leaves rows in other currencies out before sending them.
      const currencies = [user.currency, ...[...table.perUsd.keys()].filter((k) => k !== user.currency)];
      return { keys: await duplicateKeys(db, user.id, from, to), currencies };
    },

    async create(user: UsersTable, body: unknown): Promise<string> {
      const b = checkBody(createSchema, body);
      return startImport(db, user, b, await rates.current(), clock.now());
    },

    async rows(user: UsersTable, id: string, body: unknown) {
      const { rows: raw, first } = checkBody(rowsSchema, body);
      await openImport(db, user, id);
      const rows = await checkRows(raw);
      return addRows(db, user, id, rows, await rates.current(), clock.now(), first);
    },

    async finish(user: UsersTable, id: string, body: unknown): Promise<void> {
      const { balances } = checkBody(finishSchema, body);
      await finishImport(db, user, id, balances, clock.now());
    },

    list: (user: UsersTable) => listImports(db, user.id),

    undo: (user: UsersTable, id: string) => undoImport(db, user, id, clock.now()),
  };
}

export type ImportSteps = ReturnType<typeof importSteps>;
