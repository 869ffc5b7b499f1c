/** Raised by the HTTP client when no answer came (no connection, refused, reset). */
export class NoResponseError extends Error {
  readonly noResponse = true;
  constructor(detail: string) {
    super(detail || "No response");
    this.name = "NoResponseError";
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
