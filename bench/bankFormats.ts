// Generated CAMT.053 and MT940 statements for the import benchmark.

let seed = 11;
/**
 * Each call advances the shared seed and returns a value from 0 up to but not including 1. The
 * fixed start repeats the same data on every run, but a statement's content depends on what was
 * generated before it in the process.
 */
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
/**
 * As rnd() stays below 1, the index never reaches the length; the list must not be empty.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;

const PARTIES = ["Stadtwerke Beispiel", "REWE Markt 4471", "Beispiel GmbH", "Hotel Seeblick", "Anna Muster"];
const TEXTS = ["Abschlag Strom", "Einkauf Karte 1234", "Gehalt", "Booking 5521", "Dinner share"];

/**
 * Sixty entries share a day: i = 59 gives 2023-01-01 and i = 60 gives 2023-01-02. UTC keeps
 * daylight saving from shifting a date.
 */
function day(i: number): string {
  const d = new Date(Date.UTC(2023, 0, 1) + Math.floor(i / 60) * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/** A CAMT.053 statement of n entries with counterparties, remittance text and references. */
export function camt(n: number): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.08"><BkToCstmrStmt>',
    "<GrpHdr><MsgId>BENCH</MsgId><CreDtTm>2024-01-01T00:00:00</CreDtTm></GrpHdr><Stmt><Id>1</Id>",
    "<Acct><Id><IBAN>DE89370400440532013000</IBAN></Id><Ccy>EUR</Ccy></Acct>",
  ];
  for (let i = 0; i < n; i++) {
    // About one entry in five is a credit. The order of the draws is part of the output, so moving
    // a rnd() or pick() call changes all the data after it.
    const credit = rnd() < 0.2;
    const amount = (rnd() * 500 + 1).toFixed(2);
    const party = pick(PARTIES);
    const d = day(i);
    // The drawn party is the debtor of a credit and the creditor of a debit; the fixed name takes
    // the other side.
    out.push(
      `<Ntry><NtryRef>${i}</NtryRef><Amt Ccy="EUR">${amount}</Amt><CdtDbtInd>${credit ? "CRDT" : "DBIT"}</CdtDbtInd>` +
        `<Sts><Cd>BOOK</Cd></Sts><BookgDt><Dt>${d}</Dt></BookgDt><ValDt><Dt>${d}</Dt></ValDt>` +
        `<AcctSvcrRef>REF-${i}</AcctSvcrRef><BkTxCd><Domn><Cd>PMNT</Cd></Domn></BkTxCd>` +
        `<NtryDtls><TxDtls><Refs><EndToEndId>E2E-${i}</EndToEndId></Refs><RltdPties>` +
        `<Dbtr><Pty><Nm>${credit ? party : "Erika Mustermann"}</Nm></Pty></Dbtr>` +
        `<Cdtr><Pty><Nm>${credit ? "Erika Mustermann" : party}</Nm></Pty></Cdtr></RltdPties>` +
        `<RmtInf><Ustrd>${pick(TEXTS)} ${i}</Ustrd></RmtInf></TxDtls></NtryDtls>` +
        `<AddtlNtryInf>${credit ? "GUTSCHRIFT" : "LASTSCHRIFT"}</AddtlNtryInf></Ntry>`,
    );
  }
  out.push("</Stmt></BkToCstmrStmt></Document>");
  return out.join("\n");
}

/** An MT940 statement of n entries with German structured information. */
export function mt940(n: number): string {
  const out: string[] = [":20:BENCH", ":25:10020030/0123456789", ":28C:00001/001", ":60F:C230101EUR1000,00"];
  for (let i = 0; i < n; i++) {
    const credit = rnd() < 0.2;
    // MT940 writes a decimal comma; toFixed adds no thousands separators, so one replacement is
    // enough.
    const amount = (rnd() * 500 + 1).toFixed(2).replace(".", ",");
    // 2023-01-02 becomes 230102, and the :61: line repeats its last four digits, 0102, as the
    // entry date.
    const d = day(i).replace(/-/g, "").slice(2);
    // The third text has no tag of its own: it continues the :86: field on a new line.
    out.push(
      `:61:${d}${d.slice(2)}${credit ? "C" : "D"}${amount}NTRFNONREF//REF-${i}`,
      `:86:${credit ? "166" : "105"}?00${credit ? "GUTSCHRIFT" : "LASTSCHRIFT"}?100599?20EREF+E2E-${i}?21SVWZ+${pick(TEXTS)} ${i}`,
      `?30COBADEFFXXX?31DE44500105175407324931?32${pick(PARTIES)}`,
    );
  }
  out.push(":62F:C231231EUR1000,00", "-");
  return out.join("\r\n");
}
