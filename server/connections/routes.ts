import { Hono, type Context } from "hono";
import { z } from "zod";

import { clientAddress, type AppEnv, type Deps } from "../context";
import { appOnly } from "../http/appOnly";
import { overLimit, takeLimit } from "../limits";
import { openCors } from "../oauth/cors";
import { registerClient } from "./clients";
import { hasBidiControls, imitatesName } from "./lookalike";
import { disconnect, listConnections } from "./grants";

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Schemes that run or read something in place rather than hand a code to an app. */
const NEVER_SCHEMES = new Set(["javascript:", "data:", "file:", "vbscript:", "blob:"]);

/** How a client may prove itself at the token endpoint: PKCE alone, or PKCE and a secret. */
export const AUTH_METHODS = ["none", "client_secret_basic", "client_secret_post"];

/**
 * A redirect URI we will send codes to, without a fragment or user info: https; http only back to this
 * machine; an app's own scheme (reverse-domain like "com.example.app:/cb", or one such as "vscode://"),
 * but never a scheme that runs or reads in place, nor the Moxlo app's own.
 */
export function safeRedirect(uri: string, appRedirectUri = ""): boolean {
  let u: URL;
  try {
    u = new URL(uri);
  } catch {
    return false;
  }
  if (u.hash || uri.length > 500) return false;
  // No user info: "https://moxlo.app@elsewhere.example" reads as ours but goes elsewhere.
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(uri)?.[1] ?? "";
  if (u.username || u.password || authority.includes("@")) return false;
  if (u.protocol === "https:") return true;
  if (u.protocol === "http:") return LOOPBACK.has(u.hostname);
  if (NEVER_SCHEMES.has(u.protocol) || /^(wss?|ftp|about|chrome|mailto|tel):$/.test(u.protocol)) return false;
  // A code sent to the app's own scheme would open Moxlo itself, which reads no code from another client.
  return !appRedirectUri || !appRedirectUri.toLowerCase().startsWith(u.protocol);
}

/** A name that could pass for the app's own on the consent page (look-alikes included). */
export function imitatesApp(name: string): boolean {
  return imitatesName(name);
}

const registerSchema = z.object({
  redirect_uris: z.array(z.string()).min(1).max(10),
  client_name: z.string().trim().max(100).optional(),
  token_endpoint_auth_method: z.string().optional(),
  grant_types: z.array(z.string()).optional(),
  response_types: z.array(z.string()).optional(),
  scope: z.string().max(200).optional(),
});

function metadataError(c: Context, description: string, error = "invalid_client_metadata"): Response {
  c.header("Cache-Control", "no-store");
  return c.json({ error, error_description: description }, 400);
}

/** Dynamic client registration (RFC 7591) for assistants: public or confidential, PKCE for all (mounted at "/oauth"). */
export function registrationRoutes(deps: Deps): Hono {
  const r = new Hono();
  const { db, config, clock } = deps;

  r.use("/register", openCors);
  r.post("/register", async (c) => {
    const now = clock.now();
    const limitKey = "register:addr:" + clientAddress(c, config.trustProxy);
    const allKey = "register:all";
    if (
      (await overLimit(deps.db, limitKey, config.registerLimitPerAddress, now)) ||
      (await overLimit(deps.db, allKey, config.registerLimitGlobal, now))
    )
      return c.json(
        { error: "too_many_requests", error_description: "Too many registrations. Try again later." },
        429,
      );
    let raw: unknown;
    try {
      const text = await c.req.text();
      // NUL in any field: the database cannot keep it, and names and addresses must not hide it.
      if (text.includes("\0") || /\\u0000/i.test(text))
        return metadataError(c, "The registration holds a NUL character.");
      raw = JSON.parse(text);
    } catch {
      return metadataError(c, "The registration must be a JSON object.");
    }
    const p = registerSchema.safeParse(raw);
    if (!p.success) return metadataError(c, "Send redirect_uris as a list of 1 to 10 addresses.");
    const m = p.data;
    const bad = m.redirect_uris.find((u) => !safeRedirect(u, config.appRedirectUri));
    if (bad !== undefined)
      return metadataError(
        c,
        "Redirect URIs must use https, http to this machine, or an app's own scheme, without a fragment.",
        "invalid_redirect_uri",
      );
    const authMethod = m.token_endpoint_auth_method ?? "none";
    if (!AUTH_METHODS.includes(authMethod))
      return metadataError(c, "token_endpoint_auth_method must be one of " + AUTH_METHODS.join(", ") + ".");
    const grants = m.grant_types ?? ["authorization_code", "refresh_token"];
    if (
      !grants.includes("authorization_code") ||
      grants.some((g) => g !== "authorization_code" && g !== "refresh_token")
    )
      return metadataError(c, "Only the authorization_code and refresh_token grants are supported.");
    if (m.response_types && m.response_types.some((t) => t !== "code"))
      return metadataError(c, "Only the code response type is supported.");
    const asked = (m.scope ?? "").split(/\s+/).filter(Boolean);
    if (asked.some((s) => !config.scopes.includes(s)))
      return metadataError(c, "Moxlo grants only the scopes " + config.scopes.join(" and ") + ".");
    const scope = (asked.length ? asked : config.scopes).join(" ");
    // The check above is only a quick refusal; these count and check at once.
    const hour = { resetAt: now + 3_600_000 };
    if (
      !(await takeLimit(deps.db, limitKey, config.registerLimitPerAddress, now, hour)) ||
      !(await takeLimit(deps.db, allKey, config.registerLimitGlobal, now, hour))
    )
      return c.json(
        { error: "too_many_requests", error_description: "Too many registrations. Try again later." },
        429,
      );
    if (m.client_name && hasBidiControls(m.client_name))
      return metadataError(c, "The client name can't hold characters that change the direction of text.");
    if (m.client_name && imitatesApp(m.client_name))
      return metadataError(c, "An assistant can't register under Moxlo's own name.");
    const name = m.client_name || "AI assistant";
    const { id, secret } = await registerClient(db, name, m.redirect_uris, scope, now, authMethod);
    c.header("Cache-Control", "no-store");
    return c.json(
      {
        client_id: id,
        ...(secret ? { client_secret: secret, client_secret_expires_at: 0 } : {}),
        client_id_issued_at: Math.floor(now / 1000),
        client_name: name,
        redirect_uris: m.redirect_uris,
        grant_types: grants,
        response_types: ["code"],
        token_endpoint_auth_method: authMethod,
        scope,
      },
      201,
    );
  });

  return r;
}

/** The connected assistants: listing and disconnecting them (mounted at "/connections"). */
export function connectionRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db, config, clock } = deps;

  r.get("/", async (c) =>
    c.json({ connections: await listConnections(db, config, c.get("user").id, clock.now()) }),
  );

  // Only the app cuts a connection off: an assistant can't disconnect the others.
  r.delete("/:id", appOnly(config.appClientId), async (c) => {
    await disconnect(db, config, c.get("user").id, c.req.param("id"));
    return c.json({ ok: true });
  });

  return r;
}
