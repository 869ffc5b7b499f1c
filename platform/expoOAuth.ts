import * as AuthSession from "expo-auth-session";
import * as WebBrowser from "expo-web-browser";

import { http } from "./http";
import type { OAuthApi } from "./types";
import { httpTokenGrants } from "./tokenGrants";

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
