// What a demanding user trips over, in the real web build: notices hidden by sheets, rows named
// by their category, a bare entry editor, and a console that complains while the tabs are walked.
import { randomUUID } from "node:crypto";
import fs from "node:fs";

import { expect, test, type BrowserContext, type ConsoleMessage, type Page } from "@playwright/test";

import { addDays, todayIn } from "../core";
import { TAB_TITLES } from "../screens/shell/header";
import { createUser } from "../server/accounts/users";
import { defaultConfig } from "../server/config";
import { openDb } from "../server/db";
import { DEMO_TZ, demoAccount, goOffline, goOnline, newPhone, now, signIn, type Account } from "./demo";
import { e2eDatabaseUrl } from "./env";

/**
 * Both phone contexts in these tests open at this size, so the pictures can be compared with each
 * other.
 */
const PHONE = { width: 390, height: 844 };
/**
 * An empty SHOTS_DIR also falls back to the default folder, because || treats an empty string as
 * unset.
 */
const SHOTS = process.env.SHOTS_DIR || "test-results/polish";
const TABS = ["Home", "Activity", "Plan", "Ask", "Settings"] as const;
/**
 * Maps a tab's title to the header its page shows. The cast is unchecked: a name in TABS that
 * matches no title in TAB_TITLES compiles, reads as undefined here and fails only when the heading
 * test runs.
 */
const HEADERS: Record<(typeof TABS)[number], string> = Object.fromEntries(
  Object.values(TAB_TITLES).map((t) => [t.title, t.header]),
) as Record<(typeof TABS)[number], string>;

/**
 * Creates the folder on demand, so a test can take a picture without setup. A second picture with
 * the same name replaces the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// The tests share one signed-in page and build on each other: the delete test opens the Bagel
// entry that the sentence test typed. Serial mode keeps the order and skips the rest after a
// failure.
test.describe.serial("polish against the real service", () => {
  let context: BrowserContext;
  let page: Page;
  // Grows through the whole block and is not emptied between tests. Later tests remember its
  // length and check only what was added after that point.
  const problems: string[] = [];

  // The listeners are attached before signing in, so messages logged during sign-in and the first
  // load are collected too.
  test.beforeAll(async ({ browser }) => {
    ({ context, page } = await newPhone(browser, { viewport: PHONE }));
    page.on("console", (m: ConsoleMessage) => {
      if (m.type() === "error" || m.type() === "warning") problems.push(`${m.type()}: ${m.text()}`);
    });
    // Uncaught exceptions arrive through their own event, not as console messages, so both have to
    // be listened to.
    page.on("pageerror", (e) => problems.push("pageerror: " + e.message));
    await signIn(page, await demoAccount());
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
  });
  test.afterAll(() => context.close());

  test("walking every tab and the entry editor leaves nothing in the console", async () => {
    for (const name of TABS) {
      await page.getByRole("tab", { name }).click();
      // Nothing visible is awaited here; the pause gives a tab time to log late messages before
      // the next one is opened.
      await page.waitForTimeout(400);
    }
    await page.getByRole("tab", { name: "Activity" }).click();
    await page.getByRole("button", { name: "Add entry" }).click();
    // Waiting for the field proves the editor really opened, so going back leaves the editor and
    // not the Activity tab.
    await expect(page.getByLabel("Amount (USD)")).toBeVisible();
    await page.goBack();
    await page.getByRole("tab", { name: "Home" }).click();
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    // Going offline is expected to fail requests; what is said about it must not be an error.
    expect(problems.filter((p) => !/Failed to load resource/.test(p))).toEqual([]);
  });

  test("a notice raised while a sheet is open is drawn on the sheet", async () => {
    await page.goto("/accounts");
    await page.getByRole("button", { name: "Add account" }).click();
    const sheet = page.getByTestId("sheet-frame");
    // The refusal expected below depends on the demo account already having an account with this
    // name.
    await sheet.getByLabel("Name").fill("Checking");
    await sheet.getByRole("button", { name: "Save" }).click();
    await expect(
      sheet.getByTestId("toast").getByText("You already have an account named Checking."),
    ).toBeVisible({
      timeout: 10_000,
    });
    // One notice at a time: no second copy drawn under the sheet.
    await expect(page.getByTestId("toast")).toHaveCount(1);
    // Past its fade-in, so the picture shows it as read.
    await page.waitForTimeout(300);
    await shot(page, "notice-over-sheet");
    await sheet.getByRole("button", { name: "Cancel" }).click();
    // Locators are looked up again at each use, so the same one can now prove that the sheet is
    // gone.
    await expect(sheet).toHaveCount(0);
  });

  test("a sentence that names no store is titled by what it bought, online and offline", async () => {
    await page.goto("/");
    const box = page.getByLabel("Type an entry or a question");
    await box.fill("bagel 3.25 cash");
    await box.press("Enter");
    // The row's name must begin with the item and end with the amount, with anything between them.
    // The sign is the true minus character, not a hyphen, and "3.25" becomes −$3.25.
    await expect(page.getByRole("button", { name: /^Bagel\b.*−\$3\.25$/ }).first()).toBeVisible({
      timeout: 10_000,
    });
    // From here the entry has to be read and listed without the network; "3" must still be shown
    // as −$3.00.
    await goOffline(context);
    await box.fill("snack 3 cash");
    await box.press("Enter");
    await expect(page.getByRole("button", { name: /^Snack\b.*−\$3\.00$/ }).first()).toBeVisible({
      timeout: 10_000,
    });
    // The context is shared, so the tests that follow need the connection back.
    await goOnline(context);
  });

  test("the entry editor offers a currency, a date input and refuses a day that does not exist", async () => {
    await page.getByRole("tab", { name: "Activity" }).click();
    await page.getByRole("button", { name: "Add entry" }).click();
    await expect(page.getByRole("button", { name: "Currency" })).toBeVisible();
    // The editor has two inputs for the day: this native one and a text field labelled "Date".
    // Filling the first must update the second.
    const picker = page.getByLabel("Calendar");
    await expect(picker).toHaveAttribute("type", "date");
    await picker.fill("2026-02-03");
    await expect(page.getByLabel("Date", { exact: true })).toHaveValue("2026-02-03");
    await page.getByPlaceholder("0").fill("4");
    // Month 13, day 45. A native date input cannot hold such a value, so it goes into the text
    // field. The exact match keeps other labels that contain "Date" out.
    await page.getByLabel("Date", { exact: true }).fill("2026-13-45");
    // The button that opened the editor and the one that submits it have the same name; this click
    // submits.
    await page.getByRole("button", { name: "Add entry" }).click();
    await expect(page.getByRole("alert")).toHaveText("That date doesn't exist.");
    await shot(page, "entry-editor");
    await page.goBack();
  });

  test("deleting an entry from the editor returns to a list with no layout faults", async () => {
    // Messages from earlier tests, the offline one included, are left out of this test's check.
    const before = problems.length;
    await page.getByRole("tab", { name: "Activity" }).click();
    await page
      .getByRole("button", { name: /^Bagel\b/ })
      .first()
      .click();
    await page.getByRole("button", { name: "Delete entry" }).click();
    // Names match by substring, so "Delete" would also fit "Delete entry" on the editor. Searching
    // inside the sheet picks the confirming button.
    await page.getByTestId("sheet-frame").getByRole("button", { name: "Delete" }).click();
    // Holds only when no other row starts with Bagel, so the entry from the sentence test must be
    // the single one.
    await expect(page.getByRole("button", { name: /^Bagel\b/ })).toHaveCount(0, { timeout: 10_000 });
    // Scrolls after the row is gone, then waits, so that a warning raised by the list while it
    // moves is collected before the check.
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(500);
    expect(problems.slice(before).filter((p) => !/Failed to load resource/.test(p))).toEqual([]);
  });

  test("moving an entry to another day in the editor returns to a list with no layout faults", async () => {
    // An entry of this month on the day next to today (the list keeps it near the top), whatever day the run is on.
    const today = todayIn(DEMO_TZ, now());
    // On the 1st the next day is used, otherwise the day before: 2026-03-01 gives 2026-03-02, and
    // 2026-03-15 gives 2026-03-14. Either way the month stays the same.
    const other = addDays(today, today.endsWith("-01") ? 1 : -1);
    // Runs inside the page, so the relative address reaches the page's own origin and its stored
    // token can be read. The function cannot see variables of this file, which is why the date is
    // passed as an argument.
    const status = await page.evaluate(async (date) => {
      const tokens = JSON.parse(localStorage.getItem("moxlo.tokens") ?? "{}") as { access?: string };
      const res = await fetch("/mcp/app/transactions", {
        method: "POST",
        headers: { Authorization: "Bearer " + tokens.access, "Content-Type": "application/json" },
        body: JSON.stringify({
          id: "polish-move",
          type: "expense",
          amount: 4.2,
          date,
          merchant: "Kettle Corner",
        }),
      });
      // Only serializable values come back from the page, so the status is returned instead of the
      // response.
      return res.status;
    }, other);
    expect(status).toBe(200);
    await page.getByRole("tab", { name: "Home" }).click();
    // The entry was posted without going through the app's screens, so the app is told to refresh
    // before the row is looked for.
    await page.getByRole("button", { name: "Refresh" }).first().click();
    const before = problems.length;
    await page.getByRole("tab", { name: "Activity" }).click();
    await page.mouse.wheel(0, 1500);
    await page
      .getByRole("button", { name: /^Kettle Corner\b/ })
      .first()
      .click();
    // Moves the entry from the neighbouring day to today, so it changes its place in the list when
    // saved.
    await page.getByRole("button", { name: "Today", exact: true }).click();
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("button", { name: "Add entry" })).toBeVisible({ timeout: 10_000 });
    // Up past the top and then far down, so the list is passed over in both directions after the
    // move.
    await page.mouse.wheel(0, -3000);
    await page.mouse.wheel(0, 6000);
    await page.waitForTimeout(500);
    expect(problems.slice(before).filter((p) => !/Failed to load resource/.test(p))).toEqual([]);
  });

  test("each tab at phone size, light and dark, with one top heading and pressed segments", async () => {
    for (const theme of ["light", "dark"] as const) {
      for (const name of TABS) {
        await page.getByRole("tab", { name }).click();
        await page.waitForTimeout(300);
        // Tabs stay mounted, so each shown tab adds its header; no heading inside a page is level 1.
        const tops = await page.locator("h1").allTextContents();
        expect(tops).toContain(HEADERS[name]);
        // Several level 1 headings may be present at once, but each has to be one of the five tab
        // headers.
        expect(tops.filter((t) => !Object.values(HEADERS).includes(t))).toEqual([]);
        await shot(page, `tab-${name.toLowerCase()}-${theme}`);
      }
      await page.getByRole("tab", { name: "Activity" }).click();
      await expect(page.getByRole("button", { name: "Entries", exact: true })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      // Switches once, after the light pass, so the second pass runs in dark and the loop ends in
      // dark. The click after the loop restores light.
      if (theme === "light") await page.getByRole("button", { name: "Switch to dark mode" }).first().click();
    }
    await page.getByRole("button", { name: "Switch to light mode" }).first().click();
  });
});

/** A new account with nothing in it, as the website's sign-up makes one. */
async function emptyAccount(): Promise<Account> {
  // Opens the service's own database from the test process, so the account exists without filling
  // in the sign-up form.
  const store = openDb(e2eDatabaseUrl);
  try {
    // The random part keeps the address from clashing with an account left by an earlier attempt
    // against the same database.
    const account = { email: `new-${randomUUID().slice(0, 8)}@moxlo.app`, password: "new-password-e2e" };
    await createUser(store.db, { name: "Noor", ...account }, defaultConfig().scryptCost, now());
    return account;
  } finally {
    // Runs even when creating the user throws, so the connection is not left open.
    await store.close();
  }
}

// Stands outside the serial block with its own context and account, so it needs nothing from the
// tests above.
test("a new, empty account's Home says how to start, and takes the browser's zone and currency", async ({
  browser,
}) => {
  // Zone and locale are set on the browser alone; the Settings checks below expect Karachi and PKR
  // to follow from them.
  const { context, page } = await newPhone(browser, {
    viewport: PHONE,
    timezoneId: "Asia/Karachi",
    locale: "en-PK",
  });
  await signIn(page, await emptyAccount());
  await expect(page.getByText("Welcome to Moxlo")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Import a file" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Add an account" })).toBeVisible();
  await expect(page.getByTestId("hero-figure")).toHaveCount(0);
  await shot(page, "first-run-light");
  await page.getByRole("button", { name: "Switch to dark mode" }).first().click();
  await shot(page, "first-run-dark");
  await page.getByRole("tab", { name: "Settings" }).click();
  await expect(page.getByRole("button", { name: "Time zone" })).toHaveText(/Karachi/, { timeout: 10_000 });
  await expect(page.getByRole("button", { name: "Main currency" })).toHaveText(/PKR/);
  await context.close();
});
