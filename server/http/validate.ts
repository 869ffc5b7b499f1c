import type { Context } from "hono";
import { z, type ZodTypeAny } from "zod";

import { MAX_AMOUNT } from "../money/money";
import { bodyText, MAX_BODY } from "./body";
import { badRequest, HttpError } from "./errors";

/** The JSON body checked against a schema; anything else is a 400 with a readable "error". */
export async function jsonBody<S extends ZodTypeAny>(c: Context, schema: S): Promise<z.output<S>> {
  let raw: unknown;
  try {
    const text = await bodyText(c);
    if (text === null || text.length > MAX_BODY) throw new HttpError(413, "The request is too large.");
    // PostgreSQL cannot store NUL in text; refuse it up front rather than fail on the insert.
    if (text.includes("\0") || /\\u0000/i.test(text))
      throw badRequest("The request holds a character that can't be stored.");
    raw = text.trim() ? JSON.parse(text) : {};
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw badRequest("The request body must be JSON.");
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // Our own texts are whole sentences a person reads; only zod's terse defaults need the field.
    const where = issue?.path.length && !/[.?!]$/.test(issue.message) ? issue.path.join(".") + ": " : "";
    throw badRequest(issue ? where + issue.message : "The request body is not valid.");
  }
  return parsed.data;
}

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
export const amount = z.preprocess(
  (v) => (typeof v === "string" && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v),
  z
    .number({ invalid_type_error: "The amount must be a number." })
    .finite()
    .max(MAX_AMOUNT, "That amount is too large."),
);

export const currencyCode = z
  .string()
  .trim()
  .transform((v) => v.toUpperCase())
  .refine((v) => v === "" || /^[A-Z]{3}$/.test(v), "Use a three-letter currency code.");

export const optText = (max: number) => z.string().max(max, `Keep it to ${max} characters.`).nullish();

/** Whether the runtime knows the IANA zone. */
export function isZone(tz: string): boolean {
  if (!tz || tz.length > 64) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}
