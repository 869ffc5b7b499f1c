import type { AppConfigApi } from "./types";

export type { AppConfigApi } from "./types";

/** Node has no app configuration. */
export const appConfig: AppConfigApi = { apiBase: null, versionCode: null };
