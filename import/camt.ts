/** ISO 20022 bank-to-customer statements and notifications (CAMT.053 and CAMT.054, versions 02–08). */
import type { Rows } from "./csv";
import { attr, xmlText } from "./xml";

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

/** The rows of the bank-format readers: one per entry, with the account when the file holds several. */
export function bankRows(
  entries: {
    date: string;
    value: string;
    amount: string;
    currency: string;
    name: string;
    memo: string;
    text: string;
    ref: string;
    status: string;
    account: string;
  }[],
): Rows {
  const several = new Set(entries.map((e) => e.account)).size > 1;
  const rows: Rows = [several ? [...BANK_HEADER, "Account"] : BANK_HEADER.slice()];
  for (const e of entries) {
    const row = [e.date, e.value, e.amount, e.currency, e.name, e.memo, e.text, e.ref, e.status];
    if (several) row.push(e.account);
    rows.push(row);
  }
  return rows;
}

/**
 * A statement's XML, searched tag by tag within ever smaller parts (a statement, an entry, its
 * first transaction): only the elements a record needs are looked at, and a document type
 * declaration is passed over, so no entity it declares is ever expanded.
 */
class Part {
  /** The part's own text; searches never run past it. */
  constructor(
    readonly s: string,
    readonly ns: string,
  ) {}

  /** Where `<name>` (or `<name attrs>`) starts at or after `at`, or -1. */
  find(name: string, at = 0): number {
    const open = tagsOf(this.ns, name)[0];
    const n = open.length;
    let p = this.s.indexOf(open, at);
    while (p !== -1) {
      const c = this.s.charCodeAt(p + n);
      if (c === 62 || c === 32 || c === 47 || c === 9 || c === 10 || c === 13) return p;
      p = this.s.indexOf(open, p + n);
    }
    return -1;
  }

  /** The element `name` at or after `at`, as a part of its own, with where it ends; or null. */
  element(name: string, at = 0): Part | null {
    const r = this.locate(name, at);
    return r ? new Part(this.s.slice(r[0], r[1]), this.ns) : null;
  }

  /** The inner start and end of the element `name` at or after `at`, and where its closing tag ends. */
  locate(name: string, at = 0): [number, number, number] | null {
    const p = this.find(name, at);
    if (p === -1) return null;
    const gt = this.s.indexOf(">", p);
    if (gt === -1) return null;
    if (this.s.charCodeAt(gt - 1) === 47) return [gt + 1, gt + 1, gt + 1];
    const close = tagsOf(this.ns, name)[1];
    const end = this.s.indexOf(close, gt);
    if (end === -1) return null;
    return [gt + 1, end, end + close.length];
  }

  /** The attributes of the first element `name`. */
  attrs(name: string): string {
    const p = this.find(name);
    if (p === -1) return "";
    const gt = this.s.indexOf(">", p);
    return gt === -1 ? "" : this.s.slice(p + 1 + this.ns.length + name.length, gt);
  }

  /** The text of the element `name` (a CDATA section as written), or "". */
  value(name: string, at = 0): string {
    const r = this.locate(name, at);
    return r ? textOf(this.s.slice(r[0], r[1])) : "";
  }

  /** The part's own text. */
  text(): string {
    return textOf(this.s);
  }

  /** Every element `name` in order. */
  all(name: string): Part[] {
    const out: Part[] = [];
    let at = 0;
    for (;;) {
      const r = this.locate(name, at);
      if (!r) return out;
      out.push(new Part(this.s.slice(r[0], r[1]), this.ns));
      at = r[2];
    }
  }
}

// Opening and closing tag texts by namespace prefix and name, made once: searching with a
// freshly joined string would flatten it on every call.
let tagsNs = "";
let TAGS: Record<string, [string, string]> = Object.create(null) as Record<string, [string, string]>;

function tagsOf(ns: string, name: string): [string, string] {
  if (ns !== tagsNs) {
    tagsNs = ns;
    TAGS = Object.create(null) as Record<string, [string, string]>;
  }
  let t = TAGS[name];
  if (t === undefined) {
    t = [flat("<" + ns + name), flat("</" + ns + name + ">")];
    TAGS[name] = t;
  }
  return t;
}

function flat(s: string): string {
  s.charCodeAt(0);
  return s;
}

function textOf(raw: string): string {
  if (raw.startsWith("<![CDATA[") && raw.endsWith("]]>")) return raw.slice(9, -3).trim();
  return xmlText(raw).trim();
}

/** The name of the first party of a kind ("Cdtr", "Dbtr") within an entry's details. */
function partyName(d: Part, kind: "Cdtr" | "Dbtr"): string {
  const p = d.element(kind) ?? d.element("Ultmt" + kind);
  if (!p) return "";
  // Versions 08 and on nest the name in "Pty"; earlier ones hold it directly.
  return (p.element("Pty") ?? p).value("Nm");
}

/**
 * Reads the entries (`Ntry`) of a CAMT.053 statement or CAMT.054 notification: booking and
 * value date, signed amount and its currency, the other party (the creditor of money out, the
 * debtor of money in), remittance text, and the bank's reference for the entry.
 */
export function rowsFromCamt(text: string): Rows {
  const out: Parameters<typeof bankRows>[0] = [];
  if (typeof text !== "string") return bankRows(out);
  // The document type declaration and anything before the root are passed over unread.
  let start = 0;
  const doctype = text.indexOf("<!DOCTYPE");
  if (doctype !== -1) {
    const close = text.indexOf("]>", doctype);
    const gt = text.indexOf(">", doctype);
    start = close !== -1 && close < text.indexOf("<Document", doctype) ? close + 2 : gt + 1;
  }
  const root = /<(\w+:)?Document[\s>]/.exec(text.slice(start, start + 4000));
  const ns = root?.[1] ?? "";
  const doc = new Part(start ? text.slice(start) : text, ns);
  for (const kind of ["Stmt", "Ntfctn", "Rpt"]) {
    for (const stmt of doc.all(kind)) {
      const firstEntry = stmt.find("Ntry");
      const header = firstEntry === -1 ? stmt : new Part(stmt.s.slice(0, firstEntry), ns);
      const acct = header.element("Acct");
      const id = acct?.element("Id");
      const account = id ? id.value("IBAN") || (id.element("Othr")?.value("Id") ?? "") : "";
      const accountCurrency = acct ? acct.value("Ccy").toUpperCase() : "";
      for (const e of stmt.all("Ntry")) out.push(entryOf(e, account, accountCurrency));
    }
  }
  return bankRows(out);
}

function entryOf(e: Part, account: string, accountCurrency: string): Parameters<typeof bankRows>[0][number] {
  // The entry's own elements come in the schema's order before its details, so each search
  // goes on from where the one before ended.
  const details = e.locate("NtryDtls");
  const head = details ? new Part(e.s.slice(0, details[0]), e.ns) : e;
  let at = 0;
  const next = (name: string): [number, number, number] | null => {
    const r = head.locate(name, at);
    if (r) at = r[2];
    return r;
  };
  const inner = (r: [number, number, number] | null) => (r ? textOf(head.s.slice(r[0], r[1])) : "");
  const amtAt = head.find("Amt");
  const amtEnd = amtAt === -1 ? null : head.locate("Amt", amtAt);
  const amount = amtEnd ? textOf(head.s.slice(amtEnd[0], amtEnd[1])) : "";
  const ccy =
    amtAt === -1
      ? ""
      : attr(head.s.slice(amtAt + 4 + e.ns.length, amtEnd ? amtEnd[0] - 1 : amtAt), "Ccy").toUpperCase();
  if (amtEnd) at = amtEnd[2];
  const out = inner(next("CdtDbtInd")).toUpperCase() === "DBIT";
  const stsAt = next("Sts");
  const sts = stsAt ? head.s.slice(stsAt[0], stsAt[1]) : "";
  const status = (sts.includes("<") ? new Part(sts, e.ns).value("Cd") : sts.trim()).toUpperCase();
  const day = (r: [number, number, number] | null) => {
    if (!r) return "";
    const d = new Part(head.s.slice(r[0], r[1]), e.ns);
    return (d.value("Dt") || d.value("DtTm")).slice(0, 10);
  };
  const booked = day(next("BookgDt"));
  const value = day(next("ValDt"));
  let ref = inner(next("AcctSvcrRef"));
  let tx: Part | null = null;
  if (details) {
    const t = e.locate("TxDtls", details[0]);
    if (t && t[1] <= details[1]) tx = new Part(e.s.slice(t[0], t[1]), e.ns);
  }
  // The other side: the creditor of money out, the debtor of money in, else whichever is named.
  let name = tx ? partyName(tx, out ? "Cdtr" : "Dbtr") : "";
  if (!name && tx) name = partyName(tx, out ? "Dbtr" : "Cdtr");
  let memo = "";
  if (tx) {
    const rmt = tx.element("RmtInf");
    if (rmt) {
      const parts = rmt.all("Ustrd");
      memo = parts.length === 1 ? parts[0]!.text() : parts.map((u) => u.text()).join(" ");
    }
  }
  const info =
    (details ? e.value("AddtlNtryInf", details[2]) : head.value("AddtlNtryInf", at)) ||
    (tx ? tx.value("AddtlTxInf") : "");
  if (!ref && tx) ref = tx.element("Refs")?.value("AcctSvcrRef") ?? "";
  if (!ref) ref = head.value("NtryRef");
  return {
    date: booked || value,
    value,
    amount: amount === "" ? "" : (out ? "-" : "") + amount,
    currency: ccy || accountCurrency,
    name,
    memo: memo.includes("  ") || memo.includes("\n") ? memo.replace(/\s+/g, " ").trim() : memo,
    text: info,
    ref,
    status: status === "PDNG" || status === "INFO" ? "Pending" : "",
    account,
  };
}
