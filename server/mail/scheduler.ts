/** Runs the reminder passes inside the service: at start (to catch up after a restart) and every five minutes. */
import os from "node:os";

import { Cron } from "croner";

import type { Deps } from "../context";
import { newToken } from "../security";
import { runReminders } from "./reminders";

export interface Scheduler {
  /** Runs one pass now (also what the timer runs). */
  runNow(): Promise<number>;
  /** Stops the timer and waits for a pass under way. */
  stop(): Promise<void>;
}

export function startReminders(deps: Deps, opts: { pattern?: string; timer?: boolean } = {}): Scheduler {
  const who = `${os.hostname()}:${process.pid}:${newToken().slice(0, 8)}`;
  let running: Promise<number> | null = null;
  // One pass at a time in this process; other processes are kept apart by the claims.
  const runNow = () =>
    (running ??= runReminders(deps, who)
      .catch((e: unknown) => {
        console.error(`[moxlo] reminder pass failed: ${e instanceof Error ? e.name : "error"}`);
        return 0;
      })
      .finally(() => (running = null)));
  const job =
    opts.timer === false
      ? null
      : new Cron(opts.pattern ?? "*/5 * * * *", { unref: true, protect: true }, () => void runNow());
  if (opts.timer !== false) void runNow();
  return {
    runNow,
    async stop() {
      job?.stop();
      await running;
    },
  };
}
