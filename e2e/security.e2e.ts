/*
 * Takes one new account through sign-up, e-mail confirmation, two-factor login, the app's popup
 * sign-in and a password reset, all in a real browser. The tests run in order and hand state on:
 * the key and recovery codes read while turning two-factor login on are used by the later
 * sign-ins. Messages are read from the mail folder and counted per address, so the confirmation is
 * the first and the reset link the second. Codes are computed from the key with the tests' own
 * clock.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import * as OTPAuth from "otpauth";

import { linkIn, readMessage, type Received } from "../testing/inbox";
import { newPhone, now } from "./demo";
import { e2eDir } from "./env";

// e2e/serve.ts runs the service with no mail settings, so every message lands as a file here.
const mailDir = path.join(e2eDir, "mail");
/**
 * A fresh address for each load of this module, so the count of its messages starts at zero
 * whatever else the folder holds.
 */
const EMAIL = `e2e-${randomUUID().slice(0, 8)}@example.com`;
const PASSWORD = "first password e2e";
const NEW_PASSWORD = "second password e2e";

/**
 * A missing folder means that no message has been written yet, so the answer is an empty list. The
 * order is that of the file names, which nthMail relies on to pick a message by position.
 */
function mailsTo(to: string): Received[] {
  if (!fs.existsSync(mailDir)) return [];
  return fs
    .readdirSync(mailDir)
    .sort()
    .map((f) => readMessage(fs.readFileSync(path.join(mailDir, f), "utf8")))
    .filter((m) => m.to === to);
}

/**
 * Counts from 1. It polls because the message may land after the page has already answered, and
 * accepts more than n so that a later message does no harm.
 */
async function nthMail(to: string, n: number): Promise<Received> {
  await expect.poll(() => mailsTo(to).length).toBeGreaterThanOrEqual(n);
  return mailsTo(to)[n - 1]!;
}

/** The code an authenticator shows `ahead` steps from now (one step either way is accepted). */
const codeFor = (key: string, ahead = 0) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(key.replace(/\s/g, "")) }).generate({
    timestamp: now() + ahead * 30_000,
  });

test.describe.serial("account security on the website", () => {
  let context: BrowserContext;
  let page: Page;
  // Filled by the test that turns two-factor login on; the tests after it cannot sign in without
  // these values.
  let key = "";
  let recovery: string[] = [];

  test.beforeAll(async ({ browser }) => {
    ({ context, page } = await newPhone(browser));
  });
  test.afterAll(() => context.close());

  test("sign up, and confirm the address from the e-mail", async () => {
    await page.goto("/signup");
    await page.getByLabel("Name").fill("Casey");
    await page.getByLabel("E-mail").fill(EMAIL);
    await page.getByLabel("Password (8 characters or more)").fill(PASSWORD);
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(page.getByRole("heading", { name: "Check your e-mail" })).toBeVisible();
    const mail = await nthMail(EMAIL, 1);
    expect(mail.subject).toBe("Confirm your e-mail for Moxlo");
    await page.goto(linkIn(mail, "/confirm?token="));
    await expect(page.getByRole("heading", { name: "Your e-mail is confirmed" })).toBeVisible();
  });

  test("turn two-factor login on: the QR code, the key, one code, ten recovery codes", async () => {
    await page.goto("/app");
    await page.getByLabel("E-mail").fill(EMAIL);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByText(`${EMAIL} · confirmed`)).toBeVisible();
    await page.getByRole("button", { name: "Turn on two-factor login" }).click();
    const qr = page.getByRole("img", { name: "QR code of your two-factor key" }).locator("svg");
    await expect(qr).toBeVisible();
    // An SVG can count as visible while being tiny, so the width is checked as well.
    expect((await qr.boundingBox())!.width).toBeGreaterThan(100);
    // Kept as displayed; codeFor removes any spaces before decoding it.
    key = (await page.locator("#secret").textContent())!;
    await page.getByLabel("The 6-digit code the app shows").fill(codeFor(key));
    await page.getByRole("button", { name: "Turn on" }).click();
    await expect(page.getByRole("heading", { name: "Two-factor login is on" })).toBeVisible();
    recovery = await page.locator("#recovery li").allTextContents();
    expect(recovery).toHaveLength(10);
  });

  test("the app's sign-in asks for the code after the password", async () => {
    const app = await context.newPage();
    await app.goto("/");
    // The wait starts before the click, because a popup that opened first would be missed.
    const popupOpened = app.waitForEvent("popup");
    await app.getByRole("button", { name: "Sign in" }).click();
    const popup = await popupOpened;
    await popup.getByLabel("E-mail").fill(EMAIL);
    await popup.getByLabel("Password").fill(PASSWORD);
    await popup.getByRole("button", { name: "Sign in" }).click();
    await expect(popup.getByRole("heading", { name: "Enter your code" })).toBeVisible();
    // The code that turned it on is spent; the next step's code is within the window.
    await popup.getByLabel("Code").fill(codeFor(key, 1));
    await popup.getByRole("button", { name: "Sign in" }).click();
    // A new account's Home says how to start; it is signed in once the dashboard shows.
    await expect(app.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 20_000 });
    await expect(app.getByText("Welcome to Moxlo")).toBeVisible({ timeout: 20_000 });
    await app.close();
  });

  test("forgot the password: the e-mailed link sets a new one, and signing in still asks for a code", async () => {
    // A separate context shares no cookies or storage with the first, so the reset happens as on
    // another device and the first session can be checked afterwards.
    const other = await context.browser()!.newContext();
    const p = await other.newPage();
    await p.goto("/app");
    await p.getByRole("link", { name: "Forgot your password?" }).click();
    await p.getByLabel("E-mail").fill(EMAIL);
    await p.getByRole("button", { name: "Send the link" }).click();
    await expect(p.getByRole("status")).toHaveText(/If an account exists for that e-mail/);
    // The confirmation from sign-up was the first message to this address, so the reset link is
    // the second.
    const mail = await nthMail(EMAIL, 2);
    expect(mail.subject).toBe("Reset your Moxlo password");
    await p.goto(linkIn(mail, "/reset/new?token="));
    await p.getByLabel("New password (8 characters or more)").fill(NEW_PASSWORD);
    await p.getByRole("button", { name: "Set the new password" }).click();
    await expect(p.getByRole("heading", { name: "Your password is changed" })).toBeVisible();

    // The first browser's session ended with the new password.
    await page.goto("/app");
    await expect(page.getByRole("heading", { name: "Sign in to your account" })).toBeVisible();

    await p.goto("/app");
    await p.getByLabel("E-mail").fill(EMAIL);
    await p.getByLabel("Password").fill(NEW_PASSWORD);
    await p.getByRole("button", { name: "Sign in" }).click();
    // A recovery code is accepted in the same field as an authenticator code, so this sign-in does
    // not depend on an unused time step.
    await p.getByLabel("Code").fill(recovery[0]!);
    await p.getByRole("button", { name: "Sign in" }).click();
    await expect(p.getByText("Two-factor login is on.")).toBeVisible();
    // Closes its page as well; the shared context stays open until afterAll.
    await other.close();
  });
});
