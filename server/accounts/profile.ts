/** The profile as the app reads it ("/api/me"). */
import type { Profile } from "../../core";
import { todayIn } from "../../core";
import type { UsersTable } from "../db/schema";

/** Whole years between a birth day and today, or null. */
export function ageOn(dob: string | null, today: string): number | null {
  if (!dob) return null;
  const [y, m, d] = dob.split("-").map(Number);
  const [ty, tm, td] = today.split("-").map(Number);
  if (!y || !m || !d || !ty || !tm || !td) return null;
  return ty - y - (tm < m || (tm === m && td < d) ? 1 : 0);
}

export function profileOf(u: UsersTable, now: number): Profile {
  return {
    name: u.name,
    email: u.email,
    email_verified: !!u.email_verified,
    date_of_birth: u.date_of_birth,
    age: ageOn(u.date_of_birth, todayIn(u.tz, now)),
    tz: u.tz,
    default_account: u.default_account,
    currency: u.currency,
    keep_history: !!u.keep_history,
    remind_days: u.remind_days,
    twofa: !!u.twofa,
  };
}
