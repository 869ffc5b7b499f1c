/*
 * Serves the website's sign-up, sign-in and account pages as HTML strings and turns their form
 * posts into account changes. Signing up or in stores a session and puts its id in a cookie; later
 * requests go from that cookie to the user row, and account changes also pass the form's
 * anti-forgery check. A refused form is drawn again with a message and an error status, while a
 * successful sign-in redirects. The import pages are mounted on the same router and share the same
 * session lookup.
 */
import { Hono, type Context } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { z } from "zod";

import { clientAddress, type Deps } from "../context";
import type { UsersTable } from "../db/schema";
import { createUser, deleteUser, renameUser } from "../accounts/users";
import { importRoutes } from "../imports/routes";
import { changePassword, checkLogin } from "../oauth/tokens";
import { hashPassword, verifyPassword } from "../security";
import { csrfField, csrfOk, csrfToken, esc, html, page, readForm } from "./html";
import { importPage, inProcessImports } from "./importPage";
import { createSession, endSession, sessionUser } from "./sessions";

/**
 * Setting, reading and deleting the cookie all go through this name; changing it signs every
 * browser out.
 */
const SESSION_COOKIE = "moxlo_session";

/**
 * The name is trimmed before its length is checked, so a name of spaces fails. The password is
 * kept exactly as typed. Its cap of 1024 matches the slice taken before verifying below: with a
 * higher cap here, a longer password would be cut on checking and stop matching.
 */
const signupForm = z.object({
  name: z.string().trim().min(1, "Enter your name.").max(60, "Keep the name to 60 characters."),
  email: z.string().trim().max(254).email("Enter a valid e-mail address."),
  password: z.string().min(8, "Use at least 8 characters for the password.").max(1024),
});

/**
 * Shows one problem at a time. The fallback covers an error that carries no issues.
 */
function firstIssue(e: z.ZodError): string {
  return e.issues[0]?.message ?? "Check the form and try again.";
}

/**
 * Label and value are escaped, but id, type and extra go into the markup as they are, so pass
 * fixed text from the code for those and nothing a user typed.
 */
function field(id: string, label: string, type: string, value = "", extra = ""): string {
  return `<label for="${id}">${esc(label)}</label><input id="${id}" name="${id}" type="${type}" value="${esc(value)}" ${extra}>`;
}

/** The website: account creation and the account page. */
export function webPages(deps: Deps): Hono {
  const r = new Hono();
  const { db, config, clock } = deps;
  // Taken from the configured public origin, not from the request, so the service may itself
  // receive plain HTTP behind a proxy. An http: origin gives false, since a browser may drop a
  // Secure cookie there.
  const secure = config.publicOrigin.startsWith("https:");

  // Null means signed out, whether the cookie is missing or sessionUser finds no user for it.
  // Without a cookie the database is not asked.
  async function currentUser(c: Context): Promise<UsersTable | null> {
    const sid = getCookie(c, SESSION_COOKIE);
    return sid ? sessionUser(db, sid, clock.now()) : null;
  }

  // One lifetime feeds both the stored session and the cookie, so the two stay in step. Cookie
  // maxAge is in seconds, so webSessionTtl has to be in seconds as well, unlike the millisecond
  // clock.
  async function startSession(c: Context, userId: string): Promise<void> {
    const sid = await createSession(db, userId, config.webSessionTtl, clock.now());
    // Lax lets a link from an e-mail or another site open /app signed in, while cross-site form
    // posts arrive without the cookie. httpOnly keeps page scripts from reading the session id.
    setCookie(c, SESSION_COOKIE, sid, {
      httpOnly: true,
      sameSite: "Lax",
      path: "/",
      secure,
      maxAge: config.webSessionTtl,
    });
  }

  // v refills the name and e-mail after an error. Callers pass the whole form, password included,
  // but the password field is drawn empty so it isn't sent back in the page.
  function signupPage(c: Context, error = "", v: Record<string, string> = {}): string {
    return page(
      "Create your account",
      `<h1>Create your Moxlo account</h1>` +
        (error ? `<p class="err" role="alert">${esc(error)}</p>` : "") +
        `<form method="post" action="/signup">${csrfField(csrfToken(c, secure))}` +
        field("name", "Name", "text", v.name, 'maxlength="60" autocomplete="name" required') +
        field("email", "E-mail", "email", v.email, 'autocomplete="email" required') +
        field(
          "password",
          "Password (8 characters or more)",
          "password",
          "",
          'autocomplete="new-password" minlength="8" required',
        ) +
        `<button type="submit">Create account</button></form>` +
        `<p class="muted">Already have one? Go back to the Moxlo app and sign in.</p>`,
    );
  }

  r.get("/signup", (c) => html(c, signupPage(c)));

  r.post("/signup", async (c) => {
    const form = await readForm(c);
    if (!csrfOk(c, form)) return html(c, signupPage(c, "Your form expired. Please try again.", form), 403);
    const parsed = signupForm.safeParse(form);
    if (!parsed.success) return html(c, signupPage(c, firstIssue(parsed.error), form), 400);
    let user: UsersTable;
    try {
      user = await createUser(db, parsed.data, config.scryptCost, clock.now());
    } catch (e) {
      // createUser reports an address in use by an Error whose message is exactly "taken", so that
      // word is a contract between the two. Other errors are passed on instead of being shown as a
      // form problem.
      if (e instanceof Error && e.message === "taken")
        return html(
          c,
          signupPage(c, "An account with that e-mail already exists. Sign in instead.", form),
          400,
        );
      throw e;
    }
    // The new user is signed in right away, so the account page link below opens without asking
    // for the password again.
    await startSession(c, user.id);
    return html(
      c,
      page(
        "Account created",
        `<h1>Welcome to Moxlo, ${esc(user.name)}</h1><p class="ok">Your account is ready.</p>` +
          `<p>Go back to the Moxlo app and sign in with ${esc(user.email)}.</p><p><a href="/app">Your account page</a></p>`,
      ),
    );
  });

  function loginPage(c: Context, error = "", email = ""): string {
    return page(
      "Your account",
      `<h1>Sign in to your account</h1>` +
        (error ? `<p class="err" role="alert">${esc(error)}</p>` : "") +
        `<form method="post" action="/app/login">${csrfField(csrfToken(c, secure))}` +
        field("email", "E-mail", "email", email, 'autocomplete="username" required') +
        field("password", "Password", "password", "", 'autocomplete="current-password" required') +
        `<button type="submit">Sign in</button></form><p class="muted">New here? <a href="/signup">Create an account</a>.</p>`,
    );
  }

  // Draws from the row it is given and reads nothing again, so after a change the caller must pass
  // the updated values. One anti-forgery value serves every form on the page.
  function accountPage(c: Context, u: UsersTable, note = "", error = ""): string {
    const t = csrfField(csrfToken(c, secure));
    return page(
      "Your account",
      `<h1>Your Moxlo account</h1><p class="muted">${esc(u.email)}</p>` +
        (note ? `<p class="ok" role="status">${esc(note)}</p>` : "") +
        (error ? `<p class="err" role="alert">${esc(error)}</p>` : "") +
        `<h2>Profile</h2><form method="post" action="/app/profile">${t}` +
        field("name", "Name", "text", u.name, 'maxlength="60" required') +
        `<button type="submit">Save name</button></form>` +
        `<h2>Password</h2><form method="post" action="/app/password">${t}` +
        field("current", "Current password", "password", "", 'autocomplete="current-password" required') +
        field(
          "password",
          "New password (8 characters or more)",
          "password",
          "",
          'autocomplete="new-password" minlength="8" required',
        ) +
        `<button type="submit">Change password</button></form>` +
        `<p class="muted">Changing the password signs you out of the app on every device.</p>` +
        `<h2>Import</h2><p><a href="/app/import">Import a file from another app or your bank</a></p>` +
        `<h2>Two-factor login</h2><p>Two-factor login is ${u.twofa ? "on" : "off"}.</p>` +
        `<h2>Delete account</h2><p class="muted">Permanently erases your account and all entries.</p>` +
        `<form method="post" action="/app/delete">${t}` +
        field(
          "password",
          "Type your password to confirm",
          "password",
          "",
          'autocomplete="current-password" required',
        ) +
        `<button type="submit" class="danger">Delete my account</button></form>` +
        `<form method="post" action="/app/logout">${t}<button type="submit" class="ghost">Sign out of this page</button></form>`,
    );
  }

  r.get("/app", async (c) => {
    const u = await currentUser(c);
    // The same address shows the account or the sign-in form, which is why sign-in and sign-out
    // can both redirect here.
    return html(c, u ? accountPage(c, u) : loginPage(c));
  });

  r.post("/app/login", async (c) => {
    const form = await readForm(c);
    if (!csrfOk(c, form))
      return html(c, loginPage(c, "Your form expired. Please try again.", form.email), 403);
    // The client address goes along with the credentials so that attempts can be limited across
    // accounts. A limited result becomes 429, other failures 400.
    const result = await checkLogin(
      deps,
      form.email ?? "",
      form.password ?? "",
      clientAddress(c, config.trustProxy),
    );
    if ("error" in result) return html(c, loginPage(c, result.error, form.email), result.limited ? 429 : 400);
    await startSession(c, result.user.id);
    // 303 makes the browser fetch /app with GET, so reloading the page does not post the password
    // again.
    return c.redirect("/app", 303);
  });

  // Every change below needs the session and the form's anti-forgery value.
  async function guarded(c: Context): Promise<{ u: UsersTable; form: Record<string, string> } | Response> {
    const form = await readForm(c);
    const u = await currentUser(c);
    if (!u) return html(c, loginPage(c, "Sign in again to continue."), 403);
    if (!csrfOk(c, form)) return html(c, accountPage(c, u, "", "Your form expired. Please try again."), 403);
    return { u, form };
  }

  r.post("/app/profile", async (c) => {
    const g = await guarded(c);
    if (g instanceof Response) return g;
    // A missing field fails here as well, because undefined is not a string.
    const name = z.string().trim().min(1).max(60).safeParse(g.form.name);
    if (!name.success) return html(c, accountPage(c, g.u, "", "Enter a name of at most 60 characters."), 400);
    await renameUser(db, g.u.id, name.data);
    // g.u was loaded before the rename. Without the copy, the page would say "Name saved." above
    // the old name.
    return html(c, accountPage(c, { ...g.u, name: name.data }, "Name saved."));
  });

  r.post("/app/password", async (c) => {
    const g = await guarded(c);
    if (g instanceof Response) return g;
    const next = g.form.password ?? "";
    // The session alone is not enough to change the password. The typed value is cut to 1024
    // characters, which bounds the work of hashing it.
    if (!(await verifyPassword((g.form.current ?? "").slice(0, 1024), g.u.password_hash)))
      return html(c, accountPage(c, g.u, "", "The current password is not right."), 400);
    if (next.length < 8 || next.length > 1024)
      return html(c, accountPage(c, g.u, "", "Use at least 8 characters for the password."), 400);
    // Hashing happens after the checks above, so a refused request doesn't pay for a new hash.
    const password_hash = await hashPassword(next, config.scryptCost);
    await changePassword(db, g.u.id, password_hash);
    return html(c, accountPage(c, { ...g.u, password_hash }, "Password changed. Sign in again in the app."));
  });

  r.post("/app/delete", async (c) => {
    const g = await guarded(c);
    if (g instanceof Response) return g;
    // Asks for the password again, because deletion cannot be undone from a page that was merely
    // left signed in.
    if (!(await verifyPassword((g.form.password ?? "").slice(0, 1024), g.u.password_hash)))
      return html(
        c,
        accountPage(c, g.u, "", "That password is not right. Your account was not deleted."),
        400,
      );
    // Deletion comes before the cookie is cleared, so if it throws, the browser stays signed in
    // and the user can try again.
    await deleteUser(db, g.u.id);
    // The path must equal the one the cookie was set with, or the browser keeps it.
    deleteCookie(c, SESSION_COOKIE, { path: "/" });
    return html(
      c,
      page("Account deleted", `<h1>Your account is deleted</h1><p>All your entries were erased.</p>`),
    );
  });

  // Mounted at the root, so the import page's own paths apply without a prefix. It gets
  // currentUser and secure from here, so it accepts the same session cookie and follows the same
  // cookie setting.
  r.route(
    "/",
    importPage({ db, sessionUser: currentUser, imports: inProcessImports(importRoutes(deps)), secure }),
  );

  // Does not go through guarded, so someone whose session has already lapsed still has the cookie
  // cleared and lands on the sign-in form, instead of getting a 403.
  r.post("/app/logout", async (c) => {
    const form = await readForm(c);
    const sid = getCookie(c, SESSION_COOKIE);
    if (sid && csrfOk(c, form)) await endSession(db, sid);
    deleteCookie(c, SESSION_COOKIE, { path: "/" });
    return c.redirect("/app", 303);
  });

  return r;
}
