/** The service's own entry (`npx tsx server/main.ts`, or its bundle build/server/main.js). */
import cluster from "node:cluster";

import { reportStartFailure, runWorkers, stopWorkers, workersFrom } from "./cluster";
import { configFromEnv, serverEnv } from "./config";
import { migrate, openDb } from "./db";
import { startFailure, startService, type RunningService } from "./service";

/** Serves in this process, or in WORKERS processes (by default one per core, up to four). */
async function main() {
  const env = serverEnv();
  const config = configFromEnv();
  const workers = workersFrom(process.env.WORKERS);
  if (workers > 1 && cluster.isPrimary) {
    // Migrate once here, so the workers do not race each other over it.
    const store = openDb(env.databaseUrl);
    await migrate(store.db);
    await store.close();
  }
  const primary = await runWorkers(workers, async () => {
    let svc: RunningService;
    try {
      svc = await startService({ ...env, config });
    } catch (e) {
      const why = startFailure(e, env.port);
      if (cluster.isWorker) await reportStartFailure(why);
      else console.error(why);
      process.exit(1);
    }
    if (cluster.isPrimary) console.log(`Moxlo service listening on ${svc.url}`);
    const stop = () => void svc.close().then(() => process.exit(0));
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  });
  if (!primary) return;
  console.log(`Moxlo service listening on http://localhost:${env.port} (${workers} workers)`);
  const stop = () => void stopWorkers().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (require.main === module)
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
