// The import page's choices as the form carries them, and the preview they give: the file read
// and built as the phone does it, against the user's accounts, categories and duplicate keys.
import type { Kysely } from "kysely";

import {
  build,
  fileAccounts,
  heldAccount,
  mapAccounts,
  read,
  type BuildResult,
  type ColumnMap,
  type DateOrder,
  type Field,
  type ReadResult,
  type Rows,
  MAX_RECORDS,
} from "../../import";
import type { DB, UsersTable } from "../db/schema";
import { fromCents } from "../money/money";
import { boundRows, LIMIT_TEXTS, MAX_ACCOUNTS, unpackRows } from "./importLimits";
import { TEXTS } from "./importRead";

/** The columns the picker sets, with their labels. */
export const PICKED: [Field, string][] = [
  ["date", "Date"],
  ["amount", "Amount"],
  ["outflow", "Money out"],
  ["inflow", "Money in"],
  ["merchant", "Description"],
  ["category", "Category"],
  ["account", "Account"],
  ["note", "Notes"],
];

/** The account choice meaning "a new account". */
export const NEW = "__new";

/** What the form carries from step to step. */
export interface Choices {
  filename: string;
  rows: Rows;
  /** Set once the user picked columns. */
  map: ColumnMap | null;
  /** The line the column names are on, once the user picked it. */
  headerLine: number | null;
  order: DateOrder | null;
  flip: boolean;
  account: string;
  newAcct: string;
  /** Typed balances by account name. */
  bal: Record<string, string>;
  /** For files that name their accounts: file account → one of the user's, or NEW. */
  mapping: Record<string, string>;
}

/** The rows the form brought back, bounded as a file's are; null when the field is not one we sent. */
export function parseRows(field: string | undefined): Rows | null {
  const v = unpackRows(field);
  if (!v || v.length > MAX_RECORDS + 100_000) return null;
  try {
    // A form sent back by hand may hold what the file's reading took out.
    return boundRows(v.map((r) => r.map((cell) => cell.replace(/\0/g, ""))));
  } catch {
    return null;
  }
}

export function choicesFrom(form: Record<string, string>, rows: Rows): Choices {
  let map: ColumnMap | null = null;
  if (form.picked === "1") {
    map = {};
    for (const [f] of PICKED) {
      const n = Number(form["col_" + f]);
      if (Number.isInteger(n) && n >= 0 && n < 1000) map[f] = n;
    }
  }
  const bal: Record<string, string> = {};
  for (let i = 0; i < 500; i++) {
    const name = form[`bal_name_${i}`];
    if (name === undefined) break;
    const typed = (form[`bal_${i}`] ?? "").slice(0, 40);
    // A field still showing its default counts as untouched, so the default follows the preview.
    if (typed !== form[`bal_default_${i}`]) bal[name] = typed;
  }
  const mapping: Record<string, string> = {};
  for (let i = 0; i < MAX_ACCOUNTS; i++) {
    const name = form[`map_name_${i}`];
    if (name === undefined) break;
    mapping[name] = (form[`map_${i}`] ?? "").slice(0, 40);
  }
  return {
    filename: (form.filename ?? "").slice(0, 80),
    rows,
    map,
    headerLine:
      form.picked === "1" && /^\d{1,2}$/.test(form.header_line ?? "") ? Number(form.header_line) : null,
    order: form.order === "dmy" || form.order === "mdy" ? form.order : null,
    flip: form.flip === "1",
    account: (form.account ?? "").slice(0, 40),
    newAcct: (form.new_account ?? "").trim().slice(0, 40),
    bal,
    mapping,
  };
}

export interface Account {
  name: string;
  balance: number;
  currency: string | null;
}

export interface Prepared {
  r: ReadResult;
  b: BuildResult | null;
  accounts: Account[];
  /** The target account shown in the picker. */
  account: string;
  /** The accounts the file names, each with where its rows go: one of the user's accounts, or NEW. */
  fileAccounts: { name: string; to: string }[];
  error: string;
}

/** What the preview needs of the database: the user's accounts and categories. */
export interface PrepareContext {
  accounts: Account[];
  cats: { name: string; kind: string }[];
}

/** The user's accounts and categories, read on the service's own thread. */
export async function loadContext(db: Kysely<DB>, u: UsersTable): Promise<PrepareContext> {
  const [accts, cats] = await Promise.all([
    db
      .selectFrom("accounts")
      .select(["name", "balance", "currency"])
      .where("user_id", "=", u.id)
      .orderBy("position")
      .execute(),
    db.selectFrom("categories").select(["name", "kind"]).where("user_id", "=", u.id).execute(),
  ]);
  const accounts = accts.map((a) => ({
    name: a.name,
    balance: fromCents(Number(a.balance)),
    currency: a.currency,
  }));
  return { accounts, cats };
}

/** The duplicate keys of the user's entries between two days, and the currencies rows can be saved in. */
export type KeysCall = (
  from: string,
  to: string,
) => Promise<{ keys: Record<string, number>; currencies: string[] } | { error: string }>;

/**
 * Where each account the file names goes: the user's account chosen for it, else the user's account
 * of that name (as the service matches names), else a new account of the file's name.
 */
export function accountChoices(
  named: readonly string[],
  chosen: Readonly<Record<string, string>>,
  accounts: readonly Account[],
): { name: string; to: string }[] {
  return named.map((name) => {
    const pick = Object.prototype.hasOwnProperty.call(chosen, name) ? chosen[name] : undefined;
    if (pick === NEW || (pick && accounts.some((a) => a.name === pick))) return { name, to: pick };
    return { name, to: heldAccount(name, accounts)?.name ?? NEW };
  });
}

/** Reads and builds the file as the phone does, with the duplicate keys of the user's entries. */
export async function prepare(
  ctx: PrepareContext,
  u: UsersTable,
  ch: Choices,
  keys: KeysCall,
): Promise<Prepared> {
  const { accounts, cats } = ctx;
  const names = new Set(accounts.map((a) => a.name));
  const def = u.default_account && names.has(u.default_account) ? u.default_account : accounts[0]?.name;
  const account = ch.account === NEW || names.has(ch.account) ? ch.account : (def ?? NEW);
  const rowsAccount = account === NEW ? ch.newAcct || "Imported" : account;
  const raw = read(ch.rows, {
    map: ch.map ?? undefined,
    headerLine: ch.headerLine ?? undefined,
    dateOrder: ch.order ?? undefined,
    flip: ch.flip,
    account: rowsAccount,
  });
  const named = fileAccounts(raw);
  // Past the accounts an import may touch no picker is shown; the error below says why.
  const choices = named.length <= MAX_ACCOUNTS ? accountChoices(named, ch.mapping, accounts) : [];
  const mapping: Record<string, string> = {};
  for (const c of choices) if (c.to !== NEW) mapping[c.name] = c.to;
  const r = mapAccounts(raw, mapping);
  const fail = (error: string): Prepared => ({ r, b: null, accounts, account, fileAccounts: choices, error });
  if (!r.ok) return fail(TEXTS.noColumns);
  if (r.records.length > MAX_RECORDS) return fail(TEXTS.tooMany);
  let existing: Record<string, number> = {};
  let currencies: string[] | undefined;
  if (r.records.length) {
    const dates = r.records.map((x) => x.date).sort();
    const res = await keys(dates[0]!, dates[dates.length - 1]!);
    if ("error" in res) return fail(res.error);
    existing = res.keys;
    currencies = res.currencies;
  }
  const b = build(r, { userCats: cats, existing, currencies });
  if (b.accounts.length > MAX_ACCOUNTS) return fail(LIMIT_TEXTS.accounts);
  return { r, b, accounts, account, fileAccounts: choices, error: "" };
}
