/** MoxloImport: statement files (CSV, OFX, QFX, QIF) to entries for the service. Stands alone. */
import { parseCsv, sniff } from "./csv";
import { rowsFromOfx } from "./ofx";
import { rowsFromQif } from "./qif";
import { dateOrder, detect, FIELDS, parseAmount, parseDate } from "./cells";
import { build, wireEntry } from "./build";
import { matchCategory } from "./categories";
import { key } from "./keys";
import { read } from "./read";
import { rowsFromCamt } from "./camt";
import { rowsFromMt940 } from "./mt940";

/**
 * These names are imported above and exported here, rather than with `export … from`, because
 * `MoxloImport` below needs them as local bindings, which a direct re-export doesn't create. A
 * function added to that object has to be imported in the same way.
 */
export { parseCsv, sniff, rowsFromOfx, rowsFromQif, detect, parseAmount, parseDate, dateOrder, FIELDS };
/**
 * `wireEntry` is a named export only; the others on this line are members of `MoxloImport` as
 * well. Callers can reach those by either route and get the same function, so renaming one means
 * changing both places. `decodeBytes` is not among this module's exports: `decodeText` is the way
 * in from here, and the decoding tests import the other from "./decode" directly.
 */
export { build, key, matchCategory, read, rowsFromCamt, rowsFromMt940, wireEntry };
export { idKey, keysOfStored, namedKey, storedKey } from "./keys";
export { readOfx, type OfxSummary } from "./ofx";
export { formatOf, statementSource, TRADES_ONLY } from "./sources";
export type { StatementFormat, StatementSource } from "./sources";
export { detectColumns, type Detected } from "./cells";
export { HEADER_WORDS, type HeaderMeaning } from "./headers";
export { decodeText, type Decoded, type TextEncoding } from "./decode";
export type { Delimiter, Rows } from "./csv";
export type { Amount, ColumnMap, DateOrder, DateOrderGuess, Field } from "./cells";
export type {
  AccountSummary,
  BuildOptions,
  BuildResult,
  CategoryUse,
  EntryType,
  ImportEntry,
  TidySuggestion,
} from "./build";
export type { CategoryMatch, Kind, UserCategory } from "./categories";
export type { Direction } from "./keys";
export type { ImportRecord, ReadOptions, ReadResult, Skipped } from "./read";
export type { Lookup } from "./values";

/** The import module as one object. */
export const MoxloImport = {
  parseCsv,
  sniff,
  rowsFromOfx,
  rowsFromQif,
  rowsFromCamt,
  rowsFromMt940,
  detect,
  parseDate,
  parseAmount,
  dateOrder,
  FIELDS,
  read,
  build,
  matchCategory,
  key,
} as const;
export { MAX_FILE_BYTES, MAX_RECORDS, ROWS_BLOCK } from "./limits";
export {
  balanceNote,
  defaultBalance,
  fileAccounts,
  heldAccount,
  mapAccounts,
  skippedText,
  typedBalances,
} from "./preview";
export type { HeldAccount } from "./preview";
