// Activity's list in the real web build: rows read in the order they are drawn, cards without
// seams, the list under the floating bar, and no console errors after trips to the editor.
import fs from "node:fs";

import { expect, test, type BrowserContext, type ConsoleMessage, type Page } from "@playwright/test";

import { todayIn } from "../core";
import { DEMO_TZ, demoAccount, newPhone, now, signIn } from "./demo";

const SHOTS = process.env.SHOTS_DIR || "test-results/lists";

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The gaps between the drawn rows of each day's card (0 where they meet). */
const joinsOf = (el: Element): number[] => {
  const cells = Array.from(el.querySelectorAll('[data-testid="day-entry"], [data-testid="day-end"]')).map(
    (c) => {
      const r = c.getBoundingClientRect();
      return { end: c.getAttribute("data-testid") === "day-end", top: r.top, bottom: r.bottom };
    },
  );
  return cells.slice(1).flatMap((c, i) => (cells[i]!.end ? [] : [c.top - cells[i]!.bottom]));
};

test.describe.serial("Activity's list", () => {
  let context: BrowserContext;
  let page: Page;
  const problems: string[] = [];
  const list = () => page.getByTestId("day-list");
  const entries = () => list().getByRole("button", { name: / App / });

  const wheel = async (dy: number, times = 1) => {
    await page.mouse.move(195, 500);
    for (let i = 0; i < times; i++) {
      await page.mouse.wheel(0, dy);
      await page.waitForTimeout(200);
    }
  };

  /** The tops of the list's headings and rows, in the page's order (the order a screen reader reads). */
  const readingOrder = () =>
    list().evaluate((el) =>
      Array.from(el.querySelectorAll('[role="heading"], [role="button"]')).map((r) => ({
        top: r.getBoundingClientRect().top,
        text: (r.textContent ?? "").slice(0, 40),
      })),
    );

  async function expectReadInDrawnOrder(): Promise<void> {
    const rows = await readingOrder();
    expect(rows.length).toBeGreaterThan(10);
    const outOfOrder = rows.filter((r, i) => i > 0 && r.top < rows[i - 1]!.top).map((r) => r.text);
    expect(outOfOrder).toEqual([]);
  }

  test.beforeAll(async ({ browser }) => {
    ({ context, page } = await newPhone(browser));
    page.on("console", (m: ConsoleMessage) => {
      if (m.type() === "error" || m.type() === "warning") problems.push(`${m.type()}: ${m.text()}`);
    });
    page.on("pageerror", (e) => problems.push("pageerror: " + e.message));
    await signIn(page, await demoAccount());
    await expect(page.getByTestId("hero-figure")).toBeVisible({ timeout: 15_000 });
    await shot(page, "home");
    await wheel(3000, 3);
    await shot(page, "home-end");
    await page.getByRole("tab", { name: "Activity" }).click();
    await expect(page.getByTestId("day-head").first()).toBeVisible();
  });
  test.afterAll(() => context.close());

  test("rows are read in the order they are drawn, after scrolling both ways", async () => {
    await expectReadInDrawnOrder();
    await wheel(1500, 6);
    await expectReadInDrawnOrder();
    await wheel(-700, 3);
    await expectReadInDrawnOrder();
    await wheel(-5000, 3);
  });

  test("a day's rows meet with no gap or overlap, and the list runs under the tab bar", async () => {
    await wheel(600);
    await shot(page, "activity");
    const joins = await list().evaluate(joinsOf);
    expect(joins.length).toBeGreaterThan(5);
    expect(joins.filter((d) => Math.abs(d) > 0.01)).toEqual([]);
    const listBottom = await list().evaluate((el) => el.getBoundingClientRect().bottom);
    const barTop = await page.getByTestId("tab-bar").evaluate((el) => el.getBoundingClientRect().top);
    expect(listBottom).toBe(page.viewportSize()!.height);
    expect(barTop).toBeLessThan(listBottom);
    await wheel(-5000, 2);
  });

  test("after changing and deleting entries in the editor, the list reads in order and the console is clean", async () => {
    for (let round = 0; round < 4; round++) {
      await wheel(2500, 4);
      const n = await entries().count();
      await entries()
        .nth(n - 2)
        .click();
      await expect(page.getByLabel("Amount (USD)")).toBeVisible();
      if (round % 2) {
        await page.getByRole("button", { name: "Delete entry" }).click();
        await page.getByRole("button", { name: "Delete", exact: true }).click();
        await expect(page.getByText("Entry deleted.", { exact: true }).first()).toBeVisible();
      } else {
        await page.getByLabel("Amount (USD)").fill(String(11 + round));
        await page.getByRole("button", { name: "Save", exact: true }).last().click();
        await expect(page.getByText("Entry saved.", { exact: true }).first()).toBeVisible();
      }
      await expect(page).toHaveURL(/\/activity$/);
      await wheel(3000, 4);
      await wheel(-1500, 2);
      await expectReadInDrawnOrder();
    }
    await wheel(5000, 4);
    await shot(page, "activity-end");
    expect(problems).toEqual([]);
  });
});

test.describe.serial("a long month's Activity list", () => {
  const ADDED = 400;
  let context: BrowserContext;
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    ({ context, page } = await newPhone(browser));
    await signIn(page, await demoAccount());
    await expect(page.getByTestId("hero-figure")).toBeVisible({ timeout: 15_000 });
    // Many more entries over the month's days so far, so most rows are far from the first screen.
    const today = todayIn(DEMO_TZ, now());
    const failed = await page.evaluate(
      async ({ n, today }) => {
        const tokens = JSON.parse(localStorage.getItem("moxlo.tokens") ?? "{}") as { access?: string };
        const days = Number(today.slice(8, 10));
        const bad: number[] = [];
        for (let i = 0; i < n; i += 20) {
          const batch = Array.from({ length: Math.min(20, n - i) }, (_, k) =>
            fetch("/mcp/app/transactions", {
              method: "POST",
              headers: { Authorization: "Bearer " + tokens.access, "Content-Type": "application/json" },
              body: JSON.stringify({
                id: "long-" + (i + k),
                type: "expense",
                amount: 1 + ((i + k) % 50),
                account: "Checking",
                category: "Dining",
                merchant: "Cafe " + (i + k),
                date: today.slice(0, 8) + String(1 + ((i + k) % days)).padStart(2, "0"),
              }),
            }).then((r) => (r.ok ? 0 : r.status)),
          );
          bad.push(...(await Promise.all(batch)).filter((s) => s !== 0));
        }
        return bad;
      },
      { n: ADDED, today },
    );
    expect(failed).toEqual([]);
    await page.getByRole("tab", { name: "Activity" }).click();
    await expect(page.getByTestId("day-head").first()).toBeVisible();
  });
  test.afterAll(() => context.close());

  test("a jump to the end draws only the rows there, in the space kept for them, in order and without seams", async () => {
    const list = page.getByTestId("day-list");
    const jump = await list.evaluate(async (el) => {
      const scroller = [el, ...Array.from(el.querySelectorAll("div"))].find(
        (d): d is HTMLElement =>
          d instanceof HTMLElement &&
          d.scrollHeight > d.clientHeight + 10 &&
          getComputedStyle(d).overflowY !== "visible",
      );
      if (!scroller) throw new Error("No scrolling list found.");
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const kept = scroller.scrollHeight;
      let frames = 0;
      for (; frames < 300; frames++) {
        scroller.scrollTop = scroller.scrollHeight;
        await frame();
        const pad = parseFloat(getComputedStyle(scroller.firstElementChild!).paddingBottom) || 0;
        const bottom = scroller.getBoundingClientRect().bottom - pad;
        const ends = Array.from(scroller.querySelectorAll('[data-testid="day-end"]'));
        if (ends.some((e) => Math.abs(e.getBoundingClientRect().bottom - bottom) < 4)) break;
      }
      await frame();
      return {
        frames,
        kept,
        drawnHeight: scroller.scrollHeight,
        rowsDrawn: scroller.querySelectorAll('[data-testid="day-entry"], [data-testid="day-end"]').length,
      };
    });
    // Before, the list grew one batch of rows at a time and took well over a hundred frames.
    expect(jump.frames).toBeLessThan(10);
    expect(jump.rowsDrawn).toBeLessThan(ADDED / 2);
    // The heights kept for rows not yet drawn are the heights they are drawn with.
    expect(Math.abs(jump.drawnHeight - jump.kept)).toBeLessThan(2);

    const rows = await list.evaluate((el) =>
      Array.from(el.querySelectorAll('[role="heading"], [role="button"]')).map(
        (r) => r.getBoundingClientRect().top,
      ),
    );
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.filter((top, i) => i > 0 && top < rows[i - 1]!)).toEqual([]);
    const joins = await list.evaluate(joinsOf);
    expect(joins.length).toBeGreaterThan(5);
    expect(joins.filter((d) => Math.abs(d) > 0.01)).toEqual([]);
  });
});
