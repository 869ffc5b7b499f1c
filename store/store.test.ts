/*
 * Checks how the store loads, caches, queues and refreshes by driving a real store on a simulated
 * phone against one running test service. A test gets its own new user, puts the phone into a
 * state (offline, restarted, brought to the foreground, time moved on), calls the store, and then
 * compares the store's state with the phone's log of requests. Because the store starts work in
 * the background, tests call `settle` or `waitFor` before they read the outcome. Request counts
 * and log positions are taken as a baseline first, since signing in already sends requests of its
 * own.
 */
import { roundCents, shiftMonth } from "../core";
import { startService, type TestService } from "../testing/phone";
import { memoryKv } from "../platform/memory";
import { HIDE_KEY, Store, type StoreState } from "./store";
import { phoneWithStore, settle, waitFor } from "../testing/store";

/**
 * Shared by the whole file and started once; tests stay independent because they each create a new
 * user on it, not because the service is reset.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
// The optional call covers a service that failed to start, where `svc` is still undefined and
// closing it would throw a second error over the real one.
afterAll(() => svc?.close());

/**
 * Gives a phone whose first refresh is over: profile, month and secondary records are loaded and
 * the outbox flush that follows sign-in has run. Tests built on it must count requests from a
 * baseline.
 */
async function signedIn() {
  const p = await phoneWithStore(svc, await svc.newUser());
  p.store.setSignedIn(true);
  await settle(p, p.store);
  return p;
}

/**
 * Paths of the GET requests in the order they were logged. The log holds the path as sent, so a
 * read of "/api/me" appears here as "/mcp/app/me".
 */
const gets = (p: { net: { log: { method: string; path: string }[] } }) =>
  p.net.log.filter((l) => l.method === "GET" && l.path.startsWith("/mcp/")).map((l) => l.path);

describe("refresh", () => {
  test("a first load shows the month before the month's other records arrive", async () => {
    const p = await phoneWithStore(svc, await svc.newUser());
    const seen: Pick<StoreState, "loading" | "nw" | "trends">[] = [];
    const off = p.store.subscribe(() => {
      const s = p.store.getState();
      // Only the first state that has a month is kept. Later changes fill in `nw` and `trends`, so
      // recording them too would hide whether the month was shown before they came.
      if (s.data && !seen.length) seen.push({ loading: s.loading, nw: s.nw, trends: s.trends });
    });
    p.store.setSignedIn(true);
    await settle(p, p.store);
    off();
    expect(seen).toEqual([{ loading: true, nw: null, trends: null }]);
    expect(p.store.getState().nw).not.toBeNull();
  });

  test("online: the profile and the service's current month, then the month's other records", async () => {
    const p = await signedIn();
    const s = p.store.getState();
    const m = s.data!.month;
    expect(s.me).toMatchObject({ email: expect.stringContaining("@") });
    expect(s.data!.accounts.map((a) => a.name)).toEqual(["Checking", "Savings", "Credit Card", "Cash"]);
    expect(s).toMatchObject({ month: m, period: m, stale: false, online: true, loading: false, busy: false });
    // The profile and the month are requested together, so their order is not fixed; sorting
    // compares the pair as a set.
    expect(gets(p).slice(0, 2).sort()).toEqual(["/mcp/app/data", "/mcp/app/me"]);
    // These four go out only after the month is known, because two of the paths carry it. With no
    // period chosen, net worth is asked for the month itself. The currencies read is issued fifth,
    // so the slice ends before it.
    expect(gets(p).slice(2, 6).sort()).toEqual(
      [
        `/mcp/app/goals`,
        `/mcp/app/networth?period=${m}`,
        `/mcp/app/recurring`,
        `/mcp/app/trends?month=${m}`,
      ].sort(),
    );
    expect(gets(p)).toContain(`/mcp/app/insights?month=${m}`);
    // Each secondary value is what the service answers for it, or none when it refuses.
    for (const [key, path] of [
      ["trends", `/api/trends?month=${m}`],
      ["nw", `/api/networth?period=${m}`],
      ["recurring", "/api/recurring"],
      ["goals", "/api/goals"],
    ] as const) {
      // Maps a refusal to null, as the store does with a rejected secondary read, so the
      // comparison holds whether or not the service has an answer for this new user.
      const direct = await p.client.read(path).then(
        (r) => r.data,
        () => null,
      );
      // The key is compared along with the value so that a failure names the record that differs.
      expect([key, s[key]]).toEqual([key, direct]);
    }
    // The insight is loaded apart from the other records, and a refusal is stored as an error
    // object instead of null when no earlier text is held.
    const insight = await p.client.read("/api/insights?month=" + m).then(
      (r) => r.data,
      () => ({ text: undefined, error: true }),
    );
    expect(s.insight).toEqual(insight);
  });

  test("offline with nothing on the phone: the notice, and nothing shown", async () => {
    const p = await phoneWithStore(svc, await svc.newUser());
    // Must come before the sign-in, because `setSignedIn` starts the first refresh at once.
    p.net.offline = true;
    p.store.setSignedIn(true);
    await settle(p, p.store);
    const s = p.store.getState();
    expect(s.notice).toMatchObject({
      text: "You're offline and nothing is saved on this phone yet.",
      kind: "err",
    });
    expect(s.data).toBeNull();
    expect(s.me).toBeNull();
  });

  test("offline after a visit: the cached month, marked stale and offline; a month never seen stays out", async () => {
    const p = await signedIn();
    const before = p.store.getState();
    p.net.offline = true;
    // This refresh names the held month, while the first load asked for "/api/data" without one.
    // The named path was never cached, so the month comes from `readMonth` falling back to the
    // unnamed copy, which it accepts because the months match.
    await p.store.refresh();
    const s = p.store.getState();
    expect(s).toMatchObject({ stale: true, online: false });
    expect(s.data).toEqual(before.data);
    expect(s.me).toEqual(before.me);
    // Cached secondary loads are used; the ones the service never answered are none.
    expect(s.trends).toEqual(before.trends);
    expect(s.nw).toEqual(before.nw);

    // The unnamed copy holds a different month, so the fallback does not apply and the load fails.
    // `loading` is already true when `setMonth` returns, which makes the wait below meaningful.
    p.store.setMonth(shiftMonth(before.month!, -1));
    await waitFor(() => !p.store.getState().loading);
    await settle(p, p.store);
    expect(p.store.getState().notice?.text).toBe("You're offline and nothing is saved on this phone yet.");
    expect(p.store.getState().data).toEqual(before.data);
  });

  test("offline after a restart: the current month as last loaded, not as first loaded", async () => {
    const p = await signedIn();
    const today = p.store.getState().data!.today;
    await p.store.addTx({ type: "expense", amount: 4, account: "Cash", date: today }, "tea 4");
    await settle(p, p.store);
    // This refresh asks for the month by name, and `readMonth` then also writes the answer under
    // the unnamed "/api/data" key. The restarted store has no month chosen and reads that key;
    // without the extra write it would show the month as it was before the tea entry.
    await p.store.refresh();
    expect(p.store.getState()).toMatchObject({ pending: 0, stale: false });
    const synced = p.store.getState().data!.transactions.map((t) => t.id);

    p.net.offline = true;
    const again = p.restart();
    again.setSignedIn(true);
    await settle(p, again);
    expect(again.getState()).toMatchObject({ stale: true, online: false });
    expect(again.getState().data!.transactions.map((t) => t.id)).toEqual(synced);
  });

  test("a refusal shows the service's text and keeps what is held", async () => {
    const p = await signedIn();
    const before = p.store.getState();
    // A month given as an option is used for this load only and never becomes the held month, so
    // the refused value leaves the view where it was.
    await p.store.refresh({ month: "2026-3" });
    const s = p.store.getState();
    expect(s.notice).toMatchObject({ kind: "err", text: "Ask for a month as YYYY-MM." });
    // Identity, not just equality: the shown month is rebuilt only when one of its inputs changes,
    // and a failed load replaces none of them.
    expect(s.data).toBe(before.data);
    expect(s.me).toBe(before.me);
  });

  test("offline, an entry in another currency is valued at the rates kept on the phone, also after a restart", async () => {
    const p = await signedIn();
    const before = p.store.getState();
    const checking = () => p.store.getState().data!.accounts.find((a) => a.name === "Checking")!.balance;
    const start = checking();
    expect(before.rates?.perUsd.INR).toBeGreaterThan(0);
    // Rates are units per US dollar, so the foreign amount is divided. At 100 rupees to the
    // dollar, an entry of 50 would be worth 0.50.
    const value = roundCents(50 / before.rates!.perUsd.INR!);
    p.net.offline = true;
    await p.store.addTx({
      type: "expense",
      amount: 50,
      currency: "INR",
      account: "Checking",
      date: before.data!.today,
    });
    // Run against both the live and the restarted store, always with figures taken before the
    // entry. For a value of 0.50, the balance, net worth and its change each drop by 0.50, while
    // spending rises by 0.50.
    const check = (s: StoreState) => {
      expect(s.data!.transactions[0]).toMatchObject({
        amount: value,
        orig_amount: 50,
        fx: "approx",
        pending: true,
      });
      expect(s.data!.accounts.find((a) => a.name === "Checking")!.balance).toBe(roundCents(start - value));
      expect(s.nw!.now).toBe(roundCents(before.nw!.now - value));
      // "Net worth today", "this month" and its spending row move together.
      expect(s.nw!.change).toBe(roundCents(before.nw!.change - value));
      expect(s.nw!.flows!.spent).toBe(roundCents(before.nw!.flows!.spent + value));
    };
    // No settling is needed here: the queued entry is laid over the loaded month when the state is
    // read, without any request.
    check(p.store.getState());
    const again = p.restart();
    again.setSignedIn(true);
    await settle(p, again);
    expect(again.getState()).toMatchObject({ stale: true, online: false });
    // The restarted store holds nothing in memory, so the rates, the month, net worth and the
    // queued entry must all come from the phone's storage for these figures to match.
    check(again.getState());
  });

  test("a failed load is held until a load succeeds: offline for a month never seen, refused for a bad one", async () => {
    const p = await signedIn();
    p.net.offline = true;
    await p.store.refresh({ month: "2020-02" });
    expect(p.store.getState().loadError).toEqual({
      month: "2020-02",
      offline: true,
      text: "You're offline and nothing is saved on this phone yet.",
    });
    p.net.offline = false;
    await p.store.refresh({ month: "2026-3" });
    expect(p.store.getState().loadError).toEqual({
      month: "2026-3",
      offline: false,
      text: "Ask for a month as YYYY-MM.",
    });
    // With no options the refresh goes back to the held month, which the two failed loads did not
    // alter, and its success clears the error.
    await p.store.refresh();
    expect(p.store.getState().loadError).toBeNull();
  });

  test("after the sign-in ended a refresh shows nothing and keeps what is held", async () => {
    const p = await signedIn();
    const before = p.store.getState();
    // Ends the sign-in without telling the store, which still believes it is signed in. The
    // refresh therefore runs and its reads fail, but a signed-out failure is the one kind that
    // raises neither a notice nor a load error.
    await p.auth.signOut();
    await p.store.refresh();
    const s = p.store.getState();
    expect(s.notice).toBeNull();
    expect(s.data).toBe(before.data);
    expect(s.loading).toBe(false);
  });

  test("another month, and a range that keeps the month and loads net worth for the range", async () => {
    const p = await signedIn();
    const m = p.store.getState().month!;
    const prev = shiftMonth(m, -1);
    // The picker sets both at once; the second change arrives while the first refresh runs.
    p.store.setMonth(prev);
    // The running refresh was started for the new month with the old period. This change only
    // marks the view as missed; when that refresh ends, the store sees that the key differs and
    // loads again, which is what requests net worth for `prev`.
    p.store.setPeriod(prev);
    await settle(p, p.store);
    expect(p.store.getState().data!.month).toBe(prev);
    expect(gets(p)).toContain(`/mcp/app/networth?period=${prev}`);

    p.store.setMonth(m);
    // A range goes to the net worth request alone. The month stays `m`, so the month's data is
    // still loaded for `m`.
    p.store.setPeriod("3m");
    await settle(p, p.store);
    const s = p.store.getState();
    expect(s).toMatchObject({ month: m, period: "3m" });
    expect(s.data!.month).toBe(m);
    expect(gets(p)).toContain("/mcp/app/networth?period=3m");
  });

  test("a user refresh sets busy while it runs and always runs", async () => {
    const p = await signedIn();
    const seen: boolean[] = [];
    const off = p.store.subscribe(() => seen.push(p.store.getState().busy));
    const n = p.net.count("GET", "/mcp/app/me");
    // Left running on purpose: the user refresh on the next line has to start while this one is in
    // progress, giving two profile reads.
    void p.store.refresh();
    await p.store.refresh({ user: true });
    await settle(p, p.store);
    off();
    expect(seen).toContain(true);
    expect(p.store.getState().busy).toBe(false);
    expect(p.net.count("GET", "/mcp/app/me") - n).toBe(2);
  });

  test("a plain refresh while one runs is skipped", async () => {
    const p = await signedIn();
    const n = p.net.count("GET", "/mcp/app/me");
    // The running flag is set before the first await, so the second and third calls return at once
    // and just one profile read is sent.
    await Promise.all([p.store.refresh(), p.store.refresh(), p.store.refresh()]);
    expect(p.net.count("GET", "/mcp/app/me") - n).toBe(1);
  });
});

describe("what starts a refresh or a flush", () => {
  test("signing in refreshes, then sends the outbox", async () => {
    const p = await phoneWithStore(svc, await svc.newUser());
    // Queued before sign-in, when the store has no profile and so no owner for its items; the
    // check below confirms that nothing is sent yet.
    await p.store.addTx({ type: "expense", amount: 3, account: "Cash", date: "2026-01-05" }, "coffee 3");
    expect(p.net.log.filter((l) => l.method !== "GET" && l.path.startsWith("/mcp/"))).toEqual([]);
    p.store.setSignedIn(true);
    await settle(p, p.store);
    const order = p.net.log.filter((l) => l.path.startsWith("/mcp/app/")).map((l) => l.method + " " + l.path);
    const firstMe = order.indexOf("GET /mcp/app/me");
    const post = order.indexOf("POST /mcp/app/transactions");
    // Rules out -1 for a missing request, which would let the order check below pass without
    // proving anything.
    expect(firstMe).toBeGreaterThanOrEqual(0);
    expect(post).toBeGreaterThan(firstMe);
    expect(p.store.getState().pending).toBe(0);
  });

  test("the connection coming back sends the outbox, then refreshes", async () => {
    const p = await signedIn();
    p.net.offline = true;
    // The network event is what the phone reports, while `net.offline` is what makes requests
    // fail. With the reported connection gone, the outbox does not attempt to send at all.
    p.events.setNetwork({ isConnected: false, isInternetReachable: false });
    expect(p.store.getState().online).toBe(false);
    await p.store.addTx({
      type: "expense",
      amount: 5,
      account: "Cash",
      date: p.store.getState().data!.today,
    });
    await settle(p, p.store);
    expect(p.store.getState().pending).toBe(1);

    p.net.offline = false;
    const mark = p.net.log.length;
    // Reachability not known yet counts as reachable; a repeat of the same state does nothing.
    p.events.setNetwork({ isConnected: true, isInternetReachable: null });
    // Both events work out to connected, so the second returns early and does not start another
    // flush.
    p.events.setNetwork({ isConnected: true, isInternetReachable: true });
    await settle(p, p.store);
    const after = p.net.log.slice(mark).map((l) => l.method + " " + l.path);
    expect(after[0]).toBe("POST /mcp/app/transactions");
    expect(after).toContain("GET /mcp/app/me");
    expect(p.store.getState()).toMatchObject({ pending: 0, online: true });
  });

  // The limit is 30,000 ms since the last refresh: 20,000 is under it and gives no refresh, 31,000
  // is over it and gives one. Only an empty outbox reaches this check.
  test.each([
    [20_000, 0],
    [31_000, 1],
  ])("coming back after %d ms with an empty outbox refreshes %d time(s)", async (ms, refreshes) => {
    const p = await signedIn();
    const n = p.net.count("GET", "/mcp/app/me");
    p.clock.advance(ms);
    p.events.foreground();
    await settle(p, p.store);
    expect(p.net.count("GET", "/mcp/app/me") - n).toBe(refreshes);
  });

  test("coming back with a non-empty outbox sends it", async () => {
    const p = await signedIn();
    p.net.offline = true;
    await p.store.addTx({ type: "expense", amount: 5, account: "Cash", date: "2026-01-02" });
    await settle(p, p.store);
    p.net.offline = false;
    // The clock has not moved since the last refresh, so age alone would start nothing; the queued
    // entry is what makes coming back send a request.
    p.events.foreground();
    await settle(p, p.store);
    // Offline it was tried twice (a miss while the phone says it is connected goes out again at once), then sent.
    expect(p.net.count("POST", "/mcp/app/transactions")).toBe(3);
    expect(p.store.getState().pending).toBe(0);
  });

  test("pullRefresh sends the outbox, then refreshes as the user", async () => {
    const p = await signedIn();
    p.net.offline = true;
    await p.store.addTx({ type: "income", amount: 50, account: "Checking", date: "2026-01-02" });
    await settle(p, p.store);
    p.net.offline = false;
    const mark = p.net.log.length;
    // Resolves after both the flush and the refresh, so the log can be read without settling
    // first.
    await p.store.pullRefresh();
    const after = p.net.log.slice(mark).map((l) => l.method + " " + l.path);
    expect(after[0]).toBe("POST /mcp/app/transactions");
    expect(after).toContain("GET /mcp/app/me");
    expect(p.store.getState().busy).toBe(false);
  });

  test("signing out removes the listeners and clears what was shown; the outbox stays", async () => {
    const p = await signedIn();
    p.net.offline = true;
    await p.store.addTx({ type: "expense", amount: 1, account: "Cash", date: "2026-01-02" });
    // One listener for network changes and one for coming to the foreground, both added at
    // sign-in.
    expect(p.events.listenerCount()).toBe(2);
    p.store.setSignedIn(false);
    expect(p.events.listenerCount()).toBe(0);
    const s = p.store.getState();
    expect(s).toMatchObject({
      me: null,
      data: null,
      loaded: null,
      trends: null,
      nw: null,
      month: null,
      period: null,
    });
    // Read through `allQueued`, which ignores whose items they are, because the store no longer
    // knows the owner once the profile is cleared.
    expect(p.store.allQueued()).toHaveLength(1);
    const n = p.net.log.length;
    // Neither call may reach the network: the foreground listener is gone, and `refresh` returns
    // at once while signed out.
    p.events.foreground();
    await p.store.refresh();
    expect(p.net.log.length).toBe(n);
  });
});

describe("online_, reloadPlan and the widget choice", () => {
  test("online_ reports success and refreshes; offline it asks for internet; a refusal shows its text", async () => {
    const p = await signedIn();
    const n = p.net.count("GET", "/mcp/app/me");
    const ok = await p.store.online_(
      () => p.client.api("/api/accounts", { method: "POST", body: { name: "Wallet", balance: 20 } }),
      "Account added.",
    );
    expect(ok).toBeTruthy();
    expect(p.store.getState().notice).toMatchObject({ text: "Account added.", kind: "" });
    // `online_` waits for its refresh before it resolves, so the new account is already in the
    // state here.
    expect(p.net.count("GET", "/mcp/app/me") - n).toBe(1);
    expect(p.store.getState().data!.accounts.map((a) => a.name)).toContain("Wallet");

    const dup = await p.store.online_(() =>
      p.client.api("/api/accounts", { method: "POST", body: { name: "Wallet" } }),
    );
    expect(dup).toBe(false);
    expect(p.store.getState().notice).toMatchObject({
      text: "You already have an account named Wallet.",
      kind: "err",
    });

    p.net.offline = true;
    const off = await p.store.online_(() =>
      p.client.api("/api/accounts", { method: "POST", body: { name: "X" } }),
    );
    expect(off).toBe(false);
    expect(p.store.getState().notice).toMatchObject({
      text: "This needs internet. Try again when you are back online.",
      kind: "err",
    });
  });

  test("a change made while a refresh runs is shown: online_ waits for a refresh that starts after it", async () => {
    const p = await signedIn();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let held = false;
    // The running refresh has read the month and waits on its goals while the change lands.
    p.net.intercept = async (req, send) => {
      // Goals are requested only after the month has been read, so holding this request freezes
      // the refresh with a month that predates the change. Only the first such request is held.
      if (req.url.endsWith("/mcp/app/goals") && !held) {
        held = true;
        await gate;
      }
      return send(req);
    };
    const running = p.store.refresh();
    await waitFor(() => held);
    let changed = false;
    const done = p.store.online_(async () => {
      const r = await p.client.api("/api/accounts", {
        method: "POST",
        body: { name: "Wallet", balance: 20 },
      });
      changed = true;
      return r;
    }, "Account added.");
    await waitFor(() => changed);
    // Gives an `online_` that did not wait time to finish and show the account, so the check below
    // can catch it.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.store.getState().data!.accounts.map((a) => a.name)).not.toContain("Wallet");
    // Lets the first refresh end. It then finds the waiting call, starts a second refresh that
    // reads the month again, and only then lets `done` resolve.
    release();
    expect(await done).toBeTruthy();
    expect(p.store.getState().data!.accounts.map((a) => a.name)).toContain("Wallet");
    await running;
  });

  test("reloadPlan keeps what is held when a load fails", async () => {
    const p = await signedIn();
    const before = p.store.getState();
    p.net.offline = true;
    // Without this, offline reads could be answered from the cache and the loads would not fail.
    await p.client.clearCache();
    await p.store.reloadPlan();
    expect(p.store.getState().recurring).toBe(before.recurring);
    expect(p.store.getState().goals).toBe(before.goals);
  });

  // Only a stored "1" hides amounts; "0" and no stored value both read as shown.
  test.each([
    ["1", true],
    ["0", false],
    [null, false],
  ])("a stored widget choice %j reads as %j; toggling stores it", async (stored, hidden) => {
    const kv = memoryKv(stored === null ? {} : { [HIDE_KEY]: stored });
    const p = await phoneWithStore(svc, await svc.newUser(), { kv });
    expect(p.store.getState().widgetHide).toBe(hidden);
    p.store.toggleWidgetHide(!hidden);
    // The state changes at once, but the write to storage is not awaited by the toggle.
    await settle(p);
    expect(kv.map.get(HIDE_KEY)).toBe(hidden ? "0" : "1");
    // The choice is read from storage in the constructor, so a fresh store shows it without
    // signing in.
    expect(new Store({ ...storeDeps(p), kv }).getState().widgetHide).toBe(!hidden);
  });
});

/**
 * The smallest set of dependencies a store can be built from; the optional ones are left out. A
 * fixed id is enough because the store built here never queues an entry.
 */
function storeDeps(p: Awaited<ReturnType<typeof phoneWithStore>>) {
  return { api: p.client, kv: p.kv, now: p.clock.now, uuid: () => "x", events: p.events };
}
