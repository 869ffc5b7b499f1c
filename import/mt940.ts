/** SWIFT MT940 account statements: ":61:" statement lines with their ":86:" information. */
import { bankRows } from "./camt";
import type { Rows } from "./csv";

// :61: value date YYMMDD, optional entry date MMDD, mark (C, D, RC, RD), optional funds code,
// amount with a decimal comma, transaction type, customer reference, "//" bank reference.
const LINE_61 =
  /^(\d{2})(\d{2})(\d{2})(\d{4})?(RC|RD|C|D)([A-Z])?(\d[\d,]*)([A-Z][A-Z0-9]{3})?([^/]*)(?:\/\/(.*))?$/;

function year(yy: number): number {
  return yy < 70 ? 2000 + yy : 1900 + yy;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The entry date: its month and day with the value date's year, moved across a year end when needed. */
function entryDate(vy: number, vm: number, mmdd: string): string {
  const m = Number(mmdd.slice(0, 2));
  const d = Number(mmdd.slice(2, 4));
  let y = vy;
  if (m === 12 && vm === 1) y--;
  else if (m === 1 && vm === 12) y++;
  return `${y}-${pad(m)}-${pad(d)}`;
}

function oneSpace(v: string): string {
  return v.includes("  ") || v.includes("\t") ? v.replace(/\s+/g, " ").trim() : v.trim();
}

const SUB: string[] = new Array<string>(100).fill("");
const TOUCHED: number[] = [];

/** The parts of an ":86:" text: German banks' "?NN" subfields, or the text as a whole. */
function information(text: string): { name: string; memo: string; text: string } {
  if (!/^\d{3}\?/.test(text) && !text.startsWith("?")) {
    // Free text: its first line names the booking, the rest describes it.
    const lines = text.split("\n").map((l) => l.trim());
    return { name: "", memo: lines.slice(1).join(" ").replace(/\s+/g, " ").trim(), text: lines[0] ?? "" };
  }
  // "?NN" subfields; a field met twice continues.
  // One array for every entry, emptied where the last one wrote.
  for (const i of TOUCHED) SUB[i] = "";
  TOUCHED.length = 0;
  let q = text.indexOf("?");
  while (q !== -1) {
    const next = text.indexOf("?", q + 1);
    const a = text.charCodeAt(q + 1) - 48;
    const b = text.charCodeAt(q + 2) - 48;
    if (a >= 0 && a <= 9 && b >= 0 && b <= 9) {
      const i = a * 10 + b;
      if (SUB[i] === "") TOUCHED.push(i);
      SUB[i] += text.slice(q + 3, next === -1 ? text.length : next);
    }
    q = next;
  }
  const sub = SUB;
  const get = (a: number, b: number) => {
    let s = "";
    for (let i = a; i <= b; i++) if (sub[i] !== "") s += sub[i]!;
    return s;
  };
  let purpose = get(20, 29) + get(60, 63);
  // SEPA purpose lines carry tags; the remittance text follows "SVWZ+".
  if (purpose.includes("SVWZ+")) {
    const svwz = /SVWZ\+(.*?)(?:(?:EREF|KREF|MREF|CRED|DEBT|ABWA|ABWE|IBAN|BIC)\+|$)/.exec(purpose);
    if (svwz) purpose = svwz[1]!;
  }
  return { name: oneSpace(get(32, 33)), memo: oneSpace(purpose), text: sub[0]!.trim() };
}

/**
 * Reads an MT940 text: one row per ":61:" line, its ":86:" information split into the other
 * party's name, the remittance text and the booking text; the currency from ":60F:" (or ":60M:").
 */
export function rowsFromMt940(text: string): Rows {
  const out: Parameters<typeof bankRows>[0] = [];
  if (typeof text !== "string") return bankRows(out);
  let account = "";
  let currency = "";
  let tag = "";
  let body = "";
  let last: (typeof out)[number] | null = null;
  const flush = () => {
    if (tag === "25") account = body.trim();
    else if (tag === "60F" || tag === "60M") {
      const m = /^[CD](\d{6})([A-Z]{3})/.exec(body.trim());
      if (m) currency = m[2]!;
    } else if (tag === "61") {
      const nl = body.indexOf("\n");
      const first = (nl === -1 ? body : body.slice(0, nl)).trim();
      const rest = nl === -1 ? "" : body.slice(nl + 1);
      const supplementary = rest.includes("\n") ? rest.replace(/\n/g, " ").trim() : rest.trim();
      const m = LINE_61.exec(first);
      last = null;
      if (m) {
        const vy = year(Number(m[1]));
        const vm = Number(m[2]);
        const value = `${vy}-${m[2]}-${m[3]}`;
        const mark = m[5]!;
        // A reversed credit takes money out, a reversed debit brings it back.
        const negative = mark === "D" || mark === "RC";
        const customer = (m[9] ?? "").trim();
        const bank = (m[10] ?? "").trim();
        last = {
          date: m[4] ? entryDate(vy, vm, m[4]) : value,
          value,
          // Written with a decimal point, as the other readers give amounts.
          amount: (negative ? "-" : "") + m[7]!.replace(",", "."),
          currency,
          name: "",
          memo: supplementary,
          text: "",
          ref: bank || (customer && customer.toUpperCase() !== "NONREF" ? customer : ""),
          status: "",
          account,
        };
        out.push(last);
      }
    } else if (tag === "86" && last) {
      const x: (typeof out)[number] = last;
      // Structured information is broken at fixed widths: its lines join without a blank.
      const structured = body.charCodeAt(0) === 63 || (body.charCodeAt(3) === 63 && /^\d{3}/.test(body));
      const info = information(structured && body.includes("\n") ? body.replace(/\n/g, "") : body);
      x.name = info.name;
      x.memo = info.memo || x.memo;
      x.text = info.text;
      last = null;
    }
    tag = "";
    body = "";
  };
  const n = text.length;
  // Lines end in LF or CRLF; a file of bare CRs is split at those.
  const nl = text.includes("\n") ? "\n" : "\r";
  let start = 0;
  while (start <= n) {
    let end = text.indexOf(nl, start);
    if (end === -1) end = n;
    let line = text.slice(start, end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end);
    start = end + 1;
    if (line.startsWith("{")) {
      // The message's block wrapper: fields start after "{4:".
      const at = line.indexOf("{4:");
      if (at === -1) continue;
      line = line.slice(at + 3);
      if (line === "") continue;
    }
    if (line === "-}" || line === "-") {
      flush();
      continue;
    }
    // ":NN:" or ":NNa:" starts a field; anything else continues the one before.
    const d1 = line.charCodeAt(1) - 48;
    const d2 = line.charCodeAt(2) - 48;
    const close =
      line.charCodeAt(0) === 58 && d1 >= 0 && d1 <= 9 && d2 >= 0 && d2 <= 9 ? line.indexOf(":", 3) : -1;
    if (close === 3 || close === 4) {
      flush();
      tag = line.slice(1, close);
      body = line.slice(close + 1);
    } else if (tag) body += "\n" + line;
  }
  flush();
  return bankRows(out);
}
