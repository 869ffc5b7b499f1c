import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { offlineStore } from "../testing/offlineStore";
import { useStore, useStoreKey } from "./hooks";
import type { Store } from "./store";
import { StoreProvider } from "./StoreProvider";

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

  test("the signed-in flag reaches the store", async () => {
    const store = await makeStore();
    const { rerender } = render(<StoreProvider signedIn={false} store={store} />);
    expect(store.getState().signedIn).toBe(false);
    rerender(<StoreProvider signedIn store={store} />);
    expect(store.getState().signedIn).toBe(true);
    rerender(<StoreProvider signedIn={false} store={store} />);
    expect(store.getState().signedIn).toBe(false);
  });
});
