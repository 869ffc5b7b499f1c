/** The website's cookies: the session and the pre-session an anonymous form is tied to. */
import type { Context } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";

import { newToken, sameText } from "../security";
import { keysOf, mac } from "./siteKey";

// On https the __Host- prefix keeps a sibling site from planting or scoping these cookies.
const name = (base: string, secure: boolean) => (secure ? "__Host-" : "") + base;

const SESSION = "moxlo_session";
const PRE = "moxlo_pre";

// A cookie set during this request is what the page's forms must be tied to, not the one that came in.
const setHere = (c: Context, key: string): string | undefined => c.get(key as never);
const remember = (c: Context, key: string, v: string) => c.set(key as never, v as never);

export function sessionCookie(c: Context, secure: boolean): string | undefined {
  const here = setHere(c, "moxloSid");
  if (here !== undefined) return here || undefined;
  return getCookie(c, name(SESSION, secure));
}

export function setSessionCookie(c: Context, sid: string, secure: boolean, maxAge: number): void {
  setCookie(c, name(SESSION, secure), sid, { httpOnly: true, sameSite: "Lax", path: "/", secure, maxAge });
  remember(c, "moxloSid", sid);
}

export function clearSessionCookie(c: Context, secure: boolean): void {
  deleteCookie(c, name(SESSION, secure), { path: "/", secure });
  remember(c, "moxloSid", "");
}

/** The id a pre-session cookie carries, when the service made it (id "." its MAC), else undefined. */
function minted(c: Context, value: string | undefined): string | undefined {
  const dot = value?.lastIndexOf(".") ?? -1;
  if (!value || dot < 20) return undefined;
  const id = value.slice(0, dot);
  return sameText(value.slice(dot + 1), mac(keysOf(c).sign, "pre", id)) ? id : undefined;
}

/**
 * The browser's pre-session id, made on first use; `create` false only reads it. Only an id this
 * service made counts: one a page planted in the browser would let its maker know the forms' value.
 */
export function preSession(c: Context, secure: boolean, create = true): string | undefined {
  let id = setHere(c, "moxloPre") ?? minted(c, getCookie(c, name(PRE, secure)));
  if (!id && create) {
    id = newToken();
    setCookie(c, name(PRE, secure), `${id}.${mac(keysOf(c).sign, "pre", id)}`, {
      httpOnly: true,
      sameSite: "Lax",
      path: "/",
      secure,
    });
    remember(c, "moxloPre", id);
  }
  return id;
}

/** The id the browser's forms and pending sign-ins are tied to: its session, else its pre-session. */
export function browserId(c: Context, secure: boolean): string {
  return sessionCookie(c, secure) ?? preSession(c, secure)!;
}
