/** The Plan tab's figures, texts, sheet forms and requests, as plain functions over the store's records. */
import {
  addDays,
  billAmount,
  money,
  shiftMonth,
  shortDate,
  type Budget,
  type Category,
  type Goal,
  type RecurringItem,
  type RecurringList,
  type Transaction,
} from "../../core";
import { cleanAmount, isDateForm } from "../../ui/form";

/** One change sent to the service. */
export interface PlanRequest {
  method: "POST" | "PUT" | "DELETE";
  path: string;
  body?: Record<string, unknown>;
}

const cents = (n: number) => Math.round(n * 100);

// ---- budgets

/** Per category name, the sum of the month's expenses (not rounded), in the order first met. */
export function spendingByCategory(txs: readonly Transaction[] | null | undefined): Map<string, number> {
  const by = new Map<string, number>();
  for (const t of txs ?? [])
    if (t.type === "expense") by.set(t.category ?? "", (by.get(t.category ?? "") ?? 0) + Number(t.amount));
  return by;
}

export type MeterTone = "forest" | "warn";

/** What one budget's block shows. */
export interface BudgetBlock {
  category: string;
  amount: number;
  spent: number;
  /** "$30 left" or "$30 over". */
  right: string;
  over: boolean;
  tone: MeterTone;
  /** money(spent) + " of " + money(amount) + "  ·  ", followed by the "Edit" link. */
  line: string;
}

/** A budget against the month's spending; compared in cents so 170 of 200 is exactly the 85 % mark. */
export function budgetBlock(b: Budget, spent: number, cur: string): BudgetBlock {
  const amount = Number(b.amount) || 0;
  const left = amount - spent;
  const over = cents(spent) > cents(amount);
  return {
    category: b.category,
    amount,
    spent,
    right: left < 0 ? money(-left, cur) + " over" : money(left, cur) + " left",
    over,
    tone: cents(spent) * 100 > 85 * cents(amount) ? "warn" : "forest",
    line: money(spent, cur) + " of " + money(amount, cur) + "  ·  ",
  };
}

/** The Budgets card: its sub-line, the blocks and the unbudgeted spending (largest first). */
export function budgetsCard(
  budgets: readonly Budget[] | null | undefined,
  spending: ReadonlyMap<string, number>,
  cur: string,
): { sub: string; blocks: BudgetBlock[]; unbudgeted: [string, number][] } {
  const list = budgets ?? [];
  let total = 0;
  let used = 0;
  const blocks = list.map((b) => {
    const spent = spending.get(b.category) ?? 0;
    total += Number(b.amount) || 0;
    used += spent;
    return budgetBlock(b, spent, cur);
  });
  const has = new Set(list.map((b) => b.category));
  const unbudgeted = [...spending.entries()]
    .filter(([name, v]) => name !== "" && v > 0 && !has.has(name))
    .sort((a, b) => b[1] - a[1]);
  return {
    sub: list.length
      ? money(used, cur) + " of " + money(total, cur) + " used"
      : "Set a monthly limit for any spending category.",
    blocks,
    unbudgeted,
  };
}

/** What the budget sheet works on: an existing budget, a new one in a category, or nothing. */
export interface BudgetItem {
  category: string;
  amount: number | "";
}

/** The budget sheet's title and first values; a new budget starts on the first category without one. */
export function budgetForm(
  item: BudgetItem | null,
  cats: readonly Category[],
  budgets: readonly { category: string; amount: number }[] = [],
) {
  const existing = !!item && Number(item.amount) !== 0;
  const has = new Set(budgets.filter((b) => Number(b.amount) > 0).map((b) => b.category));
  const open = cats.find((c) => !has.has(c.name)) ?? cats[0];
  return {
    title: existing ? "Edit budget" : "Add budget",
    existing,
    category: item?.category || open?.name || "",
    amount: existing ? String(item.amount) : "",
  };
}

/** Saving a budget: PUT with the cleaned limit, or null when it cleans to nothing above 0. */
export function budgetSave(category: string, amountText: string): PlanRequest | null {
  const amount = cleanAmount(amountText);
  if (amount === null || !(amount > 0)) return null;
  return { method: "PUT", path: "/api/budgets", body: { category, amount } };
}

/** Removing a budget is saving it at 0. */
export function budgetRemove(category: string): PlanRequest {
  return { method: "PUT", path: "/api/budgets", body: { category, amount: 0 } };
}

// ---- goals

/** A goal's status line. */
export function goalStatus(g: Goal, today: string, cur: string): string {
  const saved = Number(g.saved) || 0;
  const target = Number(g.target) || 0;
  if (saved >= target) return "Goal reached!";
  if (g.target_date) {
    const per = Number(g.per_month);
    return "By " + shortDate(g.target_date, today) + (per ? " · about " + money(per, cur) + " a month" : "");
  }
  return money(target - saved, cur) + " to go";
}

/** The goal sheet's first values. */
export function goalForm(g: Goal | null) {
  return {
    title: g ? "Edit goal" : "New savings goal",
    name: g?.name ?? "",
    target: g ? String(g.target) : "",
    date: g?.target_date ?? "",
  };
}

/** Saving a goal: POST for a new one, PUT for an existing one; null while the form is not valid. */
export function goalSave(
  g: Goal | null,
  form: { name: string; target: string; date: string },
): PlanRequest | null {
  const name = form.name.trim();
  const target = cleanAmount(form.target);
  if (!name || target === null || !(target > 0)) return null;
  if (form.date !== "" && !isDateForm(form.date)) return null;
  const body = { name, target, target_date: form.date === "" ? null : form.date };
  return g
    ? { method: "PUT", path: "/api/goals/" + encodeURIComponent(g.id), body }
    : { method: "POST", path: "/api/goals", body };
}

export type MoveDir = "add" | "take";

/** The move sheet's texts. */
export function moveTexts(g: Goal, dir: MoveDir) {
  return dir === "add"
    ? {
        title: "Add to " + g.name,
        line: "Records money you set aside. Your account balances stay the same.",
        button: "Add",
        toast: "Added.",
      }
    : {
        title: "Take out of " + g.name,
        line: "Records money you moved back out of this goal.",
        button: "Take out",
        toast: "Taken out.",
      };
}

/** A move into or out of a goal; null until the amount cleans to more than 0. */
export function moveSave(g: Goal, dir: MoveDir, amountText: string): PlanRequest | null {
  const amount = cleanAmount(amountText);
  if (amount === null || !(amount > 0)) return null;
  return {
    method: "POST",
    path: "/api/goals/" + encodeURIComponent(g.id) + "/moves",
    body: { amount, direction: dir },
  };
}

// ---- recurring

export type RecFilter = "all" | "subs";

/** A payment the service spotted and the user has not tracked. */
export function isDetected(it: RecurringItem): boolean {
  return it.source === "detected";
}

/** The items the card lists under the filter. */
export function recurringShown(list: RecurringList | null | undefined, filter: RecFilter): RecurringItem[] {
  const items = list?.items ?? [];
  return filter === "subs" ? items.filter((it) => it.category === "Subscriptions") : items;
}

/** A recurring row's tag, sub-line and amount. */
export function recRow(it: RecurringItem, today: string, cur: string) {
  const tag = isDetected(it) ? "Spotted" : it.price_change ? "Price up" : null;
  const when =
    it.trial_end && it.trial_end >= today
      ? "Trial ends " + shortDate(it.trial_end, today)
      : "Next " + shortDate(it.next_date, today);
  const up = it.price_change ? " · up from " + money(it.price_change.from, cur) : "";
  return { tag, sub: when + " · " + it.frequency + up, right: money(it.amount, cur) };
}

/** `day` moved by whole months, the day of the month kept where the month has it (Jan 31 → Feb 28). */
function addMonthsDay(day: string, n: number): string {
  const m = shiftMonth(day.slice(0, 7), n);
  const [y, mo] = m.split("-").map(Number) as [number, number];
  const last = new Date(Date.UTC(y, mo, 0, 12)).getUTCDate();
  return m + "-" + String(Math.min(Number(day.slice(8, 10)), last)).padStart(2, "0");
}

function nextAfter(day: string, frequency: RecurringItem["frequency"]): string {
  return frequency === "weekly" ? addDays(day, 7) : addMonthsDay(day, frequency === "yearly" ? 12 : 1);
}

/**
 * What the items will charge from today through the next 30 days (today and 29 more), each
 * repeat counted (a weekly bill four or five times), at its new price when a rise is known.
 * Charges on or before a free trial's end are left out.
 */
export function dueWithin(items: readonly RecurringItem[], today: string, days = 30): number {
  const end = addDays(today, days - 1);
  let sum = 0;
  for (const it of items) {
    if (!isDateForm(it.next_date)) continue;
    let d = it.next_date;
    // A bounded walk: the service keeps next_date on or after today, but an old copy may lag.
    for (let i = 0; i < 600 && d <= end; i++, d = nextAfter(d, it.frequency))
      if (d >= today && !(it.trial_end && d <= it.trial_end)) sum += cents(billAmount(it));
  }
  return sum / 100;
}

/** The recurring card's sub-line, or null when the list is not loaded. */
export function recurringSub(
  list: RecurringList | null | undefined,
  today: string,
  cur: string,
): string | null {
  if (!list || !Array.isArray(list.items)) return null;
  const mt = Number(list.monthly_total) || 0;
  return (
    money(mt, cur) +
    " a month · " +
    money(mt * 12, cur) +
    " a year · " +
    money(dueWithin(list.items, today), cur) +
    " due in the next 30 days"
  );
}

export interface RecValues {
  name: string;
  amount: string;
  frequency: RecurringItem["frequency"];
  next_date: string;
  category: string;
  trial_end: string;
}

/** The recurring sheet's title, first line and first values. */
export function recForm(it: RecurringItem | null, today: string) {
  const detected = !!it && isDetected(it);
  const values: RecValues = {
    name: it?.name ?? "",
    amount: it ? String(it.amount) : "",
    frequency: it?.frequency ?? "monthly",
    next_date: it?.next_date ?? today,
    category: it?.category ?? "Subscriptions",
    trial_end: it?.trial_end ?? "",
  };
  return {
    title: detected ? "Track this payment?" : it ? "Edit recurring expense" : "Add recurring expense",
    detected,
    values,
  };
}

/**
 * Saving a recurring expense: PUT for a tracked item, POST for a new one and for a spotted one
 * being tracked (with its key, so the spotted copy is not offered again under a new name);
 * null while the form is not valid.
 */
export function recSave(it: RecurringItem | null, v: RecValues): PlanRequest | null {
  const name = v.name.trim();
  const amount = cleanAmount(v.amount);
  if (!name || amount === null || !(amount > 0)) return null;
  if (!isDateForm(v.next_date) || (v.trial_end !== "" && !isDateForm(v.trial_end))) return null;
  const body: Record<string, unknown> = {
    name,
    amount,
    frequency: v.frequency,
    next_date: v.next_date,
    category: v.category,
    trial_end: v.trial_end === "" ? null : v.trial_end,
  };
  if (it && !isDetected(it) && it.id)
    return { method: "PUT", path: "/api/recurring/" + encodeURIComponent(it.id), body };
  if (it && isDetected(it) && it.key) body.key = it.key;
  return { method: "POST", path: "/api/recurring", body };
}

/** Hiding a spotted item, or removing a tracked one, with its toast; null for a new item. */
export function recDrop(it: RecurringItem | null): { label: string; req: PlanRequest; toast: string } | null {
  if (!it) return null;
  if (isDetected(it))
    return it.key
      ? {
          label: "Hide",
          req: { method: "POST", path: "/api/recurring/hide", body: { key: it.key } },
          toast: "Hidden.",
        }
      : null;
  return it.id
    ? {
        label: "Remove",
        req: { method: "DELETE", path: "/api/recurring/" + encodeURIComponent(it.id) },
        toast: "Removed.",
      }
    : null;
}

/** What a sheet hears back after sending: success, or why not, to show in the sheet. */
export interface SendResult {
  ok: boolean;
  /** The toast's text (the service's refusal, or that it needs internet); null on success or signed out. */
  message: string | null;
}

/** Sends one change with its success toast. */
export type SendChange = (req: PlanRequest, success: string) => Promise<SendResult>;
