/** App configuration values. */
export interface AppConfigApi {
  /** The service origin from the configuration's extra key `apiBase`, when set. */
  apiBase: string | null;
  /** The app's version code, when known. */
  versionCode: number | null;
}

/** Node has no app configuration. */
export const appConfig: AppConfigApi = { apiBase: null, versionCode: null };
