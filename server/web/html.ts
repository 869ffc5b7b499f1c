import type { Context } from "hono";

import { sameText } from "../security";
import { preSession, sessionCookie } from "./cookies";
import { Csrf } from "./layout";
import { keysOf, mac } from "./siteKey";

/** Security headers for our HTML pages: no framing (clickjacking), no caching of forms. */
export function html(c: Context, markup: string, status: 200 | 400 | 403 | 429 = 200): Response {
  c.header(
    "Content-Security-Policy",
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  );
  c.header("X-Frame-Options", "DENY");
  c.header("Cache-Control", "no-store");
  c.header("Referrer-Policy", "no-referrer");
  return c.html(markup, status);
}

/**
 * The form's anti-forgery value: an HMAC, under the site key, of the browser's session id (or of its
 * pre-session id before sign-in), so a value works only with the cookie it was made for.
 */
export function csrfToken(c: Context, secure: boolean): string {
  const sid = sessionCookie(c, secure) ?? preSession(c, secure)!;
  return mac(keysOf(c).sign, "csrf", sid);
}

export function csrfField(token: string): string {
  return String(Csrf({ token }));
}

/** Whether a posted form carries the value made for this browser's session or pre-session. */
export function csrfOk(c: Context, form: Record<string, unknown>): boolean {
  const keys = keysOf(c);
  const field = form.csrf;
  if (typeof field !== "string") return false;
  const ids = [sessionCookie(c, keys.secure), preSession(c, keys.secure, false)];
  return ids.some((sid) => !!sid && sid.length >= 20 && sameText(mac(keys.sign, "csrf", sid), field));
}

/** The values a form posted by this browser may carry, for a check made away from the request. */
export function csrfValues(c: Context): string[] {
  const keys = keysOf(c);
  const ids = [sessionCookie(c, keys.secure), preSession(c, keys.secure, false)];
  return ids
    .filter((sid): sid is string => !!sid && sid.length >= 20)
    .map((sid) => mac(keys.sign, "csrf", sid));
}

/** A posted form as plain text fields; files and repeated fields are ignored. */
export async function readForm(c: Context): Promise<Record<string, string>> {
  const type = c.req.header("content-type") ?? "";
  if (!/application\/x-www-form-urlencoded|multipart\/form-data/i.test(type)) return {};
  let body: Record<string, unknown>;
  try {
    body = await c.req.parseBody();
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) if (typeof v === "string") out[k] = v.replace(/\0/g, "");
  return out;
}
