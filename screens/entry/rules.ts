// Pure rules of the entry editor: the form, its checks and the fields it saves.
import type { Account, Category, MonthData, Profile, Transaction, TxType } from "../../core";
import type { TxFields } from "../../store/outbox";
import { cleanAmount, isRealDay } from "../../ui/form";

/** The editor's form: every field as typed, except the kind. */
export interface EntryForm {
  type: TxType;
  amount: string;
  currency: string;
  account: string;
  to_account: string;
  category: string;
  merchant: string;
  counterparty: string;
  note: string;
  date: string;
  /** The entry the form was filled from, when editing (its other fields, `pending` among them). */
  base: Transaction | null;
}

/** Fields an entry is saved with; the amount is always a number. */
export type SavedFields = TxFields & Pick<Transaction, "type" | "amount" | "date">;

const DEBT: readonly string[] = ["lent", "lent_back", "borrowed", "repaid"];

/** The four kinds of personal debt. */
export function isDebt(type: string): boolean {
  return DEBT.includes(type);
}

/** The kind of category an entry of this type takes. */
export function categoryKind(type: string): "income" | "expense" {
  return type === "income" ? "income" : "expense";
}

/** The shown month's categories of the form's kind, in their order. */
export function categoryChoices(cats: readonly Category[] | undefined, type: string): Category[] {
  const kind = categoryKind(type);
  return (cats ?? []).filter((c) => c.kind === kind);
}

/** The currency of the form's account, else the main one. */
export function accountCurrency(
  account: string,
  accounts: readonly Account[] | undefined,
  me: Pick<Profile, "currency"> | null | undefined,
): string {
  return accounts?.find((a) => a.name === account)?.currency || me?.currency || "USD";
}

/** A new entry's form: an expense today, on the default account when the month has it. */
export function newForm(data: Pick<MonthData, "accounts">, me: Profile | null, today: string): EntryForm {
  const accounts = data.accounts ?? [];
  const def = me?.default_account;
  const account = def && accounts.some((a) => a.name === def) ? def : (accounts[0]?.name ?? "");
  return {
    type: "expense",
    amount: "",
    currency: "",
    account,
    to_account: "",
    category: "",
    merchant: "",
    counterparty: "",
    note: "",
    date: today,
    base: null,
  };
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** An existing entry's form: the amount in its own currency when the service converted it. */
export function formFrom(t: Transaction): EntryForm {
  const own = t.orig_amount !== undefined && t.orig_amount !== null && text(t.orig_amount) !== "";
  return {
    type: t.type,
    amount: text(own ? t.orig_amount : t.amount),
    currency: text(t.currency),
    account: text(t.account),
    to_account: text(t.to_account),
    category: text(t.category),
    merchant: text(t.merchant),
    counterparty: text(t.counterparty),
    note: text(t.note),
    date: text(t.date),
    base: t,
  };
}

/** The checks in order; the first failing one's message, or the fields to save. */
export function checkForm(
  form: EntryForm,
  ctx: {
    accounts?: readonly Account[];
    categories?: readonly Category[];
    me?: Pick<Profile, "currency"> | null;
  },
): { ok: false; message: string } | { ok: true; fields: SavedFields } {
  const amount = cleanAmount(form.amount);
  if (amount === null || !(amount > 0)) return { ok: false, message: "Enter an amount." };
  const transfer = form.type === "transfer";
  const debt = isDebt(form.type);
  if (transfer && (!form.to_account || form.to_account === form.account))
    return { ok: false, message: "Pick two different accounts." };
  const person = form.counterparty.trim();
  if (debt && !person) return { ok: false, message: "Who was it with?" };
  // Beyond the pattern, a day the calendar lacks (2025-02-30, month 13) is refused too.
  if (!isRealDay(form.date)) return { ok: false, message: "Enter the date as YYYY-MM-DD." };

  let category: string;
  if (transfer) category = "Transfer";
  else if (debt) category = "Loan";
  else if (categoryChoices(ctx.categories, form.type).some((c) => c.name === form.category))
    category = form.category;
  else category = form.type === "income" ? "Other Income" : "Other";
  return {
    ok: true,
    fields: {
      type: form.type,
      amount,
      currency: form.currency || accountCurrency(form.account, ctx.accounts, ctx.me),
      account: form.account,
      to_account: transfer ? form.to_account : null,
      category,
      merchant: form.merchant.trim() || null,
      counterparty: debt ? person : null,
      note: form.note.trim() || null,
      date: form.date,
    },
  };
}

/** The request that fetches one entry by its id, from whichever month. */
export function entryPath(id: string): string {
  return "/api/search?id=" + encodeURIComponent(id);
}
