// Two phones on one account against the real service: what one deletes never comes back, and
// both end showing exactly what the service holds.
import { startService, type TestService } from "../testing/phone";
import { RUN_MONTH, RUN_NOW, shown, twoPhoneRun } from "../testing/twoPhones";
import { manualTimers } from "../testing/faults";
import { phoneWithStore, settle } from "../testing/store";
import { NoResponseError } from "../platform/http";
import { manualEvents } from "../platform/memory";
import { DELETED_ELSEWHERE } from "./outbox";
import { Store } from "./store";

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
  // Every test here shares this one service, so its clock is set once, before any phone exists.
  svc.srv.clock.set(RUN_NOW);
});
// If startService throws, svc is still undefined; the optional call keeps the teardown from adding
// a second error.
afterAll(() => svc?.close());

describe("two phones with faults, kills and offline spells", () => {
  test.each([1, 16, 26])(
    "seed %d: nothing deleted comes back, nothing made is lost or doubled",
    async (seed) => {
      const run = await twoPhoneRun(svc, seed, 160);
      // Ids deleted by either phone are taken out of those added, and both sides are sorted
      // because arrival order doesn't matter. An entry stored twice under another id would show up
      // as an extra.
      const expected = [...run.added].filter((id) => !run.deleted.has(id)).sort();
      expect([...run.service.keys()].sort()).toEqual(expected);
      for (const [id, amount] of run.service) {
        // Edited on both phones, the last edit to arrive wins; on one phone, its last edit.
        const given = run.amounts.get(id)!;
        // With one phone touching the entry, the order of its amounts is known and the last must
        // win. With two, which edit arrived last isn't known here, so any amount that was given
        // passes.
        if (run.touchedBy.get(id)!.size === 1) expect(amount).toBe(given[given.length - 1]);
        else expect(given).toContain(amount);
      }
      for (const p of run.phones) {
        expect(p.store.getState()).toMatchObject({ pending: 0, failed: [] });
        expect(shown(p.store)).toEqual(run.service);
      }
      // The run reached the case that matters: a change to an entry the other phone had deleted.
      expect(run.goneAnswers).toBeGreaterThan(0);
    },
    60_000,
  );
});

/** A signed-in store over `base` with timers fired by hand, recording every notice. */
function storeOf(base: Awaited<ReturnType<typeof phoneWithStore>>, timers = manualTimers()) {
  let ids = 0;
  const store = new Store({
    api: base.client,
    kv: base.kv,
    now: base.clock.now,
    // The counter restarts at 1 in every store, so two phones on one account would both make
    // "solo-1"; the random suffix keeps their ids apart.
    uuid: () => `solo-${++ids}-${Math.random().toString(36).slice(2, 8)}`,
    events: manualEvents(),
    session: base.auth.session,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  const notices: string[] = [];
  // Subscribers also run for state changes that leave the notice alone, so a notice counts only
  // when its object differs from the last one seen. Clearing it resets last, and a later notice
  // with the same text counts again.
  let last: unknown = null;
  store.subscribe(() => {
    const n = store.getState().notice;
    if (n && n !== last) notices.push(n.text);
    last = n;
  });
  // Signing in comes after subscribing, so notices raised from the first sync on are recorded too.
  store.setSignedIn(true);
  return { store, timers, notices };
}

const coffee = (amount: number) => ({
  type: "expense" as const,
  amount,
  currency: "USD",
  account: "Cash",
  category: "Dining",
  merchant: "Cafe",
  note: null,
  date: RUN_MONTH + "-11",
});

describe("a change to an entry deleted on another device", () => {
  test("is dropped with one notice, not kept as a change that couldn't be saved", async () => {
    const user = await svc.newUser();
    const [pa, pb] = [await phoneWithStore(svc, user), await phoneWithStore(svc, user)];
    const a = storeOf(pa);
    const b = storeOf(pb);
    await Promise.all([settle(pa, a.store), settle(pb, b.store)]);

    // A's create reaches the service, but A only hears "busy" and keeps it queued.
    pa.net.intercept = async (req, send) => {
      if (req.method !== "POST") return send(req);
      // The service handles the create before its answer is swapped for a 503, so the entry exists
      // there while A still holds it as unsent.
      await send(req);
      return { status: 503, text: "<html>503</html>" };
    };
    const id = await a.store.addTx(coffee(4));
    await settle(pa, a.store);
    await a.store.editTx(id, { amount: 5 });
    await settle(pa, a.store);
    // The create and the edit made on top of it are both still waiting.
    expect(a.store.getState().pending).toBe(2);

    await b.store.refresh();
    // B sees 4, not 5: the create landed, but A's edit has not left the phone.
    expect(shown(b.store).get(id)).toBe(4);
    await b.store.deleteTx(id);
    await settle(pb, b.store);
    expect(b.store.getState().pending).toBe(0);

    // The fault has to go before the timer fires, or the retried create would meet the 503 again.
    pa.net.intercept = undefined;
    a.timers.fire();
    await settle(pa, a.store);
    expect(a.store.getState()).toMatchObject({ pending: 0, failed: [] });
    // Two queued changes concern the deleted entry, yet the user is told once.
    expect(a.notices.filter((n) => n === DELETED_ELSEWHERE)).toHaveLength(1);
    expect(a.notices.filter((n) => n.startsWith("Couldn't save"))).toEqual([]);
    expect(shown(a.store).has(id)).toBe(false);
    // A fresh read on B shows that A's resent create did not bring the entry back on the service.
    await b.store.refresh();
    expect(shown(b.store).has(id)).toBe(false);
  });
});

describe("a lost answer while the phone is online", () => {
  // The columns are the title, how many POST answers are lost, and how many timer firings are then
  // needed. With 1 lost, the resend happens without a timer; with 2, that resend is lost as well
  // and one firing delivers the third POST.
  test.each([
    ["a reset once", 1, 0],
    ["a reset twice: the retry timer sends it", 2, 1],
  ])(
    "%s: the entry is stored and leaves the queue, and the app never says offline for good",
    async (_, resets, fires) => {
      const base = await phoneWithStore(svc, await svc.newUser());
      const { store, timers } = storeOf(base);
      await settle(base, store);
      let left = resets;
      base.net.intercept = async (req, send) => {
        if (req.method !== "POST" || left === 0) return send(req);
        left--;
        // Sending before throwing means the service has stored the entry, so every resend repeats
        // a create it already knows.
        await send(req);
        throw new NoResponseError("reset");
      };
      const id = await store.addTx(coffee(3));
      await settle(base, store);
      for (let i = 0; i < fires; i++) {
        expect(timers.waits()).toHaveLength(1);
        timers.fire();
        await settle(base, store);
      }
      expect(store.getState()).toMatchObject({ pending: 0, online: true, failed: [] });
      expect(shown(store).get(id)).toBe(3);
      // No timer may be left waiting once the queue is empty.
      expect(timers.waits()).toEqual([]);
    },
  );
});
