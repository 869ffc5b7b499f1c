import cluster from "node:cluster";

/**
 * Runs `work` in `workers` processes that share one listening port (the kernel spreads connections).
 * The service keeps no state between requests, so instances need nothing from each other; SQLite in
 * WAL mode takes many readers and one writer at a time. With one worker, `work` runs in this process.
 * Returns true in the primary of a cluster (which only supervises), false where `work` ran.
 */
export async function runWorkers(workers: number, work: () => Promise<void>): Promise<boolean> {
  if (workers <= 1 || cluster.isWorker) {
    await work();
    return false;
  }
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (let i = 0; i < workers; i++) {
      const w = cluster.fork();
      w.once("listening", () => {
        if (++ready === workers) resolve();
      });
    }
    cluster.on("exit", (w, code, signal) => {
      // A worker that dies unexpectedly is replaced; one asked to stop is not.
      if (!w.exitedAfterDisconnect && code !== 0 && signal !== "SIGTERM") cluster.fork();
    });
  });
  return true;
}

/** Stops every worker of this primary. */
export function stopWorkers(): Promise<void> {
  return new Promise((resolve) => {
    const ws = Object.values(cluster.workers ?? {});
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
