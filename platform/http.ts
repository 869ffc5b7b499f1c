import { fetchHttp } from "./fetchHttp";
import type { HttpApi } from "./types";

export type { HttpApi, HttpRequest, HttpResponse } from "./types";
export { NoResponseError } from "./httpError";

/**
 * Android: React Native's fetch; web and Node: the standard fetch. Each asks for gzip by itself and
 * hands back the inflated text (OkHttp's transparent gzip on Android, the browser, undici), so no
 * Accept-Encoding is set here.
 */
export const http = fetchHttp() satisfies HttpApi;
