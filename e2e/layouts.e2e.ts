// The app at a phone's, a tablet's and a desktop window's size, light and dark: the phone's layout
// fills a phone and keeps a readable column, with its tab bar under it, on anything wider.
import { expect, test } from "@playwright/test";

import { todayIn } from "../core";
import { DEMO_TZ, demoAccount, newPhone, now, signIn, type Account } from "./demo";

/**
 * The column value is the greatest width the content may take, in CSS pixels. The phone gives it
 * the full 390; the wider two cap it at 720, so centred it spans 50 to 770 on the tablet and 323
 * to 1043 on the desktop.
 */
const SIZES = [
  { name: "phone", width: 390, height: 844, column: 390 },
  { name: "tablet", width: 820, height: 1180, column: 720 },
  { name: "desktop", width: 1366, height: 900, column: 720 },
] as const;

/**
 * Filled by beforeAll before the tests run; each test then signs in to this same account on a page
 * of its own.
 */
let account: Account;
test.beforeAll(async () => {
  account = await demoAccount();
});

for (const size of SIZES)
  for (const scheme of ["light", "dark"] as const)
    test(`${size.name} ${size.width}×${size.height}, ${scheme}`, async ({ browser }) => {
      // True for the tablet and the desktop. It switches off both touch and mobile emulation, so
      // those two sizes run as mouse-driven windows.
      const wide = size.width > 390;
      const { context, page } = await newPhone(browser, {
        viewport: { width: size.width, height: size.height },
        colorScheme: scheme,
        isMobile: !wide,
        hasTouch: !wide,
      });
      await signIn(page, account);
      const hero = page.getByTestId("hero-figure");
      await expect(hero).toBeVisible({ timeout: 15_000 });
      // The column, found from the hero's card: centred, and no wider than a readable width.
      const tabs = page.getByRole("tablist").last();
      // A bounding box is null for an element that isn't visible, so the measuring waits until the
      // signed-in screen has drawn its hero figure.
      const bar = (await tabs.boundingBox())!;
      // Compares centres: on the tablet the bar's middle must lie within 2 pixels of 410.
      expect(Math.abs(bar.x + bar.width / 2 - size.width / 2)).toBeLessThanOrEqual(2);
      expect(bar.width).toBeLessThanOrEqual(size.column);
      const card = (await hero.boundingBox())!;
      // One pixel of slack on each side absorbs rounding. On the desktop the figure must start at
      // 322 or later and end by 1044.
      expect(card.x).toBeGreaterThanOrEqual((size.width - size.column) / 2 - 1);
      expect(card.x + card.width).toBeLessThanOrEqual((size.width + size.column) / 2 + 1);
      await page.screenshot({ path: `test-results/layout-${size.name}-${scheme}.png` });
      await page.getByRole("tab", { name: "Activity" }).click();
      await expect(page.getByTestId("day-head").first()).toBeVisible({ timeout: 15_000 });
      await page.screenshot({ path: `test-results/layout-${size.name}-${scheme}-activity.png` });
      await context.close();
    });

test("with a mouse, the header's Refresh and Ctrl+R bring in what another device logged, without reloading", async ({
  browser,
}) => {
  const { context, page } = await newPhone(browser, {
    viewport: { width: 1366, height: 900 },
    isMobile: false,
    hasTouch: false,
  });
  await signIn(page, account);
  await expect(page.getByTestId("hero-figure")).toBeVisible({ timeout: 15_000 });
  // A value set on window is lost when a document loads, so finding it still true at the end shows
  // that this document was never replaced.
  await page.evaluate(() => ((window as unknown as { __same: boolean }).__same = true));
  const today = todayIn(DEMO_TZ, now());
  // Posts from inside the page with a bare fetch, so the app's own code takes no part in the
  // write. The id is built from the merchant without its non-word characters: "Tram Kiosk" becomes
  // "elsewhere-TramKiosk". The status is returned for the test to check.
  const logElsewhere = (merchant: string) =>
    page.evaluate(
      async ([m, date]) => {
        const tokens = JSON.parse(localStorage.getItem("moxlo.tokens") ?? "{}") as { access?: string };
        const res = await fetch("/mcp/app/transactions", {
          method: "POST",
          headers: { Authorization: "Bearer " + tokens.access, "Content-Type": "application/json" },
          body: JSON.stringify({
            id: "elsewhere-" + m.replace(/\W/g, ""),
            type: "expense",
            amount: 3.3,
            date,
            merchant: m,
            category: "Dining",
            account: "Cash",
          }),
        });
        return res.status;
      },
      [merchant, today] as const,
    );

  expect(await logElsewhere("Tram Kiosk")).toBe(200);
  // The entry must still be absent here, or its appearance after the click would prove nothing
  // about Refresh.
  await expect(page.getByText("Tram Kiosk")).toHaveCount(0);
  await page.getByRole("button", { name: "Refresh" }).first().click();
  await expect(page.getByText("Tram Kiosk").first()).toBeVisible({ timeout: 10_000 });

  expect(await logElsewhere("Ferry Cafe")).toBe(200);
  // A browser reload would show the entry too; the marker read afterwards is what tells the two
  // apart.
  await page.keyboard.press("Control+r");
  await expect(page.getByText("Ferry Cafe").first()).toBeVisible({ timeout: 10_000 });
  // The same page: the data came in, the app was not loaded again.
  expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true);
  await context.close();
});
