/*
 * Runs reminder passes against a real test database and a local SMTP inbox to show that each
 * user-day is mailed once. Most tests drive several schedulers in this process, which share the
 * database and a test clock but have their own connections and mailers. The last one starts
 * reminderPass.ts as separate processes. Passes run only when a test asks for them, so the clock
 * has to be set before each run.
 */
import { spawn } from "node:child_process";
import path from "node:path";

import { Rates } from "../money/rates";
import { openDb } from "../db";
import type { Deps } from "../context";
import { trackBill } from "../plan/bills";
import { createTestUser, startTestServer, TestClock, type TestServer } from "../../testing/service";
import { createMailer } from "./mailer";
import { startReminders } from "./scheduler";
import { startInbox, type Inbox } from "../../testing/inbox";
import { storedEntry } from "../../testing/rows";

let inbox: Inbox;
let srv: TestServer;

beforeEach(async () => {
  inbox = await startInbox();
  // The clock starts at 11:00 UTC on 3 May, which is 07:00 in New York, an hour before reminders
  // may go out there.
  srv = await startTestServer({ smtpUrl: inbox.smtpUrl }, new TestClock(Date.parse("2026-05-03T11:00:00Z")));
});
afterEach(async () => {
  await srv.close();
  await inbox.close();
});

/** A service process of its own on the same database: its own connections, mailer and scheduler. */
function instance(smtpUrl = inbox.smtpUrl) {
  const store = openDb(srv.databaseUrl);
  const config = { ...srv.config, smtpUrl };
  const deps: Deps = {
    db: store.db,
    config,
    clock: srv.clock,
    rates: new Rates(store.db, () => srv.clock.now()),
    mail: createMailer(config),
  };
  // Without the timer, a pass happens only through run(), which keeps the counts predictable.
  const scheduler = startReminders(deps, { timer: false });
  return {
    run: () => scheduler.runNow(),
    async close() {
      // The scheduler stops before its database closes, since a pass needs the connection.
      await scheduler.stop();
      await store.close();
    },
  };
}

/**
 * Creates a user with the given reminder setting, by default in New York with a confirmed e-mail.
 * If a bill date is given, a monthly bill is tracked too, with an optional trial end.
 */
async function user(opts: {
  remind: number;
  tz?: string;
  verified?: boolean;
  bill?: string;
  trial?: string;
}) {
  const u = await createTestUser(srv, { tz: opts.tz ?? "America/New_York" });
  await srv.store.db
    .updateTable("users")
    .set({ remind_days: opts.remind, email_verified: opts.verified === false ? 0 : 1 })
    .where("id", "=", u.id)
    .execute();
  if (opts.bill)
    await trackBill(
      srv.store.db,
      u.id,
      {
        name: "Netflix",
        amount: 15.99,
        frequency: "monthly",
        next_date: opts.bill,
        trial_end: opts.trial ?? null,
      },
      srv.clock.now(),
    );
  return u;
}

const mailsTo = (email: string) => inbox.messages.filter((m) => m.to === email);

describe("reminder e-mails", () => {
  test("each user-day is sent once by two instances racing on one database, and a restart neither repeats nor skips it", async () => {
    // With a 3-day reminder, 3 May looks for bills due on exactly 6 May, so all twelve users have
    // something to be told.
    const due = await Promise.all(Array.from({ length: 12 }, () => user({ remind: 3, bill: "2026-05-06" })));
    // Two users who must get nothing: 0 is not among the allowed reminder days, and the other has
    // no confirmed e-mail.
    const off = await user({ remind: 0, bill: "2026-05-06" });
    const unconfirmed = await user({ remind: 3, verified: false, bill: "2026-05-06" });
    // 11:00 UTC is 07:00 in New York (not yet morning) and 16:00 in Karachi.
    const karachi = await user({ remind: 1, tz: "Asia/Karachi", bill: "2026-05-04" });
    const a = instance();
    let b = instance();
    expect(await Promise.all([a.run(), b.run()])).toEqual(expect.arrayContaining([expect.any(Number)]));
    expect(inbox.messages.map((m) => m.to)).toEqual([karachi.email]);
    expect(mailsTo(karachi.email)[0]!.subject).toBe("Moxlo: 1 payment coming up tomorrow");

    srv.clock.set(Date.parse("2026-05-03T12:30:00Z")); // 08:30 in New York
    const [x, y] = await Promise.all([a.run(), b.run()]);
    // Which instance wins which user is open, so only the sum is fixed: the claim's insert
    // succeeds for one of the two.
    expect(x + y).toBe(12);
    // The restart: one process stops, a new one starts on the same database and runs at once.
    await b.close();
    b = instance();
    srv.clock.advance(60_000);
    // The finished days are stored as sent, so neither the new instance nor the old one finds them
    // due.
    expect(await Promise.all([b.run(), a.run()])).toEqual([0, 0]);

    for (const u of due) {
      const got = mailsTo(u.email);
      expect(got).toHaveLength(1);
      expect(got[0]!.subject).toBe("Moxlo: 1 payment coming up in 3 days");
      expect(got[0]!.text).toContain("Netflix · $15.99 · May 6");
      // The Message-ID is built from user, day and host, so a repeated send for the same day would
      // carry the same one.
      expect(got[0]!.messageId).toBe(`<reminder.${u.id}.2026-05-03@127.0.0.1>`);
    }
    expect(mailsTo(off.email)).toEqual([]);
    expect(mailsTo(unconfirmed.email)).toEqual([]);
    expect(mailsTo(karachi.email)).toHaveLength(1);

    // The next morning the bill is two days off: nothing to tell.
    srv.clock.set(Date.parse("2026-05-04T12:30:00Z"));
    // Now 4 May plus 3 days is 7 May, while the bills are due on 6 May. The users are claimed
    // again for the new day, but with nothing to tell they are not counted.
    expect(await Promise.all([a.run(), b.run()])).toEqual([0, 0]);
    // Twelve from New York and one from Karachi.
    expect(inbox.messages).toHaveLength(13);
    await a.close();
    await b.close();
  });

  test("a day claimed by a process that died, or whose mail failed, is sent after the lease", async () => {
    // 3 May plus 7 days is 10 May, so only the trial end matches; the bill on 20 May is not
    // mentioned.
    const u = await user({ remind: 7, bill: "2026-05-20", trial: "2026-05-10" });
    srv.clock.set(Date.parse("2026-05-03T13:00:00Z"));
    // No mail server answers this one: its claim stays open.
    const logged = jest.spyOn(console, "error").mockImplementation(() => {});
    const broken = instance("smtp://127.0.0.1:1");
    // The failed send is caught inside the pass, which logs it and counts nothing.
    expect(await broken.run()).toBe(0);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("reminder could not be sent"));
    logged.mockRestore();
    const row = await srv.store.db
      .selectFrom("reminders")
      .selectAll()
      .where("user_id", "=", u.id)
      .executeTakeFirst();
    // The send comes before the update that sets the final status, so a failure leaves the row
    // claimed.
    expect(row?.status).toBe("claimed");
    const good = instance();
    // The lease is 10 minutes: after 9 the claim still blocks others, and after 11 in total
    // another instance may take it over.
    srv.clock.advance(9 * 60_000);
    expect(await good.run()).toBe(0); // still within the lease
    srv.clock.advance(2 * 60_000);
    expect(await good.run()).toBe(1);
    expect(await good.run()).toBe(0);
    const got = mailsTo(u.email);
    expect(got).toHaveLength(1);
    expect(got[0]!.text).toContain("Free trials ending in 7 days:\n  • Netflix · trial ends May 10");
    await broken.close();
    await good.close();
  });

  test("a price increase is told once, on the first morning after it is seen", async () => {
    // The bill is due on 25 May, far from the 3-day target, so the price increase is the only
    // thing to tell.
    const u = await user({ remind: 3 });
    await trackBill(
      srv.store.db,
      u.id,
      { name: "Gym", amount: 30, frequency: "monthly", next_date: "2026-05-25" },
      srv.clock.now(),
    );
    // Stored entries hold cents, while trackBill above takes whole units: 3000 here matches the
    // bill's amount of 30.
    const pay = (date: string, cents: number) =>
      storedEntry({
        user_id: u.id,
        id: "gym-" + date,
        type: "expense",
        amount: cents,
        category: "Health",
        merchant: "Gym",
        date,
      });
    await srv.store.db
      .insertInto("transactions")
      .values([
        pay("2026-02-01", 3000),
        pay("2026-03-01", 3000),
        pay("2026-04-01", 3000),
        pay("2026-05-01", 3500),
      ])
      .execute();
    const p = instance();
    srv.clock.set(Date.parse("2026-05-03T12:30:00Z"));
    expect(await p.run()).toBe(1);
    // The first mail stored this bill with its new price of 3500 cents, so the next morning the
    // increase is filtered out as already told.
    srv.clock.set(Date.parse("2026-05-04T12:30:00Z"));
    expect(await p.run()).toBe(0);
    const got = mailsTo(u.email);
    expect(got.map((m) => m.subject)).toEqual(["Moxlo: a price went up"]);
    expect(got[0]!.text).toContain("Gym: $30.00 → $35.00");
    await p.close();
  });
});

describe("reminder passes in separate processes", () => {
  /** A zone where it is now between 09:00 and 20:00, so the morning has come and the day is not ending. */
  function daytimeZone(): string {
    // The windows overlap around the clock: Honolulu covers 19:00 to 06:00 UTC, Tokyo 00:00 to
    // 11:00 and UTC itself 09:00 to 20:00.
    const zones = [
      "Pacific/Honolulu",
      "America/Los_Angeles",
      "America/New_York",
      "UTC",
      "Europe/Berlin",
      "Asia/Karachi",
      "Asia/Tokyo",
    ];
    const hour = (z: string) =>
      Number(
        new Intl.DateTimeFormat("en-US", { timeZone: z, hour: "numeric", hourCycle: "h23" }).format(
          Date.now(),
        ),
      );
    return zones.find((z) => hour(z) >= 9 && hour(z) < 20) ?? "Pacific/Kiritimati";
  }

  // Runs one pass in a child process on this test's database and inbox. It resolves with the
  // combined output on exit code 0; otherwise the output becomes the error message.
  function pass(): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [require.resolve("tsx/cli"), path.join(__dirname, "reminderPass.ts")],
        {
          env: {
            ...process.env,
            DATABASE_URL: srv.databaseUrl,
            SMTP_URL: inbox.smtpUrl,
            PUBLIC_ORIGIN: srv.url,
          },
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      let out = "";
      child.stdout.on("data", (d: Buffer) => (out += d.toString()));
      child.stderr.on("data", (d: Buffer) => (out += d.toString()));
      child.on("error", reject);
      child.on("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
    });
  }

  test("two processes at once, then a third after them: each reminder once", async () => {
    // The children cannot see the test clock, so zone and dates here come from the real time.
    const tz = daytimeZone();
    // The en-CA format gives YYYY-MM-DD, which can be parsed once a time is added.
    const today = new Intl.DateTimeFormat("en-CA", { timeZone: tz }).format(Date.now());
    // Counts from noon UTC, so adding three days lands on the right date: 2026-05-03 gives
    // 2026-05-06.
    const due = new Date(Date.parse(today + "T12:00:00Z") + 3 * 86_400_000).toISOString().slice(0, 10);
    const users = await Promise.all(Array.from({ length: 8 }, () => user({ remind: 3, tz, bill: due })));
    const outs = await Promise.all([pass(), pass()]);
    // Output without the summary line gives NaN, which fails the sum below.
    const sent = outs.map((o) => Number(/reminder pass: (\d+) sent/.exec(o)?.[1]));
    expect(sent[0]! + sent[1]!).toBe(8);
    expect(await pass()).toContain("reminder pass: 0 sent");
    for (const u of users) expect(mailsTo(u.email)).toHaveLength(1);
  }, 30_000);
});
