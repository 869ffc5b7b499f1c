/**
 * The installed web app: time from navigation to Home's hero figure on a first load (no service
 * worker yet), then on later loads with the worker holding the app's files, online and with the
 * network cut; and what the worker keeps, gzipped. Needs `npm run build:web` and Debian's Chromium.
 * Run: npx tsx bench/offline.bench.ts
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

import { heroAt, markHero, median, phoneBench, signedInDemoPage } from "./app.bench";

const root = path.join(__dirname, "..");
const dist = path.join(root, "dist");
const port = Number(process.env.BENCH_PORT ?? 8098);
const base = `http://127.0.0.1:${port}`;
const LOADS = 10;
const TARGET_WARM_MS = 400;
const TARGET_GZIP = 800_000;

/** The files the service worker precaches, from the list it was built with. */
function precached(): string[] {
  const sw = fs.readFileSync(path.join(dist, "sw.js"), "utf8");
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!.replace(/^\//, ""));
}

async function main() {
  if (!fs.existsSync(path.join(dist, "sw.js"))) {
    console.error("No service worker in dist/: run `npm run build:web` first.");
    process.exit(1);
  }
  const fmt = (n: number) => n.toLocaleString("en-US");
  const files = precached();
  let bytes = 0;
  let gzip = 0;
  for (const f of files) {
    const body = fs.readFileSync(path.join(dist, f));
    bytes += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  console.log(
    `the service worker keeps ${files.length} files: ${fmt(bytes)} bytes, ${fmt(gzip)} bytes gzipped ` +
      `(target ≤ ${fmt(TARGET_GZIP)}) ${gzip <= TARGET_GZIP ? "met" : "MISSED"}`,
  );

  const { context, close } = await phoneBench(port);
  try {
    const page = await signedInDemoPage(context, base);
    // A first load: the same sign-in and kept data, in a browser with no worker yet.
    const state = await context.storageState();
    const browser = context.browser()!;
    const firstLoad = async (): Promise<number> => {
      const fresh = await browser.newContext({ storageState: state, viewport: { width: 390, height: 844 } });
      await fresh.addInitScript(markHero);
      const p = await fresh.newPage();
      await p.goto(base + "/", { waitUntil: "commit" });
      const t = await heroAt(p);
      await fresh.close();
      return t;
    };
    await page.evaluate(async () => {
      const sw = navigator.serviceWorker;
      await sw.ready;
      if (!sw.controller)
        await new Promise((r) => sw.addEventListener("controllerchange", r, { once: true }));
    });
    await page.waitForLoadState("networkidle");

    const rounds = { first: [] as number[], online: [] as number[], offline: [] as number[] };
    // Interleaved, so load on the machine falls on all alike.
    for (let i = 0; i < LOADS; i++) {
      rounds.first.push(await firstLoad());
      for (const mode of ["online", "offline"] as const) {
        await context.setOffline(mode === "offline");
        await page.goto(base + "/", { waitUntil: "commit" });
        rounds[mode].push(await heroAt(page));
        if (mode === "online") await page.waitForLoadState("networkidle");
      }
    }
    await context.setOffline(false);
    const first = median(rounds.first);
    const line = (name: string, xs: number[]) => {
      const m = median(xs);
      return (
        `${name}: median ${m.toFixed(0)} ms over ${xs.length} (min ${Math.min(...xs).toFixed(0)}, ` +
        `max ${Math.max(...xs).toFixed(0)}); target ≤ ${TARGET_WARM_MS} ms and ≤ the first load: ` +
        (m <= TARGET_WARM_MS && m <= first ? "met" : "MISSED") +
        ` (${(m / first).toFixed(2)}× the first load)`
      );
    };
    console.log(
      `first load to the hero (signed in, data kept, no worker yet): median ${first.toFixed(0)} ms over ${LOADS}`,
    );
    console.log(line("later loads, worker warm, online", rounds.online));
    console.log(line("later loads, worker warm, network cut", rounds.offline));
  } finally {
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
