// Statement import on generated files: CSV parsing beside papaparse, read + build of a
// 20,000-row bank CSV and a 20,000-transaction OFX, transfer pairing, growth and heap.
import Papa from "papaparse";
import { GCProfiler, setFlagsFromString } from "v8";
import { runInNewContext } from "vm";
import { build, parseCsv, read, rowsFromOfx } from "../import";
import { bankCsv, ofx, transfers } from "./statements";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function time(fn: () => unknown, runs = 9): number {
  fn();
  fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    t.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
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
