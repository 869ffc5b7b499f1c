/** What one import may hold, on the phone and on the website alike. */

/** The largest file read: 15 MiB. */
export const MAX_FILE_BYTES = 15_728_640;
/** The most records one file may hold. */
export const MAX_RECORDS = 20_000;
/** Rows sent to the service per request. */
export const ROWS_BLOCK = 1000;
