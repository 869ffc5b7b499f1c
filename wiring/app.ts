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
import { startEarlyReads } from "../store/early";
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

// Read once, here, as the app's script starts: the first loads go out before the first render.
const tokensLoaded = auth.loadTokens();

let tokensRead = false;
const markRead = () => {
  tokensRead = true;
};
tokensLoaded.then(markRead, markRead);

export const BASE = auth.BASE;
/** The stored sign-in, read when the app started. */
export const loadTokens = () => tokensLoaded;
/**
 * Whether a user is signed in, once the stored sign-in has been read (null before): the read ends
 * before the first render, so the app starts on its first real screen rather than a loading one.
 */
export const signedInIfKnown = (): boolean | null => (tokensRead ? auth.isSignedIn() : null);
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

const takeEarly = startEarlyReads({
  tokensLoaded,
  isSignedIn: auth.isSignedIn,
  session: auth.session,
  read: client.read,
});

/** The app's store; the StoreProvider makes it once. */
export function createAppStore(): Store {
  return new Store({
    api: client,
    kv,
    now: () => Date.now(),
    uuid: randomUUID,
    events,
    session: auth.session,
    early: takeEarly,
  });
}
