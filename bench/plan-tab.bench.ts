/**
 * The Plan tab as a person opens it: time from tapping the tab to the Budgets card drawn, with
 * the demo data plus 20 budgets, 10 goals and 40 recurring items, signed in and loaded. The tab
 * is drawn afresh each time (the page is reloaded on Home first), median of 10 taps.
 * Needs the web build (`npm run build:web`) and Debian's Chromium. Run: npx tsx bench/plan-tab.bench.ts
 */
import fs from "node:fs";
import path from "node:path";

import { type Page } from "@playwright/test";

import { addDays, todayIn } from "../core";
import { median, phoneBench, signInDemo } from "./app.bench";

const root = path.join(__dirname, "..");
const port = Number(process.env.BENCH_PORT ?? 8097);
const base = `http://127.0.0.1:${port}`;
const TAPS = 10;
const TARGET_MS = 300;

/** Requests to the app API with the page's own sign-in; throws on the first refusal. */
async function apiCalls(page: Page, calls: { method: string; path: string; body: object }[]): Promise<void> {
  const failed = await page.evaluate(async (list) => {
    const tokens = JSON.parse(localStorage.getItem("moxlo.tokens") ?? "{}") as { access?: string };
    for (const c of list) {
      const res = await fetch("/mcp/app/" + c.path, {
        method: c.method,
        headers: { Authorization: "Bearer " + tokens.access, "Content-Type": "application/json" },
        body: JSON.stringify(c.body),
      });
      if (!res.ok) return c.method + " " + c.path + ": " + res.status + " " + (await res.text());
    }
    return null;
  }, calls);
  if (failed) throw new Error(failed);
}

/** 20 budgets (in 20 new categories), 10 goals and 40 tracked recurring items. */
function planLoad(today: string) {
  const calls: { method: string; path: string; body: object }[] = [];
  const freq = ["weekly", "monthly", "yearly"] as const;
  for (let i = 1; i <= 20; i++) {
    const name = "Bench category " + i;
    calls.push({ method: "POST", path: "categories", body: { name, kind: "expense", color: "#336699" } });
    calls.push({ method: "PUT", path: "budgets", body: { category: name, amount: 50 * i } });
  }
  for (let i = 1; i <= 10; i++)
    calls.push({
      method: "POST",
      path: "goals",
      body: {
        name: "Bench goal " + i,
        target: 1000 * i,
        target_date: i % 2 ? addDays(today, 30 * i) : null,
      },
    });
  for (let i = 1; i <= 40; i++)
    calls.push({
      method: "POST",
      path: "recurring",
      body: {
        name: "Bench bill " + i,
        amount: 5 + i,
        frequency: freq[i % 3],
        next_date: addDays(today, i),
        category: i % 2 ? "Subscriptions" : "Bills",
        trial_end: i % 7 === 0 ? addDays(today, 3) : null,
      },
    });
  return calls;
}

async function main() {
  if (!fs.existsSync(path.join(root, "dist", "index.html"))) {
    console.error("No web build in dist/: run `npm run build:web` first.");
    process.exit(1);
  }
  const { context, close } = await phoneBench(port);
  try {
    // The tap's time (pointer down on the tab), and the first frame after the Budgets card exists.
    await context.addInitScript(() => {
      const w = window as unknown as { __tapAt?: number; __drawnAt?: number };
      document.addEventListener(
        "pointerdown",
        (e) => {
          if ((e.target as Element | null)?.closest?.('[role="tab"]')) w.__tapAt = performance.now();
        },
        true,
      );
      const obs = new MutationObserver(() => {
        if (w.__tapAt === undefined || w.__drawnAt !== undefined) return;
        if (!document.querySelector('[data-testid="plan-budgets"]')) return;
        w.__drawnAt = -1;
        requestAnimationFrame(() => {
          w.__drawnAt = performance.now();
        });
      });
      obs.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();

    await signInDemo(page, base);
    await page.getByTestId("hero-figure").waitFor({ timeout: 30_000 });
    await apiCalls(page, planLoad(todayIn("America/New_York")));

    const times: number[] = [];
    let shown = "";
    for (let i = 0; i < TAPS; i++) {
      await page.goto(base + "/");
      await page.getByTestId("hero-figure").waitFor({ timeout: 30_000 });
      // The refresh (month, then recurring bills and goals) has finished: the tab has all it shows.
      await page.waitForLoadState("networkidle");
      await page.getByRole("tab", { name: "Plan" }).tap();
      await page.waitForFunction(() => ((window as { __drawnAt?: number }).__drawnAt ?? -1) > 0, null, {
        timeout: 30_000,
        polling: 20,
      });
      const t = await page.evaluate(() => {
        const w = window as unknown as { __tapAt: number; __drawnAt: number };
        return w.__drawnAt - w.__tapAt;
      });
      times.push(t);
      shown = await page.getByTestId("plan-budgets").innerText();
    }
    const blocks = (shown.match(/ {2}· {2}Edit/g) ?? []).length;
    const goals = await page.locator('[data-testid^="goal-"]').count();
    const bills = await page.getByRole("button", { name: /^Bench bill / }).count();
    console.log(`Plan tab drawn with ${blocks} budgets, ${goals} goals, ${bills} bench bills (+ the demo's)`);
    const m = median(times);
    console.log(
      `tap on the Plan tab to the Budgets card drawn: median ${m.toFixed(0)} ms over ${TAPS} taps ` +
        `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; target ≤ ${TARGET_MS} ms)`,
    );
  } finally {
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
