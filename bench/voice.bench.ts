/**
 * The voice page in the web build, with a scripted recognizer: time from the recognizer's final
 * transcript to the reply shown on the page, online (the service parses and saves) and offline
 * (parsed and queued on the phone), median of 10 each. Needs the web build (`npm run build:web`)
 * and Debian's Chromium. Run: BENCH_PORT=8194 npx tsx bench/voice.bench.ts
 */
import fs from "node:fs";
import path from "node:path";

import { type BrowserContext, type Page } from "@playwright/test";

import { scriptedRecognizer } from "../e2e/scriptedSpeech";
import { median, phoneBench, signInDemo } from "./app.bench";

const root = path.join(__dirname, "..");
const dist = path.join(root, "dist");
const port = Number(process.env.BENCH_PORT ?? 8194);
const base = `http://127.0.0.1:${port}`;
const RUNS = 10;
const TARGET_ONLINE_MS = 400;
const TARGET_OFFLINE_MS = 150;

type Marks = { __finalAt?: number; __replyAt?: number };

// Notes when a reply first shows on the voice page, in the page's clock. Plain script text, so
// that tsx adds nothing to it that the page lacks.
const WATCH_REPLIES = `new MutationObserver(() => {
  const el = document.querySelector('[data-testid="voice-reply"]');
  if (!el) window.__replyAt = undefined;
  else if (el.textContent && window.__replyAt === undefined) window.__replyAt = performance.now();
}).observe(document, { childList: true, subtree: true, characterData: true });`;

async function goOffline(context: BrowserContext): Promise<void> {
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    const file = path.normalize(path.join(dist, url.pathname));
    if (url.pathname === "/" && route.request().resourceType() === "document")
      return route.fulfill({ path: path.join(dist, "index.html"), contentType: "text/html" });
    if (file.startsWith(dist + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile())
      return route.fulfill({ path: file });
    return route.abort("internetdisconnected");
  });
  await context.setOffline(true);
}

/** One sentence heard and logged; the time from its final transcript to the reply on the page. */
async function once(page: Page, first: boolean): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as Marks;
    w.__finalAt = undefined;
    w.__replyAt = undefined;
  });
  if (first) await page.getByRole("button", { name: "Log by voice" }).click();
  else await page.getByRole("button", { name: "Log another" }).click();
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as Marks;
        return w.__finalAt !== undefined && w.__replyAt !== undefined && w.__replyAt >= w.__finalAt;
      },
      null,
      { timeout: 15_000, polling: 20 },
    )
    .catch(async (e: unknown) => {
      const marks = await page.evaluate(() =>
        JSON.stringify(window as unknown as Marks, ["__finalAt", "__replyAt"]),
      );
      console.error("Page shows: " + (await page.locator("body").innerText()).slice(0, 400) + " " + marks);
      throw e;
    });
  return page.evaluate(() => {
    const w = window as unknown as Required<Marks>;
    return w.__replyAt - w.__finalAt;
  });
}

async function series(page: Page, label: string, target: number, expect: RegExp): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    times.push(await once(page, i === 0));
    const reply = await page.getByTestId("voice-reply").innerText();
    if (!expect.test(reply)) throw new Error(`${label}: unexpected reply "${reply}"`);
  }
  console.log(
    `final transcript to reply shown, ${label}: median ${median(times).toFixed(1)} ms over ${RUNS} ` +
      `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}; target ≤ ${target} ms)`,
  );
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("heading", { name: "Dashboard" }).waitFor();
}

async function main() {
  if (!fs.existsSync(path.join(dist, "index.html"))) {
    console.error("No web build in dist/: run `npm run build:web` first.");
    process.exit(1);
  }
  const { context, close } = await phoneBench(port);
  try {
    await context.addInitScript(scriptedRecognizer("coffee 4 at blue bottle"));
    await context.addInitScript({ content: WATCH_REPLIES });
    const page = await context.newPage();
    await signInDemo(page, base);
    await page.getByTestId("hero-figure").waitFor({ timeout: 30_000 });
    await page.waitForLoadState("networkidle");

    await series(page, "online", TARGET_ONLINE_MS, /^Moxlo\. \$4(?!.*offline)/);
    await goOffline(context);
    await series(page, "offline", TARGET_OFFLINE_MS, /You're offline, so it'll sync/);
  } finally {
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
