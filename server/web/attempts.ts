/**
 * Attempt limits with growing delays, kept in the database so every process shares them. Each
 * attempt is counted as a failure before the check (so guesses sent at once cannot slip past
 * together), and a success takes its count back: only failures add up.
 */
import type { Kysely } from "kysely";

import type { Config } from "../config";
import type { DB } from "../db/schema";

export interface Counter {
  key: string;
  /** Failures allowed before delays begin. */
  free: number;
  /** The longest delay, ms. */
  cap: number;
  /** On success: forget the key (the account's own), or only take this attempt back (an address's). */
  onSuccess: "clear" | "undo";
}

const BASE_MS = 1000;

/** The wait after `failures` failures: none while free, then 1 s, 2 s, 4 s, … up to the cap. */
export function delayAfter(failures: number, c: Pick<Counter, "free" | "cap">): number {
  if (failures < c.free) return 0;
  return Math.min(c.cap, BASE_MS * 2 ** Math.min(30, failures - c.free));
}

export type Taken = { ok: true } | { ok: false; retryAt: number };

/**
 * The counters of one kind of attempt (sign-in, password re-entry, two-factor codes): the account,
 * the account from this address (the owner elsewhere stays unhurt by a flood from here), and the address.
 */
export function attemptCounters(config: Config, kind: string, account: string, address: string): Counter[] {
  const window = config.loginWindowSeconds * 1000;
  return [
    // Across addresses the delay stays short, so a flood never locks the owner out for long.
    { key: `${kind}:acct:${account}`, free: config.loginLimitPerAccount, cap: 60_000, onSuccess: "clear" },
    { key: `${kind}:pair:${account}:${address}`, free: 5, cap: window, onSuccess: "clear" },
    { key: `login:addr:${address}`, free: config.loginLimitPerAddress, cap: window, onSuccess: "undo" },
  ];
}

/** Failures are forgotten after this long without one past the delay. */
function stale(row: { next_at: number }, now: number, forgetMs: number): boolean {
  return now > row.next_at + forgetMs;
}

/** Takes one attempt on every counter, or says when to come back when any is still waiting. */
export async function takeAttempt(
  db: Kysely<DB>,
  counters: readonly Counter[],
  now: number,
  forgetMs: number,
): Promise<Taken> {
  const rows = await db
    .selectFrom("attempts")
    .selectAll()
    .where(
      "key",
      "in",
      counters.map((c) => c.key),
    )
    .execute();
  const byKey = new Map(rows.map((r) => [r.key, r]));
  const waits = rows.filter((r) => r.next_at > now).map((r) => r.next_at);
  if (waits.length) return { ok: false, retryAt: Math.max(...waits) };
  for (const c of counters) {
    const row = byKey.get(c.key);
    const before = row && !stale(row, now, forgetMs) ? row.failures : 0;
    const n = before + 1;
    const values = { failures: n, next_at: now + delayAfter(n, c), last_at: now };
    // Compare-and-set: when another attempt changed the row first, this one waits.
    const res = row
      ? await db
          .updateTable("attempts")
          .set(values)
          .where("key", "=", c.key)
          .where("failures", "=", row.failures)
          .where("last_at", "=", row.last_at)
          .executeTakeFirst()
      : await db
          .insertInto("attempts")
          .values({ key: c.key, ...values })
          .onConflict((oc) => oc.column("key").doNothing())
          .executeTakeFirst();
    const changed =
      "numUpdatedRows" in res ? Number(res.numUpdatedRows) : Number(res.numInsertedOrUpdatedRows ?? 0);
    if (changed !== 1) return { ok: false, retryAt: now + BASE_MS };
  }
  return { ok: true };
}

/** The attempt succeeded: the account's counters are forgotten and the address's takes it back. */
export async function attemptSucceeded(db: Kysely<DB>, counters: readonly Counter[]): Promise<void> {
  const clear = counters.filter((c) => c.onSuccess === "clear").map((c) => c.key);
  if (clear.length) await db.deleteFrom("attempts").where("key", "in", clear).execute();
  for (const c of counters.filter((x) => x.onSuccess === "undo")) {
    await db
      .updateTable("attempts")
      .set((eb) => ({ failures: eb("failures", "-", 1) }))
      .where("key", "=", c.key)
      .where("failures", ">", 0)
      .execute();
    // Below the free count again, nothing waits.
    await db
      .updateTable("attempts")
      .set((eb) => ({ next_at: eb.ref("last_at") }))
      .where("key", "=", c.key)
      .where("failures", "<", c.free)
      .execute();
  }
}

/** "Try again in 8 seconds." and the like. */
export function retryText(retryAt: number, now: number): string {
  const s = Math.max(1, Math.ceil((retryAt - now) / 1000));
  if (s < 90) return `Try again in ${s} second${s === 1 ? "" : "s"}.`;
  const m = Math.ceil(s / 60);
  return `Try again in ${m} minutes.`;
}
