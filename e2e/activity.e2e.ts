/*
 * Drives the Activity tab and the entry editor in a real browser, against a demo account signed in
 * once before the tests. The tests run in order on one shared page, so each must leave the network
 * on and the editor closed for the next. They follow an entry through search, adding, editing,
 * deleting and syncing, and mostly find it by its row's accessible name, which carries title, tag
 * and amount together. Waiting is done by retrying expectations with longer limits where the
 * service has to answer.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";

import { dayLabel, shiftMonth, todayIn } from "../core";
import { DEMO_TZ, demoAccount, goOffline, goOnline, newPhone, now, signIn } from "./demo";

test.describe.serial("Activity and the entry editor", () => {
  let context: BrowserContext;
  let page: Page;
  // Taken in the demo's time zone, since a runner in another zone could be on a different day, or
  // even month, than the entries. It is fixed once for the whole suite.
  const today = todayIn(DEMO_TZ, now());
  const month = today.slice(0, 7);

  /** The entry rows are buttons named by their texts: title, tag, sub line and amount. */
  const row = (title: string) => page.getByRole("button", { name: new RegExp("^" + title + " ") });
  const search = () => page.getByLabel("Search entries");
  // Home's own picker stays in the page under the other tabs: the Activity one is counted beside it.
  const pickers = () => page.getByLabel(/^Choose a month or period/);
  // The same words can also stand on the tab underneath, so the last match in page order is taken.
  const editorTitle = (t: string) => page.getByText(t, { exact: true }).last();
  // The tab underneath the modal page keeps its own button of the same name.
  // Every screen in the page carries its own toast.
  const notice = (text: string) => page.getByText(text, { exact: true }).first();
  const saveButton = (name: string) => page.getByRole("button", { name, exact: true }).last();

  test.beforeAll(async ({ browser }) => {
    // The outer parentheses make this an assignment to the two variables above; without them the
    // brace would open a block.
    ({ context, page } = await newPhone(browser));
    await signIn(page, await demoAccount());
    await expect(page.getByTestId("hero-figure")).toBeVisible({ timeout: 15_000 });
  });
  test.afterAll(() => context.close());

  test("search a store of an earlier month on the service; offline the phone searches this month", async () => {
    await page.getByRole("tab", { name: "Activity" }).click();
    await expect(page.getByRole("button", { name: "Entries" })).toBeVisible();
    await expect(page.getByTestId("day-head").first()).toBeVisible();
    await page.screenshot({ path: "test-results/activity.png" });
    // A baseline instead of a fixed number, because Home's picker is counted as well. During a
    // search the count must fall by exactly one.
    const withPicker = await pickers().count();

    // Rent is paid on the 1st of each of the demo's three months. Typed key by key, as a person would.
    const searches: string[] = [];
    // Keeps the part after the question mark, such as q=maple+apartments, so the searches can be
    // compared as plain strings.
    const seen = (r: { url(): string }) => {
      if (r.url().includes("/mcp/app/search?")) searches.push(r.url().split("?")[1]!);
    };
    // Must be listening before the first key is typed, or an early search for part of the word
    // would go unnoticed.
    page.on("request", seen);
    // Sixteen characters, 40 ms apart, change the box sixteen times. Filling it in one go could
    // not show whether a search goes out for each partial word.
    await search().pressSequentially("maple apartments", { delay: 40 });
    await expect(search()).toHaveValue("maple apartments");
    await expect(page.getByText("Across every month.")).toBeVisible();
    // Three rents of $1,650 make $4,950, so the total proves that all three months were searched.
    await expect(page.getByText(/^3 entries · \$4,950 spent$/)).toBeVisible({ timeout: 10_000 });
    page.off("request", seen);
    // No search for any part of the word (a refresh landing meanwhile may search the whole word again).
    expect([...new Set(searches)]).toEqual(["q=maple+apartments"]);
    // Two months back from 2026-03 gives 2026-01-01, the day of the oldest of the three rents.
    const first = shiftMonth(month, -2) + "-01";
    await expect(page.getByText(dayLabel(first, today), { exact: true })).toBeVisible();
    await expect(pickers()).toHaveCount(withPicker - 1);
    await page.screenshot({ path: "test-results/activity-search.png" });

    // The oldest is not in the loaded month: the editor fetches it by its id. It is the row drawn lowest.
    const rents = page.getByTestId("day-list").getByRole("button", { name: /^Maple Apartments / });
    // The tops come in the order of the locator's matches, so an index here is valid for nth
    // below. With tops of 300, 100 and 200 the lowest row is index 0.
    const tops = await rents.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    await rents.nth(tops.indexOf(Math.max(...tops))).click();
    await expect(editorTitle("Edit entry")).toBeVisible();
    await expect(page.getByLabel("Amount (USD)")).toHaveValue("1650");
    await expect(page.getByLabel("Date")).toHaveValue(first);
    // Leaving the editor must bring back the same results, not an emptied search.
    await page.goBack();
    await expect(page.getByText(/^3 entries · \$4,950 spent$/)).toBeVisible();

    await goOffline(context);
    // Upper case and only half of the name: the phone's own search has to ignore case and accept
    // part of a title.
    await search().fill("MAPLE");
    await expect(page.getByText("Offline: searching this month's entries on your phone.")).toBeVisible({
      timeout: 10_000,
    });
    // One rent instead of three, because only the current month is searched on the phone. The
    // oldest day's heading must be gone as well.
    await expect(page.getByText(/^1 entry · \$1,650 spent$/)).toBeVisible();
    await expect(page.getByText(dayLabel(first, today), { exact: true })).toHaveCount(0);
    // The next tests use the same context and would otherwise start offline.
    await goOnline(context);

    await page.getByRole("button", { name: "Clear search" }).click();
    await expect(search()).toHaveValue("");
    await expect(pickers()).toHaveCount(withPicker);
  });

  test("add an entry with +, see it in today's group, change its amount, then delete it", async () => {
    await page.getByRole("button", { name: "Add entry" }).click();
    await expect(page).toHaveURL(/\/entry$/);
    await expect(editorTitle("Add entry")).toBeVisible();
    await page.getByLabel("Amount (USD)").fill("42.42");
    await page.getByPlaceholder("e.g. Starbucks").fill("E2E Bakery");
    // The shape is right but the day is not: February 2025 has 28 days. The save must be refused
    // with the editor still open, since the amount and store typed above are used by the second
    // save.
    await page.getByPlaceholder("YYYY-MM-DD").fill("2025-02-30");
    await saveButton("Add entry").click();
    await expect(page.getByText("That date doesn't exist.")).toBeVisible();
    await page.getByRole("button", { name: "Today", exact: true }).click();
    await saveButton("Add entry").click();

    await expect(page).toHaveURL(/\/activity$/);
    await expect(notice("Entry added.")).toBeVisible();
    const added = row("E2E Bakery");
    // Only the amount is checked at first; the App tag is awaited further down with a longer
    // limit. The minus is the sign −, not a hyphen.
    await expect(added).toHaveAccessibleName(/−\$42\.42$/);
    // It sits in today's group, the first one.
    await expect(page.getByTestId("day-head").first()).toHaveText(/^Today/);
    await expect(added).toHaveAccessibleName(/^E2E Bakery App /, { timeout: 10_000 });

    await added.click();
    // An existing entry is opened by its id in the address, while the page for a new one has none.
    await expect(page).toHaveURL(/\/entry\?id=/);
    await expect(editorTitle("Edit entry")).toBeVisible();
    await expect(page.getByLabel("Amount (USD)")).toHaveValue("42.42");
    await page.getByLabel("Amount (USD)").fill("43.43");
    await saveButton("Save").click();
    await expect(notice("Entry saved.")).toBeVisible();
    // Tag and new amount are matched together, so a row still showing $42.42 does not pass.
    await expect(row("E2E Bakery")).toHaveAccessibleName(/^E2E Bakery App .*−\$43\.43$/, { timeout: 10_000 });

    await row("E2E Bakery").click();
    await page.getByRole("button", { name: "Delete entry" }).click();
    await expect(
      page.getByText("Its amount comes off the account's balance. You can't undo this."),
    ).toBeVisible();
    // Exact, because a name otherwise matches by part and "Delete entry" would fit too.
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(notice("Entry deleted.")).toBeVisible();
    await expect(row("E2E Bakery")).toHaveCount(0, { timeout: 10_000 });
  });

  test("added offline, the editor says it waits to sync; online again it is sent", async () => {
    await goOffline(context);
    await page.getByRole("button", { name: "Add entry" }).click();
    await page.getByLabel("Amount (USD)").fill("7.77");
    await page.getByPlaceholder("e.g. Starbucks").fill("Offline Deli");
    await saveButton("Add entry").click();
    // The row must appear without the service, carrying the waiting tag where App stands once it
    // is sent.
    await expect(row("Offline Deli")).toHaveAccessibleName(/^Offline Deli Waiting to sync /);

    await row("Offline Deli").click();
    await expect(editorTitle("Edit entry")).toBeVisible();
    await expect(page.getByText("Waiting to sync. It will be sent when you are back online.")).toBeVisible();
    await page.screenshot({ path: "test-results/entry-pending.png" });
    await goOnline(context);
    // The editor stays open while the connection returns, so the notice has to go by itself,
    // without the entry being opened again.
    await expect(page.getByText("Waiting to sync. It will be sent when you are back online.")).toHaveCount(
      0,
      {
        timeout: 15_000,
      },
    );
    await page.goBack();
    await expect(row("Offline Deli")).toHaveAccessibleName(/^Offline Deli App .*−\$7\.77$/, {
      timeout: 10_000,
    });
  });

  test("a sentence logged on Home: its Recent row and its log item both open the entry", async () => {
    await page.getByRole("tab", { name: "Home" }).click();
    const box = page.getByLabel("Type an entry or a question");
    await box.fill("coffee 3.17 at starbucks");
    await box.press("Enter");
    // The emptied box is the sign that the sentence was accepted; the row may take longer.
    await expect(box).toHaveValue("", { timeout: 10_000 });
    const recent = page.getByRole("button", { name: /^Starbucks .*−\$3\.17$/ }).first();
    await expect(recent).toBeVisible({ timeout: 10_000 });
    await recent.click();
    await expect(editorTitle("Edit entry")).toBeVisible();
    await expect(page.getByLabel("Amount (USD)")).toHaveValue("3.17");
    await page.goBack();

    await page.getByRole("tab", { name: "Activity" }).click();
    // Exact, since "Clear log" also contains the word.
    await page.getByRole("button", { name: "Log", exact: true }).click();
    const item = page.getByRole("button", {
      name: /^coffee 3\.17 at starbucks Moxlo app · Saved an entry · /,
    });
    await expect(item).toBeVisible({ timeout: 10_000 });
    await item.click();
    await expect(page.getByText("Moxlo app", { exact: true })).toBeVisible();
    await page.screenshot({ path: "test-results/activity-log-item.png" });
    await page.getByRole("button", { name: "Open the entry" }).click();
    await expect(page).toHaveURL(/\/entry\?id=/);
    await expect(editorTitle("Edit entry")).toBeVisible();
    await expect(page.getByLabel("Amount (USD)")).toHaveValue("3.17");
    // Back from the entry leads to the log, not to the list of entries, which the "Clear log"
    // button shows.
    await page.goBack();
    await expect(page.getByRole("button", { name: "Clear log" })).toBeVisible();
  });
});
