// A store on a phone that never reaches the service, for component tests. Node only; never imported by the app.
import { createApi } from "../net/api";
import { createAuth } from "../net/auth";
import { fetchHttp } from "../platform/fetchHttp";
import { manualEvents, memoryKv, memorySecureStore } from "../platform/memory";
import { httpTokenGrants } from "../platform/tokenGrants";
import { Store } from "../store/store";

// Port 9 on the loopback: nothing listens, so every request finds the phone offline.
const NOWHERE = "http://127.0.0.1:9";

export interface OfflineStore {
  store: Store;
  kv: ReturnType<typeof memoryKv>;
  events: ReturnType<typeof manualEvents>;
  /** Reads the saved tokens; call it before the store is used when `signedIn` is set. */
  ready(): Promise<void>;
}

/**
 * A store whose every request fails as offline. With `signedIn` it holds a live access token (so it
 * queues and retries as a signed-in phone does); without it, it stays signed out and quiet.
 */
export function offlineStore(o: { signedIn?: boolean } = {}): OfflineStore {
  const http = fetchHttp();
  const auth = createAuth({
    apiBase: NOWHERE,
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
  const kv = memoryKv();
  const events = manualEvents();
  let n = 0;
  const store = new Store({
    api: createApi({ auth, http, kv }),
    kv,
    now: Date.now,
    uuid: () => `id-${++n}`,
    events,
    session: auth.session,
  });
  return {
    store,
    kv,
    events,
    ready: async () => {
      await auth.loadTokens();
    },
  };
}
