/** OFX and QFX statements, SGML-style (unclosed values) and XML-style alike. */
import type { Rows } from "./csv";

type Tx = { dtposted: string; dtuser: string; trnamt: string; name: string; payee: string; memo: string };
type TxField = keyof Tx;

const WANTED = new Map<string, TxField>([
  ["DTPOSTED", "dtposted"],
  ["DTUSER", "dtuser"],
  ["TRNAMT", "trnamt"],
  ["NAME", "name"],
  ["PAYEE", "payee"],
  ["MEMO", "memo"],
]);

// Longer than any tag we act on, so junk without ">" is not searched far.
const MAX_TAG = 16;

function rowOf(tx: Tx): string[] {
  const d = tx.dtposted || tx.dtuser;
  const date = d ? `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}` : "";
  return [date, tx.trnamt, tx.name || tx.payee, tx.memo];
}

function blank(): Tx {
  return { dtposted: "", dtuser: "", trnamt: "", name: "", payee: "", memo: "" };
}

/**
 * Reads the transactions of an OFX or QFX text in one pass over its tags:
 * rows under the header "Date", "Amount", "Name", "Memo".
 */
export function rowsFromOfx(text: string): Rows {
  const rows: Rows = [["Date", "Amount", "Name", "Memo"]];
  if (typeof text !== "string") return rows;
  const n = text.length;
  let tx: Tx | null = null;
  const seen = new Set<TxField>();
  let p = text.indexOf("<");
  let gt = -1;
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
    const tag = text.slice(p + 1, gt).toUpperCase();
    if (tag === "STMTTRN") {
      if (tx) rows.push(rowOf(tx));
      tx = blank();
      seen.clear();
      p = text.indexOf("<", gt + 1);
      continue;
    }
    if (tag === "/STMTTRN") {
      if (tx) rows.push(rowOf(tx));
      tx = null;
      p = text.indexOf("<", gt + 1);
      continue;
    }
    const field = tx ? WANTED.get(tag) : undefined;
    if (!tx || field === undefined || seen.has(field)) {
      p = text.indexOf("<", gt + 1);
      continue;
    }
    // The value runs to the next "<" or line end.
    let e = gt + 1;
    while (e < n) {
      const c = text.charCodeAt(e);
      if (c === 60 || c === 10 || c === 13) break;
      e++;
    }
    let value = text.slice(gt + 1, e).trim();
    if (value.includes("&amp;")) value = value.split("&amp;").join("&");
    seen.add(field);
    tx[field] = value;
    p = e < n && text.charCodeAt(e) === 60 ? e : text.indexOf("<", e);
  }
  if (tx) rows.push(rowOf(tx));
  return rows;
}
