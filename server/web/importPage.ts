// The website's import page: upload a statement file (CSV, OFX, QFX, QIF or XLSX), pick its
// columns when they can't be found, check the preview and import it through the same import
// records as the phone, so the phone's "Past imports" lists and undoes it too.
//
// The page keeps no state on the service between steps: the file's rows travel in the form.
import type * as ExcelJs from "exceljs";
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { Kysely } from "kysely";

import { counted, money, money2, shortDate, type ImportRow } from "../../core";
import {
  build,
  decodeText,
  parseCsv,
  read,
  sniff,
  statementSource,
  type BuildResult,
  type ColumnMap,
  type DateOrder,
  type Field,
  type ImportEntry,
  type ReadResult,
  type Rows,
  MAX_FILE_BYTES,
  MAX_RECORDS,
  ROWS_BLOCK,
  defaultBalance,
  heldAccount,
  skippedText,
  wireEntry,
} from "../../import";
import type { DB, UsersTable } from "../db/schema";
import { fromCents } from "../money/money";
import { ownBodyLimit } from "../http/body";
import { HttpError } from "../http/errors";
import type { ImportBlock, ImportCreate, ImportSteps } from "../imports/steps";
import { csrfField, csrfToken, csrfValues, esc, page } from "./html";
import {
  boundRows,
  CellBudget,
  checkCsvSize,
  countSheetCells,
  LIMIT_TEXTS,
  MAX_ACCOUNTS,
  MAX_CELLS,
  MAX_COLUMNS,
  MAX_PACKED,
  packRows,
  TooMuch,
  unpackRows,
} from "./importLimits";
import { offThread, type ImportJob, type JobResult } from "./importWorker";
import { checkZip } from "./zipLimit";

const MAX_FILE = MAX_FILE_BYTES;
const BLOCK = ROWS_BLOCK;
// The rows travel back packed in a multipart form, beside a few short fields.
const MAX_FORM = MAX_PACKED + 1024 * 1024;

export interface ImportPageDeps {
  db: Kysely<DB>;
  /** The signed-in user of the website's session, or null. */
  sessionUser: (c: Context) => Promise<UsersTable | null>;
  /** The import protocol's steps, as the app API runs them. */
  steps: Pick<ImportSteps, "keys" | "create" | "rows" | "finish">;
  /** Cookies only over HTTPS. */
  secure: boolean;
}

export const TEXTS = {
  tooBig: "That file is too big. Export a shorter date range and import it in parts.",
  kind: "Moxlo reads CSV, OFX, QFX, QIF and XLSX files. Save the file as one of those and try again.",
  unreadable: "Couldn't read that file.",
  noFile: "Choose a file to import.",
  noColumns: "Moxlo couldn't find the date and amount columns in this file. Pick them below.",
  tooMany: "This file has more than 20,000 entries. Export a shorter date range.",
  expired: "Your form expired. Please try again.",
} as const;

/** The columns the picker sets, with their labels. */
const PICKED: [Field, string][] = [
  ["date", "Date"],
  ["amount", "Amount"],
  ["outflow", "Money out"],
  ["inflow", "Money in"],
  ["merchant", "Description"],
  ["category", "Category"],
  ["account", "Account"],
  ["note", "Notes"],
];

const NEW = "__new";
const grouped = (n: number) => n.toLocaleString("en-US");
const withYear = (day: string) => shortDate(day, "0000-01-01");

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

/** What the form carries from step to step. */
interface Choices {
  filename: string;
  rows: Rows;
  /** Set once the user picked columns. */
  map: ColumnMap | null;
  /** The line the column names are on, once the user picked it. */
  headerLine: number | null;
  order: DateOrder | null;
  flip: boolean;
  account: string;
  newAcct: string;
  /** Typed balances by account name. */
  bal: Record<string, string>;
}

/** The rows the form brought back, bounded as a file's are; null when the field is not one we sent. */
export function parseRows(field: string | undefined): Rows | null {
  const v = unpackRows(field);
  if (!v || v.length > MAX_RECORDS + 100_000) return null;
  try {
    // A form sent back by hand may hold what the file's reading took out.
    return boundRows(v.map((r) => r.map((cell) => cell.replace(/\0/g, ""))));
  } catch {
    return null;
  }
}

export function choicesFrom(form: Record<string, string>, rows: Rows): Choices {
  let map: ColumnMap | null = null;
  if (form.picked === "1") {
    map = {};
    for (const [f] of PICKED) {
      const n = Number(form["col_" + f]);
      if (Number.isInteger(n) && n >= 0 && n < 1000) map[f] = n;
    }
  }
  const bal: Record<string, string> = {};
  for (let i = 0; i < 500; i++) {
    const name = form[`bal_name_${i}`];
    if (name === undefined) break;
    const typed = (form[`bal_${i}`] ?? "").slice(0, 40);
    // A field still showing its default counts as untouched, so the default follows the preview.
    if (typed !== form[`bal_default_${i}`]) bal[name] = typed;
  }
  return {
    filename: (form.filename ?? "").slice(0, 80),
    rows,
    map,
    headerLine:
      form.picked === "1" && /^\d{1,2}$/.test(form.header_line ?? "") ? Number(form.header_line) : null,
    order: form.order === "dmy" || form.order === "mdy" ? form.order : null,
    flip: form.flip === "1",
    account: (form.account ?? "").slice(0, 40),
    newAcct: (form.new_account ?? "").trim().slice(0, 40),
    bal,
  };
}

export interface Account {
  name: string;
  balance: number;
  currency: string | null;
}

export interface Prepared {
  r: ReadResult;
  b: BuildResult | null;
  accounts: Account[];
  /** The target account shown in the picker. */
  account: string;
  error: string;
}

/** What the preview needs of the database: the user's accounts and categories. */
export interface PrepareContext {
  accounts: Account[];
  cats: { name: string; kind: string }[];
}

/** The user's accounts and categories, read on the service's own thread. */
export async function loadContext(deps: ImportPageDeps, u: UsersTable): Promise<PrepareContext> {
  const [accts, cats] = await Promise.all([
    deps.db
      .selectFrom("accounts")
      .select(["name", "balance", "currency"])
      .where("user_id", "=", u.id)
      .orderBy("position")
      .execute(),
    deps.db.selectFrom("categories").select(["name", "kind"]).where("user_id", "=", u.id).execute(),
  ]);
  const accounts = accts.map((a) => ({
    name: a.name,
    balance: fromCents(Number(a.balance)),
    currency: a.currency,
  }));
  return { accounts, cats };
}

/** The duplicate keys of the user's entries between two days, and the currencies rows can be saved in. */
export type KeysCall = (
  from: string,
  to: string,
) => Promise<{ keys: Record<string, number>; currencies: string[] } | { error: string }>;

/** Reads and builds the file as the phone does, with the duplicate keys of the user's entries. */
export async function prepare(
  ctx: PrepareContext,
  u: UsersTable,
  ch: Choices,
  keys: KeysCall,
): Promise<Prepared> {
  const { accounts, cats } = ctx;
  const names = new Set(accounts.map((a) => a.name));
  const def = u.default_account && names.has(u.default_account) ? u.default_account : accounts[0]?.name;
  const account = ch.account === NEW || names.has(ch.account) ? ch.account : (def ?? NEW);
  const rowsAccount = account === NEW ? ch.newAcct || "Imported" : account;
  const r = read(ch.rows, {
    map: ch.map ?? undefined,
    headerLine: ch.headerLine ?? undefined,
    dateOrder: ch.order ?? undefined,
    flip: ch.flip,
    account: rowsAccount,
  });
  if (!r.ok) return { r, b: null, accounts, account, error: TEXTS.noColumns };
  if (r.records.length > MAX_RECORDS) return { r, b: null, accounts, account, error: TEXTS.tooMany };
  let existing: Record<string, number> = {};
  let currencies: string[] | undefined;
  if (r.records.length) {
    const dates = r.records.map((x) => x.date).sort();
    const res = await keys(dates[0]!, dates[dates.length - 1]!);
    if ("error" in res) return { r, b: null, accounts, account, error: res.error };
    existing = res.keys;
    currencies = res.currencies;
  }
  const b = build(r, { userCats: cats, existing, currencies });
  if (b.accounts.length > MAX_ACCOUNTS) return { r, b: null, accounts, account, error: LIMIT_TEXTS.accounts };
  return { r, b, accounts, account, error: "" };
}

function select(name: string, label: string, options: [string, string][], value: string): string {
  return (
    `<label for="${name}">${esc(label)}</label><select id="${name}" name="${name}">` +
    options
      .map(([v, l]) => `<option value="${esc(v)}"${v === value ? " selected" : ""}>${esc(l)}</option>`)
      .join("") +
    `</select>`
  );
}

function entryLine(e: ImportEntry, cur: string): string {
  const title =
    e.type === "transfer" ? `${e.account} → ${e.to_account ?? ""}` : e.merchant || e.category || e.type;
  const sign = e.type === "income" ? "+" : e.type === "expense" ? "−" : "";
  // The sign stays with its amount on a narrow screen.
  return `<li>${esc(withYear(e.date))} · ${esc(title)} · <span class="amt">${esc(sign + money2(e.amount, e.currency || cur))}</span></li>`;
}

const EXTRA_STYLE =
  "<style>select{width:100%;padding:10px;border:1px solid #ccd;border-radius:8px;font-size:16px;background:#fff}" +
  "table{width:100%;border-collapse:collapse}td{padding:6px 4px;vertical-align:middle}" +
  ".big{font-size:34px;font-weight:700;margin:0}ul{padding-left:18px}details{margin:12px 0}.amt{white-space:nowrap}</style>";

/** The upload form, with an error above it. */
export function uploadPage(token: string, error = ""): string {
  return page(
    "Import a file",
    EXTRA_STYLE +
      `<h1>Import a file</h1>` +
      (error ? `<p class="err" role="alert">${esc(error)}</p>` : "") +
      `<p>Export your transactions from your old app or bank, then choose the file here. Moxlo shows you everything before saving.</p>` +
      `<form method="post" action="/app/import" enctype="multipart/form-data">${csrfField(token)}` +
      `<label for="file">File (CSV, OFX, QFX, QIF or XLSX, up to 15 MB)</label>` +
      `<input id="file" name="file" type="file" accept=".csv,.txt,.ofx,.qfx,.qif,.xml,.sta,.mt940,.940,.xlsx" required>` +
      `<button type="submit">Read the file</button></form>` +
      `<p class="muted">CSV, OFX, QFX, QIF or Excel (XLSX, first sheet) · up to 20,000 entries. Past imports are listed in the app, where you can undo them.</p>` +
      `<p><a href="/app">Your account page</a></p>`,
  );
}

/** The preview: figures, the column picker, accounts and balances, and the Import button. */
export function previewPage(token: string, u: UsersTable, ch: Choices, p: Prepared, error = ""): string {
  const cur = u.currency || "USD";
  const { r, b } = p;
  const headers = r.headers;
  const cols: [string, string][] = [
    ["-1", "—"],
    ...headers.map((h, i): [string, string] => [
      String(i),
      // Each label is repeated in every list: a long header is cut.
      h ? `${h.length > 60 ? h.slice(0, 59) + "…" : h} (column ${i + 1})` : `Column ${i + 1}`,
    ]),
  ];
  const picker =
    `<details${r.ok ? "" : " open"}><summary>Columns and date order</summary>` +
    `<input type="hidden" name="picked" value="1">` +
    // Title lines may stand above the column names.
    select(
      "header_line",
      "Column names are on",
      ch.rows
        .slice(0, 20)
        .map((row, i): [string, string] => [
          String(i + 1),
          `Line ${i + 1}: ${row.slice(0, 3).join(", ").slice(0, 60)}`,
        ]),
      String(r.headerLine),
    ) +
    PICKED.map(([f, label]) => select("col_" + f, label, cols, String(r.map[f] ?? -1))).join("") +
    select(
      "order",
      "Dates like 03/04 are",
      [
        ["mdy", "Month first"],
        ["dmy", "Day first"],
      ],
      r.dateOrder,
    ) +
    `<button type="submit" name="action" value="preview" class="ghost">Update the preview</button></details>`;
  let body = "";
  if (b) {
    const skipped = skippedText(r, b);
    body +=
      `<p class="big" id="count">${grouped(b.entries.length)}</p><p class="muted">entries to add</p>` +
      (b.first ? `<p>${esc(withYear(b.first))} – ${esc(withYear(b.last ?? b.first))}</p>` : "") +
      `<p>Money in ${esc(money(b.totals.in, cur))} · Money out ${esc(money(b.totals.out, cur))}</p>` +
      (skipped ? `<p class="muted">${esc(skipped)}</p>` : "") +
      select(
        "flip",
        "Money in and out",
        [
          ["0", "As in the file"],
          ["1", "Swap in and out"],
        ],
        ch.flip ? "1" : "0",
      );
    if (!r.hasAccount)
      body +=
        select(
          "account",
          "Put these entries in",
          [...p.accounts.map((a): [string, string] => [a.name, a.name]), [NEW, "A new account…"]],
          p.account,
        ) +
        `<label for="new_account">New account name (for a new account)</label>` +
        `<input id="new_account" name="new_account" maxlength="40" value="${esc(ch.newAcct)}">`;
    body +=
      `<h2>Balances today</h2><p class="muted">Check each one against your old app or bank. Moxlo sets the account to this amount and records the difference as an opening balance.</p><table>` +
      b.accounts
        .map((a, i) => {
          const have = heldAccount(a.name, p.accounts);
          const typed = Object.prototype.hasOwnProperty.call(ch.bal, a.name) ? ch.bal[a.name]! : null;
          const value = typed ?? defaultBalance(a, p.accounts).toFixed(2);
          const sub = `${have ? "Adds to your account" : "New account"} · ${counted(a.entries, "entry", "entries")} · ${(have ? have.currency : a.currency) || cur}`;
          return (
            `<tr><td>${esc(a.name)}<br><span class="muted">${esc(sub)}</span></td><td>` +
            `<input type="hidden" name="bal_name_${i}" value="${esc(a.name)}">` +
            `<input type="hidden" name="bal_default_${i}" value="${esc(defaultBalance(a, p.accounts).toFixed(2))}">` +
            `<input name="bal_${i}" inputmode="decimal" aria-label="Balance today for ${esc(a.name)}" value="${esc(value)}"></td></tr>`
          );
        })
        .join("") +
      `</table>`;
    if (b.entries.length)
      body += `<h2>First entries</h2><ul>${b.entries
        .slice(0, 5)
        .map((e) => entryLine(e, cur))
        .join("")}</ul>`;
  }
  const importButton = b
    ? `<button type="submit" name="action" value="import"${b.entries.length ? "" : " disabled"}>${b.entries.length ? "Import " + grouped(b.entries.length) : "Nothing new"}</button>`
    : "";
  return page(
    "Import a file",
    EXTRA_STYLE +
      `<h1>Import a file</h1><p><strong>${esc(ch.filename || "Your file")}</strong></p>` +
      (p.error || error ? `<p class="err" role="alert">${esc(error || p.error)}</p>` : "") +
      `<form method="post" action="/app/import/preview" enctype="multipart/form-data">${csrfField(token)}` +
      `<input type="hidden" name="filename" value="${esc(ch.filename)}">` +
      `<input type="hidden" name="rows" value="${esc(packRows(ch.rows))}">` +
      body +
      picker +
      importButton +
      `</form><p><a href="/app/import">Choose another file</a></p>`,
  );
}

const HEADERS: Record<string, string> = {
  "Content-Type": "text/html; charset=utf-8",
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
};

// A fresh headers object each time: the server adds the length of one body to the object it is given.
function htmlResponse(markup: string, status = 200): Response {
  return new Response(markup, { status, headers: { ...HEADERS } });
}

/** An import ready to run: its steps' bodies, made where the file was read. */
export interface ImportRun {
  filename: string;
  create: ImportCreate;
  blocks: ImportBlock[];
  total: number;
  balances: Record<string, number>;
}

/** The steps that import a built file, made where it was read so the service's thread only runs them. */
export function importRunOf(filename: string, b: BuildResult, balances: Record<string, number>): ImportRun {
  const blocks: ImportBlock[] = [];
  for (let i = 0; i < b.entries.length; i += BLOCK) {
    const rows: ImportRow[] = b.entries.slice(i, i + BLOCK).map(wireEntry);
    // `first` names the block, so one the service already saved is not saved twice.
    blocks.push({ rows, first: i });
  }
  return {
    filename,
    create: {
      filename,
      accounts: b.accounts.map((a) => ({ name: a.name, currency: a.currency })),
      categories: b.categories.filter((x) => x.isNew).map((x) => ({ name: x.name, kind: x.kind })),
    },
    blocks,
    total: b.entries.length,
    balances,
  };
}

/** What a failed step tells the user: our own errors say what went wrong, anything else is plain. */
function stepError(e: unknown): string {
  if (e instanceof HttpError) return e.message;
  // Only the name: messages can hold user data.
  console.error(`[moxlo] website import failed: ${e instanceof Error ? e.name : "unknown"}`);
  return "Something went wrong.";
}

/**
 * The import itself, as a page that streams its progress: create the import, send the rows in
 * blocks, set the balances. A failure midway leaves an import the app can undo.
 */
function runPage(deps: ImportPageDeps, u: UsersTable, run: ImportRun) {
  const { filename, total, balances } = run;
  const enc = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    async start(ctl) {
      const write = (s: string) => ctl.enqueue(enc.encode(s));
      const shell = page("Importing", `<h1>Importing ${esc(filename || "your file")}</h1>@@`);
      const [head, tail] = shell.split("@@") as [string, string];
      // Padding lets browsers start drawing before the page is complete.
      write(head + `<!--${" ".repeat(1024)}-->`);
      let id: string | null = null;
      let saved = 0;
      const fail = (msg: string) => {
        write(
          `<p class="err" role="alert">${esc(
            id
              ? `The import stopped after ${saved} ${saved === 1 ? "entry" : "entries"}: ${msg} You can undo it in the app, under Past imports.`
              : msg,
          )}</p>`,
        );
      };
      try {
        write(`<p class="muted">Starting…</p>`);
        id = await deps.steps.create(u, run.create);
        for (let k = 0; k < run.blocks.length; k++) {
          // In-process calls to SQLite settle without ever leaving the microtask queue: give the
          // loop a turn before each block, or a whole import holds every other request.
          await new Promise((resolve) => setImmediate(resolve));
          write(
            `<p class="muted">Importing ${grouped(Math.min((k + 1) * BLOCK, total))} of ${grouped(total)}…</p>`,
          );
          saved += (await deps.steps.rows(u, id, run.blocks[k]!)).saved;
        }
        write(`<p class="muted">Setting balances…</p>`);
        await deps.steps.finish(u, id, { balances });
        write(`<p class="ok" role="status">Imported ${counted(saved, "entry", "entries")}.</p>`);
      } catch (e) {
        fail(stepError(e));
      } finally {
        write(
          `<p><a href="/app/import">Import another file</a> · <a href="/app">Your account page</a></p>` +
            tail,
        );
        ctl.close();
      }
    },
  });
  return new Response(stream, { status: 200, headers: { ...HEADERS } });
}

/** The website's import page at /app/import; mount it on the site's app. */
export function importPage(deps: ImportPageDeps): Hono {
  const r = new Hono();
  const limit = (maxSize: number) =>
    ownBodyLimit(
      bodyLimit({
        maxSize,
        // The form again, with the reason above it: the user picks a smaller file from here.
        onError: (c) => htmlResponse(uploadPage(csrfToken(c, deps.secure), TEXTS.tooBig), 413),
      }),
    );

  r.get("/app/import", async (c) => {
    const u = await deps.sessionUser(c);
    if (!u) return c.redirect("/app", 303);
    return htmlResponse(uploadPage(csrfToken(c, deps.secure)));
  });

  /** The signed-in user, then the body as it came: the worker reads it and checks its form. */
  function posted(kind: ImportJob["kind"]) {
    return async (c: Context) => {
      const u = await deps.sessionUser(c);
      if (!u) return c.redirect("/app", 303);
      const token = csrfToken(c, deps.secure);
      const body = new Uint8Array(await c.req.arrayBuffer());
      const type = c.req.header("content-type") ?? "";
      return answer(deps, u, token, { kind, type, body, csrf: csrfValues(c) });
    };
  }

  r.post("/app/import", limit(MAX_FILE + 256 * 1024), posted("upload"));
  r.post("/app/import/preview", limit(MAX_FORM), posted("form"));

  return r;
}

/** Reads the file or form off the service's thread; answers with its page or runs its import. */
async function answer(deps: ImportPageDeps, u: UsersTable, token: string, job: ImportJob): Promise<Response> {
  const ctx = await loadContext(deps, u);
  let result: JobResult;
  try {
    const keys: KeysCall = (from, to) => deps.steps.keys(u, from, to).catch((e) => ({ error: stepError(e) }));
    result = await offThread({ job, user: u, token, ctx }, keys);
  } catch {
    return htmlResponse(uploadPage(token, TEXTS.unreadable), 400);
  }
  if ("html" in result) return htmlResponse(result.html, result.status);
  return runPage(deps, u, result.run);
}
