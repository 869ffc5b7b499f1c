/*
 * Pins down how `clockFromEnv` chooses between the real clock and a shifted one. The cases cover
 * no setting, a setting outside test mode, settings that don't parse, and two shifted clocks
 * compared with each other. The helper fills in `NODE_ENV=test`, so the refusal test builds its
 * environment by hand.
 */
import { clockFromEnv, systemClock } from "./context";

describe("the service's clock from the environment", () => {
  const env = (over: Record<string, string>) => ({ NODE_ENV: "test", ...over }) as NodeJS.ProcessEnv;

  test("without MOXLO_NOW it is the real clock", () => {
    expect(clockFromEnv(env({}))).toBe(systemClock);
  });

  test("outside test mode a moved clock is refused, whatever the value", () => {
    for (const NODE_ENV of ["production", "development", ""])
      expect(() =>
        clockFromEnv({ NODE_ENV, MOXLO_NOW: "2027-01-01T05:30:00Z" } as NodeJS.ProcessEnv),
      ).toThrow("MOXLO_NOW is honoured only with NODE_ENV=test.");
  });

  test.each([
    [{ MOXLO_NOW: "next tuesday" }, "MOXLO_NOW is not a date and time: next tuesday"],
    [
      { MOXLO_NOW: "2027-01-01T05:30:00Z", MOXLO_NOW_FROM: "soon" },
      "MOXLO_NOW_FROM is not a time in ms: soon",
    ],
  ])("a bad setting %j says so", (over, message) => {
    expect(() => clockFromEnv(env(over))).toThrow(message);
  });

  test("anchored to one real instant, clocks made at different times agree, and run on", async () => {
    const from = Date.now() - 90_000;
    const a = clockFromEnv(env({ MOXLO_NOW: "2027-03-14T06:30:00.000Z", MOXLO_NOW_FROM: String(from) }));
    // The wait makes the two clocks start about 20 ms apart. Were each anchored to its own start,
    // they would differ by that much and break the 5 ms limit below; the shared anchor gives both
    // the same offset.
    await new Promise((r) => setTimeout(r, 20));
    const b = clockFromEnv(env({ MOXLO_NOW: "2027-03-14T06:30:00.000Z", MOXLO_NOW_FROM: String(from) }));
    const [ta, tb] = [a.now(), b.now()];
    expect(Math.abs(ta - tb)).toBeLessThan(5);
    // 90 s of real time have passed since the anchor.
    expect(ta - Date.parse("2027-03-14T06:30:00.000Z")).toBeGreaterThanOrEqual(90_000);
    expect(ta - Date.parse("2027-03-14T06:30:00.000Z")).toBeLessThan(100_000);
  });
});
