// Reading an uploaded statement file into rows of cell texts, within the page's bounds.
import type * as ExcelJs from "exceljs";

import { decodeText, parseCsv, sniff, statementSource, type Rows, MAX_FILE_BYTES } from "../../import";
import {
  boundRows,
  CellBudget,
  checkCsvSize,
  countSheetCells,
  LIMIT_TEXTS,
  MAX_CELLS,
  MAX_COLUMNS,
  TooMuch,
} from "./importLimits";
import { checkZip } from "./zipLimit";

const MAX_FILE = MAX_FILE_BYTES;

export const TEXTS = {
  tooBig: "That file is too big. Export a shorter date range and import it in parts.",
  kind: "Moxlo reads CSV, OFX, QFX, QIF and XLSX files. Save the file as one of those and try again.",
  unreadable: "Couldn't read that file.",
  noFile: "Choose a file to import.",
  noColumns: "Moxlo couldn't find the date and amount columns in this file. Pick them below.",
  tooMany: "This file has more than 20,000 entries. Export a shorter date range.",
  expired: "Your form expired. Please try again.",
} as const;

/** A spreadsheet cell as the text a CSV export would hold. */
function cellText(v: ExcelJs.CellValue): string {
  if (v === null || v === undefined) return "";
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? "" : v.toISOString().slice(0, 10);
  if (typeof v === "object") {
    if ("richText" in v) return v.richText.map((r) => r.text).join("");
    if ("result" in v) return cellText(v.result as ExcelJs.CellValue);
    if ("text" in v) return String(v.text);
    if ("error" in v) return "";
    return "";
  }
  return String(v);
}

/** The first sheet of a workbook as rows of cell texts, refused as soon as it passes a bound. */
async function xlsxRows(bytes: Uint8Array): Promise<Rows> {
  const budget = new CellBudget();
  // Loaded with the first spreadsheet: the library costs every start about 200 ms otherwise.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- synchronous, and only on this path
  const wb = new (require("exceljs") as typeof ExcelJs).Workbook();
  // exceljs's types name an older Buffer than Node's own.
  await wb.xlsx.load(Buffer.from(bytes) as unknown as Parameters<typeof wb.xlsx.load>[0]);
  const ws = wb.worksheets[0];
  const rows: Rows = [];
  ws?.eachRow({ includeEmpty: false }, (row) => {
    const values = row.values as ExcelJs.CellValue[];
    const cells: string[] = [];
    for (let i = 1; i < values.length; i++) {
      const text = cellText(values[i]!);
      if (i > MAX_COLUMNS && text !== "") throw new TooMuch(LIMIT_TEXTS.columns);
      budget.take(text);
      cells.push(text);
    }
    rows.push(cells);
  });
  return rows;
}

/** A file's rows, whatever its kind, or the error to show. */
export async function fileRows(name: string, bytes: Uint8Array): Promise<{ rows: Rows } | { error: string }> {
  if (bytes.length > MAX_FILE) return { error: TEXTS.tooBig };
  const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
  if (["xls", "numbers", "pdf"].includes(ext)) return { error: TEXTS.kind };
  try {
    let rows: Rows;
    if (ext === "xlsx") {
      // exceljs unpacks every entry in memory and builds every cell of every sheet: the unpacked
      // size and the sheets' cells are checked first.
      let cells = 0;
      const zip = checkZip(bytes, undefined, (entry, data) => {
        if (!/^xl\/worksheets\/[^/]+\.xml$/i.test(entry)) return;
        cells += countSheetCells(data);
        if (cells > MAX_CELLS) throw new TooMuch(LIMIT_TEXTS.cells);
      });
      if (zip !== "ok") return { error: zip === "too big" ? TEXTS.tooBig : TEXTS.unreadable };
      rows = await xlsxRows(bytes);
    } else {
      const { text } = decodeText(bytes);
      const { src, notice } = statementSource(name, text);
      if (notice) return { error: notice };
      if (typeof src === "string") {
        const delimiter = sniff(src);
        checkCsvSize(src, delimiter);
        rows = parseCsv(src, delimiter);
      } else rows = src;
    }
    // The database can't keep NUL characters.
    return { rows: boundRows(rows.map((r) => r.map((cell) => cell.replace(/\0/g, "")))) };
  } catch (e) {
    return { error: e instanceof TooMuch ? e.message : TEXTS.unreadable };
  }
}
