/**
 * How much of a file the website's import page reads, and the form that carries its rows from page
 * to page. A small file can stand for a great deal of text (one long shared string used by every
 * cell of a workbook, a line of commas): every bound here is on what the file expands to.
 */
import { gunzipSync, gzipSync } from "node:zlib";

import type { Rows } from "../../import";

/** Columns a file may use; the picker lists each of them in every one of its lists. */
export const MAX_COLUMNS = 200;
/** Characters one cell may hold. */
export const MAX_CELL_CHARS = 2000;
/**
 * Cells one file may hold (a workbook: all its sheets), empty ones included: 20,000 entries of 30
 * columns. A workbook this large takes the reader a few seconds and some 400 MB.
 */
export const MAX_CELLS = 600_000;
/** Characters all the cells may hold together, once shared strings are expanded. */
export const MAX_TEXT_CHARS = 16 * 1024 * 1024;
/** The rows as the preview's form carries them (packed). */
export const MAX_PACKED = 12 * 1024 * 1024;
/** Accounts one file may name: each has its own balance line on the preview. */
export const MAX_ACCOUNTS = 200;
/** The preview page, whatever the file. */
export const MAX_PAGE = MAX_PACKED + 4 * 1024 * 1024;

export const LIMIT_TEXTS = {
  columns: `This file has more than ${MAX_COLUMNS} columns. Save only the columns of your transactions and try again.`,
  cell: `A cell in this file holds more than ${MAX_CELL_CHARS.toLocaleString("en-US")} characters. Shorten it, or export the file again, and try again.`,
  cells:
    "This file has too many cells. Export only your transactions, or a shorter date range, and try again.",
  text: "This file holds too much text. Export a shorter date range and import it in parts.",
  accounts: `This file names more than ${MAX_ACCOUNTS} accounts. Import the accounts in parts.`,
} as const;

/** A file past one of the bounds, with the text to show. */
export class TooMuch extends Error {}

/** Keeps count while cells are read, and refuses the first one past a bound. */
export class CellBudget {
  private cells = 0;
  private chars = 0;

  /** Counts one cell's text. */
  take(text: string): void {
    if (text.length > MAX_CELL_CHARS) throw new TooMuch(LIMIT_TEXTS.cell);
    if (++this.cells > MAX_CELLS) throw new TooMuch(LIMIT_TEXTS.cells);
    this.chars += text.length;
    if (this.chars > MAX_TEXT_CHARS) throw new TooMuch(LIMIT_TEXTS.text);
  }
}

/**
 * Checks read rows against the bounds and drops empty cells past the last column allowed (trailing
 * separators), so the picker never lists more than MAX_COLUMNS columns. Throws `TooMuch`.
 */
export function boundRows(rows: Rows): Rows {
  const budget = new CellBudget();
  const out: Rows = [];
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const cell = row[i]!;
      if (i >= MAX_COLUMNS) {
        if (cell !== "") throw new TooMuch(LIMIT_TEXTS.columns);
        continue;
      }
      budget.take(cell);
    }
    out.push(row.length > MAX_COLUMNS ? row.slice(0, MAX_COLUMNS) : row);
  }
  return out;
}

/**
 * Before a text is split into cells: each separator or line break starts at most one cell, so their
 * count bounds the cells without building any of them.
 */
export function checkCsvSize(text: string, delimiter: string): void {
  const d = delimiter.charCodeAt(0);
  let n = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === d || c === 10) n++;
  }
  // A row of separators past the last column also makes cells, but empty ones: allow for a
  // generous run of them before refusing outright.
  if (n > MAX_CELLS * 4) throw new TooMuch(LIMIT_TEXTS.cells);
}

/**
 * Cells a worksheet's XML declares (`<c …>` elements, prefixed or not), counted on the unpacked
 * bytes before any library builds them.
 */
export function countSheetCells(xml: Uint8Array): number {
  let n = 0;
  for (let i = 0; i + 2 < xml.length; i++) {
    if (xml[i] !== 0x3c) continue; // "<"
    let j = i + 1;
    // An optional namespace prefix ("x:").
    let k = j;
    while (k < xml.length && k - j < 16 && isNameByte(xml[k]!)) k++;
    if (xml[k] === 0x3a) j = k + 1;
    if (xml[j] === 0x63 && !isNameByte(xml[j + 1] ?? 0)) n++; // "c" then a blank, "/" or ">"
  }
  return n;
}

function isNameByte(b: number): boolean {
  return (b >= 0x61 && b <= 0x7a) || (b >= 0x41 && b <= 0x5a) || (b >= 0x30 && b <= 0x39) || b === 0x5f;
}

/** The rows as one form field: JSON, deflated, in base64 (which HTML carries without escapes). */
export function packRows(rows: Rows): string {
  const packed = gzipSync(JSON.stringify(rows), { level: 6 }).toString("base64");
  if (packed.length > MAX_PACKED) throw new TooMuch(LIMIT_TEXTS.text);
  return packed;
}

/** The rows back from the form, bounded as a file is; null when the field is not what was sent. */
export function unpackRows(field: string | undefined): Rows | null {
  if (!field || field.length > MAX_PACKED || !/^[A-Za-z0-9+/]*={0,2}$/.test(field)) return null;
  let v: unknown;
  try {
    // JSON escapes can at most sextuple the characters allowed.
    const json = gunzipSync(Buffer.from(field, "base64"), { maxOutputLength: 6 * MAX_TEXT_CHARS + 4096 });
    v = JSON.parse(json.toString("utf8"));
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  if (!v.every((r) => Array.isArray(r) && r.every((x) => typeof x === "string"))) return null;
  return v as Rows;
}
