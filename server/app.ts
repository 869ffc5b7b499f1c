/**
 * The Moxlo web service as a Hono app: `createApp({ db, config, clock })`.
 *
 * Tests run it in-process on an ephemeral port with a fresh database (see testing/service.ts):
 *
 *   import { startTestServer, createTestUser, signIn } from "../testing/service";
 *   const srv = await startTestServer();          // fresh SQLite file (or PostgreSQL when TEST_DATABASE_URL is set)
 *   const user = await createTestUser(srv);       // { email, password, id }
 *   const tokens = await signIn(srv, user);       // real OAuth: authorize page, PKCE code, token exchange
 *   await fetch(srv.url + "/mcp/app/me", { headers: { Authorization: "Bearer " + tokens.access_token } });
 *   await srv.close();                            // stops the server and drops the database
 *
 * `srv.clock` is a settable clock (`srv.clock.set(ms)`, `srv.clock.advance(ms)`) shared with the app.
 */
import { Hono } from "hono";
import { cors } from "hono/cors";
import type { Kysely } from "kysely";

import { askRoutes, chatRoutes } from "./assistant/routes";
import type { Config } from "./config";
import { connectionRoutes, registrationRoutes } from "./connections/routes";
import { clients, type AppEnv, type Clock, type Deps } from "./context";
import type { DB } from "./db/schema";
import { Rates } from "./money/rates";
import { accountRoutes } from "./accounts/routes";
import { entryRoutes } from "./entries/routes";
import { bearerToken, grantsWrite, readOnlyMaySend } from "./http/bearer";
import { limitBody } from "./http/body";

import { HttpError, onError } from "./http/errors";
import { NUL_TEXT } from "./http/validate";
import { importRoutes } from "./imports/routes";
import { logRoutes } from "./log/routes";
import { mcpRoutes } from "./mcp/routes";
import { webApp } from "./http/static";
import { oauthRoutes } from "./oauth/routes";
import { planRoutes } from "./plan/routes";
import { grantReach, reachesRoute } from "./oauth/reach";
import { resolveAccessToken } from "./oauth/tokens";
import { createMailer, type Mailer } from "./mail/mailer";
import { mailPages } from "./web/mailPages";
import { webPages } from "./web/pages";
import { withSiteKeys } from "./web/siteKey";
import { twofaPages } from "./web/twofaPages";

/** Where the app API lives; the app's "/api/x" paths go to API_PREFIX + "/x". */
export const API_PREFIX = "/mcp/app";

const WRITE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

export interface AppOptions {
  db: Kysely<DB>;
  config: Config;
  clock: Clock;
  /** Outgoing mail; by default the one the settings ask for. */
  mailer?: Mailer;
}

/** The whole service: app API, OAuth, website pages, and the web build when configured. */
export function createApp({ db, config, clock, mailer }: AppOptions): Hono {
  const mail = mailer ?? createMailer(config);
  const deps: Deps = { db, config, clock, rates: new Rates(db, () => clock.now()), mail };
  const app = new Hono();
  const allowed = new Set([config.publicOrigin, ...config.appOrigins]);

  app.onError(onError);
  const limit = limitBody();
  // Headers are set before the handler runs: changing a finished response costs node-server its fast path.
  app.use("*", async (c, next) => {
    c.header("X-Content-Type-Options", "nosniff");
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    return limit(c, next);
  });
  const apiCors = cors({
    origin: (o) => (allowed.has(o) ? o : null),
    allowHeaders: ["Authorization", "Content-Type"],
    allowMethods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
    maxAge: 600,
  });
  // Only browsers send Origin; other callers skip the CORS work (it rewrites the finished response).
  // The token endpoint, like discovery and registration, is open to any origin (see oauth/cors.ts).
  for (const p of [API_PREFIX + "/*", "/api/*"])
    app.use(p, (c, next) => (c.req.header("origin") ? apiCors(c, next) : next()));

  // No NUL may reach the database through a path or query (PostgreSQL cannot store it).
  app.use("*", async (c, next) => {
    if (/%00/.test(c.req.url)) throw new HttpError(400, NUL_TEXT);
    await next();
  });

  app.get("/health", (c) => c.json({ ok: true }));

  app.get("/api/app-client", (c) => {
    const client = clients(config).get(config.appClientId)!;
    // The web app returns to a page of its own: the origin it calls from or names (an http page
    // on the home network sends no fetch metadata) when that is one we answer at; for a call from
    // our own pages, the address it reached us at if we answer there, else the public origin.
    // Only our own origins are ever handed out, so naming another gets the phone's redirect.
    const origin = c.req.header("origin");
    const named = c.req.query("origin");
    const sameOrigin = c.req.header("sec-fetch-site") === "same-origin";
    const here = new URL(c.req.url).origin;
    const webOrigin =
      origin && allowed.has(origin)
        ? origin
        : named && allowed.has(named)
          ? named
          : sameOrigin
            ? allowed.has(here)
              ? here
              : config.publicOrigin
            : null;
    return c.json({
      client_id: client.id,
      redirect_uri: webOrigin ? webOrigin + config.webRedirectPath : config.appRedirectUri,
      scopes: config.scopes,
    });
  });

  app.get("/api/app-version", (c) =>
    c.json({ versionCode: config.appVersionCode, version: config.appVersion, url: config.appUpdateUrl }),
  );

  // The website's forms sign with the site key; the app API has no use for it.
  const siteKeys = withSiteKeys(db, config, () => clock.now());
  app.use("*", (c, next) => (c.req.path.startsWith(API_PREFIX + "/") ? next() : siteKeys(c, next)));

  app.route("/", oauthRoutes(deps));
  app.route("/oauth", registrationRoutes(deps));
  app.route("/", webPages(deps));
  app.route("/", mcpRoutes(deps)); // the assistant connector at "/mcp" and its metadata
  app.route("/", mailPages(deps));
  app.route("/", twofaPages(deps));

  // The app API. Both checks run ahead of every router, so no router relies on another's order.
  const api = new Hono<AppEnv>();
  api.use("*", async (c, next) => {
    const token = bearerToken(c.req.header("authorization"));
    const who = token ? await resolveAccessToken(db, token, clock.now()) : null;
    const reach = who ? grantReach(config, who.clientId, who.resource) : null;
    // A token bound to another resource (the connector's) is not for the app API.
    if (!who || (reach !== "app" && reach !== "assistant")) {
      c.header("WWW-Authenticate", 'Bearer error="invalid_token"');
      throw new HttpError(401, "Your sign-in ended. Sign in again.");
    }
    if (!reachesRoute(reach, c.req.method, c.req.path.slice(API_PREFIX.length)))
      throw new HttpError(
        403,
        WRITE_METHODS.has(c.req.method)
          ? "Only the Moxlo app can change this. Open Settings in the app."
          : "Only the Moxlo app can open this. Open it in the app.",
      );
    c.set("user", who.user);
    c.set("clientId", who.clientId);
    c.set("clientName", who.clientName);
    c.set("scope", who.scope);
    c.header("Cache-Control", "no-store");
    await next();
  });
  // A client granted only "moxlo:read" may look and ask but never change anything.
  api.use("*", async (c, next) => {
    if (
      WRITE_METHODS.has(c.req.method) &&
      !grantsWrite(c.get("scope")) &&
      !readOnlyMaySend(c.req.method, c.req.path.slice(API_PREFIX.length))
    )
      throw new HttpError(403, "This connection has read-only access to Moxlo, so it can't change anything.");
    await next();
  });
  // Routers whose paths share one prefix are mounted at it; the others hold a few top-level paths each.
  api.route("/", entryRoutes(deps)); // /data, /transactions, /search
  api.route("/", accountRoutes(deps)); // /me, /settings, /history, /currencies, /accounts, /categories, /budgets
  api.route("/", logRoutes(deps)); // /log, /requests, /export
  api.route("/", planRoutes(deps)); // /trends, /networth, /insights, /recurring, /goals
  api.route("/ask", askRoutes(deps));
  api.route("/chats", chatRoutes(deps));
  api.route("/imports", importRoutes(deps));
  api.route("/connections", connectionRoutes(deps));
  api.notFound((c) => c.json({ error: "Not found." }, 404));
  app.route(API_PREFIX, api);

  const web = config.webRoot ? webApp(config.webRoot, [config.publicOrigin]) : null;
  app.notFound(async (c) => {
    const p = c.req.path;
    const ours = /^\/(mcp|api|oauth|\.well-known)(\/|$)/.test(p);
    if (web && !ours) {
      const res = await web(c);
      if (res) return res;
    }
    return c.json({ error: "Not found." }, 404);
  });

  return app;
}
