/*
 * Drives the app in a browser against the running service and checks results on screen and, for
 * most changes, through the app's HTTP API as well. The first group is serial and shares one
 * context, page and account, so each test starts from the screen, data and login the one before it
 * left: the name and currency set in the second test are still read by later ones, and the last
 * logs out and in again. The second group plays lists of navigation moves, each on its own phone.
 * appApi borrows the token from the page's localStorage, so it needs a signed-in page.
 */
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";

import { expect, test, type BrowserContext, type Page } from "@playwright/test";

import { money, shiftMonth, todayIn, type MonthData, type NetWorth } from "../core";
import { DEMO_TZ, demoAccount, goOffline, goOnline, newPhone, now, type Account } from "./demo";

/**
 * Registration, the authorize request and the token exchange must all carry this same address. The
 * consent tab answers it from a route handler, so no server has to exist there.
 */
const REDIRECT = "https://assistant.example/callback";
const OFFLINE_NOTICE = "This needs internet. Try again when you are back online.";

/** Signs in through the service's own OAuth page, which the app opens in a popup. */
async function signIn(page: Page, account: Account): Promise<void> {
  // Listening starts before the click: a popup that opened before anyone waited for it would be
  // missed, and the wait would run into its timeout.
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Sign in" }).click();
  const popup = await popupOpened;
  await popup.getByLabel("E-mail").fill(account.email);
  await popup.getByLabel("Password").fill(account.password);
  // This button is looked up inside the popup, apart from the app's own button of the same name.
  // The function returns right after the click, so callers must wait for the Dashboard heading
  // before using the page.
  await popup.getByRole("button", { name: "Sign in" }).click();
}

/** The app API as the signed-in phone reaches it, with the token the app holds. */
async function appApi<T>(page: Page, pathAndQuery: string, method = "GET", body?: object): Promise<T> {
  // Read afresh on each call, so a token replaced since the last call is picked up. With no record
  // the fallback "{}" yields no token, and the request goes out with the text "Bearer undefined"
  // instead of throwing here.
  const rec = await page.evaluate(() => localStorage.getItem("moxlo.tokens"));
  const token = (JSON.parse(rec ?? "{}") as { access?: string }).access;
  // The request leaves from the test process, not from the page. The leading slash makes the path
  // replace whatever route the page is on: "me" asked from /settings goes to /mcp/app/me on the
  // same origin.
  const res = await fetch(new URL("/mcp/app/" + pathAndQuery, page.url()), {
    method,
    headers: { Authorization: "Bearer " + token, ...(body ? { "Content-Type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Checked here so that callers may use the result at once; another status fails the test that
  // called. T is only a cast, so the shape of the answer is proved by the callers' own
  // expectations.
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

const tab = (page: Page, name: string) => page.getByRole("tab", { name }).click();
/** A row of a list: its title, then its lines, make its spoken name. */
const row = (page: Page, title: string) =>
  page.getByRole("button", { name: new RegExp("^" + title + "\\b") });
// The one notice, wherever it is drawn (over the page, or on an open sheet).
const toast = (page: Page, text: string) =>
  expect(page.getByTestId("toast").getByText(text).filter({ visible: true }).first()).toBeVisible();

// In serial mode a failure skips the tests after it, which would otherwise run with the wrong
// name, currency or login.
test.describe.serial("settings, accounts and categories against the real service", () => {
  let context: BrowserContext;
  let page: Page;
  // The day is taken in the demo's time zone, not the machine's, because near midnight on the last
  // day of a month the two can differ. The first seven characters are the month: 2024-03-15 gives
  // 2024-03.
  const month = todayIn(DEMO_TZ, now()).slice(0, 7);
  let account: Account;

  test.beforeAll(async ({ browser }) => {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block. Downloads are accepted for the export test, which reads the saved file.
    ({ context, page } = await newPhone(browser, { acceptDownloads: true }));
    account = await demoAccount();
    await page.goto("/");
    await signIn(page, account);
    // Signing in ends in the popup, so the heading is the sign that the app itself has its token.
    // Without this wait the first test could start on the signed-out page.
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
  });
  test.afterAll(() => context.close());

  test("every group of Settings shows, refilled from the profile", async () => {
    await tab(page, "Settings");
    // The expectation retries, so it also waits for the profile to reach the form. The checks
    // below run only once the fields hold real values.
    await expect(page.getByLabel("Name")).toHaveValue("Alex Demo", { timeout: 10_000 });
    await expect(page.getByLabel("Email")).toHaveValue(account.email);
    // Exact names matter here: by default a name matches as a case-insensitive part, so "History"
    // would accept a longer heading that contains it.
    for (const heading of [
      "Profile",
      "Appearance",
      "Widgets and voice shortcuts",
      "History",
      "Reminder emails",
      "Login and security",
      "Connected apps",
      "Accounts and categories",
      "Your data",
    ])
      await expect(page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Time zone" })).toHaveText("New York  ▾");
    await expect(page.getByText("No AI assistants connected.")).toBeVisible();
    await expect(page.getByText(new URL(page.url()).host + "/mcp", { exact: true })).toBeVisible();
    // Only the form of the line is fixed, not the number, so the demo's count of accounts can
    // change without breaking this.
    await expect(page.getByText(/^\d+ accounts · balances and currencies$/)).toBeVisible();
    await page.screenshot({ path: "test-results/settings.png", fullPage: true });
  });

  // The new name and currency stay on the account for the rest of the group: later tests look for
  // "Jordan" and for labels in EUR.
  test("change the name and main currency, save, and Home shows the new name and currency", async () => {
    await page.getByLabel("Name").fill("Jordan");
    await page.getByRole("button", { name: "Main currency" }).click();
    await page.getByRole("button", { name: "EUR", exact: true }).click();
    await expect(page.getByRole("button", { name: "Main currency" })).toHaveText("EUR  ▾");
    await page.getByRole("button", { name: "Save profile" }).click();
    await toast(page, "Profile saved.");
    await expect(page.getByLabel("Name")).toHaveValue("Jordan");
    await tab(page, "Home");
    // The greeting depends on the hour, so each of the three forms is accepted; the name after it
    // is what is being checked.
    await expect(page.getByText(/^Good (morning|afternoon|evening), Jordan$/)).toBeVisible();
    // The minus is the typographic sign, not a hyphen, and it stands before the euro sign. Cents
    // are optional, so "€85.20" and "−€1,234" both pass while a figure still in dollars fails.
    await expect(page.getByTestId("hero-figure")).toHaveText(/^−?€[\d,]+(\.\d\d)?$/);
    // The screen could show the new values from the phone's own state alone; this asks the service
    // whether it stored them.
    const me = await appApi<{ currency: string; name: string }>(page, "me");
    expect(me).toMatchObject({ currency: "EUR", name: "Jordan" });
  });

  test("add an account with an opening balance, from the dashboard's accounts card, and see it on Home", async () => {
    // Starts on Home, where the previous test ended.
    await page.getByRole("button", { name: "Manage" }).click();
    await expect(page).toHaveURL(/\/accounts$/);
    // Accounts that followed the old main currency keep it.
    await expect(row(page, "Checking")).toContainText("USD · default");
    await page.getByRole("button", { name: "Add account" }).click();
    await page.getByPlaceholder("e.g. Chase Sapphire").fill("Travel card");
    // Finding the label with "(EUR)" shows that a new account takes the changed main currency. The
    // thousands comma is typed on purpose: 1,250.75 must be read as 1250.75.
    await page.getByLabel("Opening balance (EUR)").fill("1,250.75");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await toast(page, "Account added.");
    await expect(row(page, "Travel card")).toContainText(money(1250.75, "EUR"));
    // Returns to Home, which shows the new account and is where the next test begins.
    await page.goBack();
    await expect(page.getByText("Travel card", { exact: true })).toBeVisible();
  });

  test("set a balance by hand: the net-worth history records the change and still adds up", async () => {
    // Taken before the edit, because the demo's own net worth is not known here: only differences
    // between the two readings are compared.
    const before = await appApi<NetWorth>(page, "networth?period=" + month);
    await page.getByRole("button", { name: "Manage" }).click();
    await row(page, "Travel card").click();
    // The field offers the stored balance as a plain number, without separator or symbol. The next
    // line types both, so the form has to accept more than it writes.
    await expect(page.getByLabel("Balance today (EUR)")).toHaveValue("1250.75");
    await page.getByLabel("Balance today (EUR)").fill("€1,750.75");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await toast(page, "Account saved.");
    await expect(row(page, "Travel card")).toContainText(money(1750.75, "EUR"));
    const card = (await appApi<MonthData>(page, "data")).accounts.find((a) => a.name === "Travel card");
    expect(card).toMatchObject({ balance: 1750.75 });
    const after = await appApi<NetWorth>(page, "networth?period=" + month);
    // The balance goes from 1750.75 − 500 to 1750.75, so net worth must rise by 500. The second
    // argument of toBeCloseTo asks for two decimals, which leaves room for floating-point error
    // but not for a whole cent.
    expect(after.now - before.now).toBeCloseTo(500, 2);
    // The month's change must grow by the same 500, which means the edit counts as movement within
    // the month and not as a different starting point.
    expect(after.change - before.change).toBeCloseTo(500, 2);
    // Each point of the series is a pair with its value second; the last point has to agree with
    // the current total or the chart would end away from the figure above it.
    expect(after.series.at(-1)![1]).toBeCloseTo(after.now, 2);
    await page.goBack();
    await expect(page.getByText("Net worth today")).toBeVisible();
    // The same amount can be drawn more than once on Home, hence first().
    await expect(page.getByText(money(after.now, "EUR"), { exact: true }).first()).toBeVisible();
    await expect(page.getByText("Balances set by hand, transfers and currency")).toBeVisible();
  });

  test("add a category with a kind and a colour, then remove it", async () => {
    await tab(page, "Settings");
    // The count comes from the row's own text: "12 categories" splits at the space and gives 12.
    // It must be read before the new category is added.
    const count = Number((await page.getByText(/^\d+ categories$/).textContent())!.split(" ")[0]);
    await row(page, "Categories").click();
    await expect(page).toHaveURL(/\/categories$/);
    await page.getByLabel("New category").fill("Pets");
    await page.getByRole("button", { name: "Income", exact: true }).click();
    await page.getByRole("button", { name: "Color #f472b6" }).click();
    await page.getByRole("button", { name: "Add category" }).click();
    await toast(page, "Category added.");
    // An emptied field shows that the form is ready for another category, so a second click would
    // not send "Pets" again.
    await expect(page.getByLabel("New category")).toHaveValue("");
    await expect(row(page, "Pets")).toBeVisible();
    // The name alone on screen says nothing about kind and colour, so both are checked in what the
    // service returns.
    const cats = (await appApi<MonthData>(page, "data")).categories;
    expect(cats.find((c) => c.name === "Pets")).toMatchObject({ kind: "income", color: "#f472b6" });
    await page.goBack();
    // The addition runs first, left to right, on numbers: 12 + 1 + " categories" is "13
    // categories", not "121 categories".
    await expect(page.getByText(count + 1 + " categories")).toBeVisible();

    // The entry editor offers it among an income's categories, and not among a spending's.
    await tab(page, "Activity");
    await page.getByRole("button", { name: "Add entry" }).click();
    await expect(page).toHaveURL(/\/entry$/);
    // Choices are looked up inside the sheet only, so a category name on an entry in the list
    // behind it cannot satisfy or spoil a check.
    const choices = page.getByTestId("sheet-frame");
    await page.getByRole("button", { name: "Category", exact: true }).click();
    // Seeing Groceries first proves the list has been drawn. Otherwise the zero count for Pets on
    // the next line would also pass on a sheet that is still empty.
    await expect(choices.getByText("Groceries", { exact: true })).toBeVisible();
    await expect(choices.getByText("Pets", { exact: true })).toHaveCount(0);
    await choices.getByText("Groceries", { exact: true }).click();
    await page.getByRole("button", { name: "Income", exact: true }).click();
    await page.getByRole("button", { name: "Category", exact: true }).click();
    await choices.getByText("Pets", { exact: true }).click();
    await expect(page.getByRole("button", { name: "Category", exact: true })).toHaveText("Pets  ▾");
    // The editor is left without pressing Save, so this test adds no entry that uses Pets before
    // the category is removed.
    await page.goBack();
    await expect(page).toHaveURL(/\/activity$/);

    await tab(page, "Settings");
    await row(page, "Categories").click();
    // The click on the row is the whole removal: the notice follows with no question in between.
    await row(page, "Pets").click();
    await toast(page, "Pets removed.");
    await expect(row(page, "Pets")).toHaveCount(0);
    // The page's own arrow: after the editor's visit the browser's back misses this page (below).
    await page.getByRole("link", { name: "Go back" }).click();
    await expect(page.getByRole("heading", { name: "Settings", exact: true })).toBeVisible();
  });

  test("export downloads a CSV whose rows are the demo entries", async () => {
    // As with the popup, the wait is set up before the click so that a fast download is not
    // missed.
    const downloading = page.waitForEvent("download");
    await row(page, "Export all entries").click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^moxlo-export-\d+\.csv$/);
    // path() waits until the download has finished, so the file is complete when it is read.
    const text = fs.readFileSync((await download.path())!, "utf8");
    const lines = text.trim().split(/\r?\n/);
    expect(lines[0]!.split(",").slice(0, 3)).toEqual(["id", "date", "type"]);
    // The id is the first column, so cutting at the first comma is enough even when a later cell
    // holds a quoted comma.
    const ids = new Set(lines.slice(1).map((l) => l.split(",")[0]));
    // Every entry of this month and the last two is a row of the file, and nothing else is made up.
    let shown = 0;
    // shiftMonth crosses years as well, so the two months before 2024-01 are 2023-12 and 2023-11.
    for (const m of [month, shiftMonth(month, -1), shiftMonth(month, -2)]) {
      const d = await appApi<MonthData>(page, "data?month=" + m);
      for (const t of d.transactions) expect(ids.has(t.id)).toBe(true);
      shown += d.transactions.length;
    }
    // A floor for the loop above: with empty months it would compare nothing and pass.
    expect(shown).toBeGreaterThan(20);
    // The set drops repeats, so equal sizes mean no id occurs twice. The file may hold more than
    // the three months, which is why the next check is "at least".
    expect(ids.size).toBe(lines.length - 1);
    expect(ids.size).toBeGreaterThanOrEqual(shown);
  });

  // The test plays the assistant itself: it registers a client, has the user consent in a tab,
  // trades the code for a token and calls the connector with it. The same token is tried again
  // after the disconnect.
  test("an assistant connected through the service's pages is listed, and disconnected from Settings", async () => {
    const origin = new URL(page.url()).origin;
    // The client registers as public, with no secret, so the verifier made below is what links the
    // token request to the authorize request.
    const reg = await fetch(origin + "/oauth/register", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        redirect_uris: [REDIRECT],
        client_name: "Test Assistant",
        token_endpoint_auth_method: "none",
        scope: "moxlo:read moxlo:write",
      }),
    });
    expect(reg.status).toBe(201);
    const clientId = ((await reg.json()) as { client_id: string }).client_id;
    const verifier = randomBytes(32).toString("base64url");
    const authorize = new URL(origin + "/oauth/authorize");
    // Only the SHA-256 of the verifier goes out here. The verifier itself is sent with the code
    // later, and the service can hash it and compare.
    authorize.search = new URLSearchParams({
      client_id: clientId,
      redirect_uri: REDIRECT,
      response_type: "code",
      scope: "moxlo:read moxlo:write",
      state: "s1",
      code_challenge: createHash("sha256").update(verifier).digest("base64url"),
      code_challenge_method: "S256",
    }).toString();

    // The user consents in a browser tab; the assistant's callback is caught here.
    const consent = await context.newPage();
    let callback = "";
    // Set on this tab before it loads anything, so the callback is caught whenever it comes. The
    // trailing ** lets the pattern cover the query string that carries the code.
    await consent.route(REDIRECT + "**", (route) => {
      callback = route.request().url();
      return route.fulfill({ status: 200, body: "ok" });
    });
    await consent.goto(authorize.toString());
    await expect(consent.getByText("Test Assistant is asking to use your Moxlo account.")).toBeVisible();
    await consent.getByLabel("E-mail").fill(account.email);
    await consent.getByLabel("Password").fill(account.password);
    await consent.getByRole("button", { name: "Sign in" }).click();
    // The handler fills the variable some time after the click, so it is read again and again
    // until the code is there. Closing the tab earlier could lose the callback.
    await expect.poll(() => callback).toContain("code=");
    await consent.close();
    const code = new URL(callback).searchParams.get("code")!;
    const tokenRes = await fetch(origin + "/oauth/token", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        code,
        redirect_uri: REDIRECT,
        client_id: clientId,
        code_verifier: verifier,
      }).toString(),
    });
    expect(tokenRes.status).toBe(200);
    const assistant = ((await tokenRes.json()) as { access_token: string }).access_token;
    // Signed in without a resource, the assistant's token is for the connector.
    const asAssistant = () =>
      fetch(origin + "/mcp", {
        method: "POST",
        headers: {
          Authorization: "Bearer " + assistant,
          "Content-Type": "application/json",
          Accept: "application/json, text/event-stream",
        },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "ping" }),
      }).then((r) => r.status);
    // Shows that the token works now, which gives the 401 at the end its meaning: it was the
    // disconnect that ended it.
    expect(await asAssistant()).toBe(200);

    // The list loads when Settings is first shown: a fresh start shows the new connection.
    await page.reload();
    await tab(page, "Settings");
    // Built in the demo's zone and in the form the row uses, such as "Mar 1, 2024"; the machine's
    // own zone could give the day before or after.
    const since = new Date(now()).toLocaleDateString("en-US", {
      month: "short",
      day: "numeric",
      year: "numeric",
      timeZone: DEMO_TZ,
    });
    // A locator is looked up anew at each use, so this one can find the row now and later confirm
    // that it is gone.
    const line = row(page, "Test Assistant");
    await expect(line).toContainText("Read and add · since " + since, { timeout: 10_000 });
    await line.click();
    await toast(page, "Test Assistant disconnected.");
    await expect(line).toHaveCount(0);
    await expect(page.getByText("No AI assistants connected.")).toBeVisible();
    // The list could drop the row while the token lived on; the refusal shows that access ended at
    // the service too.
    expect(await asAssistant()).toBe(401);
  });

  test("history and reminders change through the service; offline they need internet", async () => {
    // More than one group has an "Off" button. The first belongs to History, as the notice
    // confirms, and the checks below rely on the same order.
    await page.getByRole("button", { name: "Off", exact: true }).first().click();
    await toast(page, "History off.");
    await expect(page.getByRole("button", { name: "Off", exact: true }).first()).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await page.getByRole("button", { name: "7 days" }).click();
    await toast(page, "Saved.");
    await expect(page.getByRole("button", { name: "7 days" })).toHaveAttribute("aria-selected", "true");
    // Both settings are read together, so the second save must not have put the first one back.
    expect(await appApi<{ keep_history: boolean; remind_days: number }>(page, "me")).toMatchObject({
      keep_history: false,
      remind_days: 7,
    });

    await goOffline(context);
    // No first() is needed: Playwright would refuse the click if "On" matched two buttons.
    await page.getByRole("button", { name: "On", exact: true }).click();
    await toast(page, OFFLINE_NOTICE);
    // The refused change must not linger on screen: the choice stays at Off, the value the service
    // has.
    await expect(page.getByRole("button", { name: "Off", exact: true }).first()).toHaveAttribute(
      "aria-selected",
      "true",
    );
    // The context is shared, so the connection has to be restored before the next test.
    await goOnline(context);
  });

  test("log out with one entry waiting offline: the notice, then it syncs at the next sign-in", async () => {
    await tab(page, "Home");
    // The connection is cut before the entry is typed, so it has to wait in the phone's queue
    // instead of being sent.
    await goOffline(context);
    const box = page.getByLabel("Type an entry or a question");
    await box.fill("coffee 6.15 at starbucks");
    await box.press("Enter");
    await expect(page.getByText(/Jordan · 1 waiting to sync$/)).toBeVisible();
    await tab(page, "Settings");
    await row(page, "Log out").click();
    await expect(page.getByText("Log out of Moxlo?")).toBeVisible();
    await expect(page.getByText("1 entry hasn't synced yet. Moxlo will try to send it first.")).toBeVisible();
    // The row in Settings and the button in the dialog have the same name; the dialog's comes
    // later in the page.
    await page.getByRole("button", { name: "Log out", exact: true }).last().click();
    await expect(page.getByRole("button", { name: "Create a free account" })).toBeVisible({
      timeout: 15_000,
    });
    await toast(page, "1 entry could not be sent and stays on this phone until you sign in again.");
    // The queue is read straight from storage while signed out, to show that logging out did not
    // clear it. A missing key counts as an empty list and fails the length check.
    const queued = JSON.parse((await page.evaluate(() => localStorage.getItem("outbox.v1"))) ?? "[]") as {
      tx: { id: string };
    }[];
    expect(queued).toHaveLength(1);

    // The connection must return before signing in, since the sign-in page comes from the service.
    await goOnline(context);
    await signIn(page, account);
    await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("button", { name: /^Starbucks App .*6\.15$/ })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText(/waiting to sync/)).toHaveCount(0);
    // Looks the entry up by the id it had in the queue. Exactly one result means that it arrived
    // under that id and was not stored twice.
    const found = await appApi<{ transactions: { id: string }[] }>(
      page,
      "search?id=" + encodeURIComponent(queued[0]!.tx.id),
    );
    expect(found.transactions).toHaveLength(1);
    // The sent entry must also leave the queue, or it would be sent again; a removed key and an
    // empty list both pass.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("outbox.v1"))) ?? "[]")).toEqual([]);
  });
});

// The browser's back and forward, mixed with the app's own taps. After the browser had moved by
// itself the router's web history wrote over the record of the entry it left, so a later back
// restored a stale page stack, which the router then dropped: the address said /settings while the
// page opened from Settings stayed on screen (patches/expo-router+56.2.22.patch). Forward moves
// go through the same bookkeeping.
type Move = "Settings tab" | "Activity tab" | "open" | "Add entry" | "back" | "forward";
/** What shows after a move: a tab, the entry editor, or the page opened from Settings. */
type Shows = "settings" | "activity" | "entry" | "opened";
/**
 * The keys double as the titles of the rows in Settings that open these pages. Each page has its
 * address and one element found only there; the element is a function because no page exists yet
 * when this table is built.
 */
const PAGES = {
  Categories: { path: /\/categories$/, shown: (page: Page) => page.getByLabel("New category") },
  Accounts: { path: /\/accounts$/, shown: (page: Page) => page.getByRole("button", { name: "Add account" }) },
} as const;
/**
 * The editor is visited between two openings of the same page, and the last "back" is the step
 * that matters: it must close the page for a second time after the detour.
 */
const THROUGH_THE_EDITOR: [Move, Shows][] = [
  ["Settings tab", "settings"],
  ["open", "opened"],
  ["back", "settings"],
  ["Activity tab", "activity"],
  ["Add entry", "entry"],
  ["back", "activity"],
  ["Settings tab", "settings"],
  ["open", "opened"],
  ["back", "settings"],
];
/**
 * Each move is paired with what must show after it, so a failure points to the exact step and not
 * just to the end of the sequence.
 */
const SEQUENCES: { name: string; opened: keyof typeof PAGES; moves: [Move, Shows][] }[] = [
  {
    name: "closes Categories after the entry editor was opened and left",
    opened: "Categories",
    moves: THROUGH_THE_EDITOR,
  },
  {
    name: "closes Accounts after the entry editor was opened and left",
    opened: "Accounts",
    moves: THROUGH_THE_EDITOR,
  },
  {
    name: "closes Categories again after the browser's forward reopened it",
    opened: "Categories",
    moves: [
      ["Settings tab", "settings"],
      ["open", "opened"],
      ["back", "settings"],
      ["forward", "opened"],
      ["back", "settings"],
      ["forward", "opened"],
      ["back", "settings"],
    ],
  },
];

test.describe("the browser's back from a page opened from Settings", () => {
  for (const { name, opened, moves } of SEQUENCES) {
    test(name, async ({ browser }) => {
      // These names hide nothing of the group above: each sequence has its own context, so browser
      // history starts clean and no sequence depends on another.
      const { context, page } = await newPhone(browser);
      await page.goto("/");
      await signIn(page, await demoAccount());
      await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
      const { path, shown } = PAGES[opened];
      for (const [move, shows] of moves) {
        // The moves are a closed type, so the last branch can only be "forward".
        if (move === "Settings tab") await tab(page, "Settings");
        else if (move === "Activity tab") await tab(page, "Activity");
        else if (move === "open") await row(page, opened).click();
        else if (move === "Add entry") await page.getByRole("button", { name: "Add entry" }).click();
        else if (move === "back") await page.goBack();
        else await page.goForward();

        // With the page open, both address and content are checked. The checks further down demand
        // that the page is gone, so they must be skipped.
        if (shows === "opened") {
          await expect(page).toHaveURL(path);
          await expect(shown(page)).toBeVisible();
          continue;
        }
        // The names in Shows are also the ends of the addresses: "settings" becomes a pattern for
        // /settings at the end.
        await expect(page).toHaveURL(new RegExp("/" + shows + "$"));
        if (shows === "entry") continue;
        // The address alone is not enough: the page it names must be the one on screen.
        await expect(shown(page)).toHaveCount(0, { timeout: 5_000 });
        const heading = shows === "settings" ? "Settings" : "Activity";
        await expect(page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
      }
      await context.close();
    });
  }
});
