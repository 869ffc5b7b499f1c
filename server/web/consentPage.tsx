/** @jsxImportSource hono/jsx */
/** The sign-in and consent page an app or assistant opens to be let into a Moxlo account. */
import type { Client } from "../context";
import { ASSISTANT_REACH_TEXT } from "../oauth/reach";
import { Csrf, doc, Err, Page } from "./layout";

/** What each scope lets a client do, as the consent page says it. */
export const SCOPE_TEXT: Readonly<Record<string, string>> = {
  "moxlo:read": "see your entries, balances, budgets, goals and bills",
  "moxlo:write": "add, change and delete entries and plans",
};

/** The authorization request's own fields, carried through each step of the sign-in form. */
export const AUTH_FIELDS = [
  "client_id",
  "redirect_uri",
  "state",
  "code_challenge",
  "code_challenge_method",
  "scope",
  "resource",
  "response_type",
] as const;

/** Where a sign-in returns to, as the user can check it: the host, or an app's own scheme. */
export function returnHost(redirectUri: string): string {
  try {
    const u = new URL(redirectUri);
    // An app's own scheme names the app ("com.example.app:", "vscode://vscode.github-authentication").
    return /^https?:$/.test(u.protocol) ? u.host : u.protocol + (u.host ? "//" + u.host : "");
  } catch {
    // Registered URIs are checked as URLs; keep the text as it is otherwise.
    return redirectUri;
  }
}

/**
 * The consent lines for a client other than the app: the scopes it asks for, each named, and where the
 * sign-in returns to. Assistants name themselves when they register, so the address is what can be trusted.
 */
function Consent(props: { client: Client; scope: string; redirectUri: string }) {
  return (
    <>
      <p>Signing in lets {props.client.name}:</p>
      <ul>
        {props.scope
          .split(/\s+/)
          .filter(Boolean)
          .map((s) => (
            <li>
              {SCOPE_TEXT[s] ?? s} (“{s}”)
            </li>
          ))}
      </ul>
      <p>{ASSISTANT_REACH_TEXT}</p>
      <p class="muted">
        After you sign in, you return to {returnHost(props.redirectUri)}. You can disconnect it at any time in
        Settings.
      </p>
    </>
  );
}

export interface ConsentView {
  client: Client;
  /** The app's own client asks for no consent: the user is signing in to Moxlo itself. */
  ownApp: boolean;
  scope: string;
  redirectUri: string;
  /** The request's fields as they came, sent back with the form. */
  fields: Record<string, string | undefined>;
  csrf: string;
  error?: string;
}

/** The sign-in form, with what signing in lets the client do above it. */
export function consentPage(v: ConsentView): string {
  return doc(
    <Page title="Sign in">
      <h1>Sign in to Moxlo</h1>
      <p class="muted">{v.client.name} is asking to use your Moxlo account.</p>
      {v.ownApp ? null : <Consent client={v.client} scope={v.scope} redirectUri={v.redirectUri} />}
      <Err text={v.error} />
      <form method="post" action="/oauth/authorize">
        {AUTH_FIELDS.map((k) => (
          <input type="hidden" name={k} value={v.fields[k] ?? ""} />
        ))}
        <Csrf token={v.csrf} />
        <label for="email">E-mail</label>
        <input
          id="email"
          name="email"
          type="email"
          autocomplete="username"
          required
          value={v.fields.email ?? ""}
        />
        <label for="password">Password</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        <button type="submit">Sign in</button>
        <button type="submit" name="deny" value="1" class="ghost" formnovalidate>
          Cancel
        </button>
      </form>
      <p class="muted">
        <a href="/reset">Forgot your password?</a>
      </p>
      <p class="muted">
        New to Moxlo? <a href="/signup">Create an account</a>.
      </p>
    </Page>,
  );
}

/** A sign-in link that can't be followed, said on our own page. */
export function cantSignInPage(message: string): string {
  return doc(
    <Page title="Sign in">
      <h1>Can't sign in</h1>
      <p class="err">{message}</p>
    </Page>,
  );
}
