// Slow clients against the service (server/main.ts, one process, loopback): connections that send
// their headers a byte at a time, and ones that send a body a byte every 5 s, must be cut (headers
// within 10 s, the whole request within 30 s), while /health keeps answering meanwhile.
// Run: npx tsx bench/slow.bench.ts [connections] [port]
import net from "node:net";

import { serviceProcess } from "./serviceProcess";

const CONNECTIONS = Number(process.argv[2] ?? 200);
const PORT = Number(process.argv[3] ?? process.env.BENCH_PORT ?? 8131);
const HEADERS_CUT_MS = 10_000;
const REQUEST_CUT_MS = 30_000;
// Node checks the timeouts once a second.
const SLACK_MS = 2_000;

/** A connection that sends `head` and then one byte of `drip` every `everyMs`; resolves with when the service closed it. */
function slowClient(head: string, drip: string, everyMs: number): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const s = net.connect(PORT, "127.0.0.1", () => s.write(head));
    let k = 0;
    const timer = setInterval(() => {
      if (!s.destroyed) s.write(drip[k++ % drip.length]!);
    }, everyMs);
    const done = () => {
      clearInterval(timer);
      resolve(performance.now() - t0);
    };
    s.on("close", done);
    s.on("error", () => {});
    s.on("data", () => {});
  });
}

async function main() {
  const svc = await serviceProcess("slow", PORT, { WORKERS: "1" });
  try {
    const half = Math.floor(CONNECTIONS / 2);
    const headers = Array.from({ length: half }, () =>
      slowClient("GET /health HTTP/1.1\r\nHost: x\r\n", "X-Slow: 1\r\n", 1000),
    );
    const bodies = Array.from({ length: CONNECTIONS - half }, () =>
      slowClient(
        // The token endpoint reads its form before anything else, so the body is waited for.
        "POST /oauth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 2000\r\n\r\n",
        "a",
        5000,
      ),
    );
    // Meanwhile an ordinary client is answered as usual.
    let worstHealth = 0;
    let healthy = true;
    const probe = setInterval(() => {
      const t0 = performance.now();
      fetch(`http://127.0.0.1:${PORT}/health`).then(
        (r) => {
          worstHealth = Math.max(worstHealth, performance.now() - t0);
          if (r.status !== 200) healthy = false;
        },
        () => (healthy = false),
      );
    }, 250);
    const [h, b] = await Promise.all([Promise.all(headers), Promise.all(bodies)]);
    clearInterval(probe);
    const max = (xs: number[]) => Math.max(...xs);
    const min = (xs: number[]) => Math.min(...xs);
    const hMet = max(h) <= HEADERS_CUT_MS + SLACK_MS;
    const bMet = max(b) <= REQUEST_CUT_MS + SLACK_MS;
    console.log(
      `${half} connections sending headers a byte a second: cut after ${(min(h) / 1000).toFixed(1)}–${(max(h) / 1000).toFixed(1)} s ` +
        `(target <= ${HEADERS_CUT_MS / 1000} s + ${SLACK_MS / 1000} s of checking: ${hMet ? "met" : "MISSED"})`,
    );
    console.log(
      `${CONNECTIONS - half} connections sending a body a byte every 5 s: cut after ${(min(b) / 1000).toFixed(1)}–${(max(b) / 1000).toFixed(1)} s ` +
        `(target <= ${REQUEST_CUT_MS / 1000} s + ${SLACK_MS / 1000} s: ${bMet ? "met" : "MISSED"})`,
    );
    console.log(
      `/health meanwhile: slowest ${worstHealth.toFixed(0)} ms, ${healthy ? "every answer 200" : "SOME FAILED"}`,
    );
  } finally {
    await svc.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
