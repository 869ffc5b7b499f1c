/*
 * Renders the widgets page over a real store and an in-memory widget host, then checks its texts,
 * pin requests, hide choice and previews. Presses go through the page to the host or the store,
 * and the result is read from the host's pin list, the store's state or the key-value map.
 * Previews take the other direction: a snapshot is pushed to the host, and the page has to redraw
 * from it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, type ViewStyle } from "react-native";

import { createApi } from "../net/api";
import { createAuth } from "../net/auth";
import { fetchHttp } from "../platform/fetchHttp";
import { manualEvents, memoryKv, memorySecureStore } from "../platform/memory";
import { httpTokenGrants } from "../platform/tokenGrants";
import { memoryWidgetHost } from "../platform/widgetHostMemory";
import { Store, StoreProvider } from "../store";
import { DARK, LIGHT, ThemeContext, type Palette } from "../ui";
import { pushWidgets } from "./push";
import { buildSnapshot, HIDE_KEY } from "./snapshot";
import { WIDGET_ROWS, WidgetsScreen } from "./WidgetsScreen";

// Nothing listens on port 9: the store stays offline, which this page never needs.
const http = fetchHttp();
const auth = createAuth({
  apiBase: "http://127.0.0.1:9",
  secure: memorySecureStore(),
  http,
  oauth: { completePending: () => {}, authorize: async () => ({ type: "cancel" }), ...httpTokenGrants(http) },
  openBrowser: async () => {},
  now: Date.now,
});

/**
 * The pin function decides how the host answers "Add", and the palette reaches the page through
 * the theme context. The key-value map is returned too, so a case can tell a stored choice from
 * one held in the store's state.
 */
function setup(pin?: (name: string) => Promise<boolean>, c: Palette = LIGHT) {
  const kv = memoryKv();
  const store = new Store({
    api: createApi({ auth, http, kv }),
    kv,
    now: Date.now,
    uuid: () => "id",
    events: manualEvents(),
  });
  const host = memoryWidgetHost({ pin });
  render(
    <ThemeContext.Provider value={{ c, pref: "system", setPref: () => {} }}>
      <StoreProvider signedIn={false} store={store}>
        <WidgetsScreen host={host} />
      </StoreProvider>
    </ThemeContext.Provider>,
  );
  return { kv, store, host };
}

/**
 * One expense dated inside the month makes up the whole spent figure, so snap(12) draws "$12".
 * With hide set, the same input gives the masked form.
 */
const snap = (spent: number, hide = false) =>
  buildSnapshot(
    {
      data: {
        month: "2025-06",
        today: "2025-06-11",
        transactions: [{ id: "1", type: "expense", amount: spent, date: "2025-06-11" }],
        accounts: [],
        categories: [],
      },
      me: { name: "A", currency: "USD" },
      recurring: null,
      goals: null,
      nw: null,
      insight: null,
      trends: null,
    },
    hide,
  );

describe("the widgets page", () => {
  it("lists the voice steps and the ten widgets in order", () => {
    setup();
    expect(screen.getByText("Voice without opening the app")).toBeTruthy();
    for (const t of ["Touch and hold the Moxlo icon", "Quick Settings tile", "A button on your phone"])
      expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getByText(/“Moxlo Voice” is a second icon in your app list/)).toBeTruthy();
    // The comparison covers order as well as names, and the pin cases below pick their button by
    // its position in this order.
    expect(WIDGET_ROWS.map((r) => r.name)).toEqual([
      "MoxloVoice",
      "MoxloDashboard",
      "MoxloLeft",
      "MoxloSpent",
      "MoxloNetWorth",
      "MoxloBudgets",
      "MoxloBills",
      "MoxloGoals",
      "MoxloRecent",
      "MoxloInsight",
    ]);
    // getByText throws on no match and on several, so each title and description has to appear
    // exactly once on the page.
    for (const r of WIDGET_ROWS) {
      expect(screen.getByText(r.title)).toBeTruthy();
      expect(screen.getByText(r.desc)).toBeTruthy();
    }
    expect(screen.getAllByText("Add")).toHaveLength(10);
  });

  // A refusal resolves to false and a failure rejects, and each has its own message. An accepted
  // request leaves no notice, which the last column writes as null.
  it.each([
    [
      "refused",
      async () => false,
      "Your home screen can’t add widgets from here. Touch and hold an empty spot on your home screen, tap Widgets, then find Moxlo.",
    ],
    [
      "failed",
      async () => {
        throw new Error("no launcher");
      },
      "Touch and hold an empty spot on your home screen, tap Widgets, then find Moxlo.",
    ],
    ["accepted", async () => true, null],
  ])("Add: a pin request %s", async (_what, pin, toast) => {
    const { host, store } = setup(pin);
    await act(async () => {
      // Index 3 is the fourth row counting from zero: voice, dashboard, left, then MoxloSpent.
      fireEvent.press(screen.getAllByText("Add")[3]!);
    });
    expect(host.pins).toEqual(["MoxloSpent"]);
    expect(store.getState().notice?.text ?? null).toBe(toast);
  });

  it("Show / Hide sets and stores the store's choice", () => {
    const { kv, store } = setup();
    act(() => {
      fireEvent.press(screen.getByText("Hide"));
    });
    expect(store.getState().widgetHide).toBe(true);
    // The choice is stored as text, "1" for hidden and "0" for shown, so going back to Show writes
    // a value instead of removing the key.
    expect(kv.map.get(HIDE_KEY)).toBe("1");
    act(() => {
      fireEvent.press(screen.getByText("Show"));
    });
    expect(store.getState().widgetHide).toBe(false);
    expect(kv.map.get(HIDE_KEY)).toBe("0");
  });

  it("previews what the host last drew, and follows each push", async () => {
    const { host } = setup();
    // Before the first push the host has drawn nothing, and the row then has no preview box at
    // all. The query form returns null where getByTestId would throw.
    expect(screen.queryByTestId("widget-preview-MoxloSpent")).toBeNull();
    // The push writes to a separate key-value store and shares just the host with the page, so the
    // previews can change through the host alone.
    await act(() => pushWidgets(snap(12), { kv: memoryKv(), host }));
    for (const r of WIDGET_ROWS) expect(screen.getByTestId("widget-preview-" + r.name)).toBeTruthy();
    expect(screen.getAllByText("$12").length).toBeGreaterThan(0);
    await act(() => pushWidgets(snap(30, true), { kv: memoryKv(), host }));
    expect(screen.queryByText("$12")).toBeNull();
    // Text matches are on the whole string, so the help line that mentions •••• within a sentence
    // doesn't count toward these.
    expect(screen.getAllByText("••••").length).toBeGreaterThan(3);
  });

  it("previews draw the tree of the current theme", async () => {
    const bgOf = async (c: Palette) => {
      const { host } = setup(undefined, c);
      await act(() => pushWidgets(snap(12), { kv: memoryKv(), host }));
      // Keeping nodes whose type is a string leaves the host elements and drops the component
      // wrappers around them. The search meets parents before children, so the first hit is the
      // outermost box with a background.
      const boxes = screen
        .getByTestId("widget-preview-MoxloSpent")
        .findAll(
          (n: { type: unknown; props: { style?: ViewStyle } }) =>
            typeof n.type === "string" && !!StyleSheet.flatten(n.props.style)?.backgroundColor,
        );
      const bg = StyleSheet.flatten(boxes[0]?.props.style as ViewStyle)?.backgroundColor;
      // The first page is taken down before the next palette is set up, so the two never stay
      // mounted together.
      screen.unmount();
      return bg;
    };
    expect(await bgOf(LIGHT)).toBe("#FFFFFF");
    expect(await bgOf(DARK)).toBe("#161F1B");
  });
});
