import type { Context } from "hono";
import { z, type ZodTypeAny } from "zod";

import { bodyText, MAX_BODY } from "./body";
import { badRequest, HttpError } from "./errors";

/** What a request holding NUL is told: PostgreSQL cannot store it, so it is refused up front. */
export const NUL_TEXT = "The request holds a character that can't be stored.";

/** Whether JSON text holds NUL, raw or escaped. */
export function holdsNul(json: string): boolean {
  return json.includes("\0") || /\\u0000/i.test(json);
}

/** The JSON body checked against a schema; anything else is a 400 with a readable "error". */
export async function jsonBody<S extends ZodTypeAny>(c: Context, schema: S): Promise<z.output<S>> {
  let raw: unknown;
  try {
    const text = await bodyText(c);
    if (text === null || text.length > MAX_BODY) throw new HttpError(413, "The request is too large.");
    if (holdsNul(text)) throw badRequest(NUL_TEXT);
    raw = text.trim() ? JSON.parse(text) : {};
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw badRequest("The request body must be JSON.");
  }
  return checkBody(schema, raw);
}

/** A body already read, checked against a schema as jsonBody checks one: a 400 with a readable text. */
export function checkBody<S extends ZodTypeAny>(schema: S, raw: unknown): z.output<S> {
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // Our own texts are whole sentences a person reads; only zod's terse defaults need the field.
    const where = issue?.path.length && !/[.?!]$/.test(issue.message) ? issue.path.join(".") + ": " : "";
    throw badRequest(issue ? where + issue.message : "The request body is not valid.");
  }
  return parsed.data;
}

// The field checks are the shared contract's, so the phone and the service agree on them.
export { amount, currencyCode, day, isDay, optText } from "../../core/contract";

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
