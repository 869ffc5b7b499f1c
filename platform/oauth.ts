import { expoOAuth } from "./expoOAuth";
import type { OAuthApi } from "./types";

export type {
  AuthorizeRequest,
  AuthorizeResult,
  CodeExchange,
  OAuthApi,
  RefreshGrant,
  TokenResponse,
} from "./types";

/** Android: the system browser (Custom Tab); web: a popup that the redirect page completes. */
export const oauth = expoOAuth satisfies OAuthApi;
