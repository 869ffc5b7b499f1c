// The service's cold start: from spawning `node --import tsx server/main.ts` (one process, SQLite) to
// its first 200 on /health, and its resident memory once idle, median of several starts.
// Targets: first 200 <= 800 ms, idle RSS <= 110 MB. Run: npx tsx bench/start.bench.ts [port]
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const PORT = Number(process.argv[2] ?? process.env.BENCH_PORT ?? 8131);
const ROUNDS = 5;
const START_MS = 800;
const RSS_MB = 110;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : NaN;
}

async function once(dir: string): Promise<{ ms: number; rss: number }> {
  const t0 = performance.now();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(__dirname, "..", "server", "main.ts")],
    {
      env: {
        ...process.env,
        PORT: String(PORT),
        HOST: "127.0.0.1",
        WORKERS: "1",
        DATABASE_URL: "sqlite:" + path.join(dir, "db.sqlite"),
      },
      stdio: "ignore",
    },
  );
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error("the service ended with " + child.exitCode);
      const ok = await fetch(`http://127.0.0.1:${PORT}/health`).then(
        (r) => r.status === 200,
        () => false,
      );
      if (ok) break;
      await sleep(5);
    }
    const ms = performance.now() - t0;
    await sleep(1500);
    return { ms, rss: rssMb(child.pid!) };
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "moxlo-start-"));
  try {
    // The first start migrates the new database; the ones measured open it as a restart does.
    await once(dir);
    const runs = [];
    for (let i = 0; i < ROUNDS; i++) runs.push(await once(dir));
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const ms = med(runs.map((r) => r.ms));
    const rss = med(runs.map((r) => r.rss));
    console.log(
      `cold start to the first 200: median ${ms.toFixed(0)} ms (${runs.map((r) => r.ms.toFixed(0)).join(", ")})` +
        ` (target <= ${START_MS} ms: ${ms <= START_MS ? "met" : "MISSED"})`,
    );
    console.log(
      `idle RSS after start: median ${rss.toFixed(1)} MB (${runs.map((r) => r.rss.toFixed(0)).join(", ")})` +
        ` (target <= ${RSS_MB} MB: ${rss <= RSS_MB ? "met" : "MISSED"})`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
