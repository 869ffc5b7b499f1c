/** The dashboard's figures and texts, as plain functions over the store's records. */
import {
  addDays,
  longMonth,
  money,
  monthName,
  roundCents,
  shortDate,
  type Account,
  type AccountsTotal,
  type Category,
  type Insight,
  type MonthData,
  type MonthFlow,
  type NetWorth,
  type Person,
  type RecurringItem,
  type Trends,
  billsStillDue,
  daysLeft,
  inTrial,
  isRange,
  leftToSpend,
  periodLabel,
  type MonthTotals,
  type StoreSum,
} from "../../core";

export {
  billAmount,
  billsStillDue,
  daysLeft,
  leftToSpend,
  monthEnd,
  monthTotals,
  type MonthTotals,
  type StoreSum,
} from "../../core";

/** Bills due in the next 14 days, soonest first. */
export function upcomingBills(
  items: readonly RecurringItem[] | null | undefined,
  today: string,
): RecurringItem[] {
  const last = addDays(today, 14);
  return (items ?? [])
    .filter((it) => it.next_date >= today && it.next_date <= last)
    .sort((a, b) => (a.next_date < b.next_date ? -1 : a.next_date > b.next_date ? 1 : 0));
}

/** The sub line of a bill row. */
export function billSub(item: RecurringItem, today: string): string {
  return inTrial(item, today)
    ? "Free trial ends " + shortDate(item.trial_end, today)
    : "Due " + shortDate(item.next_date, today);
}

/** "in the last 3 months" for a range, "this month" for the current month, "in March 2025" for a past one. */
export function periodPhrase(period: string | null | undefined, current = true): string {
  if (isRange(period)) return "in the " + periodLabel(period).toLowerCase();
  return current || !period ? "this month" : "in " + longMonth(period) + " " + period.slice(0, 4);
}

/**
 * The period the range blocks describe: the range only when its net worth loaded, else the
 * month in view, so that the month's own figures are never labelled as the range.
 */
export function shownPeriod(
  period: string | null | undefined,
  nw: NetWorth | null | undefined,
  month: string,
): string {
  return isRange(period) && nw ? period! : month;
}

/** "Where it went" with nothing in it: a past month is over, so no "yet". */
export function noSpending(period: string | null | undefined, current: boolean): string {
  const past = !isRange(period) && !current;
  return "No spending " + periodPhrase(period, current) + (past ? "." : " yet.");
}

/** The labels of the spent and income cards: the range, this month, or the past month by name. */
export function figureLabels(
  period: string | null | undefined,
  month: string,
  current: boolean,
): { spent: string; income: string } {
  const tail = isRange(period) ? "" : current ? "this month" : "in " + longMonth(month);
  return { spent: "Spent " + tail, income: "Income " + tail };
}

/** Said on Home when a range was chosen but its figures could not load. */
export function rangeMissing(
  period: string | null | undefined,
  nw: NetWorth | null | undefined,
): string | null {
  if (!isRange(period) || nw) return null;
  return (
    "Couldn\u2019t load the " + periodLabel(period).toLowerCase() + ". These are this month\u2019s figures."
  );
}

/** What money went to and came from people, as notes after the hero's line. */
export function debtNotes(t: MonthTotals, cur: string): string {
  let s = "";
  if (t.out !== 0) s += " · " + money(t.out, cur) + " lent or paid back to people";
  if (t.back !== 0) s += " · " + money(t.back, cur) + " borrowed or paid back to you";
  return s;
}

export interface Hero {
  heading: string;
  figure: string;
  line: string;
  /** Only with income. */
  bar: { percent: number; over: boolean; left: string; right: string } | null;
}

export interface MonthView {
  month: string;
  today: string;
  current: boolean;
  cur: string;
  billsDue: number;
  daysLeft: number;
}

/** The hero panel: what is left (or spent), the daily allowance and the bar. */
export function hero(t: MonthTotals, v: MonthView): Hero {
  const name = longMonth(v.month);
  const notes = debtNotes(t, v.cur);
  if (t.inc <= 0)
    return {
      heading: v.current ? "Spent this month" : "Spent in " + name,
      figure: money(t.spent, v.cur),
      line: "Log your income, like \u201Cpaycheck 2400\u201D, to see what's left to spend." + notes,
      bar: null,
    };
  const left = leftToSpend(t, v.billsDue);
  let heading: string;
  let line: string;
  if (v.current) {
    heading = (v.billsDue !== 0 ? "Left after bills in " : "Left to spend in ") + name;
    if (left > 0 && v.daysLeft > 0) {
      const n = v.daysLeft;
      line = `About ${money(Math.floor(left / n), v.cur)} a day for the ${n} ${n === 1 ? "day" : "days"} left`;
    } else line = "More going out than coming in this month";
    if (v.billsDue !== 0) line += " · " + money(v.billsDue, v.cur) + " in bills still due";
  } else {
    heading = "Left over in " + name;
    line = "Spent " + money(t.spent, v.cur) + " of " + money(t.inc, v.cur) + " income";
  }
  const going = t.spent + t.out;
  const coming = t.inc + t.back;
  return {
    heading,
    figure: money(left, v.cur),
    line: line + notes,
    bar: {
      percent: Math.min(100, (going / coming) * 100),
      over: going > coming,
      left: money(t.spent, v.cur) + " spent" + (t.out !== 0 ? " + " + money(t.out, v.cur) + " lent" : ""),
      right:
        "of " +
        money(t.inc, v.cur) +
        " income" +
        (t.back !== 0 ? " + " + money(t.back, v.cur) + " back" : ""),
    },
  };
}

export interface FigureRow {
  title: string;
  sub?: string;
  right: string;
}

export interface NetWorthCard {
  label: string;
  figure: string;
  change: string;
  good: boolean;
  rows: FigureRow[];
  approx: boolean;
}

/** The net-worth card's texts. */
export function netWorthCard(
  nw: NetWorth,
  o: { period: string | null | undefined; month: string; current: boolean; cur: string },
): NetWorthCard {
  const range = isRange(o.period);
  const now = range || o.current;
  const name = longMonth(o.month);
  const f = nw.flows ?? { income: 0, spent: 0, lent: 0, borrowed: 0 };
  const rows: FigureRow[] = [
    { title: "Money in", sub: "Income you logged", right: money(f.income, o.cur, true) },
    { title: "Money out", sub: "Spending you logged", right: money(-f.spent, o.cur) },
  ];
  const debts = f.lent !== 0 || f.borrowed !== 0;
  if (debts) rows.push({ title: "Lent and borrowed", right: money(f.borrowed - f.lent, o.cur, true) });
  // What the rows above leave unexplained, so that the rows add up to the change.
  const other = roundCents(nw.change - (f.income - f.spent) - (debts ? f.borrowed - f.lent : 0));
  if (Math.abs(other) > 0.5)
    rows.push({
      title: "Other changes",
      sub: "Balances set by hand, transfers and currency",
      right: money(other, o.cur, true),
    });
  return {
    label: now ? "Net worth today" : "Net worth at the end of " + name,
    figure: money(now ? nw.now : nw.at_end, o.cur),
    change:
      money(nw.change, o.cur, true) +
      " " +
      (range ? "over the " + periodLabel(o.period).toLowerCase() : o.current ? "this month" : "in " + name),
    good: nw.change >= 0,
    rows,
    approx: !!nw.approx,
  };
}

/** The entry of `trends.months` to compare with (the service names it by month). */
export function previousMonth(trends: Trends | null | undefined): MonthFlow | null {
  if (!trends?.previous) return null;
  return (trends.months ?? []).find((m) => m.month === trends.previous) ?? null;
}

/** The line under the spent or income figure: the period, or the change against last month. */
export function compareLine(
  value: number,
  previous: number | null,
  o: { period: string | null | undefined; month: string; cur: string },
): string {
  if (isRange(o.period) || previous === null) return periodLabel(o.period, o.month);
  if (previous === 0) return "";
  const diff = roundCents(value - previous);
  if (diff === 0) return "Same as last month";
  return (diff > 0 ? "↑ " : "↓ ") + money(Math.abs(diff), o.cur) + " vs last month";
}

/** Category list and store list: the range's from net worth when loaded, else the month's, largest first. */
export function spendLists(
  t: MonthTotals,
  nw: NetWorth | null | undefined,
  period: string | null | undefined,
): { cats: [string, number][]; stores: StoreSum[]; spent: number; income: number } {
  if (isRange(period) && nw)
    return {
      cats: (nw.categories ?? []).map((c) => [c.category, c.spent]),
      stores: (nw.stores ?? []).map((s) => ({ ...s })),
      spent: nw.flows?.spent ?? 0,
      income: nw.flows?.income ?? 0,
    };
  return {
    cats: [...t.by].sort((a, b) => b[1] - a[1]),
    stores: [...t.stores].sort((a, b) => b.amount - a.amount),
    spent: t.spent,
    income: t.inc,
  };
}

/** The colour of a category by name; none when it is not in the list. */
export function categoryColor(cats: readonly Category[] | null | undefined, name: string): string | null {
  return (cats ?? []).find((c) => c.name === name)?.color ?? null;
}

/** The text of the assistant card, and whether it is the summary itself (drawn in ink). */
export function aiText(
  insight: Insight | null | undefined,
  isCur: boolean,
): { text: string; strong: boolean } {
  if (!isCur)
    return {
      text: "Moxlo AI summarizes the current month. Ask a question for any other month.",
      strong: false,
    };
  if (!insight) return { text: "Moxlo AI is reading your month…", strong: false };
  if (insight.text) return { text: insight.text, strong: true };
  const need = Number(insight.need) || 0;
  if (need !== 0)
    return {
      text: `Log ${need} more ${need === 1 ? "purchase" : "purchases"} this month and Moxlo AI will summarize your spending here.`,
      strong: false,
    };
  return { text: "The summary isn't available right now. Pull down to try again.", strong: false };
}

export interface AccountRow {
  title: string;
  sub?: string;
  right: string;
  bad: boolean;
}

export interface AccountsBlock {
  /** Null when there are no accounts. */
  summary: { label: string; total: string; bad: boolean; line: string } | null;
  accounts: AccountRow[];
  people: AccountRow[];
}

/** The accounts card: the summary, one row per account, one per person with money between you. */
export function accountsBlock(
  accounts: readonly Account[] | null | undefined,
  accountsTotal: AccountsTotal | null | undefined,
  people: readonly Person[] | null | undefined,
  cur: string,
): AccountsBlock {
  const list = accounts ?? [];
  const currencyOf = (a: Account) => a.currency || cur;
  let summary: AccountsBlock["summary"] = null;
  if (list.length > 0) {
    const allMain = list.every((a) => currencyOf(a) === cur);
    const at = accountsTotal ?? { total: 0, have: 0, owe: 0, unconverted: [] };
    const total = allMain ? roundCents(list.reduce((s, a) => s + (Number(a.balance) || 0), 0)) : at.total;
    const owed = allMain
      ? roundCents(-list.reduce((s, a) => s + Math.min(0, Number(a.balance) || 0), 0))
      : at.owe;
    let line = list.length + (list.length === 1 ? " account" : " accounts");
    if (owed !== 0)
      line += " · " + money(total + owed, cur) + " you have, " + money(owed, cur) + " owed on cards";
    if (!allMain) line += " · other currencies at today's rate";
    if (at.unconverted?.length) line += " · leaves out " + at.unconverted.join(", ");
    summary = {
      label: "Total in your accounts " + money(total, cur),
      total: money(total, cur),
      bad: total < 0,
      line,
    };
  }
  return {
    summary,
    accounts: list.map((a) => ({
      title: a.name,
      sub: a.currency && a.currency !== cur ? a.currency : undefined,
      right: money(a.balance, currencyOf(a)),
      bad: a.balance < 0,
    })),
    people: (people ?? [])
      .filter((p) => Math.abs(p.owes_you - p.you_owe) > 0.004)
      .map((p) => ({
        title: p.name,
        sub: p.owes_you > p.you_owe ? "Owes you" : "You owe",
        right: money(Math.abs(p.owes_you - p.you_owe), cur),
        bad: false,
      })),
  };
}

/** What stands in the dashboard's place for a month that could not be loaded. */
export function monthMissing(month: string, error: { offline: boolean; text: string }): string {
  if (!error.offline) return error.text;
  return "Nothing saved on this phone for " + longMonth(month) + " " + month.slice(0, 4) + ".";
}

/** The "Recent" card's line when the month has no entries. */
export function nothingLogged(month: string, current: boolean): string {
  return "Nothing logged " + (current ? "this month" : "in " + monthName(month)) + " yet.";
}

/** The month's last day, whether it is current, and the other view values that every block shares. */
export function monthView(
  data: Pick<MonthData, "month" | "today">,
  recurring: readonly RecurringItem[] | null | undefined,
  cur: string,
): MonthView {
  const current = data.month === data.today.slice(0, 7);
  return {
    month: data.month,
    today: data.today,
    current,
    cur,
    billsDue: billsStillDue(recurring, data.today, data.month, current),
    daysLeft: daysLeft(data.today, data.month, current),
  };
}

/**
 * A new account with nothing in it yet: no entries in view, every balance 0 and no net worth
 * on any day of the net-worth figures. Its Home says what to do first rather than drawing flat $0 charts.
 */
export function isFirstRun(
  data: Pick<MonthData, "transactions" | "accounts"> | null,
  nw: Pick<NetWorth, "now" | "series"> | null,
): boolean {
  if (!data || data.transactions.length > 0) return false;
  if ((data.accounts ?? []).some((a) => Number(a.balance) !== 0)) return false;
  // Without the net-worth figures (not loaded, offline) it cannot be told; the usual Home shows.
  return !!nw && Number(nw.now) === 0 && nw.series.every(([, v]) => Number(v) === 0);
}
