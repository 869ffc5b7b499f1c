/** The one reading of an Authorization header and of a grant's scope, for the app API and the connector alike. */

/** The scope that lets a grant change data. */
export const WRITE_SCOPE = "moxlo:write";

/** The token of a "Bearer" header; null when the header is missing or not one. */
export function bearerToken(header: string | null | undefined): string | null {
  const m = /^Bearer\s+([A-Za-z0-9._~+/=-]{10,200})$/i.exec(header ?? "");
  return m ? m[1]! : null;
}

/** Whether a grant's space-separated scope allows changes. */
export function grantsWrite(scope: string): boolean {
  return scope.split(/\s+/).includes(WRITE_SCOPE);
}

/**
 * App-API writes a read-only grant may still send: a question to the assistant, which answers it and
 * itself refuses a sentence that would save or delete something.
 */
export function readOnlyMaySend(method: string, path: string): boolean {
  return method === "POST" && (path.replace(/\/+$/, "") || "/") === "/ask";
}
