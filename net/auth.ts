import type { HttpApi, OAuthApi, OpenBrowserApi, SecureStoreApi, TokenResponse } from "../platform/types";
import { OfflineError, RefusedError } from "./errors";

/** The service origin used when the app configuration names none. */
export const DEFAULT_BASE = "https://moxlo.app";
/** The secure-store key of the token record. */
export const TOKENS_KEY = "moxlo.tokens";
/** A token this close to expiry is refreshed before use. */
export const REFRESH_MARGIN_MS = 60_000;
const DEFAULT_LIFETIME_MS = 3_600_000;
const ENDED = /invalid_grant|invalid_client|unauthorized/i;

/** The held sign-in. */
export interface TokenRecord {
  access: string;
  refresh?: string;
  clientId: string;
  /** Milliseconds since the Unix epoch. */
  expiresAt: number;
}

export interface AuthDeps {
  /** `apiBase` from the app configuration, or null. */
  apiBase: string | null;
  /** The web page's own origin, where the web app's sign-in returns; null on the phone. */
  pageOrigin?: string | null;
  secure: SecureStoreApi;
  http: HttpApi;
  oauth: OAuthApi;
  openBrowser: OpenBrowserApi;
  now: () => number;
}

export interface Auth {
  readonly BASE: string;
  loadTokens(): Promise<TokenRecord | null>;
  onAuthChange(listener: (signedIn: boolean) => void): () => void;
  isSignedIn(): boolean;
  signIn(): Promise<boolean>;
  accessToken(): Promise<string | null>;
  signOut(): Promise<void>;
  openSite(path: string): Promise<void>;
  /**
   * Changes whenever who is signed in changes (a sign-in, a sign-out), not on a token refresh.
   * Lets callers tell that an answer belongs to an earlier sign-in.
   */
  session(): number;
}

/** The service origin: `apiBase` when set, else the default; one trailing "/" removed. */
export function resolveBase(apiBase: string | null | undefined): string {
  const base = typeof apiBase === "string" && apiBase ? apiBase : DEFAULT_BASE;
  return base.endsWith("/") ? base.slice(0, -1) : base;
}

function parseRecord(text: string | null): TokenRecord | null {
  if (!text) return null;
  const v = JSON.parse(text) as Partial<TokenRecord> | null;
  if (!v || typeof v !== "object" || typeof v.access !== "string" || typeof v.clientId !== "string")
    return null;
  const rec: TokenRecord = { access: v.access, clientId: v.clientId, expiresAt: Number(v.expiresAt) || 0 };
  if (typeof v.refresh === "string" && v.refresh) rec.refresh = v.refresh;
  return rec;
}

/** The sign-in module: the held token record, its listeners and the shared refresh. */
export function createAuth(deps: AuthDeps): Auth {
  const BASE = resolveBase(deps.apiBase);
  const tokenEndpoint = BASE + "/oauth/token";
  let held: TokenRecord | null = null;
  let inFlight: Promise<void> | null = null;
  let session = 0;
  const listeners = new Set<(signedIn: boolean) => void>();

  function recordFrom(res: TokenResponse, clientId: string, prev: TokenRecord | null): TokenRecord {
    const rec: TokenRecord = {
      access: res.accessToken,
      clientId,
      expiresAt: deps.now() + (res.expiresIn ? res.expiresIn * 1000 : DEFAULT_LIFETIME_MS),
    };
    const refresh = res.refreshToken || prev?.refresh;
    if (refresh) rec.refresh = refresh;
    return rec;
  }

  async function save(rec: TokenRecord | null): Promise<void> {
    if (!!held !== !!rec) session++;
    held = rec;
    if (rec) await deps.secure.setItem(TOKENS_KEY, JSON.stringify(rec));
    else await deps.secure.deleteItem(TOKENS_KEY);
    for (const l of [...listeners]) l(!!rec);
  }

  async function runRefresh(rec: TokenRecord): Promise<void> {
    // Without a refresh token an expired sign-in cannot be renewed: it has ended.
    if (!rec.refresh) {
      if (held === rec) await save(null);
      return;
    }
    let res: TokenResponse;
    try {
      res = await deps.oauth.refresh({ tokenEndpoint, clientId: rec.clientId, refreshToken: rec.refresh });
    } catch (e) {
      const err = e as { message?: unknown; code?: unknown } | null;
      const text = String(err?.message || err?.code || "");
      if (ENDED.test(text)) {
        if (held === rec) await save(null);
        return;
      }
      throw new OfflineError();
    }
    // A sign-out (or another sign-in) while the refresh ran wins over its answer.
    if (held === rec) await save(recordFrom(res, rec.clientId, rec));
  }

  deps.oauth.completePending();

  return {
    BASE,
    session: () => session,
    async loadTokens() {
      try {
        held = parseRecord(await deps.secure.getItem(TOKENS_KEY));
      } catch {
        held = null;
      }
      if (held) session++;
      return held;
    },
    onAuthChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    isSignedIn: () => !!held,
    async signIn() {
      let client: { client_id?: unknown; redirect_uri?: unknown; scopes?: unknown };
      // A page that is not secure (http at the machine's address) sends no fetch metadata, so the
      // web app names its own origin; the service answers for it only at an address of its own.
      const asked = deps.pageOrigin ? "?origin=" + encodeURIComponent(deps.pageOrigin) : "";
      const res = await deps.http({ url: BASE + "/api/app-client" + asked }).catch(() => {
        throw new OfflineError();
      });
      try {
        client = JSON.parse(res.text) as typeof client;
      } catch {
        client = {};
      }
      if (res.status < 200 || res.status > 299 || typeof client?.client_id !== "string") {
        const msg = (client as { error?: unknown })?.error;
        throw new RefusedError(typeof msg === "string" && msg ? msg : "Something went wrong.", res.status);
      }
      const clientId = client.client_id;
      const redirectUri = typeof client.redirect_uri === "string" ? client.redirect_uri : "";
      const scopes = Array.isArray(client.scopes) ? client.scopes.filter((s) => typeof s === "string") : [];
      const result = await deps.oauth.authorize({
        authorizationEndpoint: BASE + "/oauth/authorize",
        clientId,
        redirectUri,
        scopes,
      });
      if (result.type === "error") throw new Error(result.errorDescription || "Sign-in failed. Try again.");
      if (result.type !== "success" || !result.code) return false;
      const tokens = await deps.oauth
        .exchangeCode({
          tokenEndpoint,
          clientId,
          code: result.code,
          redirectUri,
          codeVerifier: result.codeVerifier,
        })
        .catch((e: unknown) => {
          throw (e as { noResponse?: unknown })?.noResponse ? new OfflineError() : e;
        });
      // A new sign-in is a new session even when one was held (another account may be signing in).
      held = null;
      await save(recordFrom(tokens, clientId, null));
      return true;
    },
    async accessToken() {
      const rec = held;
      if (!rec) return null;
      if (deps.now() < rec.expiresAt - REFRESH_MARGIN_MS) return rec.access;
      if (!inFlight)
        inFlight = runRefresh(rec).finally(() => {
          inFlight = null;
        });
      await inFlight;
      return held?.access ?? null;
    },
    async signOut() {
      const kept = held;
      await save(null);
      if (kept?.refresh) {
        const body =
          "token=" + encodeURIComponent(kept.refresh) + "&client_id=" + encodeURIComponent(kept.clientId);
        // Not awaited: the phone has already forgotten the tokens.
        deps
          .http({
            url: tokenEndpoint,
            method: "POST",
            headers: { "Content-Type": "application/x-www-form-urlencoded" },
            body,
          })
          .catch(() => {});
      }
    },
    openSite: (path) => deps.openBrowser(BASE + path),
  };
}
