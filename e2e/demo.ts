// What the end-to-end tests share: the demo account that e2e/serve.ts seeds, signing in through
// the service's own page, and cutting the connection while the app's files still load.
import fs from "node:fs";
import path from "node:path";

import type { BrowserContext, Page } from "@playwright/test";

export const EMAIL = "demo@moxlo.app";
export const PASSWORD = process.env.DEMO_PASSWORD || "demo-password-e2e";
export const DEMO_TZ = "America/New_York";
export const dist = path.join(__dirname, "..", "dist");

/** Signs in through the service's own OAuth page, which the app opens in a popup. */
export async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in" }).click();
  const popup = await popupOpened;
  await popup.getByLabel("E-mail").fill(EMAIL);
  await popup.getByLabel("Password").fill(PASSWORD);
  await popup.getByRole("button", { name: "Sign in" }).click();
}

/**
 * Cuts the connection. The app's own files still load, as they would from an installed app;
 * every request to the service fails as it does with no network.
 */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    const file = path.normalize(path.join(dist, url.pathname));
    const isAsset = url.pathname !== "/" && file.startsWith(dist + path.sep) && fs.existsSync(file);
    if (url.pathname === "/" && route.request().resourceType() === "document")
      return route.fulfill({ path: path.join(dist, "index.html"), contentType: "text/html" });
    if (isAsset && fs.statSync(file).isFile()) return route.fulfill({ path: file });
    return route.abort("internetdisconnected");
  });
  await context.setOffline(true);
}

/** Gives the connection back. */
export async function goOnline(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: "ignoreErrors" });
  await context.setOffline(false);
}
