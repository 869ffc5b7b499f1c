// Signing in from every address the service answers on, with the public origin set to localhost:
// 127.0.0.1 on the same machine, and the machine's own address as a phone on the home network has it.
import { spawn, type ChildProcess } from "node:child_process";
import os from "node:os";
import path from "node:path";

import { expect, test } from "@playwright/test";

import { newPhone } from "./demo";
import { e2ePort } from "./env";

const port = e2ePort + 7;

function lanAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces()))
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) return a.address;
  return null;
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const ok = await fetch(url)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) return;
    if (Date.now() > end) throw new Error("The second service did not start: " + url);
    await new Promise((r) => setTimeout(r, 250));
  }
}

test.describe.serial("signing in at every address the service answers on", () => {
  let svc: ChildProcess;

  test.beforeAll(async () => {
    // A service of its own, on every address, whose public origin is localhost.
    svc = spawn("npx", ["tsx", path.join(__dirname, "serve.ts")], {
      env: {
        ...process.env,
        E2E_PORT: String(port),
        E2E_HOST: "0.0.0.0",
        E2E_PUBLIC_ORIGIN: `http://localhost:${port}`,
      },
      stdio: "ignore",
      detached: true,
    });
    await waitFor(`http://127.0.0.1:${port}/health`, 60_000);
  });
  test.afterAll(() => {
    if (svc.pid) process.kill(-svc.pid, "SIGTERM");
  });

  const hosts = ["127.0.0.1", lanAddress()].filter((h): h is string => !!h);
  for (const host of hosts)
    test(`at http://${host}`, async ({ browser }) => {
      const origin = `http://${host}:${port}`;
      const { context, page } = await newPhone(browser);
      await page.goto(origin + "/");
      const popupOpened = page.waitForEvent("popup");
      await page.getByRole("button", { name: "Sign in" }).click();
      const popup = await popupOpened;
      // The service's own page, at the address the app was opened at.
      expect(new URL(popup.url()).origin).toBe(origin);
      // serve.ts seeds the demo account into this service's fresh database.
      await popup.getByLabel("E-mail").fill("demo@moxlo.app");
      await popup.getByLabel("Password").fill(process.env.DEMO_PASSWORD || "demo-password-e2e");
      await popup.getByRole("button", { name: "Sign in" }).click();
      await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId("hero-figure")).toBeVisible();
      expect(new URL(page.url()).origin).toBe(origin);
      await context.close();
    });
});
