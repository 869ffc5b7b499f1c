/*
 * Drives the import page as a user would and then checks through the JSON API what was saved. A
 * test typically uploads a file, reads the preview's fields, changes a few and posts them back;
 * the rows themselves travel in that form, so the other fields have to be sent along. All tests
 * share one server, and the first group also shares one user, so its tests that import something
 * undo it before they end. The later tests each make a user of their own. One test mounts the page
 * on a separate app over the same database, to make an import step fail.
 */
import { readFileSync } from "fs";
import { join } from "path";
import { Hono } from "hono";
import { Workbook } from "exceljs";

import { Rates } from "../money/rates";
import { HttpError } from "../http/errors";
import { importSteps } from "../imports/steps";
import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../../testing/service";
import { importPage } from "./importPage";
import { createMailer } from "../mail/mailer";
import { packRows } from "./importLimits";
import { withSiteKeys } from "./siteKey";
import { formFields, unescapeHtml } from "../../testing/webBrowser";

let srv: TestServer;
/**
 * The shared user's API token, used to see and undo imports from outside the website.
 */
let token: string;
let user: { email: string; password: string };

// The clock is fixed at June 15, 2026, later than every date in the files below, so "today" and
// the months asked for don't depend on when the tests run.
beforeAll(async () => {
  srv = await startTestServer({}, new TestClock(Date.parse("2026-06-15T15:00:00Z")));
  user = await createTestUser(srv);
  token = (await signIn(srv, user)).access_token;
});
afterAll(() => srv.close());

/** A browser of the website: keeps cookies, posts forms (multipart, as the import page's are). */
class Browser {
  cookies = new Map<string, string>();
  /** The anti-forgery value of the last page seen (it is tied to the browser's session). */
  private csrf = "";
  /**
   * Hands the page back unchanged so callers can wrap it. A page without a form leaves the earlier
   * value in place.
   */
  private seen(html: string) {
    const m = /name="csrf" value="([^"]*)"/.exec(html);
    if (m) this.csrf = m[1]!;
    return html;
  }
  /**
   * Only the name and value before the first semicolon count; path and age are ignored. An empty
   * value is how a server clears a cookie, so it removes the entry.
   */
  private keep(res: Response) {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(";");
      const [k, v] = pair!.split("=");
      if (v) this.cookies.set(k!, v);
      else this.cookies.delete(k!);
    }
  }
  private header() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  }
  /**
   * Redirects aren't followed, so a test can see the 303 and its Location itself.
   */
  async get(p: string) {
    const res = await fetch(srv.url + p, { headers: { Cookie: this.header() }, redirect: "manual" });
    this.keep(res);
    return { status: res.status, html: this.seen(await res.text()), location: res.headers.get("location") };
  }
  /**
   * A csrf among the fields wins over the remembered one, so a form spread from formFields goes
   * back with the value it was drawn with. Passing false for withCsrf leaves the value out, as a
   * forged post would. No Content-Type is set because fetch has to write the multipart boundary
   * itself.
   */
  async post(p: string, fields: Record<string, string | File>, withCsrf = true) {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.set(k, v);
    if (withCsrf && !("csrf" in fields)) body.set("csrf", this.csrf);
    const res = await fetch(srv.url + p, {
      method: "POST",
      headers: { Cookie: this.header() },
      body,
      redirect: "manual",
    });
    this.keep(res);
    return { status: res.status, html: this.seen(await res.text()), location: res.headers.get("location") };
  }
  async login(email: string, password: string) {
    // A signed-out form's value is tied to the pre-session cookie, so this visit has to come first
    // to obtain both.
    await this.get("/app");
    const body = new URLSearchParams({ email, password, csrf: this.csrf });
    const res = await fetch(srv.url + "/app/login", {
      method: "POST",
      headers: { Cookie: this.header(), "Content-Type": "application/x-www-form-urlencoded" },
      body: body.toString(),
      redirect: "manual",
    });
    this.keep(res);
    expect(res.status).toBe(303);
    // The session is new, and so is the value its forms carry.
    await this.get("/app");
  }
}

/** What the page shows: tags and styles gone, entities read, blanks folded. */
const text = (html: string) =>
  unescapeHtml(html.replace(/<style>[\s\S]*?<\/style>/g, " ").replace(/<[^>]+>/g, " ")).replace(/\s+/g, " ");

/**
 * Dates and numbers are stored as typed cells, not as text, so the reader has to turn them into
 * text itself.
 */
async function xlsx(rows: (string | number | Date)[][]): Promise<File> {
  const wb = new Workbook();
  const ws = wb.addWorksheet("Export");
  for (const r of rows) ws.addRow(r);
  // A second sheet with one stray cell; the entry counts expected below hold only if it adds
  // nothing.
  wb.addWorksheet("Other").addRow(["ignored"]);
  const buf = await wb.xlsx.writeBuffer();
  return new File([buf], "history.xlsx");
}

describe("the website's import page", () => {
  test("signed out, the page sends to sign-in; a post without the anti-forgery value is refused", async () => {
    const b = new Browser();
    const res = await b.get("/app/import");
    expect(res.status).toBe(303);
    expect(res.location).toBe("/app");
    await b.login(user.email, user.password);
    expect((await b.get("/app/import")).html).toContain("Read the file");
    // The browser is signed in and has seen the form, so the missing value is the only reason left
    // for a refusal.
    const forged = await b.post(
      "/app/import",
      { file: new File(["Date,Amount\n2026-01-01,1"], "a.csv") },
      false,
    );
    expect(forged.status).toBe(403);
  });

  test("an XLSX whose columns need picking: pick them, import, and the phone lists and undoes it", async () => {
    const b = new Browser();
    await b.login(user.email, user.password);
    // The headings are ones that detection doesn't know. The last date is text and ambiguous:
    // 05/06/2026 is June 5 with the day first and May 6 with the month first.
    const file = await xlsx([
      ["When", "What", "How much", "Remarks x"],
      [new Date(Date.UTC(2026, 4, 3)), "Café Lumière", -12.5, "with Sam"],
      [new Date(Date.UTC(2026, 4, 4)), "Paycheck", 2000, ""],
      ["05/06/2026", "Book Nook", -30, ""],
    ]);
    const up = await b.post("/app/import", { file });
    expect(up.status).toBe(200);
    expect(text(up.html)).toContain(
      "Moxlo couldn't find the date and amount columns in this file. Pick them below.",
    );
    expect(up.html).toMatch(/<details open(="")?>/);
    // Without a date and an amount column there is nothing to import yet, so the button must not
    // be offered.
    expect(up.html).not.toContain('value="import"');

    // Column choices count from 0, so "2" is "How much". The spread keeps the packed rows, without
    // which the preview has nothing to read.
    const picked = {
      ...formFields(up.html),
      col_date: "0",
      col_amount: "2",
      col_merchant: "1",
      col_note: "3",
      order: "dmy",
      action: "preview",
    };
    const preview = await b.post("/app/import/preview", picked);
    const shown = text(preview.html);
    expect(shown).toContain("3 entries to add");
    // The range ends on June 5 only if the chosen day-first order was applied; month first would
    // end it on May 6.
    expect(shown).toContain("May 3, 2026 – Jun 5, 2026");
    // Money out is 12.50 + 30 = 42.50, and the paycheck alone is money in.
    expect(shown).toContain("Money in $2,000 · Money out $42.50");
    expect(shown).toContain("Café Lumière");
    expect(preview.html).toContain(">Import 3</button>");

    const before = (await apiCall(srv, token, "GET", "data?month=2026-06")).json.accounts as {
      name: string;
      balance: number;
    }[];
    const checking = before.find((a) => a.name === "Checking")!;
    // The default balance today follows the file's net.
    const form = formFields(preview.html);
    // The proposed balance is the present one plus the file's net, here 2000 - 42.50 = 1957.50
    // more than before.
    expect(form.bal_0).toBe((checking.balance + 2000 - 42.5).toFixed(2));

    // A typed balance replaces the proposed one and may contain a thousands separator; it is
    // checked as 1234.56 further down.
    const run = await b.post("/app/import/preview", { ...form, bal_0: "1,234.56", action: "import" });
    const done = text(run.html);
    expect(done).toContain("Importing 3 of 3…");
    expect(done).toContain("Imported 3 entries.");

    const list = (await apiCall(srv, token, "GET", "imports")).json.imports as {
      id: string;
      filename: string;
      status: string;
      entries: number;
    }[];
    expect(list[0]).toMatchObject({ filename: "history.xlsx", status: "done", entries: 3 });
    const may = (await apiCall(srv, token, "GET", "data?month=2026-05")).json.transactions as {
      merchant: string;
      note: string;
    }[];
    expect(may.find((t) => t.merchant === "Café Lumière")?.note).toBe("with Sam");
    const after = (await apiCall(srv, token, "GET", "data?month=2026-06")).json.accounts as {
      name: string;
      balance: number;
    }[];
    // The account ends at exactly the typed figure, whatever the imported entries add up to.
    expect(after.find((a) => a.name === "Checking")!.balance).toBe(1234.56);

    // The same file again has nothing new.
    const again = await b.post("/app/import/preview", { ...picked, rows: formFields(up.html).rows! });
    // Duplicates are found against the saved entries, so all 3 rows drop out and the button is
    // disabled.
    expect(text(again.html)).toContain("Skipped: 3 already in Moxlo.");
    expect(again.html).toMatch(/disabled(="")?>Nothing new<\/button>/);

    // Undoing goes through the API, as it would from the phone, and also clears the shared user's
    // entries for the tests that follow.
    expect((await apiCall(srv, token, "DELETE", "imports/" + list[0]!.id)).status).toBe(200);
    const undone = (await apiCall(srv, token, "GET", "data?month=2026-05")).json.transactions as {
      merchant: string;
    }[];
    expect(undone.some((t) => t.merchant === "Café Lumière")).toBe(false);
  });

  // The first file is one byte over 15 MiB; the second is larger still and must give the same
  // sentence although it meets a different limit. The last holds 20,001 identical rows, one above
  // the bound, so repeated rows have to count towards it.
  test.each([
    [
      "too big",
      new File([new Uint8Array(15_728_641)], "big.csv"),
      "That file is too big. Export a shorter date range and import it in parts.",
    ],
    [
      "past the request limit",
      new File([new Uint8Array(16_500_000)], "huge.csv"),
      "That file is too big. Export a shorter date range and import it in parts.",
    ],
    ["a PDF", new File(["%PDF-1.4"], "statement.pdf"), "Moxlo reads CSV, OFX, QFX, QIF and XLSX files."],
    ["a broken XLSX", new File(["not a zip"], "broken.xlsx"), "Couldn't read that file."],
    [
      "over 20,000 entries",
      new File(["Date,Description,Amount\n" + "2026-01-02,Shop,-1\n".repeat(20_001)], "many.csv"),
      "This file has more than 20,000 entries. Export a shorter date range.",
    ],
  ])("%s is refused with its reason, the form to try again and a way back", async (_what, file, reason) => {
    const b = new Browser();
    await b.login(user.email, user.password);
    const res = await b.post("/app/import", { file });
    expect(text(res.html)).toContain(reason);
    expect(res.html).not.toContain('value="import"');
    // Another file can be chosen from the answer, and it links back.
    expect(res.html).toMatch(/<form method="post" action="\/app\/import"|<a href="\/app\/import">/);
    // The way back may lead to the import page or to the account page, depending on which page
    // answers.
    expect(res.html).toMatch(/<a href="\/app(\/import)?">/);
  });

  test("a Windows-1252 CSV reads right, and a blank balance stops the import before anything is saved", async () => {
    const b = new Browser();
    await b.login(user.email, user.password);
    // The latin1 encoding writes each character as one byte. In Windows-1252 byte 0x80 is the euro
    // sign, while in ISO-8859-1 it is a control character, and a lone 0xE9 isn't valid UTF-8, so
    // only the right decoding gives "Café € Bar".
    const bytes = Buffer.from("Date,Description,Amount\r\n2026-02-01,Caf\xe9 \x80 Bar,-3.80\r\n", "latin1");
    const up = await b.post("/app/import", { file: new File([bytes], "cafe.csv") });
    expect(text(up.html)).toContain("Café € Bar");
    // Counted beforehand and compared afterwards, so imports already on the shared user's list
    // don't matter.
    const count = ((await apiCall(srv, token, "GET", "imports")).json.imports as unknown[]).length;
    // A balance of one blank counts as missing. The job then answers with the preview and status
    // 400 and never returns an import to run.
    const res = await b.post("/app/import/preview", { ...formFields(up.html), bal_0: " ", action: "import" });
    expect(res.status).toBe(400);
    expect(text(res.html)).toContain("Enter the balance today for Checking.");
    expect(((await apiCall(srv, token, "GET", "imports")).json.imports as unknown[]).length).toBe(count);
  });

  test("bank formats read by their content; title lines above the columns can be picked past", async () => {
    const b = new Browser();
    await b.login(user.email, user.password);
    const fixture = (name: string) =>
      new File([readFileSync(join(__dirname, "../../import/fixtures", name))], name);
    // The first name only selects the fixture; the file is posted under the fixture's own name.
    for (const [name, store] of [
      ["march.xml", "Stadtwerke & Co"],
      ["march.sta", "Stadtwerke Beispielstadt"],
    ] as const) {
      const up = await b.post("/app/import", {
        file: fixture(name === "march.xml" ? "camt053-v02.xml" : "german.sta"),
      });
      expect(up.status).toBe(200);
      expect(text(up.html)).toContain(store);
    }
    // Two title lines, then column names no detection knows: the picker names the line and columns.
    const csv = "Export\r\nAccount 1234\r\nWhen,What,How much\r\n2026-02-03,Kiosk,-2.50\r\n";
    const up = await b.post("/app/import", { file: new File([csv], "odd.csv") });
    // The heading line counts from 1, unlike the columns: "3" is the line "When,What,How much" and
    // col_date "0" its first column.
    const picked = await b.post("/app/import/preview", {
      ...formFields(up.html),
      header_line: "3",
      col_date: "0",
      col_merchant: "1",
      col_amount: "2",
      action: "preview",
    });
    expect(text(picked.html)).toContain("Kiosk");
    expect(/<p class="big" id="count">1<\/p>/.test(picked.html)).toBe(true);
    // the column names' own line is no unreadable row
    expect(text(picked.html)).not.toContain("unreadable");
    const unpicked = await b.post("/app/import/preview", {
      ...formFields(picked.html),
      header_line: "1",
      action: "preview",
    });
    expect(text(unpicked.html)).toContain("Skipped: 2 unreadable.");
  });

  test("a failure midway shows where it stopped and leaves an import the app can undo", async () => {
    // The app built below uses the server's own database, so the API can list and undo what it
    // leaves behind.
    const db = srv.store.db;
    const me = await db
      .selectFrom("users")
      .selectAll()
      .where("email", "=", user.email)
      .executeTakeFirstOrThrow();
    const real = importSteps({
      db,
      config: srv.config,
      clock: srv.clock,
      rates: new Rates(db, () => srv.clock.now()),
      mail: createMailer(srv.config, () => {}),
    });
    let blocks = 0;
    // The second block of rows meets a service that has gone away.
    const steps: typeof real = {
      ...real,
      // Counts the calls and rejects the second before it reaches the real step, so the first
      // block is truly saved and nothing of the second is.
      rows: (u, id, body) =>
        ++blocks === 2 ? Promise.reject(new HttpError(503, "The service is busy.")) : real.rows(u, id, body),
    };
    // The page alone, behind the site keys its anti-forgery values are made with.
    const app = new Hono();
    // Has to be registered before the page: Hono runs handlers in order, and the page needs the
    // site keys to make and check its form values.
    app.use(
      "*",
      withSiteKeys(db, srv.config, () => srv.clock.now()),
    );
    app.route("/", importPage({ db, sessionUser: async () => me, steps, secure: false }));
    // The page is given its signed-in user; its forms are tied to the browser's session cookie.
    const cookie = "moxlo_session=" + "s".repeat(32);
    // The session id is 32 characters long because csrfValues drops ids shorter than 20. The
    // cookie's name has no __Host- prefix since the page runs with secure false.
    const first = await app.request("/app/import", { headers: { Cookie: cookie } });
    const csrf = /name="csrf" value="([^"]*)"/.exec(await first.text())![1]!;
    const post = async (path: string, fields: Record<string, string | File>) => {
      const body = new FormData();
      // csrf is spread last, so it replaces the one formFields may have brought along.
      for (const [k, v] of Object.entries({ ...fields, csrf })) body.set(k, v);
      const res = await app.request(path, { method: "POST", body, headers: { Cookie: cookie } });
      return res.text();
    };
    const rows = Array.from({ length: 1500 }, (_, i) => `2026-03-01,Stall ${i},-1.00`);
    const up = await post("/app/import", {
      file: new File(["Date,Description,Amount\n" + rows.join("\n")], "part.csv"),
    });
    expect(text(up)).toContain("1,500 entries to add");
    const run = text(await post("/app/import/preview", { ...formFields(up), action: "import" }));
    // A progress line appears before its block is saved: 1,500 is announced although the last 500
    // fail. The message after it counts only the 1,000 that were stored.
    expect(run).toContain("Importing 1,000 of 1,500… Importing 1,500 of 1,500…");
    expect(run).toContain(
      "The import stopped after 1000 entries: The service is busy. You can undo it in the app, under Past imports.",
    );
    // Balances come after the last block, so a stopped import must not touch them.
    expect(run).not.toContain("Setting balances…");
    const list = (await apiCall(srv, token, "GET", "imports")).json.imports as {
      id: string;
      filename: string;
      status: string;
      entries: number;
    }[];
    const left = list.find((i) => i.filename === "part.csv")!;
    // The import stays "open" with its 1,000 entries on record, which is what lets the app undo
    // it.
    expect(left).toMatchObject({ status: "open", entries: 1000 });
    expect((await apiCall(srv, token, "DELETE", "imports/" + left.id)).status).toBe(200);
  });
});

describe("a file that names several accounts", () => {
  // Two statements in one MT940 file, each for its own account.
  const statement = (account: string, lines: string[]) =>
    [":20:STMT", `:25:${account}`, ":28C:1/1", ":60F:C260301USD100,00", ...lines, ":62F:C260331USD0,00"].join(
      "\r\n",
    );
  // The first account has 12.50 out and 40.00 in, the second 7.25 out; MT940 writes the decimal
  // sign as a comma. The three amounts differ, so a test can recognise an entry by its amount.
  const mt940 = new File(
    [
      "{1:F01BANKGB2LAXXX0000000000}{2:I940BANKGB2LXXXXN}{4:\r\n" +
        statement("GB29NWBK60161331926819", [
          ":61:2603020302D12,50NMSCNONREF",
          ":86:GREEN GROCER",
          ":61:2603050305C40,00NTRFNONREF",
          ":86:REFUND FROM SHOP",
        ]) +
        "\r\n" +
        statement("GB33BUKB20201555555555", [":61:2603070307D7,25NMSCNONREF", ":86:CORNER BAKERY"]) +
        "\r\n-}",
    ],
    "two.mt940",
  );

  // Makes a new user for each test, because accounts created by one mapping would change the
  // choices offered in the next.
  async function signedIn() {
    const u = await createTestUser(srv);
    const b = new Browser();
    await b.login(u.email, u.password);
    return { b, token: (await signIn(srv, u)).access_token };
  }
  // Both readers ask for March 2026, the month in which the statement's entries fall.
  const accountsOf = async (tk: string) =>
    (await apiCall(srv, tk, "GET", "data?month=2026-03")).json.accounts as {
      name: string;
      balance: number;
    }[];
  const entriesOf = async (tk: string) =>
    (await apiCall(srv, tk, "GET", "data?month=2026-03")).json.transactions as {
      amount: number;
      account: string;
    }[];

  test("each file account gets a picker; the rows go to the accounts chosen", async () => {
    const { b, token: tk } = await signedIn();
    const up = await b.post("/app/import", { file: mt940 });
    expect(up.status).toBe(200);
    const shown = text(up.html);
    expect(shown).toContain("Accounts in this file");
    // Named nowhere among the user's accounts, both start as new accounts of the file's names.
    const fields = formFields(up.html);
    // Each file account is a pair of fields with the same number: its name in the file and the
    // account chosen for it, where "__new" means creating one.
    expect(fields).toMatchObject({
      map_name_0: "GB29NWBK60161331926819",
      map_0: "__new",
      map_name_1: "GB33BUKB20201555555555",
      map_1: "__new",
    });
    // The single account choice for the whole file must be gone, since each file account now has
    // its own.
    expect(up.html).not.toContain('name="account"');

    const picked = await b.post("/app/import/preview", { ...fields, map_0: "Savings", action: "preview" });
    const after = formFields(picked.html);
    expect(after.map_0).toBe("Savings");
    expect(after.map_1).toBe("__new");
    const balances = Object.keys(after)
      .filter((k) => /^bal_name_\d+$/.test(k))
      .map((k) => after[k]);
    // Balance lines follow the accounts the rows go to, not the names in the file, so "Savings"
    // takes the place of the first number.
    expect(balances.sort()).toEqual(["GB33BUKB20201555555555", "Savings"]);
    expect(text(picked.html)).toMatch(/Savings Adds to your account · 2 entries/);

    const run = await b.post("/app/import/preview", { ...after, action: "import" });
    expect(text(run.html)).toContain("Imported 3 entries.");
    // Keyed by amount, which the API gives without a sign: the 12.50 out and the 40.00 in are both
    // positive.
    const where = Object.fromEntries((await entriesOf(tk)).map((e) => [e.amount, e.account]));
    expect(where).toEqual({ 12.5: "Savings", 40: "Savings", 7.25: "GB33BUKB20201555555555" });
    const names = (await accountsOf(tk)).map((a) => a.name);
    expect(names).toContain("GB33BUKB20201555555555");
    // A file account mapped to an existing one must not be created as well.
    expect(names).not.toContain("GB29NWBK60161331926819");
  });

  test("two file accounts may go to one of the user's; a choice of an account the user lacks is not made", async () => {
    const { b, token: tk } = await signedIn();
    const up = await b.post("/app/import", { file: mt940 });
    const fields = formFields(up.html);
    // The form is altered by hand here: "Offshore" is neither an account of this user nor a name
    // in the file.
    const forged = await b.post("/app/import/preview", {
      ...fields,
      map_0: "Cash",
      map_1: "Offshore",
      action: "preview",
    });
    // An account that isn't the user's falls back to the default: a new account of the file's name.
    expect(formFields(forged.html)).toMatchObject({ map_0: "Cash", map_1: "__new" });
    // Starts again from the upload's fields. Two file accounts with the same target are merged, so
    // all 3 entries end up in Cash.
    const both = await b.post("/app/import/preview", {
      ...fields,
      map_0: "Cash",
      map_1: "Cash",
      action: "import",
    });
    expect(text(both.html)).toContain("Imported 3 entries.");
    expect(new Set((await entriesOf(tk)).map((e) => e.account))).toEqual(new Set(["Cash"]));
    expect((await accountsOf(tk)).map((a) => a.name)).not.toContain("Offshore");
  });

  test("a file account named like one of the user's goes there unless the user picks otherwise", async () => {
    const { b } = await signedIn();
    const csv =
      "Date,Account,Description,Amount\n2026-03-02,checking,Kiosk,-2.00\n2026-03-03,Travel Card,Hotel,-90\n";
    const up = await b.post("/app/import", { file: new File([csv], "accounts.csv") });
    // Names are matched without regard to case, so "checking" finds the user's "Checking"; "Travel
    // Card" matches nothing and starts as new.
    expect(formFields(up.html)).toMatchObject({
      map_name_0: "checking",
      map_0: "Checking",
      map_name_1: "Travel Card",
      map_1: "__new",
    });
  });
});

test("rows sent back by hand with NUL characters import without them", async () => {
  const u = await createTestUser(srv);
  const tk = (await signIn(srv, u)).access_token;
  const b = new Browser();
  await b.login(u.email, u.password);
  const up = await b.post("/app/import", {
    file: new File(["Date,Description,Amount\n2026-04-02,Kiosk,-2.00\n"], "k.csv"),
  });
  // Packing the rows here gets past the file reader. The NUL lies inside the compressed JSON as an
  // escape, so cleaning the form field's own text can't reach it; it has to go after unpacking.
  const rows = packRows([
    ["Date", "Description", "Amount"],
    ["2026-04-02", "Ki\0osk", "-2.00"],
  ]);
  const run = await b.post("/app/import/preview", { ...formFields(up.html), rows, action: "import" });
  expect(text(run.html)).toContain("Imported 1 entry.");
  const april = (await apiCall(srv, tk, "GET", "data?month=2026-04")).json.transactions as {
    merchant: string;
  }[];
  expect(april.map((t) => t.merchant)).toEqual(["Kiosk"]);
});

test("the progress page holds together whatever the file is called", async () => {
  const u = await createTestUser(srv);
  const b = new Browser();
  await b.login(u.email, u.password);
  // The file's name goes through the preview form and returns on the progress page, so its markup
  // has to survive both trips as plain text.
  const up = await b.post("/app/import", {
    file: new File(["Date,Description,Amount\n2026-04-03,Stall,-1.00\n"], "a@@b <i>.csv"),
  });
  const run = await b.post("/app/import/preview", { ...formFields(up.html), action: "import" });
  // text() strips tags before it reads entities, so "<i>" shows up here only if the page sent it
  // escaped.
  expect(text(run.html)).toContain("Importing a@@b <i>.csv");
  expect(text(run.html)).toContain("Imported 1 entry.");
  expect(run.html).not.toContain("<i>");
  // The answer has to end with the link and the closing tags, which shows that the page was
  // finished after the last progress line.
  expect(run.html.trimEnd()).toMatch(/<a href="\/app">Your account page<\/a><\/p><\/main><\/body><\/html>$/);
});
