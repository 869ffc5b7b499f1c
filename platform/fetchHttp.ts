import type { HttpApi } from "./types";
import { NoResponseError } from "./httpError";

/** An HTTP client over `fetch`; any failure to get an answer becomes `NoResponseError`. */
export function fetchHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpApi {
  return async ({ url, method = "GET", headers, body }) => {
    let res: Response;
    let text: string;
    try {
      res = await fetchFn(url, { method, headers, body });
      text = await res.text();
    } catch (e) {
      throw new NoResponseError(e instanceof Error ? e.message : String(e));
    }
    return { status: res.status, text };
  };
}
