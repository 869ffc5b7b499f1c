/** The token endpoint's work: saving a code, redeeming it, rotating a refresh token, revoking a token. */
import type { Kysely } from "kysely";

import type { Config } from "../config";
import type { Client } from "../context";
import type { DB } from "../db/schema";
import { hashToken, newToken, passwordMark, s256 } from "../security";
import { issueTokens, revokeGrant, type TokenSet } from "./tokens";

/** A refused grant, as the token endpoint answers it (RFC 6749 §5.2). */
export interface GrantError {
  status: 400 | 401;
  error: string;
  description: string;
}

const invalid = (description: string): GrantError => ({ status: 400, error: "invalid_grant", description });

export const PKCE_VALUE = /^[A-Za-z0-9._~-]{43,128}$/;

/** The scopes of `asked` that the client registered for: what it registered is the most it gets. */
export function capScope(asked: readonly string[], client: Client): string[] {
  const registered = client.scope.split(/\s+/);
  return asked.filter((s) => registered.includes(s));
}

const capped = (scope: string, client: Client) => capScope(scope.split(/\s+/), client).join(" ");

/** A `resource` sent to the token endpoint must be the one the sign-in was for (RFC 8707). */
function sameResource(body: Record<string, string>, resource: string): GrantError | null {
  if (body.resource === undefined || body.resource === resource) return null;
  return {
    status: 400,
    error: "invalid_target",
    description: "The token was asked for a resource this sign-in was not for.",
  };
}

/** Saves a one-time code for a signed-in user; only its hash is stored. Returns the code. */
export async function saveCode(
  db: Kysely<DB>,
  config: Config,
  a: {
    userId: string;
    clientId: string;
    redirectUri: string;
    challenge: string;
    scope: string;
    resource: string;
  },
  now: number,
): Promise<string> {
  const code = newToken();
  const user = await db
    .selectFrom("users")
    .select("password_hash")
    .where("id", "=", a.userId)
    .executeTakeFirst();
  await db
    .insertInto("auth_codes")
    .values({
      code_hash: hashToken(code),
      user_id: a.userId,
      client_id: a.clientId,
      redirect_uri: a.redirectUri,
      code_challenge: a.challenge,
      scope: a.scope,
      resource: a.resource,
      expires_at: now + config.codeTtl * 1000,
      used: 0,
      password_mark: passwordMark(user?.password_hash ?? ""),
    })
    .execute();
  return code;
}

/** Revokes the sign-in a token belongs to, when it is the client's own (RFC 7009); unknown tokens are ignored. */
export async function revokeToken(db: Kysely<DB>, client: Client, token: string): Promise<void> {
  const row = await db
    .selectFrom("tokens")
    .innerJoin("grants", "grants.id", "tokens.grant_id")
    .select(["tokens.grant_id", "grants.client_id"])
    .where("tokens.token_hash", "=", hashToken(token))
    .executeTakeFirst();
  if (row && row.client_id === client.id) await revokeGrant(db, row.grant_id);
}

/** Exchanges a code for tokens, with PKCE; a code used twice ends the sign-in it started. */
export async function redeemCode(
  db: Kysely<DB>,
  config: Config,
  client: Client,
  body: Record<string, string>,
  now: number,
): Promise<TokenSet | GrantError> {
  const codeHash = hashToken(body.code ?? "");
  const code = await db
    .selectFrom("auth_codes")
    .innerJoin("users", "users.id", "auth_codes.user_id")
    .selectAll("auth_codes")
    .select("users.password_hash")
    .where("code_hash", "=", codeHash)
    .executeTakeFirst();
  if (!code || code.client_id !== client.id) return invalid("The code is not valid.");
  // Issued under a password the user has changed since: the sign-in it started is over.
  if (code.password_mark !== passwordMark(code.password_hash)) return invalid("The code is not valid.");
  // Checked before the code is spent, so a stranger who saw the code cannot spoil the real exchange.
  if (code.expires_at <= now) return invalid("The code has expired.");
  if (body.redirect_uri !== code.redirect_uri)
    return invalid("The redirect URI does not match the authorization request.");
  const verifier = body.code_verifier ?? "";
  if (!PKCE_VALUE.test(verifier) || s256(verifier) !== code.code_challenge)
    return invalid("The code verifier does not match.");
  const target = sameResource(body, code.resource);
  if (target) return target;
  const scope = capped(code.scope, client);
  if (!scope)
    return {
      status: 400,
      error: "invalid_scope",
      description: "The app registered for none of that access.",
    };
  const claimed = await db
    .updateTable("auth_codes")
    .set({ used: 1 })
    .where("code_hash", "=", codeHash)
    .where("used", "=", 0)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    // A code used twice may have leaked: end the sign-in it started.
    await revokeGrant(db, codeHash);
    return invalid("The code was already used.");
  }
  await db
    .insertInto("grants")
    .values({
      id: codeHash,
      user_id: code.user_id,
      client_id: client.id,
      scope,
      resource: code.resource,
      created_at: new Date(now).toISOString(),
      revoked: 0,
    })
    .execute();
  return issueTokens(db, config, codeHash, scope, now);
}

/** Rotates a refresh token; one that comes back after rotation ends the whole sign-in. */
export async function refreshTokens(
  db: Kysely<DB>,
  config: Config,
  client: Client,
  body: Record<string, string>,
  now: number,
): Promise<TokenSet | GrantError> {
  const hash = hashToken(body.refresh_token ?? "");
  const row = await db
    .selectFrom("tokens")
    .innerJoin("grants", "grants.id", "tokens.grant_id")
    .select([
      "tokens.grant_id",
      "tokens.expires_at",
      "tokens.used",
      "grants.client_id",
      "grants.revoked",
      "grants.scope",
      "grants.resource",
    ])
    .where("tokens.token_hash", "=", hash)
    .where("tokens.kind", "=", "refresh")
    .executeTakeFirst();
  if (!row || row.revoked || row.client_id !== client.id) return invalid("The refresh token is not valid.");
  const target = sameResource(body, row.resource);
  if (target) return target;
  const granted = capped(row.scope, client);
  const asked = (body.scope ?? "").split(/\s+/).filter(Boolean);
  if (!granted || asked.some((s) => !granted.split(" ").includes(s)))
    return { status: 400, error: "invalid_scope", description: "A refresh can't widen the access granted." };
  // A narrower scope asked for holds for the new tokens only; the grant keeps what the user allowed (RFC 6749 §6).
  const scope = asked.length
    ? granted
        .split(" ")
        .filter((s) => asked.includes(s))
        .join(" ")
    : granted;
  const claimed = await db
    .updateTable("tokens")
    .set({ used: 1 })
    .where("token_hash", "=", hash)
    .where("used", "=", 0)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    // A rotated-out token came back: someone holds a copy, so the whole sign-in ends.
    await revokeGrant(db, row.grant_id);
    return invalid("The refresh token was already used; sign in again.");
  }
  if (row.expires_at <= now) return invalid("The refresh token has expired.");
  return issueTokens(db, config, row.grant_id, scope, now);
}
