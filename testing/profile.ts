import type { Profile } from "../core";

/** A signed-in user's profile for component tests: UTC, dollars, Checking by default. */
export function testProfile(over: Partial<Profile> = {}): Profile {
  return {
    name: "Alex",
    email: "a@b.c",
    email_verified: true,
    date_of_birth: null,
    age: null,
    tz: "UTC",
    default_account: "Checking",
    currency: "USD",
    keep_history: true,
    remind_days: 0,
    twofa: false,
    ...over,
  };
}
