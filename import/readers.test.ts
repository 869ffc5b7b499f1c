/*
 * Checks the readers that turn delimited text, OFX, QIF and CAMT into tables of text cells, and
 * the guess of a text's delimiter. Expected tables are mostly written out by hand, from whole
 * exports in fixture files or from short inline strings that isolate a rule. The delimited-text
 * parser is also compared, on generated texts, with a plain character-by-character model kept here
 * and with papaparse. OFX, QIF and CAMT tables start with a header row, so cases about one record
 * skip that row or take index 1.
 */
import { readFileSync } from "fs";
import { join } from "path";
import fc from "fast-check";
import Papa from "papaparse";
import { eachCsvRow } from "./csv";
import { parseCsv, rowsFromCamt, rowsFromOfx, rowsFromQif, sniff } from "./index";

/**
 * Decoding as UTF-8 keeps a leading BOM and the file's own line ends. The CR and CRLF tests rest
 * on that: a tool that normalises line ends in the fixtures would change what they check.
 */
const fixture = (name: string) => readFileSync(join(__dirname, "fixtures", name), "utf8");

describe("parseCsv", () => {
  // %j prints the text as JSON, so tabs and line breaks show as escapes in the test names.
  test.each([
    ['a,"b ""x"" c",d', ",", [["a", 'b "x" c', "d"]]],
    ['a,"line one\nline two",c', ",", [["a", "line one\nline two", "c"]]],
    ['x,   "padded",y', ",", [["x", "padded", "y"]]], // blanks before the quote go
    ['"quoted" tail,z', ",", [["quoted tail", "z"]]], // text after the closing quote joins the field
    ['ab"cd",e', ",", [['ab"cd"', "e"]]], // a quote mid-field is a character
    ['"unclosed,a\nb', ",", [["unclosed,a\nb"]]],
    ["a,b,\n", ",", [["a", "b", ""]]],
    ["a,b,", ",", [["a", "b", ""]]],
    ["a,,\n,,\n , ,\nb", ",", [["a", "", ""], ["b"]]], // lines of only delimiters or blanks go
    ["\n\n a ; b \n", ";", [["a", "b"]]],
    ["a\tb|c", "\t", [["a", "b|c"]]],
    [
      "a|b\r\nc|d",
      "|",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    ['"",x', ",", [["", "x"]]],
    ['"a""', ",", [['a"']]],
    ["", ",", []],
  ])("%j with %j", (text, d, want) => {
    // Empty cells count: "a,b," has two delimiters and so gives three cells, the last one empty.
    // Only rows with nothing in any cell are dropped.
    expect(parseCsv(text, d)).toEqual(want);
  });

  test("CR-only and CRLF line ends give the same rows as line feeds", () => {
    const lf = 'Date,Description,Amount\n2024-01-02,"Two\nlines",-3.50\n2024-01-03,Plain,4\n';
    const want = parseCsv(lf, ",");
    // The text has four line feeds but three rows: one is inside quotes, and the last ends a row
    // without starting another.
    expect(want).toHaveLength(3);
    // The replacement also reaches the line break inside the quotes. Quoted text is kept as
    // written, so the expected cell has to hold CRLF there too.
    expect(parseCsv(lf.replace(/\n/g, "\r\n"), ",")).toEqual(
      want.map((r) => r.map((c) => c.replace(/\n/g, "\r\n"))),
    );
    // Outside quotes, CR alone ends a line.
    expect(parseCsv("a,b\rc,d\r\re,f", ",")).toEqual([
      ["a", "b"],
      ["c", "d"],
      ["e", "f"],
    ]);
  });

  test("a bank export with a BOM, CRLF, title lines and a quoted line break", () => {
    const rows = parseCsv(fixture("bank-title-lines.csv"), ",");
    // Rows keep their own width: the title lines have four cells and the table below them five,
    // with no padding. The BOM must not end up in the first cell, and the quoted CRLF stays inside
    // one.
    expect(rows).toEqual([
      ["First Harbor Bank - Checking Account Activity", "", "", ""],
      ["Account number: ****4821", "", "", ""],
      ["Posting Date", "Description", "Amount", "Type", "Balance"],
      ["01/31/2024", "STARBUCKS #1234, SEATTLE", "-5.75", "Debit", "1994.25"],
      ["01/30/2024", 'PAYROLL "ACME CORP"', "2000.00", "Credit", "2000.00"],
      ["01/29/2024", "GROCERY OUTLET\r\nSTORE 12", "-42.10", "Debit", "0.00"],
      ["01/28/2024", "ONLINE TRANSFER TO SAVINGS", "-100.00", "Debit", "42.10"],
    ]);
  });

  test("a semicolon file with CR-only line ends", () => {
    const text = fixture("eu-semicolon-cr.csv");
    // The decimal commas compete with the delimiter here: three of them in the amounts, against
    // three semicolons in each of the five rows.
    expect(sniff(text)).toBe(";");
    expect(parseCsv(text, ";")).toEqual([
      ["Buchungstag", "Verwendungszweck", "Betrag", "Waehrung"],
      ["Booking date", "Description", "Amount", "Currency"],
      ["03.04.2024", "REWE Markt Berlin", "-23,45", "EUR"],
      ["05.04.2024", "Gehalt April", "2.850,00", "EUR"],
      ["17.04.2024", "Deutsche Bahn", "-89,90", "EUR"],
    ]);
  });

  test("a 15 MiB text of one line is read in one pass", () => {
    const big = "x".repeat(15 * 1024 * 1024);
    const rows = parseCsv(big, ",");
    expect(rows).toHaveLength(1);
    expect(rows[0]![0]).toHaveLength(big.length);
    // The opening quote never closes, so the rest of the text is one quoted field. The equal
    // length shows that the quote itself is not part of the cell.
    expect(parseCsv('"' + big, ",")[0]![0]).toHaveLength(big.length);
  });
});

test("a read started from a row callback leaves the outer read's rows intact", () => {
  // Doubled quotes and blanks before quotes take the reader's slower path in both texts.
  const outer = 'a,"b""c",  "d"\n"e""f",g\n h ,"i""j"\n';
  // The inner text also has doubled quotes and blanks before a quote, so both reads need the same
  // working state. Anything they shared, such as a half-built field, would show up in the outer
  // rows.
  const inner = '"x""y",  "z"\n"p""q"\n';
  const rows: string[][] = [];
  eachCsvRow(outer, ",", (row) => {
    expect(parseCsv(inner, ",")).toEqual([['x"y', "z"], ['p"q']]);
    // The row is stored without a copy, so a reader that reused one array for all its rows would
    // fail here as well.
    rows.push(row);
  });
  expect(rows).toEqual(parseCsv(outer, ","));
  // The table is written out in addition to the comparison above, since parseCsv and eachCsvRow
  // could otherwise be wrong in the same way and still agree.
  expect(rows).toEqual([
    ["a", 'b"c', "d"],
    ['e"f', "g"],
    ["h", 'i"j'],
  ]);
});

describe("follows the character rules on any text", () => {
  // The rules read one character at a time, as plainly as they are stated, to check the
  // reader's search-based fast paths against. A line break is not a blank.
  const blank = (s: string) => /^[^\S\n\r]*$/.test(s);
  // Builds the current field and row one character at a time, with inQuotes as the only mode.
  // Inside quotes, delimiters and line breaks are plain text; outside, they end the field or the
  // row. Trimming and the dropping of blank rows wait until the end, so they can't affect how
  // quotes are read.
  function byTheRules(text: string, d: string): string[][] {
    const rows: string[][] = [];
    let row: string[] = [];
    let field = "";
    let inQuotes = false;
    for (let i = 0; i < text.length; i++) {
      const c = text[i]!;
      if (inQuotes) {
        if (c !== '"') field += c;
        else if (text[i + 1] === '"') {
          // Two quotes inside a quoted field stand for one character, and the extra step skips the
          // second. Without it, that second quote would be read as the closing one. For example,
          // "a""b" in quotes gives a"b.
          field += '"';
          i++;
        } else inQuotes = false;
      } else if (c === '"' && blank(field)) {
        // Blanks before an opening quote are thrown away. A quote after other text, as in ab"cd",
        // fails the blank test and is added as a character further down.
        field = "";
        inQuotes = true;
      } else if (c === d) {
        row.push(field);
        field = "";
      } else if (c === "\n" || c === "\r") {
        row.push(field);
        rows.push(row);
        row = [];
        field = "";
        if (c === "\r" && text[i + 1] === "\n") i++;
      } else field += c;
    }
    // Adds a last row that has no line end. After a final line break both field and row are empty,
    // so nothing is added; after a final delimiter the row is not empty, so "a,b," still gets its
    // empty third cell.
    if (field !== "" || row.length > 0) rows.push([...row, field]);
    // Trimming also applies to quoted text, so blanks and line breaks at the edges of a quoted
    // cell go too. Empty cells in a row with some text stay, which keeps the columns in place.
    return rows.map((r) => r.map((c) => c.trim())).filter((r) => r.some((c) => c !== ""));
  }

  test.each([
    ["a,b\nc,d\r\ne,f\rg,h\n\r\ni,j", ","], // every kind of line end in one text
    ['a,"x\r\ny, z",b\rc,"p\rq"\n', ","], // line ends and delimiters inside quotes
    ['  "a" ,\t"b"x, "c""d"\r\n', ","], // blanks before quotes, text after them
    ["a;b;\r\n;;\r;c;", ";"], // trailing delimiters, a line of only delimiters
    ['"a,b\nc', ","], // an unclosed quote at the start of the text
    ["a, b,\tc\n d , e\r\n\t,x", ","], // blanks after delimiters, and no quote anywhere
    ["a\t b\t\t c \n\t\t\n", "\t"], // the delimiter is itself a blank
    ['"a"\rb,"c"\r\n"d""e"\r\nf,g\rh\n', ","], // line ends after quoted, doubled and plain last fields
    ['a,b, c,"d",é,\u00a0e,f \r\n,g\n;x', ","], // plain fields broken by blanks, quotes and wide characters
  ])("%j with %j", (text, d) => {
    expect(parseCsv(text, d)).toEqual(byTheRules(text, d));
  });

  test("the same rows as the rules on generated texts", () => {
    // A small alphabet makes quotes, blanks, delimiters and line ends meet often. maxLength counts
    // units, and "bc" and CRLF are one unit each, so a text can be longer than 40 characters.
    const unit = fc.constantFrom("a", "bc", " ", "\t", "\u00a0", '"', ",", ";", "|", "\n", "\r", "\r\n", "é");
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), fc.constantFrom(",", ";", "\t", "|"), (text, d) => {
        expect(parseCsv(text, d)).toEqual(byTheRules(text, d));
      }),
      { numRuns: 3000 },
    );
  });
});

describe("agrees with papaparse on well-formed CSV", () => {
  // Fields are plain (no quotes, delimiters or line breaks) or fully quoted with
  // anything inside; rows end with one kind of line end per text.
  const plain = fc.stringMatching(/^[a-zA-Z0-9 .$€()-]{0,8}$/);
  // Inner quotes are doubled before the field is wrapped, so a"b becomes "a""b" and the text stays
  // well-formed.
  const quoted = fc
    .string({ unit: fc.constantFrom("a", "b", " ", '"', ",", ";", "\t", "|", "\n", "\r", "é"), maxLength: 8 })
    .map((s) => `"${s.replace(/"/g, '""')}"`);
  // Neither kind puts blanks between a delimiter and an opening quote. That rule is left to the
  // character model above.
  const field = fc.oneof(plain, quoted);
  const text = fc.record({
    rows: fc.array(fc.array(field, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 8 }),
    delimiter: fc.constantFrom(",", ";", "\t", "|"),
    newline: fc.constantFrom("\n", "\r\n", "\r"),
    trailing: fc.boolean(),
  });

  test("same cells after trimming and dropping blank rows", () => {
    fc.assert(
      fc.property(text, ({ rows, delimiter, newline, trailing }) => {
        const csv = rows.map((r) => r.join(delimiter)).join(newline) + (trailing ? newline : "");
        // Naming both the delimiter and the line end keeps papaparse from guessing them, which
        // very short texts could mislead.
        const theirs = Papa.parse<string[]>(csv, { delimiter, newline: newline as "\n" }).data;
        // papaparse keeps outer blanks and blank rows, including the one after a trailing line
        // end, so its result gets the same trimming and filtering as the model's before the two
        // are compared.
        const normalised = theirs.map((r) => r.map((c) => c.trim())).filter((r) => r.some((c) => c !== ""));
        expect(parseCsv(csv, delimiter)).toEqual(normalised);
      }),
      { numRuns: 500 },
    );
  });
});

describe("sniff", () => {
  test.each([
    ["a,b,c\n1,2,3", ","],
    ["a;b;c\n1;2;3", ";"],
    ["a\tb\tc", "\t"],
    ["a|b|c", "|"],
    ["a;b,c", ","], // a tie goes to the earlier candidate
    ["plain text", ","],
    ["", ","],
    ['"x;y;z",a', ";"], // quoted delimiters count too
    ["\n\n   \r\na;b\r\n", ";"], // blank lines don't use up the 15
  ])("%j → %j", (text, want) => {
    expect(sniff(text)).toBe(want);
  });

  test("only the first 15 non-blank lines count", () => {
    // The first 15 lines hold 15 semicolons and no comma. Counting further would add 180 commas,
    // six on each of 30 lines, and turn the answer to ",".
    expect(sniff("a;b\n".repeat(15) + "a,b,c,d,e,f,g\n".repeat(30))).toBe(";");
    // 10 of each in the first 15 lines: the tie goes to ","; the later semicolons don't count.
    expect(sniff("a;b\n".repeat(10) + "\n \n" + "a,b,c\n".repeat(5) + "x;y;z;w\n".repeat(50))).toBe(",");
  });
});

describe("rowsFromOfx", () => {
  test("SGML-style values, DTUSER and PAYEE fallbacks, entities", () => {
    // Dates come out as year-month-day, while amounts stay text as in "-64.20"; turning them into
    // numbers is left to a later step.
    expect(rowsFromOfx(fixture("checking-sgml.ofx"))).toEqual([
      ["Date", "Amount", "Name", "Memo", "Currency", "Transaction ID"],
      ["2024-01-31", "-64.20", "AT&T WIRELESS", "Autopay", "USD", "2024013101"],
      ["2024-01-15", "1500.00", "ACME PAYROLL", "", "USD", "2024011501"],
      ["2024-01-10", "-12.00", "Corner Deli", "", "USD", "2024011001"],
    ]);
  });

  test("XML-style closed elements in any letter case", () => {
    expect(rowsFromOfx(fixture("card-xml.ofx"))).toEqual([
      ["Date", "Amount", "Name", "Memo", "Currency", "Transaction ID"],
      ["2024-03-02", "-18.40", "Barnes & Noble", "Books", "USD", "A1"],
      ["2024-03-05", "250.00", "Refund Co", "", "USD", "A2"],
    ]);
  });

  test("QFX credit card statement on single lines", () => {
    expect(rowsFromOfx(fixture("card.qfx"))).toEqual([
      ["Date", "Amount", "Name", "Memo", "Currency", "Transaction ID"],
      ["2024-03-28", "-45.99", "SHELL OIL 5739", "FUEL", "USD", "Q1"],
      ["2024-03-30", "200.00", "PAYMENT THANK YOU", "", "USD", "Q2"],
    ]);
  });

  test.each([
    ["no transactions", "<OFX><BANKTRANLIST></BANKTRANLIST></OFX>", []],
    ["no date", "<STMTTRN><TRNAMT>-1.00<NAME>X</STMTTRN>", [["", "-1.00", "X", ""]]],
    ["tags after the closing tag", "<STMTTRN><NAME>A</STMTTRN><NAME>B", [["", "", "A", ""]]],
    ["first value wins", "<STMTTRN><NAME>A<NAME>B", [["", "", "A", ""]]],
    ["stray angle brackets", "<<STMTTRN><TRNAMT>5<<>>", [["", "5", "", ""]]],
  ])("%s", (_label, text, want) => {
    // Drops the header row and the currency and id cells, which these cases don't set. A text
    // without transactions therefore leaves an empty list.
    expect(
      rowsFromOfx(text)
        .slice(1)
        .map((r) => r.slice(0, 4)),
    ).toEqual(want);
  });
});

describe("rowsFromQif", () => {
  test("transfers, splits, short years, unclosed and empty records", () => {
    // Both split rows repeat the date and payee of their record, and each has its own amount and
    // category.
    expect(rowsFromQif(fixture("bank.qif"))).toEqual([
      ["Date", "Amount", "Payee", "Category", "Memo"],
      ["1/5/24", "-42.17", "Whole Foods", "Groceries", "Weekly shop"],
      ["01/08/2024", "-500.00", "Transfer : Savings", "", ""],
      // a split record gives one row per split line
      ["1/12/24", "-80.00", "Costco", "Groceries", ""],
      ["1/12/24", "-40.00", "Costco", "Household", ""],
      ["1/20/2024", "15.00", "Interest", "", ""],
    ]);
  });

  test("CRLF line ends read the same", () => {
    const text = fixture("bank.qif");
    // A carriage return left at the end of a line would become part of the value, or stop "^" from
    // being seen as the end of a record.
    expect(rowsFromQif(text.replace(/\n/g, "\r\n"))).toEqual(rowsFromQif(text));
  });

  test.each([
    ["L with a colon", "D1/1/24\nT1\nLFood:Groceries\n^", ["1/1/24", "1", "", "Groceries", ""]],
    [
      "bracketed transfer",
      "D1/1/24\nT1\nPX\nL[My Savings]\n^",
      ["1/1/24", "1", "Transfer : My Savings", "", ""],
    ],
    ["brackets not the whole value", "D1/1/24\nT1\nL[A]:B\n^", ["1/1/24", "1", "", "B", ""]],
    ["amount only", "T-3\n^", ["", "-3", "", "", ""]],
  ])("%s", (_label, text, want) => {
    // A category in brackets names an account, so it replaces the payee: "[My Savings]" gives
    // "Transfer : My Savings" even though the record has payee X. That is the form TRANSFER_TO in
    // read.ts matches. Otherwise the part after the colon is the category, as in "Food:Groceries".
    expect(rowsFromQif(text)[1]).toEqual(want);
  });

  test("a record with only a payee and a memo is dropped", () => {
    // One row is the header alone. The record has neither date nor amount; an amount by itself is
    // enough to keep one, as the "amount only" case shows.
    expect(rowsFromQif("!Type:Bank\nPCafe\nMcoffee\n^\n")).toHaveLength(1);
  });
});

describe("rowsFromCamt", () => {
  // Wraps entries in a one-statement document. The account is passed without prefixes for easy
  // reading, and the replacement adds "c:" to its opening and closing tags, so <Id> becomes
  // <c:Id>. The statement has an Id of its own, which must not be taken for the account's.
  const doc = (
    entries: string,
    acct = "<Acct><Id><IBAN>DE02100100100006820101</IBAN></Id><Ccy>EUR</Ccy></Acct>",
  ) =>
    `<?xml version="1.0"?><!-- export --><c:Document xmlns:c="urn:iso:std:iso:20022:tech:xsd:camt.053.001.04">` +
    `<c:BkToCstmrStmt><c:Stmt><c:Id>1</c:Id>${acct.replace(/<(\/?)/g, "<$1c:")}${entries}</c:Stmt></c:BkToCstmrStmt></c:Document>`;
  const entry = (inner: string) => `<c:Ntry>${inner}</c:Ntry>`;

  test.each([
    [
      "a namespace prefix, nested status code, date-time and the first transaction only",
      entry(
        `<c:Amt Ccy="chf">12.30</c:Amt><c:CdtDbtInd>DBIT</c:CdtDbtInd><c:Sts><c:Cd>PDNG</c:Cd></c:Sts>` +
          `<c:BookgDt><c:DtTm>2024-05-06T10:00:00</c:DtTm></c:BookgDt><c:AcctSvcrRef>R1</c:AcctSvcrRef>` +
          `<c:NtryDtls><c:TxDtls><c:RltdPties><c:Cdtr><c:Pty><c:Nm>First</c:Nm></c:Pty></c:Cdtr></c:RltdPties></c:TxDtls>` +
          `<c:TxDtls><c:RltdPties><c:Cdtr><c:Nm>Second</c:Nm></c:Cdtr></c:RltdPties></c:TxDtls></c:NtryDtls>`,
      ),
      ["2024-05-06", "", "-12.30", "CHF", "First", "", "", "R1", "Pending"],
    ],
    [
      "empty elements and comments pass; the debtor's name for money in; the entry's own reference last",
      entry(
        `<c:NtryRef>N9</c:NtryRef><c:Amt Ccy="EUR">5</c:Amt><c:RvslInd/><!-- <c:Amt>99</c:Amt> -->` +
          `<c:CdtDbtInd>CRDT</c:CdtDbtInd><c:BookgDt><c:Dt>2024-05-07</c:Dt></c:BookgDt>` +
          `<c:NtryDtls><c:TxDtls><c:RltdPties><c:Dbtr><c:Nm> A &amp; B </c:Nm></c:Dbtr><c:Cdtr><c:Nm>Me</c:Nm></c:Cdtr>` +
          `</c:RltdPties><c:RmtInf><c:Ustrd>one</c:Ustrd><c:Ustrd><![CDATA[two <2>]]></c:Ustrd></c:RmtInf></c:TxDtls></c:NtryDtls>`,
      ),
      ["2024-05-07", "", "5", "EUR", "A & B", "one two <2>", "", "N9", ""],
    ],
    [
      "parts with nothing to read pass; the transaction's reference when the entry has none",
      entry(
        `<c:Amt Ccy="EUR">3.10</c:Amt><c:CdtDbtInd>DBIT</c:CdtDbtInd><c:BookgDt><c:Dt>2024-05-08</c:Dt></c:BookgDt>` +
          `<c:BkTxCd><c:Domn><c:Cd>PMNT</c:Cd></c:Domn></c:BkTxCd><c:NtryDtls><c:TxDtls>` +
          `<c:Refs><c:AcctSvcrRef>TX-7</c:AcctSvcrRef></c:Refs><c:RltdPties>` +
          `<c:CdtrAcct><c:Nm>Account name</c:Nm></c:CdtrAcct><c:Cdtr><c:Nm>Shop</c:Nm></c:Cdtr>` +
          `</c:RltdPties></c:TxDtls></c:NtryDtls>`,
      ),
      ["2024-05-08", "", "-3.10", "EUR", "Shop", "", "", "TX-7", ""],
    ],
  ])("%s", (_, entries, want) => {
    // The cells are booking date, value date, signed amount, currency, other party, remittance
    // text, additional entry text, reference and status. DBIT puts a minus before the amount's
    // text, and PDNG becomes "Pending", which the PENDING pattern in read.ts recognises.
    expect(rowsFromCamt(doc(entries))[1]).toEqual(want);
  });

  test("a text met again reads as it did, and the same letters in CDATA or another field as they are written", () => {
    // ccy is the raw attribute text, not just its value, so the cases can vary quotes, spacing and
    // the attribute's name.
    const one = (ccy: string, name: string, info: string) =>
      entry(
        `<c:Amt ${ccy}>1.00</c:Amt><c:CdtDbtInd>CRDT</c:CdtDbtInd><c:BookgDt><c:Dt>2024-05-07</c:Dt></c:BookgDt>` +
          `<c:NtryDtls><c:TxDtls><c:RltdPties><c:Dbtr><c:Nm>${name}</c:Nm></c:Dbtr></c:RltdPties></c:TxDtls></c:NtryDtls>` +
          `<c:AddtlNtryInf>${info}</c:AddtlNtryInf>`,
      );
    const rows = rowsFromCamt(
      doc(
        one(`Ccy="usd"`, "A &amp; B", "A &amp; B") +
          one(`Ccy = 'usd'`, "A &amp; B", "<![CDATA[A &amp; B]]>") +
          one(`x="1" Ccy="gbp"`, "<![CDATA[A &amp; B]]>", "A &amp; B") +
          one(`xCcy="chf"`, "A <!-- c -->&amp; B", "<c:b>z</c:b>A &amp; B") +
          one(`Ccy="&#69;UR"`, " A &amp; B ", "A &amp; B"),
      ),
    );
    // The same letters mean different things by place: "&amp;" is decoded in plain text but kept
    // in CDATA, so a result remembered by its letters alone would be wrong. xCcy is another
    // attribute, so the fourth entry takes the account's EUR, and its child element leaves the
    // last cell empty. In the fifth, "&#69;UR" decodes to EUR.
    expect(rows.slice(1).map((r) => [r[3], r[4], r[6]])).toEqual([
      ["USD", "A & B", "A & B"],
      ["USD", "A & B", "A &amp; B"],
      ["GBP", "A &amp; B", "A & B"],
      ["EUR", "A & B", ""],
      ["EUR", "A & B", "A & B"],
    ]);
  });

  test("only an element's exact name counts: longer, shorter and look-alike names are other elements", () => {
    const rows = rowsFromCamt(
      doc(
        entry(
          `<c:Am>1</c:Am><c:Amt2>2</c:Amt2><c:AmtAmtAmtAmtAmtAmt>3</c:AmtAmtAmtAmtAmtAmt><c:amt>4</c:amt>` +
            `<c:AddtlNtryInfAddtlNtryInf>x</c:AddtlNtryInfAddtlNtryInf><c:AddtlNtryIng>y</c:AddtlNtryIng>` +
            `<ns2:Amt xmlns:ns2="urn:x" Ccy="EUR">9.99</ns2:Amt><c:CdtDbtInd>DBIT</c:CdtDbtInd>` +
            `<c:BookgDt><c:Dt>2024-05-09</c:Dt></c:BookgDt><c:AddtlNtryInf>z</c:AddtlNtryInf>`,
        ),
      ),
    );
    // The amount comes from ns2:Amt, since the prefix doesn't matter but the name and its letter
    // case do. Had Amt2 counted, the amount would be -2.
    expect(rows[1]).toEqual(["2024-05-09", "", "-9.99", "EUR", "", "", "z", "", ""]);
  });

  test("an account known by another id, and its currency for entries without one", () => {
    // Two whole documents are joined into one text. The second loses its XML declaration, which
    // may stand only at the very start of a text.
    const rows = rowsFromCamt(
      doc(
        entry(`<c:Amt>7.00</c:Amt><c:CdtDbtInd>DBIT</c:CdtDbtInd><c:ValDt><c:Dt>2024-01-02</c:Dt></c:ValDt>`),
        "<Acct><Id><Othr><Id>0012345</Id></Othr></Id><Ccy>GBP</Ccy></Acct>",
      ) +
        doc(entry(`<c:Amt>1</c:Amt><c:BookgDt><c:Dt>2024-01-03</c:Dt></c:BookgDt>`)).replace(
          /^<\?xml[^>]*>/,
          "",
        ),
    );
    // The tenth cell, the account, appears here, where the entries belong to two accounts; the
    // one-account cases above have nine. The first entry has no booking date, so its value date
    // fills both date cells. The second has no direction, so its amount stays unsigned. "0012345"
    // remains text and keeps its leading zeros.
    expect(rows.slice(1)).toEqual([
      ["2024-01-02", "2024-01-02", "-7.00", "GBP", "", "", "", "", "", "0012345"],
      ["2024-01-03", "", "1", "EUR", "", "", "", "", "", "DE02100100100006820101"],
    ]);
  });
});
