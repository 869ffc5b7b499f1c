import type { Context } from "hono";
import { z, type ZodTypeAny } from "zod";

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
    const where = issue?.path.length ? issue.path.join(".") + ": " : "";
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
