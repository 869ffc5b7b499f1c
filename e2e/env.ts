// Where the end-to-end service listens and keeps its database, for e2e/serve.ts and the tests alike.
import os from "node:os";
import path from "node:path";

export const e2ePort = Number(process.env.E2E_PORT ?? 8090);
/** One folder per port, so runs on other ports never share a database. */
export const e2eDir = path.join(os.tmpdir(), "moxlo-e2e-" + e2ePort);
export const e2eDatabaseUrl = "sqlite:" + path.join(e2eDir, "moxlo.sqlite");
