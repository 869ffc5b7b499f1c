/*
 * Walks through the app's main paths on one page: signing in, choosing a period, logging a
 * sentence, working offline, moving between tabs and switching the theme. The tests are serial and
 * share a browser context, so every one after the first relies on its sign-in, and those that go
 * offline reconnect before they end. The refused sign-in comes last because it leaves the page on
 * the sign-in screen.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";

import { longMonth, monthName, shiftMonth, todayIn } from "../core";
import { DEMO_TZ, demoAccount, goOffline, goOnline, newPhone, now, signIn, type Account } from "./demo";

const hero = (page: Page) => page.getByTestId("hero-figure");

test.describe.serial("the app in a phone's browser", () => {
  let context: BrowserContext;
  let page: Page;
  const month = todayIn(DEMO_TZ, now()).slice(0, 7);
  let account: Account;

  test.beforeAll(async ({ browser }) => {
    ({ context, page } = await newPhone(browser));
    // Only the account is prepared here; signing in is itself the first test.
    account = await demoAccount();
  });
  test.afterAll(() => context.close());

  test("sign in through the service's page and land on the dashboard of the demo month", async () => {
    await signIn(page, account);
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/^Good (morning|afternoon|evening), Alex$/)).toBeVisible();
    // Accepts an optional minus, digits with commas, and either no cents or two digits of them:
    // −$1,234 and $56.70 pass, $5.5 does not.
    await expect(hero(page)).toHaveText(/^−?\$[\d,]+(\.\d\d)?$/);
    // Either wording is accepted, but the month must be the demo's current one.
    await expect(
      page.getByText(new RegExp(`^Left (to spend|after bills) in ${longMonth(month)}$`)),
    ).toBeVisible();
    await expect(page.getByText("Where it went")).toBeVisible();
    // Attached asks only that the text is in the page, not that it can be seen. The first match is
    // enough, as a name may occur more than once.
    for (const name of ["Checking", "Credit Card", "Emergency fund", "Top stores", "Income and spending"])
      await expect(page.getByText(name, { exact: true }).first()).toBeAttached();
    await page.screenshot({ path: "test-results/home-light.png" });
  });

  test("change the period: last month, a range, and back", async () => {
    // The button's name includes the period being shown, so finding it also proves which period is
    // selected.
    const picker = (label: string) =>
      page.getByRole("button", { name: "Choose a month or period. Showing " + label });
    await page.getByRole("button", { name: "Previous month" }).click();
    const last = shiftMonth(month, -1);
    await expect(picker(monthName(last))).toBeVisible();
    // A finished month is worded differently: "Left over" instead of "Left to spend", and net
    // worth at its end.
    await expect(page.getByText("Left over in " + longMonth(last))).toBeVisible();
    await expect(page.getByText("Net worth at the end of " + longMonth(last))).toBeVisible();

    await picker(monthName(last)).click();
    await page.getByRole("button", { name: "Last 3 months" }).click();
    await expect(picker("Last 3 months")).toBeVisible();
    await expect(page.getByText("By category, in the last 3 months")).toBeVisible();
    await expect(page.getByText(/over the last 3 months$/)).toBeVisible();
    // The hero still tells the current month.
    await expect(
      page.getByText(new RegExp(`^Left (to spend|after bills) in ${longMonth(month)}$`)),
    ).toBeVisible();

    await picker("Last 3 months").click();
    // Returns to the current month so that the entries logged by the next tests fall in the period
    // on screen.
    await page.getByRole("button", { name: "This month", exact: true }).click();
    await expect(picker(monthName(month))).toBeVisible();
    // The sheet has slid away before anything else is typed.
    await expect(page.getByText("Choose a period")).toHaveCount(0);
    await expect(page.getByText("By category, against your budgets where one is set")).toBeVisible();
  });

  test("log a sentence through the quick-add box and see it in Recent", async () => {
    const box = page.getByLabel("Type an entry or a question");
    await box.fill("uber 23 on amex");
    await box.press("Enter");
    // No first() here: the expectation fails if more than one element shows this amount, so the
    // entry must appear just once.
    await expect(page.getByText("−$23.00")).toBeVisible({ timeout: 10_000 });
    await expect(box).toHaveValue("");
  });

  test("offline, a sentence shows at once as waiting to sync, then syncs when back online", async () => {
    await goOffline(context);
    const box = page.getByLabel("Type an entry or a question");
    await box.fill("coffee 4.75 at starbucks");
    await box.press("Enter");
    await expect(page.getByText(/You're offline, so it'll sync when you're back online\.$/)).toBeVisible();
    // The entry row: its tag and amount are part of its spoken name.
    const queued = page.getByRole("button", { name: /^Starbucks Waiting to sync .*−\$4\.75$/ });
    await expect(queued).toBeVisible();
    // The banner and the shorter note below must agree on one entry, so nothing else may be queued
    // at this point.
    await expect(page.getByText("You're offline. 1 entry will sync when you are back online.")).toBeVisible();
    await expect(page.getByText(/ · 1 waiting to sync$/)).toBeVisible();

    await goOnline(context);
    // The locator includes the waiting tag, so it stops matching when the tag changes, even though
    // the row stays. The next check makes sure the row was kept and now reads App.
    await expect(queued).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByRole("button", { name: /^Starbucks App .*−\$4\.75$/ })).toBeVisible();
    await expect(page.getByText(/ · 1 waiting to sync$/)).toHaveCount(0);
    await expect(page.getByText(/^You're offline/)).toHaveCount(0);
  });

  test("reloaded offline, the last data shows, marked as such", async () => {
    await goOffline(context);
    // A reload clears whatever the page held in memory, so the figures shown afterwards must come
    // from what was saved on the device.
    await page.reload();
    await expect(hero(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("You're offline. Showing what was last saved on this phone.")).toBeVisible();
    await expect(page.getByText(/^Good (morning|afternoon|evening), Alex · offline$/)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Recent" })).toBeVisible();
    // Reconnecting comes before the second reload, which then has to load with no offline wording
    // left.
    await goOnline(context);
    await page.reload();
    await expect(page.getByText(/^You're offline/)).toHaveCount(0, { timeout: 15_000 });
  });

  test("each tab has its header, and Manage opens the accounts page on top", async () => {
    // Each row holds the tab's name, the heading it must show and the line under it. The heading
    // can differ from the tab, as Home shows Dashboard. Home is last because the Manage button
    // used after the loop is on it.
    const tabs: [string, string, string | RegExp][] = [
      ["Activity", "Activity", "Your entries and activity log"],
      ["Plan", "Plan", "Budgets, savings goals and bills"],
      ["Ask", "Ask Moxlo", "Questions about your money"],
      ["Settings", "Settings", "Your account and the app"],
      ["Home", "Dashboard", /^Good (morning|afternoon|evening), Alex$/],
    ];
    for (const [tab, title, sub] of tabs) {
      await page.getByRole("tab", { name: tab }).click();
      await expect(page.getByRole("heading", { name: title, exact: true })).toBeVisible();
      await expect(page.getByText(sub)).toBeVisible();
    }
    await page.getByRole("button", { name: "Manage" }).click();
    await expect(page).toHaveURL(/\/accounts$/);
    await expect(page.getByText("Accounts", { exact: true }).last()).toBeVisible();
    await page.goBack();
    await expect(hero(page)).toBeVisible();
  });

  test("switch the theme, and it stays after a reload", async () => {
    // Computed colours come back in rgb() form, whatever way the style was written.
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await page.getByRole("button", { name: "Switch to dark mode" }).click();
    await expect(page.getByRole("button", { name: "Switch to light mode" })).toBeVisible();
    // This compares a single reading and does not retry, so the button's new label is awaited
    // first. The label names the theme a tap would switch to, hence "light" while dark is on.
    expect(await bg()).toBe("rgb(0, 0, 0)");
    await page.screenshot({ path: "test-results/home-dark.png" });
    // Notes whether the sign-in screen ever shows while the stored sign-in is read.
    await page.addInitScript(() => {
      const w = window as unknown as { sawSignIn?: boolean };
      // The script runs before the page's own code, when the body may not exist yet. Watching the
      // document, with its whole subtree, catches even a brief appearance that a check after
      // loading would miss.
      new MutationObserver(() => {
        if (document.body?.innerText.includes("Create a free account")) w.sawSignIn = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    await expect(page.getByRole("button", { name: "Switch to light mode" })).toBeVisible({ timeout: 15_000 });
    await expect(hero(page)).toBeVisible();
    // The flag is only ever set to true, so undefined means that the sign-in screen was not seen
    // during this load.
    expect(
      await page.evaluate(() => (window as unknown as { sawSignIn?: boolean }).sawSignIn),
    ).toBeUndefined();
    expect(await bg()).toBe("rgb(0, 0, 0)");
    // Puts the light theme back and checks that its background returns too.
    await page.getByRole("button", { name: "Switch to light mode" }).click();
    await expect(page.getByRole("button", { name: "Switch to dark mode" })).toBeVisible();
    expect(await bg()).toBe("rgb(250, 250, 248)");
  });

  test("a refused sign-in on a stacked page returns to the sign-in screen", async () => {
    await page.getByRole("button", { name: "Manage" }).click();
    await expect(page).toHaveURL(/\/accounts$/);
    // The service now answers every app request as it does once the sign-in has ended.
    await context.route("**/mcp/app/**", (route) =>
      route.fulfill({
        status: 401,
        contentType: "application/json",
        body: JSON.stringify({ error: "Your sign-in ended. Sign in again." }),
      }),
    );
    // The route belongs to the context and survives the reload, so the accounts page starts up
    // with its requests already refused.
    await page.reload();
    await expect(page.getByRole("button", { name: "Create a free account" })).toBeVisible({
      timeout: 15_000,
    });
    // The Dashboard must be gone from the page, not just covered by the sign-in screen.
    await expect(page.getByRole("heading", { name: "Dashboard" })).toHaveCount(0);
    // Removes the fake answers. Errors from a handler still running at that moment are ignored, so
    // they cannot fail the test.
    await context.unrouteAll({ behavior: "ignoreErrors" });
  });
});
