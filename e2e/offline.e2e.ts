// The web app with the network really cut: no request is routed or served by the tests, so the
// app's files come from its own service worker and its data from what the phone kept.
import { expect, test, type Page } from "@playwright/test";

import { appKept, demoAccount, goOffline, goOnline, newPhone, signIn } from "./demo";

/**
 * Enter submits the sentence, and the emptied box is the sign that the app took it. Waiting for
 * that keeps a following call from typing over an entry not yet accepted.
 */
async function log(page: Page, sentence: string): Promise<void> {
  const box = page.getByLabel("Type an entry or a question");
  await box.fill(sentence);
  await box.press("Enter");
  await expect(box).toHaveValue("");
}

/**
 * Asks the service itself how many entries match. Only the token is read in the page; the fetch
 * runs in the test's process, out of reach of the page's service worker, so entries merely waiting
 * on the phone can't be counted. That fetch has no page to resolve a path against, hence the
 * absolute URL.
 */
async function searchCount(page: Page, q: string): Promise<number> {
  const rec = await page.evaluate(() => localStorage.getItem("moxlo.tokens"));
  const token = (JSON.parse(rec ?? "{}") as { access?: string }).access;
  const res = await fetch(new URL("/mcp/app/search?q=" + encodeURIComponent(q), page.url()), {
    headers: { Authorization: "Bearer " + token },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { transactions: unknown[] }).transactions.length;
}

// Two entries are logged before the reload and one after it, so the queue must both survive a
// restart and go on accepting entries.
test("offline, a reload opens the app with the kept month and the waiting entries; back online each syncs once", async ({
  browser,
}) => {
  const { context, page } = await newPhone(browser);
  await signIn(page, await demoAccount());
  const hero = page.getByTestId("hero-figure");
  await expect(hero).toBeVisible({ timeout: 15_000 });
  // Awaited while still online, since the reload below can use only what was kept before the cut.
  await appKept(page);

  await goOffline(context);
  await log(page, "gelato 4.35 cash");
  await log(page, "parking 6.10 cash");
  await expect(page.getByText("You're offline. 2 entries will sync when you are back online.")).toBeVisible();

  // The reload a user makes on a train: the page itself comes from the service worker.
  await page.reload();
  await expect(hero).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("You're offline. 2 entries will sync when you are back online.")).toBeVisible();
  await expect(page.getByText(/ · 2 waiting to sync$/)).toBeVisible();
  // Raises the waiting count from 2 to 3, which shows the reopened app adds to the kept queue
  // instead of starting a new one.
  await log(page, "stamps 1.85 cash");
  await expect(page.getByText(/ · 3 waiting to sync$/)).toBeVisible();

  await goOnline(context);
  // The searches must wait for the queue to empty, or an entry still on its way would count as 0.
  await expect(page.getByText(/waiting to sync$/)).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText(/^You're offline/)).toHaveCount(0);
  // Exactly one match each: 0 would mean a lost entry, 2 one sent twice. The word is paired with
  // its count so that a failure names the entry.
  for (const q of ["gelato", "parking", "stamps"]) expect([q, await searchCount(page, q)]).toEqual([q, 1]);
  await context.close();
});

// Activity and Plan are not opened before the cut, and the reload clears what was in memory, so
// their code has to come from what was kept on the device.
test("offline, a reload still opens the screens whose code loads on first use", async ({ browser }) => {
  const { context, page } = await newPhone(browser);
  await signIn(page, await demoAccount());
  await expect(page.getByTestId("hero-figure")).toBeVisible({ timeout: 15_000 });
  await appKept(page);
  await goOffline(context);
  await page.reload();
  await expect(page.getByTestId("hero-figure")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("tab", { name: "Activity" }).click();
  await expect(page.getByLabel("Search entries")).toBeVisible();
  await page.getByRole("tab", { name: "Plan" }).click();
  await expect(page.getByText("Budgets", { exact: true })).toBeVisible();
  await goOnline(context);
  await context.close();
});

test("the web app can be installed: its manifest, icons and worker are served", async ({ request }) => {
  const manifest = await request.get("/manifest.webmanifest");
  expect(manifest.headers()["content-type"]).toBe("application/manifest+json");
  const m = (await manifest.json()) as {
    name: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect(m).toMatchObject({ name: "Moxlo", display: "standalone" });
  // The order counts as well as the sizes, and 512x512 is expected twice because the manifest
  // lists two icons of that size.
  expect(m.icons.map((i) => i.sizes)).toEqual(["192x192", "512x512", "512x512"]);
  for (const i of m.icons) {
    const icon = await request.get(i.src);
    // Comparing the three values together makes a failure show which icon it was, along with its
    // status and type.
    expect([i.src, icon.status(), icon.headers()["content-type"]]).toEqual([i.src, 200, "image/png"]);
  }
  const sw = await request.get("/sw.js");
  expect(sw.status()).toBe(200);
  // Never kept by the HTTP cache, so a new build is seen at the next start.
  expect(sw.headers()["cache-control"]).toBe("no-cache");
  const html = await (await request.get("/")).text();
  // An exact text match, so even a change in the tag's spacing or attribute order fails it.
  expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
});
