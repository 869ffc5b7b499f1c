// The import page's choices as the form carries them, and the preview they give: the file read
// and built as the phone does it, against the user's accounts, categories and duplicate keys.
import type { Kysely } from "kysely";

import {
  build,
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
  const r = read(ch.rows, {
    map: ch.map ?? undefined,
    headerLine: ch.headerLine ?? undefined,
    dateOrder: ch.order ?? undefined,
    flip: ch.flip,
    account: rowsAccount,
  });
  if (!r.ok) return { r, b: null, accounts, account, error: TEXTS.noColumns };
  if (r.records.length > MAX_RECORDS) return { r, b: null, accounts, account, error: TEXTS.tooMany };
  let existing: Record<string, number> = {};
  let currencies: string[] | undefined;
  if (r.records.length) {
    const dates = r.records.map((x) => x.date).sort();
    const res = await keys(dates[0]!, dates[dates.length - 1]!);
    if ("error" in res) return { r, b: null, accounts, account, error: res.error };
    existing = res.keys;
    currencies = res.currencies;
  }
  const b = build(r, { userCats: cats, existing, currencies });
  if (b.accounts.length > MAX_ACCOUNTS) return { r, b: null, accounts, account, error: LIMIT_TEXTS.accounts };
  return { r, b, accounts, account, error: "" };
}
