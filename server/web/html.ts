import type { Context } from "hono";

import { sameText } from "../security";
import { preSession, sessionCookie } from "./cookies";
import { keysOf, mac } from "./siteKey";

/** Escapes text for HTML content and attribute values. */
export function esc(v: unknown): string {
  return String(v ?? "").replace(
    /[&<>"']/g,
    (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch]!,
  );
}

const STYLE = `
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#f4f1ea;color:#1d2b24;margin:0;padding:24px}
main{max-width:420px;margin:24px auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
h1{font-size:22px;margin:0 0 16px}h2{font-size:17px;margin:24px 0 8px}
label{display:block;font-size:14px;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccd;border-radius:8px;font-size:16px}
button{margin-top:16px;width:100%;padding:12px;border:0;border-radius:10px;background:#1f5a43;color:#fff;font-size:16px;cursor:pointer}
button.danger{background:#b3261e}button.ghost{background:none;color:#1f5a43;border:1px solid #1f5a43}
.err{color:#b3261e;margin:8px 0}.ok{color:#1f5a43;margin:8px 0}.muted{color:#667;font-size:14px}a{color:#1f5a43}`;

/** A whole page. `body` must already be escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)} · Moxlo</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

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
  return `<input type="hidden" name="csrf" value="${esc(token)}">`;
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
