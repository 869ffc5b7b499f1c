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

/** Trim, skipping the call when neither end can be whitespace (codes 33..159 never are). */
function trimCell(s: string): string {
  const n = s.length;
  if (n === 0) return s;
  const a = s.charCodeAt(0);
  const b = s.charCodeAt(n - 1);
  if (a > 32 && a < 160 && b > 32 && b < 160) return s;
  return s.trim();
}

/** True when text[a..b) holds only blanks. */
function blankRange(text: string, a: number, b: number): boolean {
  for (let i = a; i < b; i++) if (!isBlank(text.charCodeAt(i))) return false;
  return true;
}

/**
 * Splits delimited text into rows of trimmed cells in one pass, dropping rows
 * whose cells are all empty. Quotes follow the usual CSV rules; an unclosed
 * quote takes the rest of the text.
 */
export function parseCsv(text: string, delimiter: string): Rows {
  const rows: Rows = [];
  eachCsvRow(text, delimiter, (row) => {
    rows.push(row);
  });
  return rows;
}

/** The reader behind parseCsv, handing each kept row over as soon as it ends. */
export function eachCsvRow(text: string, delimiter: string, onRow: (row: string[]) => void): void {
  if (typeof text !== "string" || text.length === 0) return;
  let d = ",";
  if (typeof delimiter === "string" && delimiter.length === 1 && !'"\r\n'.includes(delimiter)) d = delimiter;
  const n = text.length;
  // Next delimiter, line feed, carriage return and quote at or after the search
  // point (n when none). Each is searched again only once passed, so the text is
  // scanned once overall.
  let nd = -1;
  let nlf = -1;
  let ncr = -1;
  let nq = -1;
  // Cells of the current row; each kept row is copied out at its exact length.
  const cells: string[] = [];
  let count = 0;
  let filled = false;
  let i = 0;
  while (i < n) {
    // One field from i. `val` holds quoted parts and the text around them
    // before the current unquoted segment, which starts at `seg`.
    let val = "";
    let complex = false;
    let seg = i;
    let j = i;
    let end: number;
    for (;;) {
      if (nd < j) {
        nd = text.indexOf(d, j);
        if (nd === -1) nd = n;
      }
      if (nlf < j) {
        nlf = text.indexOf("\n", j);
        if (nlf === -1) nlf = n;
      }
      if (ncr < j) {
        ncr = text.indexOf("\r", j);
        if (ncr === -1) ncr = n;
      }
      if (nq < j) {
        nq = text.indexOf('"', j);
        if (nq === -1) nq = n;
      }
      let e = nd < nlf ? nd : nlf;
      if (ncr < e) e = ncr;
      if (nq >= e) {
        end = e;
        break;
      }
      if ((complex && !blankRange(val, 0, val.length)) || !blankRange(text, seg, nq)) {
        // A quote inside an unquoted field is an ordinary character.
        j = nq + 1;
        continue;
      }
      // Opening quote: blanks before it are thrown away.
      val = "";
      complex = true;
      let k = nq + 1;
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
    }
    const cell = trimCell(complex ? val + text.slice(seg, end) : text.slice(seg, end));
    if (cell.length > 0) filled = true;
    cells[count++] = cell;
    const c = end < n ? text.charCodeAt(end) : -1;
    if (c !== -1 && c !== LF && c !== CR) {
      // The delimiter; one at the very end leaves one more, empty, field.
      i = end + 1;
      if (i >= n) cells[count++] = "";
      continue;
    }
    if (filled) onRow(cells.slice(0, count));
    count = 0;
    filled = false;
    if (c === -1) return;
    i = c === CR && text.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
  }
  if (filled) onRow(cells.slice(0, count));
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
