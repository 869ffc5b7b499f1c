/*
 * Builds the form-encoded bodies for the code exchange and the refresh, and sends both through one
 * `post`. That function turns the answer into a `TokenResponse` or rejects: with
 * `TokenEndpointError` when the endpoint names an error code, otherwise with a plain `Error`.
 */
import type { CodeExchange, HttpApi, OAuthApi, RefreshGrant, TokenResponse } from "./types";

/** A refusal by the token endpoint; `code` is its OAuth "error" value. */
export class TokenEndpointError extends Error {
  constructor(
    readonly code: string,
    description: string | null,
  ) {
    // The code stays in the message: callers recognise an ended grant by it.
    super(description ? `${code}: ${description}` : code);
    this.name = "TokenEndpointError";
    // Keeps `instanceof TokenEndpointError` working where classes are compiled down to ES5
    // functions.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * Null and undefined fields are left out, so an exchange without a verifier sends no
 * `code_verifier`; an empty string is still sent.
 */
function form(fields: Record<string, string | null | undefined>): string {
  return Object.entries(fields)
    .filter((e): e is [string, string] => typeof e[1] === "string")
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join("&");
}

/**
 * Text that is not a JSON object gives an empty record, so an HTML error page ends as the plain
 * HTTP status error.
 */
function parse(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === "object" ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The standard OAuth 2 token requests (RFC 6749 §4.1.3, §6) over an HTTP client. */
export function httpTokenGrants(http: HttpApi): Pick<OAuthApi, "exchangeCode" | "refresh"> {
  async function post(url: string, body: string): Promise<TokenResponse> {
    const res = await http({
      url,
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body,
    });
    const json = parse(res.text);
    if (res.status < 200 || res.status > 299) {
      if (typeof json.error === "string" && json.error)
        throw new TokenEndpointError(
          json.error,
          typeof json.error_description === "string" ? json.error_description : null,
        );
      throw new Error(`Token request failed (HTTP ${res.status}).`);
    }
    if (typeof json.access_token !== "string" || !json.access_token)
      throw new Error("The token answer carried no access token.");
    // A missing lifetime becomes NaN and then null; "3600" as text becomes 3600; zero and
    // negatives become null.
    const life = Number(json.expires_in);
    return {
      accessToken: json.access_token,
      refreshToken: typeof json.refresh_token === "string" && json.refresh_token ? json.refresh_token : null,
      expiresIn: Number.isFinite(life) && life > 0 ? life : null,
    };
  }
  return {
    exchangeCode: (r: CodeExchange) =>
      post(
        r.tokenEndpoint,
        form({
          grant_type: "authorization_code",
          code: r.code,
          redirect_uri: r.redirectUri,
          client_id: r.clientId,
          code_verifier: r.codeVerifier,
        }),
      ),
    refresh: (r: RefreshGrant) =>
      post(
        r.tokenEndpoint,
        form({ grant_type: "refresh_token", refresh_token: r.refreshToken, client_id: r.clientId }),
      ),
  };
}
