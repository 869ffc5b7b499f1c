import { fetchHttp } from "./fetchHttp";
import type { HttpApi } from "./http";

export { NoResponseError } from "./httpError";

/** Android: React Native's fetch. */
export const http = fetchHttp() satisfies HttpApi;
