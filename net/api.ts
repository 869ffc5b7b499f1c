import type { HttpApi, KvApi } from "../platform/types";
import type { Auth } from "./auth";
import { OfflineError, RefusedError, SignedOutError, UnreadableAnswerError, isOffline } from "./errors";
import { answerFits, type AnswerOf, type BodyOf, type RoutePath } from "./routes";

export {
  OfflineError,
  RefusedError,
  SignedOutError,
  UnreadableAnswerError,
  isOffline,
  isSignedOut,
  isTransient,
  statusOf,
} from "./errors";

/** Key prefix of the GET cache in the key-value store. */
export const CACHE_PREFIX = "get:";

export type Method = "GET" | "POST" | "PUT" | "DELETE";

export interface ApiOptions<M extends Method = Method, B = object> {
  method?: M;
  body?: B;
  raw?: boolean;
  /**
   * False for a GET whose answer is only wanted now (a search): it is not kept in the GET cache,
   * which holds one entry per path for good and would otherwise fill with every text searched.
   */
  cache?: boolean;
  /** The sign-in the request belongs to (`Auth.session`); refused as signed out when another holds. */
  session?: number;
}

export interface Read<T> {
  data: T;
  stale: boolean;
}

export interface ApiClient {
  /** One request to the app API; the route table's answer for the path, or the text when `raw`. */
  api<P extends RoutePath, M extends Method = Method>(
    path: P,
    options?: ApiOptions<M, BodyOf<P, M>>,
  ): Promise<AnswerOf<P, M>>;
  /** The same, for a route the table leaves out or a caller that names its answer. */
  api<T = Record<string, unknown>>(path: string, options?: ApiOptions): Promise<T>;
  /** A GET, or the cached copy (`stale` true) when offline. */
  read<P extends RoutePath>(path: P): Promise<Read<AnswerOf<P, "GET">>>;
  read<T = Record<string, unknown>>(path: string): Promise<Read<T>>;
  /** The cached object for an app path, or null. */
  cached<P extends RoutePath>(path: P): Promise<AnswerOf<P, "GET"> | null>;
  cached<T = Record<string, unknown>>(path: string): Promise<T | null>;
  /** Removes every GET cache entry. */
  clearCache(): Promise<void>;
}

export interface ApiDeps {
  auth: Pick<Auth, "BASE" | "accessToken" | "signOut" | "onAuthChange" | "session">;
  http: HttpApi;
  kv: KvApi;
}

/** `BASE` + "/mcp/app/" + the app path without its leading "/api/". */
export function requestUrl(base: string, path: string): string {
  return base + "/mcp/app/" + (path.startsWith("/api/") ? path.slice(5) : path);
}

/** The answer's JSON object; null when the text is not one (a page from something in between). */
function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The API client over a sign-in module, an HTTP client and the key-value store. */
export function createApi(deps: ApiDeps): ApiClient {
  const { auth, http, kv } = deps;
  let seenSession = auth.session();

  async function clearCache(): Promise<void> {
    const keys = await kv.keys();
    await Promise.all(keys.filter((k) => k.startsWith(CACHE_PREFIX)).map((k) => kv.removeItem(k)));
  }

  // Cached answers belong to the sign-in that fetched them: a sign-out or a new sign-in drops
  // them, so another account signing in on this phone is never shown them.
  auth.onAuthChange(() => {
    const now = auth.session();
    if (now === seenSession) return;
    seenSession = now;
    clearCache().catch(() => {});
  });

  async function call(path: string, options: ApiOptions = {}): Promise<unknown> {
    const method = options.method ?? "GET";
    const session = auth.session();
    let token: string | null;
    try {
      token = await auth.accessToken();
    } catch {
      throw new OfflineError();
    }
    if (!token || (options.session !== undefined && options.session !== auth.session()))
      throw new SignedOutError("Signed out");
    const headers: Record<string, string> = { Authorization: "Bearer " + token };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.body);
    }
    let res;
    try {
      res = await http({ url: requestUrl(auth.BASE, path), method, headers, body });
    } catch {
      throw new OfflineError();
    }
    if (res.status === 401) {
      // Only the sign-in that sent the request is ended; a newer one is left alone.
      if (auth.session() === session) await auth.signOut().catch(() => {});
      throw new SignedOutError("Your sign-in ended. Sign in again.");
    }
    const ok = res.status >= 200 && res.status <= 299;
    if (options.raw) {
      if (!ok) throw new RefusedError("Something went wrong.", res.status);
      return res.text;
    }
    // The service answers every change with a JSON object. Anything else came from something in
    // front of it (a proxy, a captive portal), so the change must not be taken as done, nor as
    // refused by the service. A GET keeps the plain rule: such an answer reads as empty.
    const parsed = parseObject(res.text);
    if (!parsed && method !== "GET" && !(res.status === 204 && !res.text))
      throw new UnreadableAnswerError(res.status);
    const obj = parsed ?? {};
    if (!ok) {
      const msg = typeof obj.error === "string" && obj.error ? obj.error : "Something went wrong.";
      throw new RefusedError(msg, res.status);
    }
    // A JSON answer of the wrong shape is never laid over the store nor cached; an empty GET
    // answer (not JSON at all) keeps the plain rule above.
    if (parsed && !answerFits(method, path, parsed)) throw new UnreadableAnswerError(res.status);
    if (method === "GET" && options.cache !== false && auth.session() === session) {
      kv.setItem(CACHE_PREFIX + path, JSON.stringify(obj)).catch(() => {});
    }
    return obj;
  }

  async function cachedCopy(path: string): Promise<unknown> {
    try {
      const text = await kv.getItem(CACHE_PREFIX + path);
      if (!text) return null;
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  async function readPath(path: string): Promise<Read<unknown>> {
    try {
      return { data: await call(path), stale: false };
    } catch (e) {
      if (!isOffline(e)) throw e;
      const copy = await cachedCopy(path);
      if (copy !== null) return { data: copy, stale: true };
      throw e;
    }
  }

  // The table's types are promises about the service's answers, checked above where it matters.
  return {
    api: call as ApiClient["api"],
    read: readPath as ApiClient["read"],
    cached: cachedCopy as ApiClient["cached"],
    clearCache,
  };
}
