import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { DeviceEventEmitter, RefreshControl, StyleSheet, Text } from "react-native";

import { Btn, KitStatusContext, Screen, Sheet } from "./index";

describe("Screen", () => {
  afterEach(() => jest.useRealTimers());

  test("header, banner, refresh band, content and toast, with the platform spinner hidden", async () => {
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
        <Screen header={<Text>Header</Text>} onRefresh={onRefresh} refreshing>
          <Text>Body</Text>
        </Screen>
      </KitStatusContext.Provider>,
    );
    await act(async () => {});
    expect(screen.getByText("Header")).toBeOnTheScreen();
    expect(screen.getByText("You're offline. Showing what was last saved on this phone.")).toBeOnTheScreen();
    expect(screen.getByLabelText("Refreshing")).toBeOnTheScreen();
    expect(screen.getByText("Body")).toBeOnTheScreen();
    expect(screen.getByText("Saved")).toBeOnTheScreen();
    const rc = screen.UNSAFE_getByType(RefreshControl);
    expect(rc.props).toMatchObject({
      refreshing: true,
      colors: ["transparent"],
      tintColor: "transparent",
      progressBackgroundColor: "transparent",
      progressViewOffset: -400,
    });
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
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Form")).toBeOnTheScreen();
  });

  test("moves up by the keyboard's height while it is up", () => {
    render(
      <Sheet visible onClose={() => {}}>
        <Text>Form</Text>
      </Sheet>,
    );
    const frame = () => screen.getByTestId("sheet-frame");
    expect(StyleSheet.flatten(frame().props.style).paddingBottom).toBe(0);
    act(() => {
      DeviceEventEmitter.emit("keyboardWillShow", { endCoordinates: { height: 280, screenY: 520 } });
      DeviceEventEmitter.emit("keyboardDidShow", { endCoordinates: { height: 280, screenY: 520 } });
    });
    expect(StyleSheet.flatten(frame().props.style).paddingBottom).toBe(280);
    act(() => {
      DeviceEventEmitter.emit("keyboardWillHide", {});
      DeviceEventEmitter.emit("keyboardDidHide", {});
    });
    expect(StyleSheet.flatten(frame().props.style).paddingBottom).toBe(0);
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
