/** The profile as the app reads it ("/api/me"). */
import type { Profile } from "../../core";
import { ageOn, todayIn } from "../../core";
import type { UsersTable } from "../db/schema";

// Shared with the phone, which refuses an under-18 date of birth before sending it.
export { ageOn } from "../../core";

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
