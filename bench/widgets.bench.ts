/**
 * The widget snapshot of a big month (3,000 entries, 40 budgets, 60 bills) and the drawing of all
 * ten widgets from it, both as `renderMoxlo` returns them and expanded into the host's own tree
 * (what the phone does on every redraw). Run: npx tsx bench/widgets.bench.ts
 */
import Module from "node:module";
import path from "node:path";

import type React from "react";

import type { MonthData, RecurringItem, Transaction, TxType } from "../core";

// The widget components need nothing of React Native to build trees, but their package loads it
// for the phone's native module; Node can't load React Native, so it gets a bare stand-in here.
const RN_STUB = path.join(__dirname, "react-native-stub.js");
const stub = new Module(RN_STUB);
stub.filename = RN_STUB;
// Marks the module as finished, so a require takes its exports as they are instead of treating it
// as still loading.
stub.loaded = true;
// Just enough surface for the package to load: lookups give null or empty objects, and registering
// a task does nothing.
stub.exports = {
  Platform: { OS: "node", select: (o: Record<string, unknown>) => o.default },
  NativeModules: {},
  TurboModuleRegistry: { get: () => null, getEnforcing: () => ({}) },
  AppRegistry: { registerHeadlessTask: () => {} },
  Image: { resolveAssetSource: () => ({ uri: "" }) },
  StyleSheet: { create: <T>(s: T) => s },
};
const M = Module as unknown as {
  _resolveFilename: (request: string, ...rest: unknown[]) => string;
  _cache: Record<string, Module>;
};
// The loader looks in this cache by resolved file name before reading the disk, so no file has to
// exist at RN_STUB.
M._cache[RN_STUB] = stub;
const resolve = M._resolveFilename;
// Only the exact name is redirected; "react-native-android-widget" still resolves normally. This
// must be in place before anything loads the widget package, which is why main imports the widget
// modules dynamically: static imports would run before this line.
M._resolveFilename = (request, ...rest) => (request === "react-native" ? RN_STUB : resolve(request, ...rest));

let seed = 11;
/**
 * Seeded, so every run measures the same entries and bills.
 */
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
/**
 * Repeats act as weights: half of the draws are expenses.
 */
const KINDS: TxType[] = [
  "expense",
  "expense",
  "expense",
  "expense",
  "income",
  "transfer",
  "lent",
  "borrowed",
];

function bigInputs() {
  const categories = Array.from({ length: 40 }, (_, i) => "Category " + i);
  const transactions: Transaction[] = Array.from({ length: 3000 }, (_, i) => {
    const day = String(1 + Math.floor(rnd() * 28)).padStart(2, "0");
    return {
      id: "t" + i,
      type: pick(KINDS),
      amount: Math.round(rnd() * 50000) / 100,
      account: "Checking",
      to_account: "Savings",
      category: pick(categories),
      merchant: rnd() < 0.7 ? "Store " + (i % 90) : null,
      pending: rnd() < 0.05,
      date: `2026-03-${day}`,
      created_at: `2026-03-${day}T10:00:00.000Z`,
    };
  });
  // Newest first; the fixed-width ISO strings compare as text in time order. Entries of one day
  // share a creation time, so the stable sort keeps them in generated order.
  transactions.sort((a, b) => (b.date + b.created_at!).localeCompare(a.date + a.created_at!));
  // Six of the 40 budgets (i = 0, 7, … 35) are zero, to include that case; the others grow with i,
  // up to 1,075 for the last one.
  const data: MonthData = {
    month: "2026-03",
    today: "2026-03-18",
    transactions,
    accounts: [],
    categories: [],
    budgets: categories.map((category, i) => ({ category, amount: i % 7 === 0 ? 0 : 100 + i * 25 })),
  };
  // The bills vary by index: seven carry a trial end and six a price change, and the first has
  // both. About 70% fall due in March, on either side of the 18th that `today` holds, and the rest
  // in April.
  const items: RecurringItem[] = Array.from({ length: 60 }, (_, i) => ({
    name: "Bill " + i,
    amount: Math.round(rnd() * 20000) / 100,
    frequency: "monthly",
    next_date: `2026-${rnd() < 0.7 ? "03" : "04"}-${String(1 + Math.floor(rnd() * 28)).padStart(2, "0")}`,
    category: "Bills",
    trial_end: i % 9 === 0 ? "2026-03-25" : "",
    ...(i % 11 === 0 ? { price_change: { from: 10, to: 12 } } : {}),
  }));
  return {
    data,
    me: { name: "Alex Demo", currency: "USD" },
    recurring: { items, monthly_total: 0 },
    goals: {
      goals: Array.from({ length: 6 }, (_, i) => ({
        id: "g" + i,
        name: "Goal " + i,
        saved: 100 * i,
        target: 1000,
        target_date: "",
        per_month: "" as const,
      })),
    },
    nw: { now: 25431.5, change: -120.25 },
    insight: { text: "Dining is up a fifth on last month." },
    trends: {
      months: [
        { month: "2026-02", spent: 4200, income: 5000 },
        { month: "2026-03", spent: 3900, income: 5000 },
      ],
      previous: "2026-02",
    },
  };
}

/**
 * Calls f untimed 30 times so that JIT compilation stays out of the samples, then times each run
 * on its own. `runs` must be at least 1: with no samples both results would be undefined. For 300
 * runs the median is sorted sample 150 and the p95 sample 285.
 */
function measure(runs: number, f: () => void): { median: number; p95: number } {
  for (let i = 0; i < 30; i++) f(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    f();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)]!, p95: times[Math.floor(runs * 0.95)]! };
}

/**
 * The verdict goes by the p95, so a good median alone doesn't meet the target. A miss is only
 * printed; it doesn't change the exit code.
 */
function report(what: string, t: { median: number; p95: number }, target: number): void {
  console.log(
    `${what}: median ${t.median.toFixed(3)} ms, p95 ${t.p95.toFixed(3)} ms; target <= ${target} ms: ${t.p95 <= target ? "met" : "MISSED"}`,
  );
}

async function main() {
  const { buildSnapshot, WIDGETS } = await import("../widgets/snapshot");
  const { renderMoxlo } = await import("../widgets/layouts");
  // The host's own expansion, which the package does not export by name.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a file of the package, loaded by path
  const { buildWidgetTree } = require("react-native-android-widget/lib/commonjs/api/build-widget-tree") as {
    buildWidgetTree: (tree: React.JSX.Element) => unknown;
  };

  const inputs = bigInputs();
  // Built once with amounts shown and shared by the drawing measurements below, so their times
  // leave out the cost of building it.
  const snap = buildSnapshot(inputs, false);
  report(
    "buildSnapshot, 3,000 entries, 40 budgets, 60 bills",
    measure(300, () => buildSnapshot(inputs, false)),
    2,
  );
  report(
    "the same, amounts hidden",
    measure(300, () => buildSnapshot(inputs, true)),
    2,
  );

  // Every widget is drawn at this one size, whatever its own shape.
  const TALL = { width: 320, height: 280 };
  report(
    "renderMoxlo of all ten widgets",
    measure(300, () => {
      // One sample covers the whole set of widgets, so the 5 ms target is for all of them
      // together, not for each.
      for (const name of WIDGETS) renderMoxlo(name, snap, TALL);
    }),
    5,
  );
  report(
    "renderMoxlo of all ten, expanded into the host's light and dark trees",
    measure(300, () => {
      for (const name of WIDGETS) {
        // Each sample renders again before expanding both themes, so this figure includes the work
        // of the previous one and isn't the cost of expansion alone.
        const { light, dark } = renderMoxlo(name, snap, TALL);
        buildWidgetTree(light);
        buildWidgetTree(dark);
      }
    }),
    5,
  );
  // Counts UTF-16 units of the snapshot with amounts shown, which can be fewer than its bytes when
  // stored as UTF-8.
  const text = JSON.stringify(snap);
  console.log(`snapshot size: ${text.length} characters of JSON`);
}

void main();
