// 500 clients connecting at once to the service as it starts (server/main.ts, default workers, on
// loopback): every client must get its answer within 2 s. Each client opens its own connection and
// asks twice on it (keep-alive), as the app does. Run: npx tsx bench/burst.bench.ts [clients] [port]
import http from "node:http";

import { serviceProcess } from "./serviceProcess";

const CLIENTS = Number(process.argv[2] ?? 500);
const PORT = Number(process.argv[3] ?? process.env.BENCH_PORT ?? 8131);
const TARGET_MS = 2000;

function ask(agent: http.Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port: PORT, path: "/health", agent }, (res) => {
      res.resume();
      res.on("end", () =>
        res.statusCode === 200 ? resolve() : reject(new Error("status " + res.statusCode)),
      );
    });
    req.on("error", reject);
  });
}

/** One client: its own connection, two requests on it; the time until both were answered. */
async function client(): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const t0 = performance.now();
  try {
    await ask(agent);
    await ask(agent);
    return performance.now() - t0;
  } finally {
    agent.destroy();
  }
}

async function main() {
  const svc = await serviceProcess("burst", PORT);
  try {
    for (let round = 1; round <= 3; round++) {
      const results = await Promise.allSettled(Array.from({ length: CLIENTS }, client));
      const times = results.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []));
      const failed = results.length - times.length;
      times.sort((a, b) => a - b);
      const late = times.filter((t) => t > TARGET_MS).length;
      const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
      console.log(
        `round ${round}: ${CLIENTS} clients at once: answered ${times.length}, failed ${failed}, ` +
          `median ${p(0.5).toFixed(0)} ms, p99 ${p(0.99).toFixed(0)} ms, slowest ${p(1).toFixed(0)} ms ` +
          `(target every client <= ${TARGET_MS} ms: ${failed === 0 && late === 0 ? "met" : `MISSED (${late} late)`})`,
      );
    }
  } finally {
    await svc.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
