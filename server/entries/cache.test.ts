/*
 * Checks how MonthCache counts bytes and picks what to drop: it holds one answer per key under its
 * latest stamp, and past the bound the least recently read goes first.
 */
import { MonthCache, type HeldMonth } from "./month";

const answer = (bytes: number): HeldMonth => ({ raw: new Uint8Array(bytes) });

describe("month cache", () => {
  test("a newer stamp replaces the answer it supersedes, so write-then-read cycles hold one answer", () => {
    const cache = new MonthCache(10_000);
    for (let v = 1; v <= 200; v++) cache.set("u1|2026-03", "v" + v, answer(1000));
    expect(cache.size).toBe(1000);
    expect(cache.get("u1|2026-03", "v199")).toBeUndefined();
    expect(cache.get("u1|2026-03", "v200")).toBeDefined();
  });

  test("past its bytes the least recently read answers go first", () => {
    const cache = new MonthCache(3000);
    cache.set("a", "1", answer(1000));
    cache.set("b", "1", answer(1000));
    cache.set("c", "1", answer(1000));
    // This read makes b the oldest, so when d brings the total to 4000, b goes and a stays.
    cache.get("a", "1");
    cache.set("d", "1", answer(1000));
    expect(["a", "b", "c", "d"].map((k) => cache.get(k, "1") !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(cache.size).toBe(3000);
  });

  test("compressed forms count, and only for the answer still held", () => {
    const cache = new MonthCache(2500);
    const first = answer(1000);
    cache.set("a", "1", first);
    cache.set("b", "1", answer(1000));
    cache.grow("a", first, 400);
    expect(cache.size).toBe(2400);
    // Replacing a also drops its 400 grown bytes: 2400 - 1400 + 1000 = 2000.
    cache.set("a", "2", answer(1000));
    // The form of the replaced answer arrives late and is not counted.
    cache.grow("a", first, 400);
    expect(cache.size).toBe(2000);
    // The `get` makes b the most recently read; 2000 + 600 passes 2500, so a is dropped and 1600
    // remain.
    cache.grow("b", cache.get("b", "1")!, 600);
    expect([cache.get("a", "2") !== undefined, cache.size]).toEqual([false, 1600]);
  });

  test("an answer larger than the bound is still held alone", () => {
    const cache = new MonthCache(500);
    cache.set("a", "1", answer(100));
    cache.set("b", "1", answer(900));
    expect([cache.get("a", "1"), cache.get("b", "1") !== undefined, cache.size]).toEqual([
      undefined,
      true,
      900,
    ]);
  });
});
