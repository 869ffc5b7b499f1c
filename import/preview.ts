/** What the phone's import screen and the website's import page show and send alike. */
import type { AccountSummary, BuildResult } from "./build";
import type { ReadResult } from "./read";
import { cents } from "./values";

/** An account the user already has, as far as the preview needs it. */
export interface HeldAccount {
  name: string;
  balance: number | string;
}

const grouped = (n: number) => n.toLocaleString("en-US");

/**
 * The user's account a file's account name adds to: case, surrounding and repeated spaces and
 * accents do not count, as the service matches names ("checking" adds to Checking).
 */
export function heldAccount<A extends { name: string }>(name: string, accounts: readonly A[]): A | undefined {
  const k = accountKey(name);
  return accounts.find((a) => accountKey(a.name) === k);
}

/** What makes two account names the same account. */
export function accountKey(name: string): string {
  return name.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().trim().replace(/\s+/g, " ");
}

/** The balance today an account gets unless the user types one. */
export function defaultBalance(acct: AccountSummary, accounts: readonly HeldAccount[]): number {
  const have = heldAccount(acct.name, accounts);
  return cents((have ? Number(have.balance) : acct.opening) + acct.net);
}

/** The balances to send (typed, else the default), or the error naming the first unreadable one. */
export function typedBalances(
  b: Pick<BuildResult, "accounts">,
  typed: Readonly<Record<string, string>>,
  accounts: readonly HeldAccount[],
): { balances: Record<string, number> } | { error: string } {
  const balances: Record<string, number> = {};
  for (const a of b.accounts) {
    const text = Object.prototype.hasOwnProperty.call(typed, a.name)
      ? typed[a.name]!
      : String(defaultBalance(a, accounts));
    // A typed "−" (U+2212) is a minus too; dropping it would turn a debt into money.
    const clean = text.replace(/\u2212/g, "-").replace(/[^\d.-]/g, "");
    const value = Number(clean);
    if (!clean || !Number.isFinite(value)) return { error: `Enter the balance today for ${a.name}.` };
    balances[a.name] = value;
  }
  return { balances };
}

/** "Skipped: …." or "" when nothing that counts was skipped. */
export function skippedText(r: ReadResult, b: BuildResult | null): string {
  const parts: string[] = [];
  const add = (n: number, what: string) => n > 0 && parts.push(`${grouped(n)} ${what}`);
  add(b?.duplicates ?? 0, "already in Moxlo");
  add(r.skipped.pending, "pending");
  add(r.skipped.excluded, "excluded");
  add(r.skipped.invalid, "unreadable");
  add(b?.mirrors ?? 0, "other side of a transfer");
  for (const [code, n] of Object.entries(b?.noRate ?? {}))
    parts.push(`${grouped(n)} ${n === 1 ? "row" : "rows"} in ${code}: no exchange rate`);
  return parts.length ? "Skipped: " + parts.join(", ") + "." : "";
}

/** The accounts a file names in its account column, in first-seen order. */
export function fileAccounts(r: ReadResult): string[] {
  if (!r.hasAccount) return [];
  const seen = new Set<string>();
  for (const x of r.records) seen.add(x.account);
  return [...seen];
}

/**
 * The records with the file's accounts put into the user's: `mapping` sends a file account name to
 * one of the user's accounts; a name it doesn't send anywhere stays a new account of that name.
 * Transfer targets follow the same mapping (a transfer that then lands in its own account is
 * dropped by `build`).
 */
export function mapAccounts(r: ReadResult, mapping: Readonly<Record<string, string>>): ReadResult {
  const to = (name: string) =>
    Object.prototype.hasOwnProperty.call(mapping, name) && mapping[name] ? mapping[name]! : name;
  if (Object.keys(mapping).length === 0) return r;
  return {
    ...r,
    records: r.records.map((x) => {
      const account = to(x.account);
      const target = x.transferTo === null ? null : to(x.transferTo.trim());
      return { ...x, account, transferTo: target };
    }),
  };
}

/** What the default balance today is made of, beside the account's balance now: "Now 1,200.00 · this file −150.25". */
export function balanceNote(
  acct: AccountSummary,
  accounts: readonly HeldAccount[],
  money: (n: number) => string,
): string {
  const have = accounts.find((a) => a.name === acct.name);
  const base = have ? Number(have.balance) : acct.opening;
  const sign = acct.net < 0 ? "−" : "+";
  const start = have ? `Now ${money(base)}` : acct.opening ? `Opening ${money(base)}` : "";
  const file = `this file ${sign}${money(Math.abs(acct.net))}`;
  return start ? `${start} · ${file}` : file;
}
