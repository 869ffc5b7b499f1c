/*
 * Feeds generated and fixed input to the statement readers and to build, and checks that none of
 * it makes them throw. The generators build on each other: fragments are joined into texts, texts
 * serve as cells, and cells fill rows. Most property tests only need the calls to return, while
 * one also checks the amounts that leave read and build. The closing tests pin exact results for a
 * few fixed files.
 */
import fc from "fast-check";
import {
  build,
  dateOrder,
  detect,
  key,
  matchCategory,
  parseAmount,
  parseCsv,
  parseDate,
  read,
  rowsFromCamt,
  rowsFromMt940,
  rowsFromOfx,
  rowsFromQif,
  sniff,
  statementSource,
  type ReadResult,
} from "./index";

// Texts that look a little like statements, so the readers get past their first checks.
const piece = fc.constantFrom(
  ",",
  ";",
  "\t",
  "|",
  '"',
  "\n",
  "\r",
  "\r\n",
  "\uFEFF",
  "Date",
  "Amount",
  "Debit",
  "Credit",
  "Status",
  "Pending",
  "Type",
  "Category Group/Category",
  "Transfer : ",
  "Starting Balance",
  "2024-02-30",
  "03/04/24",
  "45000",
  "Jan 5, 2024",
  "(1,234.56)",
  "-0.004",
  "1e308",
  "9".repeat(320),
  "€",
  "DR",
  "<STMTTRN>",
  "</STMTTRN>",
  "<DTPOSTED>",
  "<TRNAMT>",
  "<NAME>",
  "&amp;",
  "!Type:Bank",
  "^",
  "D",
  "T",
  "L[",
  "]",
  "'",
  "__proto__",
  "constructor",
  "<![CDATA[",
  "]]>",
  "<CURDEF>",
  "<CURRENCY><CURSYM>",
  "<ORIGCURRENCY><CURRATE>",
  "<FITID>",
  "<INVSTMTRS>",
  "<BUYSTOCK>",
  '<Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.02"><BkToCstmrStmt><Stmt>',
  "<Ntry>",
  "</Ntry>",
  '<Amt Ccy="EUR">',
  "</Amt>",
  "<CdtDbtInd>DBIT</CdtDbtInd>",
  "<NtryDtls><TxDtls><RltdPties><Cdtr><Nm>",
  "</Nm></Cdtr>",
  "<!DOCTYPE x [<!ENTITY a 'b'>]>",
  ":20:",
  ":25:",
  ":60F:C240101EUR",
  ":61:2401020102D12,50NTRF",
  ":86:166?00",
  "?20SVWZ+",
  "?32",
  "!Account",
  "!Type:Cat",
  "S",
  "$",
  "Opening Balance",
);
/**
 * Up to 60 parts are joined with nothing between them, so delimiters, quotes and tags land in odd
 * places and are often left unclosed.
 */
const statementish = fc
  .array(fc.oneof(piece, fc.string({ maxLength: 6 })), { maxLength: 60 })
  .map((p) => p.join(""));
const anyText = fc.oneof(statementish, fc.string({ unit: "binary", maxLength: 200 }));
/**
 * Undefined is listed by itself so that gaps in a row come up often, not just when fc.anything
 * happens to draw one.
 */
const cell = fc.oneof(fc.anything(), anyText, fc.constant(undefined));
const rows = fc.array(fc.oneof(fc.array(cell, { maxLength: 8 }), fc.anything()), { maxLength: 12 });
/**
 * The empty requiredKeys lets any key be missing. Taken as column indexes, the map numbers -2, -1
 * and 8 lie outside the arrays that rows builds, whose last possible index is 7.
 */
const options = fc.oneof(
  fc.anything(),
  fc.record(
    {
      delimiter: fc.oneof(fc.constantFrom(",", ";", "\t", "|", '"', "\n", ""), fc.anything()),
      map: fc.oneof(
        fc.dictionary(fc.string(), fc.oneof(fc.integer({ min: -2, max: 8 }), fc.anything())),
        fc.anything(),
      ),
      dateOrder: fc.oneof(fc.constantFrom("dmy", "mdy"), fc.anything()),
      flip: fc.anything(),
      account: fc.oneof(fc.string(), fc.anything()),
    },
    { requiredKeys: [] },
  ),
);
const buildOptions = fc.oneof(
  fc.anything(),
  fc.record(
    {
      userCats: fc.oneof(
        fc.array(
          fc.record({
            name: fc.oneof(fc.string(), fc.anything()),
            kind: fc.constantFrom("expense", "income"),
          }),
        ),
        fc.anything(),
      ),
      useOurs: fc.anything(),
      tidy: fc.oneof(fc.dictionary(fc.string(), fc.anything()), fc.anything()),
      existing: fc.oneof(fc.dictionary(fc.string(), fc.oneof(fc.integer(), fc.anything())), fc.anything()),
    },
    { requiredKeys: [] },
  ),
);

const runs = { numRuns: 400 };

describe("nothing throws", () => {
  test("readers on any text", () => {
    fc.assert(
      fc.property(anyText, fc.anything(), (text, d) => {
        parseCsv(text, d as string);
        sniff(text);
        rowsFromOfx(text);
        rowsFromQif(text);
        rowsFromCamt(text);
        rowsFromMt940(text);
        // The name "x" has no extension, so the format is picked from the text alone.
        read(statementSource("x", text).src);
        parseDate(text, "dmy");
        parseAmount(text);
      }),
      runs,
    );
  });

  test("cell readers and detection on any value", () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (v, w) => {
        parseCsv(v as string, w as string);
        sniff(v as string);
        rowsFromOfx(v as string);
        rowsFromQif(v as string);
        rowsFromCamt(v as string);
        rowsFromMt940(v as string);
        statementSource(w as string, v as string);
        parseDate(v as string, w as string);
        parseAmount(v as string);
        detect(v as string[]);
        dateOrder(v as string[]);
        key(v as string, w as number, v as string, w as string);
        matchCategory(v as string, w as string, v as never, w as boolean);
      }),
      runs,
    );
  });

  test("read and build on any text or rows, with any options", () => {
    fc.assert(
      fc.property(fc.oneof(anyText, rows), options, buildOptions, (input, o, b) => {
        const r = read(input as string, o as never);
        // An empty list passes, so input without usable records is fine. The fragments include 320
        // nines, which convert to Infinity, and -0.004, which is under half a cent, to probe both
        // number checks.
        expect(r.records.every((x) => x.amount !== 0 && Number.isFinite(x.amount) && x.account !== "")).toBe(
          true,
        );
        const res = build(r, b as never);
        expect(res.entries.every((e) => e.amount > 0 && Number.isFinite(e.amount))).toBe(true);
      }),
      runs,
    );
  });

  test("build on any read result", () => {
    fc.assert(
      fc.property(fc.anything(), buildOptions, (r, b) => {
        build(r as ReadResult, b as never);
      }),
      runs,
    );
    // The two dates are two days apart, inside the three-day window of pairTransfers, while "bad"
    // has no day number. There a transferTo of null leaves a row open to pairing, but " " is
    // truthy and counts as a target.
    const records = fc.array(
      fc.record({
        line: fc.anything(),
        date: fc.oneof(fc.constantFrom("2024-01-01", "2024-01-03", "bad"), fc.anything()),
        amount: fc.oneof(fc.double(), fc.integer(), fc.anything()),
        currency: fc.anything(),
        merchant: fc.oneof(fc.constantFrom("Starting Balance", "x"), fc.anything()),
        category: fc.anything(),
        account: fc.oneof(fc.constantFrom("A", "B", ""), fc.anything()),
        note: fc.anything(),
        transfer: fc.oneof(fc.boolean(), fc.anything()),
        transferTo: fc.oneof(fc.constantFrom("A", "B", " ", null), fc.anything()),
      }),
      { maxLength: 20 },
    );
    fc.assert(
      fc.property(records, buildOptions, (recs, b) => {
        build({ records: recs } as unknown as ReadResult, b as never);
      }),
      runs,
    );
  });
});

describe("bad files give a result with counts", () => {
  test("binary junk", () => {
    // The factor is 177 modulo 256, so the codes run 0, 177, 98 and so on. As 177 is odd, 256
    // steps give every code once and 4096 give each 16 times, the same on each run.
    const junk = Array.from({ length: 4096 }, (_, i) => String.fromCharCode((i * 2654435761) % 256)).join("");
    const r = read(junk);
    expect(r.ok).toBe(false);
    expect(r.records).toEqual([]);
    expect(build(r).entries).toEqual([]);
  });

  test("an unclosed quote takes the rest of the file into its cell", () => {
    const r = read('Date,Amount,Payee\n2024-01-01,5,"Cafe\n2024-01-02,6,Deli\n');
    expect(r.records.map((x) => [x.line, x.amount, x.merchant])).toEqual([[2, 5, "Cafe\n2024-01-02,6,Deli"]]);
  });

  test.each([
    ["a header and nothing else", "Date,Amount,Payee\r\n", true, 3],
    ["only delimiters", ",,,\n,,\r\n", false, 0],
  ])("%s", (_label, text, ok, headers) => {
    const r = read(text);
    expect([r.ok, r.headers.length, r.records.length]).toEqual([ok, headers, 0]);
    // Lines of bare delimiters are not counted as invalid rows.
    expect(r.skipped).toEqual({ pending: 0, excluded: 0, invalid: 0, zero: 0 });
    expect(build(r).entries).toEqual([]);
  });

  test("a 15 MiB file of one line", () => {
    const r = read("Date,".repeat(3 * 1024 * 1024));
    expect(r.ok).toBe(false);
    expect(r.records).toEqual([]);
    // The comma at the end of the text opens one more, empty cell, hence the extra header.
    expect(r.headers).toHaveLength(3 * 1024 * 1024 + 1);
  });
});
