import type { Category, TxType } from "../core";

/** What the caller knows about the user for a phone-side parse. */
export interface ParseContext {
  /** The user's date, YYYY-MM-DD. */
  today: string;
  /** Account names in the order of the month data. */
  accounts: readonly string[];
  /** Only `name` and `kind` are read. */
  categories: readonly Pick<Category, "name" | "kind">[];
  /** Used when the sentence names no account. */
  defaultAccount: string;
  /** Switches on the local vocabulary. */
  tz?: string | null;
}

/** One entry read from a sentence on the phone; fields outside the entry's kind are absent. */
export interface ParseResult {
  type: TxType;
  amount: number;
  /** Always "USD" from the rule parse; the caller picks the real currency. */
  currency: string;
  /** YYYY-MM-DD */
  date: string;
  account: string;
  /** Transfers only. */
  to_account?: string;
  category?: string;
  /** Expenses and income (income never has one). */
  merchant?: string | null;
  /** Debts: the other person, or null. */
  counterparty?: string | null;
  /** Set by callers for a converted entry; the rule parse never sets it. */
  orig_amount?: number | null;
}

/** An account the sentence mentions: where its words begin and how long they are. */
export interface AccountMention {
  name: string;
  index: number;
  len: number;
}

/** A category chosen from keywords, with the keyword that decided it. */
export interface CategoryPick {
  category: string | null;
  merchant: string | null;
}
