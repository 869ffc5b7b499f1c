/** Helpers for tests and benchmarks: a real service on an ephemeral port, with users signed in through the real OAuth flow. */
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import { serve } from "@hono/node-server";
import * as oauth from "oauth4webapi";
import pg from "pg";

import { createApp } from "../server/app";
import { defaultConfig, type Config } from "../server/config";
import type { Clock } from "../server/context";
import { isPostgresUrl, migrate, openDb, type OpenDb } from "../server/db";
import { createUser } from "../server/accounts/users";
import { newToken } from "../server/security";

/** A clock tests can set and move. */
export class TestClock implements Clock {
  constructor(private t: number = Date.now()) {}
  now(): number {
    return this.t;
  }
  set(ms: number): void {
    this.t = ms;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface TestServer {
  url: string;
  /** The database the server uses (a sqlite: or postgres:// URL). */
  databaseUrl: string;
  config: Config;
  clock: TestClock;
  store: OpenDb;
  /** Stops listening; the database stays. */
  stop(): Promise<void>;
  /** Stops listening and drops the database. */
  close(): Promise<void>;
}

/** A fresh database for one test file: a new SQLite file, or a new PostgreSQL database when TEST_DATABASE_URL is a postgres:// URL. */
export async function freshDatabase(): Promise<{ store: OpenDb; url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL ?? "";
  if (isPostgresUrl(admin)) {
    const name =
      "moxlo_test_" +
      newToken()
        .slice(0, 12)
        .toLowerCase()
        .replace(/[^a-z0-9]/g, "x");
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    await client.end();
    const url = new URL(admin);
    url.pathname = "/" + name;
    // A few connections each: many test files run at once against one PostgreSQL.
    const store = openDb(url.toString(), { poolSize: 4 });
    return {
      store,
      url: url.toString(),
      async drop() {
        await store.close();
        const c = new pg.Client({ connectionString: admin });
        await c.connect();
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await c.end();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "moxlo-test-"));
  const file = "sqlite:" + path.join(dir, "test.sqlite");
  const store = openDb(file);
  return {
    store,
    url: file,
    async drop() {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts the service on 127.0.0.1 with an ephemeral port and a fresh, migrated database. */
export async function startTestServer(
  over: Partial<Config> = {},
  clock = new TestClock(),
): Promise<TestServer> {
  const { store, drop, url: databaseUrl } = await freshDatabase();
  await migrate(store.db);
  let handler: ((req: Request, env: unknown) => Response | Promise<Response>) | null = null;
  const server = serve({ fetch: (req, env) => handler!(req, env), port: 0, hostname: "127.0.0.1" });
  await new Promise<void>((resolve) =>
    server.listening ? resolve() : server.once("listening", () => resolve()),
  );
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  // A low scrypt cost keeps tests quick; the hash format is the same.
  const config = defaultConfig({ publicOrigin: url, scryptCost: 1 << 10, ...over });
  const app = createApp({ db: store.db, config, clock });
  handler = (req, env) => app.fetch(req, env as never);
  let listening = true;
  const stop = async () => {
    if (!listening) return;
    listening = false;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return {
    url,
    databaseUrl,
    config,
    clock,
    store,
    stop,
    async close() {
      await stop();
      await drop();
    },
  };
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

let userCount = 0;

/** Creates a user with the starting accounts and categories. */
export async function createTestUser(
  srv: TestServer,
  over: { email?: string; password?: string; name?: string; tz?: string; currency?: string } = {},
): Promise<TestUser> {
  const email = over.email ?? `user${++userCount}-${newToken().slice(0, 6)}@example.com`;
  const password = over.password ?? "correct horse battery";
  const row = await createUser(
    srv.store.db,
    { name: over.name ?? "Test User", email, password, tz: over.tz, currency: over.currency },
    srv.config.scryptCost,
    srv.clock.now(),
  );
  return { id: row.id, email: row.email, password };
}

/** The authorization server as oauth4webapi sees it (from our discovery document). */
export async function authServer(srv: Pick<TestServer, "url">): Promise<oauth.AuthorizationServer> {
  const issuer = new URL(srv.url);
  const res = await oauth.discoveryRequest(issuer, {
    algorithm: "oauth2",
    [oauth.allowInsecureRequests]: true,
  });
  return oauth.processDiscoveryResponse(issuer, res);
}

/** Fills in the sign-in page the way a browser would; returns the redirect it answers with. */
export async function submitSignIn(authorizeUrl: string, email: string, password: string): Promise<Response> {
  const pageRes = await fetch(authorizeUrl);
  const cookie = (pageRes.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const html = await pageRes.text();
  const fields = new URLSearchParams();
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/?>/g))
    fields.set(
      m[1]!,
      m[2]!
        .replace(/&amp;/g, "&")
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&lt;/g, "<")
        .replace(/&gt;/g, ">"),
    );
  fields.set("email", email);
  fields.set("password", password);
  return fetch(new URL("/oauth/authorize", authorizeUrl), {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Cookie: cookie },
    body: fields.toString(),
    redirect: "manual",
  });
}

/** Signs a user in through the real flow (authorization code with PKCE S256) and returns the token response. */
export async function signIn(
  srv: Pick<TestServer, "url" | "config">,
  user: Pick<TestUser, "email" | "password">,
  opts: { resource?: string; client?: { id: string; redirectUri: string } } = {},
): Promise<oauth.TokenEndpointResponse> {
  const as = await authServer(srv);
  const client: oauth.Client = { client_id: opts.client?.id ?? srv.config.appClientId };
  const redirectUri = opts.client?.redirectUri ?? srv.config.appRedirectUri;
  const verifier = oauth.generateRandomCodeVerifier();
  const state = oauth.generateRandomState();
  const url = new URL(as.authorization_endpoint!);
  url.search = new URLSearchParams({
    client_id: client.client_id,
    redirect_uri: redirectUri,
    response_type: "code",
    scope: srv.config.scopes.join(" "),
    state,
    code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
    code_challenge_method: "S256",
    // A token for another audience than the app API (the connector at /mcp).
    ...(opts.resource ? { resource: opts.resource } : {}),
  }).toString();
  const res = await submitSignIn(url.toString(), user.email, user.password);
  const location = res.headers.get("location");
  if (res.status !== 302 || !location) throw new Error(`Sign-in did not redirect (HTTP ${res.status}).`);
  const params = oauth.validateAuthResponse(as, client, new URL(location), state);
  const tokenRes = await oauth.authorizationCodeGrantRequest(
    as,
    client,
    oauth.None(),
    params,
    redirectUri,
    verifier,
    {
      [oauth.allowInsecureRequests]: true,
    },
  );
  return oauth.processAuthorizationCodeResponse(as, client, tokenRes);
}

/** Where a test assistant says its sign-in returns (nothing listens there; the code is read off the redirect). */
const ASSISTANT_REDIRECT = "http://127.0.0.1:9/callback";

/**
 * An assistant's access token, the way a real one gets it: registration at "/oauth/register", the
 * sign-in page, then the token endpoint; for the connector when `resource` names it.
 */
export async function assistantToken(
  srv: Pick<TestServer, "url" | "config">,
  user: Pick<TestUser, "email" | "password">,
  opts: { name: string; resource?: string },
): Promise<string> {
  const reg = await fetch(srv.url + "/oauth/register", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ client_name: opts.name, redirect_uris: [ASSISTANT_REDIRECT] }),
  });
  if (reg.status !== 201) throw new Error(`Registration answered ${reg.status}.`);
  const id = ((await reg.json()) as { client_id: string }).client_id;
  const tokens = await signIn(srv, user, {
    resource: opts.resource,
    client: { id, redirectUri: ASSISTANT_REDIRECT },
  });
  return tokens.access_token;
}

/** A fetch against the app API with a bearer token; the JSON body is parsed when there is one. */
export async function apiCall(
  srv: TestServer,
  token: string,
  method: string,
  pathAndQuery: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown>; text: string }> {
  const res = await fetch(srv.url + "/mcp/app/" + pathAndQuery.replace(/^\//, ""), {
    method,
    headers: {
      Authorization: "Bearer " + token,
      ...(body !== undefined ? { "Content-Type": "application/json" } : {}),
    },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON (the export): callers read `text`.
  }
  return { status: res.status, json, text };
}

/** A second service on the same database as `a`, with its own connection and caches, as a second process has. */
export async function secondInstance(a: TestServer): Promise<{ url: string; close(): Promise<void> }> {
  const store = openDb(a.databaseUrl);
  const app = createApp({ db: store.db, config: a.config, clock: a.clock });
  const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
  await new Promise<void>((r) => (server.listening ? r() : server.once("listening", () => r())));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      await new Promise<void>((r) => server.close(() => r()));
      await store.close();
    },
  };
}
