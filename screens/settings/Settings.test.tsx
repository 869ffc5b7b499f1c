/*
 * Renders the real Settings screen against a store that holds a cached profile, month and
 * connection but cannot reach a service. Each test calls `setup`, acts through labels, roles and
 * visible text, then checks the screen, the store's state or the mocked callbacks. Failures show
 * up as notices in the store, so `noticeAfter` wraps a press and waits for the next one. Because
 * the service is out of reach, the tests show what the user keeps: the stored profile, unsaved
 * edits, listed connections and queued entries.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { RefreshControl } from "react-native";

import type { MonthData } from "../../core";
import { memoryKv } from "../../platform/memory";
import { StoreProvider, type Store } from "../../store";
import { ThemeProvider } from "../../ui";
import { SettingsScreen, type SettingsDeps } from "./Settings";
import { DEAD_BASE, cachedOfflineStore } from "../../testing/offlineStore";
import { testProfile } from "../../testing/profile";

/**
 * Karachi is deliberately the profile's own zone: the first test expects it in the field and in
 * the picker. The three reminder days must match the segment that the tests expect to be selected.
 */
const me = testProfile({
  email: "alex@example.com",
  date_of_birth: "1990-04-21",
  age: 34,
  tz: "Asia/Karachi",
  remind_days: 3,
  twofa: true,
});

/**
 * The two accounts and three categories are what the count rows show: "2 accounts" and "3
 * categories".
 */
const month: MonthData = {
  month: "2026-01",
  today: "2026-01-15",
  transactions: [],
  accounts: [
    { id: "a", name: "Checking", balance: 100 },
    { id: "b", name: "Card", balance: -20 },
  ],
  categories: [
    { id: "1", name: "Dining", kind: "expense", color: "#5b8cff" },
    { id: "2", name: "Rent", kind: "expense", color: "#ff7a59" },
    { id: "3", name: "Paycheck", kind: "income", color: "#3ddc97" },
  ],
};

// Noon UTC on May 6, 2024: that day in whatever zone the test machine is in.
const connections = {
  connections: [
    { id: "g/1", name: "Claude", scope: "moxlo:read", created_at: Date.UTC(2024, 4, 6, 12) / 1000 },
  ],
};

/**
 * The text the store's `online_` raises for a change it cannot send. The export does not go
 * through `online_` and has its own wording.
 */
const OFFLINE = "This needs internet. Try again when you are back online.";

/**
 * Returns the phone's store and client together with the mocks, so a test can compare what the
 * screen shows with what was stored or called.
 */
async function setup() {
  const phone = await cachedOfflineStore(me, month, { "/api/connections": connections });
  const signOut = jest.fn(async () => {});
  const shareFile = jest.fn(async () => {});
  const go = jest.fn();
  const deps: SettingsDeps = {
    api: phone.client.api,
    read: phone.client.read,
    base: DEAD_BASE,
    signOut,
    openSite: async () => {},
    shareFile,
    // One millisecond after the epoch, so ages are counted from 1970: a birth date in 1960 gives
    // ten years, one in 1940 about thirty.
    now: () => 1,
    go,
  };
  // Kept outside the provider so that the theme test can read what was written to it.
  const themeKv = memoryKv();
  render(
    <ThemeProvider storage={themeKv}>
      <StoreProvider signedIn store={phone.store}>
        <SettingsScreen deps={deps} />
      </StoreProvider>
    </ThemeProvider>,
  );
  // The button exists only once the profile, form and month are there; until then the screen draws
  // the loading wave.
  await screen.findByText("Save profile", {}, { timeout: 5000 });
  // Connections arrive through a separate read after the first render, so they need their own
  // wait.
  await screen.findByText("Claude");
  return { ...phone, signOut, shareFile, go, themeKv };
}

/** Waits until the store's loading is over and a new notice has arrived. */
async function noticeAfter(store: Store, press: () => void): Promise<string | undefined> {
  // Notices are compared by identity, not by text. The old one must be taken before the press, or
  // a notice raised at once would count as the old one and the wait would time out.
  const before = store.getState().notice;
  press();
  await waitFor(() => expect(store.getState().notice).not.toBe(before));
  return store.getState().notice?.text;
}

/**
 * `getByRole` throws when nothing matches, so calling this without `expect` is already a check;
 * some rows of the offline table rely on that.
 */
const selected = (name: string) => screen.getByRole("button", { name, selected: true });

describe("Settings", () => {
  test("every group shows the cached profile, the eighth zone and the cached connection", async () => {
    const p = await setup();
    for (const h of [
      "Profile",
      "Appearance",
      "Widgets and voice shortcuts",
      "History",
      "Reminder emails",
      "Login and security",
      "Connected apps",
      "Accounts and categories",
      "Your data",
    ])
      expect(screen.getByRole("header", { name: h })).toBeOnTheScreen();
    expect(screen.getByLabelText("Name")).toHaveDisplayValue("Alex");
    expect(screen.getByLabelText("Email")).toHaveDisplayValue("alex@example.com");
    expect(screen.getByText("Age 34. Used to confirm you meet the 18+ requirement.")).toBeOnTheScreen();
    expect(screen.getByText("Karachi  ▾")).toBeOnTheScreen();
    expect(screen.getByText("alex@example.com · confirmed")).toBeOnTheScreen();
    expect(screen.getByText("Two-factor login is on. Change these on the website.")).toBeOnTheScreen();
    expect(screen.getByText("Read only · since May 6, 2024")).toBeOnTheScreen();
    expect(screen.getByText("127.0.0.1:9/mcp")).toBeOnTheScreen();
    expect(screen.getByText("2 accounts · balances and currencies")).toBeOnTheScreen();
    expect(screen.getByText("3 categories")).toBeOnTheScreen();
    expect(selected("3 days")).toBeOnTheScreen();
    expect(selected("On")).toBeOnTheScreen();
    expect(selected("System")).toBeOnTheScreen();

    // Opens the picker. The closed field reads "Karachi" followed by an arrow, so an exact match
    // on "Karachi" finds the list entry and not the field.
    fireEvent.press(screen.getByRole("button", { name: "Time zone" }));
    // Every zone the runtime knows, searched by city or region; the profile's own leads.
    expect(screen.getByText("Karachi")).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText("Search time zones"), "oslo");
    expect(screen.getByText("Oslo")).toBeOnTheScreen();
    expect(screen.queryByText("Karachi")).toBeNull();
    // The words may match different parts of a zone: "america" the region and "chic" the beginning
    // of the city.
    fireEvent.changeText(screen.getByLabelText("Search time zones"), "america chic");
    fireEvent.press(screen.getByText("Chicago"));
    // Picking a zone changes only the form on screen; nothing has been saved at this point.
    expect(screen.getByText("Chicago  ▾")).toBeOnTheScreen();

    fireEvent.press(screen.getByText("Accounts"));
    fireEvent.press(screen.getByText("Widgets and shortcuts"));
    // Each call is recorded as its list of arguments, so this checks the pages and their order,
    // and that there were no further calls.
    expect(p.go.mock.calls).toEqual([["/accounts"], ["/widgets"]]);
  });

  test("a refresh brings back the stored profile over unsaved edits", async () => {
    const p = await setup();
    fireEvent.changeText(screen.getByLabelText("Name"), "Sam");
    fireEvent.changeText(screen.getByLabelText("Date of birth (YYYY-MM-DD)"), "2001-01-01");
    expect(screen.getByLabelText("Name")).toHaveDisplayValue("Sam");
    const before = p.store.getState().me;
    await act(async () => {
      // The pull gesture cannot be pressed like a button, so the handler is called directly.
      // Awaiting it inside `act` lets the store updates and the form reset finish before the
      // checks.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The form resets when the profile object changes, even if its contents are equal, so a new
    // object is the condition for the two checks below.
    expect(p.store.getState().me).not.toBe(before);
    expect(screen.getByLabelText("Name")).toHaveDisplayValue("Alex");
    expect(screen.getByLabelText("Date of birth (YYYY-MM-DD)")).toHaveDisplayValue("1990-04-21");
  });

  test("a date of birth under 18 is refused on the phone with the reason; nothing is sent", async () => {
    // The clock of these tests stands at the start of 1970.
    const p = await setup();
    const api = jest.spyOn(p.client, "api");
    fireEvent.changeText(screen.getByLabelText("Date of birth (YYYY-MM-DD)"), "1960-01-01");
    const text = await noticeAfter(p.store, () =>
      fireEvent.press(screen.getByRole("button", { name: "Save profile" })),
    );
    expect(text).toBe("You must be 18 or older to use Moxlo.");
    expect(api).not.toHaveBeenCalledWith("/api/settings", expect.anything());
    // This date passes the age check, so the same press now gets as far as the store and fails for
    // lack of a connection instead.
    fireEvent.changeText(screen.getByLabelText("Date of birth (YYYY-MM-DD)"), "1940-01-01");
    expect(
      await noticeAfter(p.store, () => fireEvent.press(screen.getByRole("button", { name: "Save profile" }))),
    ).toBe(OFFLINE);
  });

  // Each row holds a name, the press, and what must still be true on screen afterwards. Both are
  // functions because the screen does not exist yet when the table is built. For history, the
  // first "Off" button is taken since that section is drawn before the reminders.
  test.each<[string, () => void, () => void]>([
    [
      "Save profile",
      () => {
        // An unsaved edit must survive a failed save, so that the user can try again without
        // retyping.
        fireEvent.changeText(screen.getByLabelText("Name"), "Sam");
        fireEvent.press(screen.getByRole("button", { name: "Save profile" }));
      },
      () => expect(screen.getByLabelText("Name")).toHaveDisplayValue("Sam"),
    ],
    [
      "history off",
      () => fireEvent.press(screen.getAllByRole("button", { name: "Off" })[0]!),
      () => selected("On"),
    ],
    [
      "a reminder",
      () => fireEvent.press(screen.getByRole("button", { name: "7 days" })),
      () => selected("3 days"),
    ],
    [
      "Disconnect",
      () => fireEvent.press(screen.getByText("Disconnect")),
      () => expect(screen.getByText("Claude")).toBeOnTheScreen(),
    ],
    [
      "Clear history",
      () => {
        fireEvent.press(screen.getByText("Clear history"));
        expect(screen.getByText("Clear your history?")).toBeOnTheScreen();
        // The row only opens the question; this button sends the request. Its sheet closes before
        // the outcome is known, so it is gone even though the request fails.
        fireEvent.press(screen.getByRole("button", { name: "Clear" }));
      },
      () => expect(screen.queryByText("Clear your history?")).toBeNull(),
    ],
  ])("offline, %s raises the offline notice and changes nothing", async (_name, press, still) => {
    const p = await setup();
    const stored = p.store.getState().me;
    expect(await noticeAfter(p.store, press)).toBe(OFFLINE);
    expect(p.store.getState().notice?.kind).toBe("err");
    // Identity again: a failed change must not even replace the profile object, because that would
    // reset the form.
    expect(p.store.getState().me).toBe(stored);
    still();
  });

  test("offline, the export says it needs internet and shares nothing", async () => {
    const p = await setup();
    expect(await noticeAfter(p.store, () => fireEvent.press(screen.getByText("Export all entries")))).toBe(
      "Exporting needs internet.",
    );
    expect(p.shareFile).not.toHaveBeenCalled();
  });

  test("the theme changes at once, offline", async () => {
    const p = await setup();
    fireEvent.press(screen.getByRole("button", { name: "Dark" }));
    expect(selected("Dark")).toBeOnTheScreen();
    // Checked right after the press with no waiting: the choice is both applied and stored without
    // the service.
    expect(p.themeKv.map.get("moxlo-theme")).toBe("dark");
  });

  test("log out with two entries waiting offline: the sheet, the notice, the sign-out; the entries stay", async () => {
    const p = await setup();
    // With no connection the two entries stay queued, which gives the sheet its count of 2.
    await act(async () => {
      await p.store.addTx({ type: "expense", amount: 4, account: "Checking", date: "2026-01-15" });
      await p.store.addTx({ type: "expense", amount: 5, account: "Checking", date: "2026-01-15" });
    });
    fireEvent.press(screen.getByText("Log out"));
    expect(
      screen.getByText("2 entries haven't synced yet. Moxlo will try to send them first."),
    ).toBeOnTheScreen();
    // Backing out must close the sheet without starting the log-out; the later check for exactly
    // one sign-out depends on it.
    fireEvent.press(screen.getByRole("button", { name: "Stay" }));
    expect(screen.queryByText("Log out of Moxlo?")).toBeNull();

    fireEvent.press(screen.getByText("Log out"));
    // The sheet's button, drawn after the row of the same name.
    await act(async () => fireEvent.press(screen.getAllByRole("button", { name: "Log out" }).at(-1)!));
    // The sign-out comes last, after the attempt to send, so waiting for it means the notice and
    // the closed sheet can be checked directly.
    await waitFor(() => expect(p.signOut).toHaveBeenCalledTimes(1));
    expect(screen.queryByText("Log out of Moxlo?")).toBeNull();
    expect(p.store.getState().notice?.text).toBe(
      "2 entries could not be sent and stay on this phone until you sign in again.",
    );
    // The sign-out is a mock here, so this shows that the steps before it leave the queue alone.
    expect(p.store.allQueued()).toHaveLength(2);
  });
});
