/** For tests and benchmarks: statement files built byte by byte, the hostile ones included. */
import { crc32, deflateRawSync } from "node:zlib";

/** A ZIP of deflated entries with true sizes and checksums. */
export function zipOf(entries: { name: string; data: string | Buffer }[]): Uint8Array<ArrayBuffer> {
  // Local headers with their data and the directory records are gathered apart, because a ZIP
  // holds all entries first and its directory after them. `offset` counts the bytes of the entries
  // so far.
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const raw = typeof e.data === "string" ? Buffer.from(e.data) : e.data;
    // ZIP's deflate method takes a bare deflate stream; `deflateSync` would add a zlib header and
    // trailer that unzippers don't expect there.
    const data = deflateRawSync(raw);
    const name = Buffer.from(e.name);
    // The checksum covers the uncompressed bytes, so it is taken from `raw`, not from `data`.
    const crc = crc32(raw);
    // `Buffer.alloc` fills with zeros, so the fields not written here, such as flags, time and
    // extra length, read as zero.
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(8, 8);
    head.writeUInt32LE(crc, 14);
    head.writeUInt32LE(data.length, 18);
    head.writeUInt32LE(raw.length, 22);
    head.writeUInt16LE(name.length, 26);
    // The directory record repeats the method, checksum and sizes, two bytes further on than in
    // the local header because it carries one more version field. Both must agree, since a reader
    // may use either.
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(8, 10);
    dir.writeUInt32LE(crc, 16);
    dir.writeUInt32LE(data.length, 20);
    dir.writeUInt32LE(raw.length, 24);
    dir.writeUInt16LE(name.length, 28);
    // Where this entry's local header starts, so it has to be written before `offset` moves on
    // below.
    dir.writeUInt32LE(offset, 42);
    locals.push(head, name, data);
    central.push(dir, name);
    // A 5-byte name with 10 bytes of data moves the next entry on by 30 + 5 + 10 = 45.
    offset += head.length + name.length + data.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop `offset` is the length of all the entries, which is where the directory begins.
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, dir, end]));
}

const NS = "http://schemas.openxmlformats.org";
/**
 * The ampersand goes first; otherwise the one in a fresh `&lt;` would be escaped again. Quotes
 * stay as they are, so this suits element text, not attribute values.
 */
const escXml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** Column letters of a zero-based index: 0 → A, 26 → AA. */
function colName(i: number): string {
  let s = "";
  // There is no zero digit, hence the `n - 1` in each step. For index 27, n = 28 gives B, then n =
  // 1 gives A: AB.
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** A one-sheet workbook from its sheet's rows XML and its shared strings. */
export function workbookOf(rowsXml: string, shared: string[] = []): Uint8Array<ArrayBuffer> {
  // `rowsXml` goes in unescaped, so callers pass well-formed rows; the shared strings are escaped
  // here. A cell's index is a position in `shared`.
  return zipOf([
    {
      name: "[Content_Types].xml",
      data:
        `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="${NS}/package/2006/content-types">` +
        `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
        `<Default Extension="xml" ContentType="application/xml"/>` +
        `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>` +
        `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>` +
        `<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>` +
        `</Types>`,
    },
    {
      name: "_rels/.rels",
      data:
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${NS}/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${NS}/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    },
    {
      name: "xl/workbook.xml",
      data:
        `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${NS}/spreadsheetml/2006/main" xmlns:r="${NS}/officeDocument/2006/relationships">` +
        `<sheets><sheet name="Export" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      name: "xl/_rels/workbook.xml.rels",
      data:
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${NS}/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${NS}/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>` +
        `<Relationship Id="rId2" Type="${NS}/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/>` +
        `</Relationships>`,
    },
    {
      name: "xl/worksheets/sheet1.xml",
      data: `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${NS}/spreadsheetml/2006/main"><sheetData>${rowsXml}</sheetData></worksheet>`,
    },
    {
      name: "xl/sharedStrings.xml",
      data:
        `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${NS}/spreadsheetml/2006/main" count="${shared.length}" uniqueCount="${shared.length}">` +
        shared.map((s) => `<si><t>${escXml(s)}</t></si>`).join("") +
        `</sst>`,
    },
  ]);
}

/** Rows of cells: numbers as numbers, texts as indexes into the shared strings. */
export function sheetXlsx(rows: (string | number)[][]): Uint8Array<ArrayBuffer> {
  const shared: string[] = [];
  const index = new Map<string, number>();
  const xml = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">` +
        row
          .map((v, c) => {
            const ref = colName(c) + (r + 1);
            if (typeof v === "number") return `<c r="${ref}"><v>${v}</v></c>`;
            let i = index.get(v);
            // `push` returns the new length, so one less is the text's index. The test is against
            // undefined because index 0 is valid. A repeated text reuses its first index.
            if (i === undefined) index.set(v, (i = shared.push(v) - 1));
            return `<c r="${ref}" t="s"><v>${i}</v></c>`;
          })
          .join("") +
        `</row>`,
    )
    .join("");
  return workbookOf(xml, shared);
}

/** One shared string of `chars` characters, used by every one of `cells` cells (a column of them). */
export function sharedStringBomb(chars = 10 * 1024 * 1024, cells = 2000): Uint8Array<ArrayBuffer> {
  // The header texts are at 1 and 2 because the long string takes index 0.
  let xml = `<row r="1"><c r="A1" t="s"><v>1</v></c><c r="B1" t="s"><v>2</v></c></row>`;
  for (let r = 2; r <= cells + 1; r++) xml += `<row r="${r}"><c r="A${r}" t="s"><v>0</v></c></row>`;
  // The file holds the long string once, but a reader that copies it per cell would make 2000 ×
  // 10,485,760 characters with the defaults.
  return workbookOf(xml, ["x".repeat(chars), "Date", "Amount"]);
}

/**
 * A sheet of `cells` small number cells, 100 to a row. Without `refs` the cells are written as
 * tersely as the format allows (no cell references), as a hostile file would.
 */
export function manyCellsXlsx(cells: number, refs = false): Uint8Array<ArrayBuffer> {
  const terse = "<c><v>1</v></c>".repeat(100);
  const rows: string[] = [];
  // For 250 cells the rows get 100, 100 and 50; for 0 there are no rows.
  for (let r = 1; (r - 1) * 100 < cells; r++) {
    const n = Math.min(100, cells - (r - 1) * 100);
    const body =
      n === 100 && !refs
        ? terse
        : Array.from(
            { length: n },
            (_, c) => (refs ? `<c r="${colName(c)}${r}">` : "<c>") + "<v>1</v></c>",
          ).join("");
    rows.push(`<row r="${r}">${body}</row>`);
  }
  return workbookOf(rows.join(""));
}

/** A CSV whose header names `columns` columns, with one line of entries. */
export function wideCsv(columns: number): string {
  // Needs at least 2 columns, as `repeat` below throws on a negative count. With 4 the header is
  // Date,Amount,c0,c1 and the entry ends in ,x,x.
  const head = ["Date", "Amount", ...Array.from({ length: columns - 2 }, (_, i) => "c" + i)];
  return head.join(",") + "\n2026-03-01,-4.50" + ",x".repeat(columns - 2) + "\n";
}
