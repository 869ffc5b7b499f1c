/*
 * Opens three inner pages directly by address in one signed-in phone page and checks that each
 * shows its content and that its back link leads to the dashboard.
 */
import { expect, test, type Page } from "@playwright/test";

import { demoAccount, newPhone, signIn as signInAs } from "./demo";

async function signIn(page: Page): Promise<void> {
  await signInAs(page, await demoAccount());
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
}

test.describe.serial("a user's walk through the app", () => {
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    ({ page } = await newPhone(browser));
    await signIn(page);
  });
  test.afterAll(() => page.context().close());

  test("a page opened by its address, as after a reload, leads back to the tabs", async () => {
    for (const [path, title] of [
      ["/accounts", "Add account"],
      ["/categories", "Add category"],
      ["/widgets", "Hide amounts on widgets"],
    ] as const) {
      // A full load leaves no earlier screen inside the app to return to, so the back link has to
      // find the root itself.
      await page.goto(path);
      await expect(page.getByText(title, { exact: true }).first()).toBeVisible({ timeout: 15_000 });
      await page.screenshot({ path: `test-results/qa-reload${path.replace("/", "-")}.png` });
      // Screens that stay mounted can hold hidden links with the same name; the filter leaves the
      // visible one.
      await page.getByRole("link", { name: "Go back", exact: true }).filter({ visible: true }).click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    }
  });
});
