// parseCsv beside the CSV parsers users would pick, on the same files in one run: a bank export
// (some fields quoted) and the same table with every field quoted. Each parser gives every row
// as a list of texts. The target: parseCsv at least 1.2x the fastest peer that reads the same
// table, as the median over rounds in which every parser runs once, in turn, of the ratio of the
// two runs in each round. The machine is shared and switches between a fast and a slow state
// for seconds at a time; two runs of one round share it, while the separate medians of two
// parsers could each fall on either side of a switch (a 1.33x lead once printed as 0.91x).
import { parse as csvParse } from "csv-parse/sync";
import csvSimple from "csv-simple-parser";
import { csvParseRows } from "d3-dsv";
import Papa from "papaparse";
import { inferSchema, initParser } from "udsv";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import { parseCsv } from "../import";
import { bankCsv } from "./statements";

// A young-generation collection before every timed parse, so each starts with an empty
// nursery. Without it, the collections caused by one parser's garbage land, at a fixed phase,
// inside another parser's runs: each costs about as much as a whole parse, so the ratio flipped
// from run to run depending on who got them. Garbage a parser makes during its own run is still
// counted. Not a full collection: repeated ones age compiled code, which penalises a parser that
// compiles its row function per call.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as (o: { type: "minor" }) => void;

// Every parser's table is read after its timed run, so none can be optimised away.
let sink = 0;
function consume(table: unknown): void {
  const rows = table as string[][];
  sink += rows.length + (rows[rows.length >> 1]?.length ?? 0);
}

/**
 * Milliseconds per parse of every parser on one text: rounds in which each runs once, in turn,
 * and the fastest round and the median of each, so a busy machine slows every parser alike and
 * noise drops out.
 */
function timeAll(
  fns: Record<string, () => unknown>,
  rounds = 25,
): { best: Record<string, number>; median: Record<string, number>; times: Record<string, number[]> } {
  const times: Record<string, number[]> = {};
  for (const f of Object.values(fns)) for (let i = 0; i < 5; i++) consume(f());
  for (let r = 0; r < rounds; r++)
    for (const [name, f] of Object.entries(fns)) {
      gc({ type: "minor" });
      const t0 = process.hrtime.bigint();
      const out = f();
      (times[name] ??= []).push(Number(process.hrtime.bigint() - t0) / 1e6);
      consume(out);
    }
  const best: Record<string, number> = {};
  const median: Record<string, number> = {};
  for (const [name, round] of Object.entries(times)) {
    const ts = [...round].sort((a, b) => a - b);
    best[name] = ts[0]!;
    median[name] = ts[ts.length >> 1]!;
  }
  return { best, median, times };
}

const PEERS: Record<string, (text: string) => unknown[]> = {
  papaparse: (t) => Papa.parse(t, { delimiter: "," }).data,
  "d3-dsv": (t) => csvParseRows(t),
  "csv-parse": (t) => csvParse(t, { relax_column_count: true, relax_quotes: true }),
  udsv: (t) => initParser(inferSchema(t, { col: "," })).stringArrs(t),
  // Its default "optimistic" mode takes the first line's width for every line, which turns a
  // bank export with a title line into one cell per line; with it off the table is right.
  "csv-simple-parser": (t) => csvSimple(t, { delimiter: ",", optimistic: false }) as unknown[],
  "csv-simple-parser (default)": (t) => csvSimple(t, { delimiter: "," }) as unknown[],
};

/**
 * Whether a peer read the same table: the same cells (trimmed, blank rows dropped), allowing it
 * to have taken the first lines as a header (udsv does).
 */
function sameTable(ours: string[][], theirs: unknown[]): boolean {
  const t = (theirs as string[][])
    .map((r) => r.map((c) => String(c).trim()))
    .filter((r) => r.some((c) => c !== ""));
  if (t.length > ours.length || ours.length - t.length > 2) return false;
  const off = ours.length - t.length;
  return t.every((r, i) => r.join("\u0000") === ours[i + off]!.join("\u0000"));
}

/**
 * The text as a file read gives it: decoded from bytes into one flat string. Built by
 * concatenation it is a rope, which every parser then reads through one more indirection.
 */
const asRead = (text: string): string => Buffer.from(text, "utf8").toString("utf8");

const TARGET = 1.2;
const bank = asRead(bankCsv(20_000));
const quoted = asRead(
  parseCsv(bank, ",")
    .map((r) => r.map((c) => `"${c.replace(/"/g, '""')}"`).join(","))
    .join("\r\n"),
);
// The same table (without its commas and quotes) written with a blank after each delimiter, as
// by hand or by some spreadsheets. No target here: it shows the reader stays as fast when most
// fields start with a blank, which once made it search the rest of the text for each of them.
const spaced = asRead(
  parseCsv(bank, ",")
    .map((r) => r.map((c) => c.replace(/[",]/g, "")).join(", "))
    .join("\n"),
);

let allMet = true;
for (const [label, text, target] of [
  ["bank CSV", bank, true],
  ["every field quoted", quoted, true],
  ["a blank after each delimiter", spaced, false],
] as const) {
  const mb = Buffer.byteLength(text) / (1024 * 1024);
  const fns: Record<string, () => unknown> = { parseCsv: () => parseCsv(text, ",") };
  for (const [name, fn] of Object.entries(PEERS)) fns[name] = () => fn(text);
  const { best: ms, median, times } = timeAll(fns);
  const oursRate = mb / (ms.parseCsv! / 1000);
  const table = parseCsv(text, ",");
  const right = Object.fromEntries(
    Object.entries(PEERS).map(([name, fn]) => [name, sameTable(table, fn(text))]),
  );
  // Only a parser that read the same table is a peer to beat; when none did, the figures are
  // against every peer, for what they read.
  const same = Object.keys(PEERS).filter((name) => right[name]);
  const counted = same.length > 0 ? same : Object.keys(PEERS);
  const rates = counted.map((name) => [name, mb / (ms[name]! / 1000)] as const);
  const [bestName, best] = rates.reduce((a, b) => (b[1] > a[1] ? b : a));
  // The fastest peer by median round, and parseCsv's lead: the median of the per-round ratios is
  // the target, the ratio of the two medians is printed beside it.
  const [medName, medMs] = counted
    .map((name) => [name, median[name]!] as const)
    .reduce((a, b) => (b[1] < a[1] ? b : a));
  const medianRatio = medMs / median.parseCsv!;
  // Against every peer that read the same table, the closest one counts.
  const pairedRatio = Math.min(
    ...counted.map((name) => {
      const perRound = times[name]!.map((t, r) => t / times.parseCsv![r]!).sort((x, y) => x - y);
      return perRound[perRound.length >> 1]!;
    }),
  );
  const met = pairedRatio >= TARGET && same.length > 0;
  if (target) allMet &&= met;
  console.log(`${label} (${mb.toFixed(2)} MB, 20,000 rows)`);
  console.log(`  parseCsv                     ${oursRate.toFixed(1).padStart(7)} MB/s`);
  for (const name of Object.keys(PEERS)) {
    const r = mb / (ms[name]! / 1000);
    const note = right[name]
      ? `parseCsv/${name} ${(oursRate / r).toFixed(2)}`
      : "a different table: not counted";
    console.log(`  ${name.padEnd(28)} ${r.toFixed(1).padStart(7)} MB/s  ${note}`);
  }
  console.log(
    `  fastest peer ${medName}${same.length > 0 ? "" : " (no peer read this table)"}: median of interleaved rounds ${median.parseCsv!.toFixed(2)} ms vs ${medMs.toFixed(2)} ms, ` +
      `ratio of medians ${medianRatio.toFixed(2)}; median of per-round ratios ${pairedRatio.toFixed(2)}${target ? ` (target >= ${TARGET}: ${met ? "met" : "MISSED"})` : ""}; best rounds vs ${bestName} ${(oursRate / best).toFixed(2)}`,
  );
}
console.log(
  `parseCsv at least ${TARGET}x the fastest peer on the bank and all-quoted files: ${allMet ? "met" : "MISSED"}`,
);
if (sink < 0) console.log(sink);
