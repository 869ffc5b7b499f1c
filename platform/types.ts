/**
 * The contracts of the phone's facilities. Each facility's module (`platform/x`) implements one; code that
 * only needs the shape imports it from here, so nothing of the platform is loaded with it.
 * (The files facility keeps its contract in `platform/files.ts`.)
 */

/** Opens a URL in the system's in-app browser. */
export type OpenBrowserApi = (url: string) => Promise<void>;

/** What a network notification says. `null` means not known yet. */
export interface NetState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

/** Network-state and app-foreground notifications. Each `on…` returns an unsubscribe. */
export interface EventsApi {
  onNetworkChange(listener: (state: NetState) => void): () => void;
  onForeground(listener: () => void): () => void;
}

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** One request, one answer; rejects with `NoResponseError` when no answer comes. */
export type HttpApi = (req: HttpRequest) => Promise<HttpResponse>;

/** What the authorization request is built from (the app-client record and the service origin). */
export interface AuthorizeRequest {
  authorizationEndpoint: string;
  clientId: string;
  redirectUri: string;
  scopes: string[];
}

/** How the browser step ended. `codeVerifier` is the PKCE verifier of the request. */
export type AuthorizeResult =
  | { type: "success"; code: string | null; codeVerifier: string | null }
  | { type: "error"; errorDescription: string | null }
  | { type: "cancel" };

/** The fields of a token endpoint answer that the app keeps. */
export interface TokenResponse {
  accessToken: string;
  refreshToken: string | null;
  /** Lifetime in seconds; null or 0 when not given. */
  expiresIn: number | null;
}

export interface CodeExchange {
  tokenEndpoint: string;
  clientId: string;
  code: string;
  redirectUri: string;
  codeVerifier: string | null;
}

export interface RefreshGrant {
  tokenEndpoint: string;
  clientId: string;
  refreshToken: string;
}

/**
 * System-browser sign-in with PKCE, the code exchange and the refresh grant. A refused token
 * request rejects with an error whose message names the endpoint's OAuth error code.
 */
export interface OAuthApi {
  /** Completes a sign-in that is waiting for the app (the redirect reopened it). */
  completePending(): void;
  authorize(req: AuthorizeRequest): Promise<AuthorizeResult>;
  exchangeCode(req: CodeExchange): Promise<TokenResponse>;
  refresh(req: RefreshGrant): Promise<TokenResponse>;
}

/** Makes a random (version 4) UUID. */
export type UuidApi = () => string;

/** The phone's key-value store: texts by key, with one synchronous read for start-up. */
export interface KvApi {
  /** Synchronous read, used once while the store is created. */
  getItemSync(key: string): string | null;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key held, in no particular order. */
  keys(): Promise<string[]>;
}

/** The secure key store: one text by key. */
export interface SecureStoreApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** App configuration values. */
export interface AppConfigApi {
  /** The service origin from the configuration's extra key `apiBase`, when set. */
  apiBase: string | null;
  /** The app's version code, when known. */
  versionCode: number | null;
}

/** Sets the colour the system draws behind the app; failures are ignored. */
export type WindowBackgroundApi = (color: string) => void;
