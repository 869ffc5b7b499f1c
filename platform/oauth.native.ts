import { expoOAuth } from "./expoOAuth";
import type { OAuthApi } from "./oauth";

/** Android: the system browser (Custom Tab). */
export const oauth = expoOAuth satisfies OAuthApi;
