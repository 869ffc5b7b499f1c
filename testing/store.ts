// Test facilities for the store: a signed-in phone with a store over the real service.
// Node only; never imported by the app.
import { phoneClock, phoneNet, testPhone, type TestBrowserUser, type TestService } from "./phone";
import { manualEvents } from "../platform/memory";
import type { memoryKv } from "../platform/memory";
import { Store } from "../store/store";

/** Polls until `cond` holds (or fails the test after `ms`). */
export async function waitFor(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("Timed out waiting: " + cond.toString());
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets pending work (requests, storage writes) run until the phone's network has been quiet for a while. */
export async function settle(
  phone: { net: { log: unknown[]; inflight: number } },
  store?: Store,
  quietMs = 30,
): Promise<void> {
  let n = -1;
  let since = Date.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, 5));
    if (phone.net.log.length !== n || phone.net.inflight > 0 || store?.getState().loading) {
      n = phone.net.log.length;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
  }
}

/**
 * Lets pending work run until the phone has no request in flight and the store is not loading,
 * for `turns` event-loop turns in a row. Counts turns, not milliseconds, so a loaded machine
 * changes only how long it takes.
 */
export async function settleIdle(
  phone: { net: { inflight: number } },
  store?: Store,
  turns = 3,
): Promise<void> {
  for (let quiet = 0; quiet < turns;) {
    await new Promise((r) => setImmediate(r));
    quiet = phone.net.inflight > 0 || store?.getState().loading ? 0 : quiet + 1;
  }
}

export interface PhoneWithStore extends ReturnType<typeof testPhone> {
  store: Store;
  events: ReturnType<typeof manualEvents>;
  /** Who the browser signs in as next. */
  as(user: TestBrowserUser): void;
  /** A store created afresh over the same storage, as after the app is killed. */
  restart(): Store;
}

let ids = 0;

/** A phone signed in as `user` (the sign-in done, the store not yet told). */
export async function phoneWithStore(
  svc: TestService,
  user: TestBrowserUser,
  o: { kv?: ReturnType<typeof memoryKv>; clock?: ReturnType<typeof phoneClock> } = {},
): Promise<PhoneWithStore> {
  const net = await phoneNet();
  let who = user;
  const phone = testPhone({ base: svc.base, net, user: () => who, kv: o.kv, clock: o.clock });
  const events = manualEvents();
  const make = () =>
    new Store({
      api: phone.client,
      kv: phone.kv,
      now: phone.clock.now,
      // Readable ids make failures easier to follow; the service takes any such id.
      uuid: () => `t${++ids}-${Math.random().toString(36).slice(2, 10)}`,
      events,
      session: phone.auth.session,
    });
  if (!(await phone.auth.signIn())) throw new Error("sign-in failed");
  return {
    ...phone,
    store: make(),
    events,
    as: (u) => {
      who = u;
    },
    restart: make,
  };
}
