/** Delimited text: the CSV reader and the delimiter guess. */

/** A table of cell texts; rows may differ in length. */
export type Rows = string[][];

/** The delimiters a statement file may use. */
export type Delimiter = "," | ";" | "\t" | "|";

const QUOTE = 34;
const LF = 10;
const CR = 13;

/** Characters that String.prototype.trim removes, for the "blanks before a quote" rule. */
function isBlank(c: number): boolean {
  return (
    c === 32 ||
    c === 9 ||
    c === 11 ||
    c === 12 ||
    c === 0xa0 ||
    c === 0xfeff ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}

function allBlank(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (!isBlank(s.charCodeAt(i))) return false;
  return true;
}

/** Trim, skipping the call when neither end can be whitespace (codes 33..159 never are). */
function trimCell(s: string): string {
  const n = s.length;
  if (n === 0) return s;
  const a = s.charCodeAt(0);
  const b = s.charCodeAt(n - 1);
  if (a > 32 && a < 160 && b > 32 && b < 160) return s;
  return s.trim();
}

/**
 * Splits delimited text into rows of trimmed cells in one pass, dropping rows
 * whose cells are all empty. Quotes follow the usual CSV rules; an unclosed
 * quote takes the rest of the text.
 */
export function parseCsv(text: string, delimiter: string): Rows {
  const rows: Rows = [];
  if (typeof text !== "string" || text.length === 0) return rows;
  let d = 44;
  if (typeof delimiter === "string" && delimiter.length === 1) {
    const c = delimiter.charCodeAt(0);
    if (c !== QUOTE && c !== LF && c !== CR) d = c;
  }
  const n = text.length;
  let row: string[] = [];
  let filled = false; // the row holds a non-empty cell
  let i = 0;
  while (i < n) {
    // One field starting at i. `val` holds what came before the current
    // unquoted segment (quoted parts and text around them).
    let val = "";
    let complex = false;
    let seg = i;
    let j = i;
    let c = 0;
    for (;;) {
      if (j >= n) {
        c = -1;
        break;
      }
      c = text.charCodeAt(j);
      if (c === d || c === LF || c === CR) break;
      if (c === QUOTE) {
        const before = complex ? val + text.slice(seg, j) : text.slice(seg, j);
        if (allBlank(before)) {
          // Opening quote: blanks before it are thrown away.
          val = "";
          complex = true;
          let k = j + 1;
          for (;;) {
            const q = text.indexOf('"', k);
            if (q === -1) {
              val += text.slice(k);
              k = n;
              break;
            }
            val += text.slice(k, q);
            if (text.charCodeAt(q + 1) === QUOTE) {
              val += '"';
              k = q + 2;
            } else {
              k = q + 1;
              break;
            }
          }
          seg = k;
          j = k;
          continue;
        }
      }
      j++;
    }
    const raw = complex ? val + text.slice(seg, j) : text.slice(seg, j);
    const cell = trimCell(raw);
    if (cell.length > 0) filled = true;
    row.push(cell);
    if (c === d) {
      i = j + 1;
      if (i >= n) {
        // A delimiter at the very end leaves one more, empty, field.
        row.push("");
        break;
      }
      continue;
    }
    if (filled) rows.push(row);
    row = [];
    filled = false;
    if (c === -1) return rows;
    i = c === CR && text.charCodeAt(j + 1) === LF ? j + 2 : j + 1;
  }
  if (row.length > 0 && filled) rows.push(row);
  return rows;
}

const CANDIDATES: readonly Delimiter[] = [",", ";", "\t", "|"];

/**
 * Guesses the delimiter from the first 15 non-blank lines: the candidate that
 * occurs most, ties to the earlier one, "," when none occurs.
 */
export function sniff(text: string): Delimiter {
  if (typeof text !== "string") return ",";
  const counts = [0, 0, 0, 0];
  const n = text.length;
  let lines = 0;
  let start = 0;
  while (start < n && lines < 15) {
    let end = text.indexOf("\n", start);
    if (end === -1) end = n;
    let blank = true;
    const local = [0, 0, 0, 0];
    for (let i = start; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c === 44) local[0]!++;
      else if (c === 59) local[1]!++;
      else if (c === 9) local[2]!++;
      else if (c === 124) local[3]!++;
      if (blank && !isBlank(c) && c !== CR) blank = false;
    }
    if (!blank) {
      lines++;
      for (let k = 0; k < 4; k++) counts[k]! += local[k]!;
    }
    start = end + 1;
  }
  let best = 0;
  for (let k = 1; k < 4; k++) if (counts[k]! > counts[best]!) best = k;
  return counts[best]! > 0 ? CANDIDATES[best]! : ",";
}
