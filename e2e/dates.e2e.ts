// The date-sensitive figures at whatever moment the service and the browser stand at: run as part
// of the suite today, and by scripts/dated-e2e.ts at a month's end, the year's end, a leap day and
// both US clock changes (MOXLO_NOW moves the service's clock and the browser's together).
import { expect, test, type BrowserContext, type Page } from "@playwright/test";

import { longMonth, shiftMonth, todayIn, type NetWorth } from "../core";
import { DEMO_TZ, demoAccount, newPhone, now, signIn } from "./demo";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Jan 25, 2027" or "Jan 25" (this year) as YYYY-MM-DD. */
function dayOf(text: string, thisYear: string): string {
  // The year group is undefined when the text has none, and thisYear takes its place: with
  // thisYear "2027", "Jan 5" becomes "2027-01-05" and "Jan 5, 2028" becomes "2028-01-05".
  const m = /^(\w{3}) (\d{1,2})(?:, (\d{4}))?$/.exec(text);
  if (!m) throw new Error("not a short date: " + text);
  const month = String(MONTHS.indexOf(m[1]!) + 1).padStart(2, "0");
  return `${m[3] ?? thisYear}-${month}-${m[2]!.padStart(2, "0")}`;
}

async function appApi<T>(page: Page, pathAndQuery: string): Promise<T> {
  // The token comes from the page's storage, but the request is sent from the test process, so the
  // answer is the service's own and not one the app kept. The page must be signed in by then.
  const rec = await page.evaluate(() => localStorage.getItem("moxlo.tokens"));
  const token = (JSON.parse(rec ?? "{}") as { access?: string }).access;
  const res = await fetch(new URL("/mcp/app/" + pathAndQuery, page.url()), {
    headers: { Authorization: "Bearer " + token },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

// The tests share one signed-in page and run in order: each begins on the screen the one before
// left, which is why the Plan test ends by going back to Home.
test.describe.serial(`the calendar at ${process.env.MOXLO_NOW ?? "the real time"}`, () => {
  let context: BrowserContext;
  let page: Page;
  const today = todayIn(DEMO_TZ, now());
  const month = today.slice(0, 7);
  // mon counts from 1 while Date.UTC counts months from 0, so day 0 of month mon is the last day
  // of this month. On 2028-02-29 that gives 29 - 29 + 1 = 1, and the text must then say "1 day
  // left".
  const [year, mon, day] = today.split("-").map(Number) as [number, number, number];
  // Counted here from the calendar, not from the app's rules: the month's length, today included.
  const daysLeft = new Date(Date.UTC(year, mon, 0)).getUTCDate() - day + 1;

  test.beforeAll(async ({ browser }) => {
    ({ context, page } = await newPhone(browser));
    await signIn(page, await demoAccount());
    await expect(page.getByTestId("hero-figure")).toBeVisible({ timeout: 15_000 });
  });
  test.afterAll(() => context.close());

  test("Home names this month and shares what is left over the days left, today included", async () => {
    await expect(
      page.getByText(new RegExp(`^Left (to spend|after bills) in ${longMonth(month)}$`)),
    ).toBeVisible();
    // The backslashes are doubled because this string becomes part of a regular expression, where
    // a bare $ would mean the end of the text.
    const perDay = `About \\$[\\d,]+ a day for the ${daysLeft} ${daysLeft === 1 ? "day" : "days"} left`;
    await expect(
      page.getByText(new RegExp(`^(${perDay}|More going out than coming in this month)( · |$)`)),
    ).toBeVisible();
    // The browser's own clock agrees with the service's day.
    expect(await page.evaluate((z) => new Date().toLocaleDateString("en-CA", { timeZone: z }), DEMO_TZ)).toBe(
      today,
    );
  });

  test("Plan: every bill falls due today or later, the gym is spotted and Disney+'s rise shows", async () => {
    await page.getByRole("tab", { name: "Plan" }).click();
    await expect(page.getByRole("heading", { name: "Budgets", exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole("button", { name: /^Planet Fitness Spotted/ })).toBeVisible();
    await expect(page.getByRole("button", { name: /^Disney\+ Price up .*up from \$7\.99/ })).toBeVisible();
    const names = await page
      .getByRole("button", { name: / Next \w{3} \d{1,2}/ })
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? e.textContent ?? ""));
    expect(names.length).toBeGreaterThanOrEqual(4);
    for (const name of names) {
      // A bill due next year has to show its year: on 2027-12-31, "Jan 3" would be read as
      // 2027-01-03 and fail, while "Jan 3, 2028" passes. Dates written YYYY-MM-DD sort as plain
      // strings, so >= compares days.
      const next = dayOf(/Next (\w{3} \d{1,2}(?:, \d{4})?)/.exec(name)![1]!, String(year));
      expect(next >= today, `${name} is due before ${today}`).toBe(true);
    }
    await page.getByRole("tab", { name: "Home" }).click();
  });

  test("net worth over the last 3 months runs from the first day two months back to today", async () => {
    const nw = await appApi<NetWorth>(page, "networth?period=3m");
    // In 2027-01 the series has to start on 2026-11-01: the three months are the current one,
    // however little of it has passed, and the two before it.
    expect(nw.series[0]![0]).toBe(shiftMonth(month, -2) + "-01");
    expect(nw.series.at(-1)![0]).toBe(today);
    expect(nw.monthly.map((m) => m.month)).toEqual([shiftMonth(month, -2), shiftMonth(month, -1), month]);
  });

  test("the widgets' snapshot is of this month", async () => {
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: /^Widgets and shortcuts\b/ }).click();
    await expect(page.getByTestId("widget-preview-MoxloLeft")).toContainText(`in ${longMonth(month)}`, {
      timeout: 15_000,
    });
  });
});
