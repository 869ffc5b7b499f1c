/** Delimited text: the CSV reader and the delimiter guess. */

/** A table of cell texts; rows may differ in length. */
export type Rows = string[][];

/** The delimiters a statement file may use. */
export type Delimiter = "," | ";" | "\t" | "|";

const QUOTE = 34;
const LF = 10;
const CR = 13;

/** The characters \s matches (those String.prototype.trim removes). */
export function isSpace(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Blanks inside a line, for the "blanks before a quote" rule: spaces other than line ends. */
function isBlank(c: number): boolean {
  return c !== LF && c !== CR && isSpace(c);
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
  return readRows(text, delimiter, null);
}

/** The reader behind parseCsv, handing each kept row over as soon as it ends. */
export function eachCsvRow(text: string, delimiter: string, onRow: (row: string[]) => void): void {
  readRows(text, delimiter, onRow);
}

/**
 * Kept rows go to `onRow` when given, else into the table returned. The table is made here, not
 * passed in: a parameter array left its pushes to the generic builtin, 2-3% of the read.
 */
function readRows(text: string, delimiter: string, onRow: ((row: string[]) => void) | null): Rows {
  const rows: Rows = [];
  if (typeof text !== "string" || text.length === 0) return rows;
  let d = ",";
  if (typeof delimiter === "string" && delimiter.length === 1 && !'"\r\n'.includes(delimiter)) d = delimiter;
  const n = text.length;
  const dc = d.charCodeAt(0);
  // Next delimiter, line feed, carriage return and (for complex fields) quote at or after the
  // search point, n when none. Each is searched again only once passed, so the text is scanned
  // once overall.
  let nd = -1;
  let nlf = -1;
  let ncr = -1;
  let nq = -1;
  // Each line is read into a copy of the last kept row: rows usually have the width of the one
  // before, and a packed array of that width, filled in place, costs less than growing one cell
  // at a time. It starts as an array of strings, so that every row has one array shape from the
  // first line on: a first row of another shape left the compiled reader checking for both.
  let tpl: string[] = [""].slice(1);
  let i = 0;
  while (i < n) {
    const row = tpl.slice();
    const w = row.length;
    // Where the line ends, found once an unquoted field needs it: a line of quoted fields
    // ends right after a closing quote.
    let eol = -1;
    let k = 0;
    let filled = false;
    cells: for (;;) {
      let cell: string;
      let c = text.charCodeAt(i);
      // A run of fields that start with a plain character, or are empty before a delimiter: the
      // common case, in a loop of its own that only leaves for a blank, a quote or a line end.
      // The same steps as the unquoted case below; as one loop with the rest, the reader was
      // 2-4% slower on a bank export. Codes 33..159 are never blanks, so one unsigned compare
      // tells; NaN past the end of the text counts as plain and gives the empty last field.
      if ((c - 33) >>> 0 < 127 && c !== QUOTE) {
        if (eol < i) {
          if (nlf < i) {
            nlf = text.indexOf("\n", i);
            if (nlf === -1) nlf = n;
          }
          if (ncr < i) {
            ncr = text.indexOf("\r", i);
            if (ncr === -1) ncr = n;
          }
          eol = nlf < ncr ? nlf : ncr;
        }
        for (;;) {
          if (nd < i) {
            nd = text.indexOf(d, i);
            if (nd === -1) nd = n;
          }
          const end = nd < eol ? nd : eol;
          if (end === i) cell = "";
          else {
            const last = text.charCodeAt(end - 1);
            cell = (last - 33) >>> 0 < 127 ? text.slice(i, end) : text.slice(i, end).trimEnd();
            filled = true;
          }
          if (k < w) row[k] = cell;
          else row.push(cell);
          k++;
          if (end === eol) break cells;
          i = end + 1;
          c = text.charCodeAt(i);
          if ((c - 33) >>> 0 >= 127 || c === QUOTE) break;
        }
      }
      // Blanks before a field go, whether a quote follows them or not.
      if ((c - 33) >>> 0 >= 127 && c !== dc && isBlank(c)) {
        do c = text.charCodeAt(++i);
        while (c !== dc && isBlank(c));
      }
      if (c !== QUOTE) {
        // Unquoted: it ends at the next delimiter or line end, and a quote in it is an
        // ordinary character.
        if (eol < i) {
          if (nlf < i) {
            nlf = text.indexOf("\n", i);
            if (nlf === -1) nlf = n;
          }
          if (ncr < i) {
            ncr = text.indexOf("\r", i);
            if (ncr === -1) ncr = n;
          }
          eol = nlf < ncr ? nlf : ncr;
        }
        if (nd < i) {
          nd = text.indexOf(d, i);
          if (nd === -1) nd = n;
        }
        const end = nd < eol ? nd : eol;
        if (end === i) cell = "";
        else {
          // It starts with a non-blank, so only its end may need trimming.
          const last = text.charCodeAt(end - 1);
          cell = (last - 33) >>> 0 < 127 ? text.slice(i, end) : text.slice(i, end).trimEnd();
          filled = true;
        }
        if (k < w) row[k] = cell;
        else row.push(cell);
        k++;
        if (end === eol) break;
        i = end + 1;
        continue;
      }
      let end: number;
      // The character after the field: a delimiter, LF, CR or -1 at the end of the text.
      let next: number;
      const q = text.indexOf('"', i + 1);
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
        next = after;
      } else {
        AHEAD[ND] = nd;
        AHEAD[NLF] = nlf;
        AHEAD[NCR] = ncr;
        AHEAD[NQ] = nq;
        cell = complexField(text, i, d);
        nd = AHEAD[ND]!;
        nlf = AHEAD[NLF]!;
        ncr = AHEAD[NCR]!;
        nq = AHEAD[NQ]!;
        end = AHEAD[END]!;
        next = end < n ? text.charCodeAt(end) : -1;
      }
      if (k < w) row[k] = cell;
      else row.push(cell);
      k++;
      if (cell.length > 0) filled = true;
      if (next !== dc) {
        eol = end;
        break;
      }
      i = end + 1;
    }
    if (filled) {
      if (k < w) row.length = k;
      if (onRow === null) rows.push(row);
      else onRow(row);
      if (w !== k) tpl = row.slice();
    }
    if (eol >= n) return rows;
    // After an unquoted last field both line-end positions are fresh, and they tell whether a
    // CR is followed by LF without reading the text. Every search started at or before eol, so
    // a next LF past eol is the first one after it.
    if (eol === nlf) i = eol + 1;
    else if (eol === ncr && nlf > eol) i = nlf === eol + 1 ? eol + 2 : eol + 1;
    else i = text.charCodeAt(eol) === CR && text.charCodeAt(eol + 1) === LF ? eol + 2 : eol + 1;
  }
  return rows;
}

/**
 * The next delimiter, line feed, carriage return and quote at or after the point last searched
 * from (n when there is none), and where the last complex field ended. Fields are read front to
 * back, so each is searched again only once passed: a search that runs to the end of the text (a
 * file without quotes, say) runs once. Filled and read back around each call only, so a read
 * started from an onRow callback cannot disturb it; a typed array gives the positions back as
 * plain integers.
 */
const AHEAD = new Int32Array(5);
const ND = 0;
const NLF = 1;
const NCR = 2;
const NQ = 3;
const END = 4;

/**
 * One field from i that starts with blanks or holds doubled quotes: quoted parts are joined
 * with the text around them, blanks before an opening quote are thrown away, and an unclosed
 * quote takes the rest of the text. Its end (a delimiter, a line end or n) goes to AHEAD[END].
 */
function complexField(text: string, i: number, d: string): string {
  const n = text.length;
  let nd = AHEAD[ND]!;
  let nlf = AHEAD[NLF]!;
  let ncr = AHEAD[NCR]!;
  let nq = AHEAD[NQ]!;
  // `val` holds quoted parts and the text around them before the current unquoted segment,
  // which starts at `seg`.
  let val = "";
  let complex = false;
  let seg = i;
  let j = i;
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
    let e = nd;
    if (nlf < e) e = nlf;
    if (ncr < e) e = ncr;
    if (nq >= e) {
      AHEAD[ND] = nd;
      AHEAD[NLF] = nlf;
      AHEAD[NCR] = ncr;
      AHEAD[NQ] = nq;
      AHEAD[END] = e;
      return trimCell(complex ? val + text.slice(seg, e) : text.slice(seg, e));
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
