import cluster from "node:cluster";
import os from "node:os";

/** Workers when WORKERS is not set: one per core, up to four, where the machine has several cores. */
export function defaultWorkers(cores = os.availableParallelism()): number {
  return cores >= 2 ? Math.min(4, cores) : 1;
}

/** The number of worker processes WORKERS asks for (a whole number from 1), else the default. */
export function workersFrom(value: string | undefined, cores?: number): number {
  if (value === undefined || value.trim() === "") return defaultWorkers(cores);
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n) || n < 1) throw new Error(`WORKERS must be a whole number from 1, not "${value}".`);
  return n;
}

/** What a worker tells the primary when it could not start. */
interface StartFailed {
  startFailed: string;
}

/** Called in a worker whose start failed: the primary reports the reason once and stops the others. */
export function reportStartFailure(message: string): Promise<void> {
  return new Promise((resolve) => {
    if (cluster.isWorker && process.send)
      process.send({ startFailed: message } satisfies StartFailed, () => resolve());
    else resolve();
  });
}

// A worker that dies after the start is replaced, but not in a loop: past this many in a minute the
// primary gives up, since something is wrong that another fork will not mend.
const RESTARTS_PER_MINUTE = 10;

/**
 * Runs `work` in `workers` processes that share one listening port (the kernel spreads connections).
 * The service keeps no state between requests, so instances need nothing from each other; SQLite in
 * WAL mode takes many readers and one writer at a time. With one worker, `work` runs in this process.
 * Returns true in the primary of a cluster (which only supervises), false where `work` ran. In the
 * primary it rejects, with the worker's reason, when any worker ends before every one is listening;
 * the others are stopped then.
 */
export async function runWorkers(workers: number, work: () => Promise<void>): Promise<boolean> {
  if (workers <= 1 || cluster.isWorker) {
    await work();
    return false;
  }
  let started = false;
  const restarts: number[] = [];
  await new Promise<void>((resolve, reject) => {
    let ready = 0;
    let reason = "";
    let failed = false;
    const fork = () => {
      const w = cluster.fork();
      w.on("message", (m: Partial<StartFailed>) => {
        if (typeof m?.startFailed === "string") reason ||= m.startFailed;
      });
      w.once("listening", () => {
        if (!started && ++ready === workers) {
          started = true;
          resolve();
        }
      });
    };
    cluster.on("exit", (w, code, signal) => {
      if (!started) {
        if (failed) return;
        failed = true;
        const why = reason || `A worker stopped while starting (exit ${code ?? signal}).`;
        void stopWorkers().then(() => reject(new Error(why)));
        return;
      }
      // A worker that dies unexpectedly is replaced; one asked to stop is not.
      if (w.exitedAfterDisconnect || code === 0 || signal === "SIGTERM") return;
      const now = Date.now();
      while (restarts.length && restarts[0]! < now - 60_000) restarts.shift();
      if (restarts.length >= RESTARTS_PER_MINUTE) {
        console.error(`Workers keep stopping (${restarts.length} in a minute); not starting more.`);
        return;
      }
      restarts.push(now);
      fork();
    });
    for (let i = 0; i < workers; i++) fork();
  });
  return true;
}

/** Stops every worker of this primary. */
export function stopWorkers(): Promise<void> {
  return new Promise((resolve) => {
    const ws = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead());
    if (!ws.length) return resolve();
    let left = ws.length;
    for (const w of ws) {
      w!.once("exit", () => {
        if (--left === 0) resolve();
      });
      w!.kill("SIGTERM");
    }
  });
}
