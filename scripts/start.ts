/** `npm start`: web build when missing, database migrated, demo account when empty, then the service with the web app. */
import { spawnSync } from "node:child_process";
import cluster from "node:cluster";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { reportStartFailure, runWorkers, stopWorkers, workersFrom } from "../server/cluster";
import { configFromEnv, serverEnv } from "../server/config";
import { clockFromEnv } from "../server/context";
import { migrate, openDb } from "../server/db";
import { startFailure, startService } from "../server/service";
import { demoNotice, seedDemo } from "../server/seed";
import { webSourcesChangedSince } from "./webSources";

/**
 * Holds in the bundle as well, where the build rewrites __dirname to lead back to scripts/.
 */
const root = path.resolve(__dirname, "..");
const dist = path.join(root, "dist");

/**
 * Takes the first IPv4 address that is not internal, in the order the system lists its interfaces.
 * With none it gives null, and the network line is left out.
 */
function lanAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces()))
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) return a.address;
  return null;
}

/** When the web build was made, or null when there is none. */
function builtAt(): number | null {
  try {
    return fs.statSync(path.join(dist, "index.html")).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Looks for index.html at the moment of the call, so main calls it only after the web build;
 * called earlier, a first start would get an empty webRoot.
 */
function settings() {
  const env = serverEnv();
  const config = { ...configFromEnv(), webRoot: fs.existsSync(path.join(dist, "index.html")) ? dist : "" };
  return { env, config, workers: workersFrom(process.env.WORKERS) };
}

/**
 * Serves from the current process, which is either a cluster worker or the only process when no
 * workers are used.
 */
async function serveHere(): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const { env, config } = settings();
  let svc: Awaited<ReturnType<typeof startService>>;
  try {
    svc = await startService({ ...env, config });
  } catch (e) {
    // Alone, the failure travels up to main's catch, which prints it and exits with 1. A worker
    // hands it to reportStartFailure and waits for that before exiting.
    if (!cluster.isWorker) throw new Error(startFailure(e, env.port));
    await reportStartFailure(startFailure(e, env.port));
    process.exit(1);
  }
  const stop = () => void svc.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return svc;
}

async function main() {
  // Workers go straight to serving. The web build, the migration and the demo account stay with
  // the primary, which finishes them before it starts any worker.
  if (cluster.isWorker) {
    await serveHere();
    return;
  }
  const built = builtAt();
  if (built === null || webSourcesChangedSince(root, built)) {
    console.log(
      built === null
        ? "Building the web app into dist/ (first start only)…"
        : "The app changed; rebuilding dist/…",
    );
    const run = spawnSync("npm", ["run", "build:web"], {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, EXPO_OFFLINE: "1" },
    });
    // A failed build does not stop the start. The status is null when npm could not be run at all,
    // which lands here too.
    if (run.status !== 0) console.warn("The web build failed; the service starts without the web app.");
  }
  const { env, config, workers } = settings();
  const store = openDb(env.databaseUrl);
  await migrate(store.db as never);
  const demo = await seedDemo(store.db, {
    now: clockFromEnv().now(),
    scryptCost: config.scryptCost,
    password: process.env.DEMO_PASSWORD,
  });
  // This store served only the migration and the seeding; serving starts after it is closed.
  await store.close();

  let url: string;
  let port: number;
  // With several workers this process has no service object of its own, so the address is put
  // together from the configured port and the signals stop the workers. Otherwise serveHere
  // supplies the address and sets its own signal handlers.
  if (workers > 1) {
    await runWorkers(workers, async () => {});
    port = env.port;
    url = `http://localhost:${port}`;
    const stop = () => void stopWorkers().then(() => process.exit(0));
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  } else ({ url, port } = await serveHere());

  const lan = lanAddress();
  console.log("");
  console.log(`Moxlo service:  ${url}  (app API under /mcp/app/, sign-in at /oauth/authorize)`);
  if (config.webRoot) console.log(`Moxlo web app:  ${url}/`);
  if (lan) console.log(`On your network: http://${lan}:${port}/`);
  if (workers > 1) console.log(`Serving with ${workers} worker processes.`);
  if (demo) {
    console.log("");
    for (const line of demoNotice(demo)) console.log(line);
  } else console.log(`Sign in with your account, or create one at ${url}/signup`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
