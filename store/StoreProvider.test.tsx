/*
 * Renders small components under `StoreProvider` and checks what they draw and how often. The
 * first group covers redraws and the passing on of the signed-in flag. The second builds a store
 * whose early reads are answered only when the test calls `answer`, so answers can arrive before
 * the provider is drawn, while it waits, or after the wait is over. The session number lives in an
 * object shared by the reads and the store, which lets a test change the sign-in between sending
 * and use.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import type { MonthData, Profile } from "../core";
import type { ApiClient, Read } from "../net/api";
import { offlineStore } from "../testing/offlineStore";
import { testProfile } from "../testing/profile";
import { startEarlyReads } from "./early";
import { useStore, useStoreKey } from "./hooks";
import { Store } from "./store";
import { EARLY_WAIT_MS, StoreProvider } from "./StoreProvider";

async function makeStore(): Promise<Store> {
  const { store, ready } = offlineStore({ signedIn: true });
  await ready();
  return store;
}

describe("StoreProvider and hooks", () => {
  test("a component redraws when the value it shows changes, and only then", async () => {
    const store = await makeStore();
    const draws = { pending: 0, notice: 0 };
    function Pending() {
      draws.pending++;
      return <Text>pending {useStoreKey("pending")}</Text>;
    }
    function NoticeLine() {
      draws.notice++;
      const notice = useStoreKey("notice");
      // Getting the store itself must not subscribe the component; if it did, the count below
      // would rise when `pending` changes.
      useStore();
      return <Text>notice {notice?.text ?? "none"}</Text>;
    }
    render(
      <StoreProvider signedIn={false} store={store}>
        <Pending />
        <NoticeLine />
      </StoreProvider>,
    );
    expect(screen.getByText("pending 0")).toBeTruthy();
    // Copied, because `draws` keeps being changed by later renders.
    const before = { ...draws };

    await act(async () => {
      await store.addTx({ type: "expense", amount: 4, account: "Cash", date: "2026-03-01" }, "coffee 4");
    });
    expect(screen.getByText("pending 1")).toBeTruthy();
    expect(draws.notice).toBe(before.notice);

    act(() => store.toast("Saved."));
    expect(screen.getByText("notice Saved.")).toBeTruthy();
    // One more draw from the added entry and none from the toast.
    expect(draws.pending).toBe(before.pending + 1);
  });

  test("the signed-in flag reaches the store", async () => {
    const store = await makeStore();
    const { rerender } = render(<StoreProvider signedIn={false} store={store} />);
    expect(store.getState().signedIn).toBe(false);
    // The provider decides whether to wait only at its first render, so this later sign-in just
    // passes the flag on.
    rerender(<StoreProvider signedIn store={store} />);
    expect(store.getState().signedIn).toBe(true);
    rerender(<StoreProvider signedIn={false} store={store} />);
    expect(store.getState().signedIn).toBe(false);
  });
});

/** A read answered when the test says so. */
function deferred<T>() {
  // The promise runs its callback at once, so both are assigned before the return; that is what
  // the `!` relies on.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const month: MonthData = {
  month: "2026-03",
  today: "2026-03-14",
  transactions: [],
  accounts: [{ id: "a", name: "Cash", balance: 40 }],
  categories: [],
  budgets: [],
  people: [],
};

/**
 * A store over an offline phone whose start's early reads (/me and /data) are answered by the test.
 * `session` is the sign-in, which the test may change.
 */
async function storeWithEarly() {
  const phone = offlineStore({ signedIn: true });
  await phone.ready();
  // An object rather than a number, so the functions handed out below see later changes.
  const sign = { session: 1 };
  const me = deferred<Read<Profile>>();
  const data = deferred<Read<MonthData>>();
  const take = startEarlyReads({
    tokensLoaded: Promise.resolve(),
    isSignedIn: () => true,
    session: () => sign.session,
    read: (<T,>(path: string) =>
      (path === "/api/me" ? me.promise : data.promise) as Promise<Read<T>>) as ApiClient["read"],
  });
  // The reads are sent from a promise callback. Without this turn, taking them could still find
  // nothing held.
  await Promise.resolve();
  const store = new Store({
    api: phone.client,
    kv: phone.kv,
    now: Date.now,
    uuid: () => "id",
    events: phone.events,
    session: () => sign.session,
    early: take,
  });
  const answer = async () => {
    me.resolve({ data: testProfile({ email: "first@example.com" }), stale: false });
    data.resolve({ data: month, stale: false });
    // Lets the callbacks that note each answer run; until then `arrived()` gives null.
    await Promise.resolve();
  };
  return { store, sign, answer };
}

/** What each render of the screen below saw: the month shown, or "none". */
function recordDraws() {
  const seen: string[] = [];
  function Screen() {
    const data = useStoreKey("data");
    const me = useStoreKey("me");
    // A month drawn without its profile would show up here as "2026-03 undefined".
    seen.push(data ? data.month + " " + me?.email : "none");
    return <Text>{data ? "month " + data.month : "no month"}</Text>;
  }
  return { seen, Screen };
}

describe("the first screen at a signed-in start", () => {
  test.each([
    ["already back before the provider is drawn", true],
    ["back while it waits", false],
  ])("early answers %s are in the screen's first render", async (_, before) => {
    const { store, answer } = await storeWithEarly();
    // Answered now, the answers are laid in during the provider's first render; otherwise the
    // provider has to hold the screen back.
    if (before) await answer();
    const { seen, Screen } = recordDraws();
    render(
      <StoreProvider signedIn store={store}>
        <Screen />
      </StoreProvider>,
    );
    if (!before) {
      // While it waits the provider renders null, so the screen has not been called at all.
      expect(seen).toEqual([]);
      await act(answer);
    }
    await screen.findByText("month 2026-03");
    expect(seen[0]).toBe("2026-03 first@example.com");
    expect(seen).not.toContain("none");
    expect(store.getState().signedIn).toBe(true);
  });

  test("a service that does not answer in time gets the screens drawn empty, filled in later", async () => {
    // Must come before the render, so that the provider's timeout is a fake one. The `finally`
    // puts real timers back for the tests that follow.
    jest.useFakeTimers();
    try {
      const { store, answer } = await storeWithEarly();
      const { seen, Screen } = recordDraws();
      render(
        <StoreProvider signedIn store={store}>
          <Screen />
        </StoreProvider>,
      );
      expect(seen).toEqual([]);
      // Reaching the limit ends the wait with nothing to lay in, so the screen is drawn empty.
      act(() => jest.advanceTimersByTime(EARLY_WAIT_MS));
      expect(screen.getByText("no month")).toBeTruthy();
      await act(answer);
      expect(screen.getByText("month 2026-03")).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test("answers read for another sign-in are never drawn", async () => {
    const { store, sign, answer } = await storeWithEarly();
    await answer();
    // The reads were sent under session 1, so taking them now gives null even though both answers
    // are in.
    sign.session = 2;
    const { seen, Screen } = recordDraws();
    render(
      <StoreProvider signedIn store={store}>
        <Screen />
      </StoreProvider>,
    );
    await act(async () => {
      await Promise.resolve();
    });
    // `every` is true for an empty list, so the check after this one would prove nothing if the
    // screen had never been drawn.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((s) => s === "none")).toBe(true);
  });

  test.each([
    ["the sign-in changed before it was handed over", true, 2],
    ["it signed out before it was handed over", false, 1],
  ])("laid-in answers are dropped when %s", async (_, signedIn, session) => {
    const { store, sign, answer } = await storeWithEarly();
    await answer();
    expect(store.primeEarly()).toBe(true);
    expect(store.getState().data?.month).toBe("2026-03");
    // In the first case only the number changes (1 to 2) and the user stays signed in; in the
    // second the number stays 1 and the flag turns false. Either difference alone must clear what
    // was laid in.
    sign.session = session;
    store.setSignedIn(signedIn);
    const s = store.getState();
    expect([s.signedIn, s.me, s.data, s.loaded]).toEqual([signedIn, null, null, null]);
  });
});
