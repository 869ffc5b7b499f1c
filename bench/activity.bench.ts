/**
 * The Activity tab of a long month, in the web build in Chromium: the demo account gets 3,000
 * more entries in the current month; then, median of 10 page loads, the time from tapping the
 * Activity tab to the first day group drawn, and the time to jump the list to its end; and the
 * web bundle's gzipped size. Needs `npm run build:web`. Run: BENCH_PORT=8192 npx tsx bench/activity.bench.ts
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import { type Page } from "@playwright/test";

import { todayIn, type EntryCreate } from "../core";
import { bundleSizes, median, phoneBench, signInDemo } from "./app.bench";

const root = path.join(__dirname, "..");
const port = Number(process.env.BENCH_PORT ?? 8192);
const base = `http://127.0.0.1:${port}`;
const ENTRIES = 3000;
const LOADS = 10;
const TARGET_FIRST_MS = 300;
const TARGET_END_MS = 300;
const TARGET_GZIP = 700_000;
const DEMO_TZ = "America/New_York";

type Marks = { tapAt?: number; groupAt?: number };

async function signIn(page: Page): Promise<void> {
  await signInDemo(page, base);
  await page.getByTestId("hero-figure").waitFor({ timeout: 30_000 });
}

/** Adds `n` expenses spread over the month's days so far, through the app API with the page's token. */
async function addEntries(page: Page, n: number, today: string): Promise<void> {
  const rec = await page.evaluate(() => localStorage.getItem("moxlo.tokens"));
  const token = (JSON.parse(rec ?? "{}") as { access?: string }).access;
  if (!token) throw new Error("No access token in the page's storage.");
  const days = Number(today.slice(8, 10));
  const stores = ["Starbucks", "Uber", "Whole Foods", "Shell", "Amazon", "Chipotle", "Target", "Lyft"];
  let next = 0;
  const worker = async () => {
    while (next < n) {
      const i = next++;
      const day = today.slice(0, 8) + String(1 + (i % days)).padStart(2, "0");
      const res = await fetch(base + "/mcp/app/transactions", {
        method: "POST",
        headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
        body: JSON.stringify({
          id: randomUUID(),
          type: "expense",
          amount: 1 + ((i * 37) % 9000) / 100,
          account: i % 3 ? "Checking" : "Credit Card",
          category: "Dining",
          merchant: stores[i % stores.length],
          date: day,
        } satisfies EntryCreate),
      });
      if (!res.ok) throw new Error("Adding an entry failed: " + res.status + " " + (await res.text()));
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

async function main() {
  if (!fs.existsSync(path.join(root, "dist", "index.html"))) {
    console.error("No web build in dist/: run `npm run build:web` first.");
    process.exit(1);
  }
  const fmt = (n: number) => n.toLocaleString("en-US");
  const main = bundleSizes()[0]!;
  console.log(
    `web bundle ${main.file}: ${fmt(main.bytes)} bytes, ${fmt(main.gzip)} bytes gzipped (target ≤ ${fmt(TARGET_GZIP)})`,
  );

  const { context, close } = await phoneBench(port);
  try {
    // tsx names the functions it compiles with a helper that the page lacks.
    await context.addInitScript({ content: "window.__name = (f) => f;" });
    // The tap's arrival, and the first day heading drawn after it (one frame after it exists).
    await context.addInitScript(() => {
      const w = window as unknown as { __marks: Marks };
      w.__marks = {};
      addEventListener("pointerdown", () => (w.__marks.tapAt ??= performance.now()), { capture: true });
      const obs = new MutationObserver(() => {
        if (w.__marks.tapAt === undefined || w.__marks.groupAt !== undefined) return;
        if (document.querySelector('[data-testid="day-head"]')) {
          obs.disconnect();
          requestAnimationFrame(() => (w.__marks.groupAt = performance.now()));
        }
      });
      obs.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await signIn(page);
    await page.waitForLoadState("networkidle");
    const today = todayIn(DEMO_TZ);
    const t = Date.now();
    await addEntries(page, ENTRIES, today);
    console.log(`added ${fmt(ENTRIES)} entries to ${today.slice(0, 7)} in ${fmt(Date.now() - t)} ms`);

    const firsts: number[] = [];
    const scrolls: number[] = [];
    let count = 0;
    for (let i = 0; i < LOADS; i++) {
      await page.goto(base + "/", { waitUntil: "commit" });
      await page.getByTestId("hero-figure").waitFor({ timeout: 30_000 });
      await page.waitForLoadState("networkidle");
      await page.getByRole("tab", { name: /Activity/ }).tap();
      await page.waitForFunction(
        () => (window as unknown as { __marks: Marks }).__marks.groupAt !== undefined,
        null,
        { timeout: 30_000, polling: 20 },
      );
      const m = await page.evaluate(() => (window as unknown as { __marks: Required<Marks> }).__marks);
      firsts.push(m.groupAt - m.tapAt);
      if (i === 0) count = await page.getByTestId("day-head").count();

      // Jump to the end, frame after frame, until the last day's card is drawn at the bottom and
      // the list has stopped growing.
      const ms = await page.evaluate(async () => {
        const list = document.querySelector('[data-testid="day-list"]');
        const scroller = [list, ...Array.from(list?.querySelectorAll("div") ?? [])].find(
          (el): el is HTMLElement =>
            el instanceof HTMLElement &&
            el.scrollHeight > el.clientHeight + 10 &&
            getComputedStyle(el).overflowY !== "visible",
        );
        if (!scroller) throw new Error("No scrolling list found.");
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        const start = performance.now();
        let steady = 0;
        let height = -1;
        while (performance.now() - start < 20_000) {
          scroller.scrollTop = scroller.scrollHeight;
          await frame();
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          // The last card ends where the list's bottom padding (clear of the floating bars) begins.
          const content = scroller.firstElementChild;
          const pad = content ? parseFloat(getComputedStyle(content).paddingBottom) || 0 : 0;
          const bottom = scroller.getBoundingClientRect().bottom - pad;
          const drawn = Array.from(scroller.querySelectorAll('[data-testid="day-end"]')).some(
            (el) => Math.abs(el.getBoundingClientRect().bottom - bottom) < 4,
          );
          steady = atEnd && drawn && scroller.scrollHeight === height ? steady + 1 : 0;
          height = scroller.scrollHeight;
          if (steady >= 2) return performance.now() - start;
        }
        const heads = Array.from(scroller.querySelectorAll('[data-testid="day-head"]')).map(
          (h) => h.textContent,
        );
        throw new Error(
          `The list never reached its end: at ${scroller.scrollTop} + ${scroller.clientHeight} of ` +
            `${scroller.scrollHeight}; headings drawn: ${heads.join(" | ")}`,
        );
      });
      scrolls.push(ms);
    }
    const f = median(firsts);
    const end = median(scrolls);
    const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
    console.log(
      `tap on Activity to the first day group drawn (${fmt(ENTRIES)}+ entries; day headings in the first draw: ${count}): ` +
        `median ${f.toFixed(0)} ms over ${LOADS} loads (min ${Math.min(...firsts).toFixed(0)}, ` +
        `max ${Math.max(...firsts).toFixed(0)}; target ≤ ${TARGET_FIRST_MS} ms: ${verdict(f <= TARGET_FIRST_MS)})`,
    );
    console.log(
      `jump to the end of the month: median ${end.toFixed(0)} ms over ${LOADS} loads ` +
        `(min ${Math.min(...scrolls).toFixed(0)}, max ${Math.max(...scrolls).toFixed(0)}; ` +
        `target ≤ ${TARGET_END_MS} ms: ${verdict(end <= TARGET_END_MS)})`,
    );
  } finally {
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
