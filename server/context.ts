import type { Context } from "hono";
import type { Kysely } from "kysely";

import type { Config } from "./config";
import type { DB, UsersTable } from "./db/schema";
import type { Mailer } from "./mail/mailer";
import type { Rates } from "./money/rates";
import { addressKey } from "./http/addressKey";

/** Time is passed in so tests can move it. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * The service's clock. Under NODE_ENV=test, MOXLO_NOW (an ISO instant) is the moment it stood at
 * when the real clock read MOXLO_NOW_FROM (ms; this process's start when unset), and it runs on from
 * there, so a whole run can happen at a month's end or a clock change, and processes given the same
 * pair agree to the second. Anywhere else the setting is refused: a production service must never
 * be told what day it is.
 */
export function clockFromEnv(env: NodeJS.ProcessEnv = process.env): Clock {
  const at = env.MOXLO_NOW;
  if (!at) return systemClock;
  if (env.NODE_ENV !== "test") throw new Error("MOXLO_NOW is honoured only with NODE_ENV=test.");
  const start = Date.parse(at);
  if (!Number.isFinite(start)) throw new Error(`MOXLO_NOW is not a date and time: ${at}`);
  const from = env.MOXLO_NOW_FROM ? Number(env.MOXLO_NOW_FROM) : Date.now();
  if (!Number.isFinite(from)) throw new Error(`MOXLO_NOW_FROM is not a time in ms: ${env.MOXLO_NOW_FROM}`);
  const offset = start - from;
  return { now: () => Date.now() + offset };
}

/** What every route works with. */
export interface Deps {
  db: Kysely<DB>;
  config: Config;
  clock: Clock;
  rates: Rates;
  mail: Mailer;
}

/** Set by the bearer check on app-API routes: the user, the client signed in (and its name), and the scope granted. */
export interface AppEnv {
  Variables: { user: UsersTable; clientId: string; clientName: string; scope: string };
}

/** An OAuth client the service knows. */
export interface Client {
  id: string;
  name: string;
  /** The request log's source for entries this client makes. */
  source: string;
  redirectUris: string[];
  /** The most it may be granted: the scopes it registered with. */
  scope: string;
  /** How it proves itself at the token endpoint: "none" (PKCE only) or a client secret. */
  authMethod: string;
  /** The hash of its secret when it has one, else empty. */
  secretHash: string;
}

/** The registered clients: the app, from settings, with its phone and web redirect URIs. */
export function clients(config: Config): Map<string, Client> {
  const web = [config.publicOrigin, ...config.appOrigins].map((o) => o + config.webRedirectPath);
  const app: Client = {
    id: config.appClientId,
    name: "Moxlo app",
    source: "app",
    redirectUris: [config.appRedirectUri, ...new Set(web)],
    scope: config.scopes.join(" "),
    authMethod: "none",
    secretHash: "",
  };
  return new Map([[app.id, app]]);
}

/**
 * Who made a request, as the request log and entries record it: the app is "app"; others are assistants,
 * named by the name they registered with when the caller knows it.
 */
export function callerOf(
  deps: Deps,
  clientId: string,
  clientName?: string,
): { source: string; client: string } {
  const app = clientId === deps.config.appClientId;
  return { source: app ? "app" : "assistant", client: app ? "" : clientName || clientId };
}

/** How many proxies in front of the service are trusted: 0 for none; `true` means one. */
export function proxyHops(trustProxy: boolean | number): number {
  if (trustProxy === true) return 1;
  return typeof trustProxy === "number" && Number.isInteger(trustProxy) && trustProxy > 0 ? trustProxy : 0;
}

/**
 * The caller's address: the socket's, or behind trusted proxies the X-Forwarded-For entry the outermost
 * trusted one added. Each proxy appends the address it was reached from, so entries to the left of the
 * last `hops` are whatever the client sent and never trusted. Given as the limits count it
 * (`addressKey`: an IPv6 address by its /64).
 */
export function clientAddress(c: Context, trustProxy: boolean | number): string {
  const hops = proxyHops(trustProxy);
  if (hops > 0) {
    const list = (c.req.header("x-forwarded-for") ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean);
    const fwd = list.length ? list[Math.max(0, list.length - hops)] : undefined;
    if (fwd) return addressKey(fwd);
  }
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  const remote = incoming?.socket?.remoteAddress;
  return remote ? addressKey(remote) : "unknown";
}
