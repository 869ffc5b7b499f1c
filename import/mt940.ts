/** SWIFT MT940 account statements: ":61:" statement lines with their ":86:" information. */
import { B_MEMO, B_NAME, B_TEXT, BankRows } from "./camt";
import type { Rows } from "./csv";

function year(yy: number): number {
  return yy < 70 ? 2000 + yy : 1900 + yy;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

// Days as texts, made once each: a statement's entries share a few hundred of them.
const DAYS = new Map<number, string>();

function dayText(y: number, m: number, d: number): string {
  const k = y * 10000 + m * 100 + d;
  let s = DAYS.get(k);
  if (s === undefined) {
    s = `${y}-${pad(m)}-${pad(d)}`;
    if (DAYS.size < 50_000) DAYS.set(k, s);
  }
  return s;
}

/** The entry date: its month and day with the value date's year, moved across a year end when needed. */
function entryDate(vy: number, vm: number, m: number, d: number): string {
  let y = vy;
  if (m === 12 && vm === 1) y--;
  else if (m === 1 && vm === 12) y++;
  return dayText(y, m, d);
}

/** The two digits at i as a number. */
const twoDigits = (s: string, i: number) => (s.charCodeAt(i) - 48) * 10 + (s.charCodeAt(i + 1) - 48);

function oneSpace(v: string): string {
  return v.includes("  ") || v.includes("\t") ? v.replace(/\s+/g, " ").trim() : v.trim();
}

const isDigit = (c: number) => c >= 48 && c <= 57;
const isUpper = (c: number) => c >= 65 && c <= 90;
const isAlnum = (s: string, i: number) => isUpper(s.charCodeAt(i)) || isDigit(s.charCodeAt(i));

/**
 * The parts of a ":61:" line: value date YYMMDD, optional entry date MMDD, mark (C, D, RC, RD),
 * optional funds code, amount with a decimal comma, optional transaction type, customer
 * reference, and the bank's reference after "//". Null when the line is not one.
 */
function statementLine(s: string): { date: string; value: string; amount: string; ref: string } | null {
  const n = s.length;
  let i = 0;
  while (i < 6 && isDigit(s.charCodeAt(i))) i++;
  if (i < 6) return null;
  let entry = false;
  if (isDigit(s.charCodeAt(6))) {
    if (!isDigit(s.charCodeAt(7)) || !isDigit(s.charCodeAt(8)) || !isDigit(s.charCodeAt(9))) return null;
    entry = true;
    i = 10;
  }
  let negative: boolean;
  const m = s.charCodeAt(i);
  const m2 = s.charCodeAt(i + 1);
  if (m === 82 && (m2 === 67 || m2 === 68)) {
    // A reversed credit takes money out, a reversed debit brings it back.
    negative = m2 === 67;
    i += 2;
  } else if (m === 67 || m === 68) {
    negative = m === 68;
    i += 1;
  } else return null;
  // An optional funds code before the amount.
  if (isUpper(s.charCodeAt(i))) i++;
  const a = i;
  if (!isDigit(s.charCodeAt(i))) return null;
  while (i < n && (isDigit(s.charCodeAt(i)) || s.charCodeAt(i) === 44)) i++;
  const amount = s.slice(a, i);
  // An optional transaction type: a letter and three letters or digits.
  if (isUpper(s.charCodeAt(i)) && i + 3 < n && isAlnum(s, i + 1) && isAlnum(s, i + 2) && isAlnum(s, i + 3))
    i += 4;
  const slash = s.indexOf("/", i);
  if (slash !== -1 && s.charCodeAt(slash + 1) !== 47) return null;
  const customer = (slash === -1 ? s.slice(i) : s.slice(i, slash)).trim();
  const bank = slash === -1 ? "" : s.slice(slash + 2).trim();
  const vy = year(twoDigits(s, 0));
  const vm = twoDigits(s, 2);
  const value = dayText(vy, vm, twoDigits(s, 4));
  return {
    date: entry ? entryDate(vy, vm, twoDigits(s, 6), twoDigits(s, 8)) : value,
    value,
    // Written with a decimal point, as the other readers give amounts.
    amount: (negative ? "-" : "") + amount.replace(",", "."),
    ref: bank || (customer && customer.toUpperCase() !== "NONREF" ? customer : ""),
  };
}

const SUB: string[] = new Array<string>(100).fill("");
const TOUCHED: number[] = [];

const SEPA_TAGS = new Set(["EREF", "KREF", "MREF", "CRED", "DEBT", "ABWA", "ABWE", "IBAN", "BIC"]);

/** SEPA purpose lines carry tags; the remittance text is what follows "SVWZ+", up to the next tag. */
function remittance(purpose: string): string {
  const at = purpose.indexOf("SVWZ+");
  if (at === -1) return purpose;
  const from = at + 5;
  let plus = purpose.indexOf("+", from);
  while (plus !== -1) {
    if (
      (plus - 4 >= from && SEPA_TAGS.has(purpose.slice(plus - 4, plus))) ||
      (plus - 3 >= from && purpose.startsWith("BIC", plus - 3))
    )
      return purpose.slice(from, purpose.startsWith("BIC", plus - 3) ? plus - 3 : plus - 4);
    plus = purpose.indexOf("+", plus + 1);
  }
  return purpose.slice(from);
}

/** Subfields a to b of the last ":86:" text read, joined. */
function get(a: number, b: number): string {
  let s = "";
  for (let i = a; i <= b; i++) if (SUB[i] !== "") s += SUB[i]!;
  return s;
}

/** The parts of an ":86:" text: German banks' "?NN" subfields, or the text as a whole. */
function information(text: string, structured: boolean): { name: string; memo: string; text: string } {
  if (!structured) {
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
  const purpose = remittance(get(20, 29) + get(60, 63));
  return { name: oneSpace(get(32, 33)), memo: oneSpace(purpose), text: SUB[0]!.trim() };
}

// Fields the reader uses.
const F_NONE = 0;
const F_ACCOUNT = 25;
const F_OPENING = 60;
const F_LINE = 61;
const F_INFO = 86;

/**
 * Reads an MT940 text: one row per ":61:" line, its ":86:" information split into the other
 * party's name, the remittance text and the booking text; the currency from ":60F:" (or ":60M:").
 */
export function rowsFromMt940(text: string): Rows {
  const out = new BankRows();
  if (typeof text !== "string") return out.table();
  let account = "";
  let currency = "";
  let field = F_NONE;
  // The field's first line, and the lines after it (joined as the field reads them).
  let first = "";
  let rest = "";
  let lines = 0;
  let joiner = "\n";
  let last: string[] | null = null;
  const flush = () => {
    if (field === F_ACCOUNT) account = (lines === 0 ? first : first + "\n" + rest).trim();
    else if (field === F_OPENING) {
      const b = first.trim();
      const c0 = b.charCodeAt(0);
      let ok = (c0 === 67 || c0 === 68) && b.length >= 10;
      for (let k = 1; ok && k < 7; k++) ok = isDigit(b.charCodeAt(k));
      for (let k = 7; ok && k < 10; k++) ok = isUpper(b.charCodeAt(k));
      if (ok) currency = b.slice(7, 10);
    } else if (field === F_LINE) {
      const m = statementLine(first.trim());
      last = null;
      if (m) {
        const supplementary = lines === 0 ? "" : rest.trim();
        last = out.add([m.date, m.value, m.amount, currency, "", supplementary, "", m.ref, ""], account);
      }
    } else if (field === F_INFO && last) {
      const row: string[] = last;
      const info = information(lines === 0 ? first : first + joiner + rest, joiner === "");
      row[B_NAME] = out.same(info.name);
      row[B_MEMO] = info.memo || row[B_MEMO]!;
      row[B_TEXT] = out.same(info.text);
      last = null;
    }
    field = F_NONE;
    first = rest = "";
    lines = 0;
  };
  const n = text.length;
  // Lines end in LF or CRLF; a file of bare CRs is split at those.
  const nl = text.includes("\n") ? "\n" : "\r";
  let start = 0;
  while (start <= n) {
    let end = text.indexOf(nl, start);
    if (end === -1) end = n;
    let a = start;
    const b = end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end;
    start = end + 1;
    if (text.charCodeAt(a) === 123) {
      // The message's block wrapper: fields start after "{4:".
      const at = text.indexOf("{4:", a);
      if (at === -1 || at >= b) continue;
      a = at + 3;
      if (a === b) continue;
    }
    const c0 = text.charCodeAt(a);
    if (c0 === 45 && (b - a === 1 || (b - a === 2 && text.charCodeAt(a + 1) === 125))) {
      // "-" or "-}" ends a message.
      flush();
      continue;
    }
    // ":NN:" or ":NNa:" starts a field; anything else continues the one before.
    const d1 = text.charCodeAt(a + 1) - 48;
    const d2 = text.charCodeAt(a + 2) - 48;
    let close = -1;
    if (c0 === 58 && d1 >= 0 && d1 <= 9 && d2 >= 0 && d2 <= 9 && a + 3 < b) {
      if (text.charCodeAt(a + 3) === 58) close = a + 3;
      else if (a + 4 < b && text.charCodeAt(a + 4) === 58) close = a + 4;
    }
    if (close !== -1) {
      flush();
      const tag = d1 * 10 + d2;
      const letter = close === a + 4 ? text.charCodeAt(a + 3) : 0;
      field =
        tag === 25 && letter === 0
          ? F_ACCOUNT
          : tag === 60 && (letter === 70 || letter === 77)
            ? F_OPENING
            : tag === 61 && letter === 0
              ? F_LINE
              : tag === 86 && letter === 0
                ? F_INFO
                : F_NONE;
      first = field === F_NONE ? "" : text.slice(close + 1, b);
      if (field === F_INFO) {
        // Structured information is broken at fixed widths: its lines join without a blank.
        const s0 = first.charCodeAt(0);
        const structured =
          s0 === 63 ||
          (first.charCodeAt(3) === 63 &&
            isDigit(s0) &&
            isDigit(first.charCodeAt(1)) &&
            isDigit(first.charCodeAt(2)));
        joiner = structured ? "" : "\n";
      } else joiner = field === F_LINE ? " " : "\n";
    } else if (field !== F_NONE) {
      const line = text.slice(a, b);
      rest = lines === 0 ? line : rest + joiner + line;
      lines++;
    }
  }
  flush();
  return out.table();
}
