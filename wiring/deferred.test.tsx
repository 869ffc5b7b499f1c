/*
 * Checks `deferred` and `preloadDeferred` by controlling when a screen's code arrives. Most cases
 * hand `deferred` a load that stays pending until the test settles it, then look at what is drawn
 * and how often the load ran. Screens register in a module-wide list that outlives each test, so
 * the last case also preloads those made earlier.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Component, type ReactNode } from "react";
import { Text } from "react-native";

import { deferred, preloadDeferred } from "./deferred";

function Greeting({ name }: { name: string }) {
  return <Text>{"Hello " + name}</Text>;
}

/** A load the test settles by hand, counting its calls. */
function manualLoad() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      // The executor runs synchronously, so `calls[0]` exists as soon as `load()` returns.
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  state = { error: null as string | null };
  /**
   * Catches what `Screen` throws while rendering, once its failed load has been put in state.
   */
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  render() {
    return this.state.error ? <Text>{"Failed: " + this.state.error}</Text> : this.props.children;
  }
}

describe("deferred screens", () => {
  test("wait for their code, fetched once for every place they are drawn, then draw with their props", async () => {
    const { load, calls } = manualLoad();
    const Screen = deferred(load);
    render(
      <>
        <Screen name="Ada" />
        <Screen name="Bo" />
      </>,
    );
    expect(screen.queryByText(/Hello/)).toBeNull();
    // Both effects call `preload`, but the second finds `pending` set and shares its promise: two
    // screens, one call.
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText("Hello Ada")).toBeOnTheScreen();
    expect(screen.getByText("Hello Bo")).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
  });

  test("once preloaded, draw on their first render with no wait", async () => {
    const { load, calls } = manualLoad();
    const Screen = deferred(load);
    const ready = Screen.preload();
    // Settled before the await, since `ready` cannot resolve otherwise.
    calls[0]!.resolve(Greeting);
    await ready;
    render(<Screen name="Cy" />);
    expect(screen.getByText("Hello Cy")).toBeOnTheScreen();
  });

  test("a failed fetch reaches the route's error boundary, and the next visit fetches again", async () => {
    const { load, calls } = manualLoad();
    const Screen = deferred(load);
    // React logs errors that boundaries catch; this keeps the expected one out of the output.
    const spy = jest.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const first = render(
        <Boundary>
          <Screen name="Di" />
        </Boundary>,
      );
      await act(async () => calls[0]!.reject(new Error("Network request failed")));
      expect(screen.getByText("Failed: Network request failed")).toBeOnTheScreen();
      first.unmount();
    } finally {
      spy.mockRestore();
    }
    render(<Screen name="Di" />);
    // The rejection cleared `pending` and `loaded` is still null, so a new mount loads again: 1
    // call becomes 2.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText("Hello Di")).toBeOnTheScreen();
  });

  test("preloading all of them fetches each, and one failure does not stop the others", async () => {
    const failing = deferred<{ name: string }>(() => Promise.reject(new Error("offline")));
    const Fine = deferred(() => Promise.resolve(Greeting));
    // Waits for earlier tests' screens too, so a load left unsettled there would hang here.
    await expect(preloadDeferred()).resolves.toBeUndefined();
    render(<Fine name="Ed" />);
    expect(screen.getByText("Hello Ed")).toBeOnTheScreen();
    await expect(failing.preload()).rejects.toThrow("offline");
  });
});
