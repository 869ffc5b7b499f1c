import type { MiddlewareHandler } from "hono";

import type { AppEnv } from "../context";
import { HttpError } from "./errors";

/**
 * For routes that manage the account itself (the saved history, the connected assistants): only the
 * app's own client may use them, so an assistant can neither erase its traces nor cut others off.
 */
export function appOnly(appClientId: string): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.get("clientId") !== appClientId)
      throw new HttpError(403, "Only the Moxlo app can change this. Open Settings in the app.");
    await next();
  };
}
