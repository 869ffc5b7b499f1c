// No input makes any exported function throw, and extractDate always gives a real day.
import * as fc from "fast-check";
import * as parse from "./index";
import type { HistoryItem, ParseContext } from "./index";

const TOKENS = [
  "spent",
  "paid",
  "pay",
  "off",
  "my",
  "the",
  "credit card",
  "card",
  "at",
  "At",
  "to",
  "into",
  "from",
  "back",
  "me",
  "lent",
  "borrowed",
  "repaid",
  "got",
  "received",
  "earned",
  "bought",
  "send",
  "transfer",
  "moved",
  "salary",
  "chai",
  "thai",
  "brittany",
  "uber eats",
  "Starbucks",
  "Kolachi",
  "Café",
  "7-Eleven",
  "yesterday",
  "last friday",
  "on the",
  "5th",
  "march",
  "3/14",
  "days ago",
  "k",
  "lakh",
  "crore",
  "$",
  "€",
  "₨",
  "₹",
  "rs",
  "rupay",
  "روپے",
  "EUR",
  "try",
  "pesos",
  "bucks",
  "usd",
  "dollars",
  "cents",
  "and",
  ",",
  ".",
  "!",
  "'",
  "-",
  "&",
  "_",
  "  ",
  "\t",
  "\n",
  "😀",
  "👨‍👩‍👧",
  "שלום",
  "مرحبا",
  "۵۰",
  "٣",
  "İ",
  "ß",
  "\u0000",
  "\ud800",
  "0",
  "12",
  "1,250.75",
  "12.345",
  "99999999999",
];

/**
 * The last source joins tokens with no space, giving runs such as "rs12" where word boundaries
 * vanish. Either array may be empty, so the empty sentence occurs too.
 */
const sentence = fc.oneof(
  fc.string({ unit: "binary", maxLength: 60 }),
  fc.string({ unit: "grapheme", maxLength: 60 }),
  fc
    .array(fc.oneof(fc.constantFrom(...TOKENS), fc.nat(100000).map(String)), { maxLength: 14 })
    .map((w) => w.join(" ")),
  fc.array(fc.constantFrom(...TOKENS), { maxLength: 20 }).map((w) => w.join("")),
);

/**
 * noInvalidDate matters because toISOString throws on an invalid date. The range keeps years at
 * four digits, so the first ten characters are the whole day.
 */
const day = fc
  .date({ min: new Date("1900-01-01T00:00:00Z"), max: new Date("2199-12-31T00:00:00Z"), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 10));

/**
 * fc.double also yields NaN and infinities, which count as weight 1, while negative weights are
 * kept. Blank merchants and the empty category are dropped by summarizeHistory, so the result can
 * be shorter than the input or empty.
 */
const history = fc
  .array(
    fc.record({
      merchant: fc.oneof(sentence, fc.constantFrom("Starbucks", "Thai Palace", "Kolachi", "Brittany")),
      category: fc.constantFrom("Dining", "Coffee", "Gas", "Other", ""),
      n: fc.option(fc.oneof(fc.integer(), fc.double()), { nil: undefined }),
    }),
    { maxLength: 12 },
  )
  .map((entries) => parse.summarizeHistory(entries));

const zone = fc.constantFrom("Asia/Karachi", "America/Chicago", "Asia/Kolkata", "", "Not/AZone");

/**
 * The default account is drawn separately and need not be in the list, and names may repeat or be
 * empty. Only today is sure to be well formed.
 */
const context = fc.record({
  today: day,
  accounts: fc.array(fc.oneof(sentence, fc.constantFrom("Checking", "Credit Card", "Cash", "")), {
    maxLength: 5,
  }),
  categories: fc.array(
    fc.record({
      name: fc.oneof(sentence, fc.constantFrom("Dining", "Gift")),
      kind: fc.constantFrom("expense", "income"),
    }),
    { maxLength: 5 },
  ),
  defaultAccount: fc.oneof(sentence, fc.constant("Checking")),
  tz: zone,
}) as fc.Arbitrary<ParseContext>;

const REAL_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
function isRealDay(text: string): boolean {
  const m = REAL_DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(2000, Number(m[2]) - 1, Number(m[3])));
  // Date.UTC carries excess days and months over: 04-31 becomes May 1 and month 13 becomes
  // January, so the parts read back no longer match.
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * Results are dropped, since only a throw counts here. The second sentence, other, stands in for a
 * main currency, a reference day, an amount and a category name.
 */
function everyFunction(text: string, ctx: ParseContext, h: HistoryItem[], other: string): void {
  parse.asciiDigits(text);
  parse.expandMultipliers(text);
  parse.extractAmount(text);
  parse.extractDate(text, ctx.today);
  parse.extractDate(text, other);
  parse.detectCurrency(text, {
    main: other,
    account: other.slice(0, 3),
    accountNames: ctx.accounts,
    tz: ctx.tz,
  });
  parse.ownRupee({ main: other, account: text, tz: ctx.tz });
  parse.validCode(text);
  parse.moneyText(text, other);
  // Text that is not a number, or is zero, falls back to 12.345. Cutting at three code units can
  // split an emoji in half.
  parse.moneyText(Number(other) || 12.345, text.slice(0, 3));
  parse.isLocal(text);
  parse.titleCase(text);
  parse.merchantCase(text, true);
  parse.expenseTable(text.length % 2 === 0);
  parse.findAccounts(text, ctx.accounts);
  parse.pickCategory(
    text,
    parse.expenseTable(true),
    ctx.categories.map((c) => c.name),
  );
  // From here each result feeds the next call, in the order mend, parse, correct, speak, so later
  // steps meet values the earlier ones really produce.
  const fixed = parse.fixHeard(text, { history: h, tz: ctx.tz });
  const result = parse.ruleParse(fixed, ctx);
  const better = parse.applyHistory(result, fixed, h, [other, "Dining"]);
  // A sentence that gives no parse stays null through applyHistory, leaving nothing to speak.
  if (better) parse.spoken(better, other);
  parse.spoken({ type: text, amount: other, currency: text, orig_amount: 5 }, text);
  parse.knownWords(h);
}

describe("any input", () => {
  test("no exported function throws", () => {
    fc.assert(
      fc.property(sentence, context, history, sentence, (text, ctx, h, other) => {
        everyFunction(text, ctx, h, other);
      }),
      { numRuns: 1500 },
    );
  });

  test("extractDate always gives a real YYYY-MM-DD day", () => {
    fc.assert(
      fc.property(sentence, day, (text, today) => {
        const out = parse.extractDate(text, today);
        expect(isRealDay(out)).toBe(true);
        // Days with four-digit years in this form sort as text just as they do in time, so a
        // string comparison shows that the result is not after today.
        expect(out <= today).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  test("extractDate on dated phrases with any numbers", () => {
    // Numbers run from 0 to 99, so phrases such as "feb 30", "on the 0th" and "april 31" come up,
    // along with counts like "99 days ago".
    const phrase = fc
      .tuple(
        fc.constantFrom("feb", "april", "on the", "", "sept.", "last", "on"),
        fc.nat(99),
        fc.constantFrom("", "th", "st", "/", "/31", " of june", " days ago", " day ago"),
      )
      .map(([a, n, b]) => `${a} ${n}${b}`);
    fc.assert(
      fc.property(phrase, day, (text, today) => {
        expect(isRealDay(parse.extractDate(text, today))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  test("the amount, when there is one, is a positive finite number", () => {
    fc.assert(
      fc.property(sentence, (text) => {
        const amount = parse.extractAmount(text);
        // null is the answer for a sentence without an amount, so zero, negative and infinite
        // values all fail.
        if (amount !== null) expect(Number.isFinite(amount) && amount > 0).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  const KB100 = 100_000;
  // Long runs of one piece are where a backtracking pattern repeats the most work, and 100,000
  // digits exceed the largest finite number. repeat drops a fractional count, so "at " comes
  // 33,333 times.
  const long: [string, string][] = [
    ["digits", "7".repeat(KB100)],
    ["digits with a shorthand", "7".repeat(KB100) + "k"],
    ["digits and dollars", "1".repeat(KB100) + " dollars 5 cents"],
    ["spaces", " ".repeat(KB100) + "5"],
    ["letters", "a".repeat(KB100) + " paid me back 5"],
    ["hyphenated letters", "a-".repeat(KB100 / 2) + " paid me back 5"],
    ["repeated at", "at ".repeat(KB100 / 3) + "5"],
    ["repeated got", "got ".repeat(KB100 / 4) + "5 back"],
    ["repeated real", "real ".repeat(KB100 / 5)],
    ["repeated sent", "sent ".repeat(KB100 / 5) + "5"],
    ["emoji", "😀".repeat(KB100 / 2) + " 5"],
    ["right to left", "روپے ".repeat(KB100 / 5) + "۵۰"],
    ["numbers and points", "1.1.".repeat(KB100 / 4)],
  ];
  test.each(long)("100 KB of %s", (_name, text) => {
    const ctx: ParseContext = {
      today: "2025-03-05",
      accounts: ["Checking", "Credit Card"],
      categories: [{ name: "Dining", kind: "expense" }],
      defaultAccount: "Checking",
      tz: "Asia/Karachi",
    };
    // Karachi turns the heard-word fixes on, and "thai" weighs only 1 in this history, so its
    // guard does not hold and every fix runs over the full text.
    everyFunction(
      text,
      ctx,
      parse.summarizeHistory([{ merchant: "Thai Palace", category: "Dining" }]),
      "USD",
    );
    expect(isRealDay(parse.extractDate(text, ctx.today))).toBe(true);
  });
});
