/*
 * Imports small CSV, QIF, OFX and XLSX files into one demo account, through the phone app and
 * through the website, and checks the preview, the entries, the skipping of repeats and the undo.
 * The files are built here with today's date, so their entries fall in the month the app opens on.
 * The tests share one account and one signed-in page and run in order. Those that import something
 * undo it before they end, because later tests count on an empty list of past imports.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { Workbook } from "exceljs";

import { todayIn } from "../core";
import { DEMO_TZ, demoAccount, newPhone, now, signIn as signInAs, type Account } from "./demo";

const TODAY = todayIn(DEMO_TZ, now());
/**
 * The parts stay strings with their leading zeros, as the OFX date needs them: 2027-01-05 becomes
 * 20270105.
 */
const [Y, M, D] = TODAY.split("-");

/**
 * The shared signIn returns once the popup's form is sent. Waiting for the dashboard makes sure
 * the tokens are there before a test opens another address.
 */
async function signIn(page: Page, account: Account): Promise<void> {
  await signInAs(page, account);
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
}

/** Opens the import page and hands `file` to the browser's file chooser. */
async function choose(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait for the chooser starts before the click that opens it, or the event could be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose a file" }).click();
  // The type given is the same for every file, so it says nothing of the format: the app has to
  // tell CSV, QIF and OFX apart by name or content.
  await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer });
}

async function openImport(page: Page): Promise<void> {
  // A full page load, so nothing of an earlier preview is left. "Past imports" on screen means the
  // page is ready for a file or an undo.
  await page.goto("/import");
  await expect(page.getByText("Past imports")).toBeVisible({ timeout: 15_000 });
}

/** Starts the app afresh on the Activity tab, the month's entries by day. */
async function openActivity(page: Page): Promise<void> {
  // Loading the app again makes the tab show the state after the import or undo, not a list drawn
  // before it.
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Dashboard" })).toBeVisible({ timeout: 15_000 });
  await page.getByRole("tab", { name: "Activity" }).click();
  await expect(page.getByTestId("day-head").first()).toBeVisible({ timeout: 15_000 });
}

/** The Activity tab's entry rows whose title is `title`. */
const activityRows = (page: Page, title: string) =>
  page
    .getByTestId("day-list")
    .getByRole("button", { name: new RegExp("^" + title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") + " ") });

/** Undoes the first past import whose title is `name`. */
async function undo(page: Page, name: string): Promise<void> {
  // The name is matched from the start up to a space, so a longer name does not match. Only the
  // first point is escaped, which is enough because each file name used here has exactly one.
  await page
    .getByRole("button", { name: new RegExp("^" + name.replace(".", "\\.") + " ") })
    .first()
    .click();
  await expect(page.getByText("Undo this import?")).toBeVisible();
  await page.getByRole("button", { name: "Undo import" }).click();
  // The message can be in the page more than once, and hidden copies are left out before the first
  // is taken.
  await expect(page.getByText("Import undone.").filter({ visible: true }).first()).toBeVisible();
}

// Three entries dated today, so they lead the dashboard's Recent list.
const CSV = [
  "Date,Description,Amount",
  `${TODAY},Zephyr Lantern Books,-18.40`,
  `${TODAY},Quill & Ink Supply,-7.25`,
  `${TODAY},Marlow Refund,30.00`,
].join("\r\n");

/**
 * In QIF each line's first letter names its field and "^" closes an entry. The date is written
 * month first, and only the first entry has a category, so both forms are read.
 */
const QIF = [
  "!Type:Bank",
  `D${M}/${D}/${Y}`,
  "T-11.10",
  "PHollowtree Bakery",
  "LFood:Groceries",
  "^",
  `D${M}/${D}/${Y}`,
  "T-4.05",
  "PPinecone Kiosk",
  "^",
].join("\n");

/**
 * The older SGML form of OFX, in which fields such as TRNAMT have no closing tags. The time is
 * noon, and the second entry has no MEMO, so a missing memo has to be accepted too.
 */
const OFX = `OFXHEADER:100
DATA:OFXSGML

<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>${Y}${M}${D}120000<TRNAMT>-23.60<NAME>Saltmarsh Ferry<MEMO>Ticket
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>${Y}${M}${D}120000<TRNAMT>-9.99<NAME>Kestrel Radio
</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;

// Serial because the state carries over: the first test needs an account with no imports, and
// after a failure the remaining tests are skipped instead of running on leftovers.
test.describe.serial("importing files on the phone", () => {
  let context: BrowserContext;
  let page: Page;
  let account: Account;

  test.beforeAll(async ({ browser }) => {
    ({ context, page } = await newPhone(browser));
    account = await demoAccount();
    await signIn(page, account);
  });
  test.afterAll(() => context.close());

  test("a CSV into a new account: preview, balance, import, then Nothing new, then undo", async () => {
    await openImport(page);
    await expect(page.getByText("No imports yet.")).toBeVisible();
    await choose(page, "old-bank.csv", Buffer.from(CSV));
    await expect(page.getByText("old-bank.csv")).toBeVisible();
    await expect(page.getByTestId("import-count")).toHaveText("3");
    // The preview adds up each direction by itself: 30.00 in, and 18.40 + 7.25 = 25.65 out.
    await expect(page.getByText(/^Money in \$30 · Money out \$25\.65$/)).toBeVisible();
    await expect(page.getByText("Zephyr Lantern Books")).toBeVisible();

    // The entries go to an account that does not exist yet, which needs a name and today's balance
    // before the import.
    await page.getByRole("button", { name: "Put these entries in" }).click();
    await page.getByText("A new account…").click();
    await page.getByLabel("New account name").fill("Old Bank");
    await expect(page.getByText("New account · 3 entries · USD")).toBeVisible();
    await page.getByLabel("Balance today for Old Bank").fill("750");
    await page.getByRole("button", { name: "Import 3" }).click();
    await expect(page.getByText("Imported 3 entries.").filter({ visible: true }).first()).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText(/^3 entries · .* to .*$/)).toBeVisible();

    // The entries and the new account on the dashboard.
    await page.goto("/");
    // Early in a month the store can also head Home's spending list: its Recent row is enough.
    await expect(page.getByText("Zephyr Lantern Books").first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Marlow Refund").first()).toBeVisible();
    // Only has to be in the page, not in view, since the account may be outside the visible part
    // of the dashboard.
    await expect(page.getByText("Old Bank", { exact: true }).first()).toBeAttached();
    await openActivity(page);
    // Exactly one row each. The dashboard may show the same name in several places, so the count
    // is made on the Activity list.
    for (const title of ["Zephyr Lantern Books", "Quill & Ink Supply", "Marlow Refund"])
      await expect(activityRows(page, title)).toHaveCount(1, { timeout: 10_000 });

    // The very same bytes again: each of the 3 entries has to be recognised as already there,
    // which leaves nothing to import and the button disabled.
    await openImport(page);
    await choose(page, "old-bank.csv", Buffer.from(CSV));
    await expect(page.getByText("Skipped: 3 already in Moxlo.")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("button", { name: "Nothing new" })).toBeDisabled();
    // Leaves the preview for the list of past imports, where the undo is.
    await page.getByRole("button", { name: "Choose another file" }).click();

    await undo(page, "old-bank.csv");
    await expect(page.getByText("No imports yet.")).toBeVisible();
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Recent" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Zephyr Lantern Books")).toHaveCount(0);
    // Undoing takes away the account the import created as well as its entries.
    await expect(page.getByText("Old Bank", { exact: true })).toHaveCount(0);
    await openActivity(page);
    for (const title of ["Zephyr Lantern Books", "Quill & Ink Supply", "Marlow Refund"])
      await expect(activityRows(page, title)).toHaveCount(0, { timeout: 10_000 });
  });

  // One test per format with the same steps. The count is a string because it is put into button
  // names and messages, and the merchant is the first entry of each file.
  for (const [name, body, merchant, count] of [
    ["statement.QIF", QIF, "Hollowtree Bakery", "2"],
    ["activity.ofx", OFX, "Saltmarsh Ferry", "2"],
  ] as const)
    test(`${name}: import, Nothing new, undo`, async () => {
      await openImport(page);
      await choose(page, name, Buffer.from(body));
      await expect(page.getByTestId("import-count")).toHaveText(count, { timeout: 15_000 });
      await expect(page.getByText(merchant)).toBeVisible();
      // No account is picked here, unlike in the CSV test: the import goes ahead with what the
      // preview proposes.
      await page.getByRole("button", { name: "Import " + count }).click();
      await expect(
        page.getByText(`Imported ${count} entries.`).filter({ visible: true }).first(),
      ).toBeVisible({ timeout: 15_000 });
      await page.goto("/");
      await expect(page.getByText(merchant).first()).toBeVisible({ timeout: 15_000 });
      await openActivity(page);
      await expect(activityRows(page, merchant)).toHaveCount(1, { timeout: 10_000 });

      await openImport(page);
      await choose(page, name, Buffer.from(body));
      // A repeat has to be recognised in these formats too, with the 2 entries counted as skipped
      // rather than added again.
      await expect(page.getByText(`Skipped: ${count} already in Moxlo.`)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole("button", { name: "Nothing new" })).toBeDisabled();
      await page.getByRole("button", { name: "Choose another file" }).click();
      await undo(page, name);
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Recent" })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText(merchant)).toHaveCount(0);
      await openActivity(page);
      await expect(activityRows(page, merchant)).toHaveCount(0, { timeout: 10_000 });
    });

  test("on the website, an XLSX whose columns need picking, then the phone lists and undoes it", async () => {
    const wb = new Workbook();
    const ws = wb.addWorksheet("Sheet1");
    // Headings the service does not recognise, so that the columns have to be picked by hand.
    ws.addRow(["When", "What", "How much"]);
    // exceljs stores a date by its UTC time, so midnight UTC makes a cell with a whole day and no
    // time of day, whatever zone the test machine is in.
    ws.addRow([new Date(`${TODAY}T00:00:00Z`), "Gullwing Pottery", -41.3]);
    ws.addRow([new Date(`${TODAY}T00:00:00Z`), "Tidewater Tickets", -19]);
    const buffer = Buffer.from(await wb.xlsx.writeBuffer());

    // A second tab in the same browser context. The website has its own sign-in form, so the app's
    // sign-in does not count there and the same account is entered again.
    const site = await context.newPage();
    await site.goto("/app");
    await site.getByLabel("E-mail").fill(account.email);
    await site.getByLabel("Password").fill(account.password);
    await site.getByRole("button", { name: "Sign in" }).click();
    await site.getByRole("link", { name: "Import a file from another app or your bank" }).click();
    await site.getByLabel("File (CSV, OFX, QFX, QIF or XLSX, up to 15 MB)").setInputFiles({
      name: "history.xlsx",
      mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      buffer,
    });
    await site.getByRole("button", { name: "Read the file" }).click();
    await expect(
      site.getByText("Moxlo couldn't find the date and amount columns in this file. Pick them below."),
    ).toBeVisible();
    // exact keeps "Date" and "Amount" from matching longer labels that contain these words. The
    // options carry the heading and the column's number, counted from 1.
    await site.getByLabel("Date", { exact: true }).selectOption({ label: "When (column 1)" });
    await site.getByLabel("Amount", { exact: true }).selectOption({ label: "How much (column 3)" });
    await site.getByLabel("Description").selectOption({ label: "What (column 2)" });
    // The picked columns take effect only once the preview has been made again, and the count of 2
    // is read after that.
    await site.getByRole("button", { name: "Update the preview" }).click();
    await expect(site.locator("#count")).toHaveText("2");
    await expect(site.getByRole("listitem").filter({ hasText: "Gullwing Pottery" })).toBeVisible();
    await site.getByRole("button", { name: "Import 2" }).click();
    await expect(site.getByText("Imported 2 entries.")).toBeVisible({ timeout: 15_000 });
    await site.close();

    // The import was made on the website, so its presence here shows that both read the same list
    // from the service.
    await openImport(page);
    await expect(page.getByText("history.xlsx")).toBeVisible();
    await page.goto("/");
    await expect(page.getByText("Gullwing Pottery").first()).toBeVisible({ timeout: 15_000 });
    await openActivity(page);
    await expect(activityRows(page, "Tidewater Tickets")).toHaveCount(1, { timeout: 10_000 });
    await openImport(page);
    await undo(page, "history.xlsx");
    await expect(page.getByText("No imports yet.")).toBeVisible();
    await openActivity(page);
    await expect(activityRows(page, "Gullwing Pottery")).toHaveCount(0, { timeout: 10_000 });
  });

  test("a Windows-1252 CSV shows Café as written", async () => {
    // Has accented letters, which Windows-1252 shares with Latin-1, and the curly quotes and "€",
    // which it puts at bytes of its own. A reader that took the file for Latin-1 would get only
    // the former right.
    const text = `Date,Description,Amount\r\n${TODAY},Café Müller,-3.80\r\n${TODAY},Crème “Brûlée” €,-6.00\r\n`;
    await openImport(page);
    await choose(page, "cafe.csv", cp1252(text));
    await expect(page.getByText("Read as Windows-1252")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Café Müller")).toBeVisible();
    await expect(page.getByText("Crème “Brûlée” €")).toBeVisible();
    // Leaves without importing, so this test has nothing to undo and the list stays empty.
    await page.getByRole("button", { name: "Choose another file" }).click();
  });

  test("on the website, a file naming two accounts: one goes to the user's, one becomes new", async () => {
    const csv = [
      "Date,Account,Description,Amount",
      `${TODAY},Harbor Card 4471,Larkspur Diner,-12.60`,
      `${TODAY},Tide Savings 0932,Mooring Fee,-5.00`,
    ].join("\r\n");
    const site = await context.newPage();
    await site.goto("/app");
    // The site's session of the test above may still be open.
    await expect(
      site.getByRole("heading", { name: /^(Sign in to your account|Your Moxlo account)$/ }),
    ).toBeVisible();
    // count() answers at once without waiting. The check above has to come first, so that one of
    // the two headings is already on the page.
    if (await site.getByRole("heading", { name: "Sign in to your account" }).count()) {
      await site.getByLabel("E-mail").fill(account.email);
      await site.getByLabel("Password").fill(account.password);
      await site.getByRole("button", { name: "Sign in" }).click();
    }
    await site.goto("/app/import");
    await site.getByLabel("File (CSV, OFX, QFX, QIF or XLSX, up to 15 MB)").setInputFiles({
      name: "two-accounts.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(csv),
    });
    await site.getByRole("button", { name: "Read the file" }).click();
    await expect(site.getByRole("heading", { name: "Accounts in this file" })).toBeVisible();
    const card = site.getByLabel("Harbor Card 4471", { exact: true });
    // A name in the file that matches none of the user's accounts starts out as a new account.
    await expect(card).toHaveValue("__new");
    // The user's first account, whatever the demo calls it.
    await card.selectOption({ index: 0 });
    // The account's name is read from the page and not written here, so the demo data may rename
    // it. The preview row is then looked up by it.
    const mine = (await card.locator("option:checked").textContent())!;
    // The choice reaches the preview only through this button. The rows checked next are those of
    // the new preview.
    await site.getByRole("button", { name: "Show the preview with these accounts" }).click();
    const rows = site.getByRole("row");
    await expect(
      rows.filter({ hasText: mine }).filter({ hasText: "Adds to your account · 1 entry" }),
    ).toBeVisible();
    await expect(
      rows.filter({ hasText: "Tide Savings 0932" }).filter({ hasText: "New account · 1 entry" }),
    ).toBeVisible();
    // The file's own name for the card must be gone, since its entry now belongs to the user's
    // account.
    await expect(rows.filter({ hasText: "Harbor Card 4471" })).toHaveCount(0);
    await site.getByRole("button", { name: "Import 2" }).click();
    await expect(site.getByText("Imported 2 entries.")).toBeVisible({ timeout: 15_000 });
    await site.close();

    await openActivity(page);
    await expect(activityRows(page, "Larkspur Diner")).toHaveCount(1, { timeout: 10_000 });
    await openImport(page);
    // One undo takes back the whole file, though its entries went to two accounts.
    await undo(page, "two-accounts.csv");
    await openActivity(page);
    await expect(activityRows(page, "Larkspur Diner")).toHaveCount(0, { timeout: 10_000 });
  });
});

/** Windows-1252 bytes of `text`, which holds only Latin-1 letters, curly quotes and "€". */
function cp1252(text: string): Buffer {
  // These three are the characters used here whose byte differs from their code: "€" is U+20AC but
  // byte 0x80. The accented letters keep theirs, as "é" is U+00E9 and byte 0xE9. Buffer.from keeps
  // only the low 8 bits of a number, so any further character above 0xFF needs an entry here or it
  // turns into a different byte.
  const own: Record<string, number> = { "“": 0x93, "”": 0x94, "€": 0x80 };
  return Buffer.from([...text].map((ch) => own[ch] ?? ch.charCodeAt(0)));
}
