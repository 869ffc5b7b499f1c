/** @jsxImportSource hono/jsx */
/** The two-factor pages: turning it on (QR code, first code, recovery codes), turning it off, and the sign-in code step. */
import { Hono, type Context } from "hono";
import { raw } from "hono/html";

import { clientAddress, type Deps } from "../context";
import type { UsersTable } from "../db/schema";
import { recheckPassword } from "../accounts/passwords";
import { browserId } from "./cookies";
import { csrfToken, html } from "./html";
import { Csrf, doc, Err, Ok, Page } from "./layout";
import { signedInForm } from "./signedIn";
import { keysOf } from "./siteKey";
import {
  checkCode,
  confirmSetup,
  pendingSetup,
  pendingSignIn,
  readPending,
  startSetup,
  turnOff,
  type Setup,
} from "./twofa";

/**
 * In this file 400 goes with a wrong code or password and 429 with too many attempts, so a form
 * redrawn with an error does not answer as a success.
 */
type Status = 200 | 400 | 403 | 429;

/**
 * Serves both the first showing and the redraw after a wrong code; the redraw gets the same stored
 * secret, so the user need not scan again. The code field takes 7 characters to leave room for a
 * space, as in "123 456", which confirmSetup strips.
 */
function setupPage(c: Context, s: Setup, error = "", status: Status = 200): Response {
  return html(
    c,
    doc(
      <Page title="Two-factor login">
        <h1>Turn on two-factor login</h1>
        <p>Scan this code with an authenticator app, or type the key into it.</p>
        {/* The QR code's SVG is made by us from the key, not from anything the user typed. */}
        <div role="img" aria-label="QR code of your two-factor key" style="max-width:240px;margin:12px auto">
          {raw(s.svg)}
        </div>
        <p class="muted">
          Key: <code id="secret">{s.secret}</code>
        </p>
        <Err text={error} />
        <form method="post" action="/app/2fa/confirm">
          <Csrf token={csrfToken(c, keysOf(c).secure)} />
          <label for="code">The 6-digit code the app shows</label>
          <input
            id="code"
            name="code"
            inputmode="numeric"
            autocomplete="one-time-code"
            maxlength={7}
            required
          />
          <button type="submit">Turn on</button>
        </form>
        <p class="muted">
          <a href="/app">Cancel</a>
        </p>
      </Page>,
    ),
    status,
  );
}

/**
 * Asks for the password as well as a code, so an open session is not enough to turn two-factor
 * login off. After an error both fields come back empty.
 */
function offPage(c: Context, error = "", status: Status = 200): Response {
  return html(
    c,
    doc(
      <Page title="Two-factor login">
        <h1>Turn off two-factor login</h1>
        <Err text={error} />
        <form method="post" action="/app/2fa/off">
          <Csrf token={csrfToken(c, keysOf(c).secure)} />
          <label for="password">Your password</label>
          <input id="password" name="password" type="password" autocomplete="current-password" required />
          <label for="code">A code from your authenticator app, or a recovery code</label>
          <input id="code" name="code" autocomplete="one-time-code" required />
          <button type="submit" class="danger">
            Turn off
          </button>
        </form>
        <p class="muted">
          <a href="/app">Cancel</a>
        </p>
      </Page>,
    ),
    status,
  );
}

/**
 * The code step of a sign-in: `hidden` carries what the password step's form held (the sign-in
 * request of an app), `pending` that the password was right.
 */
export function codeStepPage(
  c: Context,
  action: string,
  hidden: Record<string, string>,
  pending: string,
  error = "",
  status: Status = 200,
): Response {
  // The keys of `hidden` must not be csrf, pending or code, or the form would hold two fields of
  // one name. On a redraw after a wrong code `pending` has to be passed in again; its expiry is
  // inside the signed value, so retries do not extend it.
  return html(
    c,
    doc(
      <Page title="Two-factor login">
        <h1>Enter your code</h1>
        <p class="muted">
          Open your authenticator app and enter the 6-digit code for Moxlo, or one of your recovery codes.
        </p>
        <Err text={error} />
        <form method="post" action={action}>
          {Object.entries(hidden).map(([k, v]) => (
            <input type="hidden" name={k} value={v} />
          ))}
          <Csrf token={csrfToken(c, keysOf(c).secure)} />
          <input type="hidden" name="pending" value={pending} />
          <label for="code">Code</label>
          <input id="code" name="code" autocomplete="one-time-code" autofocus required />
          <button type="submit">Sign in</button>
        </form>
      </Page>,
    ),
    status,
  );
}

/** After a right password: the value that lets this browser take the code step. */
export function beginCodeStep(deps: Deps, c: Context, user: UsersTable): string {
  // keysOf throws unless withSiteKeys ran earlier in the request.
  const keys = keysOf(c);
  // The browser's id goes into the signature, and finishCodeStep must derive it the same way or
  // the value will not verify. Nothing is stored: the value itself carries the user id and an
  // expiry 300,000 ms from now.
  return pendingSignIn(keys, user.id, browserId(c, keys.secure), deps.clock.now());
}

/**
 * `expired` means the password step must be done again; otherwise the code step can be shown once
 * more with the same pending value.
 */
export type CodeStep = { user: UsersTable } | { error: string; limited: boolean; expired: boolean };

/** The code step of a sign-in: the pending value must be this browser's and the code right. */
export async function finishCodeStep(
  deps: Deps,
  c: Context,
  form: Record<string, string>,
): Promise<CodeStep> {
  const keys = keysOf(c);
  const now = deps.clock.now();
  // A missing field becomes an empty string, which has no user id, expiry or signature part and so
  // reads as null.
  const userId = readPending(keys, form.pending ?? "", browserId(c, keys.secure), now);
  const user = userId
    ? await deps.db.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirst()
    : undefined;
  // Also reached when the user was deleted between the two steps.
  if (!user)
    return { error: "Your sign-in took too long. Enter your password again.", limited: false, expired: true };
  // Two-factor login may have been turned off since the password step. turnOff deletes the secret
  // and the recovery codes, so no code could pass any more and the password is enough.
  if (!user.twofa) return { user };
  // An empty code is neither six digits nor a recovery code, so it fails, but it still counts as
  // an attempt.
  const res = await checkCode(deps, keys, user.id, form.code ?? "", clientAddress(c, deps.config.trustProxy));
  return "error" in res ? { ...res, expired: false } : { user };
}

/**
 * Each POST route first calls signedInForm, which gives either the user and fields or a finished
 * 403 page to return as it is. The user's `twofa` flag is checked next, before anything is
 * changed.
 */
export function twofaPages(deps: Deps): Hono {
  const r = new Hono();
  const { db, clock } = deps;

  r.post("/app/2fa/start", async (c) => {
    const g = await signedInForm(deps, c);
    if (g instanceof Response) return g;
    // Must come before startSetup, which deletes the user's stored secret, even a confirmed one.
    // The 303 makes the browser follow with a GET.
    if (g.u.twofa) return c.redirect("/app", 303);
    // Starting again replaces an unfinished setup, so a QR code scanned earlier no longer gives
    // matching codes.
    return setupPage(c, await startSetup(db, keysOf(c), g.u, clock.now()));
  });

  r.post("/app/2fa/confirm", async (c) => {
    const g = await signedInForm(deps, c);
    if (g instanceof Response) return g;
    if (g.u.twofa) return c.redirect("/app", 303);
    const keys = keysOf(c);
    // Null covers a wrong code as well as a setup that is gone or cannot be unsealed; the lookup
    // below tells these apart.
    const codes = await confirmSetup(db, keys, g.u, g.form.code ?? "", clock.now());
    if (!codes) {
      const s = await pendingSetup(db, keys, g.u);
      if (!s) return c.redirect("/app", 303);
      return setupPage(c, s, "That code is not right. Check the app's clock and try the newest code.", 400);
    }
    // The database holds only hashes of these codes, so this answer is the one place they can be
    // read.
    return html(
      c,
      doc(
        <Page title="Two-factor login">
          <h1>Two-factor login is on</h1>
          <Ok text="From now on, signing in asks for a code after your password." />
          <h2>Your recovery codes</h2>
          <p>
            Each works once, in place of a code, if you lose your phone. Keep them somewhere safe: they are
            shown only now.
          </p>
          <ul id="recovery">
            {codes.map((k) => (
              <li>
                <code>{k}</code>
              </li>
            ))}
          </ul>
          <p>
            <a href="/app">Done</a>
          </p>
        </Page>,
      ),
    );
  });

  r.get("/app/2fa/off", (c) => offPage(c));

  r.post("/app/2fa/off", async (c) => {
    const g = await signedInForm(deps, c);
    if (g instanceof Response) return g;
    if (!g.u.twofa) return c.redirect("/app", 303);
    const address = clientAddress(c, deps.config.trustProxy);
    // The password is checked before the code because a right code is used up by the check; in the
    // other order, a mistyped password would cost the user a recovery code.
    const pw = await recheckPassword(deps, g.u, g.form.password ?? "", address);
    if ("error" in pw) return offPage(c, pw.error, pw.limited ? 429 : 400);
    // A time step is accepted once across sign-in and this form. If step 100 was used to sign in,
    // its code is refused here and the user waits for the code of step 101, at most 30 seconds
    // later.
    const code = await checkCode(deps, keysOf(c), g.u.id, g.form.code ?? "", address);
    if ("error" in code) return offPage(c, code.error, code.limited ? 429 : 400);
    // Deletes the secret and recovery codes and clears the user's flag in one transaction, so
    // sign-in never finds the flag set with no secret behind it.
    await turnOff(db, g.u.id);
    return html(
      c,
      doc(
        <Page title="Two-factor login">
          <h1>Two-factor login is off</h1>
          <Ok text="Signing in asks only for your password now." />
          <p>
            <a href="/app">Back to your account</a>
          </p>
        </Page>,
      ),
    );
  });

  return r;
}
