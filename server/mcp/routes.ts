/** The connector's endpoint: the Streamable HTTP transport at "/mcp", stateless, and its protected-resource metadata. */
import { Hono, type Context } from "hono";

import type { Deps } from "../context";
import { hasBearer, mcpCors, openCors } from "../oauth/cors";
import { bearerToken, grantsWrite } from "../http/bearer";
import { bodyText } from "../http/body";
import { resolveAccessToken } from "../oauth/tokens";
import { MCP_PATH, mcpResource } from "./resource";
import { WebStandardStreamableHTTPServerTransport, type McpServer } from "./sdk";
import { answerToolCall, plainToolCall } from "./fastCall";
import { authFor, buildServer, connectorTools } from "./tools";

/** Idle servers kept per kind; more requests at once than this build their own. */
const POOL_MAX = 64;

export const METADATA_PATH = "/.well-known/oauth-protected-resource";

const rpcError = (c: Context, status: 400 | 403 | 405, message: string, code = -32000) =>
  c.json({ jsonrpc: "2.0", error: { code, message }, id: null }, status);

/** Whether the body holds a tools/list request (one message or a batch). */
function listsTools(body: unknown): boolean {
  const msgs = Array.isArray(body) ? body : [body];
  return msgs.some(
    (m) => !!m && typeof m === "object" && (m as { method?: unknown }).method === "tools/list",
  );
}

/** "/mcp" and its metadata (RFC 9728), mounted at the root. Nothing lives between requests but the database. */
export function mcpRoutes(deps: Deps): Hono {
  const r = new Hono();
  const { db, config, clock } = deps;
  const resource = mcpResource(config);
  const metadataUrl = config.publicOrigin + METADATA_PATH;
  const allowed = new Set([config.publicOrigin, ...config.appOrigins]);
  // Idle servers, with every tool and without the write tools (for a read-only grant's listing).
  const fullPool: McpServer[] = [];
  const readPool: McpServer[] = [];

  const metadata = (c: Context) =>
    c.json({
      resource,
      authorization_servers: [config.publicOrigin],
      scopes_supported: config.scopes,
      bearer_methods_supported: ["header"],
      resource_name: "Moxlo",
    });
  // The plain path is the one the 401 names; the path-suffixed one is where clients look without it.
  r.use(METADATA_PATH, openCors);
  r.use(METADATA_PATH + MCP_PATH, openCors);
  r.get(METADATA_PATH, metadata);
  r.get(METADATA_PATH + MCP_PATH, metadata);

  r.use(MCP_PATH, mcpCors(allowed));
  r.on(["GET", "POST", "DELETE"], MCP_PATH, async (c) => {
    // Browsers send Origin; a page elsewhere must not drive the connector through a user's browser. A
    // bearer token is no ambient credential (a rebound page has none), so a request with one may come
    // from any origin.
    const origin = c.req.header("origin");
    if (origin && !allowed.has(origin) && !hasBearer(c))
      return rpcError(c, 403, "This origin may not use Moxlo's connector.");

    const token = bearerToken(c.req.header("authorization"));
    const who = token ? await resolveAccessToken(db, token, clock.now()) : null;
    // A token for the app API (or any other audience) is not one for the connector.
    if (!who || who.resource !== resource) {
      c.header(
        "WWW-Authenticate",
        `Bearer resource_metadata="${metadataUrl}"` + (token ? ', error="invalid_token"' : ""),
      );
      return c.json({ error: token ? "Your sign-in ended. Sign in again." : "Sign in to use Moxlo." }, 401);
    }
    c.header("Cache-Control", "no-store");

    // A stateless server never speaks first, so there is no stream to offer (the transport allows a 405).
    if (c.req.method === "GET") {
      c.header("Allow", "POST, DELETE");
      return rpcError(c, 405, "This server sends nothing unprompted; POST messages to it.");
    }

    let body: unknown;
    if (c.req.method === "POST") {
      // Read from the Node request itself: a web Request and its stream cost more than a small search.
      const raw = await bodyText(c);
      if (raw === null) return c.json({ error: "The request is too large." }, 413);
      try {
        body = JSON.parse(raw);
      } catch {
        return rpcError(c, 400, "Parse error: the body must be JSON.", -32700);
      }
    }
    const canWrite = grantsWrite(who.scope);
    const caller = { user: who.user, clientId: who.clientId, clientName: who.clientName, canWrite };
    const call = body === undefined ? null : plainToolCall(c.req.raw.headers, body, connectorTools(deps));
    if (call)
      return c.body(await answerToolCall(call, { authInfo: authFor(caller, token!) }), 200, {
        "Content-Type": "application/json",
      });
    const pool = !canWrite && listsTools(body) ? readPool : fullPool;
    const server = pool.pop() ?? buildServer(deps, { hideWrite: pool === readPool });
    const transport = new WebStandardStreamableHTTPServerTransport({
      sessionIdGenerator: undefined,
      enableJsonResponse: true,
    });
    await server.connect(transport);
    try {
      const res = await transport.handleRequest(c.req.raw, {
        parsedBody: body,
        authInfo: authFor(caller, token!),
      });
      return res;
    } finally {
      // Servers hold no caller, so a closed one serves the next request: building one costs more than a query.
      await server.close();
      if (pool.length < POOL_MAX) pool.push(server);
    }
  });

  return r;
}
