/*
 * Signs a demo account in, opens the app's tabs one after another and requires that the browser
 * refused nothing, then puts the app in an iframe and requires that it does not appear. Refusals
 * are gathered twice, by a listener inside the page and from the console, and both must be in
 * place before the first navigation. The two lists are read only after the last tab.
 */
import { expect, test, type Page } from "@playwright/test";

import { demoAccount, newPhone } from "./demo";

/** Everything the browser refused under the page's policy, from its own report events. */
async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __csp: string[] }).__csp ?? []);
}

test("the web app works whole under its Content-Security-Policy and cannot be framed", async ({
  browser,
}) => {
  const { context, page } = await newPhone(browser);
  const account = await demoAccount();
  // Runs in each new document before the page's own scripts, so refusals at start-up count too.
  // The list lives on the window: another navigation would start an empty one.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });

  const res = await page.goto("/");
  expect(res!.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(res!.headers()["x-frame-options"]).toBe("DENY");

  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in" }).click();
  const popup = await popupOpened;
  await popup.getByLabel("E-mail").fill(account.email);
  await popup.getByLabel("Password").fill(account.password);
  await popup.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("hero-figure")).toHaveText(/\$/);

  // Each tab draws its data: scripts, styles, fonts, images and API calls all pass the policy.
  for (const [name, text] of [
    ["Activity", /Today|Yesterday|entries/],
    ["Plan", /Budgets|Goals|Bills/],
    ["Ask", /Ask/],
    ["Settings", /Your data/],
  ] as const) {
    await page.getByRole("tab", { name }).click();
    // Hidden matches are dropped before first(), which could otherwise settle on text in a tab
    // that is not showing.
    await expect(page.getByText(text).filter({ visible: true }).first()).toBeVisible({ timeout: 10_000 });
  }
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(page.getByText("Where it went")).toBeVisible();
  expect(await violations(page)).toEqual([]);
  expect(refused).toEqual([]);

  // Framed by any page, the browser refuses to show the app.
  const other = await context.newPage();
  await other.setContent(
    `<iframe id="f" src="${new URL("/", page.url()).href}" width="300" height="300"></iframe>`,
  );
  const frame = await (await other.$("#f"))!.contentFrame();
  // A frame still loading has no #root either, so the check means something only after this wait.
  await other.waitForTimeout(1500);
  expect(await frame!.$("#root")).toBeNull();
  await context.close();
});
