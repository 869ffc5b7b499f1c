import { fetchHttp } from "./fetchHttp";
import type { HttpApi } from "./types";

export type { HttpApi, HttpRequest, HttpResponse } from "./types";
export { NoResponseError } from "./httpError";

/** Android: React Native's fetch; web and Node: the standard fetch. */
export const http = fetchHttp() satisfies HttpApi;
