/** QIF exports: records of coded lines closed by "^". */
import type { Rows } from "./csv";

type Split = { S?: string; E?: string; $?: string };
type Rec = {
  D?: string;
  T?: string;
  U?: string;
  P?: string;
  L?: string;
  M?: string;
  N?: string;
  splits: Split[];
};
type Code = "D" | "T" | "U" | "P" | "L" | "M";

const KEPT = new Set<string>(["D", "T", "U", "P", "L", "M"]);

const BRACKETED = /^\[([\s\S]*)\]$/;
const OPENING = /^opening balance$/i;

// Sections that list things other than transactions: categories, classes, memorised payees, securities, prices.
const LISTS = /^!(?:type:(?:cat|class|memorized|security|prices)|option:autoswitch)/i;
const TRANSACTIONS = /^!type:/i;

/** "1/ 5' 24" → "1/5/24": the apostrophe before a short year becomes "/", blanks go. */
function qifDate(value: string): string {
  return value.replace(/'[ \t]*/, "/").replace(/[ \t]+/g, "");
}

/** Payee and category of a category field: "[Account]" is a transfer, else the part after the last ":". */
function target(l: string | undefined, payee: string): [string, string] {
  if (l === undefined) return [payee, ""];
  const m = BRACKETED.exec(l);
  if (m) return [`Transfer : ${m[1]}`, ""];
  return [payee, l.slice(l.lastIndexOf(":") + 1)];
}

function rowsOf(r: Rec, account: string): string[][] {
  const date = r.D === undefined ? "" : qifDate(r.D);
  const payee = r.P ?? "";
  const tail = account ? [account] : [];
  // The account's opening balance names the account itself; it is no transfer.
  if (OPENING.test(payee.trim()))
    return [[date, r.T ?? r.U ?? "", "Starting Balance", "", r.M ?? "", ...tail]];
  const splits = r.splits.filter((s) => s.$ !== undefined && s.$ !== "");
  if (splits.length > 0) {
    // One entry per split line, each with its own category and amount.
    return splits.map((s) => {
      const [p, c] = target(s.S, payee);
      return [date, s.$!, p, c, s.E || r.M || "", ...tail];
    });
  }
  const [p, c] = target(r.L, payee);
  return [[date, r.T ?? r.U ?? "", p, c, r.M ?? "", ...tail]];
}

/**
 * Reads a QIF text line by line in one pass: rows under the header "Date", "Amount", "Payee",
 * "Category", "Memo" (and "Account" when the file names its accounts). A split record gives one
 * row per split line; "Opening Balance" gives the account's starting balance; lists of
 * categories, classes, securities and the like are skipped.
 */
export function rowsFromQif(text: string): Rows {
  const out: { rec: Rec; account: string }[] = [];
  if (typeof text !== "string") return [["Date", "Amount", "Payee", "Category", "Memo"]];
  const n = text.length;
  let rec: Rec = { splits: [] };
  let section: "tx" | "list" | "account" = "tx";
  let account = "";
  let anyAccount = false;
  let start = 0;
  while (start < n) {
    let end = text.indexOf("\n", start);
    if (end === -1) end = n;
    let stop = end;
    if (stop > start && text.charCodeAt(stop - 1) === 13) stop--;
    if (stop > start) {
      const code = text[start]!;
      const value = text.slice(start + 1, stop).trim();
      if (code === "!") {
        const head = text.slice(start, stop).trim();
        if (/^!account/i.test(head)) section = "account";
        else if (/^!clear:autoswitch/i.test(head)) section = "tx";
        else if (LISTS.test(head)) section = "list";
        else if (TRANSACTIONS.test(head)) section = "tx";
        rec = { splits: [] };
      } else if (code === "^") {
        if (section === "account") {
          if (rec.N) {
            account = rec.N;
            anyAccount = true;
          }
        } else if (section === "tx" && (rec.D !== undefined || rec.T !== undefined))
          out.push({ rec, account });
        rec = { splits: [] };
      } else if (section === "account") {
        if (code === "N" && rec.N === undefined) rec.N = value;
      } else if (section === "tx") {
        if (code === "S") rec.splits.push({ S: value });
        else if (code === "E" || code === "$") {
          const last = rec.splits[rec.splits.length - 1];
          if (last && last[code] === undefined) last[code] = value;
          else rec.splits.push({ [code]: value });
        } else if (KEPT.has(code) && rec[code as Code] === undefined) rec[code as Code] = value;
      }
    }
    start = end + 1;
  }
  const header = ["Date", "Amount", "Payee", "Category", "Memo"];
  if (anyAccount) header.push("Account");
  const rows: Rows = [header];
  for (const { rec: r, account: a } of out) rows.push(...rowsOf(r, anyAccount ? a || "Imported" : ""));
  return rows;
}
