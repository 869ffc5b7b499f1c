// Generated statement files for the import benchmarks: a bank CSV, an OFX, transfer pairs.

let seed = 7;
/**
 * Each draw advances one module-wide seed, so the same calls in the same order give the same
 * files, and an added draw shifts everything after it. From seed 7 the first step gives
 * 1282168116, returned as about 0.597; results stay below 1.
 */
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
/**
 * An empty list would give undefined despite the `!`.
 */
export const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;

export const STORES = [
  "STARBUCKS STORE #1234 SEATTLE WA",
  "WHOLE FOODS MKT 10234 AUSTIN TX",
  "Shell Oil 57394821 Houston",
  "AMAZON MKTPLACE PMTS AMZN.COM/BILL",
  "Uber *Trip HELP.UBER.COM",
  "Trader Joe's #552 Brooklyn NY",
  "NETFLIX.COM 866-579-7172 CA",
  "CVS/PHARMACY #0871 BOSTON MA",
  "Chipotle Online 1800 Denver",
  "Con Edison, Inc. Bill Payment",
];
export const CATS = [
  "Dining",
  "Groceries",
  "Gas",
  "Shopping",
  "Transport",
  "Subscriptions",
  "Health",
  "Bills",
];
export const ACCOUNTS = ["Checking", "Credit Card", "Savings"];

/**
 * Spreads rows in rising order over 1,400 days from 2021-01-01: i at half of n falls 700 days in,
 * on 2022-12-02. UTC keeps the machine's time zone out of the date.
 */
function day(i: number, n: number): string {
  const t = Date.UTC(2021, 0, 1) + Math.floor((i / n) * 1400) * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/**
 * Rounds to whole cents before dividing, so at most two decimals appear, with no padding: -1250
 * cents becomes "-12.5". About 85% are negative.
 */
export function money(): string {
  return ((rnd() < 0.85 ? -1 : 1) * Math.round(rnd() * 25_000)) / 100 + "";
}

/** A bank export: a title line, a header, then n rows, some fields quoted. */
export function bankCsv(n: number): string {
  const lines = ["Account activity export", "Date,Description,Category,Amount,Balance,Account,Memo"];
  let balance = 5000;
  for (let i = 0; i < n; i++) {
    const store = pick(STORES);
    // A name with a comma must be quoted or it would split into two fields; about a fifth of the
    // others are quoted too, so both forms occur.
    const quoted = store.includes(",") || rnd() < 0.2 ? `"${store.replace(/"/g, '""')}"` : store;
    const memo = rnd() < 0.6 ? `Card purchase ref ${Math.floor(rnd() * 1e8)} terminal ${i % 97}` : "";
    const amount = money();
    balance += Number(amount);
    lines.push(
      `${day(i, n)},${quoted},${pick(CATS)},${amount},${balance.toFixed(2)},${pick(ACCOUNTS)},${memo}`,
    );
  }
  return lines.join("\r\n") + "\r\n";
}

export function ofx(n: number): string {
  const out = [
    "OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>",
  ];
  for (let i = 0; i < n; i++) {
    const d = day(i, n).replace(/-/g, "");
    out.push(
      `<STMTTRN>\n<TRNTYPE>DEBIT\n<DTPOSTED>${d}120000[-5:EST]\n<TRNAMT>${money()}\n<FITID>${i}\n` +
        `<NAME>${pick(STORES).replace(/&/g, "&amp;")}\n<MEMO>POS purchase ${i}\n</STMTTRN>`,
    );
  }
  out.push("</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\n");
  return out.join("\n");
}

/** n/2 transfer pairs between two accounts, from a few common amounts. */
export function transfers(n: number): string[][] {
  const rows = [["Date", "Amount", "Account", "Category", "Description"]];
  const amounts = [50, 100, 250, 500, 1000, 75.5, 20, 300];
  // An odd n rounds up to whole pairs: 5 gives three pairs, six rows below the header.
  for (let i = 0; i < n / 2; i++) {
    const a = pick(amounts);
    const d = day(i, n / 2);
    const [from, to] = rnd() < 0.5 ? ["Checking", "Savings"] : ["Savings", "Checking"];
    // Both legs share date and size and differ in sign and account: the negative one leaves
    // `from`, the positive one reaches `to`.
    rows.push([d, String(-a), from, "Transfer", "Online transfer"]);
    rows.push([d, String(a), to, "Transfer", "Online transfer"]);
  }
  return rows;
}
