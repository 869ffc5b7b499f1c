import type { Kysely } from "kysely";

import type { DB } from "./db";

/** A fixed-window counter kept in the database, so every instance behind a balancer shares it. */
export async function overLimit(db: Kysely<DB>, key: string, limit: number, now: number): Promise<boolean> {
  const row = await db.selectFrom("rate_limits").selectAll().where("key", "=", key).executeTakeFirst();
  return !!row && row.reset_at > now && row.count >= limit;
}

export interface Window {
  /** When a window opened now ends (ms since the epoch). */
  resetAt: number;
  /**
   * A window that ended less than this long ago (ms) is followed by one of the same length that
   * starts where it ended, so windows stay on the grid of the first one (the user's day at their
   * first ask) whatever else changes meanwhile.
   */
  follow?: number;
}

/**
 * Counts one use against the key and says whether it was within the limit, in one statement: the
 * row is only changed while the count is below the limit (or its window is over), so uses sent at
 * once from any number of processes can never count past it. A refused use is not counted.
 */
export async function takeLimit(
  db: Kysely<DB>,
  key: string,
  limit: number,
  now: number,
  window: Window,
): Promise<boolean> {
  const { resetAt, follow = 0 } = window;
  const row = await db
    .insertInto("rate_limits")
    .values({ key, count: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc
        .column("key")
        .doUpdateSet((eb) => ({
          count: eb
            .case()
            .when("rate_limits.reset_at", "<=", now)
            .then(1)
            .else(eb("rate_limits.count", "+", 1))
            .end(),
          reset_at: eb
            .case()
            .when("rate_limits.reset_at", ">", now)
            .then(eb.ref("rate_limits.reset_at"))
            .when("rate_limits.reset_at", ">", now - follow)
            .then(eb("rate_limits.reset_at", "+", follow))
            .else(resetAt)
            .end(),
        }))
        .where((eb) => eb.or([eb("rate_limits.reset_at", "<=", now), eb("rate_limits.count", "<", limit)])),
    )
    .returning("count")
    .executeTakeFirst();
  return !!row;
}
