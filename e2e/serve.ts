// The real service for the end-to-end tests and the benchmark: a fresh SQLite database in a
// temporary folder, the demo account, and the web build served beside the API on one origin.
// Test mode: MOXLO_NOW, when set, is the moment the service's clock starts at.
import fs from "node:fs";

import { e2eDatabaseUrl, e2eDir, e2ePort } from "./env";

// Emptied at every start: each run gets a fresh database even when the last one was killed
// before it could clean up.
fs.rmSync(e2eDir, { recursive: true, force: true });
fs.mkdirSync(e2eDir, { recursive: true });
process.env.NODE_ENV = "test";
process.env.PORT = String(e2ePort);
process.env.DATABASE_URL = e2eDatabaseUrl;
// Loopback only, unless a test asks for a service on every address (signing in from the LAN).
process.env.HOST = process.env.E2E_HOST || "127.0.0.1";
process.env.PUBLIC_ORIGIN = process.env.E2E_PUBLIC_ORIGIN || `http://127.0.0.1:${e2ePort}`;
process.env.DEMO_PASSWORD = process.env.DEMO_PASSWORD || "demo-password-e2e";
// One process: each worker would run this file again and empty the folder under the others.
process.env.WORKERS = process.env.WORKERS || "1";

const cleanup = () => fs.rmSync(e2eDir, { recursive: true, force: true });
process.once("exit", cleanup);
for (const sig of ["SIGINT", "SIGTERM"] as const) process.once(sig, () => process.exit(0));

// eslint-disable-next-line @typescript-eslint/no-require-imports
require("../scripts/start");
