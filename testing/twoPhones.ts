// Two phones signed in to one account, each with its own storage, faults, kills and offline
// spells, working on the same entries against the real service. Node only; never imported by the app.
import type { MonthData, Transaction } from "../core";
import { NoResponseError, type HttpRequest, type HttpResponse } from "../platform/http";
import { manualEvents, memoryKv } from "../platform/memory";
import { Store } from "../store/store";
import { killable, manualTimers, rng } from "./faults";
import type { TestBrowserUser, TestService } from "./phone";
import { phoneWithStore, settle, settleIdle, type PhoneWithStore } from "./store";

/** The month the run's entries are dated in; the service's clock is set inside it. */
export const RUN_MONTH = "2026-01";
export const RUN_NOW = Date.UTC(2026, 0, 15, 12);

export interface RunPhone {
  name: string;
  base: PhoneWithStore;
  store: Store;
  notices: string[];
}

export interface RunResult {
  phones: RunPhone[];
  /** What the service holds for the month: id → amount. */
  service: Map<string, number>;
  /** Every id a phone made, and every id a phone deleted. */
  added: Set<string>;
  deleted: Set<string>;
  /** Every amount given to each id, and which phones changed it. */
  amounts: Map<string, number[]>;
  touchedBy: Map<string, Set<string>>;
  /** Answers "deleted" the service gave, and requests sent in all. */
  goneAnswers: number;
  requests: number;
}

const isWrite = (method?: string) => method === "POST" || method === "PUT" || method === "DELETE";
const busy = (text = '{"error":"Service unavailable"}'): HttpResponse => ({ status: 503, text });

/** What `store` shows for the run's month: id → amount. */
export function shown(store: Store): Map<string, number> {
  const d = store.getState().data;
  return new Map((d?.transactions ?? []).map((t: Transaction) => [t.id, t.amount]));
}

/** Runs `steps` random steps of two phones on one new account; faults end before the final sync. */
export async function twoPhoneRun(svc: TestService, seed: number, steps: number): Promise<RunResult> {
  svc.srv.clock.set(RUN_NOW);
  const rand = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const user: TestBrowserUser = await svc.newUser();
  let goneAnswers = 0;
  let faults = true;

  const makePhone = async (name: string, faultSeed: number) => {
    const base = await phoneWithStore(svc, user);
    const frand = rng(faultSeed);
    const shared = memoryKv();
    const timers = manualTimers();
    const events = manualEvents();
    const notices: string[] = [];
    let ids = 0;
    let life = killable(shared, base.client);
    const start = () => {
      const s = new Store({
        api: life.api,
        kv: life.kv,
        now: base.clock.now,
        uuid: () => `${name}${++ids}-${Math.floor(frand() * 1e9).toString(36)}`,
        events,
        session: base.auth.session,
        setTimer: timers.setTimer,
        clearTimer: timers.clearTimer,
      });
      let last: unknown = null;
      s.subscribe(() => {
        const n = s.getState().notice;
        if (n && n !== last) notices.push(n.text);
        last = n;
      });
      s.setSignedIn(true);
      return s;
    };
    // The service's own answers are counted, also those a fault then hides from the phone.
    const counting =
      (send: (r: HttpRequest) => Promise<HttpResponse>) =>
      async (r: HttpRequest): Promise<HttpResponse> => {
        const res = await send(r);
        if (res.status === 410) goneAnswers++;
        return res;
      };
    base.net.intercept = async (req, raw) => {
      const send = counting(raw);
      if (!faults || !isWrite(req.method)) return send(req);
      const r = frand();
      if (r < 0.12) return busy(); // refused before the service saw it
      if (r < 0.22) {
        await send(req); // the service did the work, then a proxy answered 503
        return busy("<html>503</html>");
      }
      if (r < 0.3) {
        await send(req); // the connection reset before the answer was read
        throw new NoResponseError("reset");
      }
      return send(req);
    };
    const phone = {
      name,
      base,
      timers,
      events,
      notices,
      store: start(),
      offline: false,
      restart() {
        life.kill();
        phone.store.setSignedIn(false);
        life = killable(shared, base.client);
        phone.store = start();
      },
      setOffline(off: boolean) {
        phone.offline = off;
        base.net.offline = off;
        events.setNetwork({ isConnected: !off, isInternetReachable: !off });
      },
    };
    await settle(base, phone.store, 5);
    return phone;
  };

  const phones = [await makePhone("a", seed * 7 + 1), await makePhone("b", seed * 13 + 2)];
  const added = new Set<string>();
  const deleted = new Set<string>();
  const amounts = new Map<string, number[]>();
  const touchedBy = new Map<string, Set<string>>();
  const setAmount = (id: string, amount: number, by: string) => {
    amounts.set(id, [...(amounts.get(id) ?? []), amount]);
    touchedBy.set(id, (touchedBy.get(id) ?? new Set()).add(by));
  };
  const quiet = () => Promise.all(phones.map((p) => settle(p.base, p.store, 3)));

  for (let step = 0; step < steps; step++) {
    const p = pick(phones);
    const seen = [...shown(p.store).keys()];
    const r = rand();
    if (r < 0.3 || seen.length === 0) {
      const amount = 1 + Math.floor(rand() * 500);
      const id = await p.store.addTx({
        type: "expense",
        amount,
        currency: "USD",
        account: "Cash",
        category: "Dining",
        merchant: "Cafe",
        note: null,
        date: RUN_MONTH + "-10",
      });
      added.add(id);
      setAmount(id, amount, p.name);
    } else if (r < 0.5) {
      const id = pick(seen);
      const amount = 1 + Math.floor(rand() * 500);
      await p.store.editTx(id, { amount });
      setAmount(id, amount, p.name);
    } else if (r < 0.62) {
      // Mostly the newest: a new entry is the one whose create the other phone may still be retrying.
      const id = rand() < 0.7 ? pick(seen.slice(0, 2)) : pick(seen);
      await p.store.deleteTx(id);
      deleted.add(id);
    } else if (r < 0.74) {
      p.timers.fire();
    } else if (r < 0.86) {
      await p.store.refresh();
    } else if (r < 0.92) {
      p.setOffline(!p.offline);
    } else if (r < 0.96) {
      p.restart();
    } else {
      p.events.foreground();
    }
    await quiet();
  }

  faults = false;
  for (const p of phones) if (p.offline) p.setOffline(false);
  // The end waits by event-loop turns, not milliseconds, so a loaded machine only takes longer.
  const idle = () => Promise.all(phones.map((p) => settleIdle(p.base, p.store)));
  for (let i = 0; i < 50 && phones.some((p) => p.store.getState().pending > 0); i++) {
    for (const p of phones) {
      p.timers.fire();
      await p.store.flush();
    }
    await idle();
  }
  for (const p of phones) await p.store.refresh();
  await idle();

  const d = await phones[0]!.base.client.api<MonthData>("/api/data?month=" + RUN_MONTH);
  return {
    phones: phones.map((p) => ({ name: p.name, base: p.base, store: p.store, notices: p.notices })),
    service: new Map(d.transactions.map((t) => [t.id, t.amount])),
    added,
    deleted,
    amounts,
    touchedBy,
    goneAnswers,
    requests: phones.reduce((n, p) => n + p.base.net.log.length, 0),
  };
}
