import { expoOAuth } from "./expoOAuth";
import type { OAuthApi } from "./oauth";

/** Web: a popup; the redirect page completes it through completePending. */
export const oauth = expoOAuth satisfies OAuthApi;
