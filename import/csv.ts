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
  readRows(text, delimiter, rows, null);
  return rows;
}

/** The reader behind parseCsv, handing each kept row over as soon as it ends. */
export function eachCsvRow(text: string, delimiter: string, onRow: (row: string[]) => void): void {
  readRows(text, delimiter, null, onRow);
}

/** Kept rows go to `rows` when given (no call per row), else to `onRow`. */
function readRows(
  text: string,
  delimiter: string,
  rows: Rows | null,
  onRow: ((row: string[]) => void) | null,
): void {
  if (typeof text !== "string" || text.length === 0) return;
  let d = ",";
  if (typeof delimiter === "string" && delimiter.length === 1 && !'"\r\n'.includes(delimiter)) d = delimiter;
  const n = text.length;
  const dc = d.charCodeAt(0);
  // Next delimiter, line feed and carriage return at or after the search point (n when
  // none). Each is searched again only once passed, so the text is scanned once overall.
  let nd = -1;
  let nlf = -1;
  let ncr = -1;
  // Cells of the current row, handed over as they are when it ends with a cell in it.
  // Rows usually have the width of the one before: a packed array of that width, filled in
  // place, costs less than growing one cell at a time.
  let tpl: string[] = [];
  let cells: string[] = [];
  let count = 0;
  let filled = false;
  let i = 0;
  while (i < n) {
    let cell: string;
    let end: number;
    // The character at end: a delimiter, LF, CR, or -1 at the end of the text.
    let c: number;
    const first = text.charCodeAt(i);
    if (first > 32 && first < 160 ? first !== QUOTE : !isBlank(first)) {
      // Unquoted (most fields): it ends at the next delimiter or line end, and a quote in it
      // is an ordinary character.
      if (nd < i) {
        nd = text.indexOf(d, i);
        if (nd === -1) nd = n;
      }
      if (nlf < i) {
        nlf = text.indexOf("\n", i);
        if (nlf === -1) nlf = n;
      }
      if (ncr < i) {
        ncr = text.indexOf("\r", i);
        if (ncr === -1) ncr = n;
      }
      end = nd < nlf ? nd : nlf;
      if (ncr < end) end = ncr;
      // It starts with a non-blank, so only its end may need trimming.
      const last = text.charCodeAt(end - 1);
      cell = end === i ? "" : last > 32 && last < 160 ? text.slice(i, end) : text.slice(i, end).trimEnd();
      // Each of nd, nlf and ncr is either at its character or n.
      c = end >= n ? -1 : end === nd ? dc : end === ncr ? CR : LF;
    } else {
      const q = first === QUOTE ? text.indexOf('"', i + 1) : -1;
      const after = q === -1 ? QUOTE : q + 1 < n ? text.charCodeAt(q + 1) : -1;
      if (after !== QUOTE && (after === dc || after === LF || after === CR || after === -1)) {
        // Quoted, with no doubled quote, closed right before a delimiter or a line end.
        // Whether it needs trimming is read from the text, not from a new string.
        const a = text.charCodeAt(i + 1);
        const b = text.charCodeAt(q - 1);
        cell =
          q === i + 1
            ? ""
            : a > 32 && a < 160 && b > 32 && b < 160
              ? text.slice(i + 1, q)
              : text.slice(i + 1, q).trim();
        end = q + 1;
        c = after;
      } else {
        const r = complexField(text, i, d);
        cell = r.cell;
        end = r.end;
        c = end < n ? text.charCodeAt(end) : -1;
      }
    }
    if (cell.length > 0) filled = true;
    if (count < cells.length) cells[count] = cell;
    else cells.push(cell);
    count++;
    if (c !== -1 && c !== LF && c !== CR) {
      // The delimiter; one at the very end leaves one more, empty, field.
      i = end + 1;
      if (i >= n) {
        if (count < cells.length) cells[count] = "";
        else cells.push("");
        count++;
      }
      continue;
    }
    if (filled) {
      if (count < cells.length) cells.length = count;
      if (rows !== null) rows.push(cells);
      else onRow!(cells);
      if (tpl.length !== count) tpl = cells.slice();
      cells = tpl.slice();
    }
    count = 0;
    filled = false;
    if (c === -1) return;
    i = c === CR && text.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
  }
  if (filled) {
    if (count < cells.length) cells.length = count;
    if (rows !== null) rows.push(cells);
    else onRow!(cells);
  }
}

/**
 * One field from i that starts with blanks or holds doubled quotes: quoted parts are joined
 * with the text around them, blanks before an opening quote are thrown away, and an unclosed
 * quote takes the rest of the text. `end` is where the field stops (a delimiter, a line end or n).
 */
function complexField(text: string, i: number, d: string): { cell: string; end: number } {
  const n = text.length;
  // `val` holds quoted parts and the text around them before the current unquoted segment,
  // which starts at `seg`.
  let val = "";
  let complex = false;
  let seg = i;
  let j = i;
  for (;;) {
    let e = text.indexOf(d, j);
    if (e === -1) e = n;
    const lf = text.indexOf("\n", j);
    if (lf !== -1 && lf < e) e = lf;
    const cr = text.indexOf("\r", j);
    if (cr !== -1 && cr < e) e = cr;
    let nq = text.indexOf('"', j);
    if (nq === -1) nq = n;
    if (nq >= e) return { cell: trimCell(complex ? val + text.slice(seg, e) : text.slice(seg, e)), end: e };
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
