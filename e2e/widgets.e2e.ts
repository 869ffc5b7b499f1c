/*
 * Checks the widgets page in a phone-sized browser session: the previews carry the same figures as
 * Home, Hide masks them, and a new entry reaches them quickly. The tests are serial and share one
 * signed-in page, so each needs the state the one before it left: the first opens the widgets
 * page, the second masks and restores the amounts there, and the third starts from that page with
 * amounts visible. Moving between screens is done by taps and the back button, which keeps the
 * running app's state in place.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";

import { longMonth, todayIn } from "../core";
import { DEMO_TZ, demoAccount, newPhone, now, signIn } from "./demo";

/**
 * Each name completes a preview's test id. The voice widget must stay first: the checks for
 * figures and update times use slice(1) to leave it out, as it carries neither.
 */
const NAMES = [
  "MoxloVoice",
  "MoxloDashboard",
  "MoxloLeft",
  "MoxloSpent",
  "MoxloNetWorth",
  "MoxloBudgets",
  "MoxloBills",
  "MoxloGoals",
  "MoxloRecent",
  "MoxloInsight",
];

/** Opens the widgets page from Settings' row, as a person would: the store and the widget host stay. */
async function openWidgets(page: Page): Promise<void> {
  // Taps instead of loading the address, because a page load would start the app afresh and the
  // test for quick updates would measure that start.
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: /^Widgets and shortcuts\b/ }).click();
  await expect(page).toHaveURL(/\/widgets$/);
}

const preview = (page: Page, name: string) => page.getByTestId("widget-preview-" + name);
/**
 * Finds an amount anywhere in a text, with an optional typographic minus or plus before the dollar
 * sign: "−$17.25" and "$1,234" both match. Without the global flag, match() puts the whole amount
 * at index 0.
 */
const money = /[−+]?\$[\d,]+(\.\d\d)?/;

test.describe.serial("the widgets page in a phone's browser", () => {
  let context: BrowserContext;
  let page: Page;
  const month = todayIn(DEMO_TZ, now()).slice(0, 7);

  test.beforeAll(async ({ browser }) => {
    ({ context, page } = await newPhone(browser));
  });
  test.afterAll(() => context.close());

  test("ten previews with the demo month's figures", async () => {
    await signIn(page, await demoAccount());
    const hero = page.getByTestId("hero-figure");
    // Waits until Home shows a real amount, so that the text read next is a figure and not a
    // placeholder.
    await expect(hero).toHaveText(money, { timeout: 15_000 });
    // Home's own figure is the reference: two previews must repeat it exactly, which spares the
    // test from knowing the demo's numbers.
    const left = (await hero.textContent())!.trim();

    await openWidgets(page);
    await expect(page.getByRole("heading", { name: "Voice without opening the app" })).toBeVisible({
      timeout: 10_000,
    });
    for (const name of NAMES) await expect(preview(page, name)).toBeVisible();
    await expect(preview(page, "MoxloVoice")).toContainText("Log by voice");
    await expect(preview(page, "MoxloLeft")).toContainText(left);
    await expect(preview(page, "MoxloLeft")).toContainText(new RegExp(`in ${longMonth(month)}`));
    await expect(preview(page, "MoxloDashboard")).toContainText(left);
    await expect(preview(page, "MoxloSpent")).toContainText("Spent this month");
    await expect(preview(page, "MoxloSpent")).toContainText(/Income \$[\d,]+/);
    await expect(preview(page, "MoxloNetWorth")).toContainText("Net worth today");
    // Expects a pair such as "$120 of $400"; only the form is fixed, since the demo decides the
    // amounts.
    await expect(preview(page, "MoxloBudgets")).toContainText(/\$[\d,.]+ of \$[\d,.]+/);
    await expect(preview(page, "MoxloRecent")).toContainText(money);
    await expect(preview(page, "MoxloInsight")).toContainText("Ask a question →");
    for (const name of NAMES.slice(1)) await expect(preview(page, name)).toContainText(/Updated|Coming up/);
    for (const name of NAMES)
      await preview(page, name).screenshot({ path: `test-results/widget-${name}.png` });
  });

  test("Hide masks every amount with ••••; Show brings them back", async () => {
    await page.getByRole("button", { name: "Hide", exact: true }).click();
    // Waits for one preview to be masked before the loop looks for leftover amounts in the others.
    await expect(preview(page, "MoxloSpent")).toContainText("••••");
    // A dollar sign followed by a digit is what must not remain. The voice preview is skipped
    // because it shows no amounts.
    for (const name of NAMES.slice(1)) {
      await expect(preview(page, name)).not.toContainText(/\$\d/);
    }
    await expect(preview(page, "MoxloBudgets")).toContainText("•••• of ••••");
    await expect(preview(page, "MoxloInsight")).toContainText(
      "Your insight is hidden while amounts are hidden.",
    );
    // The amounts have to come back for the next test as well, which reads the spent figure from
    // its preview.
    await page.getByRole("button", { name: "Show", exact: true }).click();
    await expect(preview(page, "MoxloSpent")).toContainText(/\$\d/);
  });

  test("logging an entry on Home changes the Spent this month preview within a second", async () => {
    // The preview also shows income, so this relies on the spent figure coming first in its text.
    // With no amount, as when masked, the result is undefined and the check below fails.
    const spentText = async () => (await preview(page, "MoxloSpent").innerText()).match(money)?.[0];
    const before = await spentText();
    expect(before).toBeTruthy();

    await page.goBack();
    await expect(page).toHaveURL(/\/settings$/);
    await page.getByRole("tab", { name: "Home" }).click();
    const box = page.getByLabel("Type an entry or a question");
    await expect(box).toBeVisible();
    await box.fill("spent 17.25 on lunch");
    await box.press("Enter");
    // The entry must be on Home before the clock starts, so the time measured is that of the
    // previews and not of logging the entry.
    await expect(page.getByText("−$17.25").first()).toBeVisible({ timeout: 10_000 });

    // The second covers the whole way: the taps through Settings, the page opening and the new
    // figure.
    const logged = Date.now();
    await openWidgets(page);
    await expect(preview(page, "MoxloSpent")).not.toContainText(before!, { timeout: 1_000 });
    expect(Date.now() - logged).toBeLessThan(1_000);
    // Reduces "$1,234.50" to 1234.50 and then to 123450 whole cents. The tolerance of 100 below
    // covers lost cents: $990.50 plus $17.25 is $1,007.75, which may show as $1,008, a step of
    // 1750 cents and not 1725.
    const toCents = (t: string) => Math.round(Number(t.replace(/[^\d.]/g, "")) * 100);
    // From $1,000 up the figure has no cents.
    expect(Math.abs(toCents((await spentText())!) - toCents(before!) - 1725)).toBeLessThanOrEqual(100);
    await expect(preview(page, "MoxloRecent")).toContainText("−$17.25");
  });
});
