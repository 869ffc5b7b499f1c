/** Tables of the website's account security and the service's e-mail. Times are milliseconds. */

/** A single-use link sent by e-mail ("confirm" an address, "reset" a password); only its hash is kept. */
export interface MailTokensTable {
  token_hash: string;
  user_id: string;
  kind: "confirm" | "reset";
  /** The address the link was sent to: confirming marks only that address. */
  email: string;
  expires_at: number;
  used: number;
}

/** A user's two-factor secret, sealed with the site key; `confirmed` 0 while being set up. */
export interface TwofaTable {
  user_id: string;
  secret: string;
  confirmed: number;
  /** The last time step whose code was accepted: a code is good once. */
  last_step: number;
  created_at: string;
}

export interface RecoveryCodesTable {
  user_id: string;
  code_hash: string;
  used: number;
}

/** One reminder e-mail per user and local day, claimed before it is sent. */
export interface RemindersTable {
  user_id: string;
  day: string;
  /** "claimed" while one process sends it, then "sent" or "none" (nothing to tell). */
  status: string;
  claimed_by: string;
  claimed_at: number;
  sent_at: number | null;
}

/** A price increase a reminder already told, so each is told once. */
export interface ReminderPricesTable {
  user_id: string;
  bill_id: string;
  to_cents: number;
  day: string;
}

/** Secrets the service makes for itself when settings give none (the site key). */
export interface ServiceSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

/** Counters of failed attempts with growing delays (sign-in, password re-entry, codes). */
export interface AttemptsTable {
  key: string;
  failures: number;
  /** No attempt is taken before this time. */
  next_at: number;
  last_at: number;
}

export interface SecurityTables {
  mail_tokens: MailTokensTable;
  twofa: TwofaTable;
  recovery_codes: RecoveryCodesTable;
  reminders: RemindersTable;
  reminder_prices: ReminderPricesTable;
  service_secrets: ServiceSecretsTable;
  attempts: AttemptsTable;
}
