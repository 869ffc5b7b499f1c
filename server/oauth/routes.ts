/*
 * Serves the browser and server halves of the authorization code flow. A GET to the authorize path
 * validates the request and shows the sign-in form; the POST validates it again, checks the
 * password and, where needed, a second-factor code, then redirects with a one-time code. The token
 * endpoint authenticates the client and exchanges that code or a refresh token, or revokes a
 * token. No state is kept between steps in this module: the request's fields travel through the
 * forms, and what was agreed is stored with the code.
 */
import { Hono, type Context } from "hono";

import { AUTH_METHODS } from "../connections/routes";
import { findClient, redirectAllowed } from "../connections/clients";
import { clientAddress, type Client, type Deps } from "../context";
import { consentPage, cantSignInPage } from "../web/consentPage";
import { csrfOk, csrfToken, html, readForm } from "../web/html";
import { knownResource } from "../mcp/resource";
import { beginCodeStep, codeStepPage, finishCodeStep } from "../web/twofaPages";
import { capScope, PKCE_VALUE, redeemCode, refreshTokens, revokeToken, saveCode } from "./grants";
import { openCors } from "./cors";
import { boundResource } from "./reach";
import { checkLogin } from "../accounts/passwords";
import { hashToken, sameText } from "../security";

interface AuthParams {
  client: Client;
  redirectUri: string;
  state: string;
  challenge: string;
  scope: string;
  resource: string;
}

type Checked = { ok: AuthParams } | { page: string } | { redirect: string };

function withParams(uri: string, params: Record<string, string>): string {
  const url = new URL(uri);
  for (const [k, v] of Object.entries(params)) if (v) url.searchParams.set(k, v);
  return url.toString();
}

/** Checks an authorization request. Before the redirect URI is known to be ours, errors stay on our page. */
function checkRequest(
  deps: Deps,
  q: Record<string, string | undefined>,
  client: Client | undefined,
): Checked {
  if (!client) return { page: "This sign-in link names an app Moxlo doesn't know." };
  const redirectUri = q.redirect_uri ?? "";
  // Exact match (no prefixes, no added paths or queries), but any port for a loopback address.
  if (!redirectAllowed(client, redirectUri))
    return { page: "This sign-in link returns to an address Moxlo doesn't know." };
  const state = q.state ?? "";
  const fail = (error: string, error_description: string) => ({
    redirect: withParams(redirectUri, { error, error_description, state }),
  });
  if (q.response_type !== "code")
    return fail("unsupported_response_type", "Only the authorization code flow is supported.");
  // A missing challenge is tested as the empty string; the non-null assertion in the final return
  // relies on this check having refused it.
  if (q.code_challenge_method !== "S256" || !PKCE_VALUE.test(q.code_challenge ?? ""))
    return fail("invalid_request", "PKCE with the S256 method is required.");
  // Splitting an empty string yields one empty entry, so the filter is what makes a blank scope
  // count as "none asked", which falls back to the client's registered scopes below.
  const asked = (q.scope ?? "").split(/\s+/).filter(Boolean);
  const known = deps.config.scopes;
  // One unknown scope fails the whole request, while a known scope the client didn't register for
  // is merely dropped by the cap below.
  if (asked.some((s) => !known.includes(s)))
    return fail("invalid_scope", "The app asked for access Moxlo doesn't grant.");
  // What the client registered is the most it gets; asking for more is narrowed, not granted.
  const scope = capScope(asked.length ? asked : client.scope.split(/\s+/), client).join(" ");
  if (!scope) return fail("invalid_scope", "The app asked only for access it didn't register for.");
  // Bound before it is checked, so the resource that is validated is the same one that gets stored
  // with the code.
  const resource = boundResource(deps.config, client.id, q.resource ?? "");
  if (!knownResource(deps.config, resource))
    return fail("invalid_target", "The app asked for access to something Moxlo doesn't serve.");
  return { ok: { client, redirectUri, state, challenge: q.code_challenge!, scope, resource } };
}

/** Fields of the sign-in forms that are not the authorization request's own. */
const STEP_FIELDS = new Set(["email", "password", "csrf", "pending", "code", "deny"]);

/**
 * Renders the sign-in form for a first visit and for a failed attempt alike. The scope shown is
 * the capped one from checkRequest, so the user agrees to what would be granted rather than to
 * what was asked.
 */
function signInPage(
  deps: Deps,
  c: Context,
  q: Record<string, string | undefined>,
  a: AuthParams,
  error = "",
): string {
  return consentPage({
    client: a.client,
    ownApp: a.client.id === deps.config.appClientId,
    scope: a.scope,
    redirectUri: a.redirectUri,
    fields: q,
    csrf: csrfToken(c, deps.config.publicOrigin.startsWith("https:")),
    error,
  });
}

function oauthError(c: Context, status: 400 | 401, error: string, description: string): Response {
  c.header("Cache-Control", "no-store");
  return c.json({ error, error_description: description }, status);
}

/** The client id and secret of an HTTP Basic header (RFC 6749 §2.3.1: each form-encoded), or null. */
function basicCredentials(header: string): { id: string; secret: string } | null {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!m) return null;
  const text = Buffer.from(m[1]!, "base64").toString("utf8");
  // The first colon separates the two parts. Form-encoding turns a colon inside the id into "%3A",
  // so "a%3Ab:s+1" gives the id "a:b" and the secret "s 1".
  const colon = text.indexOf(":");
  if (colon < 0) return null;
  // decodeURIComponent throws on a broken escape such as "%zz"; catching it lets the caller answer
  // with a 401 instead of a server error.
  try {
    // Pluses become spaces before the percent escapes are decoded; the other way round, an encoded
    // "%2B" would end up as a space too.
    const dec = (v: string) => decodeURIComponent(v.replace(/\+/g, " "));
    return { id: dec(text.slice(0, colon)), secret: dec(text.slice(colon + 1)) };
  } catch {
    return null;
  }
}

/**
 * On a refusal, `basic` records that the client used a Basic header, even a malformed one. It
 * decides whether the 401 carries a challenge, and whether a failed revocation is reported at all.
 */
type ClientAuth = { client: Client } | { refused: string; basic: boolean };

/**
 * Who is calling the token endpoint: a public client by its id (PKCE proves the rest), a confidential
 * one by its secret, in a Basic header or the body. Secrets are compared as hashes in constant time.
 */
async function authenticate(deps: Deps, c: Context, body: Record<string, string>): Promise<ClientAuth> {
  const header = c.req.header("authorization") ?? "";
  const basic = /^Basic\s/i.test(header);
  const creds = basic ? basicCredentials(header) : null;
  if (basic && !creds) return { refused: "The Basic credentials are malformed.", basic };
  // Two different ids are refused rather than one being preferred; repeating the same id in the
  // body is fine.
  if (creds && body.client_id !== undefined && body.client_id !== creds.id)
    return { refused: "The client id in the body is not the one in the header.", basic };
  const client = await findClient(deps, creds ? creds.id : (body.client_id ?? ""));
  if (!client) return { refused: "Unknown client.", basic };
  // With a Basic header, the header's secret is the one used and a `client_secret` in the body is
  // ignored.
  const secret = creds ? creds.secret : (body.client_secret ?? "");
  if (client.authMethod === "none") {
    // Some public clients send their id in a Basic header with an empty secret.
    if (secret) return { refused: "This client has no secret.", basic };
    return { client };
  }
  if (!secret || !sameText(hashToken(secret), client.secretHash))
    return { refused: "The client secret is not right.", basic };
  return { client };
}

/** A 401 invalid_client; a client that used Basic is told how to retry (RFC 6749 §5.2). */
function refuseClient(c: Context, refused: { refused: string; basic: boolean }): Response {
  if (refused.basic) c.header("WWW-Authenticate", 'Basic realm="Moxlo"');
  return oauthError(c, 401, "invalid_client", refused.refused);
}

/** The OAuth 2 endpoints: authorization page, token endpoint (also revocation), discovery. */
export function oauthRoutes(deps: Deps): Hono {
  const r = new Hono();
  const { db, config, clock } = deps;

  // Hono runs handlers in the order they are registered, so the CORS middleware has to come before
  // the routes it covers.
  r.use("/.well-known/oauth-authorization-server", openCors);
  r.use("/oauth/token", openCors);
  r.get("/.well-known/oauth-authorization-server", (c) =>
    c.json({
      issuer: config.publicOrigin,
      authorization_endpoint: config.publicOrigin + "/oauth/authorize",
      token_endpoint: config.publicOrigin + "/oauth/token",
      revocation_endpoint: config.publicOrigin + "/oauth/token",
      registration_endpoint: config.publicOrigin + "/oauth/register",
      response_types_supported: ["code"],
      grant_types_supported: ["authorization_code", "refresh_token"],
      code_challenge_methods_supported: ["S256"],
      token_endpoint_auth_methods_supported: AUTH_METHODS,
      revocation_endpoint_auth_methods_supported: AUTH_METHODS,
      scopes_supported: config.scopes,
    }),
  );

  r.get("/oauth/authorize", async (c) => {
    const q = c.req.query();
    const checked = checkRequest(deps, q, await findClient(deps, q.client_id ?? ""));
    if ("page" in checked) return html(c, cantSignInPage(checked.page), 400);
    if ("redirect" in checked) return c.redirect(checked.redirect, 302);
    return html(c, signInPage(deps, c, q, checked.ok));
  });

  r.post("/oauth/authorize", async (c) => {
    const form = await readForm(c);
    // The fields come back from the browser and may have been altered since the page was shown, so
    // the whole request is checked again rather than taken on the strength of the GET.
    const checked = checkRequest(deps, form, await findClient(deps, form.client_id ?? ""));
    if ("page" in checked) return html(c, cantSignInPage(checked.page), 400);
    if ("redirect" in checked) return c.redirect(checked.redirect, 302);
    const a = checked.ok;
    // Comes before cancelling, password and code alike, so a form posted from another site
    // triggers none of them.
    if (!csrfOk(c, form))
      return html(c, signInPage(deps, c, form, a, "Your sign-in form expired. Please try again."), 403);
    if (form.deny)
      return c.redirect(
        withParams(a.redirectUri, {
          error: "access_denied",
          error_description: "Sign-in was cancelled.",
          state: a.state,
        }),
        302,
      );
    // With two-factor login on, a right password leads to the code step, which posts here again.
    const request = Object.fromEntries(Object.entries(form).filter(([k]) => !STEP_FIELDS.has(k)));
    // `pending` marks a post from the code step; without it the post is a password attempt. Both
    // results go through the same error handling below.
    const result = form.pending
      ? await finishCodeStep(deps, c, form)
      : await checkLogin(deps, form.email ?? "", form.password ?? "", clientAddress(c, config.trustProxy));
    // A wrong code shows the code step again with the same `pending` value. An expired step, or a
    // failed password, falls through to the next check and goes back to the sign-in form.
    if ("error" in result && "expired" in result && !result.expired)
      return codeStepPage(
        c,
        "/oauth/authorize",
        request,
        form.pending!,
        result.error,
        result.limited ? 429 : 400,
      );
    if ("error" in result)
      return html(c, signInPage(deps, c, form, a, result.error), result.limited ? 429 : 400);
    // No authorization code is saved until the second factor has passed. The `!form.pending` test
    // keeps a user who has just passed it from being sent round to the code step again.
    if (!form.pending && result.user.twofa)
      return codeStepPage(c, "/oauth/authorize", request, beginCodeStep(deps, c, result.user));
    const code = await saveCode(
      db,
      config,
      {
        userId: result.user.id,
        clientId: a.client.id,
        redirectUri: a.redirectUri,
        challenge: a.challenge,
        scope: a.scope,
        resource: a.resource,
      },
      clock.now(),
    );
    return c.redirect(withParams(a.redirectUri, { code, state: a.state }), 302);
  });

  r.post("/oauth/token", async (c) => {
    let body: Record<string, string> = {};
    const type = c.req.header("content-type") ?? "";
    if (/json/i.test(type)) {
      // Malformed JSON becomes null and leaves the body empty, and non-string values are skipped,
      // so the code below can treat each field as a string or absent.
      const parsed: unknown = await c.req.json().catch(() => null);
      if (parsed && typeof parsed === "object")
        for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") body[k] = v;
    } else body = await readForm(c);
    const now = clock.now();
    // A refusal isn't returned at once, because the revocation branch treats some of them
    // differently.
    const auth = await authenticate(deps, c, body);
    const grantType = body.grant_type;

    // Revocation (RFC 7009) shares this path: a token and no grant type. 200 whatever the token,
    // but a confidential client must still prove itself.
    if (!grantType && body.token !== undefined) {
      if ("client" in auth && body.token) await revokeToken(db, auth.client, body.token);
      // A refused client that sent neither a Basic header nor a secret still gets the 200, though
      // nothing was revoked for it.
      if ("refused" in auth && (auth.basic || body.client_secret !== undefined)) return refuseClient(c, auth);
      return c.body(null, 200);
    }
    if ("refused" in auth) return refuseClient(c, auth);
    const client = auth.client;

    // Null here means a missing or unsupported grant type, answered at the end; a failed exchange
    // is an object with `error` instead.
    const granted =
      grantType === "authorization_code"
        ? await redeemCode(db, config, client, body, now)
        : grantType === "refresh_token"
          ? await refreshTokens(db, config, client, body, now)
          : null;
    if (granted && "error" in granted)
      return oauthError(c, granted.status, granted.error, granted.description);
    if (granted) {
      c.header("Cache-Control", "no-store");
      return c.json(granted);
    }

    return oauthError(
      c,
      400,
      "unsupported_grant_type",
      "Only authorization_code and refresh_token are supported.",
    );
  });

  return r;
}
