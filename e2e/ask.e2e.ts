/*
 * Tests the Ask tab's chat and the voice page on one signed-in page, with speech replaced by a
 * recognizer that is given a fixed sentence. Chat requests that add or delete entries are checked
 * in the lists of Home and Activity too, by counting matching rows before and after. The tests are
 * serial and build on each other: the questions asked in the first three form the chat that the
 * fourth reopens and deletes. The voice tests then log the same sentence online and offline.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";

import { scriptedRecognizer } from "./scriptedSpeech";
import { demoAccount, goOffline, goOnline, newPhone, signIn as signInAs } from "./demo";

/**
 * Returns only once the Dashboard is showing, so the tests can use the tabs straight away.
 */
async function signIn(page: Page): Promise<void> {
  await signInAs(page, await demoAccount());
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
}

/**
 * Leaves the tag open, so a row matches both while it waits to sync and after it is sent.
 */
const blueBottle = /^Blue Bottle .*−\$4\.00$/;

/**
 * Reads the flags kept on the page's window, or an empty list when there are none. The tests below
 * expect false for listening online and true offline. The cast goes through unknown because the
 * window type does not declare the field.
 */
const localStarts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __local?: boolean[] }).__local ?? []);

const question = (page: Page) => page.getByLabel("Your question");

/**
 * Waits until the box is emptied, which shows that the question was taken, but not for the answer;
 * callers wait for that themselves.
 */
async function ask(page: Page, text: string): Promise<void> {
  await question(page).fill(text);
  await question(page).press("Enter");
  await expect(question(page)).toHaveValue("");
}

/** A notice; every tab kept open has its own toast area showing it. */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/** The Home tab's rows in Recent whose spoken name matches. */
const recentRows = (page: Page, name: RegExp) => page.getByRole("button", { name });
/** The Activity tab's entry rows whose spoken name matches. */
const activityRows = (page: Page, name: RegExp) => page.getByTestId("day-list").getByRole("button", { name });

test.describe.serial("asking Moxlo, and logging by voice", () => {
  let context: BrowserContext;
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    ({ context, page } = await newPhone(browser));
    // Must be added before signing in, because an init script acts only on pages loaded after it.
    await context.addInitScript(scriptedRecognizer("coffee 4 at blue bottle"));
    await signIn(page);
  });
  test.afterAll(() => context.close());

  test("a suggestion asked on an empty chat is answered with a dollar figure", async () => {
    await page.getByRole("tab", { name: "Ask" }).click();
    await expect(page.getByText("Ask anything about your money")).toBeVisible();
    await expect(question(page)).toHaveAttribute("placeholder", "Ask about your spending");
    // With nothing typed there is nothing to send, so the button must be off. The suggestion below
    // is sent by its own tap.
    await expect(page.getByRole("button", { name: "Ask", exact: true })).toBeDisabled();
    await page.getByRole("button", { name: "How much did I spend on dining this month?" }).click();
    await expect(page.getByText("How much did I spend on dining this month?")).toBeVisible();
    await expect(page.getByText(/\$\d[\d,]*(\.\d\d)?/).first()).toBeVisible({ timeout: 10_000 });
    // The first question turns the empty chat into a running one: the invitation goes, and the box
    // now asks for a follow-up.
    await expect(page.getByText("Ask anything about your money")).toHaveCount(0);
    await expect(question(page)).toHaveAttribute("placeholder", "Ask a follow-up");
    await expect(page.getByRole("button", { name: /^Chats \(\d+\)$/ })).toBeVisible();
    await expect(page.getByRole("button", { name: "Delete", exact: true })).toBeVisible();
    await page.screenshot({ path: "test-results/ask.png" });
  });

  test("an entry added by asking is undone, and leaves the month", async () => {
    await ask(page, "add 12 for lunch");
    const undo = page.getByRole("button", { name: "Undo", exact: true });
    await expect(undo).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText(/^Added: .*\$12.* Tap Undo to take it back\.$/)).toBeVisible();

    // The title may be the sentence's word or the category, so both are accepted.
    const row = /^(Lunch|Dining) .*−\$12\.00$/;
    await page.getByRole("tab", { name: "Home" }).click();
    await expect(recentRows(page, row).first()).toBeVisible({ timeout: 10_000 });
    // Counted instead of assumed to be one, as the demo may hold similar entries. If two rows
    // match now, one must remain after the undo.
    const added = await recentRows(page, row).count();
    await page.getByRole("tab", { name: "Activity" }).click();
    await expect(activityRows(page, row).first()).toBeVisible({ timeout: 10_000 });
    // Activity gets its own count because its list need not hold the same rows as Home's Recent.
    const listed = await activityRows(page, row).count();

    await page.getByRole("tab", { name: "Ask" }).click();
    await undo.click();
    await expect(page.getByText("Undone", { exact: true })).toBeVisible();
    await expect(toast(page, "Removed.")).toBeVisible();
    // The offer must disappear once used, so the same entry cannot be undone twice.
    await expect(undo).toHaveCount(0);

    await page.getByRole("tab", { name: "Home" }).click();
    await expect(recentRows(page, row)).toHaveCount(added - 1, { timeout: 10_000 });
    await page.getByRole("tab", { name: "Activity" }).click();
    await expect(activityRows(page, row)).toHaveCount(listed - 1, { timeout: 10_000 });
  });

  test("a proposed deletion runs only when its button is tapped", async () => {
    await page.getByRole("tab", { name: "Ask" }).click();
    // The newest entry is one this test makes, whatever the demo's last one is.
    await ask(page, "add 8.40 for tea");
    await expect(page.getByText(/^Added: .*\$8\.40.* Tap Undo to take it back\.$/)).toBeVisible({
      timeout: 10_000,
    });
    await ask(page, "delete my last entry");
    // The button spells out what it would delete: the amount, then after the dot a short date such
    // as "Mar 10". Matching $8.40 ties the proposal to the entry just added.
    const confirm = page.getByRole("button", { name: /^Delete \$8\.40 .* · [A-Z][a-z]{2} \d+$/ });
    await expect(confirm).toBeVisible({ timeout: 10_000 });
    const shown = /−\$8\.40$/;

    // Nothing is deleted by the answer itself.
    await page.getByRole("tab", { name: "Home" }).click();
    const before = await recentRows(page, shown).count();
    // The entry must still be listed after the answer. This also keeps the later "one fewer" check
    // meaningful, as zero rows could not drop by one.
    expect(before).toBeGreaterThan(0);
    await page.getByRole("tab", { name: "Activity" }).click();
    await expect(activityRows(page, shown).first()).toBeVisible({ timeout: 10_000 });
    const listed = await activityRows(page, shown).count();

    await page.getByRole("tab", { name: "Ask" }).click();
    await confirm.click();
    await expect(page.getByText("Deleted.", { exact: true }).first()).toBeVisible();
    // The proposal is used up by the tap, so its button must go.
    await expect(confirm).toHaveCount(0);
    await page.getByRole("tab", { name: "Home" }).click();
    await expect(recentRows(page, shown)).toHaveCount(before - 1, { timeout: 10_000 });
    await page.getByRole("tab", { name: "Activity" }).click();
    await expect(activityRows(page, shown)).toHaveCount(listed - 1, { timeout: 10_000 });
  });

  test("a past chat reopens from the list, and the open chat can be deleted", async () => {
    await page.getByRole("tab", { name: "Ask" }).click();
    await page.getByRole("button", { name: "New chat" }).click();
    await expect(page.getByText("Ask anything about your money")).toBeVisible();
    // An empty chat has nothing to delete, so the button is not offered.
    await expect(page.getByRole("button", { name: "Delete", exact: true })).toHaveCount(0);

    await page.getByRole("button", { name: /^Chats \(\d+\)$/ }).click();
    // The four questions expected below are the dining suggestion, the lunch, the tea and the
    // deletion, all asked in one chat by the tests above. Adding or removing a question there
    // changes this number.
    await expect(page.getByText("Past chats")).toBeVisible();
    // The newest chat comes first.
    await expect(page.getByText(/^\d+ questions? · [A-Z][a-z]{2} \d+$/).first()).toHaveText(/^4 questions/);
    // The search is limited to the sheet, because the same question may also be written elsewhere
    // in the page. The chat is listed under its first question.
    await page
      .getByTestId("sheet-frame")
      .getByText("How much did I spend on dining this month?")
      .first()
      .click();
    await expect(page.getByText("Past chats")).toHaveCount(0);
    // A question from the middle and the one from the end show that the whole chat came back, not
    // just its first question.
    await expect(page.getByText("add 12 for lunch")).toBeVisible();
    await expect(page.getByText("delete my last entry")).toBeVisible();

    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(page.getByText("Its questions and answers are deleted. Your entries stay.")).toBeVisible();
    // The chat's own Delete button has the same name, so the last match is taken to reach the one
    // in the confirmation.
    await page.getByRole("button", { name: "Delete", exact: true }).last().click();
    await expect(toast(page, "Chat deleted.")).toBeVisible();
    await expect(page.getByText("Ask anything about your money")).toBeVisible();
    // The count is optional here, since the deleted chat may have been the only one.
    await expect(page.getByRole("button", { name: /^Chats( \(\d+\))?$/ })).toBeVisible();
  });

  test("Home's microphone opens the voice page, which hears a sentence and logs it", async () => {
    await page.getByRole("tab", { name: "Home" }).click();
    const before = await recentRows(page, blueBottle).count();
    await page.getByRole("button", { name: "Log by voice" }).click();
    await expect(page).toHaveURL(/\/voice$/);
    await expect(page.getByText("Moxlo.", { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('"coffee 4 at blue bottle"')).toBeVisible();
    // The word boundary lets $4 and $4.00 pass but not $40.
    await expect(page.getByTestId("voice-reply")).toHaveText(/\$4\b/);
    await expect(page.getByRole("button", { name: "Log another" })).toBeVisible();
    // Exactly one start is expected so far, and it did not use on-device listening.
    expect(await localStarts(page)).toEqual([false]);
    await page.screenshot({ path: "test-results/voice.png" });
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    await expect(recentRows(page, blueBottle)).toHaveCount(before + 1, { timeout: 10_000 });
  });

  test("offline, the voice page listens on the device and queues the entry", async () => {
    const before = await recentRows(page, blueBottle).count();
    await goOffline(context);
    await page.getByRole("button", { name: "Log by voice" }).click();
    await expect(page.getByTestId("voice-reply")).toHaveText(
      /^Moxlo\. \$4.* You're offline, so it'll sync when you're back online\.$/,
      { timeout: 10_000 },
    );
    await expect(page.getByText("Moxlo.", { exact: true })).toBeVisible();
    // The page was not reloaded, so the list still holds the earlier online start; the last item
    // belongs to this one.
    expect((await localStarts(page)).at(-1)).toBe(true);
    await page.getByRole("button", { name: "Done" }).click();
    await expect(recentRows(page, /^Blue Bottle Waiting to sync .*−\$4\.00$/)).toHaveCount(1);
    await goOnline(context);
    await expect(recentRows(page, blueBottle)).toHaveCount(before + 1, { timeout: 15_000 });
    // The pattern in the count above accepts either tag, so that line shows the row was neither
    // lost nor doubled by syncing, and this one shows that it was sent.
    await expect(recentRows(page, /Waiting to sync/)).toHaveCount(0);
  });
});
