/*
 * Renders the Home screen and two of its parts, the quick-add box and the assistant's card, and
 * checks the text, roles and colours a person would meet. Home gets its whole state through props,
 * so each case starts from one current June and replaces just the records it is about. The
 * quick-add cases hold the reply open with a promise the test settles itself, which lets them look
 * at the box before and after the answer. Expected figures are worked out from the fixtures, so
 * changing an amount in June shifts several of them.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { MonthData, NetWorth, Profile, RecurringList, Transaction } from "../../core";
import type { DeviceLocale } from "../../platform/locale";
import { LIGHT } from "../../ui";
import { AiCard } from "./AiCard";
import { HomeView, type DevicePatch, type HomeProps } from "./Home";
import { QuickAdd, type QuickAddReply } from "./QuickAdd";
import { testProfile } from "../../testing/profile";

const me = testProfile({ name: "Alex Demo" });

/**
 * Counts up across the whole run and is not reset, so two entries built here do not share an id
 * unless a case passes its own.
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

// A current June (30 days), today the 21st.
const june: MonthData = {
  month: "2025-06",
  today: "2025-06-21",
  transactions: [
    tx("expense", 1200, { category: "Rent", merchant: "Maple" }),
    tx("income", 3000, { category: "Paycheck" }),
  ],
  accounts: [
    { id: "a", name: "Checking", balance: 1000 },
    { id: "b", name: "Savings", balance: 250 },
    { id: "c", name: "Card", balance: -300 },
  ],
  categories: [{ id: "r", name: "Rent", kind: "expense", color: "#123456" }],
  budgets: [{ category: "Rent", amount: 1000 }],
  people: [
    { name: "Ali", owes_you: 20, you_owe: 20 },
    { name: "Sam", owes_you: 20, you_owe: 5 },
  ],
};

/**
 * The bill falls on June 28, seven days after today. That puts it both among the bills still due
 * in June and inside the 14-day list.
 */
const recurring: RecurringList = {
  items: [
    {
      name: "Phone",
      amount: 50,
      frequency: "monthly",
      next_date: "2025-06-28",
      category: "Bills",
      trial_end: "",
    },
  ],
  monthly_total: 50,
};

/**
 * The null records leave their blocks out of the page. `over` is spread last, so a case can pass
 * null for `data` and have it replace June.
 */
function props(over: Partial<HomeProps> = {}): HomeProps {
  return {
    data: june,
    trends: null,
    nw: null,
    insight: null,
    recurring,
    goals: null,
    me,
    month: "2025-06",
    period: "2025-06",
    busy: false,
    pullRefresh: () => {},
    setMonth: () => {},
    setPeriod: () => {},
    say: async () => ({ ok: true, spoken: "" }),
    toast: () => {},
    ...over,
  };
}

describe("Home", () => {
  // "Recent" heads a block of the loaded page, so its absence shows that nothing is drawn around
  // the mark.
  test("shows only the loading mark until the month is loaded", () => {
    render(<HomeView {...props({ data: null })} />);
    expect(screen.getByRole("progressbar")).toBeOnTheScreen();
    expect(screen.queryByText("Recent")).toBeNull();
  });

  test("the figures of a current month with a bill due, accounts and people", () => {
    render(<HomeView {...props()} />);
    expect(screen.getByText("Left after bills in June")).toBeOnTheScreen();
    // Income of 3,000 less 1,200 spent less the 50 bill still due gives 1,750.
    expect(screen.getByTestId("hero-figure")).toHaveTextContent("$1,750");
    // June 21 to 30 is 10 days with today counted, and 1,750 / 10 = 175.
    expect(
      screen.getByText("About $175 a day for the 10 days left · $50 in bills still due"),
    ).toBeOnTheScreen();
    expect(screen.getByText("$1,200 spent")).toBeOnTheScreen();
    // The budget is overspent: the meter fills in the bad colour.
    expect(screen.getByText(" / $1,000")).toBeOnTheScreen();
    // Spending is 1,200 against a budget of 1,000, or 120%, yet the bar's width stops at 100%.
    expect(screen.getByTestId("meter-fill")).toHaveStyle({ backgroundColor: LIGHT.bad, width: "100%" });
    // 1,000 + 250 - 300 = 950. The line below splits the same sum into 1,250 held and 300 owed.
    expect(screen.getByLabelText("Total in your accounts $950")).toBeOnTheScreen();
    expect(screen.getByText("3 accounts · $1,250 you have, $300 owed on cards")).toBeOnTheScreen();
    // Ali owes 20 and is owed 20, which nets to zero, so he is not listed. Sam's 20 - 5 leaves the
    // 15 checked below.
    expect(screen.queryByText("Ali")).toBeNull();
    expect(screen.getByText("Owes you")).toBeOnTheScreen();
    expect(screen.getByText("$15")).toBeOnTheScreen();
    expect(screen.getByText("$50 in the next 14 days")).toBeOnTheScreen();
    expect(screen.getByText("Due Jun 28")).toBeOnTheScreen();
    expect(screen.getByText("1 visit")).toBeOnTheScreen();
    // Blocks without their record are left out.
    expect(screen.queryByText("Savings goals")).toBeNull();
    expect(screen.queryByText("Income and spending")).toBeNull();
    expect(screen.queryByText("Net worth today")).toBeNull();
  });

  test("drawn in two steps, the hero comes first and the blocks below it after the first frame", () => {
    // The fake clock has to be in place before the render, or the second step would be scheduled
    // on the real one and could not be run on demand.
    jest.useFakeTimers();
    try {
      render(<HomeView {...props({ deferBelow: true })} />);
      expect(screen.getByTestId("hero-figure")).toHaveTextContent("$1,750");
      // The spent card belongs to the first step together with the hero; the blocks checked next
      // are the ones that wait.
      expect(screen.getByText("$1,200 spent")).toBeOnTheScreen();
      expect(screen.queryByText("Where it went")).toBeNull();
      expect(screen.queryByText("Recent")).toBeNull();
      // Running the timers inside `act` lets React apply the update they cause before the next
      // lines look at the screen.
      act(() => jest.runAllTimers());
      expect(screen.getByText("Where it went")).toBeOnTheScreen();
      expect(screen.getByText("Due Jun 28")).toBeOnTheScreen();
      expect(screen.getByLabelText("Total in your accounts $950")).toBeOnTheScreen();
      // A later month's figures redraw at once: only the first paint is split.
      screen.rerender(<HomeView {...props({ deferBelow: true, data: { ...june, transactions: [] } })} />);
      // No timer is run after the redraw, so finding this text shows the lower blocks were not put
      // off a second time.
      expect(screen.getByText("No spending this month yet.")).toBeOnTheScreen();
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the later tests on a
      // stopped clock.
      jest.useRealTimers();
    }
  });

  test("a new, empty account's Home says how to start instead of drawing $0 charts", () => {
    // June's month, categories and budgets stay. What makes the account new is the lack of entries
    // and people, a single account at zero, and a net worth of zero.
    const empty: MonthData = {
      ...june,
      transactions: [],
      accounts: [{ id: "a", name: "Checking", balance: 0 }],
      people: [],
    };
    // The cast through `unknown` is needed because the inner array is not inferred as a date and
    // number pair.
    const nw = { now: 0, at_end: 0, change: 0, series: [["2025-06-01", 0]] } as unknown as NetWorth;
    render(<HomeView {...props({ data: empty, nw })} />);
    expect(screen.getByText("Welcome to Moxlo")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Import a file" })).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Add an account" })).toBeOnTheScreen();
    // The quick-add box stays on the welcome page, so a first entry can be typed there although
    // the hero is gone.
    expect(screen.getByLabelText("Type an entry or a question")).toBeOnTheScreen();
    expect(screen.queryByTestId("hero-figure")).toBeNull();
  });

  // In these rows the New York zone and USD count as not yet chosen and give way to the device's
  // values, while Oslo, NOK and EUR are kept. A patch names just the fields that change: in the
  // second row the zones already agree, so it holds the currency alone.
  test.each<[string, Partial<Profile>, DeviceLocale, boolean, DevicePatch[]]>([
    [
      "takes the device's zone and currency",
      { tz: "America/New_York", currency: "USD" },
      { tz: "Asia/Karachi", currency: "PKR" },
      true,
      [{ tz: "Asia/Karachi", currency: "PKR" }],
    ],
    [
      "with no currency set takes the device's",
      { tz: "Asia/Karachi", currency: undefined },
      { tz: "Asia/Karachi", currency: "GBP" },
      true,
      [{ currency: "GBP" }],
    ],
    [
      "keeps a zone and currency already chosen",
      { tz: "Europe/Oslo", currency: "NOK" },
      { tz: "Asia/Karachi", currency: "PKR" },
      true,
      [],
    ],
    [
      "keeps the currency the website chose and takes only the zone",
      { tz: "America/New_York", currency: "EUR" },
      { tz: "Europe/Berlin", currency: "GBP" },
      true,
      [{ tz: "Europe/Berlin" }],
    ],
    [
      "nothing to take when the device does not say",
      { tz: "America/New_York", currency: "USD" },
      { tz: null, currency: null },
      true,
      [],
    ],
    [
      "leaves an account with entries alone",
      { tz: "America/New_York", currency: "USD" },
      { tz: "Asia/Karachi", currency: "PKR" },
      false,
      [],
    ],
  ])("a new account %s", (_, profile, device, empty, asked) => {
    // Records the patches Home asks for. The mock does not change the profile, so the second draw
    // sees the same unadopted values.
    const adoptDevice = jest.fn();
    const data: MonthData = empty
      ? { ...june, transactions: [], accounts: [{ id: "a", name: "Checking", balance: 0 }], people: [] }
      : june;
    const nw = { now: 0, at_end: 0, change: 0, series: [["2025-06-01", 0]] } as unknown as NetWorth;
    // Builds new props on each call, `device` function included, so the redraw cannot pass merely
    // because nothing changed.
    const view = () => (
      <HomeView {...props({ data, nw, me: { ...me, ...profile }, device: () => device, adoptDevice })} />
    );
    const { rerender } = render(view());
    // The device's values must be asked for once, not on each draw. A repeated call would put a
    // second patch in the list.
    rerender(view());
    // The full list of calls is compared, so the rows with an empty list also prove that nothing
    // was asked.
    expect(adoptDevice.mock.calls.map((c) => c[0])).toEqual(asked);
  });

  test("an empty past month: spent figure, income prompt and empty lists", () => {
    // `today` is still June 21 from the June fixture, which makes May a past month.
    const may: MonthData = { ...june, month: "2025-05", transactions: [], accounts: [], people: [] };
    render(<HomeView {...props({ data: may, month: "2025-05", period: "2025-05" })} />);
    // The hero and the spent card both name the month; nothing says "this month".
    expect(screen.getAllByText("Spent in May")).toHaveLength(2);
    expect(screen.getByText("Income in May")).toBeOnTheScreen();
    // A past month's hero shows what was spent, not what is left after bills, so an empty May
    // reads $0.
    expect(screen.getByTestId("hero-figure")).toHaveTextContent("$0");
    expect(screen.getByText("No spending in May 2025.")).toBeOnTheScreen();
    expect(screen.queryByText(/this month/)).toBeNull();
    expect(screen.getByText("Nothing logged in May 2025 yet.")).toBeOnTheScreen();
    expect(
      screen.getByText("Moxlo AI summarizes the current month. Ask a question for any other month."),
    ).toBeOnTheScreen();
    // With no accounts the total is left out altogether and not shown as $0.
    expect(screen.queryByLabelText(/^Total in your accounts/)).toBeNull();
  });

  test("a range takes the net-worth record for its blocks, the hero stays on the month", () => {
    // The record's figures and names differ from June's on purpose: 8,600 spent against 1,200, and
    // Travel and Airline appear nowhere in June. Seeing them proves that the blocks read the range
    // and not the month.
    const nw: NetWorth = {
      now: 9000,
      at_end: 9000,
      change: 500,
      series: [
        ["2025-04-01", 8500],
        ["2025-06-21", 9000],
      ],
      flows: { income: 9000, spent: 8600, lent: 0, borrowed: 0 },
      approx: true,
      categories: [{ category: "Travel", spent: 700 }],
      stores: [{ name: "Airline", amount: 700, count: 2 }],
      monthly: [{ month: "2025-04", spent: 1, income: 2 }],
    };
    render(<HomeView {...props({ nw, period: "3m" })} />);
    // The hero ignores the period and keeps June's title.
    expect(screen.getByText("Left after bills in June")).toBeOnTheScreen();
    expect(screen.getByText("+$500 over the last 3 months")).toBeOnTheScreen();
    expect(screen.getByText("$8,600")).toBeOnTheScreen();
    expect(screen.getByText("By category, in the last 3 months")).toBeOnTheScreen();
    expect(screen.getByText("Travel")).toBeOnTheScreen();
    expect(screen.getByText("Where you spent most in the last 3 months")).toBeOnTheScreen();
    expect(screen.getByText("2 visits")).toBeOnTheScreen();
    // The range's name can label several places at once, so the test asks for at least one and
    // does not fix the number.
    expect(screen.getAllByText("Last 3 months").length).toBeGreaterThan(0);
    // The record has `approx` set, and this note tells the reader that its older figures are
    // estimates.
    expect(
      screen.getByText(
        "Earlier history may be a little off: some balances were set before Moxlo recorded those changes.",
      ),
    ).toBeOnTheScreen();
  });
});

describe("Home when a load failed", () => {
  test.each([
    ["offline with nothing saved", true, "You're offline and nothing is saved on this phone yet."],
    ["a refused first load", false, "Service unavailable"],
  ])("%s: one message and Try again, no loading mark, no banner", (_label, offline, text) => {
    // Collects one item per reload, so the length shows that a press on Try again calls
    // `pullRefresh` exactly once.
    const pulls: number[] = [];
    render(
      <HomeView
        {...props({
          data: null,
          loadError: { month: null, offline, text },
          pullRefresh: () => pulls.push(1),
        })}
      />,
    );
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The full stop in the pattern matters. The first row's own message begins "You're offline
    // and", so it does not match, while a banner beginning "You're offline." would.
    expect(screen.queryByText(/^You're offline\./)).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(pulls).toHaveLength(1);
  });

  test("while a first load runs again the loading mark shows, not the old error", () => {
    // The old error is still in the props while `loading` is true, so this settles which of the
    // two wins.
    render(
      <HomeView
        {...props({ data: null, loading: true, loadError: { month: null, offline: true, text: "x" } })}
      />,
    );
    expect(screen.getByRole("progressbar")).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  test("a month that never loaded offline shows its empty state under the picker, not the last month's figures", () => {
    // `data` is still June's here, as it is when a switch to another month fails. The error names
    // the same month as the picker, and that must keep June's figures off the page.
    render(
      <HomeView
        {...props({
          month: "2025-02",
          period: "2025-02",
          loadError: {
            month: "2025-02",
            offline: true,
            text: "You're offline and nothing is saved on this phone yet.",
          },
        })}
      />,
    );
    expect(screen.getByText("Nothing saved on this phone for February 2025.")).toBeOnTheScreen();
    expect(
      screen.getByRole("button", { name: "Choose a month or period. Showing Feb 2025" }),
    ).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Try again" })).toBeOnTheScreen();
    expect(screen.queryByTestId("hero-figure")).toBeNull();
    // Catches any text that mentions June, such as a title or a label, beyond the hero checked
    // above.
    expect(screen.queryByText(/June/)).toBeNull();
  });

  test("a range whose net worth did not load shows the month's figures under the month's labels, and says so", () => {
    // The period asks for three months but there is no record to draw from, so the blocks fall
    // back to June. Their labels must fall back too, or June's 1,200 would read as three months of
    // spending.
    render(<HomeView {...props({ nw: null, period: "3m" })} />);
    expect(
      screen.getByText("Couldn’t load the last 3 months. These are this month’s figures."),
    ).toBeOnTheScreen();
    expect(screen.getByText("Spent this month")).toBeOnTheScreen();
    expect(screen.getByText("By category, against your budgets where one is set")).toBeOnTheScreen();
    expect(screen.getByText("Where you spent most this month")).toBeOnTheScreen();
    // The range's name stays only on the picker.
    expect(screen.getAllByText(/Last 3 months/)).toHaveLength(1);
  });
});

describe("QuickAdd", () => {
  // A promise settled from outside. The executor runs at once, so both functions are assigned
  // before they are returned, which is what the `!` marks rely on.
  function deferred() {
    let resolve!: (r: QuickAddReply) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<QuickAddReply>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  function setup() {
    // One item per call to `say`, holding the text sent and the promise behind it. A test picks a
    // call by its place and decides when and how it ends.
    const calls: { d: ReturnType<typeof deferred>; text: string }[] = [];
    const toasts: [string, string | undefined][] = [];
    const say = (text: string) => {
      const d = deferred();
      calls.push({ d, text });
      return d.promise;
    };
    render(<QuickAdd say={say} toast={(t, k) => toasts.push([t, k])} onVoice={() => {}} />);
    const box = screen.getByLabelText("Type an entry or a question");
    // Types and then submits, in that order, because the box sends the text it holds at the moment
    // of submitting.
    const send = (text: string) => {
      fireEvent.changeText(box, text);
      fireEvent(box, "submitEditing");
    };
    return { calls, toasts, box, send };
  }

  test("the placeholder is cut to one line with an ellipsis, and goes once something is typed", () => {
    const { box } = setup();
    // The hint is found as a text element of its own, not as the input's placeholder, which is why
    // its line limit can be checked and why it has to be removed once there is text.
    const hint = screen.getByText("Type what you spent, e.g. \u201CUber 23 on Amex\u201D");
    expect(hint.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: "tail" });
    fireEvent.changeText(box, "uber");
    expect(screen.queryByText(/^Type what you spent/)).toBeNull();
  });

  test("sends the trimmed text once at a time, empties the box on success and keeps the reply", async () => {
    const { calls, box, send } = setup();
    // Spaces trim to nothing, so `say` is not called at all.
    send("   ");
    expect(calls).toHaveLength(0);
    send("  uber 23 on amex ");
    expect(screen.getByText("Saving…")).toBeOnTheScreen();
    // The first reply is still open, so this second submit must be dropped; the list of calls
    // below still holds a single text.
    send("again");
    expect(calls.map((c) => c.text)).toEqual(["uber 23 on amex"]);
    // Awaiting `act` lets the code waiting on the promise run and redraw before the box is read.
    await act(async () => calls[0]!.d.resolve({ ok: true, spoken: "Moxlo. $23 at Uber." }));
    expect(box).toHaveProp("value", "");
    expect(screen.getByText("Moxlo. $23 at Uber.")).toHaveStyle({ color: LIGHT.soft });
  });

  test("a failed reply keeps the text and shows the reply in the bad colour; without one, a toast", async () => {
    const { calls, toasts, box, send } = setup();
    send("how much on food?");
    // A reply that carries words is shown under the box and raises no toast. The text stays so
    // that the person can send it again.
    await act(async () => calls[0]!.d.resolve({ ok: false, spoken: "Questions need internet." }));
    expect(box).toHaveProp("value", "how much on food?");
    expect(screen.getByText("Questions need internet.")).toHaveStyle({ color: LIGHT.bad });
    expect(toasts).toEqual([]);
    send("lunch 12");
    // With no words to show, the failure is told by a toast of the "err" kind.
    await act(async () => calls[1]!.d.resolve({ ok: false }));
    expect(toasts).toEqual([["Something went wrong.", "err"]]);
  });

  test("a failure raised by the send ends the saving state so the box works again", async () => {
    const { calls, toasts, box, send } = setup();
    send("lunch 12");
    // Here the promise itself fails, unlike a reply with `ok` false. If the saving state outlived
    // it, later submits would be dropped like the one in the test above.
    await act(async () => calls[0]!.d.reject(new Error("disk full")));
    expect(screen.queryByText("Saving…")).toBeNull();
    expect(box).toHaveProp("value", "lunch 12");
    expect(toasts).toEqual([["Something went wrong.", "err"]]);
    // The second call going through is the real proof that the box was released.
    send("lunch 12");
    expect(calls).toHaveLength(2);
  });
});

describe("AiCard", () => {
  // All rows are for the current month. A summary is drawn in ink; the count still needed and the
  // wait for a null insight are drawn in the softer colour. The test names are the insights
  // printed as JSON.
  test.each([
    [{ text: "You spent less." }, "You spent less.", LIGHT.ink],
    [
      { need: 2 },
      "Log 2 more purchases this month and Moxlo AI will summarize your spending here.",
      LIGHT.soft,
    ],
    [null, "Moxlo AI is reading your month…", LIGHT.soft],
  ])("%j", (insight, text, color) => {
    render(<AiCard insight={insight} isCur onAsk={() => {}} />);
    expect(screen.getByText(text)).toHaveStyle({ color });
  });
});
