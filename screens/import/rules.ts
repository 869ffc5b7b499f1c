// The import screen's rules: picking a file, the preview pipeline, the texts it shows, and the
// import run. Plain functions over the import module; requests go through the `api` passed in.
import type { Account, Category, ImportRow, Profile } from "../../core";
import { counted, money2, shortDate, TYPES } from "../../core";
import {
  build,
  decodeText,
  balanceNote,
  fileAccounts,
  mapAccounts,
  read,
  statementSource,
  type BuildResult,
  type DateOrder,
  type ImportEntry,
  type ReadResult,
  type Rows,
  type TextEncoding,
  type TidySuggestion,
  MAX_FILE_BYTES,
  MAX_RECORDS,
  ROWS_BLOCK,
  defaultBalance,
  heldAccount,
  skippedText,
  typedBalances,
  wireEntry as wireFields,
} from "../../import";
import { isOffline, messageOf } from "../../net/errors";
import type { PickedFile } from "../../platform/files";

export { MAX_RECORDS, defaultBalance, skippedText };
export const AI_REQUEST = 50;
export const AI_ROUND = 300;
/** The target account value meaning "a new account". */
export const NEW_ACCOUNT = "__new";

export const TEXTS = {
  tooBig: "That file is too big. Export a shorter date range and import it in parts.",
  notOnPhone:
    "On the phone, Moxlo reads CSV, OFX, QFX and QIF files. Export as CSV, or import Excel files on the website.",
  unreadable: "Couldn't read that file.",
  noColumns:
    "Moxlo couldn't find the date and amount columns in this file. Try the website, where you can pick them.",
  tooMany: "This file has more than 20,000 entries. Export a shorter date range.",
  keysOffline: "Importing needs internet, so Moxlo can check what you already have.",
} as const;

/** The call of the API client (`net/api`) that the screen uses. */
export type ApiCall = <T = Record<string, unknown>>(
  path: string,
  options?: { method?: "GET" | "POST" | "PUT" | "DELETE"; body?: object },
) => Promise<T>;

/** What the screen holds about the picked file. */
export interface FileState {
  name: string;
  /** Rows for OFX, QFX, QIF, CAMT and MT940; the text for anything else. */
  src: Rows | string;
  encoding: TextEncoding;
  flip: boolean;
  order: DateOrder | null;
  useOurs: boolean;
  useAI: boolean;
  /** Store name → suggestion, or null when asked and nothing came. */
  ai: Readonly<Record<string, TidySuggestion | null>>;
  account: string;
  newAcct: string;
  bal: Readonly<Record<string, string>>;
  keys: Readonly<Record<string, number>> | null;
  /** The currencies the service can value, fetched with the keys; none when it didn't say. */
  currencies?: readonly string[] | null;
  /** For files with an account column: file account → one of the user's, or NEW_ACCOUNT to keep it as a new one. */
  mapping?: Readonly<Record<string, string>>;
}

/** A past import as the service lists it. */
export interface PastImport {
  id: string;
  filename?: string | null;
  entries: number;
  first_date?: string | null;
  last_date?: string | null;
  status?: string | null;
}

export interface Preview {
  read: ReadResult;
  /** The accounts the file names in its account column, before they are mapped. */
  fileAccounts?: string[];
  /** None when the read failed or holds too many records. */
  build: BuildResult | null;
}

/** Digits grouped with ",". */
export const grouped = (n: number) => n.toLocaleString("en-US");
/** A short date that always shows its year. */
export const withYear = (day: string) => shortDate(day, "0000-01-01");

function extension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** The target account for a new file: the default account when the user has it, else the first, else new. */
export function targetAccount(accounts: readonly Account[], me: Profile | null): string {
  const def = me?.default_account;
  if (def && accounts.some((a) => a.name === def)) return def;
  return accounts[0]?.name ?? NEW_ACCOUNT;
}

/** A picked file checked and read, or the error to show. */
export function pickedFile(
  file: PickedFile,
  accounts: readonly Account[],
  me: Profile | null,
): { state: FileState } | { error: string } {
  if (file.size > MAX_FILE_BYTES || file.bytes.length > MAX_FILE_BYTES) return { error: TEXTS.tooBig };
  const ext = extension(file.name);
  if (["xlsx", "xls", "numbers", "pdf"].includes(ext)) return { error: TEXTS.notOnPhone };
  try {
    const { text, encoding } = decodeText(file.bytes);
    const { src, notice } = statementSource(file.name, text);
    if (notice) return { error: notice };
    return {
      state: {
        name: file.name.slice(0, 80),
        src,
        encoding,
        flip: false,
        order: null,
        useOurs: true,
        useAI: true,
        ai: {},
        account: targetAccount(accounts, me),
        newAcct: "",
        bal: {},
        keys: null,
      },
    };
  } catch {
    return { error: TEXTS.unreadable };
  }
}

/** Where each of a file's accounts goes: the user's account of that name when there is one, else a new one. */
export function accountChoice(fileAccount: string, f: FileState, accounts: readonly Account[]): string {
  const chosen = f.mapping?.[fileAccount];
  if (chosen === NEW_ACCOUNT || (chosen && accounts.some((a) => a.name === chosen))) return chosen;
  return accounts.some((a) => a.name === fileAccount) ? fileAccount : NEW_ACCOUNT;
}

/** The account for rows without one. */
export function rowsAccount(f: FileState): string {
  return f.account === NEW_ACCOUNT ? f.newAcct.trim() || "Imported" : f.account;
}

export function readFile(f: FileState): ReadResult {
  return readMapped(f).read;
}

/** The file read with its accounts put where the user chose, and the accounts the file itself names. */
export function readMapped(f: FileState): { read: ReadResult; fileAccounts: string[] } {
  const r = read(f.src, { dateOrder: f.order ?? undefined, flip: f.flip, account: rowsAccount(f) });
  const mapping: Record<string, string> = {};
  for (const [from, to] of Object.entries(f.mapping ?? {})) if (to && to !== NEW_ACCOUNT) mapping[from] = to;
  return { read: mapAccounts(r, mapping), fileAccounts: fileAccounts(r) };
}

/** Store names worth asking the assistant about, in order, each once. */
export function tidyCandidates(
  entries: readonly ImportEntry[],
  asked: Readonly<Record<string, unknown>>,
): { text: string; kind: "expense" | "income" }[] {
  const seen = new Set<string>();
  const out: { text: string; kind: "expense" | "income" }[] = [];
  for (const e of entries) {
    const m = e.merchant;
    if (e.type === "transfer" || !m || Object.prototype.hasOwnProperty.call(asked, m) || seen.has(m))
      continue;
    if (/[\d#*]/.test(m) || (m.length >= 5 && !/[a-z]/.test(m)) || !e.category) {
      seen.add(m);
      out.push({ text: m, kind: e.type });
    }
  }
  return out;
}

/** What one run of the preview ends with. */
export type PreviewStep =
  | { kind: "result"; preview: Preview }
  | { kind: "keys"; keys: Record<string, number>; currencies: string[] | null }
  | { kind: "ai"; ai: Record<string, TidySuggestion | null> }
  | { kind: "error"; error: string };

/**
 * One run of the preview. A run that stores keys or suggestions ends there; the screen stores
 * them in the file state, which starts the next run. `progress` shows the tidying round.
 */
export async function runPreview(
  f: FileState,
  userCats: readonly Pick<Category, "name" | "kind">[],
  api: ApiCall,
  progress: (text: string) => void,
): Promise<PreviewStep> {
  const { read: r, fileAccounts: named } = readMapped(f);
  if (!r.ok || r.records.length > MAX_RECORDS)
    return { kind: "result", preview: { read: r, build: null, fileAccounts: named } };
  if (!f.keys) {
    const dates = r.records.map((x) => x.date).sort();
    if (!dates.length) return { kind: "keys", keys: {}, currencies: null };
    try {
      const q = `from=${dates[0]}&to=${dates[dates.length - 1]}`;
      const res = await api<{ keys?: Record<string, number>; currencies?: unknown }>(
        "/api/imports/keys?" + q,
      );
      const currencies = Array.isArray(res.currencies)
        ? res.currencies.filter((c): c is string => typeof c === "string")
        : null;
      return { kind: "keys", keys: res.keys ?? {}, currencies };
    } catch (e) {
      return { kind: "error", error: isOffline(e) ? TEXTS.keysOffline : messageOf(e) };
    }
  }
  const opts = { userCats, useOurs: f.useOurs, existing: f.keys, currencies: f.currencies ?? undefined };
  const b = build(r, opts);
  if (!f.useAI) return { kind: "result", preview: { read: r, build: b, fileAccounts: named } };
  const items = tidyCandidates(b.entries, f.ai).slice(0, AI_ROUND);
  if (items.length) {
    const title = `Moxlo AI is tidying ${items.length} store names…`;
    progress(title);
    const ai: Record<string, TidySuggestion | null> = { ...f.ai };
    for (let i = 0; i < items.length; i += AI_REQUEST) {
      // A round of several requests says how far it got.
      if (i > 0) progress(`${title} ${grouped(i)} of ${grouped(items.length)} done`);
      const part = items.slice(i, i + AI_REQUEST);
      let results: unknown[] | null = null;
      try {
        const res = await api<{ results?: unknown[] }>("/api/imports/ai", {
          method: "POST",
          body: { items: part },
        });
        results = Array.isArray(res.results) ? res.results : [];
      } catch {
        results = null;
      }
      part.forEach((it, k) => {
        const s = results?.[k];
        ai[it.text] = s && typeof s === "object" ? (s as TidySuggestion) : null;
      });
      if (!results) break;
    }
    return { kind: "ai", ai };
  }
  const tidy: Record<string, TidySuggestion> = {};
  for (const [k, v] of Object.entries(f.ai)) if (v) tidy[k] = v;
  return { kind: "result", preview: { read: r, build: build(r, { ...opts, tidy }), fileAccounts: named } };
}

/** The field's text: what was typed, else the default with two decimals. */
export function balanceField(
  acct: BuildResult["accounts"][number],
  f: FileState,
  accounts: readonly Account[],
): string {
  return Object.prototype.hasOwnProperty.call(f.bal, acct.name)
    ? f.bal[acct.name]!
    : defaultBalance(acct, accounts).toFixed(2);
}

/** "Now 1,200.00 · this file −150.25": what the default balance today is made of. */
export function balanceWhy(
  acct: BuildResult["accounts"][number],
  accounts: readonly Account[],
  currency: string,
): string {
  const have = accounts.find((a) => a.name === acct.name);
  const cur = (have ? have.currency : acct.currency) || currency;
  return balanceNote(acct, accounts, (n) => money2(n, cur));
}

/** "Adds to your account · 12 entries · USD". */
export function accountSub(
  acct: BuildResult["accounts"][number],
  accounts: readonly Account[],
  currency: string,
): string {
  const have = heldAccount(acct.name, accounts);
  const cur = (have ? have.currency : acct.currency) || currency;
  return `${have ? "Adds to your account" : "New account"} · ${counted(acct.entries, "entry", "entries")} · ${cur}`;
}

/** The balances to send, or the error naming the first account without a readable one. */
export function balancesToSend(
  b: BuildResult,
  f: FileState,
  accounts: readonly Account[],
): { balances: Record<string, number> } | { error: string } {
  return typedBalances(b, f.bal, accounts);
}

/** "Tidied 3 store names and picked a category for 2 entries. Only store names go …". */
export function tidyText(f: FileState, b: BuildResult): string {
  if (!f.useAI) return "Store names stay as they are in the file.";
  const counts =
    b.tidied || b.aiCategories
      ? `Tidied ${counted(b.tidied, "store name")} and picked a category for ${counted(b.aiCategories, "entry", "entries")}. `
      : "";
  return counts + "Only store names go to Moxlo AI, not amounts or dates.";
}

/** One of the "First entries" rows. */
export function firstEntryRow(
  e: ImportEntry,
  currency: string,
): { title: string; sub: string; right: string; income: boolean } {
  const title =
    e.type === "transfer"
      ? `${e.account} → ${e.to_account ?? ""}`
      : e.merchant || e.category || TYPES[e.type];
  const sub =
    withYear(e.date) +
    (e.type === "transfer" ? "" : " · " + (e.category || "Category from store") + " · " + e.account);
  const sign = e.type === "income" ? "+" : e.type === "expense" ? "−" : "";
  return {
    title,
    sub,
    right: sign + money2(Math.abs(e.amount), e.currency || currency),
    income: e.type === "income",
  };
}

/** The import button's title. */
export function importTitle(b: BuildResult): string {
  return b.entries.length ? `Import ${grouped(b.entries.length)}` : "Nothing new";
}

/** Whether a progress text stands for the import run (the button shows as busy). */
export const importing = (progress: string) => /Import|Start|Setting/.test(progress);

/** A past import's sub line. */
export function pastSub(p: PastImport): string {
  let s = counted(Number(p.entries) || 0, "entry", "entries");
  if (p.first_date) s += ` · ${withYear(p.first_date)} to ${withYear(p.last_date || p.first_date)}`;
  if (p.status !== "done") s += " · didn't finish";
  return s;
}

/** The fields of an entry that the service takes, with the key the file gave it. */
export function wireEntry(e: ImportEntry): ImportRow {
  return wireFields(e);
}

/**
 * The import: create, rows in blocks, finish with the balances. Resolves with the saved count,
 * or rejects with the error text to show (the stopped text once an import exists).
 */
export async function runImport(
  name: string,
  b: BuildResult,
  balances: Record<string, number>,
  api: ApiCall,
  progress: (text: string) => void,
): Promise<number> {
  let id: string | null = null;
  let saved = 0;
  try {
    progress("Starting…");
    const created = await api<{ id: string }>("/api/imports", {
      method: "POST",
      body: {
        filename: name,
        accounts: b.accounts.map((a) => ({ name: a.name, currency: a.currency })),
        categories: b.categories.filter((c) => c.isNew).map((c) => ({ name: c.name, kind: c.kind })),
      },
    });
    id = created.id;
    const total = b.entries.length;
    for (let i = 0; i < total; i += ROWS_BLOCK) {
      const end = Math.min(i + ROWS_BLOCK, total);
      progress(`Importing ${grouped(end)} of ${grouped(total)}…`);
      const res = await api<{ saved?: number }>(`/api/imports/${encodeURIComponent(id)}/rows`, {
        method: "POST",
        // `first` names the block, so one the service already saved is not saved twice.
        body: { rows: b.entries.slice(i, end).map(wireEntry), first: i },
      });
      saved += Number(res.saved) || 0;
    }
    progress("Setting balances…");
    await api(`/api/imports/${encodeURIComponent(id)}/finish`, { method: "POST", body: { balances } });
    return saved;
  } catch (e) {
    const why = isOffline(e) ? "you went offline." : messageOf(e);
    throw new Error(
      id
        ? // The count as the service gave it, digits not grouped, as the message has always read.
          `The import stopped after ${saved} ${saved === 1 ? "entry" : "entries"}: ${why} You can undo it below.`
        : why,
    );
  }
}
