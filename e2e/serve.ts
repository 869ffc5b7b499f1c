// The real service for the end-to-end tests and the benchmark: a fresh SQLite database in a
// temporary folder, the demo account, and the web build served beside the API on one origin.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const port = process.env.PORT ?? "8090";
// One folder per port, emptied at every start: each run gets a fresh database even when the
// last one was killed before it could clean up.
const dir = path.join(os.tmpdir(), "moxlo-e2e-" + port);
fs.rmSync(dir, { recursive: true, force: true });
fs.mkdirSync(dir, { recursive: true });
process.env.DATABASE_URL = "sqlite:" + path.join(dir, "moxlo.sqlite");
process.env.HOST = "127.0.0.1";
process.env.PUBLIC_ORIGIN = `http://127.0.0.1:${port}`;
process.env.DEMO_PASSWORD = process.env.DEMO_PASSWORD || "demo-password-e2e";
// One process: each worker would run this file again and empty the folder under the others.
process.env.WORKERS = process.env.WORKERS || "1";

const cleanup = () => fs.rmSync(dir, { recursive: true, force: true });
process.once("exit", cleanup);
for (const sig of ["SIGINT", "SIGTERM"] as const) process.once(sig, () => process.exit(0));

// eslint-disable-next-line @typescript-eslint/no-require-imports
require("../scripts/start");
