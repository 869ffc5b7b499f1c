/** @jsxImportSource hono/jsx */
import { Hono, type Context } from "hono";
import { z } from "zod";

import { currencyOfAcceptLanguage } from "../../core/localeCurrency";
import { clientAddress, type Deps } from "../context";
import type { UsersTable } from "../db/schema";
import { overLimit, takeLimit } from "../limits";
import {
  BLANK_PASSWORD,
  blankPassword,
  changePassword,
  checkLogin,
  hashPassword,
  newPasswordProblem,
  recheckPassword,
  SHORT_PASSWORD,
} from "../accounts/passwords";
import { createUser, deleteUser, normEmail, renameUser } from "../accounts/users";
import { importSteps } from "../imports/steps";
import { sendSoon } from "../mail/mailer";
import { accountExistsMessage } from "../mail/messages";
import { clearSessionCookie, sessionCookie } from "./cookies";
import { csrfOk, csrfToken, html, readForm } from "./html";
import { importPage } from "./importPage";
import { Csrf, doc, Err, Field, NewPasswordField, Ok, Page } from "./layout";
import { sendConfirmation } from "./mailPages";
import { endSession, endUserSessions } from "./sessions";
import { currentUser as userOf, startSession as beginSession } from "./signedIn";
import { beginCodeStep, codeStepPage, finishCodeStep } from "./twofaPages";

/**
 * The name is trimmed before its length is checked, so three spaces fail with "Enter your name."
 * The password is not trimmed: spaces at its ends are part of it. The limits without a message of
 * their own (254 and 1024) answer with zod's default text.
 */
const signupForm = z.object({
  name: z.string().trim().min(1, "Enter your name.").max(60, "Keep the name to 60 characters."),
  email: z.string().trim().max(254).email("Enter a valid e-mail address."),
  password: z
    .string()
    .min(8, SHORT_PASSWORD)
    .max(1024)
    .refine((v) => !blankPassword(v), BLANK_PASSWORD),
});

/**
 * Shows one problem at a time, the first that zod lists. With an empty name and a bad e-mail the
 * page says "Enter your name." and the e-mail's message comes up on the next try.
 */
function firstIssue(e: z.ZodError): string {
  return e.issues[0]?.message ?? "Check the form and try again.";
}

/** The website: account creation and the account page. */
export function webPages(deps: Deps): Hono {
  const r = new Hono();
  const { db, config, clock } = deps;
  // Taken from the configured origin, not from the request, so it holds behind a proxy that ends
  // TLS. The code that sets, reads and clears cookies must get this same value, because the cookie
  // names differ between http and https.
  const secure = config.publicOrigin.startsWith("https:");
  const currentUser = (c: Context) => userOf(deps, c);
  const startSession = (c: Context, userId: string) => beginSession(deps, c, userId);

  // After a refused post, v carries the posted fields back, so name and e-mail stay filled in. The
  // password is not handed to its field and has to be typed again.
  function signupPage(c: Context, error = "", v: Record<string, string> = {}): string {
    return doc(
      <Page title="Create your account">
        <h1>Create your Moxlo account</h1>
        <Err text={error} />
        <form method="post" action="/signup">
          <Csrf token={csrfToken(c, secure)} />
          <Field
            id="name"
            label="Name"
            type="text"
            value={v.name}
            maxlength={60}
            autocomplete="name"
            required
          />
          <Field id="email" label="E-mail" type="email" value={v.email} autocomplete="email" required />
          <NewPasswordField label="Password (8 characters or more)" />
          <button type="submit">Create account</button>
        </form>
        <p class="muted">
          Already have one? Go back to the Moxlo app and sign in, or <a href="/app">sign in here</a>.
        </p>
      </Page>,
    );
  }

  r.get("/signup", (c) => html(c, signupPage(c)));

  r.post("/signup", async (c) => {
    const form = await readForm(c);
    if (!csrfOk(c, form)) return html(c, signupPage(c, "Your form expired. Please try again.", form), 403);
    const now = clock.now();
    const byAddress = "signup:addr:" + clientAddress(c, config.trustProxy);
    // Stands before the form is parsed, so an address at its limit gets 429 whatever the form
    // holds.
    if (await overLimit(db, byAddress, config.signupLimitPerAddress, now))
      return html(c, signupPage(c, "Too many new accounts from here. Try again in an hour.", form), 429);
    // A form refused here returns before takeLimit, so a typing mistake does not use up one of the
    // address's sign-ups for the hour.
    const parsed = signupForm.safeParse(form);
    if (!parsed.success) return html(c, signupPage(c, firstIssue(parsed.error), form), 400);
    // Counted and checked in one statement, so sign-ups sent at once cannot all slip past the check above.
    if (!(await takeLimit(db, byAddress, config.signupLimitPerAddress, now, { resetAt: now + 3_600_000 })))
      return html(c, signupPage(c, "Too many new accounts from here. Try again in an hour.", form), 429);
    // The page below prints this form of the address in both outcomes. Printing what was typed for
    // one outcome and the stored form for the other would show whether the account is new.
    const email = normEmail(parsed.data.email);
    try {
      // The page runs no script, so the browser's language region is all that says where the user is.
      const currency = currencyOfAcceptLanguage(c.req.header("Accept-Language"));
      const user = await createUser(db, { ...parsed.data, currency }, config.scryptCost, now);
      await sendConfirmation(deps, user);
    } catch (e) {
      // A taken e-mail is told apart by the exact message "taken", so that text must stay the same
      // here and where it is thrown. Other errors go on to the caller and no page is shown for
      // them.
      if (!(e instanceof Error && e.message === "taken")) throw e;
      // The page says the same as for a new account; only the address's owner learns it has one.
      sendSoon(deps.mail, accountExistsMessage(config.publicOrigin, email));
    }
    // Reached for a new and for a taken e-mail alike, with the same status and text. No session is
    // started: the user still has to sign in.
    return html(
      c,
      doc(
        <Page title="Check your e-mail">
          <h1>Check your e-mail</h1>
          <Ok text={`We sent a message to ${email}.`} />
          <p>
            Open the link in it to confirm your address, then go back to the Moxlo app and sign in with{" "}
            {email}.
          </p>
          <p>
            <a href="/app">Your account page</a>
          </p>
        </Page>,
      ),
    );
  });

  // Keeps the typed e-mail after a failed try but not the password. Its form posts to the same
  // path that later receives the two-factor code.
  function loginPage(c: Context, error = "", email = ""): string {
    return doc(
      <Page title="Your account">
        <h1>Sign in to your account</h1>
        <Err text={error} />
        <form method="post" action="/app/login">
          <Csrf token={csrfToken(c, secure)} />
          <Field id="email" label="E-mail" type="email" value={email} autocomplete="username" required />
          <Field id="password" label="Password" type="password" autocomplete="current-password" required />
          <button type="submit">Sign in</button>
        </form>
        <p class="muted">
          <a href="/reset">Forgot your password?</a>
        </p>
        <p class="muted">
          New here? <a href="/signup">Create an account</a>.
        </p>
      </Page>,
    );
  }

  // Draws what it is given in u and reads nothing from the database, so a caller that has just
  // changed the row must pass a copy holding the new values.
  function accountPage(c: Context, u: UsersTable, note = "", error = ""): string {
    // Made once and put into each form on the page, so they all carry the same anti-forgery value.
    const t = <Csrf token={csrfToken(c, secure)} />;
    return doc(
      <Page title="Your account">
        <h1>Your Moxlo account</h1>
        <p class="muted">
          {u.email} · {u.email_verified ? "confirmed" : "not confirmed yet"}
        </p>
        {u.email_verified ? null : (
          <form method="post" action="/app/confirm">
            {t}
            <button type="submit" class="ghost">
              Send the confirmation link again
            </button>
          </form>
        )}
        <Ok text={note} />
        <Err text={error} />
        <h2>Profile</h2>
        <form method="post" action="/app/profile">
          {t}
          <Field id="name" label="Name" type="text" value={u.name} maxlength={60} required />
          <button type="submit">Save name</button>
        </form>
        <h2>Password</h2>
        <form method="post" action="/app/password">
          {t}
          <Field
            id="current"
            label="Current password"
            type="password"
            autocomplete="current-password"
            required
          />
          <NewPasswordField label="New password (8 characters or more)" />
          <button type="submit">Change password</button>
        </form>
        <p class="muted">Changing the password signs you out of the app on every device.</p>
        <h2>Import</h2>
        <p>
          <a href="/app/import">Import a file from another app or your bank</a>
        </p>
        <h2>Two-factor login</h2>
        <p>Two-factor login is {u.twofa ? "on" : "off"}.</p>
        {u.twofa ? (
          <p>
            <a href="/app/2fa/off">Turn off two-factor login</a>
          </p>
        ) : (
          <form method="post" action="/app/2fa/start">
            {t}
            <button type="submit">Turn on two-factor login</button>
          </form>
        )}
        <h2>Delete account</h2>
        <p class="muted">Permanently erases your account and all entries.</p>
        <form method="post" action="/app/delete">
          {t}
          <Field
            id="password"
            label="Type your password to confirm"
            type="password"
            autocomplete="current-password"
            required
          />
          <button type="submit" class="danger">
            Delete my account
          </button>
        </form>
        <form method="post" action="/app/logout">
          {t}
          <button type="submit" class="ghost">
            Sign out of this page
          </button>
        </form>
      </Page>,
    );
  }

  // One address serves both states: the account page with a session, the sign-in form without one.
  // The redirects after sign-in and sign-out can therefore both lead here.
  r.get("/app", async (c) => {
    const u = await currentUser(c);
    return html(c, u ? accountPage(c, u) : loginPage(c));
  });

  // Handles both steps of a sign-in. The first post brings e-mail and password; with two-factor
  // login on, the answer is a code page whose form posts here again with a pending value and the
  // code. A session starts only at the end of the last step needed.
  r.post("/app/login", async (c) => {
    const form = await readForm(c);
    if (!csrfOk(c, form))
      return html(c, loginPage(c, "Your form expired. Please try again.", form.email), 403);
    // A missing or empty pending value means the password step.
    if (form.pending) {
      const step = await finishCodeStep(deps, c, form);
      // An expired step goes back to the password form, since its pending value is of no more use.
      // After a wrong code the same pending value is put into the page again, so the user can
      // retry without the password.
      if ("error" in step)
        return step.expired
          ? html(c, loginPage(c, step.error), 400)
          : codeStepPage(c, "/app/login", {}, form.pending, step.error, step.limited ? 429 : 400);
      await startSession(c, step.user.id);
      return c.redirect("/app", 303);
    }
    const result = await checkLogin(
      deps,
      form.email ?? "",
      form.password ?? "",
      clientAddress(c, config.trustProxy),
    );
    if ("error" in result) return html(c, loginPage(c, result.error, form.email), result.limited ? 429 : 400);
    // Must come before startSession, or the password alone would open an account that has
    // two-factor login on.
    if (result.user.twofa) return codeStepPage(c, "/app/login", {}, beginCodeStep(deps, c, result.user));
    await startSession(c, result.user.id);
    return c.redirect("/app", 303);
  });

  // Every change below needs the session and the form's anti-forgery value.
  async function guarded(c: Context): Promise<{ u: UsersTable; form: Record<string, string> } | Response> {
    const form = await readForm(c);
    const u = await currentUser(c);
    // The session is checked before the anti-forgery value, so someone whose session has ended is
    // asked to sign in and not told that the form expired.
    if (!u) return html(c, loginPage(c, "Sign in again to continue."), 403);
    if (!csrfOk(c, form)) return html(c, accountPage(c, u, "", "Your form expired. Please try again."), 403);
    return { u, form };
  }

  r.post("/app/profile", async (c) => {
    const g = await guarded(c);
    // A Response is a refusal that is already rendered and must be returned as it is. Past this
    // line g holds the user and the form.
    if (g instanceof Response) return g;
    // The form's maxlength binds only the browser, so the limits are applied again here. " Pat "
    // is saved as "Pat"; 61 characters give 400.
    const name = z.string().trim().min(1).max(60).safeParse(g.form.name);
    if (!name.success) return html(c, accountPage(c, g.u, "", "Enter a name of at most 60 characters."), 400);
    await renameUser(db, g.u.id, name.data);
    // g.u was read before the update, so the new name is laid over it; otherwise the page would
    // say "Name saved." above the old name.
    return html(c, accountPage(c, { ...g.u, name: name.data }, "Name saved."));
  });

  r.post("/app/password", async (c) => {
    const g = await guarded(c);
    if (g instanceof Response) return g;
    const next = g.form.password ?? "";
    // The current password is checked before the new one is looked at, so a refusal here costs no
    // hashing of the new password. When tries are limited, the text from the check is shown
    // because it says how long to wait.
    const check = await recheckPassword(deps, g.u, g.form.current ?? "", clientAddress(c, config.trustProxy));
    if ("error" in check)
      return html(
        c,
        accountPage(c, g.u, "", check.limited ? check.error : "The current password is not right."),
        check.limited ? 429 : 400,
      );
    const problem = newPasswordProblem(next);
    if (problem) return html(c, accountPage(c, g.u, "", problem), 400);
    const password_hash = await hashPassword(next, config.scryptCost);
    await changePassword(db, g.u.id, password_hash);
    // Every other browser is signed out; this one goes on with a new session id.
    await endUserSessions(db, g.u.id);
    // Must follow endUserSessions, which would end this session too, and must come before
    // accountPage, whose forms need an anti-forgery value that fits the new session.
    await startSession(c, g.u.id);
    return html(c, accountPage(c, { ...g.u, password_hash }, "Password changed. Sign in again in the app."));
  });

  r.post("/app/delete", async (c) => {
    const g = await guarded(c);
    if (g instanceof Response) return g;
    // The session alone is not enough to erase an account. Wrong tries here count together with
    // those at sign-in, so this form gives no extra guesses.
    const check = await recheckPassword(
      deps,
      g.u,
      g.form.password ?? "",
      clientAddress(c, config.trustProxy),
    );
    if ("error" in check)
      return html(
        c,
        accountPage(
          c,
          g.u,
          "",
          check.limited ? check.error : "That password is not right. Your account was not deleted.",
        ),
        check.limited ? 429 : 400,
      );
    await deleteUser(db, g.u.id);
    // Runs after deleteUser has succeeded; if that throws, the browser keeps its cookie.
    clearSessionCookie(c, secure);
    return html(
      c,
      doc(
        <Page title="Account deleted">
          <h1>Your account is deleted</h1>
          <p>All your entries were erased.</p>
        </Page>,
      ),
    );
  });

  // Gets the same currentUser as the routes above, so the import pages judge who is signed in the
  // same way.
  r.route("/", importPage({ db, sessionUser: currentUser, steps: importSteps(deps), secure }));

  r.post("/app/logout", async (c) => {
    const form = await readForm(c);
    // Unlike guarded, sign-out does not ask for a signed-in user: with a valid form value and no
    // session cookie it still clears the cookie and redirects.
    const sid = sessionCookie(c, secure);
    // Never half a sign-out: without the form's value the cookie stays, and so does the session.
    if (!csrfOk(c, form)) {
      const u = await currentUser(c);
      return html(c, u ? accountPage(c, u, "", "Your form expired. Please try again.") : loginPage(c), 403);
    }
    // Ends the session on the server as well. Clearing the cookie alone would leave a copy of it
    // usable.
    if (sid) await endSession(db, sid);
    clearSessionCookie(c, secure);
    return c.redirect("/app", 303);
  });

  return r;
}
