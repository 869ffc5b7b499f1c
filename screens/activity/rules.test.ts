/*
 * Pins the rules behind the activity screens as plain input and output, with no rendering or
 * network. The groups follow the data: filters become a service request or a search of the loaded
 * month, results become summary lines, and entries become day groups, flat rows and totals. The
 * request log's labels and paths come next, then the text for refused changes. Exact strings are
 * compared, so a change of wording, separator or parameter order fails here.
 */
import type { Transaction } from "../../core";
import {
  dayGroups,
  failedLines,
  dayListRows,
  dayTotals,
  isFiltering,
  kindLabel,
  logPath,
  logSub,
  NO_FILTERS,
  phoneSearch,
  searchPath,
  serviceResult,
  sourceLabel,
  summaryLines,
  type Filters,
} from "./rules";

/**
 * Shared by the whole file, so ids stay unique across tests; tests that compare ids set their own
 * through `more`.
 */
let n = 0;
const tx = (type: Transaction["type"], amount: number, more: Partial<Transaction> = {}): Transaction => ({
  id: "t" + n++,
  type,
  amount,
  date: "2025-06-10",
  account: "Checking",
  ...more,
});
/**
 * Lets a case name only the filters it sets, with the rest taken from NO_FILTERS.
 */
const F = (f: Partial<Filters>): Filters => ({ ...NO_FILTERS, ...f });

describe("filters and the search request", () => {
  // Text made only of spaces must count as no filter, while each other field is enough to turn
  // filtering on by itself.
  test.each<[string, Partial<Filters>, boolean]>([
    ["nothing set", {}, false],
    ["only spaces typed", { q: "   " }, false],
    ["a word", { q: "tea" }, true],
    ["only the type", { type: "transfer" }, true],
    ["only the account", { account: "Savings" }, true],
  ])("%s: filtering %s", (_, f, on) => expect(isFiltering(F(f))).toBe(on));

  // Text is trimmed and then form-encoded: inner spaces become +, and = and & are escaped so they
  // can't split the query. Unset filters leave no empty parameter behind.
  test.each<[Partial<Filters>, string]>([
    [{ type: "transfer" }, "/api/search?type=transfer"],
    [{ q: "  whole foods ", account: "Credit Card" }, "/api/search?q=whole+foods&account=Credit+Card"],
    // Keys go in the fixed order q, category, account, type, whatever order they were set in.
    [
      { type: "expense", account: "Cash", category: "Food & Drink", q: "a=b" },
      "/api/search?q=a%3Db&category=Food+%26+Drink&account=Cash&type=expense",
    ],
  ])("%j → %s", (f, path) => expect(searchPath(F(f))).toBe(path));

  // The count of 7 beside a single transaction shows that the service's figures are passed
  // through, not recomputed from the list. A null answer becomes an empty result with zero sums,
  // still marked as covering every month.
  test("a service answer is kept with its figures and marked as every month", () => {
    const t = tx("expense", 5);
    expect(serviceResult({ transactions: [t], count: 7, spent: 5, income: 0 })).toEqual({
      transactions: [t],
      count: 7,
      spent: 5,
      income: 0,
      everywhere: true,
    });
    expect(serviceResult(null)).toEqual({
      transactions: [],
      count: 0,
      spent: 0,
      income: 0,
      everywhere: true,
    });
  });
});

describe("the phone's search of the loaded month", () => {
  // The cases below refer to these entries by index, so new ones belong at the end. The first
  // three hold the same word in merchant, note and raw_text in turn, and the last has neither
  // merchant nor note, so the search has to cope with absent text.
  const month = [
    tx("expense", 4.75, { merchant: "StarBucks Reserve", category: "Dining" }),
    tx("expense", 3.1, { note: "starbucks with sam", category: "Dining" }),
    tx("income", 100.2, { raw_text: "got paid by STARBUCKS", category: "Salary" }),
    tx("transfer", 50, { account: "Checking", to_account: "Savings", category: "Transfer" }),
    tx("lent", 20, { counterparty: "Ali", account: "Cash", category: "Loan" }),
    tx("expense", 0.1, { merchant: null, note: undefined, category: "Dining" }),
  ];

  // The typed spaces are trimmed before matching. Spent adds the two expenses, 4.75 + 3.10 = 7.85,
  // and the income entry is summed apart.
  test("a word typed in capitals matches merchants, notes and sentences in any case", () => {
    const r = phoneSearch(month, F({ q: " STARBUCKS " }));
    expect(r.transactions).toEqual(month.slice(0, 3));
    expect(r).toMatchObject({ count: 3, spent: 7.85, income: 100.2, everywhere: false });
  });

  // An account matches either end of a transfer, so entry 3 is found under both Savings and
  // Checking. Entry 4 is missing from Checking because it was lent from Cash. Filters set together
  // must all match.
  test.each<[string, Partial<Filters>, number[]]>([
    ["account Savings finds the transfer into it", { account: "Savings" }, [3]],
    ["account Checking finds entries from it, the transfer too", { account: "Checking" }, [0, 1, 2, 3, 5]],
    ["a person's name", { q: "ali" }, [4]],
    ["the type and a category together", { type: "expense", category: "Dining" }, [0, 1, 5]],
    ["a category name typed as text", { q: "loan" }, [4]],
    ["no match", { q: "zzz" }, []],
  ])("%s", (_, f, idx) => {
    expect(phoneSearch(month, F(f)).transactions).toEqual(idx.map((i) => month[i]));
  });

  // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, so the exact toBe passes only if
  // the sum is rounded.
  test("sums are kept to whole cents", () => {
    const r = phoneSearch([tx("expense", 0.1), tx("expense", 0.2)], F({ type: "expense" }));
    expect(r.spent).toBe(0.3);
  });
});

describe("the summary card", () => {
  // The list stays empty while count varies, which ties the wording to the figures rather than to
  // the number of transactions held.
  const res = (count: number, spent: number, income: number, everywhere = true) => ({
    transactions: [],
    count,
    spent,
    income,
    everywhere,
  });
  // Searching hides the figures of an earlier result, even when one is present. Whole amounts drop
  // their cents ($1,200) and others keep two places ($12.50). A null result reads as zero entries
  // across every month.
  test.each([
    ["before any result", null, false, "0 entries · $0 spent", "Across every month."],
    ["while searching", res(2, 5, 0), true, "Searching…", "Across every month."],
    ["one entry", res(1, 12.5, 0), false, "1 entry · $12.50 spent", "Across every month."],
    [
      "income joins when not 0",
      res(3, 1200, 40),
      false,
      "3 entries · $1,200 spent · $40 income",
      "Across every month.",
    ],
    [
      "the phone's answer",
      res(2, 3, 0, false),
      false,
      "2 entries · $3 spent",
      "Offline: searching this month's entries on your phone.",
    ],
  ])("%s", (_, r, searching, first, second) => {
    expect(summaryLines(r, searching, "USD")).toEqual({ first, second });
  });
});

describe("day groups", () => {
  // Grouping compares an entry with the last group only, so it relies on the input being ordered
  // by day. Here the 9th interrupts the 10th, and the fourth entry opens a second group for the
  // same date.
  test("an entry joins the last group only when its day matches: a day split by another forms two", () => {
    const a = tx("expense", 1, { date: "2025-06-10" });
    const b = tx("expense", 2, { date: "2025-06-10" });
    const c = tx("expense", 3, { date: "2025-06-09" });
    const d = tx("expense", 4, { date: "2025-06-10" });
    expect(dayGroups([a, b, c, d])).toEqual([
      { day: "2025-06-10", items: [a, b] },
      { day: "2025-06-09", items: [c] },
      { day: "2025-06-10", items: [d] },
    ]);
    expect(dayGroups([])).toEqual([]);
  });

  // A day with one entry is both first and last, so its card gets both ends.
  test("the flat rows: a heading, then the day's entries with the card's first and last marked", () => {
    const a = tx("expense", 1, { date: "2025-06-10", id: "a" });
    const b = tx("expense", 2, { date: "2025-06-10", id: "b" });
    const c = tx("expense", 3, { date: "2025-06-09", id: "c" });
    const rows = dayListRows(dayGroups([a, b, c]));
    expect(rows.map((r) => (r.kind === "day" ? r.day : [r.t.id, r.first, r.last]))).toEqual([
      "2025-06-10",
      ["a", true, false],
      ["b", false, true],
      "2025-06-09",
      ["c", true, true],
    ]);
    // RowPlaces stores measured heights by key, so two rows sharing one would also share a height.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  // The kinds are listed in reverse of the expected output, which shows that the order is fixed
  // and not taken from the entries. The two expenses of 1 merge into $2. A transfer adds no part,
  // and a total of 0 is left out, so unreadable amounts give an empty list.
  test.each<[string, Transaction[], string[]]>([
    ["an expense and an income", [tx("expense", 12.5), tx("income", 100)], ["$12.50 spent", "+$100 earned"]],
    ["only a transfer", [tx("transfer", 50)], []],
    [
      "every kind, in the fixed order",
      [
        tx("repaid", 6),
        tx("lent", 5),
        tx("borrowed", 4),
        tx("lent_back", 3),
        tx("income", 2),
        tx("expense", 1),
        tx("expense", 1),
      ],
      ["$2 spent", "+$2 earned", "+$3 got back", "$4 borrowed", "$5 lent", "$6 paid back"],
    ],
    [
      "a missing or unreadable amount counts 0",
      [tx("expense", "x" as unknown as number), tx("expense", undefined as unknown as number)],
      [],
    ],
  ])("%s", (_, items, texts) => {
    // Amount and word are joined with no separator, so the space between them has to come from the
    // parts themselves.
    expect(dayTotals(items, "USD").map((p) => p.amount + p.word)).toEqual(texts);
  });

  test("money in is in the good colour", () => {
    expect(dayTotals([tx("expense", 12.5), tx("income", 100)], "USD").map((p) => p.good)).toEqual([
      false,
      true,
    ]);
  });
});

describe("the request log", () => {
  // Unknown kinds and null fall back to "Answered". "toString" is included because a bare lookup
  // on a plain object would find the inherited function instead of missing.
  test.each([
    ["logged", "Saved an entry"],
    ["fixed", "Fixed an entry"],
    ["undone", "Removed an entry"],
    ["goal", "Savings goal"],
    ["list", "Listed"],
    ["import", "Import"],
    ["error", "Nothing saved"],
    ["answer", "Answered"],
    ["something new", "Answered"],
    ["toString", "Answered"],
    [null, "Answered"],
  ])("kind %s → %s", (kind, label) => expect(kindLabel(kind)).toBe(label));

  // The client name counts only for an assistant: Siri's is ignored, and an empty one gives the
  // general label.
  test.each([
    [{ source: "siri", client: "x" }, "Siri"],
    [{ source: "app" }, "Moxlo app"],
    [{ source: "assistant", client: "Claude Desktop" }, "Claude Desktop"],
    [{ source: "assistant", client: "" }, "AI assistant"],
  ])("source %j → %s", (item, label) => expect(sourceLabel(item)).toBe(label));

  // 20:07 UTC is 15:07 in New York, five hours behind in early March, and 01:07 the next day in
  // Karachi, five hours ahead, so the date must shift with the zone too. For the unknown zone, the
  // pattern leaves day and hour open because they depend on the machine running the test.
  test("the row's sub line: source, kind and a 12-hour time in the profile's zone", () => {
    const item = { id: "1", text: "x", source: "app", kind: "logged", created_at: "2025-03-05T20:07:00Z" };
    expect(logSub(item, "America/New_York")).toBe("Moxlo app · Saved an entry · Mar 5, 3:07 PM");
    expect(logSub(item, "Asia/Karachi")).toBe("Moxlo app · Saved an entry · Mar 6, 1:07 AM");
    // A zone the phone does not know falls back to the phone's own rather than failing.
    expect(logSub(item, "Nowhere/Atlantis")).toMatch(
      /^Moxlo app · Saved an entry · Mar [56], \d{1,2}:07 [AP]M$/,
    );
  });

  // A filter other than empty, "siri" or "app" is taken as an assistant's client name and sent as
  // two parameters. A null `before` asks for the first page and adds nothing.
  test.each<[string, string | null, string]>([
    ["", null, "/api/requests"],
    ["siri", null, "/api/requests?source=siri"],
    ["app", "r9", "/api/requests?source=app&before=r9"],
    ["Claude Desktop", null, "/api/requests?source=assistant&client=Claude+Desktop"],
    ["Claude Desktop", "r5", "/api/requests?source=assistant&client=Claude+Desktop&before=r5"],
  ])("filter %j, before %j → %s", (filter, before, path) => expect(logPath(filter, before)).toBe(path));
});

describe("failedLines", () => {
  const base = { key: "k", reason: "Amount is too large.", at: 1 };
  // A created entry is titled by merchant, or by counterparty when it has none. Its amount uses
  // its own currency, so EUR shows € although USD is passed in, and the second case falls back to
  // USD. A missing date drops that part along with its separator. Updates and deletions carry no
  // entry to describe, so they get fixed titles.
  test.each([
    [
      {
        kind: "create",
        said: null,
        at: 1,
        tx: { id: "a", type: "expense", amount: 12.5, currency: "EUR", merchant: "Café", date: "2026-01-02" },
      },
      "Café · €12.50 · Jan 2",
    ],
    [
      { kind: "create", said: null, at: 1, tx: { id: "a", type: "lent", amount: 50, counterparty: "Ali" } },
      "Ali · $50",
    ],
    [{ kind: "update", id: "a", at: 1, fields: {} }, "A change to an entry"],
    [{ kind: "delete", id: "a", at: 1 }, "Deleting an entry"],
  ])("%j", (item, title) => {
    // The cast lets the cases hold only the fields the title needs. The service's reason is
    // expected unchanged as the detail for every kind of change.
    expect(failedLines({ ...base, item: item as never }, "USD")).toEqual({
      title,
      detail: "Amount is too large.",
    });
  });
});
