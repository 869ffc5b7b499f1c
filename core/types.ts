/** The seven kinds of entry. */
export type TxType = "expense" | "income" | "transfer" | "lent" | "lent_back" | "borrowed" | "repaid";

/** One entry, as it travels between the phone and the service. */
export interface Transaction {
  id: string;
  type: TxType;
  /** Positive; the direction lies in `type`. */
  amount: number;
  /** The amount in the entry's own `currency` when the service converted it. */
  orig_amount?: number | null;
  /** The amount in the account's currency when it differs from the main one. */
  acct_amount?: number | null;
  /** Transfers: the amount in the receiving account's currency when that differs from the main one. */
  to_acct_amount?: number | null;
  currency?: string;
  account?: string | null;
  to_account?: string | null;
  category?: string | null;
  merchant?: string | null;
  counterparty?: string | null;
  note?: string | null;
  /** YYYY-MM-DD */
  date: string;
  source?: string;
  /** ISO-8601 */
  created_at?: string;
  raw_text?: string | null;
  /** Only on the phone, while the entry waits in the outbox. */
  pending?: boolean;
  /** The sentence the entry came from, sent with a create. */
  said?: string | null;
  /**
   * Only on the phone, on a queued entry in another currency: "approx" when its `amount` was
   * converted with the last stored rates, "none" when no rate was stored (it counts nowhere).
   */
  fx?: "approx" | "none";
}

export interface Account {
  id: string;
  name: string;
  /** In the account's currency; negative when money is owed. */
  balance: number;
  /** Absent or empty means the main currency. */
  currency?: string | null;
}

export interface Category {
  id: string;
  name: string;
  kind: "expense" | "income";
  /** "#" and six hex digits. */
  color: string;
}

export interface Profile {
  name: string;
  email: string;
  email_verified: boolean;
  date_of_birth: string | null;
  age: number | null;
  tz: string;
  default_account: string | null;
  /** The main currency; "USD" when absent. */
  currency?: string;
  keep_history: boolean;
  /** 0, 1, 3 or 7; 0 is off. */
  remind_days: number;
  twofa: boolean;
}

export interface Budget {
  category: string;
  amount: number;
}

export interface AccountsTotal {
  total: number;
  have: number;
  /** Positive. */
  owe: number;
  /** Codes left out for want of a rate. */
  unconverted: string[];
}

export interface Person {
  name: string;
  owes_you: number;
  you_owe: number;
}

export interface MonthData {
  /** YYYY-MM */
  month: string;
  /** The user's today, YYYY-MM-DD. */
  today: string;
  /** Newest first. */
  transactions: Transaction[];
  accounts: Account[];
  categories: Category[];
  budgets?: Budget[];
  accounts_total?: AccountsTotal;
  people?: Person[];
}

export interface MonthFlow {
  month: string;
  spent: number;
  income: number;
}

export interface Trends {
  months: MonthFlow[];
  /** The month to compare with, YYYY-MM (the one before the asked month). */
  previous: string | null;
}

export interface NetWorth {
  now: number;
  at_end: number;
  change: number;
  /** Pairs of day and value. */
  series: [string, number][];
  flows: { income: number; spent: number; lent: number; borrowed: number };
  approx: boolean;
  categories: { category: string; spent: number }[];
  stores: { name: string; amount: number; count: number }[];
  monthly: MonthFlow[];
}

export interface Insight {
  text?: string;
  /** Purchases still needed before a summary is made. */
  need?: number;
  /** Set by the store when the load failed. */
  error?: boolean;
}

export interface RecurringItem {
  /** Tracked items. */
  id?: string;
  /** Detected items. */
  key?: string;
  source?: "detected" | string;
  name: string;
  amount: number;
  frequency: "weekly" | "monthly" | "yearly";
  next_date: string;
  category: string;
  /** Day or empty. */
  trial_end: string;
  price_change?: { from: number; to: number };
}

export interface RecurringList {
  items: RecurringItem[];
  monthly_total: number;
}

export interface Goal {
  id: string;
  name: string;
  saved: number;
  target: number;
  /** Day or empty. */
  target_date: string;
  /** Suggested monthly saving, or empty. */
  per_month: number | "";
}

export interface GoalList {
  goals: Goal[];
}
