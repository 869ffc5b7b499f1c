import type { HttpApi } from "./types";
import { NoResponseError } from "./httpError";

/** How long a request may go without its whole answer before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * An HTTP client over `fetch`; any failure to get an answer becomes `NoResponseError`. A request
 * left hanging (a half-open connection) is given up after `timeoutMs`, so a sender waiting on it
 * can try again instead of waiting for good.
 */
export function fetchHttp(
  fetchFn: typeof fetch = (...args) => fetch(...args),
  timeoutMs = REQUEST_TIMEOUT_MS,
): HttpApi {
  return async ({ url, method = "GET", headers, body }) => {
    let res: Response;
    let text: string;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      res = await fetchFn(url, { method, headers, body, signal: abort.signal });
      text = await res.text();
    } catch (e) {
      throw new NoResponseError(
        abort.signal.aborted ? "No answer in time." : e instanceof Error ? e.message : String(e),
      );
    } finally {
      clearTimeout(timer);
    }
    return { status: res.status, text };
  };
}
