/*
 * Guards the phone's day list against size reports that arrive for cells whose rows are gone. The
 * test draws a long list, keeps the cells' `onLayout` callbacks, shrinks the list, then fires the
 * kept callbacks and checks that nothing throws and the short list still stands.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import type { Transaction } from "../../core";
import { DayList } from "./DayList";
import { dayGroups } from "./rules";

/**
 * Three entries share a day, counting back from June 20: entry 0 falls on the 20th, entry 3 on the
 * 19th, entry 23 on the 13th. Past 60 entries the day would reach 00.
 */
const entries = (n: number): Transaction[] =>
  Array.from({ length: n }, (_, i) => ({
    id: "t" + i,
    type: "expense",
    amount: 1 + i,
    date: `2025-06-${String(20 - Math.floor(i / 3)).padStart(2, "0")}`,
    account: "Checking",
    merchant: "Store " + i,
  }));

function list(n: number) {
  return (
    <DayList
      groups={dayGroups(entries(n))}
      today="2025-06-21"
      cats={[]}
      cur="USD"
      header={<Text>Controls</Text>}
      empty={<Text>Nothing yet</Text>}
    />
  );
}

type Node = ReturnType<typeof screen.UNSAFE_root.findAll>[number];

/** The size callbacks of the phone list's cells, as their views hold them. */
function cellLayouts(): ((e: object) => void)[] {
  // A string `type` marks a host element, so a component that merely passes `onLayout` down isn't
  // counted as well.
  return screen.UNSAFE_root.findAll(
    (n: Node) => typeof n.type === "string" && typeof n.props.onLayout === "function",
  ).map((n: Node) => n.props.onLayout as (e: object) => void);
}

describe("the phone's day list", () => {
  test("a cell measured after rows went away (an entry deleted in the editor) is ignored", () => {
    const { rerender } = render(list(24));
    expect(screen.getByText("Store 0")).toBeOnTheScreen();
    const late = cellLayouts();
    expect(late.length).toBeGreaterThan(10);
    rerender(list(2));
    const size = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 57 } } };
    // The measurements of the gone cells arrive now, as they do after a round trip to the editor.
    expect(() => act(() => late.forEach((onLayout) => onLayout(size)))).not.toThrow();
    expect(screen.getByText("Store 1")).toBeOnTheScreen();
    expect(screen.queryByText("Store 5")).toBeNull();
  });
});
