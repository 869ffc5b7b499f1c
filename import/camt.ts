/** ISO 20022 bank-to-customer statements and notifications (CAMT.053 and CAMT.054, versions 02–08). */
import type { Rows } from "./csv";
import { attr, readXml } from "./xml";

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

type Entry = {
  amount: string;
  currency: string;
  credit: boolean | null;
  booked: string;
  value: string;
  status: string;
  ref: string;
  txRef: string;
  entryRef: string;
  creditor: string;
  debtor: string;
  remittance: string[];
  info: string;
  account: string;
};

function blank(account: string, currency: string): Entry {
  return {
    amount: "",
    currency,
    credit: null,
    booked: "",
    value: "",
    status: "",
    ref: "",
    txRef: "",
    entryRef: "",
    creditor: "",
    debtor: "",
    remittance: [],
    info: "",
    account,
  };
}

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
 * Reads the entries (`Ntry`) of a CAMT.053 statement or CAMT.054 notification: booking and
 * value date, signed amount and its currency, the other party (the creditor of money out, the
 * debtor of money in), remittance text, and the bank's reference for the entry.
 */
export function rowsFromCamt(text: string): Rows {
  const out: Parameters<typeof bankRows>[0] = [];
  const stack: string[] = [];
  let account = "";
  let accountCurrency = "";
  let e: Entry | null = null;
  let party: "cdtr" | "dbtr" | null = null;
  let txCount = 0;
  let amountAttrs = "";
  readXml(text, {
    open(name, attrs) {
      stack.push(name);
      if (name === "Ntry") {
        e = blank(account, accountCurrency);
        txCount = 0;
      } else if (e && name === "TxDtls") txCount++;
      else if (e && (name === "Cdtr" || name === "UltmtCdtr")) party = "cdtr";
      else if (e && (name === "Dbtr" || name === "UltmtDbtr")) party = "dbtr";
      else if (name === "Stmt" || name === "Ntfctn" || name === "Rpt") {
        account = "";
        accountCurrency = "";
      }
      if (name === "Amt") amountAttrs = attrs;
    },
    leaf(name, value) {
      const parent = stack[stack.length - 2] ?? "";
      const grand = stack[stack.length - 3] ?? "";
      if (!e) {
        // The statement's own account: Acct > Id > IBAN or Acct > Id > Othr > Id, and Acct > Ccy.
        if (stack.includes("Acct") && !stack.includes("Svcr")) {
          if (name === "IBAN" || (name === "Id" && parent === "Othr")) account = account || value;
          else if (name === "Ccy" && parent === "Acct") accountCurrency = value.toUpperCase();
        }
        return;
      }
      const x: Entry = e;
      if (parent === "Ntry") {
        if (name === "Amt") {
          x.amount = value;
          const ccy = attr(amountAttrs, "Ccy");
          if (ccy) x.currency = ccy.toUpperCase();
        } else if (name === "CdtDbtInd") x.credit = value.toUpperCase() === "CRDT";
        else if (name === "Sts") x.status = value;
        else if (name === "AcctSvcrRef") x.ref = value;
        else if (name === "NtryRef") x.entryRef = value;
        else if (name === "AddtlNtryInf") x.info = value;
        return;
      }
      if (name === "Cd" && parent === "Sts" && grand === "Ntry") x.status = value;
      else if (name === "Dt" || name === "DtTm") {
        if (parent === "BookgDt" && grand === "Ntry") x.booked = value.slice(0, 10);
        else if (parent === "ValDt" && grand === "Ntry") x.value = value.slice(0, 10);
      } else if (txCount <= 1) {
        // A batch entry is one amount; its first transaction's details name it.
        if (
          name === "Nm" &&
          party &&
          (parent === "Cdtr" || parent === "Dbtr" || parent === "Pty" || parent.startsWith("Ultmt"))
        ) {
          if (party === "cdtr" && !x.creditor) x.creditor = value;
          else if (party === "dbtr" && !x.debtor) x.debtor = value;
        } else if (name === "Ustrd") x.remittance.push(value);
        else if (name === "AcctSvcrRef" && parent === "Refs") x.txRef = value;
        else if (name === "AddtlTxInf" && !x.info) x.info = value;
      }
    },
    close(name) {
      stack.pop();
      if (name === "Cdtr" || name === "Dbtr" || name === "UltmtCdtr" || name === "UltmtDbtr") party = null;
      if (name !== "Ntry" || !e) return;
      const x: Entry = e;
      e = null;
      const out_ = x.credit === false;
      const amount = x.amount === "" ? "" : (out_ ? "-" : "") + x.amount;
      const status = x.status.toUpperCase();
      out.push({
        date: x.booked || x.value,
        value: x.value,
        amount,
        currency: x.currency,
        name: (out_ ? x.creditor : x.debtor) || (out_ ? x.debtor : x.creditor),
        memo: x.remittance.join(" ").replace(/\s+/g, " ").trim(),
        text: x.info,
        ref: x.ref || x.txRef || x.entryRef,
        status: status === "PDNG" ? "Pending" : status === "INFO" ? "Pending" : "",
        account: x.account,
      });
    },
  });
  return bankRows(out);
}
