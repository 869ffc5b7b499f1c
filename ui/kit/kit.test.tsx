/*
 * Renders the kit's components through its index, finds their parts by role, label or text, and
 * checks what is drawn and which callbacks run. Tables of cases cover the value rules, while
 * longer tests take a sheet, a notice or a wave through its states. The Toast tests run on a fake
 * clock, but most wave tests wait in real time, so real timers must be back before those start.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { useState } from "react";
import { AccessibilityInfo, Animated, StyleSheet } from "react-native";

import {
  Banner,
  BottomOverlayContext,
  Btn,
  Field,
  KitStatusContext,
  LoadingWave,
  Meter,
  Row,
  Seg,
  Select,
  Toast,
  VoiceWave,
} from "./index";
import { hintColor } from "./Field";
import type { Notice } from "./rules";
import { LIGHT } from "../palette";

describe("Seg", () => {
  // The values 1 and "1" are equal under `==`, so a loose comparison would select both buttons.
  // The first press also shows that pressing the already selected option still reports.
  test("strict equality picks the selected option and every press reports its value", () => {
    const onChange = jest.fn();
    render(
      <Seg
        options={[
          { value: 1, label: "One" },
          { value: "1", label: "Text one" },
        ]}
        value={"1"}
        onChange={onChange}
      />,
    );
    expect(screen.getByRole("button", { name: "Text one" })).toBeSelected();
    expect(screen.getByRole("button", { name: "One" })).not.toBeSelected();
    fireEvent.press(screen.getByRole("button", { name: "Text one" }));
    fireEvent.press(screen.getByRole("button", { name: "One" }));
    expect(onChange.mock.calls).toEqual([["1"], [1]]);
  });
});

describe("Select", () => {
  // Holds the value the way a caller would, so a choice comes back as a new `value`. It starts at
  // "x", which matches neither option.
  function Picker({ onChange }: { onChange: (v: string) => void }) {
    const [value, setValue] = useState("x");
    return (
      <Select
        label="Account"
        value={value}
        options={[
          { value: "a", label: "Checking", sub: "USD" },
          { value: "b", label: "Savings" },
        ]}
        onChange={(v) => {
          onChange(v);
          setValue(v);
        }}
      />
    );
  }

  test("shows the placeholder for an unknown value, then the chosen label", () => {
    const onChange = jest.fn();
    render(<Picker onChange={onChange} />);
    const box = screen.getByRole("button", { name: "Account" });
    expect(box).toHaveTextContent("Choose  ▾");
    fireEvent.press(box);
    // "USD" is the second line of the Checking option and stands for the open list: present here,
    // gone once Savings is chosen, so choosing also closes the sheet.
    expect(screen.getByText("USD")).toBeOnTheScreen();
    fireEvent.press(screen.getByText("Savings"));
    expect(onChange).toHaveBeenCalledWith("b");
    expect(screen.getByRole("button", { name: "Account" })).toHaveTextContent("Savings  ▾");
    expect(screen.queryByText("USD")).toBeNull();
  });

  test("closing the sheet from the backdrop changes nothing", () => {
    const onChange = jest.fn();
    render(<Picker onChange={onChange} />);
    fireEvent.press(screen.getByRole("button", { name: "Account" }));
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByText("Checking")).toBeNull();
  });

  test("the chosen option carries the check mark", () => {
    render(
      <Select
        label="Kind"
        value="b"
        options={[
          { value: "a", label: "A" },
          { value: "b", label: "B" },
        ]}
        onChange={() => {}}
      />,
    );
    fireEvent.press(screen.getByRole("button", { name: "Kind" }));
    expect(screen.getAllByText("✓")).toHaveLength(1);
    // The mark sits in the chosen option's row, not in the other one.
    const rows = screen.getAllByRole("button").filter((el) => within(el).queryByText(/^[AB]$/));
    // The anchored pattern keeps only buttons holding exactly "A" or "B", which leaves out the box
    // with its ▾. Expecting a two-item array thus fixes the number and order of the rows as well
    // as the mark.
    expect(rows.map((r) => within(r).queryByText("✓") !== null)).toEqual([false, true]);
  });
});

describe("Btn", () => {
  // Each case gives the props, the expected opacity and whether the bars labelled "Working" show.
  // Busy keeps full opacity; disabled dims to 0.5.
  test.each([
    ["busy", { busy: true }, 1, true],
    ["disabled", { disabled: true }, 0.5, false],
  ])("%s ignores presses", (_name, props, opacity, bars) => {
    const onPress = jest.fn();
    render(<Btn title="Save" onPress={onPress} {...props} />);
    const btn = screen.getByRole("button", { name: "Save" });
    fireEvent.press(btn);
    expect(onPress).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(btn.props.style).opacity ?? 1).toBe(opacity);
    expect(screen.queryByLabelText("Working") !== null).toBe(bars);
  });

  test("an idle button reacts", () => {
    const onPress = jest.fn();
    render(<Btn title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("Row", () => {
  // 0 is falsy, so a truthiness check on `right` would drop the column and its `rightSub` with it.
  test.each([
    [0, "0"],
    ["", ""],
  ])("a right value of %p still shows the right column", (right, text) => {
    render(<Row title="Coffee" right={right} rightSub="sub" />);
    expect(screen.getByText("sub")).toBeOnTheScreen();
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  test("without right there is no right column; the tag follows the title", () => {
    render(<Row title="Coffee" tag="Siri" rightSub="sub" />);
    expect(screen.queryByText("sub")).toBeNull();
    expect(screen.getByText("Coffee  Siri")).toBeOnTheScreen();
  });

  test("only a row with onPress reacts", () => {
    const { rerender } = render(<Row title="Coffee" />);
    expect(screen.queryByRole("button")).toBeNull();
    const onPress = jest.fn();
    rerender(<Row title="Coffee" onPress={onPress} />);
    fireEvent.press(screen.getByRole("button"));
    expect(onPress).toHaveBeenCalled();
  });
});

describe("Meter", () => {
  // 0 of 0 must give "0%" rather than a NaN width, and 150 of 100 stops at "100%". The two 150
  // cases differ only in `over`, so the colour follows that flag and not the value passing the
  // maximum.
  test.each([
    [0, 0, false, "0%", LIGHT.forest],
    [150, 100, false, "100%", LIGHT.forest],
    [150, 100, true, "100%", LIGHT.bad],
    [25, 100, false, "25%", LIGHT.forest],
  ])("value %p of %p (over %p)", (value, max, over, width, color) => {
    render(<Meter value={value} max={max} over={over} />);
    const fill = StyleSheet.flatten(screen.getByTestId("meter-fill").props.style);
    expect(fill.width).toBe(width);
    expect(fill.backgroundColor).toBe(color);
  });
});

describe("Banner", () => {
  test.each([
    [
      { online: false, pending: 3, stale: false },
      "You're offline. 3 entries will sync when you are back online.",
    ],
    [{ online: true, pending: 1, stale: false }, "Syncing 1 entry…"],
  ])("reads the kit status %j", (state, text) => {
    render(
      <KitStatusContext.Provider value={{ ...state, notice: null }}>
        <Banner />
      </KitStatusContext.Provider>,
    );
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test("online, nothing queued, fresh data: nothing is drawn", () => {
    render(<Banner online pending={0} stale={false} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe("Toast", () => {
  // `remainingOnMount` compares a notice's `at` with `Date.now()`, so the clock is pinned to give
  // the notices below known ages.
  beforeEach(() => jest.useFakeTimers({ now: 100_000 }));
  // The wave tests wait on real `setTimeout` calls and would hang on a fake clock nobody advances.
  afterEach(() => jest.useRealTimers());

  const note = (text: string, at: number): Notice => ({ text, kind: "", at });

  test("a newer notice replaces the shown one and gets its own 3200 ms", () => {
    const first = note("First", 100_000);
    // Starting with null uses up the toast's first-notice case, so what follows gets the full time
    // rather than what is left by `at`.
    const { rerender } = render(<Toast notice={null} />);
    rerender(<Toast notice={first} />);
    expect(screen.getByText("First")).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    rerender(<Toast notice={note("Second", 101_000)} />);
    expect(screen.queryByText("First")).toBeNull();
    // Now at 4000 ms: First's own timer would have ended at 3200, but Second runs from 1000 to
    // 4200. The next 500 ms reach 4500, leaving 300 for the fade-out.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText("Second")).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText("Second")).toBeNull();
  });

  // Toast tells notices apart by object identity, not by text, and each `note` call makes a new
  // object.
  test("the same text raised twice is two notices", () => {
    const { rerender } = render(<Toast notice={null} />);
    rerender(<Toast notice={note("Saved", 100_000)} />);
    // 100 ms past the 3200, the fade-out is running. Left to finish, it would clear the second
    // notice, which is checked 3050 ms into its own time.
    act(() => jest.advanceTimersByTime(3300));
    rerender(<Toast notice={note("Saved", 103_300)} />);
    act(() => jest.advanceTimersByTime(50));
    // The second record arrived while the first was fading out; it still gets its full time.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText("Saved")).toBeOnTheScreen();
  });

  test.each([
    [0, 20],
    [84, 104],
  ])("with %p covered by a floating bar it sits %p above the bottom", (covered, bottom) => {
    render(
      <BottomOverlayContext.Provider value={covered}>
        <Toast notice={note("Hi", 100_000)} />
      </BottomOverlayContext.Provider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId("toast").props.style).bottom).toBe(bottom);
  });

  test("a notice with an action offers its button; pressing it runs the action once and ends the notice", () => {
    const run = jest.fn();
    render(<Toast notice={{ ...note("Food removed.", 100_000), action: { label: "Undo", run } }} />);
    expect(screen.getByText("Food removed.")).toBeOnTheScreen();
    // The press clears the hide timer and the notice before it calls `run`. Advancing 4000 ms,
    // past the timer's 3200, shows that nothing fires the action again.
    fireEvent.press(screen.getByRole("button", { name: "Undo" }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Food removed.")).toBeNull();
    act(() => jest.advanceTimersByTime(4000));
    expect(run).toHaveBeenCalledTimes(1);
  });

  test("a toast created later shows an old notice only for what is left of its time", () => {
    render(<Toast notice={note("Old", 100_000 - 5000)} />);
    expect(screen.queryByText("Old")).toBeNull();
    // A second toast with its own first notice: 3200 − 3000 leaves 200 ms, so 500 ms covers that
    // and the fade-out.
    render(<Toast notice={note("Recent", 100_000 - 3000)} />);
    expect(screen.getByText("Recent")).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText("Recent")).toBeNull();
  });
});

describe("waves", () => {
  afterEach(() => jest.restoreAllMocks());

  // Each case pairs the answer to the reduced-motion question with the number of loops expected,
  // one for each of the seven bars; null makes the question reject.
  test.each([
    [true, 0],
    [false, 7],
    // A failed question animates.
    [null, 7],
  ])("LoadingWave with reduced motion %p starts %p bar loops", async (reduce, loops) => {
    const ask = jest.spyOn(AccessibilityInfo, "isReduceMotionEnabled");
    if (reduce === null) ask.mockRejectedValue(new Error("unsupported"));
    else ask.mockResolvedValue(reduce);
    const loop = jest.spyOn(Animated, "loop");
    render(<LoadingWave label="Loading your month…" />);
    // Past the last bar's staggered start (6 × 60 ms).
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(screen.getByRole("progressbar", { name: "Loading your month…" })).toBeOnTheScreen();
    expect(loop).toHaveBeenCalledTimes(loops);
  });

  test("LoadingWave gone before the answer starts nothing", async () => {
    jest.spyOn(AccessibilityInfo, "isReduceMotionEnabled").mockResolvedValue(false);
    const loop = jest.spyOn(Animated, "loop");
    // Unmounting in the same statement leaves the promise no turn to settle, so the answer comes
    // after the wave is gone. The wait gives a late start time to show up.
    render(<LoadingWave />).unmount();
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(loop).not.toHaveBeenCalled();
  });

  test("VoiceWave keeps its bars still when reduced motion was on at creation", async () => {
    jest.spyOn(AccessibilityInfo, "isReduceMotionEnabled").mockResolvedValue(true);
    const loop = jest.spyOn(Animated, "loop");
    const { rerender } = render(<VoiceWave active={false} />);
    // Lets the answer arrive while the wave is still inactive, so it is already known when
    // `active` turns on.
    await act(async () => {});
    rerender(<VoiceWave active />);
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(screen.getByLabelText("Refreshing")).toBeOnTheScreen();
    expect(loop).not.toHaveBeenCalled();
  });

  test("VoiceWave: hidden, then Refreshing, then Up to date, then gone", async () => {
    jest.spyOn(AccessibilityInfo, "isReduceMotionEnabled").mockResolvedValue(false);
    jest.useFakeTimers();
    const { rerender } = render(<VoiceWave active={false} />);
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
    rerender(<VoiceWave active />);
    expect(screen.getByLabelText("Refreshing")).toBeOnTheScreen();
    rerender(<VoiceWave active={false} />);
    expect(screen.getByLabelText("Up to date")).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    // Turning active again after 500 ms must call off the pending disappearance. Otherwise the
    // wave would be gone 1000 ms later, since the last step shows that 850 ms is enough.
    rerender(<VoiceWave active />);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByLabelText("Refreshing")).toBeOnTheScreen();
    rerender(<VoiceWave active={false} />);
    act(() => jest.advanceTimersByTime(550 + 300));
    expect(screen.toJSON()).toBeNull();
    jest.useRealTimers();
  });
});

describe("field hints", () => {
  // A six-digit hex colour gets the alpha byte 99 appended, which is 153 of 255, or 60%. The
  // `rgba(...)` string passes unchanged, as extra digits would make it invalid.
  test.each([
    ["#637069", "#63706999"],
    ["#84878B", "#84878B99"],
    ["rgba(0,0,0,.5)", "rgba(0,0,0,.5)"],
  ])("%s is drawn as %s under a placeholder", (color, hint) => expect(hintColor(color)).toBe(hint));

  test("a field's placeholder is lighter than the palette's faint text", () => {
    render(<Field label="Amount" placeholder="0" />);
    expect(screen.getByPlaceholderText("0").props.placeholderTextColor).toBe(hintColor(LIGHT.faint));
  });
});
