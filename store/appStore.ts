/*
 * Builds the app's `Store` from the platform modules, leaving out early reads and timers, so the
 * store gets none from here.
 */
import { auth } from "../net/auth";
import { client } from "../net/api";
import { events } from "../platform/events";
import { kv } from "../platform/kv";
import { randomUUID } from "../platform/uuid";
import { Store } from "./store";

/** The app's store over the phone's facilities. */
export function createAppStore(): Store {
  return new Store({
    api: client,
    kv,
    now: () => Date.now(),
    uuid: randomUUID,
    events,
    session: auth.session,
  });
}
