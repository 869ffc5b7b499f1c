// Statement files in the layouts banks and payment apps export, each with the records it must give.
import { readFileSync } from "fs";
import { join } from "path";

import { build, read, statementSource, TRADES_ONLY, type ImportRecord } from "./index";

/**
 * Resolved from this test's own folder, so the working directory does not matter. A missing
 * fixture throws and fails the test that asked for it.
 */
const fixture = (name: string) => readFileSync(join(__dirname, "fixtures", name), "utf8");

/** Date, signed amount, currency, store name, note. */
type Want = [string, number, string | null, string, string];
/**
 * The order must match `Want`, because the tuples are compared position by position. Category,
 * account, ref and the original amount are dropped here, so the table below says nothing about
 * them; the later tests check those.
 */
const pick = (r: ImportRecord): Want => [r.date, r.amount, r.currency, r.merchant, r.note];

/**
 * Takes the path of a real import: the file name and text go to `statementSource`, and its source
 * goes on to `read`. "Main" is the account handed in, and a file that names its own can override
 * it: the QIF records come out under "Checking".
 */
function readFixture(name: string) {
  const { src, notice } = statementSource(name, fixture(name));
  return { r: read(src, { account: "Main" }), notice };
}

describe("statement corpus", () => {
  // Each row runs as a test of its own, titled with the file name. The third element is optional
  // and defaults to an empty object, so a row without it still demands that no pending line was
  // counted.
  test.each<[string, Want[], { pending?: number; sure?: boolean }?]>([
    [
      "de-title-lines.csv",
      [
        ["2024-03-28", 2300, "EUR", "Beispiel GmbH", "Gehalt März"],
        ["2024-03-12", -1065.44, "EUR", "REWE Markt 4471", "Einkauf Karte 1234"],
        ["2024-03-04", -42.5, "EUR", "Stadtwerke", "Abschlag Strom"],
      ],
    ],
    [
      "de-sparkasse.csv",
      [
        ["2024-03-05", -3.8, "EUR", "Bäckerei Krume", "2024-03-04 Debitk.7 Bäckerei"],
        ["2024-03-06", 450, "EUR", "Max Beispiel", "Miete Anteil"],
      ],
      { pending: 1 },
    ],
    [
      "fr-bank.csv",
      [
        ["2024-04-02", -56.2, null, "CB CARREFOUR 01/04", ""],
        ["2024-04-05", 2100, null, "VIR SEPA SALAIRE", ""],
      ],
    ],
    [
      "nl-bank.csv",
      [
        ["2024-03-15", -23.45, "EUR", "Albert Heijn 1403", "Pasvolgnr: 001"],
        ["2024-03-16", 150, "EUR", "J. de Vries", "Terugbetaling"],
      ],
    ],
    [
      "es-bank.csv",
      [
        ["2024-02-15", -34.1, "EUR", "MERCADONA VALENCIA", ""],
        ["2024-02-28", 1850, "EUR", "NOMINA FEBRERO", ""],
      ],
    ],
    [
      "it-bank.csv",
      [
        ["2024-01-10", -12.3, null, "ESSELUNGA MILANO", "Pagamento POS"],
        ["2024-01-31", 1500, null, "STIPENDIO", "Bonifico"],
      ],
    ],
    [
      "pt-bank.csv",
      [
        ["2024-05-03", -18.75, "EUR", "PINGO DOCE LISBOA", ""],
        ["2024-05-06", 200, "EUR", "TRF DE ANA SILVA", ""],
      ],
    ],
    [
      // Net, not the shipping amount; the pending payment is left out.
      "paypal.csv",
      [
        ["2024-01-15", -24.99, "USD", "Blue Kite Books", ""],
        ["2024-01-18", 48.25, "USD", "Sam Lee", "Lunch"],
      ],
      { pending: 1 },
    ],
    [
      // The other person from "To" for money out and "From" for money in.
      "venmo.csv",
      [
        ["2024-02-03", -18.5, null, "Riley Park", "Pizza night"],
        ["2024-02-10", 60, null, "Casey Moon", "Concert tickets"],
      ],
    ],
    [
      "value-date-first.csv",
      [
        ["2024-01-15", -12.4, "EUR", "LIDL 0123 DUBLIN", ""],
        ["2024-01-16", 2500, "EUR", "SALARY ACME", ""],
      ],
    ],
    [
      "ch-debit-credit.csv",
      [
        ["2024-04-12", -45.6, "CHF", "Migros Zurich", ""],
        ["2024-04-25", 6200, "CHF", "Salary", ""],
      ],
    ],
    [
      // The original currency describes the charge; the amount stays in the account's.
      "original-currency.csv",
      [
        ["2024-03-09", -240.2, "CHF", "TAQUERIA EL SOL CANCUN", ""],
        ["2024-03-10", -510, "CHF", "HOTEL PLAYA", ""],
      ],
    ],
    [
      "cdata-cad.ofx",
      [
        ["2024-03-05", -23.75, "CAD", "EFTPOS WDL HANDYWAY ALDI STORE", "Card <4471>"],
        ["2024-03-11", -60, "USD", "DUTY FREE SHOP", ""],
        ["2024-03-18", -135, "CAD", "CAFE DE FLORE", ""],
        ["2024-03-29", 1800, "CAD", "PAYROLL & BENEFITS", ""],
      ],
    ],
    [
      "invest-cash.ofx",
      [
        ["2024-04-10", 500, "AUD", "Deposit from savings", ""],
        ["2024-04-20", -9.95, "AUD", "Account keeping fee", ""],
      ],
    ],
    [
      "camt053-v02.xml",
      [
        ["2024-03-04", -42.5, "EUR", "Stadtwerke & Co", "Abschlag Strom Maerz 2024"],
        ["2024-03-28", 2300, "EUR", "Beispiel GmbH", "Gehalt <Maerz>"],
      ],
      { pending: 1 },
    ],
    [
      "camt053-v08.xml",
      [
        ["2024-04-12", -240.2, "CHF", "Hotel Seeblick", "Booking 5521"],
        ["2024-04-15", 80, "CHF", "Anna Muster", "Dinner share"],
      ],
    ],
    ["camt054.xml", [["2024-06-03", 1000, "EUR", "Client One SARL", "Invoice 2024-19"]]],
    [
      "german.sta",
      [
        ["2024-03-04", -42.5, "EUR", "Stadtwerke Beispielstadt", "Abschlag Strom Maerz 2024"],
        ["2024-03-28", 2300, "EUR", "Beispiel GmbH", "Gehalt Maerz"],
        // a reversed credit takes the money back out
        ["2024-03-29", -15, "EUR", "Rueckbuchung Gutschrift", ""],
      ],
    ],
    [
      "plain.mt940",
      [
        ["2023-12-29", -12.5, "GBP", "TESCO STORES 2231 LONDON", "TESCO STORES 2231"],
        ["2024-01-02", 250, "GBP", "FASTER PAYMENT FROM J SMITH", "RENT SHARE JANUARY"],
      ],
    ],
  ])("%s", (name, want, extra = {}) => {
    const { r, notice } = readFixture(name);
    expect(notice).toBeNull();
    expect(r.ok).toBe(true);
    // Order and count matter as well as content, so an extra or missing record fails. Amounts are
    // signed numbers: a German cell such as "-1.065,44" must lose its grouping dot and turn its
    // comma into the decimal point to give -1065.44.
    expect(r.records.map(pick)).toEqual(want);
    expect(r.skipped.pending).toBe(extra.pending ?? 0);
    // The excluded and zero counts are not looked at here; the QIF test compares all four.
    expect(r.skipped.invalid).toBe(0);
    // Going by cells alone, `dateOrder` is sure when a leading part above 12 settles the order and
    // no other cell contradicts it, or when no cell is in numeric form. 15/01 settles day first,
    // while 03/04 alone would leave it unsure.
    expect(r.dateOrderSure).toBe(true);
  });

  test("stable ids of OFX, CAMT and MT940 reach the records", () => {
    expect(readFixture("cdata-cad.ofx").r.records.map((x) => x.ref)).toEqual([
      "90000001",
      "90000002",
      "90000003",
      "90000004",
    ]);
    expect(readFixture("camt053-v08.xml").r.records.map((x) => x.ref)).toEqual(["CH-7731-A", "CH-7790-B"]);
    // The third record has no id, and its ref must be undefined, not null or an empty string.
    expect(readFixture("german.sta").r.records.map((x) => x.ref)).toEqual([
      "BANKREF-0001",
      "BANKREF-0002",
      undefined,
    ]);
  });

  test("the original amount and currency stay on the record", () => {
    const [a] = readFixture("original-currency.csv").r.records;
    // The original amount carries no sign: 4800 MXN stands beside the record's own -240.2 CHF.
    expect([a!.origAmount, a!.origCurrency]).toEqual([4800, "MXN"]);
    // Picked by position: the third record, the café charge of -135 CAD, which was 90 EUR.
    const ofx = readFixture("cdata-cad.ofx").r.records[2]!;
    expect([ofx.origAmount, ofx.origCurrency]).toEqual([90, "EUR"]);
  });

  test("an investment statement of trades only says so", () => {
    const { r, notice } = readFixture("invest-trades.ofx");
    // An empty record list alone would not tell the user why nothing came in, so the notice is
    // checked too.
    expect(notice).toBe(TRADES_ONLY);
    expect(r.records).toEqual([]);
  });

  test("a declared entity is never expanded", () => {
    const { r } = readFixture("camt053-v02.xml");
    const pending = read(statementSource("x.xml", fixture("camt053-v02.xml")).src as string[][], {
      account: "Main",
    });
    // The whole result is searched as one string, so the text would be found in whichever field it
    // landed.
    expect(JSON.stringify(r)).not.toContain("BOOM");
    // Shows that the same file does yield a table with headers, so the check above cannot pass
    // merely because nothing was read.
    expect(JSON.stringify(pending.headers)).toContain("Booking Text");
  });

  test("QIF: splits, the opening balance and lists", () => {
    const { r } = readFixture("splits-opening.qif");
    // The three records of 2024-01-03 are the parts of a split and add up to -1000. The part that
    // moves money to Visa has an empty category and names the other account in `transferTo`.
    expect(r.records.map((x) => [x.date, x.amount, x.merchant, x.category, x.account, x.transferTo])).toEqual(
      [
        ["2024-01-01", 1250, "Starting Balance", "", "Checking", null],
        ["2024-01-03", -800, "City Properties", "Rent", "Checking", null],
        ["2024-01-03", -50, "City Properties", "Water", "Checking", null],
        ["2024-01-03", -150, "Transfer : Visa", "", "Checking", "Visa"],
        ["2024-01-05", -12, "Corner Cafe", "Dining", "Checking", null],
      ],
    );
    expect(r.skipped).toEqual({ pending: 0, excluded: 0, invalid: 0, zero: 0 });
    const b = build(r);
    // The "Starting Balance" record becomes the opening of Checking. Visa appears only as the
    // target of a transfer, yet it gets an account too, opening at 0.
    expect(b.accounts.map((a) => [a.name, a.opening])).toEqual([
      ["Checking", 1250],
      ["Visa", 0],
    ]);
    // Five records give four entries, since the opening balance is not repeated as one. Amounts
    // are positive here and the type carries the direction: -800 becomes an expense of 800, and
    // -150 a transfer of 150 from Checking to Visa.
    expect(b.entries.map((e) => [e.type, e.amount, e.account, e.to_account])).toEqual([
      ["expense", 800, "Checking", null],
      ["expense", 50, "Checking", null],
      ["transfer", 150, "Checking", "Visa"],
      ["expense", 12, "Checking", null],
    ]);
  });
});
