/** OFX and QFX statements, SGML-style (unclosed values) and XML-style alike. */
import type { Rows } from "./csv";

type Tx = {
  dtposted: string;
  dtuser: string;
  trnamt: string;
  name: string;
  payee: string;
  memo: string;
  fitid: string;
  /** The amount's own currency, when it differs from the statement's. */
  currency: string;
  /** The currency the amount was first charged in, and the rate to it. */
  orig: string;
  origRate: string;
  statementCurrency: string;
  account: string;
};
type TxField = "dtposted" | "dtuser" | "trnamt" | "name" | "payee" | "memo" | "fitid";

const WANTED = new Map<string, TxField>([
  ["DTPOSTED", "dtposted"],
  ["DTUSER", "dtuser"],
  ["TRNAMT", "trnamt"],
  ["NAME", "name"],
  ["PAYEE", "payee"],
  ["MEMO", "memo"],
  ["FITID", "fitid"],
]);

// Longer than any tag we act on, so junk without ">" is not searched far.
const MAX_TAG = 16;

const HEADER = ["Date", "Amount", "Name", "Memo", "Currency", "Transaction ID"];
const ORIG_HEADER = ["Original amount", "Original currency"];

/** What an OFX file holds besides its rows. */
export type OfxSummary = {
  rows: Rows;
  /** Transactions read. */
  count: number;
  /** The file is an investment statement with trades only. */
  tradesOnly: boolean;
};

function blank(statementCurrency: string, account: string): Tx {
  return {
    dtposted: "",
    dtuser: "",
    trnamt: "",
    name: "",
    payee: "",
    memo: "",
    fitid: "",
    currency: "",
    orig: "",
    origRate: "",
    statementCurrency,
    account,
  };
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/** The five XML entities and numeric references; nothing is ever expanded beyond them. */
function unescape(v: string): string {
  if (!v.includes("&")) return v;
  return v.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,5});/gi, (all, e: string) => {
    if (e[0] === "#") {
      const n = e[1] === "x" || e[1] === "X" ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : all;
    }
    return ENTITIES[e.toLowerCase()] ?? all;
  });
}

function oneSpace(v: string): string {
  return /\s\s|[\t\n\r]/.test(v) ? v.replace(/\s+/g, " ").trim() : v;
}

/**
 * Reads the transactions of an OFX or QFX text in one pass over its tags, cash transactions of
 * investment statements included: rows under "Date", "Amount", "Name", "Memo", "Currency",
 * "Transaction ID" (and the original amount and currency when the file gives them, and the
 * account when it holds several). Values may be CDATA sections.
 */
export function readOfx(text: string): OfxSummary {
  const txs: Tx[] = [];
  if (typeof text !== "string") return { rows: [HEADER.slice()], count: 0, tradesOnly: false };
  const n = text.length;
  let tx: Tx | null = null;
  const seen = new Set<TxField>();
  let curdef = "";
  let account = "";
  let inAccount = false;
  let inCurrency: "currency" | "orig" | null = null;
  let investment = false;
  let trades = 0;
  let p = text.indexOf("<");
  let gt = -1;
  const close = () => {
    if (tx) txs.push(tx);
    tx = null;
    inCurrency = null;
  };
  while (p !== -1) {
    // Reuse the last ">" found while it lies ahead, so runs of "<" stay linear.
    if (gt <= p) gt = text.indexOf(">", p + 1);
    if (gt === -1) break; // no tag can be complete after this point
    const lt = text.indexOf("<", p + 1);
    if (lt !== -1 && lt < gt) {
      p = lt;
      continue;
    }
    if (gt - p - 1 > MAX_TAG) {
      p = text.indexOf("<", p + 1);
      continue;
    }
    const tag = text
      .slice(p + 1, gt)
      .trim()
      .toUpperCase();
    let next = gt + 1;
    switch (tag) {
      case "STMTTRN":
        close();
        tx = blank(curdef, account);
        seen.clear();
        break;
      case "/STMTTRN":
        close();
        break;
      case "INVSTMTRS":
        investment = true;
        break;
      case "BUYSTOCK":
      case "SELLSTOCK":
      case "BUYMF":
      case "SELLMF":
      case "BUYOPT":
      case "SELLOPT":
      case "BUYDEBT":
      case "SELLDEBT":
      case "BUYOTHER":
      case "SELLOTHER":
      case "REINVEST":
      case "INCOME":
      case "TRANSFER":
        trades++;
        break;
      case "BANKACCTFROM":
      case "CCACCTFROM":
      case "INVACCTFROM":
        inAccount = true;
        break;
      case "/BANKACCTFROM":
      case "/CCACCTFROM":
      case "/INVACCTFROM":
        inAccount = false;
        break;
      case "CURRENCY":
        if (tx) inCurrency = "currency";
        break;
      case "ORIGCURRENCY":
        if (tx) inCurrency = "orig";
        break;
      case "/CURRENCY":
      case "/ORIGCURRENCY":
        inCurrency = null;
        break;
      default: {
        const field = tx ? WANTED.get(tag) : undefined;
        const wantsValue =
          tag === "CURDEF" ||
          (tag === "ACCTID" && inAccount) ||
          (tx !== null && inCurrency !== null && (tag === "CURSYM" || tag === "CURRATE")) ||
          (field !== undefined && !seen.has(field));
        if (!wantsValue) break;
        const v = valueAt(text, gt + 1, n);
        next = v.end;
        const value = v.value;
        if (tag === "CURDEF") curdef = value.toUpperCase();
        else if (tag === "ACCTID") account = value;
        else if (tx && tag === "CURSYM") {
          if (inCurrency === "currency") tx.currency = value.toUpperCase();
          else tx.orig = value.toUpperCase();
        } else if (tx && tag === "CURRATE" && inCurrency === "orig") tx.origRate = value;
        else if (tx && field) {
          seen.add(field);
          tx[field] = field === "name" || field === "memo" || field === "payee" ? oneSpace(value) : value;
        }
      }
    }
    p = next < n && text.charCodeAt(next) === 60 ? next : text.indexOf("<", next);
  }
  close();
  return { rows: rowsOf(txs), count: txs.length, tradesOnly: investment && txs.length === 0 && trades > 0 };
}

/** A value after its tag: a CDATA section as written, else up to the next "<" or line end. */
function valueAt(text: string, from: number, n: number): { value: string; end: number } {
  let s = from;
  while (s < n && (text.charCodeAt(s) === 32 || text.charCodeAt(s) === 9)) s++;
  if (text.startsWith("<![CDATA[", s)) {
    const e = text.indexOf("]]>", s + 9);
    const stop = e === -1 ? n : e;
    return { value: text.slice(s + 9, stop).trim(), end: e === -1 ? n : e + 3 };
  }
  let e = from;
  while (e < n) {
    const c = text.charCodeAt(e);
    if (c === 60 || c === 10 || c === 13) break;
    e++;
  }
  return { value: unescape(text.slice(from, e).trim()), end: e };
}

function rowsOf(txs: Tx[]): Rows {
  const withOrig = txs.some((t) => t.orig !== "");
  const accounts = new Set(txs.map((t) => t.account));
  const withAccount = accounts.size > 1;
  const header = HEADER.slice();
  if (withOrig) header.push(...ORIG_HEADER);
  if (withAccount) header.push("Account");
  const rows: Rows = [header];
  for (const tx of txs) {
    const d = tx.dtposted || tx.dtuser;
    const date = d ? `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}` : "";
    const row = [
      date,
      tx.trnamt,
      tx.name || tx.payee,
      tx.memo,
      tx.currency || tx.statementCurrency,
      tx.fitid,
    ];
    if (withOrig) {
      const amount = Math.abs(Number(tx.trnamt.replace(",", ".")));
      const rate = Number(tx.origRate.replace(",", "."));
      // The rate is the statement's currency per unit of the original one.
      const orig = tx.orig && rate > 0 && Number.isFinite(amount) ? (amount / rate).toFixed(2) : "";
      row.push(orig, tx.orig);
    }
    if (withAccount) row.push(tx.account);
    rows.push(row);
  }
  return rows;
}

/** The transactions of an OFX or QFX text as rows (see `readOfx`). */
export function rowsFromOfx(text: string): Rows {
  return readOfx(text).rows;
}
