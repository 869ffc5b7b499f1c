/** Tokens as older sign-ins left them, for tests of what such a grant still reaches. */
import { issueTokens } from "../server/oauth/tokens";
import { newId } from "../server/security";
import type { TestServer } from "./service";

/** A grant made directly in the database, as a finished sign-in leaves it. */
export async function grantFor(
  srv: TestServer,
  userId: string,
  clientId: string,
  scope: string,
  resource = "",
): Promise<string> {
  const grant = newId();
  await srv.store.db
    .insertInto("grants")
    .values({
      id: grant,
      user_id: userId,
      client_id: clientId,
      scope,
      resource,
      created_at: new Date(srv.clock.now()).toISOString(),
      revoked: 0,
    })
    .execute();
  return grant;
}

/**
 * An access token of a grant bound to no resource, as assistants held before sign-ins were bound to the
 * connector; the client must exist (registered) for its name to show.
 */
export async function unboundToken(
  srv: TestServer,
  userId: string,
  clientId: string,
  scope = "moxlo:read moxlo:write",
): Promise<string> {
  const now = srv.clock.now();
  const grant = await grantFor(srv, userId, clientId, scope);
  return (await issueTokens(srv.store.db, srv.config, grant, scope, now)).access_token;
}

/** One JSON-RPC call to "/mcp" with a bearer token; the parsed answer. */
export async function mcpCall(
  srv: TestServer,
  token: string,
  method: string,
  params: Record<string, unknown> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(srv.url + "/mcp", {
    method: "POST",
    headers: {
      Authorization: "Bearer " + token,
      "Content-Type": "application/json",
      Accept: "application/json, text/event-stream",
    },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // A refusal without a JSON body.
  }
  return { status: res.status, json };
}

/** The names of the tools "/mcp" lists to this token. */
export async function toolNames(srv: TestServer, token: string): Promise<string[]> {
  const r = await mcpCall(srv, token, "tools/list");
  const tools = (r.json.result as { tools?: { name: string }[] } | undefined)?.tools ?? [];
  return tools.map((t) => t.name).sort();
}
