/*
 * Pins the order in which detectCurrency settles on a code: account names are blanked out, then a
 * code beside a digit is tried, then the word rows, then rupees, pesos and dollars. The last three
 * are shared by several countries, so the options choose between them. The remaining tests cover
 * the code tables, the two helpers detectCurrency relies on, and the text moneyText builds for a
 * reply.
 */
import {
  CASELESS_CODES,
  COMMON,
  CURRENCY_WORDS,
  DOLLARS,
  PESOS,
  RUPEE_ZONES,
  RUPEES,
  detectCurrency,
  moneyText,
  ownRupee,
  validCode,
  type CurrencyOptions,
} from "./index";

describe("tables", () => {
  test("counts and membership", () => {
    expect(COMMON).toHaveLength(46);
    expect(new Set(COMMON).size).toBe(46);
    expect(CASELESS_CODES).toHaveLength(28);
    for (const code of CASELESS_CODES) expect(COMMON).toContain(code);
    // These codes are known but count only in capitals; "try", for one, is also an everyday word.
    for (const code of ["TRY", "PEN", "RON", "ARS", "PLN", "HUF", "USD"])
      expect(CASELESS_CODES).not.toContain(code);
    expect(RUPEES).toEqual(["INR", "PKR", "LKR", "NPR", "MUR", "SCR"]);
    expect(PESOS).toEqual(["MXN", "PHP", "ARS", "CLP", "COP"]);
    expect(DOLLARS).toEqual(["USD", "CAD", "AUD", "NZD", "SGD", "HKD"]);
    expect(Object.keys(RUPEE_ZONES)).toHaveLength(8);
    expect(CURRENCY_WORDS).toHaveLength(33);
    // Order matters as much as content, because the first matching row wins. JPY appears twice so
    // that the yuan words are tested before the shared "¥" sign: "100 yuan ¥" is CNY, while
    // "¥1000" alone is JPY.
    expect(CURRENCY_WORDS.map((r) => r.code).join(" ")).toBe(
      "INR PKR LKR NPR MUR SCR EUR GBP JPY CNY JPY KRW PHP NGN CAD AUD NZD AED SAR CHF BRL ZAR TRY THB VND MYR KES BDT PLN SEK NOK ILS HUF",
    );
    // Row 1 is PKR, built from two openings times four rupee spellings.
    expect(CURRENCY_WORDS[1]!.words).toHaveLength(8);
  });
});

describe("detectCurrency", () => {
  const PK: CurrencyOptions = { tz: "Asia/Karachi" };
  // In "lunch for 50 EUR" the first three letters beside a digit are "for", which is no known
  // code, and the search does not move on to EUR. "20 ba$" misses the AUD row because "a$" must
  // start a word, so it falls through to the plain dollar sign. "real" needs a digit somewhere
  // after it, which "20 real" lacks. Account names are matched literally, so the brackets in
  // "(cash)" and the dot in "a.b" carry no pattern meaning.
  const cases: [string, CurrencyOptions, string | null][] = [
    ["spent 12", {}, null],
    // rupees: account, then main, then zone, then the sign
    ["chai 50 rupay", { main: "USD", tz: "Asia/Karachi" }, "PKR"],
    ["chai 50 rupay", { main: "USD", tz: "Europe/Paris" }, "INR"],
    ["chai 50 rupay", { main: "USD", account: "LKR", tz: "Asia/Karachi" }, "LKR"],
    ["chai 50 rupay", { main: "NPR", tz: "Asia/Karachi" }, "NPR"],
    ["₨ 500", {}, "PKR"],
    ["₹ 500", {}, "INR"],
    ["Rs. 500", PK, "PKR"],
    ["rs500", {}, "INR"],
    ["500rs", {}, "INR"],
    ["500 Rs", {}, "INR"],
    ["50 روپے", PK, "PKR"],
    ["50 روپوں", {}, "INR"],
    ["50 روپ", {}, null],
    ["mrs 5", {}, null],
    // codes next to a digit: only the first place counts
    ["20 eur", {}, "EUR"],
    ["20 EUR", {}, "EUR"],
    ["EUR 20", {}, "EUR"],
    ["eur50", {}, "EUR"],
    ["20eur", {}, "EUR"],
    ["PKR 500", {}, "PKR"],
    ["20 try", {}, null],
    ["20 TRY", {}, "TRY"],
    ["20 Try", {}, null],
    ["20 USD", {}, "USD"],
    ["lunch for 50 EUR", {}, null],
    ["20 XYZ", {}, null],
    // word rows before the dollar steps, in row order
    ["20 dollars, 5 euros tip", {}, "EUR"],
    ["€5", {}, "EUR"],
    ["5 quid", {}, "GBP"],
    ["1000 yen", {}, "JPY"],
    ["¥1000", {}, "JPY"],
    ["100 yuan ¥", {}, "CNY"],
    ["pakistani rupees 500", {}, "PKR"],
    ["500 indian rupay", PK, "INR"],
    ["sri lankan rupees 200", {}, "LKR"],
    ["c$ 20", {}, "CAD"],
    ["20 a$", {}, "AUD"],
    ["20 ba$", {}, "USD"],
    ["a$20", {}, "AUD"],
    ["nz$ 20", {}, "NZD"],
    ["20 kiwi  dollars", {}, "USD"],
    ["real 20", {}, "BRL"],
    ["20 real", {}, null],
    ["R$20", {}, "BRL"],
    ["20 reais", {}, "BRL"],
    ["50 won", {}, "KRW"],
    ["20 lira", {}, "TRY"],
    ["20 Kronor", {}, "SEK"],
    // pesos and dollars follow the account, then the main currency
    ["30 pesos", { account: "PHP" }, "PHP"],
    ["30 pesos", {}, "MXN"],
    ["30 peso", { main: "CLP" }, "CLP"],
    ["40 bucks", {}, "USD"],
    ["40 bucks", { main: "AUD" }, "AUD"],
    ["40 bucks", { main: "EUR", account: "SGD" }, "SGD"],
    ["40 usd", { main: "AUD" }, "USD"],
    ["40 US dollars", { main: "AUD" }, "USD"],
    ["$40", { main: "CAD" }, "CAD"],
    ["$40", { main: "EUR" }, "USD"],
    // account names never decide
    ["10 into pounds jar", { accountNames: ["Pounds jar"] }, null],
    ["10 from Euro card", { accountNames: ["Euro card"] }, null],
    ["10 from euro card", { accountNames: ["", "EURO CARD"] }, null],
    ["5 (cash) euros", { accountNames: ["(cash)"] }, "EUR"],
    ["10 euros", { accountNames: ["a.b"] }, "EUR"],
  ];
  test.each(cases)("%j with %j → %p", (text, options, code) => {
    expect(detectCurrency(text, options)).toBe(code);
  });
});

describe("ownRupee", () => {
  // A code that is not a rupee is passed over rather than ending the search, so a USD account
  // still lets the main currency or zone decide. With nothing left the result is null; the INR or
  // PKR fallback belongs to detectCurrency.
  test.each([
    [{}, null],
    [{ tz: "Asia/Colombo" }, "LKR"],
    [{ tz: "Indian/Mahe" }, "SCR"],
    [{ main: "INR", tz: "Asia/Karachi" }, "INR"],
    [{ account: "MUR", main: "INR" }, "MUR"],
    [{ account: "USD", main: "EUR", tz: "Europe/Paris" }, null],
  ])("%j → %p", (options, code) => expect(ownRupee(options)).toBe(code));
});

test.each([
  ["USD", true],
  ["PEN", true],
  ["usd", false],
  ["XYZ", false],
  ["USDX", false],
  ["", false],
])("validCode(%j) is %p", (code, ok) => expect(validCode(code)).toBe(ok));

// A given table replaces the built-in one instead of extending it, which is why USD fails here.
test("validCode takes another table of codes", () => {
  expect(validCode("XYZ", ["XYZ"])).toBe(true);
  expect(validCode("USD", ["XYZ"])).toBe(false);
});

describe("moneyText", () => {
  // Whole amounts drop the decimals, while others show at least two, or fewer if the currency has
  // fewer. JPY has none, so 0.5 rounds to 1; KWD has three, so 1.2345 becomes 1.235. "XX" and "X1"
  // are not three letters, so the formatter throws and the code is written before a plain number.
  // Unreadable amounts count as 0.
  test.each([
    [12, "USD", "$12"],
    [12.5, "USD", "$12.50"],
    [1234.567, "USD", "$1,234.57"],
    [7, "USD", "$7"],
    [0.5, "JPY", "¥1"],
    [1234, "JPY", "¥1,234"],
    [1.5, "KWD", "KWD 1.50"],
    [1.2345, "KWD", "KWD 1.235"],
    [2500, "PKR", "PKR 2,500"],
    ["12.5", "EUR", "€12.50"],
    ["abc", "USD", "$0"],
    [Number.NaN, "USD", "$0"],
    [7, "XX", "XX 7"],
    [1234.567, "X1", "X1 1,234.57"],
  ])("%p %s → %s", (amount, code, text) => expect(moneyText(amount, code)).toBe(text));

  test("USD by default, and no no-break spaces", () => {
    expect(moneyText(3)).toBe("$3");
    // The formatter puts a no-break space between a code such as CHF and the number; moneyText
    // swaps it for an ordinary one.
    expect(moneyText(3, "CHF")).not.toMatch(/\u00a0/);
  });
});
