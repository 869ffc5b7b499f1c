/**
 * CORS for what browser-based assistants call: discovery, registration, the token endpoint and "/mcp".
 * Any origin may read these, never with credentials: nothing here rides on cookies, so a page can learn
 * or do only what the codes and tokens it already holds allow.
 */
import type { Context, MiddlewareHandler } from "hono";
import { cors } from "hono/cors";

const MCP_HEADERS = [
  "Authorization",
  "Content-Type",
  "Mcp-Protocol-Version",
  "Mcp-Session-Id",
  "Last-Event-ID",
];

const open = cors({
  origin: (o) => o || null,
  allowMethods: ["GET", "POST", "OPTIONS"],
  allowHeaders: ["Authorization", "Content-Type", "Mcp-Protocol-Version"],
  exposeHeaders: ["WWW-Authenticate"],
  maxAge: 600,
});

/** Whether a request to "/mcp" carries a bearer token (the Origin rule is for those that don't). */
export const hasBearer = (c: Context) => /^Bearer\s/i.test(c.req.header("authorization") ?? "");

/** Only browsers send Origin; other callers skip the CORS work (it rewrites the finished response). */
const whenBrowser =
  (mw: MiddlewareHandler): MiddlewareHandler =>
  (c, next) =>
    c.req.header("origin") ? mw(c, next) : next();

/** For the metadata documents, registration and the token endpoint: any origin, no credentials. */
export const openCors: MiddlewareHandler = whenBrowser(open);

/**
 * For "/mcp": the preflight is answered for any origin (it carries no token); the request itself is
 * readable when it carries a bearer token, or comes from one of `allowed`. A tokenless request from
 * elsewhere is refused by the connector's Origin rule, which keeps DNS rebinding out.
 */
export function mcpCors(allowed: ReadonlySet<string>): MiddlewareHandler {
  return whenBrowser(
    cors({
      origin: (o, c) => (c.req.method === "OPTIONS" || hasBearer(c) || allowed.has(o) ? o : null),
      allowMethods: ["GET", "POST", "DELETE", "OPTIONS"],
      allowHeaders: MCP_HEADERS,
      exposeHeaders: ["WWW-Authenticate", "Mcp-Session-Id", "Mcp-Protocol-Version"],
      maxAge: 600,
    }),
  );
}
