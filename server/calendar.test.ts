// The service's date-sensitive answers at the moments where dates break most, for the demo's own
// data: the month and its today, net worth over a range, bills due, and the morning reminder.
import { addDays, shiftMonth, type MonthData, type NetWorth, type RecurringItem } from "../core";
import { DATED_ZONE, MOMENTS, instantIn } from "../testing/moments";
import { apiCall, signIn, startTestServer, type TestServer } from "../testing/service";
import type { Deps } from "./context";
import { dueUsers, hourIn } from "./mail/reminders";
import { Rates } from "./money/rates";
import { seedDemoAccount } from "./seed";

/**
 * One server and one database serve all the moments; each moment moves the shared clock forward
 * and adds an account of its own.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

// In the order they happen: the service's attempt limits, like the world, expect time to go forward.
const inOrder = [...MOMENTS].sort((a, b) => instantIn(a) - instantIn(b)).map((wall) => ({ wall }));

describe.each(inOrder)("at $wall in New York", ({ wall }) => {
  // Read off the wall time itself, not from the code under test.
  const today = wall.slice(0, 10);
  const month = wall.slice(0, 7);
  // Characters 11 and 12 of the wall time are the hour: "07" gives 7.
  const hour = Number(wall.slice(11, 13));
  let call: (path: string) => Promise<unknown>;
  let userId: string;

  // The clock has to be set before the seed, which dates the demo's data from `srv.clock.now()`.
  beforeAll(async () => {
    srv.clock.set(instantIn(wall, DATED_ZONE));
    // The digits of the wall time make the address differ per moment, so accounts do not collide
    // in the shared database.
    const email = `demo-${wall.replace(/\D/g, "")}@example.com`;
    await seedDemoAccount(srv.store.db, {
      now: srv.clock.now(),
      scryptCost: srv.config.scryptCost,
      email,
      password: "demo password",
    });
    const token = (await signIn(srv, { email, password: "demo password" })).access_token;
    // The status is checked here, so a failed request shows up as such and not as a missing field
    // later.
    call = async (path) => {
      const res = await apiCall(srv, token, "GET", path);
      expect(res.status).toBe(200);
      return res.json;
    };
    const row = await srv.store.db
      .selectFrom("users")
      .select("id")
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
    userId = row.id;
  });

  test("the month answer is the user's month, with today's entries in it", async () => {
    const data = (await call("data")) as MonthData;
    expect(data.month).toBe(month);
    expect(data.today).toBe(today);
    // Days are ISO text, so a prefix test finds the month and `<=` compares in date order.
    expect(data.transactions.every((t) => t.date.startsWith(month) && t.date <= today)).toBe(true);
    // The demo's Disney+ charge is made on today's date.
    expect(data.transactions.some((t) => t.merchant === "Disney+" && t.date === today)).toBe(true);
  });

  test("nothing the demo made is stamped later than now, so the newest entry is the user's own", async () => {
    const stamps = await srv.store.db
      .selectFrom("transactions")
      .select("created_at")
      .where("user_id", "=", userId)
      .execute();
    // Without this floor, an account with no entries would pass the check below.
    expect(stamps.length).toBeGreaterThan(30);
    const late = stamps.filter((r) => Date.parse(r.created_at) > srv.clock.now());
    expect(late).toEqual([]);
  });

  test("net worth over the last 3 months runs from the first of two months back to today", async () => {
    const nw = (await call("networth?period=3m")) as NetWorth;
    // Three months count the current one: in 2026-03 the series starts at 2026-01-01, two months
    // back.
    expect(nw.series[0]![0]).toBe(shiftMonth(month, -2) + "-01");
    expect(nw.series.at(-1)![0]).toBe(today);
    expect(nw.monthly.map((m) => m.month)).toEqual([shiftMonth(month, -2), shiftMonth(month, -1), month]);
  });

  test("bills fall due today or later, a month's rhythm kept, and Disney+'s rise is seen", async () => {
    const { items } = (await call("recurring")) as { items: RecurringItem[] };
    expect(items.length).toBeGreaterThanOrEqual(5);
    // Comparing a pair with the name in it makes a failure say which bill was wrong.
    for (const it of items) expect([it.name, it.next_date >= today]).toEqual([it.name, true]);
    const monthly = items.filter((it) => it.frequency === "monthly");
    // No month is longer than 31 days, so a monthly bill's next date cannot lie further ahead than
    // that.
    for (const it of monthly) expect([it.name, it.next_date <= addDays(today, 31)]).toEqual([it.name, true]);
    expect(items.find((it) => it.name === "Disney+")?.price_change).toEqual({ from: 7.99, to: 9.99 });
  });

  test("the reminder is due only from the user's morning, for the user's own day", async () => {
    // The test turns on reminders one day ahead and marks the address verified before asking who
    // is due.
    await srv.store.db
      .updateTable("users")
      .set({ remind_days: 1, email_verified: 1 })
      .where("id", "=", userId)
      .execute();
    const now = srv.clock.now();
    expect(hourIn(DATED_ZONE, now)).toBe(hour);
    // `dueUsers` wants `Deps`, so the test server is spread and given `db` and a `Rates` whose
    // clock stands still at `now`.
    const deps = { ...srv, db: srv.store.db, rates: new Rates(srv.store.db, () => now) } as unknown as Deps;
    // Accounts of earlier moments are still in the database with reminders on, so only this
    // moment's user is compared.
    const mine = (await dueUsers(deps, now)).filter((u) => u.id === userId);
    // The morning starts at 8 local time: at hour 7 the list is empty, at hour 8 it holds this
    // user with the local day.
    expect(mine).toEqual(hour >= 8 ? [{ id: userId, day: today }] : []);
  });
});
