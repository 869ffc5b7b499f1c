/*
 * Checks when the widget watch pushes a null snapshot and when it stays quiet, through the same
 * provider and component the app renders. Each case gets its own store over in-memory storage and
 * a push function that records what it receives. The signed-in flag enters as a prop, so signing
 * out is a rerender over the same store, and the recorded list is read after each step.
 */
import { act, render } from "@testing-library/react-native";

import { createApi } from "../net/api";
import { createAuth } from "../net/auth";
import { fetchHttp } from "../platform/fetchHttp";
import { manualEvents, memoryKv, memorySecureStore } from "../platform/memory";
import { httpTokenGrants } from "../platform/tokenGrants";
import { Store, StoreProvider } from "../store";
import type { WidgetSnapshot } from "./snapshot";
import type { WatchDeps } from "./watch";
import { WidgetPush } from "./WidgetPush";

// Nothing listens on port 9: refreshes fail as offline, which is all these cases need.
const http = fetchHttp();
const auth = createAuth({
  apiBase: "http://127.0.0.1:9",
  secure: memorySecureStore(),
  http,
  oauth: { completePending: () => {}, authorize: async () => ({ type: "cancel" }), ...httpTokenGrants(http) },
  openBrowser: async () => {},
  now: Date.now,
});

function mount(signedIn: boolean) {
  const kv = memoryKv();
  const store = new Store({
    api: createApi({ auth, http, kv }),
    kv,
    now: Date.now,
    uuid: () => "id",
    events: manualEvents(),
  });
  const pushes: (WidgetSnapshot | null)[] = [];
  const deps: WatchDeps = {
    push: async (s) => {
      pushes.push(s);
    },
    now: Date.now,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  };
  // Rerenders reuse the same store and deps objects. The effect in WidgetPush depends on both, so
  // a fresh deps object here would restart the watch and blur what the sign-out itself causes.
  const tree = (flag: boolean) => (
    <StoreProvider signedIn={flag} store={store}>
      <WidgetPush deps={deps} />
    </StoreProvider>
  );
  const view = render(tree(signedIn));
  return { store, pushes, view, tree };
}

describe("the widget push in the app's frame", () => {
  it("a start without a sign-in clears the widgets at once", async () => {
    const { pushes } = mount(false);
    // The empty async act lets effects and settled promises run before the list is read.
    await act(async () => {});
    expect(pushes).toEqual([null]);
  });

  it("a start signed in does not clear them while the first refresh runs", async () => {
    const { pushes, store } = mount(true);
    await act(async () => {});
    expect(store.getState().signedIn).toBe(true);
    expect(pushes).toEqual([]);
  });

  it("signing out clears them at once; leaving the frame stops the watch", async () => {
    const { pushes, view, tree, store } = mount(true);
    await act(async () => {});
    view.rerender(tree(false));
    expect(pushes).toEqual([null]);
    view.unmount();
    // Both changes come after the unmount, so the list must still hold just the null from the
    // sign-out.
    store.toggleWidgetHide(true);
    store.setSignedIn(true);
    expect(pushes).toEqual([null]);
  });
});
