/**
 * The app's long-lived owners, each built once here over the phone's facilities: the sign-in, the API
 * client and the store. `net/` and `store/` only define them, so tests build their own over fakes.
 */
import { createApi, type ApiClient } from "../net/api";
import { createAuth, type Auth } from "../net/auth";
import { openBrowser } from "../platform/browser";
import { appConfig } from "../platform/config";
import { events } from "../platform/events";
import { http } from "../platform/http";
import { kv } from "../platform/kv";
import { oauth } from "../platform/oauth";
import { secureStore } from "../platform/secureStore";
import { randomUUID } from "../platform/uuid";
import { Store } from "../store/store";

/** The app's one sign-in module. */
export const auth: Auth = createAuth({
  apiBase: appConfig.apiBase,
  pageOrigin: appConfig.pageOrigin ?? null,
  secure: secureStore,
  http,
  oauth,
  openBrowser,
  now: () => Date.now(),
});

export const BASE = auth.BASE;
export const loadTokens = auth.loadTokens;
export const onAuthChange = auth.onAuthChange;
export const isSignedIn = auth.isSignedIn;
export const signIn = auth.signIn;
export const accessToken = auth.accessToken;
export const signOut = auth.signOut;
export const openSite = auth.openSite;

/** The app's one API client. */
export const client: ApiClient = createApi({ auth, http, kv });

export const api = client.api;
export const read = client.read;
export const cached = client.cached;

/** The app's store; the StoreProvider makes it once. */
export function createAppStore(): Store {
  return new Store({
    api: client,
    kv,
    now: () => Date.now(),
    uuid: randomUUID,
    events,
    session: auth.session,
  });
}
