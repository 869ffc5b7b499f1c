/** No connection: the token could not be had, or the request got no answer. */
export class OfflineError extends Error {
  readonly offline = true;
  constructor() {
    super("You're offline.");
    this.name = "OfflineError";
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** No valid sign-in. */
export class SignedOutError extends Error {
  readonly signedOut = true;
  constructor(message: string) {
    super(message);
    this.name = "SignedOutError";
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The service refused the request with `status`. */
export class RefusedError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "RefusedError";
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * An answer that is not the service's JSON (a proxy's or captive portal's page): the request may
 * never have reached the service. `status` is the answer's own.
 */
export class UnreadableAnswerError extends Error {
  constructor(readonly status: number) {
    super("The service is busy. Try again in a moment.");
    this.name = "UnreadableAnswerError";
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Statuses that say "not now" rather than "no": the same request may succeed later. */
export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 425 || status === 429 || (status >= 500 && status <= 599);
}

/** Whether a failure is passing (a busy or restarting service, an overloaded proxy): send again later. */
export function isTransient(e: unknown): boolean {
  if (e instanceof UnreadableAnswerError) return true;
  const s = statusOf(e);
  return s !== null && isTransientStatus(s);
}

type Flagged = { offline?: unknown; signedOut?: unknown; status?: unknown };

/** Whether an error carries the `offline` flag. */
export function isOffline(e: unknown): boolean {
  return !!e && typeof e === "object" && (e as Flagged).offline === true;
}

/** Whether an error carries the `signedOut` flag. */
export function isSignedOut(e: unknown): boolean {
  return !!e && typeof e === "object" && (e as Flagged).signedOut === true;
}

/** The refusal status of an error, or null. */
export function statusOf(e: unknown): number | null {
  const s = e && typeof e === "object" ? (e as Flagged).status : undefined;
  return typeof s === "number" ? s : null;
}

/** The message of anything thrown. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === "string" ? e : "Something went wrong.";
}
