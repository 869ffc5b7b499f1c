/**
 * The web app as a person opens it: time from navigation to the dashboard's hero figure on screen,
 * signed in, warm (a reload, files and data cached) and cold (a browser with nothing in its HTTP
 * cache), median of 10 loads each, taking turns; and the size of the web bundle.
 * Needs the web build (`npm run build:web`) and Debian's Chromium. Run: npx tsx bench/app.bench.ts
 * Two builds compared in interleaved cold-load pairs: BENCH_AB="dirA,dirB" [BENCH_PAIRS=15].
 */
import { spawn, execSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

import { chromium, type BrowserContext, type Page } from "@playwright/test";

const root = path.join(__dirname, "..");
const dist = path.join(root, "dist");
const port = Number(process.env.BENCH_PORT ?? 8097);
const base = `http://127.0.0.1:${port}`;
const LOADS = 10;
const TARGET_WARM_MS = 250;
const TARGET_COLD_MS = 350;
const TARGET_BYTES = 2_500_000;
const TARGET_GZIP = 700_000;

/**
 * Run in the page: marks the moment the hero figure first exists, in ms since navigation start,
 * and the moment the app's frame (its tab bar) first does, for the breakdown.
 */
export function markHero(): void {
  const w = window as unknown as { __heroAt?: number; __tabsAt?: number };
  const obs = new MutationObserver(() => {
    if (w.__tabsAt === undefined && document.querySelector('[role="tablist"]'))
      w.__tabsAt = performance.now();
    if (document.querySelector('[data-testid="hero-figure"]')) {
      w.__heroAt = performance.now();
      obs.disconnect();
    }
  });
  obs.observe(document, { childList: true, subtree: true });
}

/** Run in the page: keeps the main thread's long tasks (50 ms and more), for the phase breakdown. */
export function markLongTasks(): void {
  const w = window as unknown as { __longTasks?: [number, number][] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks!.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/** Where a cold load's time went, in ms since navigation start. */
interface Phases {
  /** The last of the first screen's script files fully received. */
  scripts: number;
  /** The deferred scripts have run (DOMContentLoaded). */
  ran: number;
  /** The month's request sent, and answered. */
  dataSent: number;
  dataBack: number;
  /** The app's frame (the tab bar) first drawn. */
  tabs: number;
  /** Main-thread time in long tasks before the hero figure. */
  busy: number;
}

async function phasesOf(p: Page, hero: number): Promise<Phases> {
  return p.evaluate((hero) => {
    const res = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const scripts = res.filter(
      (r) => r.name.includes("/_expo/static/js/") && r.startTime < nav.domContentLoadedEventStart,
    );
    const data = res.find((r) => /\/mcp\/app\/data(\?|$)/.test(r.name));
    const w = window as unknown as { __longTasks?: [number, number][]; __tabsAt?: number };
    const tasks = w.__longTasks ?? [];
    return {
      scripts: Math.max(0, ...scripts.map((r) => r.responseEnd)),
      ran: nav.domContentLoadedEventEnd,
      dataSent: data ? data.startTime : NaN,
      dataBack: data ? data.responseEnd : NaN,
      tabs: w.__tabsAt ?? NaN,
      busy: tasks.filter(([t]) => t < hero).reduce((s, [t, d]) => s + Math.min(d, hero - t), 0),
    };
  }, hero);
}

/** When the hero figure of a load marked by `markHero` came, in ms since its navigation started. */
export async function heroAt(p: Page): Promise<number> {
  await p
    .waitForFunction(() => (window as unknown as { __heroAt?: number }).__heroAt !== undefined, null, {
      timeout: 30_000,
      polling: 20,
    })
    .catch(async (e: unknown) => {
      console.error("Page shows: " + (await p.locator("body").innerText()).slice(0, 300));
      throw e;
    });
  return p.evaluate(() => (window as unknown as { __heroAt: number }).__heroAt);
}

/** Debian's Chromium, or CHROMIUM. */
export function browserPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    return execSync("command -v chromium || command -v chromium-browser", { encoding: "utf8" }).trim();
  } catch {
    return "/usr/bin/chromium";
  }
}

export function bundleSizes(): { file: string; bytes: number; gzip: number }[] {
  const dir = path.join(dist, "_expo", "static", "js", "web");
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(".js"))
    .map((f) => {
      const body = fs.readFileSync(path.join(dir, f));
      return { file: f, bytes: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/** Waits until the service at `at` answers its health check. */
export async function waitForService(ms: number, at: string = base): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(at + "/health")).ok) return;
    } catch {
      // Not up yet.
    }
    if (Date.now() > end) throw new Error("The service did not start at " + at);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The real service with the demo account on `port`, and Chromium with a phone-sized context. */
export async function phoneBench(
  port: number,
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const svc = spawn("npx", ["tsx", path.join(root, "e2e", "serve.ts")], {
    cwd: root,
    env: { ...process.env, E2E_PORT: String(port) },
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const close = async () => {
    await browser.close();
    if (svc.pid) process.kill(-svc.pid, "SIGTERM");
  };
  try {
    await waitForService(60_000, `http://127.0.0.1:${port}`);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    return { context, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Signs in as the demo user through the service's page, which the app opens in a popup. */
export async function signInDemo(page: Page, base: string): Promise<void> {
  await page.goto(base + "/");
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in" }).click();
  const popup = await popupOpened;
  await popup.getByLabel("E-mail").fill("demo@moxlo.app");
  await popup.getByLabel("Password").fill(process.env.DEMO_PASSWORD || "demo-password-e2e");
  await popup.getByRole("button", { name: "Sign in" }).click();
}

/**
 * A page of `context` that marks Home's hero and is signed in as the demo user, its first refresh
 * finished, so later loads find the tokens and data kept.
 */
export async function signedInDemoPage(context: BrowserContext, base: string): Promise<Page> {
  await context.addInitScript(markHero);
  const page = await context.newPage();
  await signInDemo(page, base);
  await page.getByTestId("hero-figure").waitFor({ timeout: 30_000 });
  await page.waitForLoadState("networkidle");
  return page;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript",
  ".json": "application/json",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
};

type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

/** A new phone-sized browser context that starts with `state`'s sign-in. */
function phoneContext(context: BrowserContext, state: StorageState): Promise<BrowserContext> {
  return context.browser()!.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    storageState: state,
  });
}

/** Serves the app's files of `context` from the web build in `dir`; the API still goes to the service. */
async function serveBuild(context: BrowserContext, dir: string): Promise<void> {
  await context.route(base + "/**", async (route) => {
    const name = new URL(route.request().url()).pathname;
    const file = path.join(dir, name === "/" ? "index.html" : name);
    if (!file.startsWith(dir + path.sep) || !fs.statSync(file, { throwIfNoEntry: false })?.isFile())
      return route.continue();
    await route.fulfill({
      body: fs.readFileSync(file),
      contentType: TYPES[path.extname(file)] ?? "application/octet-stream",
    });
  });
}

/**
 * Two web builds side by side (BENCH_AB="dirA,dirB"): cold loads in pairs, the order alternating,
 * so the machine's load falls on both alike; the figure that counts is the median of the per-pair
 * differences, not the difference of two noisy medians.
 */
async function compareBuilds(context: BrowserContext, dirs: [string, string]): Promise<void> {
  const page = await signedInDemoPage(context, base);
  const signedIn = await context.storageState();
  await page.close();
  const PAIRS = Number(process.env.BENCH_PAIRS ?? 15);
  const times: [number[], number[]] = [[], []];
  const diffs: number[] = [];
  const coldLoad = async (dir: string): Promise<number> => {
    const fresh = await phoneContext(context, signedIn);
    try {
      await serveBuild(fresh, dir);
      await fresh.addInitScript(markHero);
      const p = await fresh.newPage();
      await p.goto(base + "/", { waitUntil: "commit" });
      const at = await heroAt(p);
      await p.waitForLoadState("networkidle");
      return at;
    } finally {
      await fresh.close();
    }
  };
  for (let i = 0; i < PAIRS; i++) {
    const order = i % 2 ? [1, 0] : [0, 1];
    const got: number[] = [];
    for (const k of order) got[k] = await coldLoad(dirs[k]!);
    times[0].push(got[0]!);
    times[1].push(got[1]!);
    diffs.push(got[1]! - got[0]!);
  }
  const f = (xs: number[]) => median(xs).toFixed(0);
  console.log(`cold load to the hero, ${PAIRS} interleaved pairs:`);
  console.log(`  A ${dirs[0]}: median ${f(times[0])} ms`);
  console.log(`  B ${dirs[1]}: median ${f(times[1])} ms`);
  const wins = diffs.filter((d) => d < 0).length;
  console.log(`  B − A per pair: median ${f(diffs)} ms (B quicker in ${wins} of ${PAIRS} pairs)`);
}

async function main() {
  const ab = process.env.BENCH_AB?.split(",").map((d: string) => path.resolve(d));
  if (ab) {
    if (ab.length !== 2 || !ab.every((d: string) => fs.existsSync(path.join(d, "index.html")))) {
      console.error('BENCH_AB takes two web build folders: BENCH_AB="dirA,dirB".');
      process.exit(1);
    }
    const { context, close } = await phoneBench(port);
    try {
      await compareBuilds(context, [ab[0]!, ab[1]!]);
    } finally {
      await close();
    }
    return;
  }

  if (!fs.existsSync(path.join(dist, "index.html"))) {
    console.error("No web build in dist/: run `npm run build:web` first.");
    process.exit(1);
  }
  const fmt = (n: number) => n.toLocaleString("en-US");
  const sizes = bundleSizes();
  const main = sizes[0]!;
  console.log(
    `web bundle ${main.file}: ${fmt(main.bytes)} bytes (target ≤ ${fmt(TARGET_BYTES)}), ` +
      `${fmt(main.gzip)} bytes gzipped (target ≤ ${fmt(TARGET_GZIP)})` +
      (sizes.length > 1
        ? `; ${sizes.length - 1} more chunks, ${fmt(sizes.slice(1).reduce((s, x) => s + x.bytes, 0))} bytes`
        : ""),
  );

  const { context, close } = await phoneBench(port);
  try {
    // Sign in once; the tokens and the loaded data stay in the page's storage.
    const page = await signedInDemoPage(context, base);
    const signedIn = await context.storageState();

    // Each load settles before the next starts.
    const settled = async (p: Page): Promise<number> => {
      const at = await heroAt(p);
      await p.waitForLoadState("networkidle");
      return at;
    };
    const warm: number[] = [];
    const cold: number[] = [];
    const wire: number[] = [];
    const phases: Phases[] = [];
    // Warm and cold loads take turns, so load from others on the machine falls on both alike.
    for (let i = 0; i < LOADS; i++) {
      await page.goto(base + "/", { waitUntil: "commit" });
      warm.push(await settled(page));
      // Cold: a browser that kept the sign-in but has nothing in its HTTP cache.
      const fresh = await phoneContext(page.context(), signedIn);
      try {
        await fresh.addInitScript(markHero);
        await fresh.addInitScript(markLongTasks);
        const p = await fresh.newPage();
        let bytes = 0;
        p.on("response", (r) => {
          if (r.url().includes("/_expo/static/js/"))
            void r.headerValue("content-length").then((v) => (bytes += Number(v ?? 0)));
        });
        await p.goto(base + "/", { waitUntil: "commit" });
        const at = await settled(p);
        cold.push(at);
        phases.push(await phasesOf(p, at));
        wire.push(bytes);
      } finally {
        await fresh.close();
      }
    }
    const show = (label: string, times: number[], target: number) => {
      const m = median(times);
      console.log(
        `navigation to the hero figure, ${label}: median ${m.toFixed(0)} ms over ${LOADS} loads ` +
          `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; target ≤ ${target} ms: ${m <= target ? "met" : "MISSED"})`,
      );
      return m;
    };
    const w = show("warm (signed in, data and files cached)", warm, TARGET_WARM_MS);
    const c = show("cold (signed in, nothing in the HTTP cache)", cold, TARGET_COLD_MS);
    console.log(
      `cold / warm: ${(c / w).toFixed(2)}×; script bytes on the wire when cold: ${fmt(median(wire))}`,
    );
    const ph = (k: keyof Phases) => median(phases.map((x) => x[k])).toFixed(0);
    console.log(
      `cold load, medians: first screen's scripts received ${ph("scripts")} ms, run ${ph("ran")} ms; ` +
        `/data sent ${ph("dataSent")} ms, answered ${ph("dataBack")} ms; tab bar drawn ${ph("tabs")} ms; ` +
        `hero ${c.toFixed(0)} ms (${median(phases.map((x, i) => cold[i]! - x.tabs)).toFixed(0)} ms after the tab bar), ` +
        `of which ${ph("busy")} ms in main-thread tasks of 50 ms and more`,
    );
  } finally {
    await close();
  }
}

// Other benchmarks import the helpers above; only a direct run measures.
if (require.main === module)
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
