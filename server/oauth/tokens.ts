import type { Kysely } from "kysely";

import type { Config } from "../config";
import type { DB, UsersTable } from "../db/schema";
import { template } from "../db/template";

import { purgeUnusedClients } from "../connections/clients";
import { hashToken, newToken } from "../security";

export interface TokenSet {
  access_token: string;
  token_type: "Bearer";
  expires_in: number;
  refresh_token: string;
  scope: string;
}

/** Issues an access and a refresh token on a grant; only their hashes are stored. */
export async function issueTokens(
  db: Kysely<DB>,
  config: Config,
  grantId: string,
  scope: string,
  now: number,
): Promise<TokenSet> {
  const access = newToken();
  const refresh = newToken();
  await db
    .insertInto("tokens")
    .values([
      {
        token_hash: hashToken(access),
        grant_id: grantId,
        kind: "access",
        expires_at: now + config.accessTokenTtl * 1000,
        used: 0,
        scope,
      },
      {
        token_hash: hashToken(refresh),
        grant_id: grantId,
        kind: "refresh",
        expires_at: now + config.refreshTokenTtl * 1000,
        used: 0,
        scope,
      },
    ])
    .execute();
  return {
    access_token: access,
    token_type: "Bearer",
    expires_in: config.accessTokenTtl,
    refresh_token: refresh,
    scope,
  };
}

/** Ends a sign-in: the grant and every token on it. */
export async function revokeGrant(db: Kysely<DB>, grantId: string): Promise<void> {
  await db.updateTable("grants").set({ revoked: 1 }).where("id", "=", grantId).execute();
  await db.deleteFrom("tokens").where("grant_id", "=", grantId).where("kind", "=", "access").execute();
  await db.updateTable("tokens").set({ used: 1 }).where("grant_id", "=", grantId).execute();
}

/** Ends every sign-in of a user (after a password change), and the codes not yet exchanged. */
export async function revokeUserGrants(db: Kysely<DB>, userId: string): Promise<void> {
  await db.deleteFrom("auth_codes").where("user_id", "=", userId).where("used", "=", 0).execute();
  const grants = await db
    .selectFrom("grants")
    .select("id")
    .where("user_id", "=", userId)
    .where("revoked", "=", 0)
    .execute();
  for (const g of grants) await revokeGrant(db, g.id);
}

type AccessRow = UsersTable & {
  grant_client: string;
  grant_scope: string;
  token_scope: string;
  grant_resource: string;
  client_name: string | null;
};

const accessTokenQuery = template<"hash" | "now", AccessRow>((db, p) =>
  db
    .selectFrom("tokens")
    .innerJoin("grants", "grants.id", "tokens.grant_id")
    .innerJoin("users", "users.id", "grants.user_id")
    .leftJoin("oauth_clients", "oauth_clients.id", "grants.client_id")
    .selectAll("users")
    .select([
      "grants.client_id as grant_client",
      "grants.scope as grant_scope",
      "tokens.scope as token_scope",
      "grants.resource as grant_resource",
      "oauth_clients.name as client_name",
    ])
    .where("tokens.token_hash", "=", p.hash)
    .where("tokens.kind", "=", "access")
    .where("tokens.expires_at", ">", p.now)
    .where("grants.revoked", "=", 0),
);

/** The user, client and scope behind a live access token, or null; one lookup serves both checks. */
export async function resolveAccessToken(
  db: Kysely<DB>,
  token: string,
  now: number,
): Promise<{
  user: UsersTable;
  clientId: string;
  scope: string;
  resource: string;
  clientName: string;
} | null> {
  const { rows } = await db.executeQuery(accessTokenQuery(db, { hash: hashToken(token), now }));
  const row = rows[0];

  if (!row) return null;
  const { grant_client, grant_scope, token_scope, grant_resource, client_name, ...user } = row;
  return {
    user: user as UsersTable,
    clientId: grant_client,
    // A refresh may have narrowed this token below what the grant allows.
    scope: token_scope || grant_scope,
    resource: grant_resource,
    clientName: client_name ?? "",
  };
}

/** Drops codes, tokens, sessions and counters that can no longer be used. */
export async function purgeExpired(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom("auth_codes").where("expires_at", "<=", now).execute();
  await db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
  await db.deleteFrom("web_sessions").where("expires_at", "<=", now).execute();
  // Kept a day past their end: the ask limit's next day follows on from the last.
  await db
    .deleteFrom("rate_limits")
    .where("reset_at", "<=", now - 86_400_000)
    .execute();
  await db.deleteFrom("mail_tokens").where("expires_at", "<=", now).execute();
  await purgeUnusedClients(db, now);
  // Counters quiet for a day are forgotten anyway.
  await db
    .deleteFrom("attempts")
    .where("next_at", "<=", now - 86_400_000)
    .execute();
}
