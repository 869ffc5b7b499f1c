import type { StoreState } from "../store/store";
import { pushWidgets } from "./push";
import { buildSnapshot, type WidgetSnapshot } from "./snapshot";

/** The wait after the last change before a push. */
export const PUSH_WAIT_MS = 600;

/** The store's values that the widgets are built from. */
export type WatchedState = Pick<
  StoreState,
  "signedIn" | "data" | "me" | "period" | "recurring" | "goals" | "nw" | "insight" | "trends" | "widgetHide"
>;

const WATCHED: readonly (keyof WatchedState)[] = [
  "signedIn",
  "data",
  "me",
  "period",
  "recurring",
  "goals",
  "nw",
  "insight",
  "trends",
  "widgetHide",
];

/** What the watcher observes: the store, or anything shaped like it. */
export interface Watchable {
  getState(): WatchedState;
  subscribe(listener: () => void): () => void;
}

export interface WatchDeps {
  push: (snapshot: WidgetSnapshot | null) => Promise<void>;
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

const APP: WatchDeps = {
  push: (s) => pushWidgets(s),
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

/** The snapshot of the current month's figures, or null while they are not the current month's. */
export function snapshotOf(s: WatchedState, now: number): WidgetSnapshot | null {
  const d = s.data;
  if (!d || !s.me || d.month !== d.today?.slice(0, 7)) return null;
  return buildSnapshot(
    {
      data: d,
      me: s.me,
      recurring: s.recurring,
      goals: s.goals,
      // A range's net worth is not this month's.
      nw: s.period === d.month ? s.nw : null,
      insight: s.insight,
      trends: s.trends,
    },
    s.widgetHide,
    now,
  );
}

/**
 * Pushes the widgets whenever the store's figures change: at once with null when no one is signed
 * in, 600 ms after the last change while the current month is shown, never for an earlier month.
 * Returns the stop, which also cancels a running wait.
 */
export function watchWidgets(store: Watchable, deps: WatchDeps = APP): () => void {
  let seen: WatchedState | null = null;
  let timer: unknown = null;
  let stopped = false;
  const cancel = () => {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  };
  const look = () => {
    if (stopped) return;
    const s = store.getState();
    if (seen && WATCHED.every((k) => seen![k] === s[k])) return;
    seen = s;
    cancel();
    if (!s.signedIn) {
      deps.push(null).catch(() => {});
      return;
    }
    const d = s.data;
    if (!d || !s.me || d.month !== d.today?.slice(0, 7)) return;
    timer = deps.setTimer(() => {
      timer = null;
      if (stopped) return;
      const snap = snapshotOf(store.getState(), deps.now());
      if (snap) deps.push(snap).catch(() => {});
    }, PUSH_WAIT_MS);
  };
  const off = store.subscribe(look);
  // The first look waits a moment, so that the shell hands the store its sign-in flag first.
  Promise.resolve().then(look);
  return () => {
    stopped = true;
    off();
    cancel();
  };
}
