import type { MonthData, NetWorth, Profile } from "../core";
import { memoryKv } from "../platform/memory";
import { memoryWidgetHost } from "../platform/widgetHostMemory";
import type { HostAction, HostTrees } from "../platform/widgets";
import { makeWidgetTaskHandler } from "./handler";
import { pushWidgets } from "./push";
import { buildSnapshot, SNAP_KEY, WIDGETS, type WidgetSnapshot } from "./snapshot";
import { expandTree, treeTexts } from "./tree";
import { watchWidgets, type WatchedState } from "./watch";

const me = { name: "Alex Demo", currency: "USD" } as Profile;
/**
 * One expense in a month that contains `today`, so the amount passed in shows up as the month's
 * spending. Tests for an earlier month change `month` alone and leave `today` in June.
 */
const june = (spent: number, more: Partial<MonthData> = {}): MonthData => ({
  month: "2025-06",
  today: "2025-06-11",
  transactions: [{ id: "x", type: "expense", amount: spent, date: "2025-06-11", merchant: "Shop" }],
  accounts: [],
  categories: [],
  ...more,
});
const nw = { now: 500, change: 20 } as NetWorth;
/**
 * The fixed time of 1 makes two calls with the same arguments equal, so a test can build the
 * expected snapshot again.
 */
const snap = (spent: number, hide = false): WidgetSnapshot =>
  buildSnapshot(
    { data: june(spent), me, recurring: null, goals: null, nw: null, insight: null, trends: null },
    hide,
    1,
  );
/**
 * Reading the light tree is enough, as the dark one has the same texts in other colours.
 */
const texts = (t: HostTrees) => treeTexts(expandTree(t.light));

describe("pushWidgets", () => {
  it("stores the snapshot and redraws the ten widgets in order", async () => {
    const kv = memoryKv();
    const host = memoryWidgetHost();
    await pushWidgets(snap(12), { kv, host });
    // Compares the parsed JSON with a fresh snapshot, which shows that nothing the widgets need is
    // lost when it is stored.
    expect(JSON.parse(kv.map.get(SNAP_KEY)!)).toEqual(snap(12));
    expect(host.requests).toEqual([...WIDGETS]);
    const spent = host.drawn.find((d) => d.info.widgetName === "MoxloSpent")!;
    expect(texts(spent.trees)).toContain("$12");
  });

  it("null removes the snapshot and draws every widget signed out but the voice button", async () => {
    // Starts with a stored snapshot, so that its absence afterwards proves a removal.
    const kv = memoryKv({ [SNAP_KEY]: JSON.stringify(snap(1)) });
    const host = memoryWidgetHost();
    await pushWidgets(null, { kv, host });
    expect(kv.map.has(SNAP_KEY)).toBe(false);
    // On the signed-out card the title is the first text and the sign-in hint the second, hence
    // index 1. The name is compared along with it so that a failure tells which widget it was.
    for (const d of host.drawn) {
      const t = texts(d.trees);
      if (d.info.widgetName === "MoxloVoice") expect(t).toEqual(["Log by voice", "Say what you spent"]);
      else
        expect([d.info.widgetName, t[1]]).toEqual([
          d.info.widgetName,
          "Open Moxlo and sign in to see this here.",
        ]);
    }
  });

  it("a failed redraw request does not stop the others; a failed write stops the push", async () => {
    const host = memoryWidgetHost({ failing: (n) => n === "MoxloLeft" });
    await expect(pushWidgets(snap(1), { kv: memoryKv(), host })).resolves.toBeUndefined();
    // The failing widget's request is recorded too, so the full list shows that the loop went on
    // after the failure. The drawn list then lacks just that one.
    expect(host.requests).toEqual([...WIDGETS]);
    expect(host.drawn.map((d) => d.info.widgetName)).toEqual(WIDGETS.filter((n) => n !== "MoxloLeft"));

    // Replaces the write alone and keeps the rest of the store working.
    const broken = { ...memoryKv(), setItem: () => Promise.reject(new Error("disk full")) };
    const quiet = memoryWidgetHost();
    await expect(pushWidgets(snap(1), { kv: broken, host: quiet })).resolves.toBeUndefined();
    // No request at all means that the write comes first and its failure ends the push, yet the
    // promise still resolves for the caller.
    expect(quiet.requests).toEqual([]);
  });
});

describe("widgetTaskHandler", () => {
  // Builds a host event that collects what the handler draws. The height of 200 counts as tall in
  // the layouts.
  const event = (widgetAction: HostAction, widgetName = "MoxloSpent") => {
    const drawn: HostTrees[] = [];
    return {
      drawn,
      e: {
        widgetAction,
        widgetInfo: { widgetName, width: 320, height: 200 },
        renderWidget: (t: HostTrees) => drawn.push(t),
      },
    };
  };

  it.each<HostAction>(["WIDGET_ADDED", "WIDGET_UPDATE", "WIDGET_RESIZED"])(
    "%s draws from the stored snapshot",
    async (a) => {
      const handler = makeWidgetTaskHandler(memoryKv({ [SNAP_KEY]: JSON.stringify(snap(42)) }));
      const { drawn, e } = event(a);
      await handler(e);
      expect(drawn).toHaveLength(1);
      expect(texts(drawn[0]!)).toContain("$42");
    },
  );

  // A valid snapshot is stored here, so an empty result comes from the action and not from missing
  // data.
  it.each<HostAction>(["WIDGET_DELETED", "WIDGET_CLICK"])("%s draws nothing", async (a) => {
    const handler = makeWidgetTaskHandler(memoryKv({ [SNAP_KEY]: JSON.stringify(snap(42)) }));
    const { drawn, e } = event(a);
    await handler(e);
    expect(drawn).toEqual([]);
  });

  it("with nothing stored, or an unreadable snapshot, draws the signed-out card; the voice button stays", async () => {
    // An unreadable value must end up like a missing one; the handler may not throw on the failed
    // parse.
    for (const kv of [memoryKv(), memoryKv({ [SNAP_KEY]: "not json" })]) {
      const handler = makeWidgetTaskHandler(kv);
      const spent = event("WIDGET_UPDATE");
      await handler(spent.e);
      expect(texts(spent.drawn[0]!)).toEqual([
        "Spent this month",
        "Open Moxlo and sign in to see this here.",
      ]);
      const voice = event("WIDGET_UPDATE", "MoxloVoice");
      await handler(voice.e);
      expect(texts(voice.drawn[0]!)).toEqual(["Log by voice", "Say what you spent"]);
    }
  });
});

describe("the widget push watching the store", () => {
  // A store stand-in and a clock driven by hand.
  function setup(initial: Partial<WatchedState>) {
    // Signed in but with nothing loaded; each test adds just what it needs.
    let state: WatchedState = {
      signedIn: true,
      data: null,
      me: null,
      period: null,
      recurring: null,
      goals: null,
      nw: null,
      insight: null,
      trends: null,
      widgetHide: false,
      ...initial,
    };
    const listeners = new Set<() => void>();
    let t = 0;
    let timers: { at: number; run: () => void; id: number }[] = [];
    let ids = 0;
    const pushes: { at: number; snap: WidgetSnapshot | null }[] = [];
    // The watcher gets its store, push and clock from outside, so the test sees every push
    // together with the time at which it happened.
    const stop = watchWidgets(
      {
        getState: () => state,
        subscribe: (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
      {
        push: async (snap) => {
          pushes.push({ at: t, snap });
        },
        now: () => t,
        setTimer: (run, ms) => {
          const id = ++ids;
          timers.push({ at: t + ms, run, id });
          return id;
        },
        clearTimer: (id) => {
          timers = timers.filter((x) => x.id !== id);
        },
      },
    );
    return {
      pushes,
      stop,
      // Makes a new state object, as a store would, and then calls the listeners on every change,
      // relevant or not. The loop runs over a copy, so a listener may unsubscribe while it runs.
      set(patch: Partial<WatchedState>) {
        state = { ...state, ...patch };
        for (const l of [...listeners]) l();
      },
      /** Moves the clock on, running the timers that come due. */
      advance(ms: number) {
        // Runs the due timers one by one, earliest first, and filters again after each, so timers
        // set or cleared by a run are respected. The clock stands at the timer's own time
        // meanwhile: with a timer at 600, advance(1000) records the push at 600 and ends at 1000.
        const end = t + ms;
        for (;;) {
          const due = timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
          if (!due) break;
          timers = timers.filter((x) => x !== due);
          t = due.at;
          due.run();
        }
        t = end;
      },
      pendingTimers: () => timers.length,
    };
  }
  // Uses the real setTimeout, so promise callbacks already waiting get to run before the test goes
  // on.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("one push 600 ms after the last of a burst of changes", async () => {
    // The changes fall at 200, 500 and 600 on the test's clock. Each restarts the wait, so the
    // push is due at 600 + 600 = 1200: nothing at 1199, one push a millisecond later.
    const w = setup({ data: june(1), me, period: "2025-06" });
    await settle();
    w.advance(200);
    w.set({ data: june(2) });
    w.advance(300);
    w.set({ widgetHide: true });
    w.advance(100);
    w.set({ data: june(3) });
    w.advance(599);
    expect(w.pushes).toEqual([]);
    w.advance(1);
    expect(w.pushes).toHaveLength(1);
    expect(w.pushes[0]!.at).toBe(1200);
    // The snapshot is built when the wait ends, with the state and time of that moment, so the
    // hiding set in the middle of the burst is in it.
    expect(w.pushes[0]!.snap).toMatchObject({ hidden: true, spent: { value: "••••" }, at: 1200 });
    w.advance(5000);
    expect(w.pushes).toHaveLength(1);
  });

  it("a change of something the widgets don't use starts no wait", async () => {
    const w = setup({ data: june(1), me, period: "2025-06" });
    await settle();
    // Lets the first push happen, so that a second one could come only from the change below.
    w.advance(600);
    expect(w.pushes).toHaveLength(1);
    w.set({ loading: true } as Partial<WatchedState>);
    w.advance(1000);
    expect(w.pushes).toHaveLength(1);
  });

  it("nothing for an earlier month; back at the current month, a push after 600 ms", async () => {
    const w = setup({ data: june(1), me, period: "2025-06" });
    await settle();
    // This comes while the wait from the start is still running, so the first second without a
    // push also shows that the wait was dropped.
    w.set({ data: june(1, { month: "2025-05" }), period: "2025-05" });
    w.advance(1000);
    w.set({ data: june(9, { month: "2025-05" }) });
    w.advance(1000);
    expect(w.pushes).toEqual([]);
    w.set({ data: june(5), period: "2025-06" });
    w.advance(600);
    expect(w.pushes.map((p) => p.snap?.spent.value)).toEqual(["$5"]);
  });

  it("an earlier month shown inside a running wait cancels it", async () => {
    const w = setup({ data: june(1), me, period: "2025-06" });
    await settle();
    w.advance(300);
    // Only the data changes and the period stays in June, so it is the month of the data, set
    // against its `today`, that stops the push.
    w.set({ data: june(1, { month: "2025-05" }) });
    w.advance(1000);
    expect(w.pushes).toEqual([]);
  });

  it("net worth only when the period is the shown month", async () => {
    // The period is "3m" although a net worth is loaded, so the null below comes from the period
    // and not from missing data.
    const w = setup({ data: june(1), me, period: "3m", nw });
    await settle();
    w.advance(600);
    expect(w.pushes[0]!.snap?.nw).toBeNull();
    w.set({ period: "2025-06" });
    w.advance(600);
    expect(w.pushes[1]!.snap?.nw).toEqual({ value: "$500", change: "+$20 this month", up: true });
  });

  it("signed out: null at once, also at a start without a sign-in; a running wait is dropped", async () => {
    const start = setup({ signedIn: false });
    await settle();
    // The clock hasn't moved, so a time of 0 means that signing out doesn't go through the 600 ms
    // wait.
    expect(start.pushes).toEqual([{ at: 0, snap: null }]);

    const w = setup({ data: june(1), me, period: "2025-06" });
    await settle();
    w.advance(300);
    w.set({ signedIn: false, data: null, me: null });
    expect(w.pushes).toEqual([{ at: 300, snap: null }]);
    // The dropped wait would have ended at 600; going past it shows that no second push follows
    // the null.
    w.advance(1000);
    expect(w.pushes).toHaveLength(1);
  });

  it("waits for the month and profile; stopping cancels the wait", async () => {
    const w = setup({});
    await settle();
    w.advance(1000);
    expect(w.pushes).toEqual([]);
    // The period is still null here; the month and the profile are what the watcher was waiting
    // for.
    w.set({ data: june(1), me });
    // Stops at 100 ms, well inside the wait, so the timer has to be cleared by stop() and can't
    // have run out by itself.
    w.advance(100);
    w.stop();
    expect(w.pendingTimers()).toBe(0);
    // A change after stopping must start no new wait.
    w.set({ data: june(2) });
    w.advance(1000);
    expect(w.pushes).toEqual([]);
  });
});
