// A store on a phone that never reaches the service, for component tests. Node only; never imported by the app.
import type { MonthData, Profile } from "../core";
import { createApi, CACHE_PREFIX, type ApiClient } from "../net/api";
import { createAuth, type Auth } from "../net/auth";
import type { HttpApi } from "../platform/http";
import { NoResponseError } from "../platform/httpError";
import { manualEvents, memoryKv, memorySecureStore } from "../platform/memory";
import { httpTokenGrants } from "../platform/tokenGrants";
import { Store } from "../store/store";

/** The service origin of the test phone, which no request ever reaches. */
export const DEAD_BASE = "http://127.0.0.1:9";

/** A network that never answers, as a phone without a connection sees it. */
const http: HttpApi = async () => {
  throw new NoResponseError("No connection");
};

export interface OfflineStore {
  store: Store;
  client: ApiClient;
  auth: Auth;
  kv: ReturnType<typeof memoryKv>;
  events: ReturnType<typeof manualEvents>;
  /** Reads the saved tokens; call it before the store is used when `signedIn` is set. */
  ready(): Promise<void>;
}

/**
 * A store whose every request fails as offline. With `signedIn` it holds a live access token (so it
 * queues and retries as a signed-in phone does); without it, it stays signed out and quiet.
 * `cached` fills the GET cache by path, as a phone that loaded before.
 */
export function offlineStore(o: { signedIn?: boolean; cached?: Record<string, unknown> } = {}): OfflineStore {
  const auth = createAuth({
    apiBase: DEAD_BASE,
    secure: memorySecureStore(
      o.signedIn
        ? {
            "moxlo.tokens": JSON.stringify({
              access: "a",
              clientId: "c",
              expiresAt: Date.now() + 3_600_000,
            }),
          }
        : {},
    ),
    http,
    oauth: {
      completePending: () => {},
      authorize: async () => ({ type: "cancel" }),
      ...httpTokenGrants(http),
    },
    openBrowser: async () => {},
    now: Date.now,
  });
  const cache: Record<string, string> = {};
  for (const [path, value] of Object.entries(o.cached ?? {}))
    cache[CACHE_PREFIX + path] = JSON.stringify(value);
  const kv = memoryKv(cache);
  const events = manualEvents();
  const client = createApi({ auth, http, kv });
  let n = 0;
  const store = new Store({
    api: client,
    kv,
    now: Date.now,
    uuid: () => `id-${++n}`,
    events,
    session: auth.session,
  });
  return {
    store,
    client,
    auth,
    kv,
    events,
    ready: async () => {
      await auth.loadTokens();
    },
  };
}

/** A store signed in offline, its cache holding `me`, the month and any other answers by path. */
export async function cachedOfflineStore(
  me: Profile,
  month: MonthData,
  more: Record<string, unknown> = {},
): Promise<OfflineStore> {
  const phone = offlineStore({ signedIn: true, cached: { "/api/me": me, "/api/data": month, ...more } });
  await phone.ready();
  return phone;
}
