// The service's cold start: from spawning it (one process, SQLite) to its first 200 on /health, and
// its resident memory once idle, median of several starts. Measured as `npm start` runs it (the
// bundle build/server/main.js, rebuilt here first), and beside it as development runs it
// (`node --import tsx server/main.ts`), taking turns.
// Targets (the bundle): first 200 <= 800 ms, idle RSS <= 110 MB. Run: npx tsx bench/start.bench.ts [port]
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { buildServer, SERVER_BUILD } from "../scripts/buildServer";

const PORT = Number(process.argv[2] ?? process.env.BENCH_PORT ?? 8131);
const ROUNDS = 5;
const START_MS = 800;
const RSS_MB = 110;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : NaN;
}

const WAYS = {
  bundle: [path.join(SERVER_BUILD, "main.js")],
  tsx: ["--import", "tsx", path.join(__dirname, "..", "server", "main.ts")],
};
type Way = keyof typeof WAYS;

async function once(dir: string, way: Way): Promise<{ ms: number; rss: number }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, WAYS[way], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: "127.0.0.1",
      WORKERS: "1",
      DATABASE_URL: "sqlite:" + path.join(dir, "db.sqlite"),
    },
    stdio: "ignore",
  });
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
  await buildServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "moxlo-start-"));
  try {
    // The first start migrates the new database; the ones measured open it as a restart does.
    await once(dir, "bundle");
    const runs: Record<Way, { ms: number; rss: number }[]> = { bundle: [], tsx: [] };
    for (let i = 0; i < ROUNDS; i++)
      for (const way of Object.keys(WAYS) as Way[]) runs[way].push(await once(dir, way));
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const target = (ok: boolean, text: string) => ` (target ${text}: ${ok ? "met" : "MISSED"})`;
    for (const way of Object.keys(WAYS) as Way[]) {
      const rs = runs[way];
      const ms = med(rs.map((r) => r.ms));
      const rss = med(rs.map((r) => r.rss));
      const label =
        way === "bundle" ? "bundled service (build/server/main.js)" : "development (tsx server/main.ts)";
      const bound = way === "bundle";
      console.log(
        `${label}: cold start to the first 200: median ${ms.toFixed(0)} ms (${rs.map((r) => r.ms.toFixed(0)).join(", ")})` +
          (bound ? target(ms <= START_MS, `<= ${START_MS} ms`) : ""),
      );
      console.log(
        `${label}: idle RSS after start: median ${rss.toFixed(1)} MB (${rs.map((r) => r.rss.toFixed(0)).join(", ")})` +
          (bound ? target(rss <= RSS_MB, `<= ${RSS_MB} MB`) : ""),
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
