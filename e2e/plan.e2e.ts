/*
 * Drives budgets, savings goals and recurring payments on the Plan tab through one signed-in page
 * that the tests share. The first test signs in and posts extra entries through apiCall, and the
 * later ones build on what is then on the account, so they must run in the order written. Changes
 * are made through the sheets, confirmed by the toast helper's notice and then checked in the
 * figures on the tab. The last test cuts the network to see a change refused, then sends it from
 * the same open sheet.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";

import { addDays, todayIn } from "../core";
import { DEMO_TZ, demoAccount, newPhone, now, signIn } from "./demo";

/** One request to the app API with the page's own sign-in, as another client of the account would make it. */
async function apiCall(page: Page, path: string, body: object): Promise<void> {
  // The function runs in the browser, so it sees none of the test's variables: path and body are
  // passed in as one serialisable pair. The relative address resolves to the origin the page was
  // opened at.
  const status = await page.evaluate(
    async ([p, b]) => {
      // With no stored record the token is undefined and the request still goes out; the status
      // check at the end is what would report it.
      const tokens = JSON.parse(localStorage.getItem("moxlo.tokens") ?? "{}") as { access?: string };
      const res = await fetch("/mcp/app/" + p, {
        method: "POST",
        headers: { Authorization: "Bearer " + tokens.access, "Content-Type": "application/json" },
        body: JSON.stringify(b),
      });
      // A Response can't be handed back from the page, so just its status is returned and the
      // assertion is made on the test's side.
      return res.status;
    },
    [path, body] as const,
  );
  expect(status).toBe(200);
}

// Every tab that was opened keeps its own toast, and each shows the notice.
const toast = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

// Serial mode keeps the order and skips the remaining tests once one fails, which suits tests that
// depend on the budgets, goals and payments left by those before them.
test.describe.serial("the Plan tab against the real service", () => {
  let context: BrowserContext;
  let page: Page;
  // Worked out once in the demo's time zone, so the dates posted below don't depend on the zone of
  // the machine running the tests.
  const today = todayIn(DEMO_TZ, now());

  test.beforeAll(async ({ browser }) => {
    ({ context, page } = await newPhone(browser));
  });
  test.afterAll(() => context.close());

  test("the demo goals, bills and the spotted gym payment show", async () => {
    await signIn(page, await demoAccount());
    // Signing in has to be finished before the posts that follow, because apiCall takes its token
    // from the page's localStorage.
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
    // A second repeat payment, paid weekly, for the service to spot beside the gym.
    for (const [i, d] of [21, 14, 7, 0].entries())
      await apiCall(page, "transactions", {
        id: "e2e-bakery-" + i,
        type: "expense",
        amount: 6.5,
        date: addDays(today, -d),
        merchant: "Corner Bakery",
        category: "Dining",
        account: "Credit Card",
      });
    // The bakery entries went straight to the service, so the page is loaded again to read them.
    await page.reload();
    await page.getByRole("tab", { name: "Plan" }).click();
    await expect(page.getByRole("heading", { name: "Budgets", exact: true })).toBeVisible({
      timeout: 15_000,
    });
    // The $1,280 is the total of the limits before any test adds one; the next test counts on it.
    await expect(page.getByText(/^\$[\d,]+(\.\d\d)? of \$1,280 used$/)).toBeVisible();
    for (const name of ["Japan trip", "Emergency fund"])
      await expect(page.getByTestId("goal-" + name)).toBeVisible();
    await expect(page.getByTestId("goal-Emergency fund")).toContainText("$5,500 to go");
    // The year is optional in the pattern, so both "By Mar 1" and "By Mar 1, 2031" pass, but the
    // day must be the 1st.
    await expect(page.getByTestId("goal-Japan trip")).toContainText(
      /By \w{3} 1(, \d{4})? · about \$[\d,.]+ a month/,
    );
    await expect(page.getByRole("button", { name: /^Planet Fitness Spotted/ })).toBeVisible();
    // The four payments fall 21, 14, 7 and 0 days before today, an even seven days apart, which is
    // what "weekly" rests on.
    await expect(page.getByRole("button", { name: /^Corner Bakery Spotted .* · weekly/ })).toBeVisible();
    await expect(page.getByRole("button", { name: /^Disney\+ Price up .*up from \$7\.99/ })).toBeVisible();
    await expect(
      page.getByText(/^\$[\d,.]+ a month · \$[\d,.]+ a year · \$[\d,.]+ due in the next 30 days$/),
    ).toBeVisible();
    await page.getByRole("button", { name: "Subscriptions only" }).click();
    await expect(page.getByRole("button", { name: /^Planet Fitness/ })).toHaveCount(0);
    await expect(page.getByRole("button", { name: /^Netflix/ })).toBeVisible();
    // Puts the filter back, since a later test needs the gym's row, which "Subscriptions only"
    // hides.
    await page.getByRole("button", { name: "All", exact: true }).click();
    await page.screenshot({ path: "test-results/plan.png", fullPage: true });
  });

  test("add a budget and see its meter", async () => {
    // The dollar sign in the pattern keeps the "Subscriptions only" filter from matching. The
    // locator is looked up afresh at each use, so the same one can show at the end that the row
    // has gone.
    const unbudgeted = page.getByRole("button", { name: /^Subscriptions \$/ });
    await expect(unbudgeted).toBeVisible();
    await unbudgeted.click();
    await expect(page.getByRole("heading", { name: "Add budget" })).toBeVisible();
    // The category is already filled in from the row that was clicked.
    await expect(page.getByRole("button", { name: "Category" })).toHaveText("Subscriptions  ▾");
    // Typed with a currency sign and a comma on purpose: the "of $1,000" below shows it was read
    // as one thousand.
    await page.getByLabel("Monthly limit (USD)").fill("$1,000");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(toast(page, "Budget saved.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Add budget" })).toHaveCount(0);
    const block = page.getByTestId("budget-Subscriptions");
    await expect(block).toContainText(/\$[\d.]+ left/);
    await expect(block).toContainText(/of \$1,000 {2}· {2}Edit/);
    const fill = block.getByTestId("meter-fill");
    const width = await fill.evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(0);
    // The new limit joins the total: $1,280 + $1,000 = $2,280.
    await expect(page.getByText(/ of \$2,280 used$/)).toBeVisible();
    await expect(unbudgeted).toHaveCount(0);
  });

  test("create a goal, add money to it, and be refused taking out more than it holds", async () => {
    await page.getByRole("button", { name: "New goal" }).click();
    await expect(page.getByRole("heading", { name: "New savings goal" })).toBeVisible();
    const save = page.getByRole("button", { name: "Save" });
    await page.getByLabel("Name", { exact: true }).fill("New car");
    await page.getByLabel("Target", { exact: true }).fill("5000");
    // The month and day lack their leading zeros, so the date doesn't fit YYYY-MM-DD and Save is
    // disabled. Emptying the field is enough to go on, as the date is optional.
    await page.getByLabel("By (optional, YYYY-MM-DD)").fill("2030-6-1");
    await expect(save).toBeDisabled();
    await page.getByLabel("By (optional, YYYY-MM-DD)").fill("");
    await save.click();
    await expect(toast(page, "Goal created.")).toBeVisible();
    const car = page.getByTestId("goal-New car");
    await expect(car).toContainText("$5,000 to go");

    await car.getByRole("button", { name: "Add money" }).click();
    await expect(page.getByRole("heading", { name: "Add to New car" })).toBeVisible();
    await page.getByLabel("Amount (USD)").fill("200");
    // The exact name leaves out the "Add money" buttons, and last() takes the sheet's button,
    // which comes after the tab's own in the page.
    await page.getByRole("button", { name: "Add", exact: true }).last().click();
    await expect(toast(page, "Added.")).toBeVisible();
    await expect(car).toContainText("$200 of $5,000");
    await expect(car).toContainText("$4,800 to go");

    await car.getByRole("button", { name: "Take out" }).click();
    await expect(page.getByRole("heading", { name: "Take out of New car" })).toBeVisible();
    // More than the $200 just added. The refusal must leave the sheet open with 1000 still in it,
    // and the goal must still hold $200 after closing.
    await page.getByLabel("Amount (USD)").fill("1000");
    // The goal's own button has the same name, so last() is needed to press the one in the sheet.
    await page.getByRole("button", { name: "Take out" }).last().click();
    await expect(page.getByRole("alert")).toHaveText("You can't take out more than the $200.00 saved.");
    await expect(page.getByRole("heading", { name: "Take out of New car" })).toBeVisible();
    await expect(page.getByLabel("Amount (USD)")).toHaveValue("1000");
    await page.getByRole("button", { name: "Close" }).last().click();
    await expect(page.getByRole("heading", { name: "Take out of New car" })).toHaveCount(0);
    await expect(car).toContainText("$200 of $5,000");
  });

  test("track the spotted gym payment, and hide the other spotted one", async () => {
    await page.getByRole("button", { name: /^Planet Fitness Spotted/ }).click();
    await expect(page.getByRole("heading", { name: "Track this payment?" })).toBeVisible();
    await expect(page.getByLabel("Name", { exact: true })).toHaveValue("Planet Fitness");
    await page.getByRole("button", { name: "Track it" }).click();
    await expect(toast(page, "Saved.")).toBeVisible();
    await expect(page.getByRole("button", { name: /^Planet Fitness Spotted/ })).toHaveCount(0);
    // Once tracked, the row's name goes from "Spotted" to "Next", and clicking it opens the edit
    // sheet instead of the question whether to track it.
    const gym = page.getByRole("button", { name: /^Planet Fitness Next / });
    await expect(gym).toBeVisible();
    await gym.click();
    await expect(page.getByRole("heading", { name: "Edit recurring expense" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Remove" })).toBeVisible();
    await page.getByRole("button", { name: "Close" }).last().click();

    // This is the weekly payment the first test posted, so hiding it leaves the demo's own gym
    // payment alone.
    await page.getByRole("button", { name: /^Corner Bakery Spotted/ }).click();
    await expect(page.getByRole("heading", { name: "Track this payment?" })).toBeVisible();
    await page.getByRole("button", { name: "Hide" }).click();
    await expect(toast(page, "Hidden.")).toBeVisible();
    await expect(page.getByRole("button", { name: /^Corner Bakery/ })).toHaveCount(0);
    // Hidden stays hidden after a reload from the service.
    await page.reload();
    await page.getByRole("tab", { name: "Plan" }).click();
    // Waiting for the gym's row first matters: before the list has loaded, the bakery's row would
    // be missing anyway and the count of 0 would pass too early.
    await expect(page.getByRole("button", { name: /^Planet Fitness Next / })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole("button", { name: /^Corner Bakery/ })).toHaveCount(0);
  });
  test("offline, a change is refused and the sheet keeps what was typed until it can be sent", async () => {
    await context.setOffline(true);
    await page.getByRole("button", { name: "Add" }).first().click();
    await expect(page.getByRole("heading", { name: "Add budget" })).toBeVisible();
    await page.getByRole("button", { name: "Category" }).click();
    // The last button named "Bills" is taken, as the tab behind the sheet may show that name as
    // well.
    await page.getByRole("button", { name: "Bills", exact: true }).last().click();
    await page.getByLabel("Monthly limit (USD)").fill("300");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(toast(page, "This needs internet. Try again when you are back online.")).toBeAttached();
    // The sheet covers the toast, so it says the same.
    await expect(page.getByRole("alert")).toHaveText(
      "This needs internet. Try again when you are back online.",
    );
    await expect(page.getByRole("heading", { name: "Add budget" })).toBeVisible();
    await expect(page.getByLabel("Monthly limit (USD)")).toHaveValue("300");
    // No Bills budget may appear on the tab while the change is refused.
    await expect(page.getByTestId("budget-Bills")).toHaveCount(0);

    await context.setOffline(false);
    // Nothing is typed again, so the $300 checked below can come only from what the open sheet
    // kept.
    await page.getByRole("button", { name: "Save" }).click();
    await expect(toast(page, "Budget saved.")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole("heading", { name: "Add budget" })).toHaveCount(0);
    await expect(page.getByTestId("budget-Bills")).toContainText(/of \$300 {2}· {2}Edit/);
  });
});
