import { httpTokenGrants } from "./tokenGrants";
import { http } from "./http";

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

/** Node has no browser; the token requests go over HTTP. */
export const oauth: OAuthApi = {
  completePending: () => {},
  authorize: async () => {
    throw new Error("No browser here.");
  },
  ...httpTokenGrants(http),
};
