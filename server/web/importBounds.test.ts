/*
 * Checks that files which are small to send but huge once expanded are refused or cut down. The
 * first group calls the file reader directly and compares the whole result, rows or error text.
 * The second posts such files to a running server through one signed-in browser that its tests
 * share, and looks at the status, the text and the length of the answer. Expected messages come
 * from the code's own constants, so rewording one needs no change here.
 */
import { fileRows, TEXTS } from "./importRead";
import { LIMIT_TEXTS, MAX_CELLS, MAX_COLUMNS, MAX_PAGE, packRows } from "./importLimits";
import { manyCellsXlsx, sharedStringBomb, sheetXlsx, wideCsv } from "../../testing/statementFiles";
import { createTestUser, startTestServer, TestClock, type TestServer } from "../../testing/service";
import { Browser } from "../../testing/webBrowser";

const csv = (text: string) => new TextEncoder().encode(text);

describe("what a file may expand to", () => {
  // The control for the refusals below: a reader that turned every workbook away would pass those
  // and fail here.
  test("a small workbook built the same way reads whole", async () => {
    const rows = [
      ["Date", "Description", "Amount"],
      ["2026-03-01", "Bakery", -4.5],
      ["2026-03-02", "Bakery", -3],
    ];
    expect(await fileRows("s.xlsx", sheetXlsx(rows))).toEqual({
      rows: rows.map((r) => r.map(String)),
    });
  });

  // Makers are functions, so each big file is built only when its case runs. Each case has to trip
  // its own bound: 14,000,000 commas exceed the 2,400,000 separators checkCsvSize lets through.
  test.each([
    ["one 10 MiB shared string used by 2,000 cells", "s.xlsx", () => sharedStringBomb(), LIMIT_TEXTS.cell],
    [
      "shared strings each short enough, too many characters together",
      "s.xlsx",
      () => sharedStringBomb(1999, 9000),
      LIMIT_TEXTS.text,
    ],
    ["a sheet of more cells than allowed", "s.xlsx", () => manyCellsXlsx(MAX_CELLS + 100), LIMIT_TEXTS.cells],
    ["a CSV of 300,000 named columns", "s.csv", () => csv(wideCsv(300_000)), LIMIT_TEXTS.columns],
    [
      "a CSV of nothing but commas",
      "s.csv",
      () => csv("Date,Amount\n" + ",".repeat(14_000_000)),
      LIMIT_TEXTS.cells,
    ],
  ])("%s is refused with its reason", async (_what, name, make, error) => {
    expect(await fileRows(name, make())).toEqual({ error });
  });

  test("empty cells past the last column allowed are dropped, not refused", async () => {
    // The first row has 300,002 cells, all empty after the second, and is cut to 200. The second
    // keeps its 2, because rows aren't padded to equal length.
    const got = await fileRows("s.csv", csv("Date,Amount" + ",".repeat(300_000) + "\n2026-03-01,-4.50\n"));
    expect("rows" in got && got.rows.map((r) => r.length)).toEqual([MAX_COLUMNS, 2]);
  });
});

describe("the import page with the worst files", () => {
  let srv: TestServer;
  let b: Browser;
  beforeAll(async () => {
    srv = await startTestServer({}, new TestClock(Date.parse("2026-06-15T15:00:00Z")));
    const u = await createTestUser(srv);
    b = new Browser(srv.url);
    await b.signIn(u.email, u.password);
    // post() sends b.csrf, so a page with a form is loaded before any test posts.
    await b.get("/app/import");
  });
  afterAll(() => srv.close());

  const cookie = () => [...b.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  async function post(path: string, fields: Record<string, string | File>) {
    const body = new FormData();
    body.set("csrf", b.csrf);
    for (const [k, v] of Object.entries(fields)) body.set(k, v);
    const res = await fetch(srv.url + path, { method: "POST", headers: { Cookie: cookie() }, body });
    return { status: res.status, html: await res.text() };
  }

  test("the shared-string workbook is refused on the upload page, in a small page", async () => {
    const res = await post("/app/import", { file: new File([sharedStringBomb()], "bomb.xlsx") });
    expect(res.status).toBe(400);
    expect(res.html).toContain(LIMIT_TEXTS.cell);
    // Shows that the 10 MiB string isn't echoed into the answer.
    expect(res.html.length).toBeLessThan(20_000);
  });

  test("a file with 300,000 empty columns gives a preview whose lists hold the allowed columns only", async () => {
    const text = "Date,Description,Amount" + ",".repeat(300_000) + "\n2026-03-01,Bakery,-4.50\n";
    const res = await post("/app/import", { file: new File([text], "wide.csv") });
    expect(res.status).toBe(200);
    const amount = /<select id="col_amount" name="col_amount">(.*?)<\/select>/.exec(res.html)![1]!;
    expect(amount.match(/<option /g)).toHaveLength(MAX_COLUMNS + 1);
    expect(res.html.length).toBeLessThan(MAX_PAGE);
  });

  // runJob answers with 200, 400 or 403 only, so the 413 is given outside it. The spaces in "not
  // packed rows" fail the base64 pattern of unpackRows; the 300,002 columns unpack as valid rows
  // and must be caught after that.
  test.each([
    ["a 24 MB preview form", () => "W".repeat(24 * 1024 * 1024), 413, TEXTS.tooBig],
    ["rows that are not what the page sent", () => "not packed rows", 400, TEXTS.expired],
    [
      "packed rows naming 300,000 columns",
      () => packRows([["Date", "Amount", ...Array.from({ length: 300_000 }, () => "c")]]),
      400,
      TEXTS.expired,
    ],
  ])("%s is refused", async (_what, rows, status, error) => {
    const res = await post("/app/import/preview", { filename: "x.csv", rows: rows() });
    expect(res.status).toBe(status);
    expect(res.html).toContain(error.replace(/'/g, "&#39;"));
  });

  test("a file naming more accounts than the preview lists says so", async () => {
    // One account more than MAX_ACCOUNTS, so no balance line may be drawn.
    const lines = Array.from({ length: 201 }, (_, i) => `2026-03-01,Shop,-1.00,Account ${i}`);
    const res = await post("/app/import", {
      file: new File(["Date,Description,Amount,Account\n" + lines.join("\n")], "many.csv"),
    });
    expect(res.html).toContain(LIMIT_TEXTS.accounts);
    expect(res.html).not.toContain('name="bal_0"');
  });
});
