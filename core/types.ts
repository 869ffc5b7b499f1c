import type { z } from "zod";

import type {
  accountSchema,
  accountsTotalSchema,
  budgetSchema,
  categorySchema,
  goalListSchema,
  goalSchema,
  monthDataSchema,
  personSchema,
  recurringItemSchema,
  recurringListSchema,
  transactionSchema,
  TX_TYPES,
} from "./contract";

/** The seven kinds of entry. */
export type TxType = (typeof TX_TYPES)[number];

/** One entry, as it travels between the phone and the service. */
export type Transaction = z.infer<typeof transactionSchema>;

export type Account = z.infer<typeof accountSchema>;

export type Category = z.infer<typeof categorySchema>;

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

export type Budget = z.infer<typeof budgetSchema>;

export type AccountsTotal = z.infer<typeof accountsTotalSchema>;

export type Person = z.infer<typeof personSchema>;

/** The month answer: the month's entries and the user's other records. */
export type MonthData = z.infer<typeof monthDataSchema>;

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

export type RecurringItem = z.infer<typeof recurringItemSchema>;

export type RecurringList = z.infer<typeof recurringListSchema>;

export type Goal = z.infer<typeof goalSchema>;

export type GoalList = z.infer<typeof goalListSchema>;
