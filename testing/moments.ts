/**
 * The moments where a finance app's dates break most: Christmas, the year's last half hour and
 * first, month ends, a leap day, both sides of the US spring clock change, and the hour that
 * happens twice in the autumn. Each is a wall time in the demo user's zone.
 */
export const DATED_ZONE = "America/New_York";

export const MOMENTS = [
  "2026-12-25T12:00",
  "2026-12-31T23:30",
  "2027-01-01T00:30",
  "2027-01-31T12:00",
  "2027-02-28T12:00",
  "2028-02-29T12:00",
  "2027-03-14T01:30",
  "2027-03-14T03:30",
  "2027-11-07T01:30",
] as const;

/** The zone's offset from UTC, in minutes, at an instant. */
function offsetAt(zone: string, t: number): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(t);
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const wall = Date.UTC(n("year"), n("month") - 1, n("day"), n("hour"), n("minute"), n("second"));
  return Math.round((wall - t) / 60_000);
}

/**
 * The instant a wall time ("YYYY-MM-DDTHH:MM") names in a zone. A wall time that happens twice
 * (the autumn change) is its first, earlier occurrence.
 */
export function instantIn(wall: string, zone: string = DATED_ZONE): number {
  const asUtc = Date.parse(wall + ":00Z");
  // The offset is one the zone has within a day of it; the earliest that lands on the wall time wins.
  const candidates = [-1, 0, 1]
    .map((d) => asUtc - offsetAt(zone, asUtc + d * 86_400_000) * 60_000)
    .sort((a, b) => a - b);
  for (const t of candidates) if (asUtc - offsetAt(zone, t) * 60_000 === t) return t;
  throw new Error(`${wall} does not exist in ${zone}`);
}

/** The moment as an ISO instant with its offset, as MOXLO_NOW takes it. */
export function momentIso(wall: string, zone: string = DATED_ZONE): string {
  return new Date(instantIn(wall, zone)).toISOString();
}
