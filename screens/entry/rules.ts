// Pure rules of the entry editor: the form, its checks and the fields it saves.
import {
  MAX_AMOUNT,
  type Account,
  type Category,
  type MonthData,
  type Profile,
  type Transaction,
  type TxType,
} from "../../core";
import type { EntryFieldName, TxFields } from "../../store/outbox";
import { cleanAmount, isDateForm, isRealDay } from "../../ui/form";

/** The entry fields the editor holds as typed text (the kind is chosen, the received amount typed apart). */
type TypedField = Exclude<EntryFieldName, "type" | "to_acct_amount">;

/** The editor's form: every field as typed, except the kind. */
export type EntryForm = Record<TypedField, string> & {
  type: TxType;
  /** A transfer between currencies: what the receiving account got, as typed. */
  received: string;
  /** The entry the form was filled from, when editing (its other fields, `pending` among them). */
  base: Transaction | null;
};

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
    received: "",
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
    received: t.type === "transfer" ? text(t.to_acct_amount) : "",
    base: t,
  };
}

const TOO_LARGE = "That amount is too large.";

/** The form's currency, else its account's. */
export function entryCurrency(
  form: Pick<EntryForm, "currency" | "account">,
  ctx: { accounts?: readonly Account[]; me?: Pick<Profile, "currency"> | null },
): string {
  return form.currency || accountCurrency(form.account, ctx.accounts, ctx.me);
}

/** The currency of a transfer's receiving account when it differs from the entry's, else null. */
export function receivesOther(
  form: Pick<EntryForm, "type" | "currency" | "account" | "to_account">,
  ctx: { accounts?: readonly Account[]; me?: Pick<Profile, "currency"> | null },
): string | null {
  if (form.type !== "transfer" || !form.to_account) return null;
  const to = accountCurrency(form.to_account, ctx.accounts, ctx.me);
  return to !== entryCurrency(form, ctx) ? to : null;
}

/** Currencies to offer: the main one, the accounts', the entry's own, then the common ones. */
export function currencyChoices(
  accounts: readonly Account[] | undefined,
  me: Pick<Profile, "currency"> | null | undefined,
  current: string,
  common: readonly string[],
): string[] {
  const all = [me?.currency || "USD", ...(accounts ?? []).map((a) => a.currency || ""), current, ...common];
  return [...new Set(all.map((c) => c.toUpperCase()).filter((c) => /^[A-Z]{3}$/.test(c)))];
}

/**
 * Names used before for a field (stores, people), most used first, that start with what is
 * typed; none until something is typed, and none once it matches a name exactly.
 */
export function suggestions(
  history: readonly Transaction[] | undefined,
  field: "merchant" | "counterparty",
  typed: string,
  max = 3,
): string[] {
  const q = typed.trim().toLowerCase();
  if (!q) return [];
  const counts = new Map<string, number>();
  for (const t of history ?? []) {
    const name = (t[field] ?? "").trim();
    if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const names = [...counts.keys()];
  if (names.some((n) => n.toLowerCase() === q)) return [];
  return names
    .filter((n) => n.toLowerCase().startsWith(q))
    .sort((a, b) => counts.get(b)! - counts.get(a)! || a.localeCompare(b))
    .slice(0, max);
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
  if (amount > MAX_AMOUNT) return { ok: false, message: TOO_LARGE };
  const transfer = form.type === "transfer";
  const debt = isDebt(form.type);
  if (transfer && (!form.to_account || form.to_account === form.account))
    return { ok: false, message: "Pick two different accounts." };
  const person = form.counterparty.trim();
  if (debt && !person) return { ok: false, message: "Who was it with?" };
  if (!isDateForm(form.date)) return { ok: false, message: "Enter the date as YYYY-MM-DD." };
  // In the right form but naming no day (2025-02-30, month 13).
  if (!isRealDay(form.date)) return { ok: false, message: "That date doesn't exist." };
  let received: number | null = null;
  if (transfer && receivesOther(form, ctx) && form.received.trim()) {
    received = cleanAmount(form.received);
    if (received === null || !(received > 0)) return { ok: false, message: "Enter the amount received." };
    if (received > MAX_AMOUNT) return { ok: false, message: TOO_LARGE };
  }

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
      ...(received !== null ? { to_acct_amount: received } : {}),
    },
  };
}

/** The request that fetches one entry by its id, from whichever month. */
export function entryPath(id: string): string {
  return "/api/search?id=" + encodeURIComponent(id);
}
