// Statement import on generated files: CSV parsing beside papaparse, read + build of a
// 20,000-row bank CSV and a 20,000-transaction OFX, transfer pairing, growth and heap; decoding
// a 15 MiB Windows-1252 file; and the website's import page with a 20,000-row XLSX on SQLite.
import { Workbook } from "exceljs";
import Papa from "papaparse";
import { GCProfiler, setFlagsFromString } from "v8";
import { runInNewContext } from "vm";
import { build, decodeText, parseCsv, read, rowsFromCamt, rowsFromMt940, rowsFromOfx } from "../import";
import { camt, mt940 } from "./bankFormats";
import { createTestUser, startTestServer, TestClock } from "../testing/service";
import { ACCOUNTS, bankCsv, CATS, money, ofx, pick, STORES, transfers } from "./statements";
import { Browser, formFields } from "../testing/webBrowser";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// A young-generation collection before each timed call, so garbage left by the round before
// (or another benchmark) is not collected inside this one; its own garbage still counts.
setFlagsFromString("--expose-gc");
const minorGc = runInNewContext("gc") as (o: { type: "minor" }) => void;

/** Milliseconds of one call: the median of `runs` after two warm-up calls, timing the call alone. */
/** Every timed call of the last `time`, fastest first. */
let lastRounds: number[] = [];

function time(fn: () => unknown, runs = 9): number {
  fn();
  fn();
  const t: number[] = [];
  lastRounds = t;
  for (let i = 0; i < runs; i++) {
    minorGc({ type: "minor" });
    const t0 = process.hrtime.bigint();
    fn();
    t.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  t.sort((a, b) => a - b);
  return median(t);
}

const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
const mb = (bytes: number) => bytes / (1024 * 1024);

const csv20 = bankCsv(20_000);
const csv40 = bankCsv(40_000);
const ofx20 = ofx(20_000);
const size = Buffer.byteLength(csv20);
console.log(
  `bank CSV: 20,000 rows, ${mb(size).toFixed(2)} MB; OFX: 20,000 transactions, ${mb(Buffer.byteLength(ofx20)).toFixed(2)} MB`,
);

// Sanity: both parsers see the same table.
const ours = parseCsv(csv20, ",");
const theirs = Papa.parse<string[]>(csv20, { delimiter: "," }).data.filter((r) => r.some((c) => c.trim()));
if (ours.length !== theirs.length) throw new Error(`row counts differ: ${ours.length} vs ${theirs.length}`);

function throughput(label: string, text: string): void {
  const bytes = Buffer.byteLength(text);
  const ours = time(() => parseCsv(text, ","), 15);
  const papa = time(() => Papa.parse(text, { delimiter: "," }), 15);
  const ratio = papa / ours;
  console.log(
    `parseCsv ${label}: ${(mb(bytes) / (ours / 1000)).toFixed(1)} MB/s, papaparse ${(mb(bytes) / (papa / 1000)).toFixed(1)} MB/s, ratio ${ratio.toFixed(2)} (target >= 1.0: ${verdict(ratio >= 1)})`,
  );
}
throughput("bank CSV", csv20);
// Many exports quote every field.
throughput(
  "every field quoted",
  ours.map((r) => r.map((c) => `"${c.replace(/"/g, '""')}"`).join(",")).join("\r\n"),
);

const readBuild = (input: string | string[][]) =>
  build(read(input, { account: "Checking" }), { userCats: [] });
const tCsv = time(() => readBuild(csv20));
console.log(`read+build CSV 20k: ${tCsv.toFixed(1)} ms (target <= 150 ms: ${verdict(tCsv <= 150)})`);
const tOfx = time(() => readBuild(rowsFromOfx(ofx20)));
console.log(
  `rowsFromOfx+read+build OFX 20k: ${tOfx.toFixed(1)} ms (target <= 150 ms: ${verdict(tOfx <= 150)})`,
);

const tr = transfers(10_000);
const trRead = read(tr);
const trBuilt = build(trRead);
const tTr = time(() => build(trRead));
console.log(
  `build 10,000 transfer rows (${trBuilt.entries.length} transfers, ${trBuilt.mirrors} mirrors): ${tTr.toFixed(1)} ms (target <= 100 ms: ${verdict(tTr <= 100)})`,
);

const t40 = time(() => readBuild(csv40));
const growth = t40 / tCsv;
console.log(
  `growth 40k/20k rows: ${t40.toFixed(1)} / ${tCsv.toFixed(1)} ms = ${growth.toFixed(2)} (target <= 2.3: ${verdict(growth <= 2.3)})`,
);

// Heap, over the heap holding the text alone. Stage figures are live data after a full
// collection; the peak is the largest of those and of the heap left after each collection
// V8 made while reading and building (old-space garbage included, so it errs high).
// A full collection on demand, with or without --expose-gc on the command line.
setFlagsFromString("--expose-gc");
const gc = ((globalThis as { gc?: () => void }).gc ?? runInNewContext("gc")) as (() => void) | undefined;
if (typeof gc === "function") {
  const used = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  const base = used();
  const profiler = new GCProfiler();
  profiler.start();
  let rr: ReturnType<typeof read> | null = read(csv20, { account: "Checking" });
  const br = build(rr, { userCats: [] });
  const stats = profiler.stop();
  const afterGcs = stats.statistics.map((s) => s.afterGC.heapStatistics.usedHeapSize - base);
  const both = used() - base;
  const peak = Math.max(both, ...afterGcs);
  br.entries.length = 0;
  const recordsOnly = used() - base;
  rr = null;
  console.log(
    `heap: records ${mb(recordsOnly).toFixed(1)} MB, records+entries ${mb(both).toFixed(1)} MB; ` +
      `after each of the ${afterGcs.length} collections during read+build: ${afterGcs.map((h) => mb(h).toFixed(1)).join(", ")} MB`,
  );
  console.log(
    `peak heap growth reading+building: ${mb(peak).toFixed(1)} MB = ${(peak / size).toFixed(2)}x the file (target < 5x: ${verdict(peak < 5 * size)})`,
  );
} else {
  console.log("peak heap growth: no way to force a collection here; run with NODE_OPTIONS=--expose-gc");
}

// Decoding: a 15 MiB bank export in Windows-1252 (accents, "€" and curly quotes on many lines).
{
  const line = Buffer.from(
    [0x32, 0x30, 0x32, 0x34, 0x2d, 0x30, 0x33, 0x2d, 0x30, 0x31, 0x2c]
      .concat([...Buffer.from("Caf", "latin1")], [0xe9, 0x20, 0x93], [...Buffer.from("Rh", "latin1")])
      .concat([0xf4, 0x6e, 0x65, 0x94, 0x20, 0x80, 0x2c, 0x2d, 0x34, 0x2e, 0x35, 0x30, 0x0d, 0x0a]),
  );
  const plain = Buffer.from("2024-03-02,WHOLE FOODS MKT 10234 AUSTIN TX,-84.20\r\n", "latin1");
  const size15 = 15 * 1024 * 1024;
  const file = new Uint8Array(size15);
  for (let at = 0, i = 0; at < size15; i++) {
    const part = i % 3 === 0 ? line : plain;
    file.set(part.subarray(0, Math.min(part.length, size15 - at)), at);
    at += part.length;
  }
  const check = decodeText(file);
  if (check.encoding !== "Windows-1252" || !check.text.startsWith("2024-03-01,Café “Rhône” €"))
    throw new Error("decodeText misread the bench file: " + check.encoding);
  const tDecode = time(() => decodeText(file), 9);
  const rate = mb(size15) / (tDecode / 1000);
  console.log(
    `decodeText 15 MiB Windows-1252: ${tDecode.toFixed(1)} ms, ${rate.toFixed(0)} MB/s (target >= 200 MB/s: ${verdict(rate >= 200)})`,
  );
}

class LiveClock extends TestClock {
  now(): number {
    return Date.now();
  }
}

// The website's import page: a 20,000-row XLSX uploaded, previewed and imported, timed from the
// upload's start to the streamed page's last line.
async function webImport(): Promise<void> {
  delete process.env.TEST_DATABASE_URL;
  const srv = await startTestServer({}, new LiveClock());
  try {
    const u = await createTestUser(srv);
    const wb = new Workbook();
    const ws = wb.addWorksheet("Export");
    ws.addRow(["Date", "Description", "Category", "Amount", "Account"]);
    for (let i = 0; i < 20_000; i++) {
      const d = new Date(Date.UTC(2021, 0, 1) + Math.floor((i / 20_000) * 1400) * 86_400_000);
      ws.addRow([d, pick(STORES), pick(CATS), Number(money()) || -1, pick(ACCOUNTS)]);
    }
    const xlsx = Buffer.from(await wb.xlsx.writeBuffer());

    // Signed in as a person would be; the file goes up as the page's form sends it.
    const browser = new Browser(srv.url);
    await browser.signIn(u.email, u.password);
    await browser.get("/app/import");
    const go = async (path: string, body: FormData) => {
      const res = await fetch(srv.url + path, {
        method: "POST",
        headers: { Cookie: [...browser.cookies].map(([k, v]) => `${k}=${v}`).join("; ") },
        body,
        redirect: "manual",
      });
      return { status: res.status, html: await res.text() };
    };

    const t0 = performance.now();
    const upload = new FormData();
    upload.set("csrf", browser.csrf);
    upload.set("file", new File([xlsx], "history.xlsx"));
    const preview = await go("/app/import", upload);
    const t1 = performance.now();
    const m = /id="count">([\d,]+)</.exec(preview.html);
    if (preview.status !== 200 || !m) throw new Error("the preview failed: " + preview.status);
    const form = new FormData();
    for (const [k, v] of Object.entries({ ...formFields(preview.html), action: "import" })) form.set(k, v);
    const run = await go("/app/import/preview", form);
    const t2 = performance.now();
    const done = /Imported ([\d,]+) entries\./.exec(run.html);
    if (!done) throw new Error("the import did not finish: " + run.html.slice(-400));
    const total = (t2 - t0) / 1000;
    console.log(
      `web import of a 20,000-row XLSX (${mb(xlsx.length).toFixed(2)} MB): upload and preview ${((t1 - t0) / 1000).toFixed(2)} s, ` +
        `import ${((t2 - t1) / 1000).toFixed(2)} s, ${done[1]} entries; end to end ${total.toFixed(2)} s (target <= 5 s: ${verdict(total <= 5)})`,
    );
  } catch (e) {
    // Said before closing: the close waits on the client's idle connections, and the process
    // may end first.
    console.error("web import:", e);
    process.exitCode = 1;
  } finally {
    await srv.close();
  }
}

// Bank formats: 20,000 entries each, read and built; the XML also beside a registry SAX parser.
const camt20 = camt(20_000);
const mt20 = mt940(20_000);
for (const [label, text, rows] of [
  ["CAMT.053", camt20, () => rowsFromCamt(camt20)],
  ["MT940", mt20, () => rowsFromMt940(mt20)],
] as const) {
  const n = readBuild(rows()).entries.length;
  if (n !== 20_000) throw new Error(`${label}: ${n} entries, not 20,000`);
  // The stages apart, to show where the time goes; the target is on the whole.
  const table = rows();
  const tRows = time(rows, 15);
  const tRead = time(() => read(table, { account: "Checking" }), 15);
  const r = read(table, { account: "Checking" });
  const tBuild = time(() => build(r, { userCats: [] }), 15);
  const t = time(() => readBuild(rows()), 15);
  console.log(
    `read+build ${label} 20k (${mb(Buffer.byteLength(text)).toFixed(2)} MB): ${t.toFixed(1)} ms median of 15, fastest ${lastRounds[0]!.toFixed(1)} ` +
      `(reader ${tRows.toFixed(1)}, read ${tRead.toFixed(1)}, build ${tBuild.toFixed(1)}) (target <= 100 ms: ${verdict(t <= 100)})`,
  );
}
void (async () => {
  const { SaxesParser } = await import("saxes");
  // The same entries through a registry SAX parser: amount, direction, dates, name, reference.
  const saxRows = (text: string) => {
    const rows: string[][] = [];
    const p = new SaxesParser({ xmlns: false });
    const path: string[] = [];
    let cur: Record<string, string> | null = null;
    let buf = "";
    p.on("opentag", (t) => {
      const name = t.name.slice(t.name.indexOf(":") + 1);
      path.push(name);
      buf = "";
      if (name === "Ntry") cur = {};
    });
    p.on("text", (t) => (buf += t));
    p.on("closetag", () => {
      const name = path.pop()!;
      const parent = path[path.length - 1];
      if (cur) {
        if (parent === "Ntry" && (name === "Amt" || name === "CdtDbtInd" || name === "AcctSvcrRef"))
          cur[name] = buf;
        else if (name === "Dt" && parent === "BookgDt") cur.date = buf;
        else if (name === "Nm" && !cur.name) cur.name = buf;
        else if (name === "Ustrd") cur.memo = buf;
      }
      if (name === "Ntry" && cur) {
        rows.push([
          cur.date ?? "",
          (cur.CdtDbtInd === "DBIT" ? "-" : "") + (cur.Amt ?? ""),
          cur.name ?? "",
          cur.memo ?? "",
        ]);
        cur = null;
      }
      buf = "";
    });
    p.write(text).close();
    return rows;
  };
  const tOurs = time(() => rowsFromCamt(camt20));
  const tSax = time(() => saxRows(camt20));
  console.log(
    `CAMT file to rows: our reader ${tOurs.toFixed(1)} ms, saxes with the same extraction ${tSax.toFixed(1)} ms (ours kept while faster: ${verdict(tOurs <= tSax)})`,
  );
})();

void webImport().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
