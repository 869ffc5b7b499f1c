// Rules for what users type into the app's forms, shared by every sheet and the entry editor.

/**
 * A typed amount: every character but the digits and "." is dropped, the rest read as a decimal
 * number. Null when nothing readable is left (empty, or two points). A minus sign is dropped too.
 */
export function cleanAmount(text: string): number | null {
  const t = text.replace(/[^0-9.]/g, "");
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A typed balance: like an amount, but "-" is kept so a card can be set below zero; unreadable is 0. */
export function cleanBalance(text: string): number {
  const n = Number(text.replace(/[^0-9.-]/g, ""));
  return text.replace(/[^0-9.-]/g, "") === "" || !Number.isFinite(n) ? 0 : n;
}

/** Exactly four digits, "-", two digits, "-", two digits; the calendar is not checked. */
export function isDateForm(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}

/** The date form, naming a day the calendar has (no 2025-02-30, no month 13). */
export function isRealDay(text: string): boolean {
  if (!isDateForm(text)) return false;
  const [y, m, d] = text.split("-").map(Number) as [number, number, number];
  if (m < 1 || m > 12 || d < 1) return false;
  const last = new Date(Date.UTC(2000, m, 0)).getUTCDate();
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  return d <= (m === 2 ? (leap ? 29 : 28) : last);
}
