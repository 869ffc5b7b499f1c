// The outbox against the real service when the service is busy: 503s, pages from a proxy, lost
// answers and app kills. Nothing the user typed may be lost or changed.
import type { MonthData, Transaction } from "../core";
import { phoneClock, startService, type TestService } from "../testing/phone";
import { TestClock } from "../testing/service";
import { NoResponseError, type HttpResponse } from "../platform/http";
import { manualEvents, memoryKv } from "../platform/memory";
import type { KvApi } from "../platform/kv";
import { FAILED_KEY, OUTBOX_KEY, RETRY_MS, parseFailed, parseOutbox, type NewTx } from "./outbox";
import { Store, type StoreDeps } from "./store";
import { killable, manualTimers, rng } from "../testing/faults";
import { phoneWithStore as signedInPhone, settleIdle, type PhoneWithStore } from "../testing/store";

// One fixed moment for the service and every phone: nothing here depends on the day it runs.
const NOW = Date.UTC(2026, 0, 20, 12);

let svc: TestService;
beforeAll(async () => {
  // The service's clock stands at the same moment as the phones' clocks.
  svc = await startService(new TestClock(NOW));
});
afterAll(() => svc?.close());

/**
 * The fixed clock is spread in last, so it wins over a clock passed in the options.
 */
const phoneWithStore = (...[s, user, o]: Parameters<typeof signedInPhone>) =>
  signedInPhone(s, user, { ...o, clock: phoneClock(NOW) });

const MONTH = "2026-01";
/**
 * Dated 2026-01-10, inside the month that `serviceEntries` asks for; an entry moved to another
 * month by `over` would be missing from its result.
 */
const entry = (amount: number, over: Partial<NewTx> = {}): NewTx => ({
  type: "expense",
  amount,
  currency: "USD",
  account: "Cash",
  category: "Dining",
  merchant: "Cafe",
  note: null,
  date: MONTH + "-10",
  ...over,
});

type Timers = ReturnType<typeof manualTimers>;

// Ids unique across every store of the file, restarted ones included, and the same on every run.
let ids = 0;

/** A store over `kv` with hand-fired timers, signed in. */
function storeOn(p: PhoneWithStore, kv: KvApi, timers: Timers, api: StoreDeps["api"] = p.client): Store {
  // Retries run only when the test fires `timers`, so no test waits in real time. Calling this
  // again with the same `kv` stands for a restart of the app, because what carries over is what
  // was stored.
  const s = new Store({
    api,
    kv,
    now: p.clock.now,
    uuid: () => `f-${++ids}`,
    events: manualEvents(),
    session: p.auth.session,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  s.setSignedIn(true);
  return s;
}

const busy = (text = '{"error":"Service unavailable"}'): HttpResponse => ({ status: 503, text });
/**
 * Faults are limited to writes, so reads still reach the service while it is "busy".
 */
const isWrite = (method?: string) => method === "POST" || method === "PUT" || method === "DELETE";

async function serviceEntries(p: PhoneWithStore): Promise<Map<string, number>> {
  const d = await p.client.api<MonthData>("/api/data?month=" + MONTH);
  // Keyed by id, so a lost entry, a stray one and a changed amount each make the map differ.
  return new Map(d.transactions.map((t: Transaction) => [t.id, t.amount]));
}

describe("a busy service", () => {
  test.each([
    ["a 503 with the service's JSON", () => busy()],
    ["a 502 page from a proxy", () => ({ status: 502, text: "<html>Bad gateway</html>" })],
    ["a 429", () => ({ status: 429, text: '{"error":"Too many requests"}' })],
    [
      "a 200 page that is not the service's",
      () => ({ status: 200, text: "<html>Sign in to the Wi-Fi</html>" }),
    ],
  ])("%s keeps the entry first, says the service is busy, and a later try sends it", async (_, answer) => {
    const timers = manualTimers();
    const base = await phoneWithStore(svc, await svc.newUser());
    const kv = memoryKv();
    const store = storeOn(base, kv, timers);
    await settleIdle(base, store);
    base.net.intercept = async (req, send) => (isWrite(req.method) ? answer() : send(req));
    const id = await store.addTx(entry(7), "cafe 7");
    await settleIdle(base, store);
    // A bad answer is still an answer, so the phone counts as online and the entry waits instead
    // of landing in `failed`.
    expect(store.getState()).toMatchObject({ pending: 1, online: true, serviceBusy: true, failed: [] });
    expect(parseOutbox(kv.map.get(OUTBOX_KEY) ?? null).map((i) => i.kind)).toEqual(["create"]);
    // One retry is armed, at the first wait.
    expect(timers.waits()).toEqual([RETRY_MS[0]]);

    // Still busy: the wait grows.
    timers.fire();
    await settleIdle(base, store);
    expect(timers.waits()).toEqual([RETRY_MS[1]]);

    base.net.intercept = undefined;
    timers.fire();
    await settleIdle(base, store);
    expect(store.getState()).toMatchObject({ pending: 0, serviceBusy: false });
    // With the queue empty, no retry may stay armed.
    expect(timers.waits()).toEqual([]);
    // The entry is held under the id `addTx` returned, so later edits and deletes can name it.
    expect((await serviceEntries(base)).get(id)).toBe(7);
  });

  test("the waits run 5 s, 30 s, 2 min, then every 5 min", async () => {
    const timers = manualTimers();
    const base = await phoneWithStore(svc, await svc.newUser());
    const store = storeOn(base, memoryKv(), timers);
    await settleIdle(base, store);
    base.net.intercept = async (req, send) => (isWrite(req.method) ? busy() : send(req));
    await store.addTx(entry(1));
    const seen: number[] = [];
    // Each round lets the failed send settle so that its retry is armed, notes the wait, then
    // fires it. Six rounds go past the four distinct waits, to show that the last one repeats.
    for (let i = 0; i < 6; i++) {
      await settleIdle(base, store);
      seen.push(...timers.waits());
      timers.fire();
    }
    expect(seen).toEqual([5_000, 30_000, 120_000, 300_000, 300_000, 300_000]);
  });
});

describe("a refusal", () => {
  test("drops the change from the queue but keeps it, with the reason, for this account to fix or discard", async () => {
    const timers = manualTimers();
    const user = await svc.newUser();
    const base = await phoneWithStore(svc, user);
    const kv = memoryKv();
    const store = storeOn(base, kv, timers);
    await settleIdle(base, store);
    const good = await store.addTx(entry(2));
    // The cast gets a type past the compiler that the service will refuse.
    await store.addTx(entry(3, { type: "bogus" as never }), "bogus 3");
    await settleIdle(base, store);
    const s = store.getState();
    // The refused entry no longer counts as pending, so it cannot hold up what is queued after it.
    expect(s.pending).toBe(0);
    expect(s.failed).toHaveLength(1);
    expect(s.failed[0]!.reason).toMatch(/./);
    expect(s.failed[0]!.item).toMatchObject({ kind: "create", said: "bogus 3", tx: { amount: 3 } });
    // Stored, so a restart still shows it.
    expect(parseFailed(kv.map.get(FAILED_KEY) ?? null)).toHaveLength(1);
    // A second store over the same storage, as after a restart.
    const again = storeOn(base, kv, timers);
    await settleIdle(base, again);
    expect(again.getState().failed).toHaveLength(1);

    // Fixed and sent again: a new entry on the service, and the record goes.
    await again.resendFailed(again.getState().failed[0]!.key, { type: "expense", amount: 4 });
    await settleIdle(base, again);
    expect(again.getState().failed).toEqual([]);
    const held = await serviceEntries(base);
    expect(held.get(good)).toBe(2);
    // The corrected 4 is there and the refused 3 is not. Sorting as text is fine for single
    // digits.
    expect([...held.values()].sort()).toEqual([2, 4]);
  });

  test("discarding forgets it; another account never sees it", async () => {
    const timers = manualTimers();
    const kv = memoryKv();
    const alice = await phoneWithStore(svc, await svc.newUser({ name: "Alice" }), { kv });
    const store = storeOn(alice, kv, timers);
    await settleIdle(alice, store);
    await store.addTx(entry(3, { type: "bogus" as never }));
    await settleIdle(alice, store);
    expect(store.getState().failed).toHaveLength(1);

    // A second account on the same phone: it shares `kv`, so the records must be told apart by
    // account.
    const bob = await phoneWithStore(svc, await svc.newUser({ name: "Bob" }), { kv });
    const bobs = storeOn(bob, kv, timers);
    await settleIdle(bob, bobs);
    expect(bobs.getState().failed).toEqual([]);

    await store.discardFailed(store.getState().failed[0]!.key);
    expect(store.getState().failed).toEqual([]);
    // The record must leave the storage too, or a restart would bring it back.
    expect(parseFailed(kv.map.get(FAILED_KEY) ?? null)).toEqual([]);
  });
});

describe("a fault run", () => {
  test.each([11, 23])(
    "seed %d: with 503s, proxy pages, lost answers and kills the service ends with exactly the intended entries",
    async (seed) => {
      // One seeded generator drives both the steps and the faults. An added or removed `rand()`
      // call therefore changes the rest of the run for a given seed.
      const rand = rng(seed);
      // Needs a list that is not empty. The step loop sees to that by always adding when no entry
      // is left.
      const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
      const timers = manualTimers();
      const base = await phoneWithStore(svc, await svc.newUser());
      const shared = memoryKv();
      // Each life wraps the same `shared` storage, so the next one starts from what the last one
      // stored.
      let life = killable(shared, base.client);
      let store = storeOn(base, life.kv, timers, life.api);
      await settleIdle(base, store);

      // Turned off after the steps, so that the queue can drain.
      let faults = true;
      base.net.intercept = async (req, send) => {
        if (!faults || !isWrite(req.method)) return send(req);
        // Of all writes, about 15% are refused unseen, 10% are done but answered with a 503, 7%
        // are done but get no answer, and the other 68% go through. A draw of 0.2, for example,
        // falls in the second group.
        const r = rand();
        if (r < 0.15) return busy(); // refused before the service saw it
        if (r < 0.25) {
          // The store cannot tell this from a refusal before the work, so it will send the change
          // again; the repeat must not leave a second entry.
          await send(req); // the service did the work, then a proxy answered 503
          return busy("<html>503</html>");
        }
        if (r < 0.32) {
          await send(req); // the answer never arrives
          throw new NoResponseError("lost");
        }
        return send(req);
      };

      // What the user meant to have: id to latest amount. It is updated as soon as the store
      // accepts a change, whether or not the service has it yet.
      const intended = new Map<string, number>();
      for (let step = 0; step < 200; step++) {
        const r = rand();
        // Taken fresh at each step, so edits and deletes pick only entries not yet deleted. It
        // hides the id counter of the same name.
        const ids = [...intended.keys()];
        // The bounds give 40% adds, 25% edits, 15% deletes, 10% fired retries and 10% restarts.
        if (r < 0.4 || ids.length === 0) {
          // Whole amounts from 1 to 500; a draw of 0.5 gives 251.
          const amount = 1 + Math.floor(rand() * 500);
          intended.set(await store.addTx(entry(amount)), amount);
        } else if (r < 0.65) {
          const id = pick(ids);
          const amount = 1 + Math.floor(rand() * 500);
          // The entry may still be queued, so an edit can meet a create that has not been
          // confirmed.
          await store.editTx(id, { amount });
          intended.set(id, amount);
        } else if (r < 0.8) {
          const id = pick(ids);
          await store.deleteTx(id);
          intended.delete(id);
        } else if (r < 0.9) {
          timers.fire();
        } else {
          // The app is killed and started again over what the phone stored.
          life.kill();
          // `intended` is kept across the restart, so each change the old store had accepted must
          // already be in `shared` for the new one to send.
          store.setSignedIn(false);
          life = killable(shared, base.client);
          store = storeOn(base, life.kv, timers, life.api);
        }
        // Lets the requests of this step come to rest before the next one begins.
        await settleIdle(base, store);
      }

      faults = false;
      // The cap of 20 makes a stuck queue fail the checks below instead of looping forever.
      for (let i = 0; i < 20 && store.getState().pending > 0; i++) {
        await store.flush();
        await settleIdle(base, store);
      }
      // `failed` must be empty as well: a 503 or a lost answer may not be taken for a refusal.
      expect(store.getState()).toMatchObject({ pending: 0, failed: [], serviceBusy: false });
      expect(await serviceEntries(base)).toEqual(intended);
    },
    // Hundreds of real requests: a busy machine may take a while, which is no fault of the outbox.
    60_000,
  );
});
