import * as AuthSession from "expo-auth-session";
import * as WebBrowser from "expo-web-browser";

import { http } from "./http";
import type { OAuthApi } from "./types";
import { s256Challenge } from "./sha256";
import { httpTokenGrants } from "./tokenGrants";

// Unreserved characters a PKCE verifier may hold (64 of them, so bytes map evenly).
const VERIFIER_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/**
 * The browser step through expo-auth-session (PKCE S256, the system browser on Android, a popup
 * on the web). The token requests go through our HTTP client, so a refusal keeps the endpoint's
 * OAuth error code in its message.
 */
export const expoOAuth = {
  completePending: () => {
    WebBrowser.maybeCompleteAuthSession();
  },
  async authorize(req) {
    const request = new AuthSession.AuthRequest({
      clientId: req.clientId,
      redirectUri: req.redirectUri,
      scopes: req.scopes,
      usePKCE: true,
      responseType: AuthSession.ResponseType.Code,
    });
    // Off a secure page (http at the machine's address) the browser withholds WebCrypto's digest,
    // which the library's challenge needs; the same S256 challenge is made here instead.
    if (typeof crypto !== "undefined" && !crypto.subtle) {
      const bytes = crypto.getRandomValues(new Uint8Array(96));
      request.codeVerifier = Array.from(bytes, (b) => VERIFIER_CHARS[b % VERIFIER_CHARS.length]).join("");
      request.codeChallenge = s256Challenge(request.codeVerifier);
    }
    const result = await request.promptAsync({ authorizationEndpoint: req.authorizationEndpoint });
    if (result.type === "success")
      return {
        type: "success",
        code: result.params.code ?? null,
        codeVerifier: request.codeVerifier ?? null,
      };
    if (result.type === "error")
      return { type: "error", errorDescription: result.params.error_description ?? null };
    return { type: "cancel" };
  },
  ...httpTokenGrants(http),
} satisfies OAuthApi;
