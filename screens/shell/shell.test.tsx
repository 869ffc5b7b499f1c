/*
 * Renders the header, the login screen and the update banner, then finds things by role and text
 * as a user would. The header gets a signed-out store and a fixed hour, while the other two get
 * small stub functions in place of sign-in, browser and update check. The theme tests need
 * useColorScheme to be a Jest mock, since they set the system scheme through it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useContext } from "react";
import { StyleSheet, Text, useColorScheme } from "react-native";

import { OfflineError } from "../../net/errors";
import { memoryKv } from "../../platform/memory";
import { StoreProvider, type Store } from "../../store";
import { offlineStore } from "../../testing/offlineStore";
import { DARK, ThemeContext, ThemeProvider } from "../../ui";
import { AppHeader, StackTitle } from "./AppHeader";
import { stackHeader } from "./header";
import { Login } from "./Login";
import { UpdateNotice } from "./UpdateNotice";

// The store stays signed out and quiet.
const quietStore = (): Store => offlineStore().store;

/**
 * Shows the choice itself, which can be "system" while the colours drawn are dark; the header
 * alone does not tell the two apart.
 */
function Pref() {
  return <Text>choice {useContext(ThemeContext).pref}</Text>;
}

describe("AppHeader", () => {
  // A mocked return value outlives its test, so the dark scheme set below would otherwise carry
  // over.
  afterEach(() => (useColorScheme as jest.Mock).mockReturnValue("light"));

  test("a stacked page's title is drawn like the tabs' title", () => {
    render(
      <ThemeProvider storage={memoryKv()}>
        <StoreProvider signedIn={false} store={quietStore()}>
          <AppHeader route="plan" title="Plan" hour={9} />
          <StackTitle>Accounts</StackTitle>
        </StoreProvider>
      </ThemeProvider>,
    );
    // Matches come in tree order: the tab header's title first, then the stacked page's.
    const [tab, page] = screen.getAllByRole("heading");
    expect(page).toHaveTextContent("Accounts");
    // Flattening merges the style arrays, so the comparison is of final values and not of how each
    // array was put together.
    expect(StyleSheet.flatten(page!.props.style)).toEqual(StyleSheet.flatten(tab!.props.style));
    expect(page).toHaveProp("numberOfLines", 1);
  });

  test("titles and greeting, and the theme button leaves system for the opposite fixed choice", () => {
    // With a dark system and empty storage the choice is "system" but the header is dark, so its
    // button offers light. Each press then stores a fixed choice, and "light" holds although the
    // system stays dark.
    (useColorScheme as jest.Mock).mockReturnValue("dark");
    const kv = memoryKv();
    render(
      <ThemeProvider storage={kv}>
        <StoreProvider signedIn={false} store={quietStore()}>
          <AppHeader route="index" title="Home" headerTitle="Dashboard" hour={12} />
          <Pref />
        </StoreProvider>
      </ThemeProvider>,
    );
    expect(screen.getByRole("heading")).toHaveTextContent("Dashboard");
    // Stacked pages take their title font from the same place.
    expect(screen.getByRole("heading")).toHaveStyle(stackHeader(DARK).headerTitleStyle);
    // Hour 12 is the first of the afternoon, and the signed-out store has no profile name to add.
    expect(screen.getByText("Good afternoon")).toBeOnTheScreen();
    expect(screen.getByText("choice system")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Switch to light mode" }));
    expect(screen.getByText("choice light")).toBeOnTheScreen();
    expect(kv.map.get("moxlo-theme")).toBe("light");
    fireEvent.press(screen.getByRole("button", { name: "Switch to dark mode" }));
    expect(screen.getByText("choice dark")).toBeOnTheScreen();
  });

  // "widgets" has no fixed subtitle, and without either title the heading falls back to the route.
  // There is no ThemeProvider here, so the header must also draw without one.
  test("a route without titles shows its name and no subtitle", () => {
    render(
      <StoreProvider signedIn={false} store={quietStore()}>
        <AppHeader route="widgets" hour={9} />
      </StoreProvider>,
    );
    expect(screen.getByRole("heading")).toHaveTextContent("widgets");
    expect(screen.queryByText(/Good/)).toBeNull();
  });
});

describe("Login", () => {
  // The last value of each row is the alert text expected, or null when no alert may appear.
  test.each([
    ["a cancelled sign-in leaves no error", async () => false, null],
    [
      "a browser error shows its description",
      async () => Promise.reject(new Error("access_denied: no")),
      "access_denied: no",
    ],
    [
      "no connection asks to check the internet",
      async () => Promise.reject(new OfflineError()),
      "Couldn't reach Moxlo. Check your internet and try again.",
    ],
    [
      "the HTTP client's own failure text counts as no connection",
      async () => Promise.reject(new Error("Network request failed")),
      "Couldn't reach Moxlo. Check your internet and try again.",
    ],
  ])("%s", async (_name, signIn, error) => {
    const opened: string[] = [];
    render(<Login signIn={signIn} openSite={(p) => void opened.push(p)} base="https://money.example.org/" />);
    expect(
      screen.getByText(
        "Sign-in opens money.example.org in your browser. After creating an account there, come back and tap Sign in.",
      ),
    ).toBeOnTheScreen();
    // The async act lets the sign-in promise settle, including the step that ends busy, before the
    // screen is read.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Sign in" })));
    if (error) expect(screen.getByRole("alert")).toHaveTextContent(error);
    else expect(screen.queryByRole("alert")).toBeNull();
    // Busy is over: the button answers again.
    expect(screen.getByRole("button", { name: "Sign in" })).not.toBeBusy();
    // Pressed after every outcome, so an error must not block this button. The screen passes on a
    // path, without the origin.
    fireEvent.press(screen.getByRole("button", { name: "Create a free account" }));
    expect(opened).toEqual(["/signup"]);
  });
});

describe("UpdateNotice", () => {
  test("offers the version, opens it, and hides until the next start", async () => {
    const opened: string[] = [];
    const check = async () => ({ versionCode: 9, version: "2.0.1", url: "https://example.test/app" });
    render(<UpdateNotice check={check} open={(u) => opened.push(u)} />);
    // The check resolves after the first render, so the text has to be waited for.
    expect(await screen.findByText("A new version of Moxlo (2.0.1) is ready.")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Update" }));
    expect(opened).toEqual(["https://example.test/app"]);
    // Opening the update does not close the banner, which is why "Later" can still be pressed
    // here.
    fireEvent.press(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByText(/A new version/)).toBeNull();
  });

  test("shows nothing when the check finds no newer version", async () => {
    let done!: () => void;
    // A banner that never appears gives nothing to wait for, so this promise signals that the
    // check has run. Without it the test could pass before the check was called.
    const finished = new Promise<void>((r) => (done = r));
    render(
      <UpdateNotice
        check={async () => {
          done();
          return null;
        }}
        open={() => {}}
      />,
    );
    // Waiting inside act lets the null answer reach the component before the assertion.
    await act(() => finished);
    expect(screen.queryByText(/A new version/)).toBeNull();
  });
});
