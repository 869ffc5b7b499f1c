import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { createApi } from "../net/api";
import { createAuth } from "../net/auth";
import { fetchHttp } from "../platform/fetchHttp";
import { manualEvents, memoryKv, memorySecureStore } from "../platform/memory";
import { httpTokenGrants } from "../platform/tokenGrants";
import { useStore, useStoreKey } from "./hooks";
import { Store } from "./store";
import { StoreProvider } from "./StoreProvider";

// Port 9 on the loopback: nothing listens, so every request finds the phone offline.
const http = fetchHttp();
const auth = createAuth({
  apiBase: "http://127.0.0.1:9",
  secure: memorySecureStore({
    "moxlo.tokens": JSON.stringify({ access: "a", clientId: "c", expiresAt: Date.now() + 3_600_000 }),
  }),
  http,
  oauth: { completePending: () => {}, authorize: async () => ({ type: "cancel" }), ...httpTokenGrants(http) },
  openBrowser: async () => {},
  now: Date.now,
});

function makeStore(): Store {
  const kv = memoryKv();
  return new Store({
    api: createApi({ auth, http, kv }),
    kv,
    now: Date.now,
    uuid: () => "id-" + Math.random(),
    events: manualEvents(),
    session: auth.session,
  });
}

describe("StoreProvider and hooks", () => {
  beforeAll(() => auth.loadTokens());

  test("a component redraws when the value it shows changes, and only then", async () => {
    const store = makeStore();
    const draws = { pending: 0, notice: 0 };
    function Pending() {
      draws.pending++;
      return <Text>pending {useStoreKey("pending")}</Text>;
    }
    function NoticeLine() {
      draws.notice++;
      const notice = useStoreKey("notice");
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
    const before = { ...draws };

    await act(async () => {
      await store.addTx({ type: "expense", amount: 4, account: "Cash", date: "2026-03-01" }, "coffee 4");
    });
    expect(screen.getByText("pending 1")).toBeTruthy();
    expect(draws.notice).toBe(before.notice);

    act(() => store.toast("Saved."));
    expect(screen.getByText("notice Saved.")).toBeTruthy();
    expect(draws.pending).toBe(before.pending + 1);
  });

  test("the signed-in flag reaches the store", () => {
    const store = makeStore();
    const { rerender } = render(<StoreProvider signedIn={false} store={store} />);
    expect(store.getState().signedIn).toBe(false);
    rerender(<StoreProvider signedIn store={store} />);
    expect(store.getState().signedIn).toBe(true);
    rerender(<StoreProvider signedIn={false} store={store} />);
    expect(store.getState().signedIn).toBe(false);
  });
});
