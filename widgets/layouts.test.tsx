/*
 * Pins down what renderMoxlo draws for each widget name, from a snapshot, a size and the current
 * time. The React elements it returns are expanded into plain nodes, and the cases read texts,
 * colours and click targets from those nodes. A hand-written full snapshot is the base, and most
 * variations spread over it and change one part. A second snapshot comes from buildSnapshot with
 * hiding on, so masking is tested on real builder output. Sizes and times are passed in, which
 * makes the height limits and the "Updated" text repeatable.
 */
import { renderMoxlo, updatedText, WIDGET_DARK, WIDGET_LIGHT } from "./layouts";
import { buildSnapshot, WIDGETS, type WidgetSnapshot } from "./snapshot";
import { expandTree, findNodes, treeTexts, type WidgetNode } from "./tree";

// A Tuesday evening in the phone's own zone, so the "Updated" text reads the same everywhere.
const AT = new Date(2025, 5, 11, 21, 5).getTime();
/**
 * Fifty-five minutes after AT and on the same local day, so the cases see a clock time and not a
 * date. Months count from zero in this constructor, so 5 is June.
 */
const NOW = new Date(2025, 5, 11, 22, 0).getTime();

/**
 * The amounts are finished strings, so the layouts can be checked for printing them as they are.
 * Budgets, bills and entries have four items and goals three, enough to show where a short widget
 * cuts its list. Two items go past their limit: "Fun" has pct 100 with over set for $150 of $100,
 * and "Car" has pct 100 for $6,000 of $5,000. The transfer has an empty sub to show how a row
 * without one is drawn.
 */
const full: WidgetSnapshot = {
  v: 1,
  at: AT,
  hidden: false,
  name: "Alex",
  hero: {
    label: "Left after bills in June",
    value: "$1,500",
    sub: "About $75 a day · 20 days left",
    pct: 40,
    over: false,
  },
  spent: { value: "$1,200", vs: "↑ $50 vs last month" },
  income: "$3,000",
  nw: { value: "$12,346", change: "−$250 this month", up: false },
  budgets: [
    { name: "Fun", text: "$150 of $100", pct: 100, over: true },
    { name: "Food", text: "$75 of $100", pct: 75, over: false },
    { name: "Gas", text: "$10 of $100", pct: 10, over: false },
    { name: "Pets", text: "$5 of $100", pct: 5, over: false },
  ],
  bills: [
    { name: "Rent", when: "Due Today", amount: "$1,200" },
    { name: "Gym", when: "Due Tomorrow", amount: "$30" },
    { name: "Video", when: "Trial ends Jun 14", amount: "$15.99" },
    { name: "Phone", when: "Due Jun 20", amount: "$40" },
  ],
  billsTotal: "$1,293 in the next 14 days",
  goals: [
    { name: "Trip", text: "$250 of $1,000", pct: 25 },
    { name: "Car", text: "$6,000 of $5,000", pct: 100 },
    { name: "Bike", text: "$1 of $2", pct: 50 },
  ],
  recent: [
    { title: "Cafe", sub: "Food · Waiting to sync", amount: "−$12.50", plus: false },
    { title: "Paycheck", sub: "Paycheck", amount: "+$2,000.00", plus: true },
    { title: "Checking → Savings", sub: "", amount: "$50.00", plus: false },
    { title: "Ali", sub: "Lent", amount: "−$20.00", plus: false },
  ],
  insight: "Coffee is up this month.",
};

/**
 * Goes through the real builder with hiding on. The input holds amounts for an expense, a budget
 * and the net worth, plus an insight, so there is something to leak if masking misses a field.
 */
const masked = buildSnapshot(
  {
    data: {
      month: "2025-06",
      today: "2025-06-11",
      transactions: [{ id: "1", type: "expense", amount: 5, date: "2025-06-11", merchant: "Shop" }],
      accounts: [],
      categories: [],
      budgets: [{ category: "Food", amount: 10 }],
    },
    me: { currency: "USD", name: "A" },
    recurring: null,
    goals: null,
    nw: { now: 5, change: 1 },
    insight: { text: "Secret insight" },
    trends: null,
  },
  true,
  AT,
);

/**
 * At 200 high the list widgets are past the 190 at which they show more rows, while the dashboard
 * is still under its 260 and keeps to the short form.
 */
const TALL = { width: 320, height: 200 };
/**
 * Components have to be expanded first, since their texts exist only in what they return. The
 * texts then come out in tree order.
 */
const texts = (tree: React.ReactElement) => treeTexts(expandTree(tree));

describe("renderMoxlo: what each widget shows", () => {
  const U = "Updated 9:05 PM";
  // Each list is compared whole and in order, so an extra, missing or moved text fails the case.
  // The transfer's empty sub adds no entry: "$50.00" follows "Checking → Savings" directly. Coming
  // up has the 14-day total in the place where the other lists have the "Updated" text.
  it.each<[string, string[]]>([
    ["MoxloVoice", ["Log by voice", "Say what you spent"]],
    ["MoxloLeft", ["Left after bills in June", "$1,500", "About $75 a day · 20 days left", U]],
    ["MoxloSpent", ["Spent this month", "$1,200", "↑ $50 vs last month", "Income $3,000", U]],
    ["MoxloNetWorth", ["Net worth today", "$12,346", "−$250 this month", U]],
    [
      "MoxloBudgets",
      [
        "Budgets",
        U,
        "Fun",
        "$150 of $100",
        "Food",
        "$75 of $100",
        "Gas",
        "$10 of $100",
        "Pets",
        "$5 of $100",
      ],
    ],
    [
      "MoxloBills",
      [
        "Coming up",
        "$1,293 in the next 14 days",
        "Rent",
        "Due Today",
        "$1,200",
        "Gym",
        "Due Tomorrow",
        "$30",
        "Video",
        "Trial ends Jun 14",
        "$15.99",
        "Phone",
        "Due Jun 20",
        "$40",
      ],
    ],
    [
      "MoxloGoals",
      ["Savings goals", U, "Trip", "$250 of $1,000", "Car", "$6,000 of $5,000", "Bike", "$1 of $2"],
    ],
    [
      "MoxloRecent",
      [
        "Recent",
        U,
        "Cafe",
        "Food · Waiting to sync",
        "−$12.50",
        "Paycheck",
        "Paycheck",
        "+$2,000.00",
        "Checking → Savings",
        "$50.00",
        "Ali",
        "Lent",
        "−$20.00",
      ],
    ],
    [
      "MoxloInsight",
      ["✦ Moxlo AI", U, "Coffee is up this month.", "AI can make mistakes.", "Ask a question →"],
    ],
    [
      "MoxloDashboard",
      [
        "Left after bills in June",
        "$1,500",
        "About $75 a day · 20 days left",
        "Rent",
        "Due Today",
        "$1,200",
        "Cafe",
        "Food · Waiting to sync",
        "−$12.50",
        U,
      ],
    ],
  ])("%s, full snapshot, tall", (name, expected) => {
    const { light, dark } = renderMoxlo(name, full, TALL, NOW);
    expect(texts(light)).toEqual(expected);
    expect(texts(dark)).toEqual(expected);
  });

  it("draws the palettes: light and dark backgrounds, the hero the same in both", () => {
    // Reads the style of the root node, so the background has to sit on the outermost element of
    // the widget.
    const bg = (n: WidgetNode | null) => (n?.props.style as { backgroundColor?: string }).backgroundColor;
    // MoxloLeft is left out because its two trees are the same, which is checked below. MoxloVoice
    // is left out as well, and this case makes no claim about its background.
    for (const name of WIDGETS.filter((w) => !["MoxloVoice", "MoxloLeft"].includes(w))) {
      const { light, dark } = renderMoxlo(name, full, TALL, NOW);
      // The name is compared along with the colour, so a failure inside the loop says which widget
      // it was.
      expect([name, bg(expandTree(light))]).toEqual([name, WIDGET_LIGHT.bg]);
      expect([name, bg(expandTree(dark))]).toEqual([name, WIDGET_DARK.bg]);
    }
    const left = renderMoxlo("MoxloLeft", full, TALL, NOW);
    expect(expandTree(left.light)).toEqual(expandTree(left.dark));
  });

  it("colours by meaning: over budget, net worth down, money in", () => {
    // Takes the first node whose text matches exactly. If the text isn't there, reading the colour
    // throws, so a changed wording can't pass as a missing colour.
    const colorOf = (tree: React.ReactElement, text: string) =>
      (findNodes(expandTree(tree), (n) => n.props.text === text)[0]?.props.style as { color?: string }).color;
    const b = renderMoxlo("MoxloBudgets", full, TALL, NOW);
    expect(colorOf(b.light, "$150 of $100")).toBe(WIDGET_LIGHT.bad);
    expect(colorOf(b.dark, "$75 of $100")).toBe(WIDGET_DARK.muted);
    expect(colorOf(renderMoxlo("MoxloNetWorth", full, TALL, NOW).dark, "−$250 this month")).toBe(
      WIDGET_DARK.bad,
    );
    // The full snapshot has a falling net worth, so the rising colour needs its own figures.
    const up = { ...full, nw: { value: "$1", change: "+$1 this month", up: true } };
    expect(colorOf(renderMoxlo("MoxloNetWorth", up, TALL, NOW).light, "+$1 this month")).toBe(
      WIDGET_LIGHT.good,
    );
    expect(colorOf(renderMoxlo("MoxloRecent", full, TALL, NOW).light, "+$2,000.00")).toBe(WIDGET_LIGHT.good);
    // Money going out keeps the ordinary ink; just the incoming entry above is coloured.
    expect(colorOf(renderMoxlo("MoxloRecent", full, TALL, NOW).light, "−$12.50")).toBe(WIDGET_LIGHT.ink);
  });

  it("opens the deep links; the signed-out card opens the app", () => {
    // Reads the click target from the root node, so for these widgets the whole surface has to be
    // tappable. The dashboard is searched node by node below because it has several targets.
    const uri = (name: string, s: WidgetSnapshot | null) =>
      expandTree(renderMoxlo(name, s, TALL, NOW).light)?.props as {
        clickAction?: string;
        clickActionData?: { uri?: string };
      };
    expect(uri("MoxloVoice", full).clickActionData?.uri).toBe("moxlo://voice");
    expect(uri("MoxloLeft", full).clickActionData?.uri).toBe("moxlo://");
    expect(uri("MoxloBudgets", full).clickActionData?.uri).toBe("moxlo://plan");
    expect(uri("MoxloRecent", full).clickActionData?.uri).toBe("moxlo://activity");
    expect(uri("MoxloInsight", full).clickActionData?.uri).toBe("moxlo://ask");
    // Without a snapshot the card uses the host's own open-app action and not a link.
    // toMatchObject lets the node have other props.
    expect(uri("MoxloBills", null)).toMatchObject({ clickAction: "OPEN_APP" });
    const dash = findNodes(
      expandTree(renderMoxlo("MoxloDashboard", full, TALL, NOW).light),
      (n) => !!n.props.clickAction,
    );
    // Listed in tree order: two areas open the app and the last one starts voice. The equality
    // also fails if a further tappable node appears.
    expect(dash.map((n) => (n.props.clickActionData as { uri: string }).uri)).toEqual([
      "moxlo://",
      "moxlo://",
      "moxlo://voice",
    ]);
  });
});

describe("renderMoxlo: masked, signed out and empty", () => {
  it("a masked snapshot shows no amounts and hides the insight", () => {
    for (const name of WIDGETS) {
      const all = texts(renderMoxlo(name, masked, TALL, NOW).light).join("\n");
      // Looks for a dollar sign directly followed by a digit, which is how amounts read in these
      // snapshots. The "14" in the bills wording doesn't trip it.
      expect([name, /\$\d/.test(all)]).toEqual([name, false]);
    }
    expect(texts(renderMoxlo("MoxloSpent", masked, TALL, NOW).light)).toContain("Income ••••");
    expect(texts(renderMoxlo("MoxloBudgets", masked, TALL, NOW).light)).toContain("•••• of ••••");
    expect(texts(renderMoxlo("MoxloNetWorth", masked, TALL, NOW).light)).toContain("•••• this month");
    // The insight is put back by hand, so the layout has to withhold it by itself, whatever the
    // builder left in the snapshot.
    const insight = texts(renderMoxlo("MoxloInsight", { ...masked, insight: "Leaked" }, TALL, NOW).light);
    expect(insight).toContain("Your insight is hidden while amounts are hidden.");
    expect(insight).not.toContain("Leaked");
  });

  // Here null stands for signed out. Some titles differ from the signed-in ones: MoxloLeft says
  // "Left to spend" because its usual label comes from the snapshot. A name that isn't known falls
  // back to "Moxlo".
  it.each([
    ["MoxloLeft", "Left to spend"],
    ["MoxloSpent", "Spent this month"],
    ["MoxloNetWorth", "Net worth"],
    ["MoxloBudgets", "Budgets"],
    ["MoxloBills", "Coming up"],
    ["MoxloGoals", "Savings goals"],
    ["MoxloRecent", "Recent"],
    ["MoxloInsight", "Moxlo AI"],
    ["MoxloDashboard", "Moxlo"],
    ["SomethingElse", "Moxlo"],
  ])("signed out: %s draws its card titled %s", (name, title) => {
    const { light, dark } = renderMoxlo(name, null, TALL, NOW);
    expect(texts(light)).toEqual([title, "Open Moxlo and sign in to see this here."]);
    expect(texts(dark)).toEqual([title, "Open Moxlo and sign in to see this here."]);
  });

  // The name is decided before the snapshot matters in both cases: an unknown one has no layout to
  // fill, and the voice button shows no figures and so works without data.
  it("an unknown name draws the signed-out card even with a snapshot; the voice button never does", () => {
    expect(texts(renderMoxlo("SomethingElse", full, TALL, NOW).light)[0]).toBe("Moxlo");
    expect(texts(renderMoxlo("MoxloVoice", null, TALL, NOW).light)).toEqual([
      "Log by voice",
      "Say what you spent",
    ]);
  });

  // Each override empties just the part under test and keeps the rest of the full snapshot. The
  // dashboard needs both bills and recent entries empty before it shows its hint, since either one
  // would give it a row.
  it.each<[string, Partial<WidgetSnapshot>, string]>([
    ["MoxloNetWorth", { nw: null }, "Open Moxlo to load your net worth."],
    ["MoxloBudgets", { budgets: [] }, "No budgets yet. Add one in Plan to see it here."],
    ["MoxloBills", { bills: [], billsTotal: "" }, "Nothing due in the next 14 days."],
    ["MoxloGoals", { goals: [] }, "No savings goals yet. Add one in Plan."],
    ["MoxloRecent", { recent: [] }, "Nothing logged this month yet."],
    [
      "MoxloInsight",
      { insight: null },
      "Your monthly insight shows up here once you have a few entries this month.",
    ],
    ["MoxloDashboard", { bills: [], recent: [] }, "Tap the microphone and say what you spent."],
  ])("empty %s says so", (name, over, message) => {
    expect(texts(renderMoxlo(name, { ...full, ...over }, TALL, NOW).light)).toContain(message);
  });

  it("hides what is empty or zero: the hero bar at 0, the comparison, the Updated text without a time", () => {
    // The bar has no text to search for, so it is recognised by its shape: 6 high and as wide as
    // its parent. Changing the bar's height in the layout means changing it here too.
    const bars = (s: WidgetSnapshot) =>
      findNodes(
        expandTree(renderMoxlo("MoxloLeft", s, TALL, NOW).light),
        (n) =>
          (n.props.style as { height?: number; width?: string })?.height === 6 &&
          (n.props.style as { width?: string }).width === "match_parent",
      );
    expect(bars(full)).toHaveLength(1);
    // A pct of 0 has to remove the bar altogether, not draw an empty one.
    expect(bars({ ...full, hero: { ...full.hero, pct: 0 } })).toHaveLength(0);
    // The node is searched as JSON because the warning colour may sit on a child, not on the bar's
    // own style.
    const over = bars({ ...full, hero: { ...full.hero, pct: 100, over: true } })[0];
    expect(JSON.stringify(over)).toContain("#FF9B8F");
    // The whole list is compared, so an empty comparison must leave no blank text behind.
    expect(
      texts(renderMoxlo("MoxloSpent", { ...full, spent: { value: "$1", vs: "" } }, TALL, NOW).light),
    ).toEqual(["Spent this month", "$1", "Income $3,000", "Updated 9:05 PM"]);
    // An at of 0 means that no time is known; it must not be shown as a date in 1970.
    expect(texts(renderMoxlo("MoxloSpent", { ...full, at: 0 }, TALL, NOW).light)).not.toContain(
      "Updated 9:05 PM",
    );
  });
});

describe("renderMoxlo: sizes", () => {
  const rows = (name: string, info: { width?: number; height?: number }, s: WidgetSnapshot = full) =>
    texts(renderMoxlo(name, s, info, NOW).light);
  // The budgets rows test both sides of the limit: 189 high shows two, 190 shows up to four. The
  // other lists are tried at 120 and at 190 or more, so these cases don't fix their exact limit.
  // Both columns matter, since the hidden names prove that the list was cut.
  it.each<[string, number, string[], string[]]>([
    ["MoxloBudgets", 189, ["Fun", "Food"], ["Gas"]],
    ["MoxloBudgets", 190, ["Fun", "Food", "Gas", "Pets"], []],
    ["MoxloBills", 120, ["Rent", "Gym"], ["Video"]],
    ["MoxloBills", 200, ["Rent", "Gym", "Video", "Phone"], []],
    ["MoxloGoals", 120, ["Trip", "Car"], ["Bike"]],
    ["MoxloGoals", 190, ["Trip", "Car", "Bike"], []],
    ["MoxloRecent", 120, ["Cafe", "Paycheck"], ["Ali"]],
    ["MoxloRecent", 190, ["Cafe", "Paycheck", "Checking → Savings", "Ali"], []],
  ])("%s %i high", (name, height, shown, hidden) => {
    const all = rows(name, { width: 320, height });
    for (const t of shown) expect(all).toContain(t);
    for (const t of hidden) expect(all).not.toContain(t);
  });

  // With no height given, the list is cut to its short form, so a host that reports no size gets
  // the layout that needs less room.
  it("a missing height counts as short", () => {
    expect(rows("MoxloBudgets", {})).not.toContain("Gas");
  });

  it("the dashboard lists the bill and 3 entries from 260 high, else the bill and 1", () => {
    // One bill and five entries give more than the tall dashboard may show, so "Ali" and "Fifth"
    // have to be missing from the result.
    const five = {
      ...full,
      bills: full.bills.slice(0, 1),
      recent: [...full.recent, { ...full.recent[0]!, title: "Fifth" }],
    };
    const tall = rows("MoxloDashboard", { width: 320, height: 260 }, five);
    // "Paycheck" is both the title and the sub of one entry and would be listed twice. The Set
    // drops the repeat and keeps first-seen order, so the order of the rows is still checked.
    expect(
      [...new Set(tall)].filter((t) =>
        ["Rent", "Cafe", "Paycheck", "Checking → Savings", "Ali", "Fifth"].includes(t),
      ),
    ).toEqual(["Rent", "Cafe", "Paycheck", "Checking → Savings"]);
    // An entry without a sub reads "Recent".
    expect(tall).toContain("Recent");
    // One below the limit leaves the bill and a single entry. No Set is needed, because the entry
    // with the repeated name isn't drawn.
    const short = rows("MoxloDashboard", { width: 320, height: 259 }, five);
    expect(short.filter((t) => ["Rent", "Cafe", "Paycheck"].includes(t))).toEqual(["Rent", "Cafe"]);
  });

  it("the voice button drops its words below 160 wide", () => {
    expect(rows("MoxloVoice", { width: 160, height: 60 })).toEqual(["Log by voice", "Say what you spent"]);
    // 159 is the first width without the words. The microphone must remain as the single svg,
    // centred now that no text stands beside it.
    const narrow = expandTree(renderMoxlo("MoxloVoice", full, { width: 159, height: 60 }, NOW).light);
    expect(treeTexts(narrow)).toEqual([]);
    expect(findNodes(narrow, (n) => n.kind === "svg")).toHaveLength(1);
    expect((narrow?.props.style as { justifyContent?: string }).justifyContent).toBe("center");
  });
});

describe("updatedText", () => {
  // The rows cover the turns of the 12-hour clock: hour 0 reads 12 AM, 12 reads 12 PM and 21 reads
  // 9 PM, with minute 7 padded to "07". A time of 0 gives an empty string.
  it.each([
    ["the same day", new Date(2025, 5, 11, 21, 5).getTime(), "Updated 9:05 PM"],
    ["just after midnight", new Date(2025, 5, 11, 0, 7).getTime(), "Updated 12:07 AM"],
    ["noon", new Date(2025, 5, 11, 12, 0).getTime(), "Updated 12:00 PM"],
    ["an earlier day", new Date(2025, 2, 5, 21, 5).getTime(), "Updated Mar 5"],
    ["no time", 0, ""],
  ])("%s", (_what, at, text) => {
    // Now is 23:59 on the same day, so the entry from 0:07 is almost 24 hours old and still shows
    // a clock time. The calendar day decides, not the age.
    expect(updatedText(at, new Date(2025, 5, 11, 23, 59).getTime())).toBe(text);
  });

  it("a widget drawn the next day shows the date", () => {
    // The snapshot is from 21:05 the evening before, not quite 11 hours old, yet it shows the date
    // because midnight has passed. The drawing time has to reach the text for this to work.
    const next = new Date(2025, 5, 12, 8, 0).getTime();
    expect(texts(renderMoxlo("MoxloSpent", full, TALL, next).light)).toContain("Updated Jun 11");
  });
});
