/*
 * Checks the day list's geometry in two stages: heights computed without drawing, then row
 * positions once drawn cells report their sizes. Most rows come from dayListRows, so their keys
 * and first and last flags are the ones the list itself uses. RowPlaces gets a queue in place of
 * its frame scheduler, so a test decides when a frame passes and can count the notifications it
 * brings.
 */
import type { Transaction } from "../../core";
import { RowPlaces, rowHeight } from "./dayListLayout";
import { dayListRows, type DayListRow } from "./rules";

const tx = (id: string, over: Partial<Transaction> = {}): Transaction => ({
  id,
  type: "expense",
  amount: 5,
  date: "2025-06-20",
  account: "Checking",
  merchant: "Store " + id,
  ...over,
});

const hair = 0.5;

describe("worked-out row heights (one-line texts, as Chromium draws them)", () => {
  // Three entries give four rows, the heading first, so each position in a card (top, middle,
  // bottom) has a row of its own.
  const [head, first, middle, last] = dayListRows([
    { day: "2025-06-20", items: [tx("a"), tx("b"), tx("c")] },
  ]);
  const [, only] = dayListRows([{ day: "2025-06-19", items: [tx("d")] }]);
  // With both flags false, rowHeight adds only the divider, which leaves the text height as the
  // sole difference between these cases.
  const row = (t: Transaction): DayListRow => ({ kind: "tx", key: t.id, t, first: false, last: false });

  // An entry with a sub line is 56 tall here. The first adds 1 + 4 above and a 0.5 divider, 61.5;
  // the last adds 5 below instead of the divider, 61; an only entry adds both fives, 66.
  test.each<[string, DayListRow, number]>([
    ["a day heading", head!, 43],
    ["the first entry of a day's card: outline and padding above", first!, 62 - 1 + hair],
    ["an entry inside a card: its divider", middle!, 56 + hair],
    ["the last entry: outline and padding below, no divider", last!, 61],
    ["a day's only entry", only!, 66],
    ["an entry with no sub line", row(tx("e", { account: "" })), 39 + hair],
    [
      "an entry without a sub line but with a rate note under its amount",
      row(tx("f", { account: "", fx: "approx", orig_amount: 3, currency: "EUR" })),
      53 + hair,
    ],
  ])("%s", (_, r, height) => {
    expect(rowHeight(r, "USD", hair)).toBeCloseTo(height, 5);
  });
});

describe("the browser list's row places", () => {
  const rows = dayListRows([
    { day: "2025-06-20", items: [tx("a"), tx("b")] },
    { day: "2025-06-19", items: [tx("c")] },
  ]);
  // Round heights unrelated to rowHeight keep the expected offsets easy to add up by hand.
  const estimate = (of: readonly DayListRow[]) => of.map((r) => (r.kind === "day" ? 40 : 60));

  function places() {
    const runs: (() => void)[] = [];
    const p = new RowPlaces((run) => runs.push(run));
    const changes = jest.fn();
    p.listen(changes);
    // splice(0) empties the queue before running it, so a callback scheduled during a flush waits
    // for the next one.
    const flush = () => runs.splice(0).forEach((run) => run());
    return { p, changes, flush };
  }

  test("rows not drawn yet follow one another by their worked-out heights, from below the header", () => {
    const { p } = places();
    const t = p.table(rows, estimate(rows), 100);
    expect(Array.from(t.offsets)).toEqual([100, 140, 200, 260, 300]);
    expect(Array.from(t.lengths)).toEqual([40, 60, 60, 40, 60]);
  });

  // The first table must exist before measuring, since measure compares against its lengths. 75
  // replaces 60 and 44 replaces 40, while 60.2 is within 0.5 of 60 and is dropped. The offsets
  // then run 40, 40 + 75 = 115, 175, 219.
  test("a row drawn taller moves the rows after it, with one new table for the heights of a frame", () => {
    const { p, changes, flush } = places();
    p.table(rows, estimate(rows), 0);
    p.measure(1, rows[1]!.key, 75); // a sub line that wrapped
    p.measure(2, rows[2]!.key, 60.2); // rounding: not a change
    p.measure(3, rows[3]!.key, 44);
    expect(changes).not.toHaveBeenCalled();
    flush();
    expect(changes).toHaveBeenCalledTimes(1);
    const t = p.table(rows, estimate(rows), 0);
    expect(Array.from(t.offsets)).toEqual([0, 40, 115, 175, 219]);
    expect(t.lengths[2]).toBe(60);
  });

  // A height of 0 is rejected before any comparison, so it can't collapse a row.
  test("heights the table already holds, or of no size, ask for nothing", () => {
    const { p, changes, flush } = places();
    p.table(rows, estimate(rows), 0);
    p.measure(0, rows[0]!.key, 40);
    p.measure(1, rows[1]!.key, 0);
    flush();
    expect(changes).not.toHaveBeenCalled();
  });

  // Index 2 now holds the second heading, so the keys differ and the height is compared with the
  // stored sizes instead, where this key has none. 90 is kept, and the last row starts at 40 + 90
  // + 40 = 170.
  test("a row measured after the rows changed under it keeps its height for its key", () => {
    const { p, changes, flush } = places();
    p.table(rows, estimate(rows), 0);
    const fewer = rows.filter((_, i) => i !== 1);
    p.table(fewer, estimate(fewer), 0);
    // rows[2]'s cell reports from its old place, now taken by another row.
    p.measure(2, rows[2]!.key, 90);
    flush();
    expect(changes).toHaveBeenCalledTimes(1);
    const t = p.table(fewer, estimate(fewer), 0);
    expect(Array.from(t.lengths)).toEqual([40, 90, 40, 60]);
    expect(t.offsets[3]).toBe(170);
  });
});
