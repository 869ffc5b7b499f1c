import { entryTitle, money2, TYPES, type Category, type Transaction, type TxType } from "../core";
import type { Palette } from "./palette";

const MINUS = "\u2212";
const SOURCE_TAGS: Record<string, string> = {
  siri: "Siri",
  assistant: "Assistant",
  import: "Imported",
  app: "App",
};

/** What a list row shows for one entry. */
export interface TxRowParts {
  title: string;
  sub: string;
  tag: string | null;
  /** The sign and the amount's magnitude. */
  amount: string;
  sign: "+" | "" | typeof MINUS;
  /** The category's colour, or null for none. */
  color: string | null;
  /** Under the amount: what a queued entry in another currency counts for until it syncs. */
  note: string | null;
}

function typeLabel(type: string): string {
  return TYPES[type as TxType] ?? type;
}

/** "+" for money coming in, nothing for a transfer, "−" for everything else. */
export function txSign(type: string): TxRowParts["sign"] {
  if (type === "income" || type === "lent_back" || type === "borrowed") return "+";
  if (type === "transfer") return "";
  return MINUS;
}

/** The amount text: the entry's own currency when it was converted, the main one otherwise; never signed by itself. */
export function txAmountText(t: Transaction, mainCur: string | null | undefined): string {
  const own = t.orig_amount !== undefined && t.orig_amount !== null && String(t.orig_amount) !== "";
  const value = own ? t.orig_amount : t.amount;
  const currency = (own ? t.currency : mainCur) || "USD";
  const text = money2(value, currency);
  return text.startsWith(MINUS) ? text.slice(1) : text;
}

/** The line under an entry's title: its category or kind, account (not for a transfer) and note. */
export function txSub(t: Transaction): string {
  const kindPart = t.type === "expense" || t.type === "income" ? t.category : typeLabel(t.type);
  return [kindPart, t.type === "transfer" ? null : t.account, t.note].filter((p) => !!p).join(" · ");
}

/** Title, sub line, tag, amount and dot colour of an entry's row. */
export function txRowParts(
  t: Transaction,
  cats: readonly Category[] | null | undefined,
  mainCur?: string | null,
): TxRowParts {
  const title = entryTitle(t);
  const sub = txSub(t);
  const tag = t.pending ? "Waiting to sync" : (SOURCE_TAGS[t.source ?? ""] ?? null);
  const sign = txSign(t.type);
  const color = cats?.find((c) => c.name === t.category)?.color || null;
  return { title, sub, tag, sign, amount: sign + txAmountText(t, mainCur), color, note: fxNote(t, mainCur) };
}

/** "≈ $0.59" for an entry valued at stored rates; a plain warning when it could not be valued. */
export function fxNote(t: Transaction, mainCur: string | null | undefined): string | null {
  if (t.fx === "approx") return "\u2248 " + money2(t.amount, mainCur || "USD");
  if (t.fx === "none") return "Left out of totals until synced";
  return null;
}

/** The amount's colour: good for money coming in, ink otherwise. */
export function txAmountColor(parts: Pick<TxRowParts, "sign">, c: Palette): string {
  return parts.sign === "+" ? c.good : c.ink;
}

/**
 * The line boxes an entry row's texts take when each fits on one line, and the row's padding
 * above and below: what lets a long list place rows it has not drawn yet.
 */
export const TX_ROW_LINES = { pad: 11, title: 17, subGap: 2, sub: 15, amount: 17, note: 14 } as const;

/** An entry row's height with one-line texts, without the divider under it. */
export function txRowHeight(p: Pick<TxRowParts, "sub" | "note">): number {
  const L = TX_ROW_LINES;
  const middle = L.title + (p.sub ? L.subGap + L.sub : 0);
  const right = L.amount + (p.note ? L.note : 0);
  return 2 * L.pad + Math.max(middle, right);
}
