// The website's import page: upload a statement file (CSV, OFX, QFX, QIF or XLSX), pick its
// columns when they can't be found, check the preview and import it through the same import
// records as the phone, so the phone's "Past imports" lists and undoes it too.
//
// The page keeps no state on the service between steps: the file's rows travel in the form.
import { Workbook, type CellValue } from "exceljs";
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { Kysely } from "kysely";

import { counted, money, money2, shortDate } from "../../core";
import {
  build,
  decodeText,
  parseCsv,
  read,
  rowsFromOfx,
  rowsFromQif,
  sniff,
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
  skippedText,
  typedBalances,
} from "../../import";
import type { AppEnv } from "../context";
import type { DB, UsersTable } from "../db/schema";
import { fromCents } from "../money/money";
import { onError } from "../http/errors";
import { csrfField, csrfOk, csrfToken, esc, page } from "./html";
import { checkZip } from "./zipLimit";

const MAX_FILE = MAX_FILE_BYTES;
const BLOCK = ROWS_BLOCK;
// The rows travel back as JSON in a multipart form: room for a whole 15 MiB file's cells.
const MAX_FORM = 4 * MAX_FILE;

/** One call of the app API's import routes, as the signed-in user. */
export type ImportCall = (
  user: UsersTable,
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: object,
) => Promise<{ status: number; json: Record<string, unknown> }>;

/** Runs the app API's import routes in-process, for a user the website has already signed in. */
export function inProcessImports(routes: Hono<AppEnv>): ImportCall {
  const app = new Hono<AppEnv & { Bindings: { user: UsersTable } }>();
  app.onError(onError);
  app.use("*", async (c, next) => {
    c.set("user", c.env.user);
    c.set("clientId", "web");
    await next();
  });
  app.route("/imports", routes);
  return async (user, method, path, body) => {
    const res = await app.request(
      path,
      body
        ? { method, headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }
        : { method },
      { user },
    );
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    return { status: res.status, json };
  };
}

export interface ImportPageDeps {
  db: Kysely<DB>;
  /** The signed-in user of the website's session, or null. */
  sessionUser: (c: Context) => Promise<UsersTable | null>;
  imports: ImportCall;
  /** Cookies only over HTTPS. */
  secure: boolean;
}

const TEXTS = {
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
function cellText(v: CellValue): string {
  if (v === null || v === undefined) return "";
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? "" : v.toISOString().slice(0, 10);
  if (typeof v === "object") {
    if ("richText" in v) return v.richText.map((r) => r.text).join("");
    if ("result" in v) return cellText(v.result as CellValue);
    if ("text" in v) return String(v.text);
    if ("error" in v) return "";
    return "";
  }
  return String(v);
}

/** The first sheet of a workbook as rows of cell texts. */
async function xlsxRows(bytes: Uint8Array): Promise<Rows> {
  const wb = new Workbook();
  // exceljs's types name an older Buffer than Node's own.
  await wb.xlsx.load(Buffer.from(bytes) as unknown as Parameters<typeof wb.xlsx.load>[0]);
  const ws = wb.worksheets[0];
  const rows: Rows = [];
  ws?.eachRow({ includeEmpty: false }, (row) => {
    const values = row.values as CellValue[];
    const cells: string[] = [];
    for (let i = 1; i < values.length; i++) cells.push(cellText(values[i]!));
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
      // exceljs unpacks every entry in memory: its size is checked first.
      const zip = checkZip(bytes);
      if (zip !== "ok") return { error: zip === "too big" ? TEXTS.tooBig : TEXTS.unreadable };
      rows = await xlsxRows(bytes);
    } else {
      const { text } = decodeText(bytes);
      if (ext === "ofx" || ext === "qfx" || /<OFX>|OFXHEADER/i.test(text.slice(0, 2000)))
        rows = rowsFromOfx(text);
      else if (ext === "qif" || /(^|[\r\n])!Type:/i.test(text.slice(0, 300))) rows = rowsFromQif(text);
      else rows = parseCsv(text.replace(/^\uFEFF/, ""), sniff(text));
    }
    // The database can't keep NUL characters.
    return { rows: rows.map((r) => r.map((cell) => cell.replace(/\0/g, ""))) };
  } catch {
    return { error: TEXTS.unreadable };
  }
}

/** What the form carries from step to step. */
interface Choices {
  filename: string;
  rows: Rows;
  /** Set once the user picked columns. */
  map: ColumnMap | null;
  order: DateOrder | null;
  flip: boolean;
  account: string;
  newAcct: string;
  /** Typed balances by account name. */
  bal: Record<string, string>;
}

function parseRows(json: string | undefined): Rows | null {
  try {
    const v: unknown = JSON.parse(json ?? "");
    if (!Array.isArray(v) || v.length > MAX_RECORDS + 100_000) return null;
    if (!v.every((r) => Array.isArray(r) && r.every((x) => typeof x === "string"))) return null;
    return v as Rows;
  } catch {
    return null;
  }
}

function choicesFrom(form: Record<string, string>, rows: Rows): Choices {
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
    order: form.order === "dmy" || form.order === "mdy" ? form.order : null,
    flip: form.flip === "1",
    account: (form.account ?? "").slice(0, 40),
    newAcct: (form.new_account ?? "").trim().slice(0, 40),
    bal,
  };
}

interface Account {
  name: string;
  balance: number;
  currency: string | null;
}

interface Prepared {
  r: ReadResult;
  b: BuildResult | null;
  accounts: Account[];
  /** The target account shown in the picker. */
  account: string;
  error: string;
}

/** Reads and builds the file as the phone does, with the duplicate keys of the user's entries. */
async function prepare(deps: ImportPageDeps, u: UsersTable, ch: Choices): Promise<Prepared> {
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
  const names = new Set(accounts.map((a) => a.name));
  const def = u.default_account && names.has(u.default_account) ? u.default_account : accounts[0]?.name;
  const account = ch.account === NEW || names.has(ch.account) ? ch.account : (def ?? NEW);
  const rowsAccount = account === NEW ? ch.newAcct || "Imported" : account;
  const r = read(ch.rows, {
    map: ch.map ?? undefined,
    dateOrder: ch.order ?? undefined,
    flip: ch.flip,
    account: rowsAccount,
  });
  if (!r.ok) return { r, b: null, accounts, account, error: TEXTS.noColumns };
  if (r.records.length > MAX_RECORDS) return { r, b: null, accounts, account, error: TEXTS.tooMany };
  let existing: Record<string, number> = {};
  if (r.records.length) {
    const dates = r.records.map((x) => x.date).sort();
    const res = await deps.imports(u, "GET", `/imports/keys?from=${dates[0]}&to=${dates[dates.length - 1]}`);
    if (res.status !== 200) return { r, b: null, accounts, account, error: String(res.json.error ?? "") };
    existing = (res.json.keys as Record<string, number>) ?? {};
  }
  return { r, b: build(r, { userCats: cats, existing }), accounts, account, error: "" };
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
function uploadPage(token: string, error = ""): string {
  return page(
    "Import a file",
    EXTRA_STYLE +
      `<h1>Import a file</h1>` +
      (error ? `<p class="err" role="alert">${esc(error)}</p>` : "") +
      `<p>Export your transactions from your old app or bank, then choose the file here. Moxlo shows you everything before saving.</p>` +
      `<form method="post" action="/app/import" enctype="multipart/form-data">${csrfField(token)}` +
      `<label for="file">File (CSV, OFX, QFX, QIF or XLSX, up to 15 MB)</label>` +
      `<input id="file" name="file" type="file" accept=".csv,.txt,.ofx,.qfx,.qif,.xlsx" required>` +
      `<button type="submit">Read the file</button></form>` +
      `<p class="muted">CSV, OFX, QFX, QIF or Excel (XLSX, first sheet) · up to 20,000 entries. Past imports are listed in the app, where you can undo them.</p>` +
      `<p><a href="/app">Your account page</a></p>`,
  );
}

/** The preview: figures, the column picker, accounts and balances, and the Import button. */
function previewPage(token: string, u: UsersTable, ch: Choices, p: Prepared, error = ""): string {
  const cur = u.currency || "USD";
  const { r, b } = p;
  const headers = r.headers;
  const cols: [string, string][] = [
    ["-1", "—"],
    ...headers.map((h, i): [string, string] => [String(i), h ? `${h} (column ${i + 1})` : `Column ${i + 1}`]),
  ];
  const picker =
    `<details${r.ok ? "" : " open"}><summary>Columns and date order</summary>` +
    `<input type="hidden" name="picked" value="1">` +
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
          const have = p.accounts.find((x) => x.name === a.name);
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
      `<input type="hidden" name="rows" value="${esc(JSON.stringify(ch.rows))}">` +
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

/**
 * The import itself, as a page that streams its progress: create the import, send the rows in
 * blocks, set the balances. A failure midway leaves an import the app can undo.
 */
function runPage(
  deps: ImportPageDeps,
  u: UsersTable,
  ch: Choices,
  b: BuildResult,
  balances: Record<string, number>,
) {
  const enc = new TextEncoder();
  const total = b.entries.length;
  const stream = new ReadableStream<Uint8Array>({
    async start(ctl) {
      const write = (s: string) => ctl.enqueue(enc.encode(s));
      const shell = page("Importing", `<h1>Importing ${esc(ch.filename || "your file")}</h1>@@`);
      const [head, tail] = shell.split("@@") as [string, string];
      // Padding lets browsers start drawing before the page is complete.
      write(head + `<!--${" ".repeat(1024)}-->`);
      let id: string | null = null;
      let saved = 0;
      const fail = (msg: string) => {
        write(
          `<p class="err" role="alert">${esc(
            id
              ? `The import stopped after ${counted(saved, "entry", "entries")}: ${msg} You can undo it in the app, under Past imports.`
              : msg,
          )}</p>`,
        );
      };
      try {
        write(`<p class="muted">Starting…</p>`);
        const created = await deps.imports(u, "POST", "/imports", {
          filename: ch.filename,
          accounts: b.accounts.map((a) => ({ name: a.name, currency: a.currency })),
          categories: b.categories.filter((x) => x.isNew).map((x) => ({ name: x.name, kind: x.kind })),
        });
        if (created.status !== 200) return fail(String(created.json.error ?? "Something went wrong."));
        id = String(created.json.id);
        for (let i = 0; i < total; i += BLOCK) {
          const end = Math.min(i + BLOCK, total);
          write(`<p class="muted">Importing ${grouped(end)} of ${grouped(total)}…</p>`);
          const rows = b.entries.slice(i, end).map((e) => ({
            type: e.type,
            amount: e.amount,
            currency: e.currency,
            account: e.account,
            to_account: e.to_account,
            category: e.category,
            merchant: e.merchant,
            note: e.note,
            date: e.date,
          }));
          const res = await deps.imports(u, "POST", `/imports/${encodeURIComponent(id)}/rows`, { rows });
          if (res.status !== 200) return fail(String(res.json.error ?? "Something went wrong."));
          saved += Number(res.json.saved) || 0;
        }
        write(`<p class="muted">Setting balances…</p>`);
        const fin = await deps.imports(u, "POST", `/imports/${encodeURIComponent(id)}/finish`, { balances });
        if (fin.status !== 200) return fail(String(fin.json.error ?? "Something went wrong."));
        write(`<p class="ok" role="status">Imported ${counted(saved, "entry", "entries")}.</p>`);
      } catch {
        fail("Something went wrong.");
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
    bodyLimit({
      maxSize,
      // The form again, with the reason above it: the user picks a smaller file from here.
      onError: (c) => htmlResponse(uploadPage(csrfToken(c, deps.secure), TEXTS.tooBig), 413),
    });

  r.get("/app/import", async (c) => {
    const u = await deps.sessionUser(c);
    if (!u) return c.redirect("/app", 303);
    return htmlResponse(uploadPage(csrfToken(c, deps.secure)));
  });

  /** The session and the anti-forgery value, then the form's fields and its file. */
  async function guarded(c: Context) {
    const u = await deps.sessionUser(c);
    if (!u) return { res: c.redirect("/app", 303) };
    let body: Record<string, string | File>;
    try {
      body = (await c.req.parseBody()) as Record<string, string | File>;
    } catch {
      body = {};
    }
    const form: Record<string, string> = {};
    for (const [k, v] of Object.entries(body)) if (typeof v === "string") form[k] = v;
    const token = csrfToken(c, deps.secure);
    if (!csrfOk(c, form)) return { res: htmlResponse(uploadPage(token, TEXTS.expired), 403) };
    return { u, form, file: body.file instanceof File ? body.file : null, token };
  }

  r.post("/app/import", limit(MAX_FILE + 256 * 1024), async (c) => {
    const g = await guarded(c);
    if ("res" in g) return g.res;
    const { u, token, file } = g;
    if (!file || !file.size) return htmlResponse(uploadPage(token, TEXTS.noFile), 400);
    if (file.size > MAX_FILE) return htmlResponse(uploadPage(token, TEXTS.tooBig), 400);
    const got = await fileRows(file.name, new Uint8Array(await file.arrayBuffer()));
    if ("error" in got) return htmlResponse(uploadPage(token, got.error), 400);
    const ch = choicesFrom({ filename: file.name }, got.rows);
    const p = await prepare(deps, u, ch);
    return htmlResponse(previewPage(token, u, ch, p));
  });

  r.post("/app/import/preview", limit(MAX_FORM), async (c) => {
    const g = await guarded(c);
    if ("res" in g) return g.res;
    const { u, token, form } = g;
    const rows = parseRows(form.rows);
    if (!rows) return htmlResponse(uploadPage(token, TEXTS.expired), 400);
    const ch = choicesFrom(form, rows);
    const p = await prepare(deps, u, ch);
    if (form.action !== "import" || !p.b || p.error) return htmlResponse(previewPage(token, u, ch, p));
    if (!p.b.entries.length) return htmlResponse(previewPage(token, u, ch, p));
    const bal = typedBalances(p.b, ch.bal, p.accounts);
    if ("error" in bal) return htmlResponse(previewPage(token, u, ch, p, bal.error), 400);
    return runPage(deps, u, ch, p.b, bal.balances);
  });

  return r;
}
