/** From read records to entries for the service: transfers paired, duplicates left out, categories matched, totals. */
import { matcherFor, type CategoryMatch, type Kind, type UserCategory } from "./categories";
import { EntryKeys, namedKey, storedKey, type Direction } from "./keys";
import type { ImportRecord, ReadResult } from "./read";
import { accountKey } from "./preview";
import { pairTransfers } from "./transfers";
import { cents, cut, entriesOf, lookup, type Lookup } from "./values";

/** The service's tidy suggestion for a store name; either part may be empty. */
export type TidySuggestion = { name?: string | null; category?: string | null };

/** Options of `build`; all optional. */
export type BuildOptions = {
  userCats?: readonly UserCategory[];
  /** False turns category synonyms off. */
  useOurs?: boolean;
  /** From a file's store name to the service's suggestion. */
  tidy?: Lookup<TidySuggestion | null>;
  /** From duplicate key to how many entries the user already has with it. */
  existing?: Lookup<number>;
  /**
   * The currencies amounts can be valued in (the user's own and those with an exchange rate).
   * When given, entries in any other currency are left out and counted by currency.
   */
  currencies?: readonly string[];
};

export type EntryType = "expense" | "income" | "transfer";

/** An entry ready for the service. */
export type ImportEntry = {
  type: EntryType;
  /** Positive, in the currency's units rounded to cents. */
  amount: number;
  currency: string | null;
  /** For a transfer, where the money leaves. */
  account: string;
  to_account: string | null;
  category: string | null;
  merchant: string | null;
  note: string | null;
  date: string;
  key: string;
  /** Key from the file's own store name; not on transfers. */
  rawKey?: string;
  /** The key the service keeps for the entry: from the file's id when it has one, else from its own name. */
  fileKey: string;
  line: number;
};

export type AccountSummary = {
  name: string;
  entries: number;
  net: number;
  opening: number;
  currency: string | null;
};

export type CategoryUse = { name: string; kind: Kind; isNew: boolean; from: string[]; count: number };

/** What `build` gives. */
export type BuildResult = {
  entries: ImportEntry[];
  accounts: AccountSummary[];
  categories: CategoryUse[];
  duplicates: number;
  /** Entries left out because their currency has no exchange rate, by currency. */
  noRate: Record<string, number>;
  mirrors: number;
  tidied: number;
  aiCategories: number;
  unpairedTransfers: number;
  startingBalances: number;
  totals: { in: number; out: number };
  first: string | null;
  last: string | null;
};

/** Records from any caller, reduced to what build can rely on. */
function recordsOf(readResult: unknown): ImportRecord[] {
  const raw =
    readResult !== null && typeof readResult === "object"
      ? (readResult as { records?: unknown }).records
      : null;
  if (!Array.isArray(raw)) return [];
  const out: ImportRecord[] = [];
  for (const r of raw as unknown[]) {
    if (r === null || typeof r !== "object") continue;
    const x = r as Partial<Record<keyof ImportRecord, unknown>>;
    if (wellFormed(x)) {
      out.push(x as ImportRecord);
      continue;
    }
    const amount = typeof x.amount === "number" ? cents(x.amount) : NaN;
    if (!Number.isFinite(amount) || amount === 0 || typeof x.date !== "string") continue;
    const account = typeof x.account === "string" && x.account !== "" ? x.account : "Imported";
    out.push({
      line: typeof x.line === "number" ? x.line : 0,
      date: x.date,
      amount,
      currency: typeof x.currency === "string" ? x.currency : null,
      merchant: typeof x.merchant === "string" ? x.merchant : "",
      category: typeof x.category === "string" ? x.category : "",
      account,
      note: typeof x.note === "string" ? x.note : "",
      transfer: x.transfer === true,
      transferTo: typeof x.transferTo === "string" && x.transferTo.trim() !== "" ? x.transferTo : null,
    });
  }
  return out;
}

/** A record as read makes it, which build can use as it is. */
function wellFormed(x: Partial<Record<keyof ImportRecord, unknown>>): boolean {
  const a = x.amount;
  const t = x.transferTo;
  return (
    typeof a === "number" &&
    a !== 0 &&
    Number.isFinite(a) &&
    cents(a) === a &&
    typeof x.date === "string" &&
    typeof x.line === "number" &&
    (x.currency === null || typeof x.currency === "string") &&
    typeof x.merchant === "string" &&
    typeof x.category === "string" &&
    typeof x.account === "string" &&
    x.account !== "" &&
    typeof x.note === "string" &&
    typeof x.transfer === "boolean" &&
    (t === null || (typeof t === "string" && t.trim() !== ""))
  );
}

const STARTING_BALANCE = /^\s*starting balance\s*$/i;

/** What an ordinary entry needs after duplicates are known. */
type Extra = { match: CategoryMatch | null; tidied: boolean; ai: boolean };

/** The first pass: entries before duplicates are known, what each ordinary one still needs, and what was counted. */
type Drafts = {
  /** In first-met order, transfer targets included. */
  accounts: string[];
  built: ImportEntry[];
  extras: (Extra | null)[];
  /** Starting balances by account. */
  opening: Map<string, number>;
  startingBalances: number;
  mirrors: number;
  unpairedTransfers: number;
};

/** Pairs transfers and drops their mirrors, applies starting balances, matches categories and tidy suggestions. */
function draft(rows: ImportRecord[], opts: BuildOptions): Drafts {
  // "checking" and "CHECKING" in one file are one account, named as first met.
  const spelling = new Map<string, string>();
  // Records share their account's text, so each is folded once.
  const folded = new Map<string, string>();
  const records = rows.map((r) => {
    let k = folded.get(r.account);
    if (k === undefined) folded.set(r.account, (k = accountKey(r.account)));
    const name = spelling.get(k) ?? (spelling.set(k, r.account), r.account);
    return name === r.account ? r : { ...r, account: name };
  });
  const userCats = Array.isArray(opts.userCats) ? opts.userCats : [];
  const match = matcherFor(userCats, opts.useOurs !== false);
  const exactCats = new Map<string, Set<string>>();
  for (const c of userCats as unknown[]) {
    if (c === null || typeof c !== "object") continue;
    const { name, kind } = c as { name?: unknown; kind?: unknown };
    if (typeof name !== "string" || typeof kind !== "string") continue;
    let s = exactCats.get(kind);
    if (!s) exactCats.set(kind, (s = new Set()));
    s.add(name);
  }

  const accounts: string[] = [];
  const known = new Set<string>();
  const addAccount = (a: string) => {
    if (!known.has(a)) {
      known.add(a);
      accounts.push(a);
    }
  };
  for (const r of records) addAccount(r.account);

  const pairs = pairTransfers(records);
  const mirrorOf = new Set(pairs.values());

  const opening = new Map<string, number>();
  let startingBalances = 0;
  let mirrors = 0;
  let unpairedTransfers = 0;
  const built: ImportEntry[] = [];
  const extras: (Extra | null)[] = [];

  // Entries share what they still need: matches are shared already, and the flags are few.
  const shared = new Map<CategoryMatch | null, (Extra | undefined)[]>();
  const extraOf = (match: CategoryMatch | null, tidied: boolean, ai: boolean): Extra => {
    let byFlags = shared.get(match);
    if (!byFlags) shared.set(match, (byFlags = []));
    const f = (tidied ? 1 : 0) + (ai ? 2 : 0);
    return (byFlags[f] ??= { match, tidied, ai });
  };

  const keys = new EntryKeys();
  const transfer = (r: ImportRecord, from: string, to: string): void => {
    const k = keys.entry(r.date, r.amount, "t").key("");
    built.push({
      type: "transfer",
      amount: Math.abs(r.amount),
      currency: r.currency,
      account: from,
      to_account: to,
      category: "Transfer",
      merchant: null,
      note: r.note || null,
      date: r.date,
      key: k,
      fileKey: r.ref ? keys.id(r.ref) : k,
      line: r.line,
    });
    extras.push(null);
  };

  for (let i = 0; i < records.length; i++) {
    const r = records[i]!;
    const out = r.amount < 0;
    // The pattern can only match a name starting with "s" or a blank.
    const m0 = r.merchant.charCodeAt(0);
    if (
      r.merchant.length >= 16 &&
      ((m0 | 32) === 115 || m0 <= 32 || m0 >= 128) &&
      STARTING_BALANCE.test(r.merchant)
    ) {
      opening.set(r.account, (opening.get(r.account) ?? 0) + r.amount);
      startingBalances++;
      continue;
    }
    if (r.transferTo) {
      const target = cut(r.transferTo.trim(), 40);
      if (!out && known.has(target)) {
        mirrors++;
        continue;
      }
      if (target === r.account) continue;
      addAccount(target);
      if (out) transfer(r, r.account, target);
      else transfer(r, target, r.account);
      continue;
    }
    if (mirrorOf.has(i)) {
      mirrors++;
      continue;
    }
    const mirror = pairs.get(i);
    if (mirror !== undefined) {
      transfer(r, r.account, records[mirror]!.account);
      continue;
    }
    if (r.transfer) unpairedTransfers++;
    const kind: Kind = out ? "expense" : "income";
    const direction: Direction = out ? "out" : "in";
    let m: CategoryMatch | null = match(r.category, kind);
    const suggestion = r.merchant ? lookup<TidySuggestion | null>(opts.tidy, r.merchant) : undefined;
    const suggestedName =
      suggestion && typeof suggestion === "object" && typeof suggestion.name === "string"
        ? suggestion.name.trim()
        : "";
    const storeName = suggestedName || r.merchant;
    let ai = false;
    if (m.name === "") {
      const sc = suggestion && typeof suggestion === "object" ? suggestion.category : null;
      if (typeof sc === "string" && exactCats.get(kind)?.has(sc)) {
        m = { name: sc, kind, isNew: false };
        ai = true;
      } else m = null;
    }
    keys.entry(r.date, r.amount, direction);
    const rawKey = keys.key(r.merchant);
    built.push({
      type: kind,
      amount: Math.abs(r.amount),
      currency: r.currency,
      account: r.account,
      to_account: null,
      category: m ? m.name : null,
      merchant: storeName || null,
      note: r.note || null,
      date: r.date,
      key: storeName === r.merchant ? rawKey : keys.key(storeName),
      rawKey,
      fileKey: r.ref ? keys.id(r.ref) : rawKey,
      line: r.line,
    });
    extras.push(extraOf(m, storeName !== r.merchant, ai));
  }

  return { accounts, built, extras, opening, startingBalances, mirrors, unpairedTransfers };
}

/** Leaves out entries in a currency that can't be valued, counting them by currency; never stops. */
function withRates(
  built: ImportEntry[],
  extras: (Extra | null)[],
  currencies: readonly string[] | undefined,
): { built: ImportEntry[]; extras: (Extra | null)[]; noRate: Record<string, number> } {
  const noRate: Record<string, number> = {};
  if (!Array.isArray(currencies)) return { built, extras, noRate };
  const known = new Set(
    currencies.filter((c): c is string => typeof c === "string").map((c) => c.toUpperCase()),
  );
  const keptBuilt: ImportEntry[] = [];
  const keptExtras: (Extra | null)[] = [];
  built.forEach((e, i) => {
    if (e.currency !== null && !known.has(e.currency)) {
      noRate[e.currency] = (noRate[e.currency] ?? 0) + 1;
      return;
    }
    keptBuilt.push(e);
    keptExtras.push(extras[i]!);
  });
  return { built: keptBuilt, extras: keptExtras, noRate };
}

/** Leaves out what the user already has: each of their entries with a key hides one file entry. */
function dropDuplicates(
  built: ImportEntry[],
  extras: (Extra | null)[],
  existing: BuildOptions["existing"],
): { entries: ImportEntry[]; kept: (Extra | null)[]; duplicates: number } {
  const left = new Map<string, number>();
  for (const [k, v] of entriesOf(existing)) if (typeof v === "number" && v > 0) left.set(k, v);
  let duplicates = 0;
  const entries: ImportEntry[] = [];
  const kept: (Extra | null)[] = [];
  for (let i = 0; i < built.length; i++) {
    const e = built[i]!;
    if (left.size > 0) {
      // The file's own key first: it holds whatever store name the user kept last time.
      const f = e.fileKey !== undefined && e.fileKey !== e.key ? (left.get(e.fileKey) ?? 0) : 0;
      if (f > 0) {
        left.set(e.fileKey, f - 1);
        duplicates++;
        continue;
      }
      const a = left.get(e.key) ?? 0;
      if (a > 0) {
        left.set(e.key, a - 1);
        duplicates++;
        continue;
      }
      if (e.rawKey !== undefined) {
        const b = left.get(e.rawKey) ?? 0;
        if (b > 0) {
          left.set(e.rawKey, b - 1);
          duplicates++;
          continue;
        }
      }
      // A row without an id may be one a file with ids brought in before, known by its name.
      if (e.fileKey.indexOf("#") === -1) {
        const byName = namedKey(e.rawKey ?? e.key);
        const c = left.get(byName) ?? 0;
        if (c > 0) {
          left.set(byName, c - 1);
          duplicates++;
          continue;
        }
      }
    }
    entries.push(e);
    kept.push(extras[i]!);
  }

  return { entries, kept, duplicates };
}

/** Categories, tidying and assistant picks of the entries that are sent. */
function tallyCategories(kept: (Extra | null)[]): {
  categories: CategoryUse[];
  tidied: number;
  aiCategories: number;
} {
  // kind → name → tally; matches are shared objects, so most lookups hit `byMatch`.
  const cats = new Map<string, Map<string, CategoryUse>>();
  const byMatch = new Map<CategoryMatch, CategoryUse>();
  const uses: CategoryUse[] = [];
  let tidied = 0;
  let aiCategories = 0;
  for (const x of kept) {
    if (!x) continue;
    if (x.tidied) tidied++;
    if (x.ai) aiCategories++;
    const m = x.match;
    if (!m) continue;
    let use = byMatch.get(m);
    if (!use) {
      const kind = m.kind as Kind;
      let byName = cats.get(kind);
      if (!byName) cats.set(kind, (byName = new Map()));
      use = byName.get(m.name);
      if (!use) {
        use = { name: m.name, kind, isNew: m.isNew, from: [], count: 0 };
        byName.set(m.name, use);
        uses.push(use);
      }
      byMatch.set(m, use);
    }
    use.count++;
    if (m.from !== undefined && !use.from.includes(m.from)) use.from.push(m.from);
  }

  return { categories: uses, tidied, aiCategories };
}

/** Account summaries, the totals in and out, and the first and last day. */
function summarise(
  accounts: string[],
  entries: ImportEntry[],
  opening: Map<string, number>,
): Pick<BuildResult, "accounts" | "totals" | "first" | "last"> {
  type Acc = { entries: number; net: number; currencies: Map<string, number> };
  const acc = new Map<string, Acc>();
  for (const a of accounts) acc.set(a, { entries: 0, net: 0, currencies: new Map() });
  let totalIn = 0;
  let totalOut = 0;
  let first: string | null = null;
  let last: string | null = null;
  for (const e of entries) {
    const a = acc.get(e.account);
    if (a) {
      a.entries++;
      a.net += e.type === "income" ? e.amount : -e.amount;
      if (e.currency !== null) a.currencies.set(e.currency, (a.currencies.get(e.currency) ?? 0) + 1);
    }
    if (e.type === "transfer" && e.to_account !== null) {
      const t = acc.get(e.to_account);
      if (t) {
        t.entries++;
        t.net += e.amount;
      }
    }
    if (e.type === "income") totalIn += e.amount;
    else if (e.type === "expense") totalOut += e.amount;
    if (first === null || e.date < first) first = e.date;
    if (last === null || e.date > last) last = e.date;
  }
  const summaries: AccountSummary[] = accounts.map((name) => {
    const a = acc.get(name)!;
    let currency: string | null = null;
    let most = 0;
    // Map order is first-met order, so ties keep the earlier currency.
    for (const [c, n] of a.currencies) if (n > most) [currency, most] = [c, n];
    return { name, entries: a.entries, net: cents(a.net), opening: cents(opening.get(name) ?? 0), currency };
  });

  return { accounts: summaries, totals: { in: cents(totalIn), out: cents(totalOut) }, first, last };
}

/**
 * Turns read records into entries: pairs transfers and drops their mirrors,
 * applies starting balances, matches categories and tidy suggestions, leaves
 * out what the user already has, and sums up accounts and totals.
 */
export function build(readResult: ReadResult, options?: BuildOptions): BuildResult {
  const opts: BuildOptions = options !== null && typeof options === "object" ? options : {};
  const d = draft(recordsOf(readResult), opts);
  const valued = withRates(d.built, d.extras, opts.currencies);
  const { entries, kept, duplicates } = dropDuplicates(valued.built, valued.extras, opts.existing);
  const { categories, tidied, aiCategories } = tallyCategories(kept);
  const { accounts, totals, first, last } = summarise(d.accounts, entries, d.opening);
  return {
    entries,
    accounts,
    categories,
    duplicates,
    noRate: valued.noRate,
    mirrors: d.mirrors,
    tidied,
    aiCategories,
    unpairedTransfers: d.unpairedTransfers,
    startingBalances: d.startingBalances,
    totals,
    first,
    last,
  };
}

/** The fields of an entry the service takes, with the duplicate key the file gave it. */
export function wireEntry(e: ImportEntry) {
  return {
    type: e.type,
    amount: e.amount,
    currency: e.currency,
    account: e.account,
    to_account: e.to_account,
    category: e.category,
    merchant: e.merchant,
    note: e.note,
    date: e.date,
    key: storedKey(e.fileKey, e.rawKey),
  };
}
