/** The assistants a user has connected: their live grants, and disconnecting one. */
import type { Kysely } from "kysely";

import type { Config } from "../config";
import type { DB } from "../db/schema";
import { notFound } from "../http/errors";
import { revokeGrant } from "../oauth/tokens";

/** Live grants of other clients: a grant with no usable token left is a finished sign-in, not a connection. */
function liveGrants(db: Kysely<DB>, config: Config, userId: string, now: number) {
  return db
    .selectFrom("grants")
    .where("grants.user_id", "=", userId)
    .where("grants.revoked", "=", 0)
    .where("grants.client_id", "!=", config.appClientId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("tokens")
          .select("tokens.grant_id")
          .whereRef("tokens.grant_id", "=", "grants.id")
          .where("tokens.expires_at", ">", now)
          .where("tokens.used", "=", 0),
      ),
    );
}

/** The user's connections, oldest first; `created_at` in seconds. */
export async function listConnections(db: Kysely<DB>, config: Config, userId: string, now: number) {
  const rows = await liveGrants(db, config, userId, now)
    .leftJoin("oauth_clients", "oauth_clients.id", "grants.client_id")
    .select(["grants.id", "grants.scope", "grants.created_at", "oauth_clients.name"])
    .orderBy("grants.created_at")
    .execute();
  return rows.map((g) => ({
    id: g.id,
    name: g.name ?? "AI assistant",
    scope: g.scope,
    created_at: Math.floor(Date.parse(g.created_at) / 1000),
  }));
}

/** Revokes one of the user's connections; a 404 when it is not theirs or is the app's own sign-in. */
export async function disconnect(db: Kysely<DB>, config: Config, userId: string, id: string): Promise<void> {
  const grant = await db
    .selectFrom("grants")
    .select("id")
    .where("user_id", "=", userId)
    .where("id", "=", id)
    .where("client_id", "!=", config.appClientId)
    .where("revoked", "=", 0)
    .executeTakeFirst();
  if (!grant) throw notFound("That connection was not found.");
  await revokeGrant(db, grant.id);
}
