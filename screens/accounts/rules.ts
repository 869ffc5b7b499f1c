// Rules of the Accounts and Categories pages: rows, the account form and what it sends.
import type { Account, Category, Profile } from "../../core";
import { money, roundCents } from "../../core";
import { cleanBalance } from "../../ui/form";

/** Currency codes offered when none come from the service, in this order. */
export const CURRENCY_CODES = [
  "USD",
  "EUR",
  "GBP",
  "CAD",
  "AUD",
  "NZD",
  "JPY",
  "CNY",
  "INR",
  "PKR",
  "MXN",
  "BRL",
  "CHF",
] as const;

/** Category colours offered, the first preselected. */
export const CATEGORY_COLORS = [
  "#5b8cff",
  "#ff7a59",
  "#3ddc97",
  "#c084fc",
  "#f5b041",
  "#38bdf8",
  "#f472b6",
  "#facc15",
  "#34d399",
  "#fb7185",
] as const;

/** The profile's main currency, "USD" when it has none. */
export function mainCurrency(me: Pick<Profile, "currency"> | null | undefined): string {
  return me?.currency || "USD";
}

/** The row of one account: its currency line, its balance text and whether it is below zero. */
export function accountRow(
  a: Account,
  main: string,
  defaultAccount: string | null | undefined,
): { title: string; sub: string; right: string; bad: boolean } {
  const cur = a.currency || main;
  return {
    title: a.name,
    sub: cur + (defaultAccount != null && a.name === defaultAccount ? " · default" : ""),
    right: money(a.balance, cur),
    bad: a.balance < 0,
  };
}

/** The account being edited: no id for a new one; the balance as typed. */
export interface AccountForm {
  id?: string;
  name: string;
  balance: string;
  currency: string;
}

/** An empty form for a new account, in the main currency. */
export function newAccountForm(main: string): AccountForm {
  return { name: "", balance: "", currency: main };
}

/** A form filled from an existing account. */
export function accountForm(a: Account, main: string): AccountForm {
  return { id: a.id, name: a.name, balance: String(a.balance), currency: a.currency || main };
}

/** The balance field's label: "Balance today" or "Opening balance", with the form's currency. */
export function balanceLabel(form: AccountForm): string {
  return (form.id ? "Balance today" : "Opening balance") + " (" + form.currency + ")";
}

/** The form's currency first, then the built-in codes, each once. */
export function currencyChoices(current: string): string[] {
  return [...new Set([current, ...CURRENCY_CODES].filter(Boolean))];
}

/** Whether a typed name has anything but spaces. */
export function hasName(name: string): boolean {
  return name.trim() !== "";
}

/** What Save sends: the trimmed name, the cleaned balance and the currency. */
export function accountBody(form: AccountForm): { name: string; balance: number; currency: string } {
  return { name: form.name.trim(), balance: cleanBalance(form.balance), currency: form.currency };
}

/** The shown month's categories of one kind, in the order received. */
export function categoriesOf(categories: readonly Category[], kind: Category["kind"]): Category[] {
  return categories.filter((c) => c.kind === kind);
}

/**
 * The balance field after an existing account's currency changes: its amount converted at the
 * stored rates, so the field never shows the old figure under the new code. With no rate (or a
 * new account, whose opening balance is typed in the chosen currency) it stays as typed.
 */
export function balanceInCurrency(
  form: AccountForm,
  to: string,
  rates: { perUsd: Readonly<Record<string, number>> } | null,
): string {
  if (!form.id || to === form.currency || !form.balance.trim()) return form.balance;
  const a = rates?.perUsd[form.currency];
  const b = rates?.perUsd[to];
  if (!a || !b) return form.balance;
  return String(roundCents((cleanBalance(form.balance) * b) / a));
}
