/*
 * Renders the page frame, the bottom sheet and the toast host, and checks what a user would see or
 * press. Notices and connection state come in through `KitStatusContext`, while keyboard changes
 * are emitted as native events. Tests that show a notice use a frozen clock, because a notice
 * carries its time in `at` and expires. Positions are read from flattened styles, since the
 * components pass style arrays.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { useState, type ReactNode } from "react";
import { DeviceEventEmitter, RefreshControl, StyleSheet, Text } from "react-native";

import { Btn, KitStatusContext, Screen, Sheet, ToastHost, useToastCover, type Notice } from "./index";

describe("Screen", () => {
  // The first test installs fake timers, which would otherwise leak into the next one.
  afterEach(() => jest.useRealTimers());

  test("header, banner, refresh band and content, with the platform spinner hidden", async () => {
    // The clock stands still, so a slow first render cannot outlast the notice's 3.2 s.
    jest.useFakeTimers();
    const onRefresh = jest.fn();
    render(
      <KitStatusContext.Provider
        value={{
          online: false,
          pending: 0,
          stale: false,
          notice: { text: "Saved", kind: "", at: Date.now() },
        }}
      >
        <ToastHost>
          <Screen header={<Text>Header</Text>} onRefresh={onRefresh} refreshing>
            <Text>Body</Text>
          </Screen>
        </ToastHost>
      </KitStatusContext.Provider>,
    );
    // Lets pending promises and the state updates they cause settle before anything is queried.
    await act(async () => {});
    expect(screen.getByText("Header")).toBeOnTheScreen();
    expect(screen.getByText("You're offline. Showing what was last saved on this phone.")).toBeOnTheScreen();
    expect(screen.getByLabelText("Refreshing")).toBeOnTheScreen();
    expect(screen.getByText("Body")).toBeOnTheScreen();
    expect(screen.getByText("Saved")).toBeOnTheScreen();
    const rc = screen.UNSAFE_getByType(RefreshControl);
    // The native control must stay mounted to catch the pull, so it is hidden by transparent
    // colours and an offset far above the page. The labelled band checked earlier is what shows
    // progress.
    expect(rc.props).toMatchObject({
      refreshing: true,
      colors: ["transparent"],
      tintColor: "transparent",
      progressBackgroundColor: "transparent",
      progressViewOffset: -400,
    });
    // Calls the prop directly, as a pull gesture cannot be made in this renderer.
    rc.props.onRefresh();
    expect(onRefresh).toHaveBeenCalled();
  });

  test("without onRefresh there is no band and no pull-to-refresh", () => {
    render(
      <Screen>
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.queryByLabelText("Refreshing")).toBeNull();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });
});

describe("Sheet", () => {
  test("the backdrop and the back action call onClose; the sheet never closes itself", () => {
    const onClose = jest.fn();
    render(
      <Sheet visible onClose={onClose} title="Edit budget" footer={<Btn title="Save" onPress={() => {}} />}>
        <Text>Form</Text>
      </Sheet>,
    );
    expect(screen.getByText("Edit budget")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Save" })).toBeOnTheScreen();
    // This finds the backdrop, whose label is "Close"; the footer's own button is named "Cancel".
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `visible` is still true because the mock does not change it, so the content has to remain
    // after `onClose`.
    expect(screen.getByText("Form")).toBeOnTheScreen();
  });

  test("moves up by the keyboard's height while it is up", () => {
    render(
      <Sheet visible onClose={() => {}}>
        <Text>Form</Text>
      </Sheet>,
    );
    // A function rather than a stored element, so each check reads the style of the latest render.
    const frame = () => screen.getByTestId("sheet-frame");
    expect(StyleSheet.flatten(frame().props.style).paddingBottom).toBe(0);
    // Both the "will" and the "did" event are sent, so the test holds whichever one the keyboard
    // hook listens to.
    act(() => {
      DeviceEventEmitter.emit("keyboardWillShow", { endCoordinates: { height: 280, screenY: 520 } });
      DeviceEventEmitter.emit("keyboardDidShow", { endCoordinates: { height: 280, screenY: 520 } });
    });
    // The padding follows the keyboard's height of 280, not its top edge at 520.
    expect(StyleSheet.flatten(frame().props.style).paddingBottom).toBe(280);
    act(() => {
      DeviceEventEmitter.emit("keyboardWillHide", {});
      DeviceEventEmitter.emit("keyboardDidHide", {});
    });
    expect(StyleSheet.flatten(frame().props.style).paddingBottom).toBe(0);
  });

  // `buttons` is both the number of Cancel buttons and the expected number of `onClose` calls.
  // Passing undefined lets the sheet's default of true apply, giving 1; false gives 0.
  test.each<[string, boolean | undefined, number]>([
    ["by default a Cancel closes it", undefined, 1],
    ["a sheet with its own way back has none", false, 0],
  ])("%s", (_, cancel, buttons) => {
    const onClose = jest.fn();
    render(
      <Sheet visible onClose={onClose} cancel={cancel} footer={<Btn title="Save" onPress={() => {}} />}>
        <Text>Form</Text>
      </Sheet>,
    );
    const found = screen.queryAllByRole("button", { name: "Cancel" });
    expect(found).toHaveLength(buttons);
    if (found[0]) fireEvent.press(found[0]);
    expect(onClose).toHaveBeenCalledTimes(buttons);
  });

  test("a hidden sheet draws nothing of its content", () => {
    render(
      <Sheet visible={false} onClose={() => {}}>
        <Text>Form</Text>
      </Sheet>,
    );
    expect(screen.queryByText("Form")).toBeNull();
  });
});

describe("ToastHost", () => {
  // Freezes the clock at a fixed time, so a notice stamped by `note` stays fresh for the whole
  // test.
  beforeEach(() => jest.useFakeTimers({ now: 100_000 }));
  afterEach(() => jest.useRealTimers());

  const note = (text: string): Notice => ({ text, kind: "", at: Date.now() });

  /** A page with two sheets and a notice set from outside, as the store would. */
  function App({ notice, sheets, cover }: { notice: Notice | null; sheets: number; cover?: number }) {
    return (
      <KitStatusContext.Provider value={{ online: true, pending: 0, stale: false, notice }}>
        <ToastHost>
          <Screen>
            <Text>Page</Text>
            {cover !== undefined ? <Cover px={cover} /> : null}
          </Screen>
          <Sheet visible={sheets >= 1} onClose={() => {}} title="First">
            <Text>One</Text>
          </Sheet>
          <Sheet visible={sheets >= 2} onClose={() => {}} title="Second">
            <Text>Two</Text>
          </Sheet>
        </ToastHost>
      </KitStatusContext.Provider>
    );
  }
  // A component of its own because the hook has to run below `ToastHost`; unmounting it withdraws
  // the height.
  function Cover({ px }: { px: number }) {
    useToastCover(px);
    return null;
  }
  // Frames come in render order, so index 0 is "First" and index 1 is "Second". Closed sheets
  // contribute none.
  const frames = () => screen.queryAllByTestId("sheet-frame");

  test("a notice raised while a sheet is open is drawn inside the sheet, once, at the top", () => {
    const { rerender } = render(<App notice={null} sheets={1} />);
    // The sheet is already open when the notice arrives, hence a second render instead of passing
    // it at the start.
    rerender(<App notice={note("This needs internet.")} sheets={1} />);
    expect(screen.getAllByTestId("toast")).toHaveLength(1);
    expect(within(frames()[0]!).getByText("This needs internet.")).toBeOnTheScreen();
    // Inside a sheet the toast is placed from the top, unlike the page's toast, which is measured
    // from the bottom.
    expect(StyleSheet.flatten(screen.getByTestId("toast").props.style).top).toBe(12);
  });

  test("with two sheets open only the upper one draws it; closing it hands the notice down", () => {
    const { rerender } = render(<App notice={null} sheets={2} />);
    rerender(<App notice={note("Saved.")} sheets={2} />);
    expect(screen.getAllByTestId("toast")).toHaveLength(1);
    expect(within(frames()[1]!).getByText("Saved.")).toBeOnTheScreen();
    // Each rerender passes a new notice object with the same text and, as the clock stands still,
    // the same `at`. What changes is the number of open sheets, so the toast must move to the next
    // layer down.
    rerender(<App notice={note("Saved.")} sheets={1} />);
    expect(within(frames()[0]!).getByTestId("toast")).toBeOnTheScreen();
    rerender(<App notice={note("Saved.")} sheets={0} />);
    expect(frames()).toHaveLength(0);
    expect(screen.getAllByTestId("toast")).toHaveLength(1);
  });

  test("with no sheet open one toast is drawn for the page, clear of the highest bar", () => {
    // Keeps the taller cover in state, so pressing "Drop" unmounts it while the notice and the 84
    // px cover stay.
    function Two() {
      const [tall, setTall] = useState(true);
      return (
        <Wrap notice={note("Log cleared.")}>
          <Cover px={84} />
          {tall ? <Cover px={150} /> : null}
          <Btn title="Drop" onPress={() => setTall(false)} />
        </Wrap>
      );
    }
    render(<Two />);
    const bottom = () => StyleSheet.flatten(screen.getByTestId("toast").props.style).bottom;
    expect(screen.getAllByTestId("toast")).toHaveLength(1);
    // The tallest cover counts, not the sum: 150 plus a gap of 20 gives 170, where adding both
    // covers would give 254.
    expect(bottom()).toBe(170);
    fireEvent.press(screen.getByRole("button", { name: "Drop" }));
    // With the 150 px cover gone the remaining one decides: 84 + 20 = 104.
    expect(bottom()).toBe(104);
  });

  // Two screens are mounted at once, as with tabs kept alive, so the single-toast check also
  // proves that screens do not each draw their own.
  function Wrap({ notice, children }: { notice: Notice | null; children: ReactNode }) {
    return (
      <KitStatusContext.Provider value={{ online: true, pending: 0, stale: false, notice }}>
        <ToastHost>
          <Screen>{children}</Screen>
          <Screen>
            <Text>Another tab</Text>
          </Screen>
        </ToastHost>
      </KitStatusContext.Provider>
    );
  }
});
