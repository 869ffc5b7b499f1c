/** Third-party OAuth clients (AI assistants) that registered themselves, beside the app's own client. */
import type { Kysely } from "kysely";

import { clients, type Client, type Deps } from "../context";
import type { DB } from "../db/schema";
import { newToken } from "../security";
import { esc } from "../web/html";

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
  return { id: row.id, name: row.name, source: "assistant", redirectUris: uris, scope: row.scope };
}

/** What each scope lets a client do, as the consent page says it. */
export const SCOPE_TEXT: Readonly<Record<string, string>> = {
  "moxlo:read": "see your entries, balances, budgets, goals and bills",
  "moxlo:write": "add, change and delete entries and plans",
};

/**
 * The consent lines for a client other than the app: the scopes it asks for, each named, and where the
 * sign-in returns to. Assistants name themselves when they register, so the address is what can be trusted.
 */
export function consentHtml(deps: Deps, client: Client, scope: string, redirectUri: string): string {
  if (client.id === deps.config.appClientId) return "";
  let host = redirectUri;
  try {
    host = new URL(redirectUri).host;
  } catch {
    // Registered URIs are checked as URLs; keep the text as it is otherwise.
  }
  const items = scope
    .split(/\s+/)
    .filter(Boolean)
    .map((s) => `<li>${esc(SCOPE_TEXT[s] ?? s)} (“${esc(s)}”)</li>`)
    .join("");
  return `<p>Signing in lets ${esc(client.name)}:</p><ul>${items}</ul><p class="muted">After you sign in, you return to ${esc(host)}. You can disconnect it at any time in Settings.</p>`;
}

/** Saves a self-registered client and returns its new id. */
export async function registerClient(
  db: Kysely<DB>,
  name: string,
  redirectUris: string[],
  scope: string,
  now: number,
): Promise<string> {
  const id = "mcp-" + newToken().slice(0, 24);
  await db
    .insertInto("oauth_clients")
    .values({
      id,
      name,
      redirect_uris: JSON.stringify(redirectUris),
      scope,
      created_at: new Date(now).toISOString(),
    })
    .execute();
  return id;
}
