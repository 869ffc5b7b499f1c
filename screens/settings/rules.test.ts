/*
 * Runs tables of inputs and expected results through the settings rules, without rendering a
 * screen or using a store. Most cases start from literals or from one shared profile, which is
 * spread into a new object when a test needs other values. Instants are fixed and zones are named,
 * so the calendar days come out the same on every machine. The full zone list is the exception: it
 * comes from the runtime that runs the tests.
 */
import type { Profile } from "../../core";
import {
  ageNote,
  assistantLink,
  codesOf,
  connectionLine,
  connectionsOf,
  emailLine,
  logoutText,
  profileForm,
  stuckNotice,
  twofaLine,
  zoneChoices,
  knownZones,
  profileProblem,
  zoneLabel,
  ZONES,
} from "./rules";

/**
 * The null date of birth and the absent currency make profileForm use its fallbacks, so filling
 * them in here would leave those paths untested.
 */
const me: Profile = {
  name: "Alex",
  email: "alex@example.com",
  email_verified: false,
  date_of_birth: null,
  age: null,
  tz: "Asia/Karachi",
  default_account: "Checking",
  keep_history: true,
  remind_days: 0,
  twofa: false,
};

describe("time zones", () => {
  // The cut is at the first slash, so "America/Argentina/Buenos_Aires" keeps "Argentina/Buenos
  // Aires". "UTC" has no slash and stays whole.
  test.each([
    ["America/New_York", "New York"],
    ["America/Los_Angeles", "Los Angeles"],
    ["Pacific/Honolulu", "Honolulu"],
    ["America/Argentina/Buenos_Aires", "Argentina/Buenos Aires"],
    ["UTC", "UTC"],
  ])("%s is shown as %j", (zone, label) => expect(zoneLabel(zone)).toBe(label));

  // A Set keeps the first place of a repeated value. Denver as both profile and device zone moves
  // to the front and loses its later place, so seven zones stay seven, while Karachi is not in
  // ZONES and makes eight.
  test.each<[string, string | null, string | null, readonly string[], string[]]>([
    ["the profile's zone first", "Asia/Karachi", null, ZONES, ["Asia/Karachi", ...ZONES]],
    ["then the device's", "Asia/Karachi", "Europe/Oslo", ["UTC"], ["Asia/Karachi", "Europe/Oslo", "UTC"]],
    [
      "none repeated",
      "America/Denver",
      "America/Denver",
      ZONES,
      ["America/Denver", ...ZONES.filter((z) => z !== "America/Denver")],
    ],
    ["no profile zone yet", null, "Europe/Oslo", ["UTC"], ["Europe/Oslo", "UTC"]],
  ])("zones offered: %s", (_, tz, device, all, zones) => expect(zoneChoices(tz, device, all)).toEqual(zones));

  test("the full list of the runtime's zones is offered", () => {
    const zones = knownZones();
    // The fallback list has seven zones, so this fails on a runtime that cannot list its own.
    expect(zones.length).toBeGreaterThan(300);
    expect(zones).toEqual(expect.arrayContaining(["Asia/Karachi", "Europe/Oslo", "Pacific/Honolulu"]));
  });

  test.each<[string, string, boolean]>([
    ["a 17-year-old", "2009-01-01", true],
    ["18 tomorrow", "2008-06-22", true],
    ["18 today", "2008-06-21", false],
    ["no date given", "", false],
    ["a date being typed", "2008-0", false],
  ])("the profile of %s is refused: %p", (_, date_of_birth, refused) => {
    // This instant is noon on June 21 in New York. A birth date of 2008-06-21 therefore gives 18
    // and passes, while 2008-06-22 is still 17. A blank or half-typed date is not refused, so the
    // age message stays away during typing.
    const now = Date.parse("2026-06-21T16:00:00Z");
    expect(profileProblem({ date_of_birth, tz: "America/New_York" }, now)).toBe(
      refused ? "You must be 18 or older to use Moxlo." : null,
    );
  });
});

describe("the profile form and its lines", () => {
  test("filled from the profile, with an empty date of birth and USD when there is no currency", () => {
    expect(profileForm(me)).toEqual({
      name: "Alex",
      date_of_birth: "",
      tz: "Asia/Karachi",
      default_account: "Checking",
      currency: "USD",
    });
    expect(profileForm({ ...me, date_of_birth: "1990-04-21", currency: "PKR" })).toMatchObject({
      date_of_birth: "1990-04-21",
      currency: "PKR",
    });
  });

  // Age 0 must still count as a known age: ageNote compares with null, and a plain truth test
  // would ask for the date of birth again.
  test.each([
    [{ age: 34 }, "Age 34. Used to confirm you meet the 18+ requirement."],
    [{ age: 0 }, "Age 0. Used to confirm you meet the 18+ requirement."],
    [{ age: null }, "Add your date of birth to confirm you meet the 18+ requirement."],
  ])("age note for %j", (p, text) => expect(ageNote(p)).toBe(text));

  test("e-mail and two-factor lines", () => {
    expect(emailLine(me)).toBe("alex@example.com · not confirmed yet");
    expect(emailLine({ ...me, email_verified: true })).toBe("alex@example.com · confirmed");
    expect(twofaLine(me)).toBe("Two-factor login is off. Change these on the website.");
    expect(twofaLine({ twofa: true })).toBe("Two-factor login is on. Change these on the website.");
  });
});

describe("connected assistants", () => {
  // Date.UTC counts months from 0, so 4 is May. The division turns milliseconds into the seconds
  // that created_at holds.
  const may6 = Date.UTC(2024, 4, 6, 12) / 1000;
  // The scope is split at white space and compared by whole words, so "moxlo:writer" gives no
  // right to add.
  test.each([
    ["moxlo:read moxlo:write", "Read and add · since May 6, 2024"],
    ["moxlo:write", "Read and add · since May 6, 2024"],
    ["moxlo:read", "Read only · since May 6, 2024"],
    ["moxlo:writer moxlo:read", "Read only · since May 6, 2024"],
    ["", "Read only · since May 6, 2024"],
  ])("scope %j gives %j", (scope, line) =>
    expect(connectionLine({ scope, created_at: may6 }, "America/New_York")).toBe(line),
  );

  test("the day is the user's own: noon UTC is already the next day in Auckland", () => {
    // Auckland is 12 hours ahead of UTC in May, so noon on May 6 is midnight at the start of May 7
    // there.
    expect(connectionLine({ scope: "moxlo:read", created_at: may6 }, "Pacific/Auckland")).toBe(
      "Read only · since May 7, 2024",
    );
  });

  test("unreadable answers give no connections and no codes", () => {
    const good = { id: "g1", name: "Claude", scope: "moxlo:read", created_at: 1 };
    // A record is kept when its id is a non-empty string; its other fields are not checked.
    expect(connectionsOf({ connections: [good, null, { name: "x" }, { id: "" }] })).toEqual([good]);
    expect(connectionsOf(null)).toEqual([]);
    expect(connectionsOf({ connections: "x" })).toEqual([]);
    expect(codesOf({ codes: ["USD", 3, "", "EUR"] })).toEqual(["USD", "EUR"]);
    // An empty code list becomes null, unlike connections, where nothing usable gives an empty
    // array.
    expect(codesOf({ codes: [] })).toBeNull();
    expect(codesOf({})).toBeNull();
  });

  test.each([
    ["https://moxlo.app", "moxlo.app/mcp"],
    ["http://127.0.0.1:8095", "127.0.0.1:8095/mcp"],
    ["moxlo.app", "moxlo.app/mcp"],
  ])("the assistant link of %s is %s", (base, link) => expect(assistantLink(base)).toBe(link));
});

describe("log-out texts", () => {
  test.each([
    [0, "You can sign in again anytime."],
    [1, "1 entry hasn't synced yet. Moxlo will try to send it first."],
    [2, "2 entries haven't synced yet. Moxlo will try to send them first."],
  ])("%d waiting: %j", (n, text) => expect(logoutText(n)).toBe(text));

  // The thousands separator in "1,200" comes from counted; logoutText joins the bare number
  // instead.
  test.each([
    [1, "1 entry could not be sent and stays on this phone until you sign in again."],
    [2, "2 entries could not be sent and stay on this phone until you sign in again."],
    [1200, "1,200 entries could not be sent and stay on this phone until you sign in again."],
  ])("after a flush that could not send everything, %d left: %j", (n, text) =>
    expect(stuckNotice(n)).toBe(text),
  );
});
