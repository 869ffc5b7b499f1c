/** @jsxImportSource hono/jsx */
/** The website's e-mail pages: confirming the address, sending the link again, and resetting a forgotten password. */
import { Hono, type Context } from "hono";
import { z } from "zod";

import { clientAddress, type Deps } from "../context";
import { takeLimit } from "../limits";
import { hashPassword, newPasswordProblem } from "../accounts/passwords";
import { normEmail } from "../accounts/users";
import { confirmMessage, resetMessage } from "../mail/messages";
import { sendSoon } from "../mail/mailer";
import { csrfOk, csrfToken, html, readForm } from "./html";
import { Csrf, doc, Err, NewPasswordField, Ok, Page } from "./layout";
import { confirmEmail, issueLink, peekLink, setNewPassword, useLink } from "./mailLinks";
import { signedInForm } from "./signedIn";
import { keysOf } from "./siteKey";

/** What the reset form always answers, whether or not the address has an account. */
export const RESET_SENT =
  "If an account exists for that e-mail, we sent it a link to choose a new password. The link works for one hour.";

/**
 * Counted per user id. An address that is already confirmed spends nothing, because that case is
 * decided before the limit is taken.
 */
const RESEND_PER_HOUR = 3;
/**
 * Counted per normalized address, and just when an account was found for it. Going over it leaves
 * the answer unchanged and sends no mail.
 */
const RESET_PER_HOUR_EMAIL = 3;
/**
 * Counted per client address before the e-mail field is parsed, so malformed entries count too.
 * Going over it is answered openly with 429.
 */
const RESET_PER_HOUR_ADDRESS = 20;

/**
 * "unknown" also covers a token of the other kind, since peekLink matches hash and kind together:
 * a reset token opened at /confirm reads "This confirmation link isn't valid."
 */
function linkProblem(state: "used" | "expired" | "unknown", what: string): string {
  if (state === "used") return `This ${what} link was already used.`;
  if (state === "expired") return `This ${what} link has expired.`;
  return `This ${what} link isn't valid.`;
}

/** Sends the confirmation link to the user's address. */
export async function sendConfirmation(
  deps: Deps,
  user: { id: string; email: string; name: string },
): Promise<void> {
  // The token row keeps user.email as it is now, and confirmEmail later compares it with the
  // account's address. Pass a current user row, or the link will be dead on arrival.
  const token = await issueLink(deps.db, user, "confirm", deps.clock.now());
  sendSoon(deps.mail, confirmMessage(deps.config.publicOrigin, user.email, user.name, token));
}

/**
 * Confirming takes one step, because the GET itself spends the link. Resetting takes two: the GET
 * peeks at the token and shows a form, and the POST spends it. Keep useLink out of the reset GET,
 * or the form's own submission would find the link already used.
 */
export function mailPages(deps: Deps): Hono {
  const r = new Hono();
  const { db, config, clock } = deps;

  r.get("/confirm", async (c) => {
    // The link is spent before the account is touched, so opening it a second time shows "already
    // used" even though the first visit succeeded.
    const state = await useLink(db, c.req.query("token") ?? "", "confirm", clock.now());
    if (typeof state === "string")
      return html(
        c,
        doc(
          <Page title="Confirm your e-mail">
            <h1>Can't confirm</h1>
            <Err text={linkProblem(state, "confirmation")} />
            <p>
              You can send a new link from <a href="/app">your account page</a>.
            </p>
          </Page>,
        ),
        400,
      );
    // False when no user row has both this id and this address. If the link was issued for one
    // address and the account has since moved to another, the update matches zero rows and the
    // page answers 400; the link stays spent.
    const ok = await confirmEmail(db, state.userId, state.email);
    return html(
      c,
      doc(
        <Page title="E-mail confirmed">
          {ok ? (
            <>
              <h1>Your e-mail is confirmed</h1>
              <Ok text={`${state.email} is confirmed.`} />
              <p>
                <a href="/app">Your account page</a>
              </p>
            </>
          ) : (
            <>
              <h1>Can't confirm</h1>
              <Err text="This link is for an address the account no longer uses." />
            </>
          )}
        </Page>,
      ),
      ok ? 200 : 400,
    );
  });

  r.post("/app/confirm", async (c) => {
    const g = await signedInForm(deps, c);
    // A Response is a finished refusal and must be returned as it is. Past this point g.u is the
    // signed-in user.
    if (g instanceof Response) return g;
    const now = clock.now();
    const key = "confirm:user:" + g.u.id;
    let text = `We sent a new confirmation link to ${g.u.email}.`;
    // The order of this chain matters: a confirmed user is told so without spending the limit, and
    // a link is sent after the limit allows it. The text prepared above is kept for that last
    // case.
    if (g.u.email_verified) text = "Your e-mail is already confirmed.";
    else if (!(await takeLimit(db, key, RESEND_PER_HOUR, now, { resetAt: now + 3_600_000 })))
      return html(
        c,
        doc(
          <Page title="Confirm your e-mail">
            <h1>Confirm your e-mail</h1>
            <Err text="We already sent several links this hour. Check your inbox, or try again later." />
            <p>
              <a href="/app">Back to your account</a>
            </p>
          </Page>,
        ),
        429,
      );
    else await sendConfirmation(deps, g.u);
    return html(
      c,
      doc(
        <Page title="Confirm your e-mail">
          <h1>Confirm your e-mail</h1>
          <Ok text={text} />
          <p>
            <a href="/app">Back to your account</a>
          </p>
        </Page>,
      ),
    );
  });

  // Draws the empty form, its errors and the final notice alike, so the visitor can submit again
  // from each outcome.
  function askPage(c: Context, note = "", error = "", status: 200 | 400 | 403 | 429 = 200): Response {
    return html(
      c,
      doc(
        <Page title="Forgot your password?">
          <h1>Forgot your password?</h1>
          <Ok text={note} />
          <Err text={error} />
          <p class="muted">
            Enter the e-mail of your account and we'll send you a link to choose a new password.
          </p>
          <form method="post" action="/reset">
            <Csrf token={csrfToken(c, keysOf(c).secure)} />
            <label for="email">E-mail</label>
            <input id="email" name="email" type="email" autocomplete="username" required />
            <button type="submit">Send the link</button>
          </form>
          <p class="muted">
            <a href="/app">Back to sign-in</a>
          </p>
        </Page>,
      ),
      status,
    );
  }

  r.get("/reset", (c) => askPage(c));

  r.post("/reset", async (c) => {
    const form = await readForm(c);
    // Checked before either limit is taken, so a form without a valid anti-forgery value uses up
    // nobody's requests.
    if (!csrfOk(c, form)) return askPage(c, "", "Your form expired. Please try again.", 403);
    const now = clock.now();
    const byAddress = "reset:addr:" + clientAddress(c, config.trustProxy);
    if (!(await takeLimit(db, byAddress, RESET_PER_HOUR_ADDRESS, now, { resetAt: now + 3_600_000 })))
      return askPage(c, "", "Too many requests from here. Try again in an hour.", 429);
    // Trimming comes first, so spaces around a pasted address count neither against the 254
    // characters nor against the format check.
    const parsed = z
      .string()
      .trim()
      .max(254)
      .email()
      .safeParse(form.email ?? "");
    if (!parsed.success) return askPage(c, "", "Enter a valid e-mail address.", 400);
    const email = normEmail(parsed.data);
    const user = await db
      .selectFrom("users")
      .select(["id", "email"])
      .where("email", "=", email)
      .executeTakeFirst();
    const byEmail = "reset:email:" + email;
    // Known or not, limited or not: the same answer, and the mail goes out after it.
    if (user && (await takeLimit(db, byEmail, RESET_PER_HOUR_EMAIL, now, { resetAt: now + 3_600_000 }))) {
      // Earlier reset links stay valid, so several can be live within the hour. setNewPassword
      // marks them all used once one of them succeeds.
      const token = await issueLink(db, user, "reset", now);
      sendSoon(deps.mail, resetMessage(config.publicOrigin, user.email, token));
    }
    return askPage(c, RESET_SENT);
  });

  // The token travels in a hidden field, so a rejected password or expired form comes back with
  // the link still attached and the visitor can retry without the e-mail.
  function newPasswordPage(c: Context, token: string, error = "", status: 200 | 400 | 403 = 200): Response {
    return html(
      c,
      doc(
        <Page title="Choose a new password">
          <h1>Choose a new password</h1>
          <Err text={error} />
          <form method="post" action="/reset/new">
            <Csrf token={csrfToken(c, keysOf(c).secure)} />
            <input type="hidden" name="token" value={token} />
            <NewPasswordField label="New password (8 characters or more)" />
            <button type="submit">Set the new password</button>
          </form>
          <p class="muted">Setting a new password signs you out of the website and the app everywhere.</p>
        </Page>,
      ),
      status,
    );
  }

  function deadLink(c: Context, state: "used" | "expired" | "unknown"): Response {
    return html(
      c,
      doc(
        <Page title="Reset your password">
          <h1>Can't reset the password</h1>
          <Err text={linkProblem(state, "reset")} />
          <p>
            <a href="/reset">Ask for a new link</a>
          </p>
        </Page>,
      ),
      400,
    );
  }

  // Opening the link only shows the form, so a mail scanner's visit does not use it up.
  r.get("/reset/new", async (c) => {
    const token = c.req.query("token") ?? "";
    // This result holds just for showing the page. The link may expire or be used before the form
    // comes back, so the POST checks it again.
    const state = await peekLink(db, token, "reset", clock.now());
    return typeof state === "string" ? deadLink(c, state) : newPasswordPage(c, token);
  });

  r.post("/reset/new", async (c) => {
    const form = await readForm(c);
    const token = form.token ?? "";
    if (!csrfOk(c, form)) return newPasswordPage(c, token, "Your form expired. Please try again.", 403);
    const password = form.password ?? "";
    const problem = newPasswordProblem(password);
    if (problem) return newPasswordPage(c, token, problem, 400);
    // Validation and hashing both come before useLink. A refused password or a failed hash
    // therefore leaves the link usable; with the order reversed, the visitor would have to ask for
    // a new one.
    const hash = await hashPassword(password, config.scryptCost);
    // A link opened 59 minutes after it was issued and submitted at 61 minutes ends here as
    // "expired", with the password unchanged.
    const state = await useLink(db, token, "reset", clock.now());
    if (typeof state === "string") return deadLink(c, state);
    await setNewPassword(db, state.userId, hash);
    return html(
      c,
      doc(
        <Page title="Password changed">
          <h1>Your password is changed</h1>
          <Ok text="You were signed out everywhere. Sign in with the new password." />
          <p>
            <a href="/app">Sign in</a>
          </p>
        </Page>,
      ),
    );
  });

  return r;
}
