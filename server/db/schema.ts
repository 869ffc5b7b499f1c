import type { Kysely, Transaction } from "kysely";

import type { ChatTables } from "./chatSchema";
import type { ImportTables } from "./importSchema";
import type { PlanTables } from "./planSchema";
import type { SecurityTables } from "./securitySchema";

/** Table shapes. Money columns hold whole cents; flags are 0 or 1 so both databases read them alike. */
export interface UsersTable {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  email_verified: number;
  date_of_birth: string | null;
  tz: string;
  default_account: string | null;
  currency: string;
  keep_history: number;
  remind_days: number;
  twofa: number;
  /** Bumped on every change to the user's data; keys the month cache. */
  version: number;
  created_at: string;
}

export interface AuthCodesTable {
  code_hash: string;
  user_id: string;
  client_id: string;
  redirect_uri: string;
  code_challenge: string;
  scope: string;
  /** The resource (RFC 8707) the tokens will be for; empty for the app API. */
  resource: string;
  expires_at: number;
  used: number;
  /** `passwordMark` of the user's password when the code was issued. */
  password_mark: string;
}

/** One sign-in of one client: the refresh tokens of a rotation chain hang off it. */
export interface GrantsTable {
  id: string;
  user_id: string;
  client_id: string;
  scope: string;
  /** The audience of the grant's tokens: empty for the app API, else the resource asked for. */
  resource: string;
  created_at: string;
  revoked: number;
}

export interface TokensTable {
  token_hash: string;
  grant_id: string;
  kind: "access" | "refresh";
  expires_at: number;
  used: number;
  /** The scope this token carries when a refresh narrowed it; empty means the grant's. */
  scope: string;
}

/** A third-party client that registered itself (RFC 7591). */
export interface OauthClientsTable {
  id: string;
  name: string;
  /** JSON list of exact redirect URIs. */
  redirect_uris: string;
  scope: string;
  created_at: string;
  /** "none" (public, PKCE only), "client_secret_basic" or "client_secret_post". */
  auth_method: string;
  /** The secret's hash for confidential clients; empty for public ones. */
  secret_hash: string;
}

export interface WebSessionsTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface AccountsTable {
  id: string;
  user_id: string;
  name: string;
  balance: number;
  currency: string | null;
  position: number;
  created_at: string;
}

/** Hand-set balances and opening balances, so history adds up. */
export interface AdjustmentsTable {
  id: string;
  user_id: string;
  account_id: string;
  account: string;
  delta: number;
  currency: string;
  date: string;
  created_at: string;
}

export interface CategoriesTable {
  id: string;
  user_id: string;
  name: string;
  kind: "expense" | "income";
  color: string;
  position: number;
}

export interface BudgetsTable {
  user_id: string;
  category: string;
  amount: number;
}

/** Per account name and day: what that day's entries moved the account, in its currency (kept by triggers). */
export interface BalanceDaysTable {
  user_id: string;
  date: string;
  account: string;
  delta: number;
  entries: number;
}

/** Per month: amounts and counts by type ('t'), expense category ('c') and store spelling ('s'), kept by triggers. */
/** Per counterparty spelling and debt kind: the cents and count of the user's debt entries (kept by triggers). */
export interface DebtSumsTable {
  user_id: string;
  counterparty: string;
  type: string;
  amount: number;
  entries: number;
}

export interface MonthSumsTable {
  user_id: string;
  month: string;
  kind: "t" | "c" | "s";
  key: string;
  amount: number;
  entries: number;
  /** Stores: date, created_at and id of the month's first entry, space-separated. */
  first_at: string | null;
}

export interface TransactionsTable {
  user_id: string;
  id: string;
  type: string;
  /** In the user's main currency. */
  amount: number;
  /** In the entry's own currency when it differs from the main one. */
  orig_amount: number | null;
  /** In the account's currency when that differs from the main one. */
  acct_amount: number | null;
  /** Transfers: cents in the receiving account's currency when it is not the main one. */
  to_acct_amount: number | null;
  currency: string;
  account: string | null;
  to_account: string | null;
  category: string | null;
  merchant: string | null;
  counterparty: string | null;
  note: string | null;
  date: string;
  source: string;
  created_at: string;
  raw_text: string | null;
}

export interface RecurringTable {
  id: string;
  user_id: string;
  name: string;
  amount: number;
  frequency: string;
  next_date: string;
  category: string;
  account: string | null;
  trial_end: string | null;
  created_at: string;
}

export interface RequestsTable {
  /** Time-ordered text id: paging goes by it. */
  id: string;
  user_id: string;
  text: string;
  source: string;
  client: string;
  kind: string;
  reply: string;
  tx_id: string;
  created_at: string;
}

/** PostgreSQL: an entry's text fields as search matches them, with what its sums and order read. */
export interface SearchTextTable {
  user_id: string;
  id: string;
  type: string;
  amount: number;
  date: string;
  created_at: string;
  /** The text columns lower-cased and joined by the search separator. */
  body: string;
}

/** SQLite: an entry's user, type and amount by its rowid, for the sums of a search. */
export interface SearchSumsTable {
  rid: number;
  user_id: string;
  type: string;
  amount: number;
}

/** An entry id the user deleted, kept so that id is never made again. */
export interface DeletedEntriesTable {
  user_id: string;
  id: string;
  /** Milliseconds since the epoch. */
  deleted_at: number;
}

export interface RatesTable {
  code: string;
  /** Units of the currency per US dollar, as text so no float drift enters storage. */
  per_usd: string;
  date: string;
}

export interface DB extends PlanTables, ChatTables, ImportTables, SecurityTables {
  users: UsersTable;
  auth_codes: AuthCodesTable;
  grants: GrantsTable;
  tokens: TokensTable;
  oauth_clients: OauthClientsTable;
  web_sessions: WebSessionsTable;
  rate_limits: RateLimitsTable;
  accounts: AccountsTable;
  adjustments: AdjustmentsTable;
  categories: CategoriesTable;
  budgets: BudgetsTable;
  transactions: TransactionsTable;
  recurring: RecurringTable;
  requests: RequestsTable;
  rates: RatesTable;
  deleted_entries: DeletedEntriesTable;
  search_text: SearchTextTable;
  search_sums: SearchSumsTable;
  balance_days: BalanceDaysTable;
  month_sums: MonthSumsTable;
  debt_sums: DebtSumsTable;
}

/** The database or a transaction on it: what logic modules take, so callers choose the transaction. */
export type Db = Kysely<DB> | Transaction<DB>;
