/*
 * Pins down how the text cells and header names of an imported table are read: days and amounts
 * from single cells, the day-month order from a column of dates, and the meaning of columns from
 * their headers. The pieces depend on one another through plain values: the order that dateOrder
 * gives is of the kind parseDate takes as its second argument, and detect gives column indexes by
 * field. Nearly all cases are table rows of input and expected result, so a new format is covered
 * by adding a row. Text that cannot be read is expected to give null, not an exception or a guess.
 */
import { dateOrder, detect, detectColumns, FIELDS, parseAmount, parseDate } from "./index";

// The order argument decides only between two leading numbers with the year last: "03/04/2024" is
// March 4 under mdy and April 3 under dmy. Year-first text and month names give the same day under
// either. Two-digit years turn at 70: 69 becomes 2069, while 70 becomes 1970 and is then refused
// for being before 1990.
describe("parseDate", () => {
  // Spreadsheet day numbers count from 1899-12-30, so 45000 is 2023-03-15, and the .75 in 45000.75
  // is a time of day that is dropped. 32874 is the first one accepted, because it falls on
  // 1990-01-01.
  test.each([
    // year first, any separator, anything after
    ["2024-04-03", "mdy", "2024-04-03"],
    ["2024/4/3", "dmy", "2024-04-03"],
    ["2024.04.03", "mdy", "2024-04-03"],
    ["2024-01-31T12:00:00Z", "mdy", "2024-01-31"],
    ["  2024-01-31 09:15  ", "mdy", "2024-01-31"],
    // numbers, both orders
    ["03/04/2024", "mdy", "2024-03-04"],
    ["03/04/2024", "dmy", "2024-04-03"],
    ["3-4-2024", "dmy", "2024-04-03"],
    ["03.04.2024", "dmy", "2024-04-03"],
    ["12/31/2023 23:59", "mdy", "2023-12-31"],
    ["1/5/24", "mdy", "2024-01-05"],
    ["5/1/69", "dmy", "2069-01-05"],
    ["25/04/2024", "mdy", null], // month 25
    ["25/04/2024", "dmy", "2024-04-25"],
    ["03/04/20245", "mdy", null], // year must end at a word boundary
    // spreadsheet day numbers
    ["45000", "mdy", "2023-03-15"],
    ["45000.75", "mdy", "2023-03-15"],
    ["32874", "mdy", "1990-01-01"],
    ["32873", "mdy", null], // 1989-12-31
    ["25000", "mdy", null], // not strictly above 25,000
    ["80000", "mdy", null],
    // month names
    ["Jan 5, 2024", "dmy", "2024-01-05"],
    ["September 30th 2023", "mdy", "2023-09-30"],
    ["sept. 2 2023", "mdy", "2023-09-02"],
    ["FEB 29, 2024", "mdy", "2024-02-29"],
    ["Feb 29, 2023", "mdy", null],
    ["Foo 5, 2024", "mdy", null], // not a month
    ["5 Jan 2024", "mdy", "2024-01-05"],
    ["05-Jan-24", "mdy", "2024-01-05"],
    ["1st March, 2024", "mdy", "2024-03-01"],
    ["31-Apr-2024", "dmy", null],
    // validation
    ["2023-02-29", "mdy", null],
    ["2024-02-29", "mdy", "2024-02-29"],
    ["2000-02-29", "mdy", "2000-02-29"],
    ["1900-02-28", "mdy", null], // before 1990
    ["31/04/2024", "dmy", null],
    ["1/1/85", "mdy", null], // 1985
    ["1/1/70", "mdy", null], // 1970
    ["2024-13-01", "mdy", null],
    ["2024-00-10", "mdy", null],
    ["2024-01-00", "mdy", null],
    ["", "mdy", null],
    ["yesterday", "mdy", null],
  ])("%s (%s) → %s", (text, order, want) => {
    expect(parseDate(text, order)).toBe(want);
  });

  // The tail "5 Jan 2024" would be a good date by itself, so null here shows that no later rule
  // gets a try. Falling through would turn an impossible day into a different, plausible one.
  test("a rule that matches but fails validation stops the search", () => {
    // "2024-02-30 5 Jan 2024" matches the year-first rule, which refuses it.
    expect(parseDate("2024-02-30 5 Jan 2024", "mdy")).toBeNull();
  });
});

// Eight bare digits are read as year, month and day, so 20241301 fails on month 13 and 12345678 on
// month 56.
test.each([
  ["20240315", "2024-03-15"],
  ["20241301", null],
  ["12345678", null],
])("compact day %s → %s", (text, want) => {
  expect(parseDate(text)).toBe(want);
});

// A minus may lead, trail, or stand after the currency sign, and brackets or a DR suffix also
// negate. A bare "$" leaves the currency null, while "US$", "C$" and "A$" each settle on one.
describe("parseAmount", () => {
  // When both marks occur, the last one is the decimal mark: "1.234,56" is 1234.56 and
  // "(1,234.56)" is -1234.56. A lone comma is judged by the digits after it: three make it a
  // thousands mark, so "1,234" is 1234, and one or two make it decimal, so "12,5" is 12.5.
  test.each([
    ["12.34", 12.34, null],
    ["-12.34", -12.34, null],
    ["+7", 7, null],
    ["(1,234.56)", -1234.56, null],
    ["1.234,56 €", 1234.56, "EUR"],
    ["12,5", 12.5, null],
    ["12,50", 12.5, null],
    ["1,234", 1234, null],
    ["1,234,567.89", 1234567.89, null],
    ["12.50 DR", -12.5, null],
    ["12.50 dr", -12.5, null],
    ["12.50 CR", 12.5, null],
    ["DRAWN 5", 5, null], // DR only as a whole word
    ["5.00-", -5, null],
    ["5.00 -", -5, null],
    ["−3.20", -3.2, null],
    ["$ -4.00", -4, null],
    ["-$4.00", -4, null],
    ["$5", 5, null],
    ["US$ 9.99", 9.99, "USD"],
    ["C$12.00", 12, "CAD"],
    ["CA$ 12", 12, "CAD"],
    ["12 cad", 12, "CAD"],
    ["A$3", 3, "AUD"],
    ["NZ$3", 3, "NZD"],
    ["£2.50", 2.5, "GBP"],
    ["₹1,00,000", 100000, "INR"],
    ["₨ 1,500", 1500, "PKR"],
    ["¥1200", 1200, "JPY"],
    ["AED 50", 50, "AED"],
    ["CHF 10.-", -10, "CHF"],
    ["EUR 7,99", 7.99, "EUR"],
    ["1.234.567,8", 1234567.8, null],
    ["0.00", 0, null],
    ["12.34.56", 12.34, null], // longest leading number
  ])("%s → %d %s", (text, value, currency) => {
    expect(parseAmount(text)).toEqual({ value, currency });
  });

  // In a file that writes decimal commas, dots group thousands.
  test.each([
    ["1.234", 1234],
    ["1.234.567", 1234567],
    ["-1.065,44", -1065.44],
    ["42,5", 42.5],
    ["-12.34", -12.34], // a dot with two digits stays a decimal mark
    ["250", 250],
  ])("decimal comma file: %s → %d", (text, value) => {
    // Optional chaining turns a null result into undefined, so an unread amount fails the
    // comparison instead of throwing.
    expect(parseAmount(text, ",")?.value).toBe(value);
  });

  // Null keeps a cell without a number apart from a real zero: "0.00" above gives the value 0.
  test.each(["", "   ", "abc", "N/A", "-", "$", "()", "..,,"])("%j is no amount", (text) => {
    expect(parseAmount(text)).toBeNull();
  });

  // Four hundred nines exceed the largest double, so converting them gives Infinity, which would
  // spoil any sum it entered.
  test("a number too large to be finite is no amount", () => {
    expect(parseAmount("9".repeat(400))).toBeNull();
    expect(parseAmount("$" + "9".repeat(400))).toBeNull();
  });
});

// A number above 12 cannot be a month, so its place votes for an order: 25/04 for dmy, 04/25 for
// mdy. With no vote or votes both ways, dots fall back to dmy and slashes to mdy, with sure false.
// Cells whose order does not matter, such as year-first dates, leave sure true.
describe("dateOrder", () => {
  test.each([
    [["03/04/2024", "25/04/2024"], { order: "dmy", sure: true }],
    [["03/04/2024", "04/25/2024"], { order: "mdy", sure: true }],
    [["03/04/2024"], { order: "mdy", sure: false }],
    [["03.04.2024"], { order: "dmy", sure: false }],
    [["2024-04-03", "2024-04-05"], { order: "mdy", sure: true }],
    [["Jan 5, 2024"], { order: "mdy", sure: true }],
    [[], { order: "mdy", sure: true }],
    [["25/04/2024", "04/25/2024"], { order: "mdy", sure: false }], // votes both ways
    [["25.04.2024", "04.25.2024"], { order: "dmy", sure: false }],
    [["13/01/24 10:00", "", "junk"], { order: "dmy", sure: true }],
  ])("%j → %j", (cells, want) => {
    expect(dateOrder(cells)).toEqual(want);
  });
});

// The result maps a field to a zero-based column index and leaves out fields not found. Index 0 is
// a valid answer, so test for undefined, not for truthiness.
describe("detect", () => {
  test.each([
    [["Posted Date", "Description", "Amount"], { date: 0, merchant: 1, amount: 2 }],
    [["Transaction Date (UTC)", "Sum"], { date: 0, amount: 1 }],
    [["Date", "Summary"], { date: 0 }],
    [["DATE", "Payee_Name", "Debit", "Credit"], { date: 0, merchant: 1, outflow: 2, inflow: 3 }],
    // exact names win over an earlier column that merely contains one
    [["Transaction Date", "Date"], { date: 1 }],
    // a column serves one field: "Date" then "Time" takes the second by exact name
    [["Date", "Date"], { date: 0 }],
    [
      ["Account", "Date", "Payee", "Category Group/Category", "Memo", "Outflow", "Inflow", "Cleared"],
      { account: 0, date: 1, merchant: 2, category: 3, note: 4, outflow: 5, inflow: 6, status: 7 },
    ],
    [
      ["Date", "Name", "Category", "Parent Category", "Amount", "Currency", "Type", "Excluded"],
      { date: 0, merchant: 1, category: 2, parent: 3, amount: 4, currency: 5, type: 6, excluded: 7 },
    ],
    // containment only with names longer than 3 characters
    [["Booking Date/Time", "Net Amount (EUR)", "Pending?"], { date: 0, amount: 1, status: 2 }],
    [["Weekday", "Summary"], {}],
    [[], {}],
  ])("%j → %j", (headers, want) => {
    // The whole object is compared, so a column given a meaning it should not have fails the case
    // just as a missed one does.
    expect(detect(headers)).toEqual(want);
  });

  // Whole words and their meaning, in the languages banks write headers in.
  test.each([
    // a value date is a second date, never the amount; the header's currency is kept
    [["Value Date", "Amount (EUR)", "Description"], { date: 0, amount: 1, merchant: 2 }],
    [["Date", "Value Date", "Amount"], { date: 0, valueDate: 1, amount: 2 }],
    // net before gross, and neither the fee nor the shipping amount
    [
      ["Date", "Name", "Gross", "Fee", "Net", "Shipping and Handling Amount", "Balance"],
      { date: 0, merchant: 1, amount: 4, fee: 3, balance: 6 },
    ],
    [["Date", "Name", "Gross", "Fee"], { date: 0, merchant: 1, amount: 2, fee: 3 }],
    [["Date", "Balance", "Ending Balance"], { date: 0, balance: 1 }],
    [
      ["Datetime", "From", "To", "Amount (total)", "Amount (tip)", "Amount (fee)", "Username"],
      { date: 0, from: 1, to: 2, amount: 3, fee: 5 },
    ],
    [
      ["Buchungstag", "Wertstellung", "Buchungstext", "Empfänger", "Verwendungszweck", "Betrag"],
      { date: 0, valueDate: 1, text: 2, merchant: 3, note: 4, amount: 5 },
    ],
    [["Datum", "Omschrijving", "Bedrag", "Af Bij"], { date: 0, merchant: 1, amount: 2, type: 3 }],
    [["Date", "Libellé", "Montant", "Devise"], { date: 0, merchant: 1, amount: 2, currency: 3 }],
    [["Fecha", "Concepto", "Importe"], { date: 0, merchant: 1, amount: 2 }],
    [["Data", "Descrizione", "Importo"], { date: 0, merchant: 1, amount: 2 }],
    [["Data", "Descrição", "Valor", "Moeda"], { date: 0, merchant: 1, amount: 2, currency: 3 }],
    // the original currency describes the charge, not the row
    [
      ["Date", "Amount", "Original Amount", "Original Currency"],
      { date: 0, amount: 1, origAmount: 2, origCurrency: 3 },
    ],
    [["TransactionDate", "PayeeName", "TransactionAmount"], { date: 0, merchant: 1, amount: 2 }],
    // a word inside another word is no match
    [["Update", "Valuedate", "Sums"], {}],
  ])("meaning: %j → %j", (headers, want) => {
    // Some meanings depend on the other headers: "Value Date" serves as the date when alone but
    // becomes valueDate beside "Date", and "Gross" is the amount only when there is no "Net".
    expect(detect(headers)).toEqual(want);
  });

  // Currencies are keyed by field, not by column index, and a header without one adds no key. The
  // last value is dayFirst, which the German headers turn on and the English ones do not.
  test.each([
    [["Date", "Amount (EUR)"], { amount: "EUR" }, false],
    [["Date", "Debit CHF", "Credit CHF"], { outflow: "CHF", inflow: "CHF" }, false],
    [["Buchungstag", "Betrag (€)"], { amount: "EUR" }, true],
    [["Date", "Amount"], {}, false],
  ])("header currencies and languages: %j", (headers, currencies, dayFirst) => {
    const d = detectColumns(headers);
    expect(d.currencies).toEqual(currencies);
    expect(d.dayFirst).toBe(dayFirst);
  });

  test("FIELDS lists the meanings in detection order, the thirteen first", () => {
    // The slice leaves fields after the thirteenth free to change, but inserting or moving one
    // among the first thirteen fails here.
    expect(FIELDS.map((f) => f.field).slice(0, 13)).toEqual([
      "date",
      "amount",
      "outflow",
      "inflow",
      "merchant",
      "category",
      "parent",
      "account",
      "currency",
      "note",
      "type",
      "status",
      "excluded",
    ]);
  });
});
