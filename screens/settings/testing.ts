// A signed-in store whose service cannot be reached, filled from a cache as a phone that loaded
// before; for the component tests of Settings, Accounts and Categories. Never imported by the app.
import type { MonthData, Profile } from "../../core";
import { createApi, CACHE_PREFIX } from "../../net/api";
import { createAuth } from "../../net/auth";
import type { HttpApi } from "../../platform/http";
import { NoResponseError } from "../../platform/httpError";
import { manualEvents, memoryKv, memorySecureStore } from "../../platform/memory";
import { httpTokenGrants } from "../../platform/tokenGrants";
import { Store } from "../../store";

/** The service origin of the test phone, which no request ever reaches. */
export const DEAD_BASE = "http://127.0.0.1:9";

/** A network that never answers, as a phone without a connection sees it. */
const http: HttpApi = async () => {
  throw new NoResponseError("No connection");
};

/** A store signed in offline, its cache holding `me`, the month and any other answers by path. */
export async function offlineStore(me: Profile, month: MonthData, more: Record<string, unknown> = {}) {
  const auth = createAuth({
    apiBase: DEAD_BASE,
    secure: memorySecureStore({
      "moxlo.tokens": JSON.stringify({ access: "a", clientId: "c", expiresAt: Date.now() + 3_600_000 }),
    }),
    http,
    oauth: {
      completePending: () => {},
      authorize: async () => ({ type: "cancel" }),
      ...httpTokenGrants(http),
    },
    openBrowser: async () => {},
    now: Date.now,
  });
  await auth.loadTokens();
  const cache: Record<string, string> = {};
  for (const [path, value] of Object.entries({ "/api/me": me, "/api/data": month, ...more }))
    cache[CACHE_PREFIX + path] = JSON.stringify(value);
  const kv = memoryKv(cache);
  const client = createApi({ auth, http, kv });
  const store = new Store({
    api: client,
    kv,
    now: Date.now,
    uuid: () => "id-" + Math.random().toString(36).slice(2),
    events: manualEvents(),
    session: auth.session,
  });
  return { store, client, kv, auth };
}
