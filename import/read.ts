/** From a table of cells to records: finding the columns, the date order, and each kept row. */
import { dateOrder as guessOrder, detectColumns, FIELDS, norm, parseAmount, parseDate } from "./cells";
import type { Amount, ColumnMap, DateOrder, Field } from "./cells";
import { eachCsvRow, sniff, type Rows } from "./csv";
import { cents, cut, textOf, trimmed } from "./values";

/** Options of `read`; all optional. */
export type ReadOptions = {
  /** For text input; guessed when absent. */
  delimiter?: string;
  /** Used instead of detection. */
  map?: ColumnMap;
  /** Used instead of detection. */
  dateOrder?: DateOrder | null;
  /** Swaps the sign of every amount. */
  flip?: boolean;
  /** Account for rows without an account cell. */
  account?: string;
  /** The header row's line, instead of the search for it. */
  headerLine?: number;
};

/** One kept row of the file. */
export type ImportRecord = {
  /** Place in the table, the first row being 1. */
  line: number;
  date: string;
  /** Signed, in the currency's units rounded to cents (12.5, not 1250), negative for money out, never 0. */
  amount: number;
  currency: string | null;
  merchant: string;
  category: string;
  account: string;
  note: string;
  transfer: boolean;
  transferTo: string | null;
  /** The file's own id of the transaction (OFX FITID, CAMT AcctSvcrRef, MT940 reference), when it has one. */
  ref?: string;
  /** The row's amount in the currency it was first charged in, when the file gives it. */
  origAmount?: number | null;
  origCurrency?: string | null;
};

/** Rows left out by `read`, by reason. */
export type Skipped = { pending: number; excluded: number; invalid: number; zero: number };

/** What `read` gives. */
export type ReadResult = {
  headers: string[];
  map: ColumnMap;
  dateOrder: DateOrder;
  dateOrderSure: boolean;
  records: ImportRecord[];
  skipped: Skipped;
  /** Lines of the first unreadable rows, at most 5. */
  badLines: number[];
  hasAccount: boolean;
  ok: boolean;
  /** The header row's line (1 for the first row). */
  headerLine: number;
  /** The decimal mark the amounts were read with. */
  decimal: "." | ",";
};

const YES = new Set(["true", "yes", "y", "1", "x"]);
const OUT_TYPES = new Set([
  "expense",
  "expenses",
  "exp",
  "debit",
  "withdrawal",
  "spending",
  "out",
  "outflow",
]);
const IN_TYPES = new Set(["income", "inc", "credit", "deposit", "in", "inflow"]);
// Direction words of European files ("Af"/"Bij", "Soll"/"Haben", "S"/"H") and of bank formats.
const OUT_WORDS = new Set(["dbit", "dr", "af", "soll", "s", "debito", "addebito", "cargo", "d"]);
const IN_WORDS = new Set(["crdt", "cr", "bij", "haben", "h", "credito", "accredito", "abono", "c"]);
const PENDING = /pending|vorgemerkt|en attente|in behandeling|pendiente|in sospeso|pendente/i;
const TRANSFER_CATEGORIES = new Set([
  "transfer",
  "transfers",
  "internal transfer",
  "internal transfers",
  "credit card payment",
  "credit card payments",
  "account transfer",
]);
const TRANSFER_TO = /^transfer\s*:\s*([\s\S]+)$/i;
const KNOWN_FIELDS = new Set<string>(FIELDS.map((f) => f.field));

const APOSTROPHE = 39;

/**
 * A cell that an export kept from running as a spreadsheet formula ("'" before "=", "+", "-", "@", a tab
 * or a carriage return), read as the value it stands for.
 */
export function unguarded(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? trimmed(cell.slice(1)) : cell;
}

/** A three-letter currency code in either case, upper-cased; else null. */
function currencyCode(cell: string): string | null {
  if (cell.length !== 3) return null;
  let lower = false;
  for (let i = 0; i < 3; i++) {
    const c = cell.charCodeAt(i);
    if (c >= 97 && c <= 122) lower = true;
    else if (c < 65 || c > 90) return null;
  }
  return lower ? cell.toUpperCase() : cell;
}

function isYes(cell: string): boolean {
  return YES.has(cell.trim().toLowerCase());
}

function cleanMap(m: unknown): ColumnMap | null {
  if (m === null || typeof m !== "object" || Array.isArray(m)) return null;
  const out: ColumnMap = {};
  for (const [k, v] of Object.entries(m)) {
    if (KNOWN_FIELDS.has(k) && typeof v === "number" && Number.isInteger(v) && v >= 0) out[k as Field] = v;
  }
  return out;
}

function usable(map: ColumnMap): boolean {
  return (
    map.date !== undefined &&
    (map.amount !== undefined || map.outflow !== undefined || map.inflow !== undefined)
  );
}

/**
 * Turns a table of cells (or delimited text) into records: finds the header
 * row among the first 20, reads dates, amounts and the other columns, and
 * counts the pending, excluded, unreadable and zero rows it leaves out.
 */
export function read(input: Rows | string, options?: ReadOptions): ReadResult {
  const opts: ReadOptions = options !== null && typeof options === "object" ? options : {};
  // The first rows settle the header row and the date order; later rows are read
  // as they come, so delimited text never exists as a whole table.
  const head: Rows = [];
  let onRow: ((row: string[]) => void) | null = null;
  let result: (() => ReadResult) | null = null;
  const start = (): void => {
    const s = reader(head, opts);
    onRow = s.row;
    result = s.result;
  };
  feed(input, opts.delimiter, (row) => {
    if (onRow) onRow(row);
    else {
      head.push(row);
      if (head.length >= LOOKAHEAD) start();
    }
  });
  if (!result) start();
  return result!();
}

// Header search (20 rows) and date order (2,000 data rows after it).
const LOOKAHEAD = 20 + 2000;

/** Hands each row of the table to `onRow`: cells as trimmed texts, rows of only empty cells left out. */
function feed(input: unknown, delimiter: unknown, onRow: (row: string[]) => void): void {
  if (typeof input === "string") {
    const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
    const d = typeof delimiter === "string" && delimiter.length === 1 ? delimiter : sniff(text);
    eachCsvRow(text, d, onRow);
    return;
  }
  if (!Array.isArray(input)) return;
  for (const row of input) {
    if (!Array.isArray(row)) continue;
    let clean = true;
    let filled = false;
    for (let i = 0; i < row.length; i++) {
      const v: unknown = row[i];
      if (typeof v === "string") {
        const t = trimmed(v);
        if (t !== v) clean = false;
        if (t !== "") filled = true;
      } else {
        clean = false;
        if (!filled && textOf(v) !== "") filled = true;
      }
    }
    if (!filled) continue;
    if (clean) onRow(row as string[]);
    else {
      const copy: string[] = new Array(row.length);
      for (let i = 0; i < row.length; i++) copy[i] = textOf(row[i]);
      onRow(copy);
    }
  }
}

/**
 * Settles the header row, column map and date order from the first rows, reads
 * the data rows among them, and gives a reader for the rows that follow.
 */
function reader(head: Rows, opts: ReadOptions): { row: (row: string[]) => void; result: () => ReadResult } {
  let headerAt = 0;
  const given = Number(opts.headerLine);
  let found = detectColumns(head[0] ?? []);
  if (Number.isInteger(given) && given >= 1 && given <= head.length) {
    headerAt = given - 1;
    found = detectColumns(head[headerAt]!);
  } else {
    const probe = Math.min(20, head.length);
    for (let r = 0; r < probe; r++) {
      const d = r === 0 ? found : detectColumns(head[r]!);
      // Without a usable row, the first row keeps its own map.
      if (usable(d.map)) {
        headerAt = r;
        found = d;
        break;
      }
    }
  }
  const detected = found.map;
  const headers = head.length > 0 ? head[headerAt]!.slice() : [];
  const map = cleanMap(opts.map) ?? detected;

  const col = (f: Field): number => map[f] ?? -1;
  const cDate = col("date");
  const cAmount = col("amount");
  const cOut = col("outflow");
  const cIn = col("inflow");
  const cMerchant = col("merchant");
  const cCategory = col("category");
  const cParent = col("parent");
  const cAccount = col("account");
  const cCurrency = col("currency");
  const cNote = col("note");
  const cType = col("type");
  const cStatus = col("status");
  const cExcluded = col("excluded");
  const cValueDate = col("valueDate");
  const cFrom = col("from");
  const cTo = col("to");
  const cText = col("text");
  const cOrigAmount = col("origAmount");
  const cOrigCurrency = col("origCurrency");
  const cRef = col("ref");
  // "Amount (EUR)", "Debit CHF": the currency the header names for its column's amounts.
  const headerCurrency =
    (cAmount >= 0 ? found.currencies.amount : undefined) ??
    found.currencies.outflow ??
    found.currencies.inflow ??
    found.currencies.amount ??
    null;
  const at = (row: string[], c: number): string => {
    const v = c < 0 ? "" : (row[c] ?? "");
    return v.charCodeAt(0) === APOSTROPHE ? unguarded(v) : v;
  };

  const first = headerAt + 1;
  const dateCells: string[] = [];
  for (let r = first; r < head.length && r < first + 2000; r++) dateCells.push(at(head[r]!, cDate));
  let guess = guessOrder(dateCells);
  // A header in a language that writes the day first settles dates the cells leave open.
  if (!guess.sure && found.dayFirst) guess = { order: "dmy", sure: true };
  const givenOrder = opts.dateOrder === "dmy" || opts.dateOrder === "mdy" ? opts.dateOrder : null;
  const order: DateOrder = givenOrder ?? guess.order;
  const decimal = decimalMark(head, first, [cAmount, cOut, cIn], found.dayFirst);

  const statusIsPending = cStatus >= 0 && norm(headers[cStatus] ?? "") === "pending";
  const groupedCategory = cCategory >= 0 && norm(headers[cCategory] ?? "").includes("group");
  const splitInOut = cOut >= 0 || cIn >= 0;
  const flip = opts.flip === true;
  const fallbackAccount = typeof opts.account === "string" ? opts.account.trim() : "";
  const defaultAccount = cut(fallbackAccount || "Imported", 40);

  // Dates, names and categories repeat down a file; records share one copy of each.
  const pool = new Map<string, string>();
  const same = (v: string): string => {
    if (v === "") return v;
    const p = pool.get(v);
    if (p !== undefined) return p;
    pool.set(v, v);
    return v;
  };
  const isTransferCategory = new Map<string, boolean>();
  const records: ImportRecord[] = [];
  const skipped: Skipped = { pending: 0, excluded: 0, invalid: 0, zero: 0 };
  const badLines: number[] = [];

  const readRow = (row: string[], line: number): void => {
    if (row.length === 1 && headers.length > 2) return;
    if (cStatus >= 0) {
      const status = at(row, cStatus);
      if (status !== "" && (PENDING.test(status) || (statusIsPending && isYes(status)))) {
        skipped.pending++;
        return;
      }
    }
    if (cExcluded >= 0 && isYes(at(row, cExcluded))) {
      skipped.excluded++;
      return;
    }
    // Balance and summary lines carry neither a date nor an amount: no transaction to lose.
    if (
      at(row, cDate) === "" &&
      at(row, cAmount) === "" &&
      at(row, cOut) === "" &&
      at(row, cIn) === "" &&
      (cAmount >= 0 || cOut >= 0 || cIn >= 0)
    )
      return;
    let date = parseDate(at(row, cDate), order);
    if (date === null && cValueDate >= 0) date = parseDate(at(row, cValueDate), order);
    let amount: Amount | null;
    if (!splitInOut) amount = parseAmount(at(row, cAmount), decimal);
    else {
      const o = parseAmount(at(row, cOut), decimal);
      const i = parseAmount(at(row, cIn), decimal);
      if (o || i || cAmount < 0) {
        amount = {
          value: Math.abs(i?.value ?? 0) - Math.abs(o?.value ?? 0),
          currency: o?.currency ?? i?.currency ?? null,
        };
      } else amount = parseAmount(at(row, cAmount), decimal);
    }
    let value = amount ? amount.value : NaN;
    // A value too large for cents to stay finite is as unreadable as none.
    if (date === null || !Number.isFinite(value) || !Number.isFinite(value * 100)) {
      skipped.invalid++;
      if (badLines.length < 5) badLines.push(line);
      return;
    }
    const typeCell = at(row, cType);
    const type = typeCell === "" ? "" : norm(typeCell).replace(/\.+$/, "");
    if (OUT_TYPES.has(type) || OUT_WORDS.has(type)) value = -Math.abs(value);
    else if (IN_TYPES.has(type) || IN_WORDS.has(type)) value = Math.abs(value);
    if (flip) value = -value;
    const rounded = cents(value);
    if (rounded === 0) {
      skipped.zero++;
      return;
    }

    const currencyCell = currencyCode(at(row, cCurrency));
    const currency = currencyCell ?? amount?.currency ?? headerCurrency;
    const textCell = at(row, cText);
    let merchantCell = at(row, cMerchant);
    // Payments between people name the other side in "From" or "To", by direction.
    if (merchantCell === "") merchantCell = rounded < 0 ? at(row, cTo) : at(row, cFrom);
    if (merchantCell === "") merchantCell = textCell;
    let category = at(row, cCategory) || at(row, cParent);
    if (groupedCategory) {
      const s = Math.max(category.lastIndexOf(":"), category.lastIndexOf("/"));
      if (s !== -1) category = category.slice(s + 1).trim();
    }
    category = cut(category, 30);
    const accountCell = at(row, cAccount);
    const noteCell = at(row, cNote) || (textCell !== merchantCell ? textCell : "");
    let transferCategory = isTransferCategory.get(category);
    if (transferCategory === undefined) {
      transferCategory = TRANSFER_CATEGORIES.has(category.trim().toLowerCase());
      isTransferCategory.set(category, transferCategory);
    }
    const transfer = transferCategory || type.includes("transfer");
    const target = (merchantCell.charCodeAt(0) | 32) === 116 ? TRANSFER_TO.exec(merchantCell) : null;
    // The original amount and currency only describe the row; the file's id keys duplicates.
    // Every record carries the three fields, so records keep one shape.
    let ref: string | undefined;
    let origAmount: number | null = null;
    let origCurrency: string | null = null;
    if (cRef >= 0) {
      const v = at(row, cRef);
      if (v !== "") ref = cut(v, 80);
    }
    if (cOrigAmount >= 0) {
      const o = parseAmount(at(row, cOrigAmount), decimal);
      if (o) {
        origAmount = cents(Math.abs(o.value));
        origCurrency = currencyCode(at(row, cOrigCurrency)) ?? o.currency;
      }
    }
    records.push({
      line,
      date: same(date),
      amount: rounded,
      currency: currency === null ? null : same(currency),
      merchant: same(cut(merchantCell, 60)),
      category: same(category),
      account: accountCell ? same(cut(accountCell, 40)) : defaultAccount,
      note: noteCell !== "" && noteCell !== merchantCell ? cut(noteCell, 200) : "",
      transfer,
      transferTo: target ? target[1]! : null,
      ref,
      origAmount,
      origCurrency,
    });
  };

  for (let r = first; r < head.length; r++) readRow(head[r]!, r + 1);
  let seen = head.length;
  return {
    row: (row) => readRow(row, ++seen),
    result: () => ({
      headers,
      map,
      dateOrder: order,
      dateOrderSure: givenOrder !== null || guess.sure,
      records,
      skipped,
      badLines,
      hasAccount: map.account !== undefined,
      ok: usable(map),
      headerLine: headerAt + 1,
      decimal,
    }),
  };
}

/**
 * The decimal mark of a file's amounts: a comma when amounts end in a comma and one or two
 * digits and none in a dot and one or two, or when nothing tells and the headers are in a
 * language that writes a decimal comma; else a dot.
 */
function decimalMark(head: Rows, first: number, cols: number[], dayFirst: boolean): "." | "," {
  let comma = 0;
  let dot = 0;
  for (let r = first; r < head.length; r++) {
    const row = head[r]!;
    for (const c of cols) {
      if (c < 0) continue;
      const v = row[c];
      if (!v) continue;
      if (/\d,\d{1,2}(?!\d)/.test(v)) comma++;
      else if (/\d\.\d{1,2}(?!\d)/.test(v)) dot++;
    }
  }
  if (comma > 0 && dot === 0) return ",";
  return dot === 0 && dayFirst ? "," : ".";
}
