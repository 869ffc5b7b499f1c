import { fetchHttp } from "./fetchHttp";
import type { HttpApi } from "./http";

export { NoResponseError } from "./httpError";

/** Web: the browser's fetch. */
export const http = fetchHttp() satisfies HttpApi;
