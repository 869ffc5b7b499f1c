/*
 * Runs the CSV export through a live server, once for what the cells contain and once for row
 * order across pages. Both tests share the server but create a user each, so neither export holds
 * the other's rows. The first feeds the exported text back to the import reader; the second writes
 * rows straight to the table and compares ids.
 */
import { parse } from "csv-parse/sync";

import { read } from "../../import";
import { EXPORT_PAGE } from "./export";
import { apiCall, createTestUser, signIn, startTestServer, type TestServer } from "../../testing/service";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

// Cells a spreadsheet would run as formulas, as merchants and notes a user (or an import) could save.
const RISKY = [
  ["=SUM(A1:A9)", '=HYPERLINK("http://x.example","open")'],
  ["+1 call", "+"],
  ["-dash", "-12.50"],
  ["@home", "@SUM(1)"],
  ["Plain Cafe", "'quoted already"],
] as const;

test("the export neutralises formulas, and the import module reads it back to the same entries", async () => {
  const u = await createTestUser(srv);
  const token = (await signIn(srv, u)).access_token;
  let n = 0;
  for (const [merchant, note] of RISKY) {
    // The id raises n before the date uses it, so entries run from f1 on 2026-01-01 to f5 on
    // 2026-01-05 and the export's date order matches RISKY.
    const res = await apiCall(srv, token, "POST", "transactions", {
      id: "f" + ++n,
      type: "expense",
      amount: 12.5,
      merchant,
      note,
      date: "2026-01-0" + n,
    });
    expect(res.status).toBe(200);
  }
  const csv = (await apiCall(srv, token, "GET", "export")).text;

  // No cell of the file starts a formula, read as a spreadsheet would, untrimmed.
  const table = parse(csv, { relax_column_count: true }) as string[][];
  expect(table).toHaveLength(RISKY.length + 1);
  // Pairing the cell with its result makes a failure show which cell broke.
  for (const cell of table.flat()) expect([cell, /^[=+\-@\t\r]/.test(cell)]).toEqual([cell, false]);
  expect(csv).toContain(",'=SUM(A1:A9),");
  expect(csv).toContain(",'-12.50,");

  const back = read(csv);
  expect(back.skipped).toEqual({ pending: 0, excluded: 0, invalid: 0, zero: 0 });
  // Expenses saved as 12.5 read back as -12.5, and a note that began with its own quote keeps it.
  expect(back.records.map((r) => [r.merchant, r.note, r.amount])).toEqual(
    RISKY.map(([merchant, note]) => [merchant, note, -12.5]),
  );
});

test("a history longer than a page comes out whole, once each, in date, time and id order", async () => {
  const u = await createTestUser(srv);
  const token = (await signIn(srv, u)).access_token;
  // Many entries share a day and a creation time, so the page edges fall inside ties.
  const n = EXPORT_PAGE * 2 + 345;
  // 7919 shares no factor with n (1345), so ids are distinct but shuffled: i = 1 gives e01194.
  // Dates and times form six groups of about 224 rows, and the page edges at 500 and 1000 fall
  // inside groups.
  const rows = Array.from({ length: n }, (_, i) => ({
    user_id: u.id,
    id: "e" + String((i * 7919) % n).padStart(5, "0"),
    type: "expense",
    amount: 100 + i,
    currency: "USD",
    date: "2025-0" + (1 + (i % 3)) + "-01",
    source: "app",
    created_at: "2025-01-01T00:00:0" + (i % 2) + ".000Z",
  }));
  for (let i = 0; i < rows.length; i += 500)
    await srv.store.db
      .insertInto("transactions")
      .values(rows.slice(i, i + 500))
      .execute();
  const res = await fetch(srv.url + "/mcp/app/export", { headers: { Authorization: "Bearer " + token } });
  expect(res.headers.get("content-type")).toMatch(/^text\/csv/);
  const table = parse(await res.text()) as string[][];
  const want = [...rows]
    .sort(
      (a, b) =>
        a.date.localeCompare(b.date) || a.created_at.localeCompare(b.created_at) || a.id.localeCompare(b.id),
    )
    .map((r) => r.id);
  expect(table[0]![0]).toBe("id");
  expect(table.slice(1).map((r) => r[0])).toEqual(want);
});
