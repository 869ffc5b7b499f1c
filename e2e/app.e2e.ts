import { expect, test } from "@playwright/test";

test("the web build opens and shows the app's name", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Moxlo" })).toBeVisible();
});
