import type { GoalList, Insight, MonthData, NetWorth, Profile, RecurringList, Trends } from "../core";
import { CACHE_PREFIX, type ApiClient, type Read } from "../net/api";
import { isOffline, isSignedOut, messageOf } from "../net/errors";
import type { EventsApi, NetState } from "../platform/events";
import type { KvApi } from "../platform/kv";
import { Outbox, type FailedItem, type NewTx, type OutboxItem, type TxFields } from "./outbox";
import { flowsOf, overlayMonth, ratesOf, shiftNetWorth, type RateTable } from "./overlay";
import type { EarlyReads } from "./early";
import { say, type SayReply } from "./say";
import { HIDE_KEY } from "../widgets/snapshot";

export type { SayReply } from "./say";

export { HIDE_KEY };
/** What `online_` says when a change that needs the service is tried offline. */
export const NEEDS_INTERNET = "This needs internet. Try again when you are back online.";
/** Coming back to the app refreshes when the last refresh is older than this. */
export const FOREGROUND_STALE_MS = 30_000;

export type NoticeKind = "" | "err";

/** A button a notice carries ("Undo"). */
export interface NoticeAction {
  label: string;
  run: () => void;
}

export interface Notice {
  text: string;
  kind: NoticeKind;
  /** Milliseconds since the Unix epoch. */
  at: number;
  action?: NoticeAction;
}

/** Everything screens read from the store. A new object after every change; unchanged values keep their identity. */
export interface StoreState {
  signedIn: boolean;
  me: Profile | null;
  /** The loaded month, before the outbox is laid over it. */
  loaded: MonthData | null;
  /** The shown month: the loaded month with the outbox laid over it. */
  data: MonthData | null;
  trends: Trends | null;
  nw: NetWorth | null;
  recurring: RecurringList | null;
  goals: GoalList | null;
  insight: Insight | null;
  month: string | null;
  period: string | null;
  /** The signed-in account's queued items. */
  outbox: readonly OutboxItem[];
  pending: number;
  /** The signed-in account's changes the service refused, for the user to fix or discard. */
  failed: readonly FailedItem[];
  online: boolean;
  /** The service answered "not now" (busy, restarting): queued changes wait for it. */
  serviceBusy: boolean;
  stale: boolean;
  busy: boolean;
  loading: boolean;
  notice: Notice | null;
  widgetHide: boolean;
  /** The last exchange rates the service gave, kept to value entries queued in other currencies. */
  rates: RateTable | null;
  /** The last failed load of the profile or month, until a load succeeds. */
  loadError: LoadError | null;
}

/** A refresh that could not load the profile or the month it was asked for. */
export interface LoadError {
  /** The month asked for; null for the service's current month. */
  month: string | null;
  offline: boolean;
  text: string;
}

type Held = Omit<StoreState, "data" | "outbox" | "pending" | "failed">;

export interface RefreshOptions {
  user?: boolean;
  month?: string;
  period?: string;
}

export interface StoreDeps {
  api: Pick<ApiClient, "api" | "read" | "cached">;
  kv: KvApi;
  now: () => number;
  uuid: () => string;
  events: EventsApi;
  /** The current sign-in (`Auth.session`); queued items are never sent under a later one. */
  session?: () => number;
  /** Hands over the profile and current-month reads started before the store existed, once. */
  early?: () => EarlyReads | null;
  /** Timers for the outbox's retry of a busy service (the global ones when absent). */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** Work started by an event: its failures (a failed storage write) have no caller to reach. */
function background(work: Promise<unknown>): void {
  work.catch(() => {});
}

const EMPTY_VALUES = {
  me: null,
  loaded: null,
  trends: null,
  nw: null,
  recurring: null,
  goals: null,
  insight: null,
  month: null,
  period: null,
  stale: false,
  rates: null,
  loadError: null,
} as const;

/**
 * The one store: the signed-in user's data, the outbox laid over the loaded month, the online
 * state and the notices. Subscribe with `subscribe`; read with `getState`.
 */
export class Store {
  private held: Held;
  private snapshot!: StoreState;
  private dirty = false;
  private readonly listeners = new Set<() => void>();
  private readonly outboxQueue: Outbox;
  private memo: {
    loaded: MonthData | null;
    items: readonly OutboxItem[];
    owner: string | null;
    main: string;
    rates: RateTable | null;
    nw: NetWorth | null;
    data: MonthData | null;
    shownNw: NetWorth | null;
  } | null = null;
  /** The signed-in account's items, as of the last overlay. */
  private visibleCache: readonly OutboxItem[] = [];
  private failedMemo: {
    all: readonly FailedItem[];
    owner: string | null;
    mine: readonly FailedItem[];
  } | null = null;

  private refreshing = false;
  /** A change of the month or period arrived while a refresh ran; look again when it ends. */
  private missedView = false;
  /** `online_` calls whose change landed while a refresh ran: they wait for the refresh after it. */
  private afterChange: (() => void)[] = [];
  private lastRefresh = 0;
  private lastConnected = true;
  private loadedKey = "";
  /** Bumped at every sign-in change, so answers of an earlier sign-in are dropped. */
  private epoch = 0;
  /** The start's early reads once taken from `deps.early` (undefined until then), until a refresh uses them. */
  private earlyReads: EarlyReads | null | undefined = undefined;
  /** The sign-in whose early answers were laid in before the first screen; null when none were. */
  private primedSession: number | null = null;
  private unlisten: (() => void)[] = [];

  constructor(private readonly deps: StoreDeps) {
    let hide = false;
    try {
      hide = deps.kv.getItemSync(HIDE_KEY) === "1";
    } catch {
      hide = false;
    }
    this.held = {
      ...EMPTY_VALUES,
      signedIn: false,
      online: true,
      serviceBusy: false,
      busy: false,
      loading: false,
      notice: null,
      widgetHide: hide,
    };
    this.outboxQueue = new Outbox({
      kv: deps.kv,
      api: deps.api.api,
      now: deps.now,
      uuid: deps.uuid,
      owner: () => this.owner(),
      changed: () => this.emit(),
      setOnline: (online) => this.set({ online }),
      toast: (text, kind) => this.toast(text, kind),
      refresh: () => this.refresh(),
      session: deps.session,
      // While the phone reports no connection nothing is attempted, so creates stay foldable.
      connected: () => this.lastConnected,
      setTimer: deps.setTimer,
      clearTimer: deps.clearTimer,
      setBusy: (serviceBusy) => {
        if (serviceBusy !== this.held.serviceBusy) this.set({ serviceBusy });
      },
    });
    this.snapshot = this.build();
  }

  // ---- observing

  /** The current values. */
  getState = (): StoreState => {
    // Built on demand: a burst of changes (a flush of many items) costs one overlay per read, not per change.
    if (this.dirty) {
      this.snapshot = this.build();
      this.dirty = false;
    }
    return this.snapshot;
  };

  /** Calls `listener` after every change; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private owner(): string | null {
    const me = this.held.me;
    if (!me) return null;
    return (me.email || me.name || "?").trim().toLowerCase();
  }

  private build(): StoreState {
    const items = this.outboxQueue.items;
    const owner = this.owner();
    const { loaded, rates, nw } = this.held;
    const main = this.held.me?.currency || "USD";
    let memo = this.memo;
    if (
      !memo ||
      memo.loaded !== loaded ||
      memo.items !== items ||
      memo.owner !== owner ||
      memo.main !== main ||
      memo.rates !== rates ||
      memo.nw !== nw
    ) {
      const mine = this.outboxQueue.visible();
      const shown = overlayMonth(loaded, mine, { main, rates });
      memo = {
        loaded,
        items,
        owner,
        main,
        rates,
        nw,
        data: shown.data,
        // A range keeps the current month loaded, so this also holds for ranges.
        shownNw:
          loaded && shown.data && shown.worth && loaded.month === loaded.today?.slice(0, 7)
            ? shiftNetWorth(nw, shown.worth, true, {
                before: flowsOf(loaded.transactions),
                after: flowsOf(shown.data.transactions),
              })
            : shiftNetWorth(nw, shown.worth),
      };
      this.memo = memo;
      this.visibleCache = mine;
    }
    const outbox = this.visibleCache;
    const all = this.outboxQueue.allFailed;
    let fm = this.failedMemo;
    if (!fm || fm.all !== all || fm.owner !== owner) {
      fm = { all, owner, mine: this.outboxQueue.failed() };
      this.failedMemo = fm;
    }
    return {
      ...this.held,
      data: memo.data,
      nw: memo.shownNw,
      outbox,
      pending: outbox.length,
      failed: fm.mine,
    };
  }

  private emit(): void {
    this.dirty = true;
    for (const l of [...this.listeners]) l();
  }

  private set(patch: Partial<Held>): void {
    this.held = { ...this.held, ...patch };
    this.emit();
  }

  // ---- sign-in

  /** The app shell hands the signed-in flag over; a change starts or stops everything that needs it. */
  setSignedIn(signedIn: boolean): void {
    const primed = this.primedSession;
    this.primedSession = null;
    if (signedIn === this.held.signedIn && primed === null) return;
    this.epoch++;
    for (const off of this.unlisten) off();
    this.unlisten = [];
    this.refreshing = false;
    this.missedView = false;
    for (const done of this.afterChange.splice(0)) done();
    this.lastRefresh = 0;
    this.loadedKey = "";
    this.lastConnected = true;
    this.outboxQueue.stopRetry();
    if (!signedIn) {
      // Nothing of this account may be shown to whoever signs in next.
      this.set({
        ...EMPTY_VALUES,
        signedIn: false,
        online: true,
        serviceBusy: false,
        busy: false,
        loading: false,
      });
      return;
    }
    // Answers laid in for another sign-in than this one are dropped before anything draws them.
    const foreign = primed !== null && !this.isCurrent(primed);
    this.set({ signedIn: true, busy: false, loading: false, ...(foreign ? EMPTY_VALUES : {}) });
    this.unlisten.push(
      this.deps.events.onNetworkChange((s) => this.onNetwork(s)),
      this.deps.events.onForeground(() => this.onForeground()),
    );
    background(this.refresh().then(() => this.flush()));
  }

  private onNetwork(s: NetState): void {
    const connected = s.isConnected === true && s.isInternetReachable !== false;
    if (connected === this.lastConnected) return;
    this.lastConnected = connected;
    this.set({ online: connected });
    if (connected) background(this.flush().finally(() => this.refresh()));
  }

  private onForeground(): void {
    if (this.outboxQueue.visible().length > 0) background(this.flush());
    else if (this.deps.now() - this.lastRefresh > FOREGROUND_STALE_MS) background(this.refresh());
  }

  /** Whether reads sent under sign-in `session` belong to the current one (no way to tell: trusted). */
  private isCurrent(session: number): boolean {
    return !this.deps.session || this.deps.session() === session;
  }

  /** The start's early reads, if they were sent under the current sign-in; taken from the wiring once. */
  private peekEarly(): EarlyReads | null {
    if (this.earlyReads === undefined) this.earlyReads = this.deps.early?.() ?? null;
    const e = this.earlyReads;
    return e && this.isCurrent(e.session) ? e : null;
  }

  /** Hands the early reads to the refresh that uses them: once. */
  private takeEarly(): EarlyReads | null {
    const e = this.peekEarly();
    this.earlyReads = null;
    return e;
  }

  /**
   * Settles once the start's early reads have both come back (or failed); null when there are none
   * for the current sign-in. A first screen drawn after it can show them at once, via `primeEarly`.
   */
  earlySettled(): Promise<void> | null {
    const e = this.peekEarly();
    return e ? Promise.allSettled([e.me, e.month]).then(() => undefined) : null;
  }

  /**
   * Before the first screen is drawn: lays in the early answers that have already come back, so that
   * screen shows the month in its first render rather than in a second one. The sign-in that follows
   * (`setSignedIn`) keeps them only when it is the one they were read for.
   */
  primeEarly(): boolean {
    if (this.held.signedIn || this.held.loaded) return false;
    const e = this.peekEarly();
    const a = e?.arrived();
    if (!e || !a) return false;
    this.primedSession = e.session;
    this.set({ me: a.me.data, loaded: a.month.data, stale: a.me.stale || a.month.stale });
    return true;
  }

  // ---- values

  /** Replaces the profile. */
  setMe = (me: Profile | null): void => this.set({ me });

  /** Sets the month being looked at; may start a refresh. */
  setMonth = (month: string | null): void => {
    if (month === this.held.month) return;
    this.set({ month });
    this.viewChanged();
  };

  /** Sets the period being looked at; may start a refresh. */
  setPeriod = (period: string | null): void => {
    if (period === this.held.period) return;
    this.set({ period });
    this.viewChanged();
  };

  private viewChanged(): void {
    const { signedIn, month, period } = this.held;
    if (!signedIn || !month) return;
    if (month + "|" + (period ?? "") === this.loadedKey) return;
    if (this.refreshing) this.missedView = true;
    else background(this.refresh());
  }

  /** Raises a notice. */
  toast = (text: string, kind: NoticeKind = "", action?: NoticeAction): void => {
    this.set({ notice: { text, kind, at: this.deps.now(), ...(action ? { action } : {}) } });
  };

  /** Sets and stores the widget amount-hiding choice. */
  toggleWidgetHide = (hide: boolean): void => {
    this.set({ widgetHide: hide });
    this.deps.kv.setItem(HIDE_KEY, hide ? "1" : "0").catch(() => {});
  };

  // ---- loading

  /** Loads the profile and month, then the month's other records, then (in the background) the insight. */
  refresh = async (options: RefreshOptions = {}): Promise<void> => {
    if (!this.held.signedIn) return;
    if (this.refreshing && !options.user) return;
    const epoch = this.epoch;
    this.refreshing = true;
    this.set(options.user ? { loading: true, busy: true } : { loading: true });
    const heldMonth = this.held.month;
    const heldPeriod = this.held.period;
    const M = options.month ?? heldMonth;
    const P = options.period ?? heldPeriod;
    this.loadedKey = (M ?? "") + "|" + (P ?? "");
    const { read } = this.deps.api;
    try {
      let me: Read<Profile>;
      let month: Read<MonthData>;
      try {
        // A start with no month chosen may find both already on their way.
        const early = M ? null : this.takeEarly();
        // Already here, they are shown in the same change as the sign-in: one render, not two.
        const arrived = early?.arrived() ?? null;
        if (arrived) ({ me, month } = arrived);
        else
          [me, month] = await Promise.all([
            early?.me ?? read<Profile>("/api/me"),
            early?.month ?? this.readMonth(M),
          ]);
      } catch (e) {
        if (epoch === this.epoch && !isSignedOut(e)) {
          const offline = isOffline(e);
          const text = offline ? "You're offline and nothing is saved on this phone yet." : messageOf(e);
          this.set({ loadError: { month: M ?? null, offline, text } });
          this.toast(text, "err");
        }
        return;
      }
      if (epoch !== this.epoch) return;
      const D = month.data;
      // On a first load the month is shown at once: the dashboard's top figures need nothing else,
      // and the month's other records fill in as they come.
      this.set(this.held.loaded ? { me: me.data } : { me: me.data, loaded: D });
      // The render that change asks for is queued ahead of this: the month is drawn before the
      // other records' requests are built and sent.
      await Promise.resolve();
      if (epoch !== this.epoch) return;
      const m = D.month;
      const p = P ?? m;
      const data = <T>(r: PromiseSettledResult<Read<T>>): T | null =>
        r.status === "fulfilled" ? (r.value.data ?? null) : null;
      const [trends, nw, recurring, goals, currencies] = await Promise.allSettled([
        read<Trends>("/api/trends?month=" + m),
        read<NetWorth>("/api/networth?period=" + encodeURIComponent(p)),
        read<RecurringList>("/api/recurring"),
        read<GoalList>("/api/goals"),
        read("/api/currencies"),
      ]);
      if (epoch !== this.epoch) return;
      if (!heldMonth || !heldPeriod) this.loadedKey = m + "|" + p;
      this.lastRefresh = this.deps.now();
      this.set({
        loaded: D,
        trends: data(trends),
        nw: data(nw),
        recurring: data(recurring),
        goals: data(goals),
        month: this.held.month ?? m,
        period: this.held.period ?? m,
        stale: me.stale || month.stale,
        online: !month.stale,
        // The last rates given are kept when this load brings none.
        rates: (currencies.status === "fulfilled" && ratesOf(currencies.value.data)) || this.held.rates,
        loadError: null,
      });
      this.loadInsight(m, epoch);
    } finally {
      if (epoch === this.epoch) {
        this.refreshing = false;
        this.set({ loading: false, busy: false });
        const waiting = this.afterChange.splice(0);
        if (waiting.length) {
          // The next refresh loads the held month and period, so it also covers a missed view.
          this.missedView = false;
          background(
            this.refresh().finally(() => {
              for (const done of waiting) done();
            }),
          );
        } else if (this.missedView) {
          this.missedView = false;
          this.viewChanged();
        }
      }
    }
  };

  /**
   * The month's data. Offline, a month first loaded without naming it (the service's current
   * month, cached under "/api/data") also serves when that same month is asked for by name.
   */
  private async readMonth(M: string | null): Promise<Read<MonthData>> {
    const { read, cached } = this.deps.api;
    if (!M) return read<MonthData>("/api/data");
    const epoch = this.epoch;
    try {
      const r = await read<MonthData>("/api/data?month=" + M);
      // A start with no month chosen reads "/api/data", which would otherwise hold the current month
      // only as the first load of the last start left it: keep that copy as fresh as this one.
      const d = r.data;
      if (!r.stale && epoch === this.epoch && d?.month === M && d.today?.slice(0, 7) === M)
        background(this.deps.kv.setItem(CACHE_PREFIX + "/api/data", JSON.stringify(d)));
      return r;
    } catch (e) {
      if (!isOffline(e)) throw e;
      const current = await cached<MonthData>("/api/data");
      if (current && current.month === M) return { data: current, stale: true };
      throw e;
    }
  }

  private loadInsight(m: string, epoch: number): void {
    this.deps.api.read<Insight>("/api/insights?month=" + m).then(
      (r) => {
        if (epoch === this.epoch) this.set({ insight: r.data });
      },
      () => {
        if (epoch !== this.epoch) return;
        if (!this.held.insight?.text) this.set({ insight: { text: undefined, error: true } });
      },
    );
  }

  /** Sends the outbox, then refreshes as the user asked. */
  pullRefresh = async (): Promise<void> => {
    await this.flush();
    await this.refresh({ user: true });
  };

  /** Loads recurring bills and goals again; a failed load keeps what is held. */
  reloadPlan = async (): Promise<void> => {
    const epoch = this.epoch;
    const [r, g] = await Promise.allSettled([
      this.deps.api.read<RecurringList>("/api/recurring"),
      this.deps.api.read<GoalList>("/api/goals"),
    ]);
    if (epoch !== this.epoch) return;
    const patch: Partial<Held> = {};
    if (r.status === "fulfilled" && r.value.data != null) patch.recurring = r.value.data;
    if (g.status === "fulfilled" && g.value.data != null) patch.goals = g.value.data;
    this.set(patch);
  };

  /** Runs a change that needs the service; a notice tells how it went. */
  online_ = async <T>(action: () => Promise<T>, success?: string): Promise<T | true | false> => {
    let result: T;
    try {
      result = await action();
    } catch (e) {
      this.toast(isOffline(e) ? NEEDS_INTERNET : messageOf(e), "err");
      return false;
    }
    if (success) this.toast(success);
    // A refresh already running may have read what the change replaced: wait for the one after it.
    if (this.refreshing) await new Promise<void>((done) => this.afterChange.push(done));
    else await this.refresh();
    return result ?? true;
  };

  // ---- outbox

  /** Sends the outbox in order. */
  flush = (): Promise<void> => this.outboxQueue.flush();
  /** Queues a new entry and returns its id. */
  addTx = (entry: NewTx, said?: string | null): Promise<string> => this.outboxQueue.addTx(entry, said);
  /** Queues a change to an entry. */
  editTx = (id: string, fields: TxFields): Promise<void> => this.outboxQueue.editTx(id, fields);
  /** Queues the removal of an entry. */
  deleteTx = (id: string): Promise<void> => this.outboxQueue.deleteTx(id);

  /** Forgets a change the service refused. */
  discardFailed = (key: string): Promise<void> => this.outboxQueue.discardFailed(key);

  /**
   * Sends a refused change again with the user's fixes: a create as a new entry, an update or a
   * delete as it was meant. The refused record goes once the new change is queued.
   */
  resendFailed = async (key: string, fields: TxFields = {}): Promise<void> => {
    const f = this.outboxQueue.allFailed.find((x) => x.key === key);
    if (!f) return;
    const it = f.item;
    if (it.kind === "create") {
      const { id: _old, pending: _p, ...tx } = { ...it.tx, ...fields };
      await this.addTx(tx as NewTx, it.said);
    } else if (it.kind === "update") await this.editTx(it.id, { ...it.fields, ...fields });
    else await this.deleteTx(it.id);
    await this.outboxQueue.discardFailed(key);
  };

  /** Every queued item, of whichever account; for tests and diagnostics. */
  allQueued(): readonly OutboxItem[] {
    return this.outboxQueue.items;
  }

  // ---- sentences

  /** Logs a typed or spoken sentence. */
  say = (text: string): Promise<SayReply> =>
    say(
      {
        api: this.deps.api.api,
        loaded: () => this.held.loaded,
        me: () => this.held.me,
        refresh: () => this.refresh(),
        addTx: (entry, said) => this.addTx(entry, said),
        now: this.deps.now,
      },
      text,
    );
}
