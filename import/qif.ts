/** QIF exports: records of coded lines closed by "^". */
import type { Rows } from "./csv";

type Rec = { D?: string; T?: string; U?: string; P?: string; L?: string; M?: string };
type Code = keyof Rec;

const KEPT = new Set<string>(["D", "T", "U", "P", "L", "M"]);

const BRACKETED = /^\[([\s\S]*)\]$/;

/** "1/ 5' 24" → "1/5/24": the apostrophe before a short year becomes "/", blanks go. */
function qifDate(value: string): string {
  return value.replace(/'[ \t]*/, "/").replace(/[ \t]+/g, "");
}

function rowOf(r: Rec): string[] {
  const amount = r.T ?? r.U ?? "";
  const l = r.L;
  let payee = r.P ?? "";
  let category = "";
  if (l !== undefined) {
    const m = BRACKETED.exec(l);
    if (m) {
      payee = `Transfer : ${m[1]}`;
    } else {
      category = l.slice(l.lastIndexOf(":") + 1);
    }
  }
  return [r.D === undefined ? "" : qifDate(r.D), amount, payee, category, r.M ?? ""];
}

/**
 * Reads a QIF text line by line in one pass: rows under the header "Date",
 * "Amount", "Payee", "Category", "Memo". Split lines and repeated codes are
 * ignored; a transfer's "[Account]" becomes the payee "Transfer : Account".
 */
export function rowsFromQif(text: string): Rows {
  const rows: Rows = [["Date", "Amount", "Payee", "Category", "Memo"]];
  if (typeof text !== "string") return rows;
  const n = text.length;
  let rec: Rec = {};
  let start = 0;
  while (start < n) {
    let end = text.indexOf("\n", start);
    if (end === -1) end = n;
    let stop = end;
    if (stop > start && text.charCodeAt(stop - 1) === 13) stop--;
    if (stop > start) {
      const code = text[start]!;
      if (code === "^") {
        if (rec.D !== undefined || rec.T !== undefined) rows.push(rowOf(rec));
        rec = {};
      } else if (code !== "!" && KEPT.has(code) && rec[code as Code] === undefined) {
        rec[code as Code] = text.slice(start + 1, stop).trim();
      }
    }
    start = end + 1;
  }
  return rows;
}
