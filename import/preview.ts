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
  return parts.length ? "Skipped: " + parts.join(", ") + "." : "";
}
