import type { Kysely } from "kysely";

import type { DB } from "./db";

/** A fixed-window counter kept in the database, so every instance behind a balancer shares it. */
export async function overLimit(db: Kysely<DB>, key: string, limit: number, now: number): Promise<boolean> {
  const row = await db.selectFrom("rate_limits").selectAll().where("key", "=", key).executeTakeFirst();
  return !!row && row.reset_at > now && row.count >= limit;
}

/** Counts one attempt against the key. */
export async function countAttempt(
  db: Kysely<DB>,
  key: string,
  windowSeconds: number,
  now: number,
): Promise<void> {
  const reset_at = now + windowSeconds * 1000;
  await db
    .insertInto("rate_limits")
    .values({ key, count: 1, reset_at })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet((eb) => ({
        count: eb
          .case()
          .when("rate_limits.reset_at", "<=", now)
          .then(1)
          .else(eb("rate_limits.count", "+", 1))
          .end(),
        reset_at: eb
          .case()
          .when("rate_limits.reset_at", "<=", now)
          .then(reset_at)
          .else(eb.ref("rate_limits.reset_at"))
          .end(),
      })),
    )
    .execute();
}
