/** @jsxImportSource hono/jsx */
/** The website's signed-in state: reading the session and starting one. */
import type { Context } from "hono";

import type { Deps } from "../context";
import type { UsersTable } from "../db/schema";
import { setSessionCookie, sessionCookie } from "./cookies";
import { csrfOk, html, readForm } from "./html";
import { doc, Page } from "./layout";
import { createSession, sessionUser } from "./sessions";
import { keysOf } from "./siteKey";

/** The user of the browser's live session, or null. */
export async function currentUser(deps: Deps, c: Context): Promise<UsersTable | null> {
  const sid = sessionCookie(c, keysOf(c).secure);
  return sid ? sessionUser(deps.db, sid, deps.clock.now()) : null;
}

/** Starts a session and gives the browser its cookie. */
export async function startSession(deps: Deps, c: Context, userId: string): Promise<void> {
  const { db, config, clock } = deps;
  const sid = await createSession(db, userId, config.webSessionTtl, clock.now());
  setSessionCookie(c, sid, keysOf(c).secure, config.webSessionTtl);
}

/** A posted form of a signed-in page: the user and the fields, or the page that refuses it. */
export async function signedInForm(
  deps: Deps,
  c: Context,
): Promise<{ u: UsersTable; form: Record<string, string> } | Response> {
  const form = await readForm(c);
  const u = await currentUser(deps, c);
  if (!u || !csrfOk(c, form))
    return html(
      c,
      doc(
        <Page title="Your account">
          <h1>Sign in again</h1>
          <p class="err" role="alert">
            Your page expired. Open <a href="/app">your account page</a> and try again.
          </p>
        </Page>,
      ),
      403,
    );
  return { u, form };
}
