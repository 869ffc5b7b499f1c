import type { Context } from "hono";

/** The one error type routes raise; onError turns it into {"error": text} with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 429 | 503,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = "Not found.") => new HttpError(404, message);
/** The thing existed and was deleted: a retry must not make it again. */
export const gone = (message: string) => new HttpError(410, message);

/** Final error handler: known errors keep their text; anything else is logged without details and answered plainly. */
export function onError(err: Error, c: Context): Response {
  if (err instanceof HttpError) return c.json({ error: err.message }, err.status);
  // Hono's own HTTPException (a malformed body, say) carries a status below 500.
  const status = (err as { status?: unknown }).status;
  if (typeof status === "number" && status >= 400 && status < 500)
    return c.json({ error: "That request could not be read." }, status as 400);
  // Only the error's name and a database's error code: messages can hold user data.
  const code = (err as { code?: unknown }).code;
  const sqlState = typeof code === "string" && /^[0-9A-Z]{5}$/.test(code) ? ` (${code})` : "";
  console.error(`[moxlo] ${c.req.method} ${c.req.path} failed: ${err.name}${sqlState}`);
  return c.json({ error: "Something went wrong." }, 500);
}
