// Home and the app frame as a user sees them where the connection is poor: offline, refused
// loads, a range whose figures failed, pull to refresh in the browser, and the page's own parts.

import { expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";

import { longMonth, monthName, shiftMonth, todayIn } from "../core";
import { contrast, over } from "../ui/tabBar";
import { DEMO_TZ, demoAccount, goOffline, goOnline, newPhone, now, signIn } from "./demo";

// Screenshots are named by the build they show ("before" or "after" a change).
const SHOTS = process.env.SHOTS_TAG || "after";
/**
 * The tag is part of the file name, so runs with different SHOTS_TAG values keep their pictures
 * side by side instead of overwriting each other.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/home-${SHOTS}-${name}.png` });

/** A fresh phone (nothing stored) signed in to a demo account of its own. */
async function freshPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // Returns as soon as the popup's form is sent, before the dashboard has loaded. Callers wait for
  // the hero figure themselves before they read anything or cut the connection.
  const { context, page } = await newPhone(browser);
  await signIn(page, await demoAccount());
  return { context, page };
}

/** Answers one app-API path (and, if given, only for that query value) with a 503, as a service under strain would. */
async function refuse(
  context: BrowserContext,
  apiPath: string,
  error: string,
  query?: [string, string],
): Promise<void> {
  // The route is set on the context, so it covers each of its pages, and it has to be set before
  // the request it should catch. With ["period", "3m"] only networth?period=3m is refused, and
  // other periods still reach the service.
  await context.route(
    (url) =>
      url.pathname === "/mcp/app/" + apiPath && (!query || url.searchParams.get(query[0]) === query[1]),
    (route) =>
      route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ error }) }),
  );
}

/** "$20,437", "−$12.50" as numbers. */
function amountOf(text: string | null): number {
  // Keeps digits, the point and both kinds of minus: the typographic "−" the app draws and the
  // plain hyphen. Number() does not read "−", so the sign is taken from the first character and
  // then removed: "−$12.50" becomes "−12.50", then -1 * 12.5. Null or text without digits gives 0.
  const t = (text ?? "").replace(/[^\d.−-]/g, "");
  return (t.startsWith("−") || t.startsWith("-") ? -1 : 1) * Number(t.replace(/[−-]/g, ""));
}

const hero = (page: Page) => page.getByTestId("hero-figure");
/** The figure drawn right under a label. */
const FIGURES = { hero: "", worth: "Net worth today", accounts: "Total in your accounts" } as const;
async function figure(page: Page, which: keyof typeof FIGURES): Promise<number> {
  // The hero figure has a test id, so its empty label is not used. The other two are read from the
  // element right after their label, so anything placed between label and figure would be read
  // instead.
  const at =
    which === "hero"
      ? hero(page)
      : page.getByText(FIGURES[which], { exact: true }).locator("xpath=following-sibling::*[1]");
  return amountOf(await at.textContent());
}
/**
 * The button's name includes the period on show, so finding it also proves which period the
 * dashboard says it is showing.
 */
const picker = (page: Page, label: string) =>
  page.getByRole("button", { name: "Choose a month or period. Showing " + label });
/**
 * The month is taken in the demo's time zone, not the test machine's, so both agree near midnight
 * on a month's last day.
 */
const month = todayIn(DEMO_TZ, now()).slice(0, 7);
const last = shiftMonth(month, -1);

test("the web page has its title, theme colour and favicon, and nothing at start-up is missing", async ({
  page,
}) => {
  const missing: string[] = [];
  // Listening starts before the navigation, or the first files' answers would be missed.
  page.on("response", (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await expect(page).toHaveTitle("Moxlo");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#17704F");
  const icon = await page.request.get("/favicon.ico");
  expect(icon.status()).toBe(200);
  // A 200 alone would also be met by an HTML page served for an unknown path.
  expect(icon.headers()["content-type"]).toMatch(/^image\//);
  expect(missing).toEqual([]);
});

test("offline, an entry in rupees counts at its value, and net worth moves with the accounts", async ({
  browser,
}) => {
  const { context, page } = await freshPhone(browser);
  await expect(hero(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Net worth today")).toBeVisible();
  // The starting point, read while still online. The amounts below are judged by how far each
  // figure moves from here, so the demo account's own totals do not matter.
  const before = {
    hero: await figure(page, "hero"),
    worth: await figure(page, "worth"),
    accounts: await figure(page, "accounts"),
  };
  // Also waits until the service worker controls the page, so the app goes on working from its
  // kept files.
  await goOffline(context);
  const box = page.getByLabel("Type an entry or a question");
  await box.fill("chai 5000 rupay");
  await box.press("Enter");
  await expect(page.getByText(/You're offline, so it'll sync when you're back online\.$/)).toBeVisible();
  await shot(page, "offline-rupees");
  await expect(page.getByText("−₹5,000.00")).toBeVisible();
  await expect(page.getByText(/^≈ \$59\.\d\d$/)).toBeVisible();
  // The check below allows a difference of 1 because each figure may be rounded to whole dollars
  // before it is read. A fall of 59.17 from 20,437.50 to 20,378.33 shows as 20,438 and 20,378,
  // which is 60 and still within 1 of 59.17. Comparing [key, true] pairs makes a failure name the
  // figure.
  const after = {
    hero: await figure(page, "hero"),
    worth: await figure(page, "worth"),
    accounts: await figure(page, "accounts"),
  };
  // ₹5,000 is about $59 at the stored rates; amounts from $1,000 up show whole dollars.
  for (const key of ["hero", "worth", "accounts"] as const)
    expect([key, Math.abs(before[key] - after[key] - 59.17) <= 1]).toEqual([key, true]);

  await goOnline(context);
  await expect(page.getByRole("button", { name: /^Chai App .*−₹5,000\.00$/ })).toBeVisible({
    timeout: 15_000,
  });
  // The "≈" estimate belongs to the entry while it waits to sync, so its absence shows that the
  // service's own amount has taken over.
  await expect(page.getByText(/^≈ \$/)).toHaveCount(0);
  // Synced, the service's own conversion gives the same figures: nothing jumps.
  await expect.poll(async () => Math.abs((await figure(page, "hero")) - after.hero)).toBeLessThanOrEqual(1);
  // Compared with the figure shown offline, not the one from before the entry: the point is that
  // syncing changes nothing the user has already seen.
  expect(Math.abs((await figure(page, "worth")) - after.worth)).toBeLessThanOrEqual(1);
  await context.close();
});

test("offline, a month never loaded shows its own empty state, never the month before's figures", async ({
  browser,
}) => {
  const { context, page } = await freshPhone(browser);
  await expect(hero(page)).toBeVisible({ timeout: 15_000 });
  await goOffline(context);
  await page.getByRole("button", { name: "Previous month" }).click();
  await expect(picker(page, monthName(last))).toBeVisible();
  // Gives figures of the wrong month time to turn up, so that the count of 0 below is not met
  // merely because nothing has been drawn yet.
  await page.waitForTimeout(1000);
  await shot(page, "offline-month");
  await expect(
    page.getByText(`Nothing saved on this phone for ${longMonth(last)} ${last.slice(0, 4)}.`),
  ).toBeVisible();
  await expect(hero(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
  // Still offline here: this month was loaded before the connection went, so it has to come back
  // from what the phone holds.
  await page.getByRole("button", { name: "Next month" }).click();
  await expect(hero(page)).toBeVisible();
  await context.close();
});

test("a refused first load stays on screen with Try again, which then loads the dashboard", async ({
  browser,
}) => {
  // Not freshPhone, which signs in straight away: the refusal has to be in place before the first
  // read of the data.
  const { context, page } = await newPhone(browser);
  await refuse(context, "data", "Moxlo is busy. Try again in a minute.");
  await signIn(page, await demoAccount());
  // The message can be on screen twice at first, in the toast and in the page, hence first().
  // After the wait below exactly one copy must remain, the one in the page.
  await expect(page.getByText("Moxlo is busy. Try again in a minute.").first()).toBeVisible({
    timeout: 15_000,
  });
  // Well past the toast's time, the message and the way out are still there.
  await page.waitForTimeout(4000);
  await shot(page, "refused-first-load");
  await expect(page.getByText("Moxlo is busy. Try again in a minute.")).toHaveCount(1);
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  // The refusal has to go before Try again is pressed, or the retry would get the same 503. Errors
  // from answers still in progress are ignored.
  await context.unrouteAll({ behavior: "ignoreErrors" });
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(hero(page)).toBeVisible({ timeout: 15_000 });
  await context.close();
});

test("offline with nothing saved on the phone: one message and Try again, not a loading mark", async ({
  browser,
}) => {
  const { context, page } = await freshPhone(browser);
  await expect(hero(page)).toBeVisible({ timeout: 15_000 });
  // The sign-in stays, every saved answer goes: as on a phone whose storage was cleared of data.
  await page.evaluate(() => {
    // Object.keys gives a fixed list, so removing entries while looping skips none. The tokens are
    // kept under "moxlo.tokens", which lacks the prefix, so the account stays signed in.
    for (const k of Object.keys(localStorage)) if (k.startsWith("get:")) localStorage.removeItem(k);
  });
  await goOffline(context);
  // With the connection cut, the reload works only because the service worker serves the app's
  // files. What is missing is the data, not the app.
  await page.reload();
  const text = "You're offline and nothing is saved on this phone yet.";
  await expect(page.getByText(text).first()).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(4000);
  await shot(page, "offline-nothing-saved");
  await expect(page.getByText(text)).toHaveCount(1);
  // This other offline message would be untrue here, since there is nothing saved to show.
  await expect(page.getByText("You're offline. Showing what was last saved on this phone.")).toHaveCount(0);
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  // Trying again while still offline comes back to the same single message.
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
  // last() because a retry may show the text a second time for a while, as the first failure did.
  await expect(page.getByText(text).last()).toBeVisible();
  // The connection coming back loads the dashboard by itself.
  await goOnline(context);
  // No button is pressed between going online and this check, so the load has to be started by the
  // app itself.
  await expect(hero(page)).toBeVisible({ timeout: 15_000 });
  await context.close();
});

test("a range whose figures could not load says so, and never labels the month's figures as the range", async ({
  browser,
}) => {
  // Requests a service worker passes on can miss the browser context's routes: none here.
  const { context, page } = await newPhone(browser, { serviceWorkers: "block" });
  // Refused from the start, so no early or background read of the range can get through.
  await refuse(context, "networth", "Something went wrong.", ["period", "3m"]);
  // The range's refusal is already set, and it leaves other requests alone, so the sign-in and the
  // month's own dashboard load as usual.
  await signIn(page, await demoAccount());
  await expect(hero(page)).toBeVisible({ timeout: 15_000 });
  await picker(page, monthName(month)).click();
  await page.getByRole("button", { name: "Last 3 months" }).click();
  await expect(picker(page, "Last 3 months")).toBeVisible();
  // Leaves time for wrong labels to appear before the two checks that they are absent.
  await page.waitForTimeout(1000);
  await shot(page, "range-failed");
  await expect(
    page.getByText("Couldn’t load the last 3 months. These are this month’s figures."),
  ).toBeVisible();
  // The picker keeps the range that was asked for while the figures are the month's, so their
  // label must say "this month".
  await expect(page.getByText("Spent this month", { exact: true })).toBeVisible();
  await expect(page.getByText("By category, in the last 3 months")).toHaveCount(0);
  await expect(page.getByText("Where you spent most in the last 3 months")).toHaveCount(0);
  await context.close();
});

test("a past month names itself: spent and income in that month, never this month", async ({ browser }) => {
  const { context, page } = await freshPhone(browser);
  await expect(hero(page)).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Previous month" }).click();
  await expect(page.getByText("Left over in " + longMonth(last))).toBeVisible({ timeout: 15_000 });
  await shot(page, "past-month");
  await expect(page.getByText("Spent in " + longMonth(last), { exact: true })).toBeVisible();
  await expect(page.getByText("Income in " + longMonth(last), { exact: true })).toBeVisible();
  // Counts hidden matches as well, so no leftover label of the current month may remain anywhere
  // in the page.
  await expect(page.getByText(/this month/)).toHaveCount(0);
  await context.close();
});

test("pulling the dashboard down in the browser refreshes it, with the refresh band", async ({ browser }) => {
  const { context, page } = await freshPhone(browser);
  await expect(hero(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Moxlo AI is reading your month…")).toHaveCount(0, { timeout: 15_000 });
  // Touches are sent through the DevTools protocol, because Playwright's own touchscreen offers a
  // tap but no drag. This ties the test to Chromium.
  const cdp = await context.newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so touchEnd is called
  // without a y.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: y === undefined ? [] : [{ x: 200, y }],
    });
  // Set up before the gesture and awaited after it: awaiting here would block the pull, and
  // starting later could miss the request.
  const reloaded = page.waitForRequest((r) => new URL(r.url()).pathname === "/mcp/app/data", {
    timeout: 5000,
  });
  await touch("touchStart", 330);
  // Seven moves, from 350 to 530, take the finger 200 pixels below where it touched down. A single
  // jump would not look like a drag.
  for (let y = 350; y <= 530; y += 30) await touch("touchMove", y);
  await touch("touchEnd");
  await page.waitForTimeout(300);
  await shot(page, "pull-refresh");
  await reloaded;
  await expect(page.getByLabel(/^(Refreshing|Up to date)$/)).toBeVisible();
  // With a mouse, dragging the content down from the top does the same.
  await expect(page.getByLabel(/^(Refreshing|Up to date)$/)).toHaveCount(0, { timeout: 10_000 });
  // The first refresh's band has gone by now, so this waits for a new request, which only the
  // mouse drag should cause.
  const again = page.waitForRequest((r) => new URL(r.url()).pathname === "/mcp/app/data", {
    timeout: 5000,
  });
  await page.mouse.move(200, 330);
  await page.mouse.down();
  await page.mouse.move(200, 530, { steps: 8 });
  await page.mouse.up();
  await again;
  await context.close();
});

test("the page's small parts: the placeholder's ellipsis, the tab pill, stacked pages' header font", async ({
  browser,
}) => {
  const { context, page } = await freshPhone(browser);
  await expect(hero(page)).toBeVisible({ timeout: 15_000 });
  await shot(page, "tab-pill");
  // Measured first and checked at the end, so that every screenshot is taken.
  const hint = page.getByText(/^Type what you spent, e\.g\./);
  // Text that is cut off is wider inside than its box, so scrollWidth exceeds clientWidth. If the
  // hint is missing, null is kept and the comparison at the end fails.
  const cut = (await hint.count())
    ? await hint.evaluate((el) => ({
        overflow: getComputedStyle(el).textOverflow,
        cut: el.scrollWidth > el.clientWidth,
      }))
    : null;
  // Browsers report colours with spaces after the commas. They are removed so the value has the
  // same form as the bar's tint below.
  const edge = await page
    .getByTestId("tab-pill")
    .evaluate((el) => getComputedStyle(el).borderTopColor.replace(/\s/g, ""));
  // Playwright sends this function to the browser as source text, so it may use only its argument
  // and the browser's globals, nothing from this module.
  const font = (el: Element) => {
    const s = getComputedStyle(el);
    return { family: s.fontFamily, size: s.fontSize, weight: s.fontWeight };
  };
  // Read before leaving Home: the other page's title is compared with this one in family, size and
  // weight at once.
  const tabs = await page.getByRole("heading", { name: "Dashboard" }).evaluate(font);
  await page.getByRole("button", { name: "Manage" }).click();
  await expect(page).toHaveURL(/\/accounts$/);
  const title = page.getByRole("heading", { name: "Accounts", exact: true }).first();
  await expect(title).toBeVisible();
  await shot(page, "stacked-header");

  expect(cut).toEqual({ overflow: "ellipsis", cut: true });
  // The light bar: its white tint over the page's background.
  const bar = over("rgba(255,255,255,0.62)", "#FAFAF8");
  // The edge colour may be translucent, so it is first laid over the bar and the result, as the
  // eye sees it, is compared with the bar.
  expect(contrast(over(edge, bar), bar)).toBeGreaterThanOrEqual(3);
  expect(await title.evaluate(font)).toEqual(tabs);
  await context.close();
});
