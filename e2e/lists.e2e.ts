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

/**
 * The gaps between the drawn rows of each day's card (0 where they meet). Rows on either side of
 * space kept for rows not drawn (the list keeps its first rows drawn) do not meet.
 */
const joinsOf = (el: Element): number[] => {
  const cells = Array.from(el.querySelectorAll('[data-testid="day-entry"], [data-testid="day-end"]')).map(
    (c) => {
      const r = c.getBoundingClientRect();
      return { end: c.getAttribute("data-testid") === "day-end", top: r.top, bottom: r.bottom, c };
    },
  );
  return cells.slice(1).flatMap((c, i) => {
    const prev = cells[i]!;
    const next = prev.c.parentElement?.nextElementSibling === c.c.parentElement;
    return prev.end || !next ? [] : [c.top - prev.bottom];
  });
};

/** Adds `n` entries over the month's days so far, through the app's API, then reloads the month. */
async function addEntries(page: Page, prefix: string, n: number, note?: string): Promise<void> {
  const today = todayIn(DEMO_TZ, now());
  const failed = await page.evaluate(
    async ({ prefix, n, note, today }) => {
      const tokens = JSON.parse(localStorage.getItem("moxlo.tokens") ?? "{}") as { access?: string };
      const days = Number(today.slice(8, 10));
      const bad: number[] = [];
      for (let i = 0; i < n; i += 20) {
        const batch = Array.from({ length: Math.min(20, n - i) }, (_, k) =>
          fetch("/mcp/app/transactions", {
            method: "POST",
            headers: { Authorization: "Bearer " + tokens.access, "Content-Type": "application/json" },
            body: JSON.stringify({
              id: prefix + (i + k),
              type: "expense",
              amount: 1 + ((i + k) % 50),
              account: "Checking",
              category: "Dining",
              merchant: prefix + " " + (i + k),
              note,
              date: today.slice(0, 8) + String(1 + ((i + k) % days)).padStart(2, "0"),
            }),
          }).then((r) => (r.ok ? 0 : r.status)),
        );
        bad.push(...(await Promise.all(batch)).filter((s) => s !== 0));
      }
      return bad;
    },
    { prefix, n, note, today },
  );
  expect(failed).toEqual([]);
  await page.getByRole("tab", { name: "Home" }).click();
  await page.getByRole("button", { name: "Refresh" }).first().click();
  await page.getByRole("tab", { name: "Activity" }).click();
  // Today's are at the top.
  await expect(page.getByRole("button", { name: new RegExp(`^${prefix} \\d`) }).first()).toBeVisible({
    timeout: 10_000,
  });
}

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
    // Days of several rows in the month shown, whatever day of the month it is (on the 1st the
    // demo month has hardly any).
    await addEntries(page, "Deli", 30);
    await page.getByRole("tab", { name: "Home" }).click();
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
  const list = () => page.getByTestId("day-list");

  /**
   * In the page: optionally walks the list down a screen at a time and back, then jumps to the end
   * frame after frame until the last day's card is drawn at the bottom. Returns the list's height
   * before and after the jump, the frames it took, the rows drawn there, and the rows drawn on
   * the walk with a wrapped sub line.
   */
  const jumpToEnd = (walk: boolean) =>
    list().evaluate(async (el, walk) => {
      const scroller = [el, ...Array.from(el.querySelectorAll("div"))].find(
        (d): d is HTMLElement =>
          d instanceof HTMLElement &&
          d.scrollHeight > d.clientHeight + 10 &&
          getComputedStyle(d).overflowY !== "visible",
      );
      if (!scroller) throw new Error("No scrolling list found.");
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const cells = () => scroller.querySelectorAll('[data-testid="day-entry"], [data-testid="day-end"]');
      // The list updates its drawn rows in batches a few frames apart: wait for them to stop.
      const settle = async () => {
        for (let still = 0, was = ""; still < 20; await frame()) {
          const now = scroller.scrollHeight + ":" + cells().length;
          still = now === was ? still + 1 : 0;
          was = now;
        }
      };
      let wrapped = 0;
      if (walk) {
        while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
          scroller.scrollTop += scroller.clientHeight;
          await frame();
          await frame();
          wrapped += Array.from(cells()).filter((c) => c.getBoundingClientRect().height > 70).length;
        }
        scroller.scrollTop = 0;
      }
      await settle();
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
      await settle();
      return {
        frames,
        kept,
        drawnHeight: scroller.scrollHeight,
        rowsDrawn: cells().length,
        wrapped,
      };
    }, walk);

  async function expectInOrderWithoutSeams(): Promise<void> {
    const rows = await list().evaluate((el) =>
      Array.from(el.querySelectorAll('[role="heading"], [role="button"]')).map(
        (r) => r.getBoundingClientRect().top,
      ),
    );
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.filter((top, i) => i > 0 && top < rows[i - 1]!)).toEqual([]);
    const joins = await list().evaluate(joinsOf);
    expect(joins.length).toBeGreaterThan(5);
    expect(joins.filter((d) => Math.abs(d) > 0.01)).toEqual([]);
  }

  test.beforeAll(async ({ browser }) => {
    ({ context, page } = await newPhone(browser));
    await signIn(page, await demoAccount());
    await expect(page.getByTestId("hero-figure")).toBeVisible({ timeout: 15_000 });
    // Many more entries, so most rows are far from the first screen.
    await addEntries(page, "Cafe", ADDED);
  });
  test.afterAll(() => context.close());

  test("a jump to the end draws only the rows there, in the space kept for them, in order and without seams", async () => {
    const jump = await jumpToEnd(false);
    // Before, the list grew one batch of rows at a time and took well over a hundred frames.
    expect(jump.frames).toBeLessThan(10);
    expect(jump.rowsDrawn).toBeLessThan(ADDED / 2);
    // The heights kept for rows not drawn yet are the heights they are drawn with.
    expect(Math.abs(jump.drawnHeight - jump.kept)).toBeLessThan(2);
    await expectInOrderWithoutSeams();
  });

  test("rows drawn taller than one line (a wrapped note) keep their drawn height when out of view", async () => {
    await addEntries(page, "Bakery", 60, "Coffee and pastries for the whole team after the long review");
    const jump = await jumpToEnd(true);
    expect(jump.wrapped).toBeGreaterThan(10);
    expect(jump.frames).toBeLessThan(10);
    // Every row was drawn on the walk: the space kept for the ones now out of view is theirs.
    expect(Math.abs(jump.drawnHeight - jump.kept)).toBeLessThan(2);
    await expectInOrderWithoutSeams();
  });
});
