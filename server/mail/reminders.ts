/**
 * Reminder e-mails: once a day per user, in the morning of the user's own time zone. Each user-day
 * is claimed in the database before the mail goes out, so any number of processes can run this at
 * once and a restart neither repeats nor skips a day: a claim whose process died before it finished
 * is taken over after a lease.
 */
import { addDays, money2, shortDate, todayIn } from "../../core";
import type { Deps } from "../context";
import { loadRecurring } from "../plan/load";
import { toCents } from "../money/money";
import { reminderMessage, type ReminderLines } from "./messages";

/** Reminders go out from this hour of the user's morning on. */
export const MORNING_HOUR = 8;
/** A claim not finished in this time is taken over (its process stopped). */
export const CLAIM_LEASE_MS = 10 * 60_000;

const REMIND_DAYS = [1, 3, 7];

const hourFormats = new Map<string, Intl.DateTimeFormat | null>();

/** The hour (0-23) in a zone, or null when the zone is unknown. */
export function hourIn(zone: string, now: number): number | null {
  let f = hourFormats.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat("en-US", { timeZone: zone, hour: "numeric", hourCycle: "h23" });
    } catch {
      f = null;
    }
    hourFormats.set(zone, f);
  }
  return f ? Number(f.format(now)) % 24 : null;
}

/** Users whose morning has come and whose day is neither done nor being sent. */
export async function dueUsers(deps: Deps, now: number): Promise<{ id: string; day: string }[]> {
  const { db } = deps;
  const zones = await db
    .selectFrom("users")
    .select("tz")
    .distinct()
    .where("remind_days", "in", REMIND_DAYS)
    .where("email_verified", "=", 1)
    .execute();
  const out: { id: string; day: string }[] = [];
  for (const { tz } of zones) {
    const hour = hourIn(tz, now);
    if (hour === null || hour < MORNING_HOUR) continue;
    const day = todayIn(tz, now);
    const rows = await db
      .selectFrom("users")
      .select("id")
      .where("tz", "=", tz)
      .where("remind_days", "in", REMIND_DAYS)
      .where("email_verified", "=", 1)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("reminders")
              .select("reminders.user_id")
              .whereRef("reminders.user_id", "=", "users.id")
              .where("reminders.day", "=", day)
              // A claim older than the lease belongs to a process that stopped: it is due again.
              .where((eb) =>
                eb.or([
                  eb("reminders.status", "!=", "claimed"),
                  eb("reminders.claimed_at", ">", now - CLAIM_LEASE_MS),
                ]),
              ),
          ),
        ),
      )
      .execute();
    for (const r of rows) out.push({ id: r.id, day });
  }
  return out;
}

/** Claims the user-day for this process: true for exactly one claimant (or one taking over a dead claim). */
export async function claimDay(
  deps: Deps,
  userId: string,
  day: string,
  who: string,
  now: number,
): Promise<boolean> {
  const { db } = deps;
  const ins = await db
    .insertInto("reminders")
    .values({ user_id: userId, day, status: "claimed", claimed_by: who, claimed_at: now, sent_at: null })
    .onConflict((oc) => oc.columns(["user_id", "day"]).doNothing())
    .executeTakeFirst();
  if (Number(ins.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  const took = await db
    .updateTable("reminders")
    .set({ claimed_by: who, claimed_at: now })
    .where("user_id", "=", userId)
    .where("day", "=", day)
    .where("status", "=", "claimed")
    .where("claimed_at", "<=", now - CLAIM_LEASE_MS)
    .executeTakeFirst();
  return Number(took.numUpdatedRows) === 1;
}

/** What the day's e-mail tells: bills due and trials ending in exactly `days` days, and price increases not yet told. */
export async function reminderLines(
  deps: Deps,
  userId: string,
  currency: string,
  day: string,
  days: number,
): Promise<{ lines: ReminderLines; prices: { bill_id: string; to_cents: number }[] }> {
  const target = addDays(day, days);
  const list = await loadRecurring(deps.db, userId, day);
  const tracked = list.items.filter((i) => i.id);
  const told = new Set(
    (
      await deps.db
        .selectFrom("reminder_prices")
        .select(["bill_id", "to_cents"])
        .where("user_id", "=", userId)
        .execute()
    ).map((r) => r.bill_id + ":" + Number(r.to_cents)),
  );
  const rising = tracked.filter(
    (i) =>
      i.price_change &&
      i.price_change.to > i.price_change.from &&
      !told.has(i.id + ":" + toCents(i.price_change.to)),
  );
  const when = shortDate(target, day);
  return {
    lines: {
      bills: tracked
        .filter((i) => i.next_date === target)
        .map((i) => `${i.name} · ${money2(i.amount, currency)} · ${when}`),
      trials: tracked.filter((i) => i.trial_end === target).map((i) => `${i.name} · trial ends ${when}`),
      prices: rising.map(
        (i) =>
          `${i.name}: ${money2(i.price_change!.from, currency)} → ${money2(i.price_change!.to, currency)}`,
      ),
    },
    prices: rising.map((i) => ({ bill_id: i.id!, to_cents: toCents(i.price_change!.to) })),
  };
}

/** Sends one claimed user-day's reminder (or records that there was nothing to tell). */
export async function remindUser(
  deps: Deps,
  userId: string,
  day: string,
  who: string,
): Promise<"sent" | "none"> {
  const { db, config, clock } = deps;
  const user = await db.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirst();
  const days = user?.remind_days ?? 0;
  const found =
    user && REMIND_DAYS.includes(days) && user.email_verified
      ? await reminderLines(deps, user.id, user.currency, day, days)
      : null;
  const { lines, prices } = found ?? { lines: { bills: [], trials: [], prices: [] }, prices: [] };
  const status = lines.bills.length || lines.trials.length || lines.prices.length ? "sent" : "none";
  if (status === "sent" && user) {
    const host = new URL(config.publicOrigin).hostname || "moxlo";
    // One Message-ID per user-day: should a crash come between sending and recording, a second copy is the same message.
    const messageId = `<reminder.${user.id}.${day}@${host}>`;
    await deps.mail.send(reminderMessage(config.publicOrigin, user.email, user.name, days, lines, messageId));
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("reminders")
      .set({ status, sent_at: clock.now() })
      .where("user_id", "=", userId)
      .where("day", "=", day)
      .where("claimed_by", "=", who)
      .execute();
    if (prices.length)
      await trx
        .insertInto("reminder_prices")
        .values(prices.map((p) => ({ user_id: userId, ...p, day })))
        .onConflict((oc) => oc.columns(["user_id", "bill_id", "to_cents"]).doNothing())
        .execute();
  });
  return status;
}

/** One pass: every due user-day this process wins is sent. Returns how many mails went out. */
export async function runReminders(deps: Deps, who: string): Promise<number> {
  let sent = 0;
  for (const { id, day } of await dueUsers(deps, deps.clock.now())) {
    if (!(await claimDay(deps, id, day, who, deps.clock.now()))) continue;
    try {
      if ((await remindUser(deps, id, day, who)) === "sent") sent++;
    } catch (e) {
      // The claim stays; after the lease a later pass (here or elsewhere) tries again.
      console.error(`[moxlo] reminder could not be sent: ${e instanceof Error ? e.name : "error"}`);
    }
  }
  return sent;
}
