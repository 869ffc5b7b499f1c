import type { IncomingMessage } from "node:http";

import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { matchedRoutes } from "hono/route";

/** The largest request body the service reads, in bytes. */
export const MAX_BODY = 1_000_000;

const TOO_LARGE = "The request is too large.";

function incomingOf(c: Context): IncomingMessage | null {
  const inc = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return inc && typeof inc.on === "function" ? inc : null;
}

function declaredLength(inc: IncomingMessage): number | null {
  if (inc.headers["transfer-encoding"] !== undefined) return null;
  const v = inc.headers["content-length"];
  if (v === undefined) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

const ownLimits = new WeakSet<object>();

/** Declares a route's own body limit (an upload larger than MAX_BODY); limitBody then leaves that route to it. */
export function ownBodyLimit(limit: MiddlewareHandler): MiddlewareHandler {
  ownLimits.add(limit);
  return limit;
}

/** Whether a route matched by this request declared its own limit; a mounted handler keeps its original beside it. */
function declaresOwnLimit(c: Context): boolean {
  return matchedRoutes(c).some((r) => {
    const h = r.handler as { __COMPOSED_HANDLER?: object };
    return (
      ownLimits.has(r.handler) || (h.__COMPOSED_HANDLER !== undefined && ownLimits.has(h.__COMPOSED_HANDLER))
    );
  });
}

/**
 * Refuses bodies over MAX_BODY, except on routes that declared their own limit with ownBodyLimit. A declared length is checked from the Node request's headers, which
 * keeps the adapter from building a web Request and its stream for every write; a body of unknown
 * length still goes through the counting middleware.
 */
export function limitBody(): MiddlewareHandler {
  const counting = bodyLimit({ maxSize: MAX_BODY, onError: (c) => c.json({ error: TOO_LARGE }, 413) });
  return async (c, next) => {
    if (declaresOwnLimit(c)) return next();
    const inc = incomingOf(c);
    if (inc) {
      const len = declaredLength(inc);
      if (len !== null) return len > MAX_BODY ? c.json({ error: TOO_LARGE }, 413) : next();
      // Neither a length nor chunks: there is no body to count.
      if (inc.headers["transfer-encoding"] === undefined) return next();
    }
    return counting(c, next);
  };
}

const bodies = new WeakMap<Context, Promise<string | null>>();

function readIncoming(inc: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (v: string | null) => {
      inc.off("data", onData);
      inc.off("end", onEnd);
      inc.off("error", onError);
      resolve(v);
    };
    const onData = (b: Buffer) => {
      size += b.length;
      // Over the limit: stop collecting; the adapter drains the rest after the answer.
      if (size > MAX_BODY) {
        inc.pause();
        done(null);
      } else chunks.push(b);
    };
    const onEnd = () =>
      done(new TextDecoder().decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    const onError = (e: Error) => {
      inc.off("data", onData);
      inc.off("end", onEnd);
      reject(e);
    };
    inc.on("data", onData);
    inc.once("end", onEnd);
    inc.once("error", onError);
  });
}

/**
 * The request body as text, read once; null when it is over MAX_BODY. Read straight from the Node
 * request when the service runs under the Node adapter, else through the web Request.
 */
export function bodyText(c: Context): Promise<string | null> {
  let p = bodies.get(c);
  if (!p) {
    const inc = incomingOf(c);
    p =
      inc && !inc.readableDidRead && !inc.readableEnded
        ? readIncoming(inc)
        : c.req.text().then((t) => (t.length > MAX_BODY ? null : t));
    bodies.set(c, p);
  }
  return p;
}
