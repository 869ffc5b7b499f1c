// Rules of the Settings tab: the profile form, the choices and every line made from the profile.
import type { Profile } from "../../core";
import { ageOn, counted, MONTHS, todayIn, UNDER_18 } from "../../core";

/** Time zones offered, in this order; the profile's own is added when it is not one of them. */
export const ZONES = [
  "America/New_York",
  "America/Chicago",
  "America/Denver",
  "America/Phoenix",
  "America/Los_Angeles",
  "America/Anchorage",
  "Pacific/Honolulu",
] as const;

/** Reminder choices: days before a bill, 0 for off. */
export const REMINDERS = [
  { value: 0, label: "Off" },
  { value: 1, label: "1 day before" },
  { value: 3, label: "3 days" },
  { value: 7, label: "7 days" },
] as const;

/** The profile fields that "Save profile" sends, as being edited. */
export interface ProfileForm {
  name: string;
  date_of_birth: string;
  tz: string;
  default_account: string | null;
  currency: string;
}

/** The form as the stored profile has it. */
export function profileForm(me: Profile): ProfileForm {
  return {
    name: me.name,
    date_of_birth: me.date_of_birth ?? "",
    tz: me.tz,
    default_account: me.default_account,
    currency: me.currency || "USD",
  };
}

/** A zone by its city: the part after the first "/", "_" as a space; a name without "/" whole. */
export function zoneLabel(zone: string): string {
  const i = zone.indexOf("/");
  return (i < 0 ? zone : zone.slice(i + 1)).replace(/_/g, " ");
}

/** Every IANA zone the runtime knows, or the short list where it cannot say. */
export function knownZones(): string[] {
  const intl = Intl as { supportedValuesOf?: (key: string) => string[] };
  try {
    const all = intl.supportedValuesOf?.("timeZone");
    if (all && all.length) return all;
  } catch {
    // An engine without the list.
  }
  return [...ZONES];
}

/** The zones offered: the profile's own, the device's, then every other one once. */
export function zoneChoices(
  tz: string | null | undefined,
  device: string | null = null,
  all: readonly string[] = ZONES,
): string[] {
  return [...new Set([tz, device, ...all].filter((z): z is string => !!z))];
}

/** Why the profile form cannot be saved as it is, or null. */
export function profileProblem(form: Pick<ProfileForm, "date_of_birth" | "tz">, now: number): string | null {
  const age = ageOn(form.date_of_birth.trim(), todayIn(form.tz, now));
  // A day after today is the service's to refuse ("can't be right"); only the age rule is ours.
  return age !== null && age >= 0 && age < 18 ? UNDER_18 : null;
}

/** The note under the date of birth. */
export function ageNote(me: Pick<Profile, "age">): string {
  return me.age != null
    ? "Age " + me.age + ". Used to confirm you meet the 18+ requirement."
    : "Add your date of birth to confirm you meet the 18+ requirement.";
}

/** The line of the "Email" row. */
export function emailLine(me: Pick<Profile, "email" | "email_verified">): string {
  return me.email + (me.email_verified ? " · confirmed" : " · not confirmed yet");
}

/** The line of the "Password and two-factor login" row. */
export function twofaLine(me: Pick<Profile, "twofa">): string {
  return "Two-factor login is " + (me.twofa ? "on" : "off") + ". Change these on the website.";
}

/** An assistant with access to the account, as the service lists it. */
export interface Connection {
  id: string;
  name: string;
  scope: string;
  /** Seconds since the Unix epoch. */
  created_at: number;
}

/** A day as in "May 6, 2024": the time's calendar day in the user's zone (the phone's when none is set). */
export function sinceDay(seconds: number, zone?: string | null): string {
  const day = todayIn(zone ?? null, seconds * 1000);
  const month = MONTHS[Number(day.slice(5, 7)) - 1] ?? "";
  return month.slice(0, 3) + " " + Number(day.slice(8, 10)) + ", " + Number(day.slice(0, 4));
}

/** The line of a connected assistant: what it may do and since when. */
export function connectionLine(c: Pick<Connection, "scope" | "created_at">, zone?: string | null): string {
  const write = (c.scope ?? "").split(/\s+/).includes("moxlo:write");
  return (write ? "Read and add" : "Read only") + " · since " + sinceDay(c.created_at, zone);
}

/** The connection records of an answer; anything unreadable is left out. */
export function connectionsOf(answer: unknown): Connection[] {
  const list = (answer as { connections?: unknown } | null)?.connections;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (c): c is Connection =>
      !!c && typeof c === "object" && typeof (c as Connection).id === "string" && !!(c as Connection).id,
  );
}

/** The currency codes of an answer, or null when it has none. */
export function codesOf(answer: unknown): string[] | null {
  const codes = (answer as { codes?: unknown } | null)?.codes;
  if (!Array.isArray(codes)) return null;
  const ok = codes.filter((c): c is string => typeof c === "string" && c !== "");
  return ok.length ? ok : null;
}

/** The link for AI assistants: the service origin without its scheme, then "/mcp". */
export function assistantLink(base: string): string {
  return base.replace(/^[A-Za-z]+:\/\//, "") + "/mcp";
}

/** The text of the log-out sheet for `n` entries waiting. */
export function logoutText(n: number): string {
  if (n <= 0) return "You can sign in again anytime.";
  const one = n === 1;
  return (
    n +
    " " +
    (one ? "entry hasn't" : "entries haven't") +
    " synced yet. Moxlo will try to send " +
    (one ? "it" : "them") +
    " first."
  );
}

/** The notice when entries are still waiting after the log-out's flush. */
export function stuckNotice(n: number): string {
  return (
    counted(n, "entry", "entries") +
    " could not be sent and " +
    (n === 1 ? "stays" : "stay") +
    " on this phone until you sign in again."
  );
}

/** The file name of an export made at `now` (milliseconds). */
export function exportName(now: number): string {
  return "moxlo-export-" + now + ".csv";
}
