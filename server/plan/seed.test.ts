/*
 * Seeds a fresh database as though the demo were first started on the given day, then reads the
 * plan back through the same loaders the service uses. The days cover the first of a month, the
 * middle and the last day of a year, where dates counted from today are most likely to slip into
 * another month.
 */
import { todayIn } from "../../core";
import { migrate } from "../db";
import { Rates } from "../money/rates";
import { DEMO_EMAIL, seedDemo } from "../seed";
import { freshDatabase } from "../../testing/service";
import { loadNetWorth, loadRecurring } from "./load";

// The demo must show every plan feature whatever day it is started on.
test.each(["2026-03-01", "2026-03-15", "2026-12-31"])("the demo account started on %s", async (day) => {
  const { store, drop } = await freshDatabase();
  try {
    await migrate(store.db);
    // 17:00 UTC is noon or 13:00 in New York, so the demo user's local day is the date under test.
    const now = Date.parse(day + "T17:00:00Z");
    await seedDemo(store.db, { now, scryptCost: 1 << 10, password: "demo password" });
    const db = store.db;
    const user = await db
      .selectFrom("users")
      .selectAll()
      .where("email", "=", DEMO_EMAIL)
      .executeTakeFirstOrThrow();
    const today = todayIn(user.tz, now);
    const { items } = await loadRecurring(db, user.id, today);
    expect(items).toContainEqual(
      expect.objectContaining({ name: "Disney+", amount: 7.99, price_change: { from: 7.99, to: 9.99 } }),
    );
    // A null trial_end compares false with a date text, so only a trial still running passes.
    expect(items.some((i) => i.id && i.trial_end >= today)).toBe(true);
    expect(items).toContainEqual(
      expect.objectContaining({
        source: "detected",
        name: "Planet Fitness",
        frequency: "monthly",
        amount: 24.99,
      }),
    );
    // The rent is tracked as "Rent"; its landlord's payments are not offered again as a spotted bill.
    expect(items.filter((i) => i.source === "detected").map((i) => i.name)).not.toContain("Maple Apartments");
    const goals = await db
      .selectFrom("goals")
      .select(["name", "saved"])
      .where("user_id", "=", user.id)
      .orderBy("created_at")
      .execute();
    // Saved sums are in cents, and creation times one millisecond apart fix the order.
    expect(goals).toEqual([
      { name: "Japan trip", saved: 120_000 },
      { name: "Emergency fund", saved: 450_000 },
    ]);
    const nw = await loadNetWorth(db, user, "3m", await new Rates(db, () => now).current(), today);
    expect(nw.approx).toBe(false);
    expect(nw.series[0]![0]).toBe(nw.monthly[0]!.month + "-01");
  } finally {
    await drop();
  }
});
