/** The service as `npx tsx server/main.ts` runs it, on a fresh SQLite file, for benchmarks that load it from outside. */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/** Starts the service on 127.0.0.1:`port` and resolves once it listens; `stop` ends it and removes its data. */
export async function serviceProcess(
  name: string,
  port: number,
  env: Record<string, string> = {},
): Promise<{ stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `moxlo-${name}-`));
  const svc = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, "..", "server", "main.ts")], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: "sqlite:" + path.join(dir, "db.sqlite"),
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const stop = async () => {
    if (svc.exitCode === null) {
      svc.kill("SIGTERM");
      await new Promise((r) => svc.once("exit", r));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      svc.stdout!.on("data", (d: Buffer) => {
        if (d.toString().includes("listening")) resolve();
      });
      svc.once("exit", (c) => reject(new Error("the service ended with " + c)));
    });
  } catch (e) {
    await stop();
    throw e;
  }
  return { stop };
}
