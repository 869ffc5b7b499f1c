// Test facilities for the sign-in, API and store tests: a phone network that can be cut, a
// browser that signs in through the service's real OAuth pages, and a client built on them.
// Node only; never imported by the app.
import { createHash, randomBytes } from "node:crypto";
import { createServer } from "node:net";

import { fetchHttp } from "../platform/fetchHttp";
import { createTestUser, startTestServer, type TestClock, type TestServer } from "./service";
import type { HttpApi, HttpRequest, HttpResponse } from "../platform/http";
import { memoryKv, memorySecureStore } from "../platform/memory";
import type { AuthorizeResult, OAuthApi } from "../platform/oauth";
import { httpTokenGrants } from "../platform/tokenGrants";
import { createApi } from "../net/api";
import { createAuth } from "../net/auth";

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, "127.0.0.1", resolve));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((resolve) => srv.close(() => resolve()));
  return port;
}

export interface PhoneNet {
  http: HttpApi;
  /** While true every request goes to a closed port, as a phone without a connection sees it. */
  offline: boolean;
  /** Requests sent and not yet answered. */
  inflight: number;
  /** Every request made, in order (method and path with query, origin left out). */
  log: { method: string; path: string; req: HttpRequest }[];
  /** Sits between the phone and the wire when set: may hold, change or drop a request or its answer. */
  intercept?: (req: HttpRequest, send: (req: HttpRequest) => Promise<HttpResponse>) => Promise<HttpResponse>;
  count(method: string, path: string | RegExp): number;
}

/** The phone's network: real HTTP, logged, that can be cut. */
export async function phoneNet(): Promise<PhoneNet> {
  const dead = `http://127.0.0.1:${await closedPort()}`;
  const inner = fetchHttp();
  const net: PhoneNet = {
    offline: false,
    inflight: 0,
    log: [],
    http: (req) => {
      const url = new URL(req.url);
      net.log.push({ method: req.method ?? "GET", path: url.pathname + url.search, req });
      const send = (r: HttpRequest) =>
        inner(net.offline ? { ...r, url: dead + url.pathname + url.search } : r);
      net.inflight++;
      return (net.intercept ? net.intercept(req, send) : send(req)).finally(() => {
        net.inflight--;
      });
    },
    count: (method, path) =>
      net.log.filter(
        (l) => l.method === method && (typeof path === "string" ? l.path === path : path.test(l.path)),
      ).length,
  };
  return net;
}

const b64url = (buf: Buffer) => buf.toString("base64url");

function formOf(html: string): { action: string; fields: Record<string, string> } {
  const form = /<form[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/i.exec(html);
  if (!form) throw new Error("No form on the sign-in page: " + html.slice(0, 300));
  const fields: Record<string, string> = {};
  for (const m of form[2]!.matchAll(/<input([^>]*)>/gi)) {
    const name = /name="([^"]*)"/.exec(m[1]!)?.[1];
    const value = /value="([^"]*)"/.exec(m[1]!)?.[1] ?? "";
    const unesc = value
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">");
    if (name) fields[name] = unesc.replace(/&amp;/g, "&");
  }
  return { action: form[1]!, fields };
}

export interface TestBrowserUser {
  email: string;
  password: string;
}

/**
 * A browser that runs the authorization request against the real pages: it fetches the sign-in
 * form, fills in the user's e-mail and password, submits it and reads the redirect.
 * `user()` is asked at each sign-in; null means the user closes the browser.
 */
export function testBrowser(net: PhoneNet, user: () => TestBrowserUser | null): OAuthApi {
  return {
    completePending: () => {},
    async authorize(req): Promise<AuthorizeResult> {
      const who = user();
      if (!who) return { type: "cancel" };
      const verifier = b64url(randomBytes(32));
      const challenge = b64url(createHash("sha256").update(verifier).digest());
      const url = new URL(req.authorizationEndpoint);
      const q = {
        response_type: "code",
        client_id: req.clientId,
        redirect_uri: req.redirectUri,
        scope: req.scopes.join(" "),
        state: b64url(randomBytes(8)),
        code_challenge: challenge,
        code_challenge_method: "S256",
      };
      for (const [k, v] of Object.entries(q)) url.searchParams.set(k, v);
      const page = await fetch(url, { redirect: "manual" });
      const cookies = page.headers
        .getSetCookie()
        .map((c) => c.split(";")[0])
        .join("; ");
      const { action, fields } = formOf(await page.text());
      delete fields.deny;
      const body = new URLSearchParams({ ...fields, email: who.email, password: who.password });
      const res = await fetch(new URL(action, url), {
        method: "POST",
        redirect: "manual",
        headers: { "Content-Type": "application/x-www-form-urlencoded", Cookie: cookies, Origin: url.origin },
        body: body.toString(),
      });
      const location = res.headers.get("location");
      if (!location || !location.startsWith(req.redirectUri)) {
        const text = await res.text();
        const err = /role="alert">([^<]*)</.exec(text)?.[1] ?? `HTTP ${res.status}`;
        return { type: "error", errorDescription: err };
      }
      const back = new URL(location);
      const error = back.searchParams.get("error");
      if (error) return { type: "error", errorDescription: back.searchParams.get("error_description") };
      return { type: "success", code: back.searchParams.get("code"), codeVerifier: verifier };
    },
    ...httpTokenGrants(net.http),
  };
}

/** A phone's clock that tests move by hand. */
export function phoneClock(start = Date.now()) {
  const clock = { t: start, now: () => clock.t, advance: (ms: number) => void (clock.t += ms) };
  return clock;
}

export interface PhoneOptions {
  base: string;
  net: PhoneNet;
  user: () => TestBrowserUser | null;
  clock?: ReturnType<typeof phoneClock>;
  kv?: ReturnType<typeof memoryKv>;
  secure?: ReturnType<typeof memorySecureStore>;
}

/** A phone's sign-in module and API client over the real network and in-memory storage. */
export function testPhone(o: PhoneOptions) {
  const clock = o.clock ?? phoneClock();
  const kv = o.kv ?? memoryKv();
  const secure = o.secure ?? memorySecureStore();
  const opened: string[] = [];
  const auth = createAuth({
    apiBase: o.base,
    secure,
    http: o.net.http,
    oauth: testBrowser(o.net, o.user),
    openBrowser: async (url) => void opened.push(url),
    now: clock.now,
  });
  const client = createApi({ auth, http: o.net.http, kv });
  return { auth, client, kv, secure, clock, opened, net: o.net };
}

export interface TestService {
  /** The service origin. */
  base: string;
  srv: TestServer;
  newUser(over?: { tz?: string; currency?: string; name?: string }): Promise<TestBrowserUser>;
  close(): Promise<void>;
}

/** The real service, in-process on an ephemeral port with a fresh SQLite database. */
export async function startService(clock?: TestClock): Promise<TestService> {
  const srv = await startTestServer({}, clock);
  return {
    base: srv.url,
    srv,
    newUser: async (over = {}) => {
      const u = await createTestUser(srv, over);
      return { email: u.email, password: u.password };
    },
    close: () => srv.close(),
  };
}
