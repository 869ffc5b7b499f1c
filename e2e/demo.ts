// What the end-to-end tests share: an account of each file's own (the demo's months, seeded by the
// service's own code), one clock for the service and the browser, signing in through the service's
// own page, and cutting the connection.
import { randomUUID } from "node:crypto";

import type { Browser, BrowserContext, BrowserContextOptions, Page } from "@playwright/test";

import { defaultConfig } from "../server/config";
import { clockFromEnv } from "../server/context";
import { openDb } from "../server/db";
import { seedDemoAccount } from "../server/seed";
import { e2eDatabaseUrl } from "./env";

export const DEMO_TZ = "America/New_York";

/** A sign-in of an e2e account. */
export interface Account {
  email: string;
  password: string;
}

// The same clock as the service's: MOXLO_NOW moves both to another day (see e2e/dated.ts).
const clock = clockFromEnv({ ...process.env, NODE_ENV: "test" });

/** "Now" for the tests, the same moment the service and the browser see. */
export function now(): number {
  return clock.now();
}

/**
 * A new account with the demo's three months, budgets, bills and plans, made in the e2e
 * database by the service's own seeding code, so no other file's changes can reach it.
 */
export async function demoAccount(): Promise<Account> {
  const store = openDb(e2eDatabaseUrl);
  try {
    const account = {
      email: `demo-${randomUUID().slice(0, 8)}@moxlo.app`,
      password: "demo-password-e2e",
    };
    await seedDemoAccount(store.db, {
      now: now(),
      scryptCost: defaultConfig().scryptCost,
      ...account,
    });
    return account;
  } finally {
    await store.close();
  }
}

/** A fresh phone (nothing stored) whose clock stands where the service's does. */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  if (process.env.MOXLO_NOW) await context.clock.install({ time: now() });
  return { context, page: await context.newPage() };
}

/** Signs in through the service's own OAuth page, which the app opens in a popup. */
export async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto("/");
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in" }).click();
  const popup = await popupOpened;
  await popup.getByLabel("E-mail").fill(account.email);
  await popup.getByLabel("Password").fill(account.password);
  await popup.getByRole("button", { name: "Sign in" }).click();
}

/** Resolves once the app's service worker keeps its files and controls the page. */
export async function appKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sw = navigator.serviceWorker;
    if (!sw) throw new Error("This browser has no service workers.");
    await sw.ready;
    if (!sw.controller)
      await new Promise((resolve) => sw.addEventListener("controllerchange", resolve, { once: true }));
  });
}

/**
 * Cuts the connection, as a user loses it: nothing is routed or served by the tests, the app's
 * files come from its own service worker (each open page of the app waits until it holds them).
 */
export async function goOffline(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) if (/^https?:/.test(page.url())) await appKept(page);
  await context.setOffline(true);
}

/** Gives the connection back. */
export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}
