/** Third-party OAuth clients (AI assistants) that registered themselves, beside the app's own client. */
import type { Kysely } from "kysely";

import { clients, type Client, type Deps } from "../context";
import type { DB } from "../db/schema";
import { hashToken, newToken } from "../security";

/** The client with this id: the app's, or one that registered; undefined when unknown. */
export async function findClient(deps: Deps, id: string): Promise<Client | undefined> {
  const own = clients(deps.config).get(id);
  if (own || !id || id.length > 100) return own;
  const row = await deps.db.selectFrom("oauth_clients").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) return undefined;
  let uris: string[] = [];
  try {
    const v: unknown = JSON.parse(row.redirect_uris);
    if (Array.isArray(v)) uris = v.filter((u): u is string => typeof u === "string");
  } catch {
    uris = [];
  }
  return {
    id: row.id,
    name: row.name,
    source: "assistant",
    redirectUris: uris,
    scope: row.scope,
    authMethod: row.auth_method,
    secretHash: row.secret_hash,
  };
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "[::1]", "localhost"]);

/**
 * Whether a sign-in may return to `asked`: one of the client's URIs exactly, or for a loopback one the
 * same address on any port, since a desktop assistant listens on whatever port is free (RFC 8252 §7.3).
 */
export function redirectAllowed(client: Client, asked: string): boolean {
  if (client.redirectUris.includes(asked)) return true;
  // The app's own web addresses are pages of a known origin, not a desktop assistant's listener.
  if (client.source === "app") return false;
  let a: URL;
  try {
    a = new URL(asked);
  } catch {
    return false;
  }
  if (a.protocol !== "http:" || !LOOPBACK_HOSTS.has(a.hostname) || a.username || a.password || a.hash)
    return false;
  return client.redirectUris.some((r) => {
    let u: URL;
    try {
      u = new URL(r);
    } catch {
      return false;
    }
    return (
      u.protocol === "http:" &&
      u.hostname === a.hostname &&
      u.pathname === a.pathname &&
      u.search === a.search
    );
  });
}

/**
 * Saves a self-registered client and returns its new id, with its secret when it is a confidential one:
 * the secret is shown this once and only its hash is kept.
 */
export async function registerClient(
  db: Kysely<DB>,
  name: string,
  redirectUris: string[],
  scope: string,
  now: number,
  authMethod = "none",
): Promise<{ id: string; secret: string }> {
  const id = "mcp-" + newToken().slice(0, 24);
  const secret = authMethod === "none" ? "" : newToken();
  await db
    .insertInto("oauth_clients")
    .values({
      id,
      name,
      redirect_uris: JSON.stringify(redirectUris),
      scope,
      created_at: new Date(now).toISOString(),
      auth_method: authMethod,
      secret_hash: secret ? hashToken(secret) : "",
    })
    .execute();
  return { id, secret };
}

/** How long a registered client may stay unused before it is removed. */
export const UNUSED_CLIENT_DAYS = 30;

/** Removes clients registered more than 30 days ago that no live sign-in uses. */
export async function purgeUnusedClients(db: Kysely<DB>, now: number): Promise<void> {
  const cutoff = new Date(now - UNUSED_CLIENT_DAYS * 86_400_000).toISOString();
  await db
    .deleteFrom("oauth_clients")
    .where("created_at", "<", cutoff)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("grants")
            .select("grants.id")
            .whereRef("grants.client_id", "=", "oauth_clients.id")
            .where("grants.revoked", "=", 0),
        ),
      ),
    )
    .execute();
}
