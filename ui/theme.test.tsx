/*
 * Renders the theme provider around small probe components and checks which palette they receive:
 * from the stored choice, from the phone's setting and after a press. The phone's setting is a
 * mock whose value outlives a test, so it is put back to light after each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useContext } from "react";
import { Pressable, Text, useColorScheme } from "react-native";

import { DARK, LIGHT, ThemeContext, ThemeProvider, type ThemeStorage } from "./theme";

/**
 * Shows the choice and the palette, compared by identity. A press picks the opposite of the
 * palette in use, so it goes from system with light to dark.
 */
function Probe() {
  const { c, pref, setPref } = useContext(ThemeContext);
  return (
    <Pressable accessibilityRole="button" onPress={() => setPref(c.dark ? "light" : "dark")}>
      <Text>{pref + " " + (c === DARK ? "DARK" : c === LIGHT ? "LIGHT" : "?")}</Text>
    </Pressable>
  );
}

/**
 * Reads keep returning the first value whatever is written, so a palette that changes after a
 * press comes from the provider's own state.
 */
function kv(stored: string | null, write: ThemeStorage["setItem"] = () => undefined): ThemeStorage {
  return { getItemSync: () => stored, setItem: write };
}

describe("ThemeProvider", () => {
  afterEach(() => (useColorScheme as jest.Mock).mockReturnValue("light"));

  test("outside a provider: light palette, system, a no-op setter", () => {
    render(<Probe />);
    fireEvent.press(screen.getByRole("button"));
    // The press reached the default setter, which does nothing, so the text is unchanged.
    expect(screen.getByText("system LIGHT")).toBeOnTheScreen();
  });

  test("a stored dark choice is in use on the very first render", () => {
    // Collects one entry per render. Checking the first catches a provider that starts light and
    // corrects itself afterwards.
    const seen: boolean[] = [];
    function First() {
      seen.push(useContext(ThemeContext).c.dark);
      return null;
    }
    render(
      <ThemeProvider storage={kv("dark")}>
        <First />
      </ThemeProvider>,
    );
    expect(seen[0]).toBe(true);
  });

  test("with system, the phone's dark mode switches the palette without a restart", () => {
    const storage = kv(null);
    const { rerender } = render(
      <ThemeProvider storage={storage}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByText("system LIGHT")).toBeOnTheScreen();
    // The test preset stands in a mock for the phone's setting; a change redraws the subscriber.
    (useColorScheme as jest.Mock).mockReturnValue("dark");
    // Giving the mock a new value renders nothing by itself. The provider stays mounted, so its
    // choice is still system and only the scheme differs.
    rerender(
      <ThemeProvider storage={storage}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByText("system DARK")).toBeOnTheScreen();
  });

  test("a failed write still changes the palette for this run", async () => {
    const write = jest.fn(() => Promise.reject(new Error("disk full")));
    render(
      <ThemeProvider storage={kv("light", write)}>
        <Probe />
      </ThemeProvider>,
    );
    fireEvent.press(screen.getByRole("button"));
    // Lets the rejected write settle before the checks, so they see the state after the failure.
    await act(async () => {});
    expect(write).toHaveBeenCalledWith("moxlo-theme", "dark");
    expect(screen.getByText("dark DARK")).toBeOnTheScreen();
  });
});
