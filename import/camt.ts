/** ISO 20022 bank-to-customer statements and notifications (CAMT.053 and CAMT.054, versions 02–08). */
import { isSpace, type Rows } from "./csv";
import { xmlText } from "./xml";

/** The header of the rows every bank-format reader gives. */
export const BANK_HEADER = [
  "Date",
  "Value Date",
  "Amount",
  "Currency",
  "Name",
  "Memo",
  "Booking Text",
  "Transaction ID",
  "Status",
];

// Where the fields filled in after a row is added sit in it.
export const B_NAME = 4;
export const B_MEMO = 5;
export const B_TEXT = 6;

/**
 * The rows of the bank-format readers: one per entry, with an account column only when the
 * file holds several accounts.
 */
export class BankRows {
  private readonly rows: string[][] = [];
  private readonly accounts: string[] = [];
  private several = false;
  private readonly pool = new Map<string, string>();

  /**
   * One copy of a text that repeats down a file (days, names, booking texts): rows live on
   * through reading and building, and fewer distinct strings make that cheaper.
   */
  same(v: string): string {
    if (v === "") return v;
    const p = this.pool.get(v);
    if (p !== undefined) return p;
    this.pool.set(v, v);
    return v;
  }

  /** Adds an entry's row (fields in BANK_HEADER's order) for an account; the row may still be changed. */
  add(row: string[], account: string): string[] {
    const n = this.accounts.length;
    if (n > 0 && !this.several && this.accounts[n - 1] !== account) this.several = true;
    this.rows.push(row);
    this.accounts.push(account);
    return row;
  }

  table(): Rows {
    const out: Rows = [this.several ? [...BANK_HEADER, "Account"] : BANK_HEADER.slice()];
    for (let i = 0; i < this.rows.length; i++) {
      const row = this.rows[i]!;
      if (this.several) row.push(this.accounts[i]!);
      out.push(row);
    }
    return out;
  }
}

// The elements the reader tells apart; every other element is OTHER.
const OTHER = 0;
const STMT = 1;
const NTRY = 2;
const AMT = 3;
const CDTDBTIND = 4;
const STS = 5;
const CD = 6;
const BOOKGDT = 7;
const VALDT = 8;
const DT = 9;
const DTTM = 10;
const ACCTSVCRREF = 11;
const NTRYREF = 12;
const ADDTLNTRYINF = 13;
const NTRYDTLS = 14;
const TXDTLS = 15;
const CDTR = 16;
const DBTR = 17;
const ULTMTCDTR = 18;
const ULTMTDBTR = 19;
const PTY = 20;
const NM = 21;
const RMTINF = 22;
const USTRD = 23;
const ADDTLTXINF = 24;
const REFS = 25;
const ACCT = 26;
const ID = 27;
const IBAN = 28;
const OTHR = 29;
const CCY = 30;
// Parts of an entry with nothing a record takes, passed over whole.
const SKIPPED = 40;
const SKIP_NAMES = [
  "BkTxCd",
  "AmtDtls",
  "Chrgs",
  "Avlbty",
  "Intrst",
  "CardTx",
  "RltdAgts",
  "RltdDts",
  "RltdPric",
  "RltdQties",
  "Purp",
  "RltdRmtInf",
  "Tax",
  "RtrInf",
  "CdtrAcct",
  "DbtrAcct",
  "Strd",
  "TechInptChanl",
];

const NAMES: [string, number][] = [
  ["Stmt", STMT],
  ["Ntfctn", STMT],
  ["Rpt", STMT],
  ["Ntry", NTRY],
  ["Amt", AMT],
  ["CdtDbtInd", CDTDBTIND],
  ["Sts", STS],
  ["Cd", CD],
  ["BookgDt", BOOKGDT],
  ["ValDt", VALDT],
  ["Dt", DT],
  ["DtTm", DTTM],
  ["AcctSvcrRef", ACCTSVCRREF],
  ["NtryRef", NTRYREF],
  ["AddtlNtryInf", ADDTLNTRYINF],
  ["NtryDtls", NTRYDTLS],
  ["TxDtls", TXDTLS],
  ["Cdtr", CDTR],
  ["Dbtr", DBTR],
  ["UltmtCdtr", ULTMTCDTR],
  ["UltmtDbtr", ULTMTDBTR],
  ["Pty", PTY],
  ["Nm", NM],
  ["RmtInf", RMTINF],
  ["Ustrd", USTRD],
  ["AddtlTxInf", ADDTLTXINF],
  ["Refs", REFS],
  ["Acct", ACCT],
  ["Id", ID],
  ["IBAN", IBAN],
  ["Othr", OTHR],
  ["Ccy", CCY],
  ...SKIP_NAMES.map((name, k): [string, number] => [name, SKIPPED + k]),
];
// The closing tag of each element as last written, by its namespace prefix.
const CLOSE_TAG: string[] = [];
const CLOSE_PREFIX: string[] = [];

function closingTag(id: number, prefix: string): string {
  if (CLOSE_PREFIX[id] !== prefix || CLOSE_TAG[id] === undefined) {
    CLOSE_PREFIX[id] = prefix;
    CLOSE_TAG[id] = "</" + prefix + NAMES.find((x) => x[1] === id)![0] + ">";
  }
  return CLOSE_TAG[id]!;
}

// A name of letters (codes 64 to 127) is read as two numbers in base 65, digits 1 to 64, the
// first holding its first eight letters and the second the next eight: equal numbers are
// equal names, so a name is known without comparing its letters.
const BASE = 65;
// Below this a number holds at most seven digits and takes one more.
const ROOM = BASE ** 7;

function packOf(name: string): [number, number] {
  let a = 0;
  let b = 0;
  for (let i = 0; i < name.length; i++) {
    const d = name.charCodeAt(i) - 63;
    if (a < ROOM) a = a * BASE + d;
    else b = b * BASE + d;
  }
  return [a, b];
}

const slotOf = (a: number, b: number) => ((a | 0) ^ Math.imul(b | 0, 31)) & (SLOTS - 1);

// From a name's numbers to its element, in an open-addressed table.
const SLOTS = 1024;
const SLOT = new Int32Array(SLOTS).fill(-1);
const PACK_A = new Float64Array(NAMES.length);
const PACK_B = new Float64Array(NAMES.length);
const ID_OF = NAMES.map((x) => x[1]);
NAMES.forEach(([name], k) => {
  const [a, b] = packOf(name);
  PACK_A[k] = a;
  PACK_B[k] = b;
  let s = slotOf(a, b);
  while (SLOT[s] !== -1) s = (s + 1) & (SLOTS - 1);
  SLOT[s] = k;
});

/** The element of the name read as a and b, or OTHER. */
function elementOf(a: number, b: number): number {
  for (let s = slotOf(a, b); ; s = (s + 1) & (SLOTS - 1)) {
    const k = SLOT[s]!;
    if (k === -1) return OTHER;
    if (PACK_A[k] === a && PACK_B[k] === b) return ID_OF[k]!;
  }
}

const MAX_DEPTH = 256;

/** What is being read of the current entry. */
class Entry {
  amount = "";
  ccy = "";
  debit = false;
  status = "";
  stsCode = "";
  booked = "";
  bookedTm = "";
  value = "";
  valueTm = "";
  ref = "";
  ntryRef = "";
  info = "";
  txInfo = "";
  txRef = "";
  cdtr = "";
  dbtr = "";
  ultCdtr = "";
  ultDbtr = "";
  memo = "";
  memoParts = 0;
  // The statement's account, kept across its entries.
  account = "";
  iban = "";
  othrId = "";
  accountCurrency = "";

  reset(): void {
    this.amount = this.ccy = this.status = this.stsCode = "";
    this.booked = this.bookedTm = this.value = this.valueTm = "";
    this.ref = this.ntryRef = this.info = this.txInfo = this.txRef = "";
    this.cdtr = this.dbtr = this.ultCdtr = this.ultDbtr = this.memo = "";
    this.debit = false;
    this.memoParts = 0;
  }
}

// What a captured text goes to.
const F_AMOUNT = 1;
const F_DIRECTION = 2;
const F_STATUS = 3;
const F_STATUS_CODE = 4;
const F_BOOKED = 5;
const F_BOOKED_TM = 6;
const F_VALUE = 7;
const F_VALUE_TM = 8;
const F_REF = 9;
const F_NTRY_REF = 10;
const F_INFO = 11;
const F_TX_INFO = 12;
const F_TX_REF = 13;
const F_CDTR = 14;
const F_DBTR = 15;
const F_ULT_CDTR = 16;
const F_ULT_DBTR = 17;
const F_USTRD = 18;
const F_IBAN = 19;
const F_OTHR_ID = 20;
const F_ACCT_CCY = 21;

/** Keeps a field's text, the first one met of each. */
function take(e: Entry, field: number, v: string): void {
  switch (field) {
    case F_AMOUNT:
      e.amount = v;
      break;
    case F_DIRECTION:
      e.debit = v.toUpperCase() === "DBIT";
      break;
    case F_STATUS:
      if (e.status === "") e.status = v;
      break;
    case F_STATUS_CODE:
      if (e.stsCode === "") e.stsCode = v;
      break;
    case F_BOOKED:
      if (e.booked === "") e.booked = v;
      break;
    case F_BOOKED_TM:
      if (e.bookedTm === "") e.bookedTm = v;
      break;
    case F_VALUE:
      if (e.value === "") e.value = v;
      break;
    case F_VALUE_TM:
      if (e.valueTm === "") e.valueTm = v;
      break;
    case F_REF:
      if (e.ref === "") e.ref = v;
      break;
    case F_NTRY_REF:
      if (e.ntryRef === "") e.ntryRef = v;
      break;
    case F_INFO:
      if (e.info === "") e.info = v;
      break;
    case F_TX_INFO:
      if (e.txInfo === "") e.txInfo = v;
      break;
    case F_TX_REF:
      if (e.txRef === "") e.txRef = v;
      break;
    case F_CDTR:
      if (e.cdtr === "") e.cdtr = v;
      break;
    case F_DBTR:
      if (e.dbtr === "") e.dbtr = v;
      break;
    case F_ULT_CDTR:
      if (e.ultCdtr === "") e.ultCdtr = v;
      break;
    case F_ULT_DBTR:
      if (e.ultDbtr === "") e.ultDbtr = v;
      break;
    case F_USTRD:
      e.memo = e.memoParts === 0 ? v : e.memo + " " + v;
      e.memoParts++;
      break;
    case F_IBAN:
      if (e.iban === "") e.iban = v;
      break;
    case F_OTHR_ID:
      if (e.othrId === "") e.othrId = v;
      break;
    case F_ACCT_CCY:
      if (e.accountCurrency === "") e.accountCurrency = v.toUpperCase();
      break;
  }
}

/** The row of the entry just read. */
function finish(e: Entry, out: BankRows): void {
  const name = e.debit
    ? e.cdtr || e.ultCdtr || e.dbtr || e.ultDbtr
    : e.dbtr || e.ultDbtr || e.cdtr || e.ultCdtr;
  const status = (e.stsCode || e.status).toUpperCase();
  const booked = (e.booked || e.bookedTm).slice(0, 10);
  const value = (e.value || e.valueTm).slice(0, 10);
  out.add(
    [
      out.same(booked || value),
      out.same(value),
      e.amount === "" ? "" : e.debit ? "-" + e.amount : e.amount,
      out.same(e.ccy || e.accountCurrency),
      out.same(name),
      oneSpaced(e.memo),
      out.same(e.info || e.txInfo),
      e.ref || e.txRef || e.ntryRef,
      status === "PDNG" || status === "INFO" ? "Pending" : "",
    ],
    e.account,
  );
}

/** The field an element's text goes to, from the element and the path above it. */
/**
 * The field an element's text goes to, from the element, its depth and the path above it, and
 * the depths of the open statement, entry and transaction (-1 when none).
 */
function fieldOf(
  stack: Int32Array,
  id: number,
  d: number,
  stmtAt: number,
  ntryAt: number,
  txAt: number,
  entriesInStmt: number,
): number {
  const parent = d > 0 && d <= MAX_DEPTH ? stack[d - 1]! : OTHER;
  if (ntryAt >= 0) {
    if (d === ntryAt + 1) {
      switch (id) {
        case AMT:
          return F_AMOUNT;
        case CDTDBTIND:
          return F_DIRECTION;
        case STS:
          return F_STATUS;
        case ACCTSVCRREF:
          return F_REF;
        case NTRYREF:
          return F_NTRY_REF;
        case ADDTLNTRYINF:
          return F_INFO;
      }
      return 0;
    }
    if (d === ntryAt + 2) {
      if (id === CD && parent === STS) return F_STATUS_CODE;
      if (id === DT) return parent === BOOKGDT ? F_BOOKED : parent === VALDT ? F_VALUE : 0;
      if (id === DTTM) return parent === BOOKGDT ? F_BOOKED_TM : parent === VALDT ? F_VALUE_TM : 0;
      return 0;
    }
    if (txAt < 0) return 0;
    if (id === NM) {
      // Versions 08 and on nest the name in "Pty"; earlier ones hold it directly.
      const party = parent === PTY && d >= 2 && d <= MAX_DEPTH + 1 ? stack[d - 2]! : parent;
      switch (party) {
        case CDTR:
          return F_CDTR;
        case DBTR:
          return F_DBTR;
        case ULTMTCDTR:
          return F_ULT_CDTR;
        case ULTMTDBTR:
          return F_ULT_DBTR;
      }
      return 0;
    }
    if (id === USTRD && parent === RMTINF) return F_USTRD;
    if (id === ADDTLTXINF && d === txAt + 1) return F_TX_INFO;
    if (id === ACCTSVCRREF && parent === REFS) return F_TX_REF;
    return 0;
  }
  // The statement's own account, before its first entry.
  if (stmtAt < 0 || entriesInStmt > 0 || d < stmtAt + 2 || stack[stmtAt + 1] !== ACCT) return 0;
  if (id === CCY && d === stmtAt + 2) return F_ACCT_CCY;
  if (d === stmtAt + 3 && parent === ID && id === IBAN) return F_IBAN;
  if (d === stmtAt + 4 && parent === OTHR && id === ID && stack[stmtAt + 2] === ID) return F_OTHR_ID;
  return 0;
}

/**
 * Each field's last text as written and as read: most fields repeat down a statement (days,
 * names, codes), and one met again is given without a copy of it being made.
 */
class LastTexts {
  // Where each field's last text is in the file (compared there, within one string), and as read.
  private readonly from = new Int32Array(64);
  private readonly to = new Int32Array(64);
  private readonly read: string[] = [];

  /** The text text[a..b) of field f (below 64), entities read and trimmed. */
  of(f: number, text: string, a: number, b: number): string {
    const r0 = this.from[f]!;
    const len = b - a;
    if (this.to[f]! - r0 === len && this.read[f] !== undefined) {
      let i = 0;
      while (i < len && text.charCodeAt(a + i) === text.charCodeAt(r0 + i)) i++;
      if (i === len) return this.read[f]!;
    }
    const r = xmlText(text.slice(a, b)).trim();
    this.from[f] = a;
    this.to[f] = b;
    this.read[f] = r;
    return r;
  }
}

/**
 * The amount's currency attribute, upper-cased, as `attr(…, "Ccy")` reads it, found in place:
 * every entry has one, and it is nearly always the one before, so that is given again.
 */
class CcyAttr {
  private raw = "";
  private upper = "";

  /** The Ccy attribute in the attribute text text[from..to). */
  of(text: string, from: number, to: number): string {
    for (let k = text.indexOf("Ccy", from); k !== -1 && k + 3 < to; k = text.indexOf("Ccy", k + 1)) {
      if (k > from && !isSpace(text.charCodeAt(k - 1))) continue;
      let j = k + 3;
      while (j < to && isSpace(text.charCodeAt(j))) j++;
      if (j >= to || text.charCodeAt(j) !== 61) continue;
      j++;
      while (j < to && isSpace(text.charCodeAt(j))) j++;
      const q = j < to ? text.charCodeAt(j) : -1;
      if (q !== 34 && q !== 39) continue;
      const end = text.indexOf(q === 34 ? '"' : "'", j + 1);
      if (end === -1 || end >= to) continue;
      return this.value(text, j + 1, end);
    }
    return "";
  }

  private value(text: string, a: number, b: number): string {
    const raw = this.raw;
    if (raw.length === b - a) {
      let i = 0;
      while (i < raw.length && text.charCodeAt(a + i) === raw.charCodeAt(i)) i++;
      if (i === raw.length) return this.upper;
    }
    this.raw = text.slice(a, b);
    this.upper = xmlText(this.raw).toUpperCase();
    return this.upper;
  }
}

function oneSpaced(memo: string): string {
  return memo.includes("  ") || memo.includes("\n") ? memo.replace(/\s+/g, " ").trim() : memo;
}

/**
 * Reads the entries (`Ntry`) of a CAMT.053 statement or CAMT.054 notification: booking and
 * value date, signed amount and its currency, the other party (the creditor of money out, the
 * debtor of money in), remittance text, and the bank's reference for the entry.
 *
 * One pass over the text, tag by tag, keeping only the path of elements it is in: a document
 * type declaration is passed over, so no entity it declares is ever expanded.
 */
export function rowsFromCamt(text: string): Rows {
  const out = new BankRows();
  if (typeof text !== "string") return out.table();
  const n = text.length;
  const stack = new Int32Array(MAX_DEPTH);
  // The length of each open element's name as written, so its closing tag is expected there.
  const nameLength = new Int32Array(MAX_DEPTH);
  let depth = 0;
  // Depths of the open statement, entry and its first transaction's details; -1 when none.
  let stmtAt = -1;
  let ntryAt = -1;
  let txAt = -1;
  let txSeen = false;
  let entriesInStmt = 0;
  const e = new Entry();
  const ccy = new CcyAttr();
  // The field whose text is being read, the depth of its element, and its text so far.
  let cap = 0;
  let capAt = -1;
  let buf = "";
  let cdata = false;
  // A text in one piece is kept as its place, text[segA..segB), until its element ends.
  let segA = -1;
  let segB = -1;
  const last = new LastTexts();

  let pos = 0;
  let p = text.indexOf("<");
  while (p !== -1) {
    if (cap !== 0 && p > pos) {
      if (segA < 0 && buf === "" && !cdata) {
        segA = pos;
        segB = p;
      } else {
        if (segA >= 0) buf = text.slice(segA, segB);
        segA = -1;
        const seg = text.slice(pos, p);
        buf = buf === "" ? seg : buf + seg;
      }
    }
    const c = text.charCodeAt(p + 1);
    if (c === 33) {
      // "<!": a CDATA section, a comment, or a declaration (passed over with its internal subset).
      if (text.startsWith("<![CDATA[", p)) {
        const q = text.indexOf("]]>", p + 9);
        const end = q === -1 ? n : q;
        if (cap !== 0) {
          if (segA >= 0) buf = text.slice(segA, segB);
          segA = -1;
          buf += text.slice(p + 9, end);
          cdata = true;
        }
        pos = q === -1 ? n : q + 3;
      } else if (text.startsWith("<!--", p)) {
        const q = text.indexOf("-->", p + 4);
        pos = q === -1 ? n : q + 3;
      } else {
        const gt = text.indexOf(">", p);
        const open = text.indexOf("[", p);
        if (open !== -1 && (gt === -1 || open < gt)) {
          const q = text.indexOf("]>", open);
          pos = q === -1 ? n : q + 2;
        } else pos = gt === -1 ? n : gt + 1;
      }
    } else if (c === 63) {
      const q = text.indexOf("?>", p + 2);
      pos = q === -1 ? n : q + 2;
    } else {
      if (c === 47) {
        // Closing names are short: a loop costs less than a search call.
        let gt = depth > 0 && depth <= MAX_DEPTH ? p + 2 + nameLength[depth - 1]! : p + 2;
        if (gt >= n || text.charCodeAt(gt) !== 62) {
          gt = p + 2;
          while (gt < n && text.charCodeAt(gt) !== 62) gt++;
        }
        if (gt >= n) break;
        pos = gt + 1;
        if (depth > 0) depth--;
        const id = depth < MAX_DEPTH ? stack[depth]! : OTHER;
        if (cap !== 0 && depth === capAt) {
          if (segA >= 0) take(e, cap, last.of(cap, text, segA, segB));
          else take(e, cap, cdata ? buf.trim() : xmlText(buf).trim());
          cap = 0;
          capAt = -1;
          buf = "";
          segA = -1;
          cdata = false;
        }
        if (id === NTRY && depth === ntryAt) {
          finish(e, out);
          entriesInStmt++;
          ntryAt = -1;
          txAt = -1;
        } else if (id === TXDTLS && depth === txAt) {
          txAt = -1;
        } else if (id === STMT && depth === stmtAt) {
          stmtAt = -1;
        }
        p = pos >= n ? -1 : text.charCodeAt(pos) === 60 ? pos : text.indexOf("<", pos);
        continue;
      }
      // The name, without its namespace prefix, read as numbers as it is read (see packOf);
      // one with other characters, or longer than sixteen letters, is none the reader knows.
      let i = p + 1;
      let start = i;
      let na = 0;
      let nb = 0;
      let known = true;
      let ch = 0;
      for (; i < n; i++) {
        ch = text.charCodeAt(i);
        // Letters come after every character that ends a name or a prefix.
        if (ch > 63 && ch < 128) {
          if (na < ROOM) na = na * BASE + (ch - 63);
          else if (nb < ROOM) nb = nb * BASE + (ch - 63);
          else known = false;
        } else if (ch === 62 || ch === 47 || ch === 32 || ch === 9 || ch === 10 || ch === 13) break;
        else if (ch === 58) {
          start = i + 1;
          na = nb = 0;
          known = true;
        } else known = false;
      }
      const gt = ch === 62 ? i : text.indexOf(">", i);
      if (gt === -1) break;
      pos = gt + 1;
      // An empty element ("<x/>") holds nothing to read.
      let id = text.charCodeAt(gt - 1) === 47 ? -1 : known ? elementOf(na, nb) : OTHER;
      // Within an entry, a part with nothing to read (or the transaction's references once
      // the entry has its own) is passed over to its closing tag.
      if (ntryAt >= 0 && (id >= SKIPPED || (id === REFS && e.ref !== ""))) {
        const close = closingTag(id, start > p + 1 ? text.slice(p + 1, start) : "");
        const q = text.indexOf(close, pos);
        if (q !== -1) {
          pos = q + close.length;
          id = -1;
          cap = 0;
          capAt = -1;
          buf = "";
          segA = -1;
        }
      }
      if (id !== -1) {
        const d = depth;
        if (d < MAX_DEPTH) {
          stack[d] = id;
          nameLength[d] = i - p - 1;
        }
        depth++;
        // An element inside the one being read: that one was no text field after all.
        if (cap !== 0) {
          cap = 0;
          capAt = -1;
          buf = "";
          segA = -1;
          cdata = false;
        }
        if (id === NTRY && ntryAt < 0 && stmtAt >= 0) {
          ntryAt = d;
          txAt = -1;
          txSeen = false;
          e.reset();
          if (entriesInStmt === 0) e.account = e.iban || e.othrId;
        } else if (
          id === TXDTLS &&
          ntryAt >= 0 &&
          !txSeen &&
          d > ntryAt + 1 &&
          stack[ntryAt + 1] === NTRYDTLS
        ) {
          // Only the first transaction of an entry names its party and purpose.
          txAt = d;
          txSeen = true;
        } else if (id === STMT && stmtAt < 0 && ntryAt < 0) {
          stmtAt = d;
          entriesInStmt = 0;
          e.account = e.iban = e.othrId = e.accountCurrency = "";
        } else if (id !== OTHER) {
          const f = fieldOf(stack, id, d, stmtAt, ntryAt, txAt, entriesInStmt);
          if (f !== 0) {
            cap = f;
            capAt = d;
            buf = "";
            segA = -1;
            cdata = false;
            if (f === F_AMOUNT) e.ccy = ccy.of(text, i, gt);
          }
        }
      }
    }
    // Tags often follow one another with no text between.
    p = pos >= n ? -1 : text.charCodeAt(pos) === 60 ? pos : text.indexOf("<", pos);
  }
  return out.table();
}
