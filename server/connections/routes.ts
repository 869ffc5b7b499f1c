import { Hono, type Context } from "hono";
import { z } from "zod";

import { clientAddress, type AppEnv, type Deps } from "../context";
import { overLimit, takeLimit } from "../limits";
import { registerClient } from "./clients";
import { hasBidiControls, imitatesName } from "./lookalike";
import { disconnect, listConnections } from "./grants";

/** Registrations allowed per address an hour: enough for real assistants, not for filling the table. */
export const REGISTER_LIMIT = 20;

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** A redirect URI we will send codes to: https, or http only back to this machine; no fragment. */
export function safeRedirect(uri: string): boolean {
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
  return u.protocol === "http:" && LOOPBACK.has(u.hostname);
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

/** Dynamic client registration (RFC 7591) for assistants: public clients with PKCE only (mounted at "/oauth"). */
export function registrationRoutes(deps: Deps): Hono {
  const r = new Hono();
  const { db, config, clock } = deps;

  r.post("/register", async (c) => {
    const now = clock.now();
    const limitKey = "register:addr:" + clientAddress(c, config.trustProxy);
    if (await overLimit(deps.db, limitKey, REGISTER_LIMIT, now))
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
    const bad = m.redirect_uris.find((u) => !safeRedirect(u));
    if (bad !== undefined)
      return metadataError(
        c,
        "Redirect URIs must use https, or http to this machine, without a fragment.",
        "invalid_redirect_uri",
      );
    if (m.token_endpoint_auth_method && m.token_endpoint_auth_method !== "none")
      return metadataError(
        c,
        "Only public clients (token_endpoint_auth_method none) with PKCE are supported.",
      );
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
    // The check above is only a quick refusal; this one counts and checks at once.
    if (!(await takeLimit(deps.db, limitKey, REGISTER_LIMIT, now, { resetAt: now + 3_600_000 })))
      return c.json(
        { error: "too_many_requests", error_description: "Too many registrations. Try again later." },
        429,
      );
    if (m.client_name && hasBidiControls(m.client_name))
      return metadataError(c, "The client name can't hold characters that change the direction of text.");
    if (m.client_name && imitatesApp(m.client_name))
      return metadataError(c, "An assistant can't register under Moxlo's own name.");
    const name = m.client_name || "AI assistant";
    const id = await registerClient(db, name, m.redirect_uris, scope, now);
    c.header("Cache-Control", "no-store");
    return c.json(
      {
        client_id: id,
        client_id_issued_at: Math.floor(now / 1000),
        client_name: name,
        redirect_uris: m.redirect_uris,
        grant_types: grants,
        response_types: ["code"],
        token_endpoint_auth_method: "none",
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

  r.delete("/:id", async (c) => {
    await disconnect(db, config, c.get("user").id, c.req.param("id"));
    return c.json({ ok: true });
  });

  return r;
}
