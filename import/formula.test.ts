/*
 * Feeds small statements to `read`, as CSV text and as ready-made cells, and compares the record
 * fields.
 */
import { read } from "./index";

// Exports that keep spreadsheets from running formulas put "'" before the cell; reading gives the value.
test("cells guarded against formulas read back as their values, other apostrophes stay", () => {
  // A guarded tab goes together with its apostrophe, while one before a letter or alone in its
  // cell is part of the value.
  const csv = [
    "Date,Amount,Payee,Category,Notes",
    "2026-01-02,'-12.50,'=SUM,Food,'@home",
    "2026-01-03,'+40,'-dash,'+Extra,\"'\tindented\"",
    "2026-01-04,-3,'Twas Cafe,Food,'",
  ].join("\r\n");
  const r = read(csv);
  expect(r.records.map((x) => [x.amount, x.merchant, x.category, x.note])).toEqual([
    [-12.5, "=SUM", "Food", "@home"],
    [40, "-dash", "+Extra", "indented"],
    [-3, "'Twas Cafe", "Food", "'"],
  ]);
});

test("the same holds for a table of cells from a spreadsheet", () => {
  // Passing rows skips CSV splitting, so unguarding can't depend on it.
  const r = read([
    ["Date", "Amount", "Payee"],
    ["2026-01-02", "'-12.50", "'=SUM"],
  ]);
  expect(r.records.map((x) => [x.amount, x.merchant])).toEqual([[-12.5, "=SUM"]]);
});
