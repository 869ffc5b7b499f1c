import { expect, test, type Page } from "@playwright/test";

// The demo account that e2e/serve.ts seeds (its password is set there).
const EMAIL = "demo@moxlo.app";
const PASSWORD = process.env.DEMO_PASSWORD || "demo-password-e2e";

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in" }).click();
  const popup = await popupOpened;
  await popup.getByLabel("E-mail").fill(EMAIL);
  await popup.getByLabel("Password").fill(PASSWORD);
  await popup.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
}

test.describe.serial("a user's walk through the app", () => {
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    page = await (await browser.newContext()).newPage();
    await signIn(page);
  });
  test.afterAll(() => page.context().close());

  test("a page opened by its address, as after a reload, leads back to the tabs", async () => {
    for (const [path, title] of [
      ["/accounts", "Add account"],
      ["/categories", "Add category"],
      ["/widgets", "Hide amounts on widgets"],
    ] as const) {
      await page.goto(path);
      await expect(page.getByText(title, { exact: true }).first()).toBeVisible({ timeout: 15_000 });
      await page.screenshot({ path: `test-results/qa-reload${path.replace("/", "-")}.png` });
      await page.getByRole("link", { name: "Go back", exact: true }).filter({ visible: true }).click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    }
  });
});
