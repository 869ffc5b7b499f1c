/*
 * Checks the tab bar from outside: what it shows, what it sends to the navigator and where its
 * pill stands. The helpers build props with a mocked emit and navigate, report a width to the bar
 * and play a finger's path through its pan handlers. The test renderer measures nothing by itself,
 * so a test that looks at the pill or drags it calls layout after render. The mocked navigate does
 * not change the selected index; a tab change is played by drawing again with other props.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import { AccessibilityInfo, DeviceEventEmitter, StyleSheet } from "react-native";

import { GlassTabBar, type GlassTabBarProps } from "./GlassTabBar";

/**
 * The order gives the indices used below: 0 is index, 2 is plan, 4 is settings.
 */
const NAMES = ["index", "activity", "plan", "ask", "settings"];
/**
 * The last title is left out so that one tab has to fall back to its route name.
 */
const TITLES = ["Home", "Activity", "Plan", "Ask", undefined];

/**
 * With cancel, emit answers defaultPrevented true, as if a listener had stopped the press. Route
 * keys differ from route names, so a test can tell a move by key from a move by name.
 */
function props(index: number, cancel = false) {
  const emit = jest.fn(() => ({ defaultPrevented: cancel }));
  const navigate = jest.fn();
  const p: GlassTabBarProps = {
    state: { index, routes: NAMES.map((name) => ({ key: name + "-key", name })) },
    descriptors: Object.fromEntries(
      NAMES.map((name, i) => [name + "-key", { options: { title: TITLES[i] } }]),
    ),
    navigation: { emit, navigate },
    insets: { bottom: 0 },
  };
  return { p, emit, navigate };
}

// The bar's pan handlers refuse touch starts, which makes the testing library skip every
// event on it; its layout callback is called directly.
const layout = (width: number) =>
  act(() =>
    screen
      .getByTestId("tab-bar")
      .props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: 64 } } }),
  );

/**
 * Runs one finger along the bar through its pan handlers, with the touch history
 * the responder system would give; returns whether the bar took the touch as a drag.
 */
function drag(points: [number, number][]): boolean {
  // Read once for the whole drag: the bar makes its pan handlers a single time, so these stay
  // valid through redraws.
  const h = screen.getByTestId("tab-bar").props;
  const [x0, y0] = points[0]!;
  // One touch, changed in place. The history's touchBank holds this same object, so each later
  // event sees the new position without a new history.
  const track = {
    touchActive: true,
    startPageX: x0,
    startPageY: y0,
    startTimeStamp: 1,
    currentPageX: x0,
    currentPageY: y0,
    currentTimeStamp: 1,
    previousPageX: x0,
    previousPageY: y0,
    previousTimeStamp: 1,
  };
  const history = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 1,
    touchBank: [track],
  };
  // PanResponder begins a new gesture when the start event has exactly one touch, hence the single
  // empty entry.
  const ev = () => ({ nativeEvent: { touches: [{}], changedTouches: [{}] }, touchHistory: history });
  // The answer is not used. The call resets the gesture's distances, so a second drag in the same
  // test starts from zero.
  h.onStartShouldSetResponderCapture(ev());
  let granted = false;
  points.slice(1).forEach(([x, y], k) => {
    Object.assign(track, {
      previousPageX: track.currentPageX,
      previousPageY: track.currentPageY,
      previousTimeStamp: track.currentTimeStamp,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: k + 2,
    });
    // PanResponder skips a move whose time stamp it has already counted, so the stamps must rise:
    // the start is 1, the first move (k = 0) is 2, the next is 3.
    history.mostRecentTimeStamp = k + 2;
    // The point that wins the grant is not also sent as a move; moves begin with the point after
    // it.
    if (granted) act(() => h.onResponderMove(ev()));
    else if (h.onMoveShouldSetResponderCapture(ev())) {
      granted = true;
      act(() => h.onResponderGrant(ev()));
    }
  });
  if (granted) act(() => h.onResponderRelease(ev()));
  return granted;
}

/**
 * Reads the pill's sideways offset as last drawn. It throws while the pill is absent, so absence
 * is tested with queryByTestId.
 */
const pillX = () => {
  const t = StyleSheet.flatten(screen.getByTestId("tab-pill").props.style).transform as {
    translateX?: number;
  }[];
  return t.find((x) => "translateX" in x)?.translateX;
};

describe("GlassTabBar", () => {
  let haptic: jest.SpyInstance;
  beforeEach(() => {
    // The bar calls catch on the result, so the mock has to return a promise.
    haptic = jest.spyOn(Haptics, "selectionAsync").mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test("a tab list of tabs named by title, else by route name", () => {
    render(<GlassTabBar {...props(1).p} />);
    // Not an accessible element itself, so each tab stays reachable.
    expect(screen.getByTestId("tab-bar").props.accessibilityRole).toBe("tablist");
    expect(screen.getAllByRole("tab")).toHaveLength(5);
    expect(screen.getByRole("tab", { name: "Activity" })).toBeSelected();
    expect(screen.getByRole("tab", { name: "Home" })).not.toBeSelected();
    expect(screen.getByRole("tab", { name: "settings" })).toBeOnTheScreen();
  });

  test("tapping another tab sends a cancellable press, moves there and ticks", () => {
    const { p, emit, navigate } = props(0);
    render(<GlassTabBar {...p} />);
    fireEvent.press(screen.getByRole("tab", { name: "Plan" }));
    expect(emit).toHaveBeenCalledWith({ type: "tabPress", target: "plan-key", canPreventDefault: true });
    expect(navigate).toHaveBeenCalledWith({ name: "plan", params: undefined, merge: true });
    expect(haptic).toHaveBeenCalledTimes(1);
  });

  test("moves by key when the navigator offers it", () => {
    const { p, navigate } = props(0);
    const jumpTo = jest.fn();
    render(<GlassTabBar {...p} jumpTo={jumpTo} />);
    fireEvent.press(screen.getByRole("tab", { name: "Ask" }));
    expect(jumpTo).toHaveBeenCalledWith("ask-key");
    expect(navigate).not.toHaveBeenCalled();
  });

  test.each([
    ["the selected tab", 2, false],
    ["a cancelled press", 0, true],
  ])("%s still sends the press but moves nowhere and gives no tick", (_name, index, cancel) => {
    // Both rows press Plan. In the first it is already selected (index 2); in the second index 0
    // is selected and emit cancels the move.
    const { p, emit, navigate } = props(index, cancel);
    render(<GlassTabBar {...p} />);
    fireEvent.press(screen.getByRole("tab", { name: "Plan" }));
    expect(emit).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
    expect(haptic).not.toHaveBeenCalled();
  });

  test("a failing haptic is ignored", () => {
    // The rejection arrives after the press has returned, and the bar's own catch swallows it. The
    // move is made before the tick, so it does not depend on the haptic.
    haptic.mockRejectedValue(new Error("no vibrator"));
    const { p, navigate } = props(0);
    render(<GlassTabBar {...p} />);
    expect(() => fireEvent.press(screen.getByRole("tab", { name: "Plan" }))).not.toThrow();
    expect(navigate).toHaveBeenCalled();
  });

  test("the keyboard removes the bar until it closes", () => {
    render(<GlassTabBar {...props(0).p} />);
    // Platforms differ in which keyboard events they send, so both the "will" and the "did" event
    // are sent, here and on closing.
    act(() => {
      DeviceEventEmitter.emit("keyboardWillShow", { endCoordinates: { height: 300, screenY: 500 } });
      DeviceEventEmitter.emit("keyboardDidShow", { endCoordinates: { height: 300, screenY: 500 } });
    });
    expect(screen.queryByTestId("tab-bar")).toBeNull();
    act(() => {
      DeviceEventEmitter.emit("keyboardWillHide", {});
      DeviceEventEmitter.emit("keyboardDidHide", {});
    });
    // Not an accessible element itself, so each tab stays reachable.
    expect(screen.getByTestId("tab-bar").props.accessibilityRole).toBe("tablist");
  });

  test("the pill appears once measured, placed under the selected tab without animation", () => {
    render(<GlassTabBar {...props(3).p} />);
    expect(screen.queryByTestId("tab-pill")).toBeNull();
    layout(360);
    // The first slot starts at 5 and each is 70 wide, so index 3 puts the pill at 215.
    expect(pillX()).toBe(5 + 3 * 70);
  });

  test.each([
    [true, 5 + 4 * 70],
    [false, 5 + 1 * 70],
  ])("with reduce motion %p a tab change moves the pill at once (or springs)", async (reduce, atOnce) => {
    jest.spyOn(AccessibilityInfo, "isReduceMotionEnabled").mockResolvedValue(reduce);
    const { rerender } = render(<GlassTabBar {...props(1).p} />);
    // Lets the mocked reduce-motion answer arrive before the tab changes; otherwise the change
    // could be handled with the setting still unknown.
    await act(async () => {});
    // The first placement is a jump in both rows, to 5 + 70 = 75. It has to happen before the
    // redraw, because only a pill already placed can spring.
    layout(360);
    rerender(<GlassTabBar {...props(4).p} />);
    // Without reduce motion the spring has only started: the pill is still at the old tab.
    expect(pillX()).toBe(atOnce);
  });

  describe("dragging along the bar (360 wide, 70 a slot)", () => {
    test.each([
      [
        "a flick of 8 points",
        [
          [40, 30],
          [48, 30],
        ] as [number, number][],
      ],
      [
        "a mostly vertical swipe",
        [
          [40, 30],
          [52, 10],
          [60, -20],
        ] as [number, number][],
      ],
    ])("%s does not start a drag", (_name, points) => {
      const { p, navigate } = props(0);
      render(<GlassTabBar {...p} />);
      layout(360);
      // The first point is where the finger lands. The flick has moved 8 sideways; the swipe has
      // moved 12 sideways but 20 up at its first step.
      expect(drag(points)).toBe(false);
      expect(navigate).not.toHaveBeenCalled();
    });

    test.each([
      [
        "past the last tab selects the last",
        0,
        [
          [40, 30],
          [200, 30],
          [900, 30],
        ],
        "settings",
      ],
      [
        "left of the first selects the first",
        2,
        [
          [180, 30],
          [100, 30],
          [-60, 30],
        ],
        "index",
      ],
      [
        "onto a middle tab selects it",
        0,
        [
          [40, 30],
          [120, 32],
          [190, 34],
        ],
        "plan",
      ],
    ] as [string, number, [number, number][], string][])("%s", (_name, index, points, name) => {
      const { p, navigate } = props(index);
      render(<GlassTabBar {...p} />);
      layout(360);
      // The release point picks the tab: 190 lies in the third slot, which runs from 145 to 215,
      // so plan is chosen. Points beyond either end count as the end tab.
      expect(drag(points)).toBe(true);
      expect(navigate).toHaveBeenCalledWith({ name, params: undefined, merge: true });
      expect(haptic).toHaveBeenCalledTimes(1);
    });

    test("the pill follows the finger, kept inside the bar", () => {
      const { p } = props(0);
      const { rerender } = render(<GlassTabBar {...p} />);
      layout(360);
      // The pill moves outside React; a redraw with the same route shows where it is.
      expect(
        drag([
          [40, 30],
          [100, 30],
          [175, 30],
        ]),
      ).toBe(true);
      rerender(<GlassTabBar {...p} />);
      // The 70-wide pill is centred on the finger, so its left edge is at 140. It stays there
      // after the release because the press counted as a move while the mocked navigate left the
      // index at 0.
      expect(pillX()).toBe(175 - 35);
      expect(
        drag([
          [40, 30],
          [100, 30],
          [2000, 30],
        ]),
      ).toBe(true);
      rerender(<GlassTabBar {...p} />);
      // A finger far to the right stops the pill 6 beyond the last tab's place: 285 + 6 = 291.
      expect(pillX()).toBe(5 + 4 * 70 + 6);
    });

    test("releasing over the selected tab springs back without a tick", () => {
      const { p, navigate, emit } = props(1);
      render(<GlassTabBar {...p} />);
      layout(360);
      // Index 1 covers 75 to 145, so a release at 110 is still over it. The bar then sends no
      // tabPress at all, unlike a tap on the selected tab.
      expect(
        drag([
          [100, 30],
          [130, 30],
          [110, 30],
        ]),
      ).toBe(true);
      expect(emit).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
      expect(haptic).not.toHaveBeenCalled();
    });
  });
});
