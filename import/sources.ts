/** Telling a statement file's format apart and reading it into rows, the same on the phone and the website. */
import { rowsFromCamt } from "./camt";
import type { Rows } from "./csv";
import { rowsFromMt940 } from "./mt940";
import { readOfx } from "./ofx";
import { rowsFromQif } from "./qif";

export type StatementFormat = "csv" | "ofx" | "qif" | "camt" | "mt940";

/** A file's rows (or its text, for delimited files), its format, and why it gave nothing, if it says. */
export type StatementSource = { src: Rows | string; format: StatementFormat; notice: string | null };

/** Shown for investment statements that hold trades and no cash transactions. */
export const TRADES_ONLY =
  "This file holds only investment trades, which Moxlo doesn't import. Export the account's cash transactions instead.";

function extension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** The format of a file from its name and first characters. */
export function formatOf(name: string, text: string): StatementFormat {
  if (typeof text !== "string") return "csv";
  const ext = extension(typeof name === "string" ? name : "");
  const head = text.slice(0, 2000);
  if (ext === "ofx" || ext === "qfx" || /<OFX>|OFXHEADER/i.test(head)) return "ofx";
  if (ext === "qif" || /(^|[\r\n])!Type:/i.test(text.slice(0, 300))) return "qif";
  if (
    /<(?:\w+:)?(?:BkToCstmrStmt|BkToCstmrDbtCdtNtfctn|BkToCstmrAcctRpt)\b/.test(head) ||
    /camt\.05[234]/.test(head)
  )
    return "camt";
  if (
    ["sta", "mt940", "940", "swi"].includes(ext) ||
    (/(^|[\r\n]|\{4:):20:/.test(head) && /[\r\n]:(?:25|60F|61):/.test(text.slice(0, 4000)))
  )
    return "mt940";
  return "csv";
}

/** Reads a decoded statement file: rows for OFX, QIF, CAMT and MT940, the text itself for delimited files. */
export function statementSource(name: string, text: string): StatementSource {
  if (typeof text !== "string") return { src: "", format: "csv", notice: null };
  const t = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const format = formatOf(name, t);
  switch (format) {
    case "ofx": {
      const o = readOfx(t);
      return { src: o.rows, format, notice: o.tradesOnly ? TRADES_ONLY : null };
    }
    case "qif":
      return { src: rowsFromQif(t), format, notice: null };
    case "camt":
      return { src: rowsFromCamt(t), format, notice: null };
    case "mt940":
      return { src: rowsFromMt940(t), format, notice: null };
    default:
      return { src: t, format, notice: null };
  }
}
