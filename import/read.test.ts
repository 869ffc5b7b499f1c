/*
 * Checks what `read` returns for CSV text, for tables given as rows, and for OFX and QIF texts
 * first turned into rows by `rowsFromOfx` and `rowsFromQif`. Input is either written inside the
 * test or loaded from the fixtures folder, then passed to `read` with any options, and the
 * records, skip counts and detected columns are compared. The tests share nothing but two small
 * helpers and can run in any order. Expected line numbers count from 1 and include the header and
 * any title rows.
 */
import { readFileSync } from "fs";
import { join } from "path";
import { read, rowsFromOfx, rowsFromQif, type ImportRecord } from "./index";

/**
 * Resolved against this folder, so the working directory does not matter. Line endings stay as
 * stored, which the "\r\n" expected inside a merchant below relies on.
 */
const fixture = (name: string) => readFileSync(join(__dirname, "fixtures", name), "utf8");
/**
 * The expected tuples below follow this order; changing it breaks every comparison made through
 * `pick`.
 */
const pick = (r: ImportRecord) => [r.line, r.date, r.amount, r.merchant];

describe("read: header row and line numbers", () => {
  test("title lines above the header: the header is line 3, the first data row line 4", () => {
    const res = read(fixture("bank-title-lines.csv"), { account: "Checking" });
    expect(res.ok).toBe(true);
    expect(res.headers).toEqual(["Posting Date", "Description", "Amount", "Type", "Balance"]);
    expect(res.map).toEqual({ date: 0, merchant: 1, amount: 2, type: 3, balance: 4 });
    expect(res.dateOrder).toBe("mdy");
    expect(res.dateOrderSure).toBe(true);
    expect(res.hasAccount).toBe(false);
    expect(res.records.map(pick)).toEqual([
      [4, "2024-01-31", -5.75, "STARBUCKS #1234, SEATTLE"],
      [5, "2024-01-30", 2000, 'PAYROLL "ACME CORP"'],
      [6, "2024-01-29", -42.1, "GROCERY OUTLET\r\nSTORE 12"],
      [7, "2024-01-28", -100, "ONLINE TRANSFER TO SAVINGS"],
    ]);
    // The file has no account column, so the name passed in the options goes on every record.
    expect(res.records.every((r) => r.account === "Checking")).toBe(true);
  });

  test("no header among the first 20 rows: row 1 with its own map, not ok", () => {
    const res = read("Name,Value\nfoo,1\nbar,2");
    expect(res.ok).toBe(false);
    expect(res.headers).toEqual(["Name", "Value"]);
    // "Name" and "Value" still map to merchant and amount, but nothing maps to a date, so both
    // data rows count as invalid.
    expect(res.map).toEqual({ merchant: 0, amount: 1 });
    expect(res.records).toEqual([]);
    expect(res.skipped.invalid).toBe(2);
  });

  test("a header found after 20 rows is not looked for", () => {
    const text = "junk\n".repeat(20) + "Date,Amount\n2024-01-01,5\n";
    expect(read(text).ok).toBe(false);
    expect(read("junk\n".repeat(19) + "Date,Amount\n2024-01-01,5\n").records.map(pick)).toEqual([
      [21, "2024-01-01", 5, ""],
    ]);
  });

  test.each([
    ["empty text", ""],
    ["header only", "Date,Amount,Description\n"],
    ["no rows", []],
  ])("%s gives an empty result", (_label, input) => {
    // The cast satisfies the compiler, since the table mixes strings with an empty array; the
    // array still reaches `read` as an array.
    const res = read(input as string);
    expect(res.records).toEqual([]);
    expect(res.skipped).toEqual({ pending: 0, excluded: 0, invalid: 0, zero: 0 });
  });

  test("given rows: cells trimmed, blank rows dropped before lines are counted", () => {
    const res = read([
      ["  Date ", "Amount", "Payee"],
      ["", "  "],
      [" 2024-02-01 ", " 12.00 ", "  Cafe "],
      [undefined as unknown as string, 5 as unknown as string, "x"],
    ]);
    expect(res.headers).toEqual(["Date", "Amount", "Payee"]);
    expect(res.records.map(pick)).toEqual([[2, "2024-02-01", 12, "Cafe"]]);
    expect(res.badLines).toEqual([3]);
  });

  test("a one-cell row is ignored under a wide header, unreadable under a narrow one", () => {
    const wide = read("Date,Amount,Payee\n2024-01-01,1,A\nstray note\n2024-01-02,2,B");
    expect(wide.records).toHaveLength(2);
    // Under three columns a lone cell passes as a stray note and is not counted at all; under two
    // columns the same line adds to `invalid`.
    expect(wide.skipped.invalid).toBe(0);
    const narrow = read("Date,Amount\n2024-01-01,1\nstray note\n");
    expect(narrow.skipped.invalid).toBe(1);
    expect(narrow.badLines).toEqual([3]);
  });

  test("badLines keeps the first five unreadable lines", () => {
    const rows = [["Date", "Amount"], ...Array.from({ length: 8 }, (_, i) => [`bad${i}`, "1"])];
    const res = read(rows);
    expect(res.skipped.invalid).toBe(8);
    expect(res.badLines).toEqual([2, 3, 4, 5, 6]);
  });

  test("rows past the first 2,000 keep their lines; the date order comes from the first 2,000", () => {
    const rows = [["Statement"], ["Date", "Amount"]];
    for (let i = 0; i < 2000; i++) rows.push(["03/04/2024", "1"]);
    for (let i = 0; i < 40; i++) rows.push(["04/05/2024", "2"]);
    rows.push(["25/04/2024", "3"], ["04/06/2024", "4"]);
    const res = read(rows);
    expect(res.dateOrder).toBe("mdy");
    expect(res.dateOrderSure).toBe(false);
    expect(res.records).toHaveLength(2041);
    expect(res.records[0]!.line).toBe(3);
    expect(res.skipped.invalid).toBe(1);
    expect(res.badLines).toEqual([2043]);
    expect(res.records.at(-1)).toMatchObject({ line: 2044, date: "2024-04-06", amount: 4 });
    // The same table read as text gives the same records.
    expect(read(rows.map((r) => r.join(",")).join("\n")).records).toEqual(res.records);
  });
});

describe("read: amounts", () => {
  // In/out columns set the sign themselves: a debit of -12.00 is still -12, and 2.50 out with 10
  // in gives 10 - 2.50 = 7.5. A known type overrides the sign written, so -50 as Income becomes
  // 50. Halves round towards the larger number, which takes -0.125 to -0.12 rather than -0.13.
  test.each([
    ["Debit 12.00, Credit empty", "Date,Description,Debit,Credit\n2024-01-01,Cafe,12.00,\n", -12],
    ["Credit only", "Date,Description,Debit,Credit\n2024-01-01,Pay,,1500\n", 1500],
    ["signed debit still takes money out", "Date,Debit,Credit\n2024-01-01,-12.00,\n", -12],
    ["both columns", "Date,Debit,Credit\n2024-01-01,2.50,10\n", 7.5],
    ["amount column when both are empty", "Date,Amount,Debit,Credit\n2024-01-01,-4,,\n", -4],
    ["type Debit. with 12", "Date,Amount,Type\n2024-01-01,12,Debit.\n", -12],
    ["type Income with -50", "Date,Amount,Type\n2024-01-01,-50,Income\n", 50],
    ["type withdrawal", "Date,Amount,Transaction Type\n2024-01-01,7,WITHDRAWAL\n", -7],
    ["unknown type leaves the sign", "Date,Amount,Type\n2024-01-01,-7,Card\n", -7],
    ["rounded to cents", "Date,Amount\n2024-01-01,1.006\n", 1.01],
    ["rounded half up", "Date,Amount\n2024-01-01,-0.125\n", -0.12],
  ])("%s", (_label, text, amount) => {
    const res = read(text);
    expect(res.records.map((r) => r.amount)).toEqual([amount]);
  });

  test("both in/out cells empty and no amount column: zero", () => {
    const res = read("Date,Description,Debit,Credit\n2024-01-01,Nothing,,\n2024-01-02,Free,0.00,\n");
    expect(res.records).toEqual([]);
    // An outflow of 0.00 counts the same as two empty cells: skipped as zero, not as unreadable.
    expect(res.skipped.zero).toBe(2);
  });

  test("flip swaps every sign", () => {
    const res = read("Date,Amount\n2024-01-01,5\n2024-01-02,-3", { flip: true });
    expect(res.records.map((r) => r.amount)).toEqual([-5, 3]);
  });

  test("currency: a three-letter currency cell, else the amount's mark", () => {
    const res = read(
      "Date,Amount,Currency\n2024-01-01,€5,gbp\n2024-01-02,€5,\n2024-01-03,5,Euro\n2024-01-04,$5,\n",
    );
    // The cell beats the mark, so "gbp" wins over "€" and is upper-cased. "Euro" is not a
    // three-letter code and its amount has no mark, which leaves null; a bare "$" gives null too.
    expect(res.records.map((r) => r.currency)).toEqual(["GBP", "EUR", null, null]);
  });

  test("in/out currency is the outflow's, else the inflow's", () => {
    const res = read("Date,Money Out,Money In\n2024-01-01,£3,\n2024-01-02,,€4\n2024-01-03,CHF 1,€4\n");
    // In the last row 4 in minus 1 out is 3, kept in CHF because the outflow's mark comes first
    // even when the inflow is larger.
    expect(res.records.map((r) => [r.amount, r.currency])).toEqual([
      [-3, "GBP"],
      [4, "EUR"],
      [3, "CHF"],
    ]);
  });

  test("a day-first file with decimal commas and a currency column", () => {
    const res = read(fixture("eu-semicolon-cr.csv"));
    expect(res.dateOrder).toBe("dmy");
    expect(res.dateOrderSure).toBe(true);
    expect(res.records.map((r) => [r.line, r.date, r.amount, r.currency])).toEqual([
      [3, "2024-04-03", -23.45, "EUR"],
      [4, "2024-04-05", 2850, "EUR"],
      [5, "2024-04-17", -89.9, "EUR"],
    ]);
  });

  test("one day-first date settles the column; impossible dates count as unreadable", () => {
    const res = read("Date,Amount\n03/04/2024,1\n25/04/2024,2\n31/04/2024,3\n29/02/2023,4\n01/01/85,5\n");
    expect([res.dateOrder, res.dateOrderSure]).toEqual(["dmy", true]);
    expect(res.records.map((r) => r.date)).toEqual(["2024-04-03", "2024-04-25"]);
    expect(res.skipped.invalid).toBe(3);
    expect(res.badLines).toEqual([4, 5, 6]);
  });

  test("given date order and map win over detection", () => {
    const text = "When,How much,Who\n03/04/2024,5,A\n";
    const res = read(text, { map: { date: 0, amount: 1, merchant: 2 }, dateOrder: "dmy" });
    expect(res.ok).toBe(true);
    // 03/04/2024 alone fits both orders; a given order counts as certain.
    expect(res.dateOrderSure).toBe(true);
    expect(res.records.map(pick)).toEqual([[2, "2024-04-03", 5, "A"]]);
  });
});

describe("read: skipped rows and other columns", () => {
  test("status: pending anywhere in the cell; yes-words under a Pending header", () => {
    const status = read(
      "Date,Amount,Status\n2024-01-01,1,Pending\n2024-01-02,2,POSTED\n2024-01-03,3,pending auth\n",
    );
    // "pending auth" is skipped too, since the word may stand anywhere in the cell.
    expect(status.records.map((r) => r.amount)).toEqual([2]);
    expect(status.skipped.pending).toBe(2);
    const yes = read(
      "Date,Amount,Pending\n2024-01-01,1,Yes\n2024-01-02,2,No\n2024-01-03,3,x\n2024-01-04,4,\n",
    );
    expect(yes.records.map((r) => r.amount)).toEqual([2, 4]);
    expect(yes.skipped.pending).toBe(2);
    // Yes-words count only under a header that is exactly "pending".
    expect(read("Date,Amount,Status\n2024-01-01,1,yes\n").records).toHaveLength(1);
  });

  // The title prints the cell as JSON, so the spaces around " X " stay visible; that case needs
  // both trimming and case folding.
  test.each(["true", "YES", "y", "1", "x", " X "])("excluded %j", (cell) => {
    const res = read([
      ["Date", "Amount", "Excluded"],
      ["2024-01-01", "1", cell],
      ["2024-01-02", "2", "false"],
    ]);
    expect(res.records.map((r) => r.amount)).toEqual([2]);
    expect(res.skipped.excluded).toBe(1);
  });

  test("pending is checked before the date and amount", () => {
    const res = read("Date,Amount,Status\n,,pending\n");
    // The empty date and amount would make this row invalid. Comparing all four counts also shows
    // that it is not counted twice.
    expect(res.skipped).toEqual({ pending: 1, excluded: 0, invalid: 0, zero: 0 });
  });

  // The group before ":" or "/" is cut off under the combined header alone; under plain "Category"
  // the same text stays whole.
  test.each([
    ["Category Group/Category", "Bills: Phone", "Phone"],
    ["Category Group/Category", "Inflow / Ready to Assign", "Ready to Assign"],
    ["Category", "Bills: Phone", "Bills: Phone"],
    ["Category", "Food/Dining", "Food/Dining"],
  ])("category under %j holding %j is %j", (header, cell, want) => {
    const res = read([
      ["Date", "Amount", header],
      ["2024-01-01", "1", cell],
    ]);
    expect(res.records[0]!.category).toBe(want);
  });

  test("the parent column fills an empty category", () => {
    const res = read("Date,Amount,Category,Parent Category\n2024-01-01,1,,Food\n2024-01-02,1,Coffee,Food\n");
    // The parent is a fallback: "Coffee" is kept although its parent cell is filled.
    expect(res.records.map((r) => r.category)).toEqual(["Food", "Coffee"]);
  });

  test("lengths are cut; a note equal to the merchant is dropped", () => {
    const long = "M".repeat(70);
    const res = read([
      ["Date", "Amount", "Payee", "Category", "Account", "Notes"],
      ["2024-01-01", "1", long, "C".repeat(40), "A".repeat(50), "N".repeat(250)],
      ["2024-01-02", "1", "Cafe", "", "", "Cafe"],
    ]);
    const [a, b] = res.records;
    expect([a!.merchant.length, a!.category.length, a!.account.length, a!.note.length]).toEqual([
      60, 30, 40, 200,
    ]);
    expect(b!.note).toBe("");
    // An empty account cell with no account option falls back to "Imported", while `hasAccount` is
    // still true because the column exists.
    expect(b!.account).toBe("Imported");
    expect(res.hasAccount).toBe(true);
  });

  test("transfers from the type or the category, targets from the merchant", () => {
    const res = read([
      ["Date", "Amount", "Payee", "Category", "Type"],
      ["2024-01-01", "-5", "Move", "", "Transfer"],
      ["2024-01-01", "-5", "Card", "Credit Card Payment", ""],
      ["2024-01-01", "-5", "transfer:Savings", "", ""],
      ["2024-01-01", "-5", "Transfer : ", "", ""],
      ["2024-01-01", "-5", "Transferwise fee", "Fees", ""],
    ]);
    // The flag and the target are separate: "transfer:Savings" sets a target but not the flag. A
    // blank after the colon gives no target, and "Transferwise" has no colon to match.
    expect(res.records.map((r) => [r.transfer, r.transferTo])).toEqual([
      [true, null],
      [true, null],
      [false, "Savings"],
      [false, null],
      [false, null],
    ]);
  });

  test("OFX and QIF rows read through the same path", () => {
    const ofx = read(rowsFromOfx(fixture("checking-sgml.ofx")), { account: "Checking" });
    expect(ofx.ok).toBe(true);
    expect(ofx.records.map(pick)).toEqual([
      [2, "2024-01-31", -64.2, "AT&T WIRELESS"],
      [3, "2024-01-15", 1500, "ACME PAYROLL"],
      [4, "2024-01-10", -12, "Corner Deli"],
    ]);
    expect(ofx.records[0]!.note).toBe("Autopay");
    const qif = read(rowsFromQif(fixture("bank.qif")));
    // A split record yields one row per split line, which is how the same date and payee can
    // appear with -80 and -40 under different categories. The converter writes a bracketed
    // category as "Transfer : name" in the payee column, and `read` takes `transferTo` from that
    // text.
    expect(qif.records.map((r) => [r.date, r.amount, r.merchant, r.category, r.transferTo])).toEqual([
      ["2024-01-05", -42.17, "Whole Foods", "Groceries", null],
      ["2024-01-08", -500, "Transfer : Savings", "", "Savings"],
      ["2024-01-12", -80, "Costco", "Groceries", null],
      ["2024-01-12", -40, "Costco", "Household", null],
      ["2024-01-20", 15, "Interest", "", null],
    ]);
  });
});
