/*
 * Puts a card statement through the import API and checks that entries already saved are
 * recognised as duplicates whichever store name they were saved under. A preview fetches the saved
 * keys, passes them to build with the parsed file, and gets back the entries still to save; those
 * are then posted as rows. The tests share one server, one user and one import, and depend on
 * their order: the first saves three entries, the later ones compare against them, and the last
 * undoes the import.
 */
import { build, key, read, statementSource, wireEntry, type BuildResult } from "../../import";
import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../../testing/service";

let srv: TestServer;
let token: string;
const call = (method: string, path: string, body?: unknown) => apiCall(srv, token, method, path, body);

// A card statement whose store names the assistant would tidy.
const OFX = `OFXHEADER:100
<OFX><CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS><CURDEF>USD
<BANKTRANLIST>
<STMTTRN><DTPOSTED>20260402<TRNAMT>-5.50<FITID>A1<NAME>POS DEBIT 1000 KROGER #0</STMTTRN>
<STMTTRN><DTPOSTED>20260403<TRNAMT>-5.50<FITID>A2<NAME>POS DEBIT 1000 KROGER #0</STMTTRN>
<STMTTRN><DTPOSTED>20260404<TRNAMT>-12.00<FITID>A3<NAME>AMZN MKTP US*2K4</STMTTRN>
</BANKTRANLIST></CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1></OFX>`;
/**
 * Keyed by the name exactly as the file writes it, so two keys cover the statement's three
 * entries.
 */
const TIDY = { "POS DEBIT 1000 KROGER #0": { name: "Kroger" }, "AMZN MKTP US*2K4": { name: "Amazon" } };

async function keys(): Promise<{ keys: Record<string, number>; currencies: string[] }> {
  // The range has to cover each date the tests use, 2 to 9 April; an entry outside it would not be
  // found as a duplicate.
  const res = await call("GET", "imports/keys?from=2026-04-01&to=2026-04-30");
  expect(res.status).toBe(200);
  return res.json as { keys: Record<string, number>; currencies: string[] };
}

async function preview(tidy: boolean): Promise<BuildResult> {
  const { src } = statementSource("card.ofx", OFX);
  // Fetched afresh on each call, so a preview made after an import or an undo sees the change.
  const k = await keys();
  return build(read(src, { account: "Checking" }), {
    existing: k.keys,
    currencies: k.currencies,
    tidy: tidy ? TIDY : {},
  });
}

async function importAll(b: BuildResult): Promise<string> {
  const start = await call("POST", "imports", {
    filename: "card.ofx",
    accounts: b.accounts.map((a) => ({ name: a.name, currency: a.currency })),
    categories: [],
  });
  expect(start.status).toBe(200);
  const id = start.json.id as string;
  const rows = await call("POST", `imports/${id}/rows`, { rows: b.entries.map(wireEntry) });
  // If the server saved fewer rows than were sent, the later duplicate counts would mislead, so it
  // fails here.
  expect(rows.json.saved).toBe(b.entries.length);
  return id;
}

beforeAll(async () => {
  srv = await startTestServer({}, new TestClock(Date.parse("2026-06-15T15:00:00Z")));
  token = (await signIn(srv, await createTestUser(srv))).access_token;
});
afterAll(() => srv.close());

describe("duplicate keys do not depend on the names kept", () => {
  // Set by the first test and read by the last, which therefore cannot run alone.
  let id: string;

  test("imported with tidied names, the same file with the file's names is all there", async () => {
    const first = await preview(true);
    expect(first.entries.map((e) => e.merchant)).toEqual(["Kroger", "Kroger", "Amazon"]);
    id = await importAll(first);
    for (const tidy of [false, true]) {
      const again = await preview(tidy);
      expect(again.entries).toEqual([]);
      expect(again.duplicates).toBe(3);
    }
  });

  test("a CSV of the same entries without ids is all there; a new id on the same day is not", async () => {
    const k = await keys();
    const csv =
      "Date,Description,Amount\n" +
      "2026-04-02,POS DEBIT 1000 KROGER #0,-5.50\n2026-04-03,POS DEBIT 1000 KROGER #0,-5.50\n" +
      "2026-04-04,AMZN MKTP US*2K4,-12.00\n";
    const again = build(read(csv, { account: "Checking" }), { existing: k.keys, tidy: TIDY });
    expect(again.entries).toEqual([]);
    expect(again.duplicates).toBe(3);
    // The same store, day and amount under another id is another purchase.
    const more = OFX.replace(
      "</BANKTRANLIST>",
      "<STMTTRN><DTPOSTED>20260402<TRNAMT>-5.50<FITID>A9<NAME>POS DEBIT 1000 KROGER #0</STMTTRN></BANKTRANLIST>",
    );
    const b = build(read(statementSource("card.ofx", more).src, { account: "Checking" }), {
      existing: k.keys,
    });
    // The three saved rows drop out and only the added one stays. Its key is the day, the amount
    // without its sign, the direction and the id in lower case: -5.50 with A9 gives 5.50, out and
    // #a9.
    expect(b.entries.map((e) => e.fileKey)).toEqual(["2026-04-02|5.50|out|#a9"]);
  });

  test("an entry typed by hand still counts by its store name", async () => {
    const typed = await call("POST", "transactions", {
      id: "typed-1",
      type: "expense",
      amount: 7,
      currency: "USD",
      account: "Checking",
      merchant: "Corner Deli",
      date: "2026-04-09",
    });
    expect(typed.status).toBeLessThan(300);
    // No file id exists for a typed entry, so its key is built from the store name instead.
    expect((await keys()).keys[key("2026-04-09", 7, "out", "Corner Deli")]).toBe(1);
  });

  test("the currencies answer lists the user's own first; undoing the import forgets its keys", async () => {
    const k = await keys();
    expect(k.currencies[0]).toBe("USD");
    expect(k.currencies).toContain("EUR");
    expect(k.currencies).not.toContain("ZZZ");
    expect((await call("DELETE", `imports/${id}`)).status).toBe(200);
    expect((await preview(false)).entries).toHaveLength(3);
  });
});
