// The import page's markup: the upload form and the preview with its pickers.
import { counted, money, money2, shortDate } from "../../core";
import { type ImportEntry, defaultBalance, heldAccount, skippedText } from "../../import";
import type { UsersTable } from "../db/schema";
import { csrfField, esc, page } from "./html";
import { packRows } from "./importLimits";
import { NEW, PICKED, type Choices, type Prepared } from "./importPreview";

/**
 * The locale is fixed, so 20000 reads "20,000" whatever locale the server itself runs under.
 */
const grouped = (n: number) => n.toLocaleString("en-US");
/**
 * The second argument is a day in year 0, so an entry from any ordinary year never shares its year
 * with it.
 */
const withYear = (day: string) => shortDate(day, "0000-01-01");

/**
 * Label text, option values and option texts are escaped here, but `name` goes into the markup as
 * it is. Pass only names built in code, such as "flip" or "map_0", never text from the file. The
 * name is also the element's id, which the label points to, so it must be unique on the page.
 */
function select(name: string, label: string, options: [string, string][], value: string): string {
  // An option is selected when its value equals `value` exactly, as strings. With no match nothing
  // is marked, and the browser shows the first option.
  return (
    `<label for="${name}">${esc(label)}</label><select id="${name}" name="${name}">` +
    options
      .map(([v, l]) => `<option value="${esc(v)}"${v === value ? " selected" : ""}>${esc(l)}</option>`)
      .join("") +
    `</select>`
  );
}

function entryLine(e: ImportEntry, cur: string): string {
  // A transfer reads like "Cash → Savings". Other entries take the first non-empty text of
  // merchant, category and type, so an empty merchant falls through to the category.
  const title =
    e.type === "transfer" ? `${e.account} → ${e.to_account ?? ""}` : e.merchant || e.category || e.type;
  // Transfers carry no sign: the money only moves between accounts.
  const sign = e.type === "income" ? "+" : e.type === "expense" ? "−" : "";
  // The sign stays with its amount on a narrow screen.
  return `<li>${esc(withYear(e.date))} · ${esc(title)} · <span class="amt">${esc(sign + money2(e.amount, e.currency || cur))}</span></li>`;
}

/**
 * The style tags are part of this string because it is placed at the start of the page's content.
 * The policy in `HEADERS` permits inline styles, while a linked stylesheet would be blocked.
 */
const EXTRA_STYLE =
  "<style>select{width:100%;padding:10px;border:1px solid #ccd;border-radius:8px;font-size:16px;background:#fff}" +
  "table{width:100%;border-collapse:collapse}td{padding:6px 4px;vertical-align:middle}" +
  ".big{font-size:34px;font-weight:700;margin:0}ul{padding-left:18px}details{margin:12px 0}.amt{white-space:nowrap}</style>";

/** The upload form, with an error above it. */
export function uploadPage(token: string, error = ""): string {
  // The multipart encoding is what makes the browser send the file's bytes; a plain form post
  // would send only its name.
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
  // An empty currency on the user falls back to dollars. It is used for the totals, and for
  // entries and accounts that name no currency themselves.
  const cur = u.currency || "USD";
  const { r, b } = p;
  const headers = r.headers;
  // Values count columns from 0 and labels from 1, so the third column is "2" with the label
  // "(column 3)". "-1" stands for no column. A 70-character header is cut to 59 characters plus
  // "…".
  const cols: [string, string][] = [
    ["-1", "—"],
    ...headers.map((h, i): [string, string] => [
      String(i),
      // Each label is repeated in every list: a long header is cut.
      h ? `${h.length > 60 ? h.slice(0, 59) + "…" : h} (column ${i + 1})` : `Column ${i + 1}`,
    ]),
  ];
  // The picker starts open when the columns could not be read, as the user then has to choose.
  // Fields in a closed details element are still submitted, so its choices go along with each
  // button of the form. `?? -1` keeps a mapped column 0, which `||` would turn into "no column".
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
  // Without a built preview this stays empty, and the page shows just the picker to correct the
  // reading.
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
    // Only a file without an account column needs one account for all its entries. The name field
    // is shown whatever is selected, since the page runs no script that could reveal it.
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
    // The index ties each hidden file account name to its picker: `map_name_1` belongs with
    // `map_1`. Both loops over the accounts must keep name and choice under the same number.
    if (p.fileAccounts.length)
      body +=
        `<h2>Accounts in this file</h2>` +
        p.fileAccounts
          .map(
            (fa, i) =>
              `<input type="hidden" name="map_name_${i}" value="${esc(fa.name)}">` +
              select(
                `map_${i}`,
                fa.name,
                [...p.accounts.map((a): [string, string] => [a.name, a.name]), [NEW, "A new account…"]],
                fa.to,
              ),
          )
          .join("") +
        `<button type="submit" name="action" value="preview" class="ghost">Show the preview with these accounts</button>`;
    // Each row sends its account's name beside the amount, paired by index, so the amounts don't
    // depend on the order of the accounts alone.
    body +=
      `<h2>Balances today</h2><p class="muted">Check each one against your old app or bank. Moxlo sets the account to this amount and records the difference as an opening balance.</p><table>` +
      b.accounts
        .map((a, i) => {
          const have = heldAccount(a.name, p.accounts);
          // Account names can come from the file. The own-property check keeps a name such as
          // "constructor" from picking up an inherited member instead of a typed balance.
          const typed = Object.prototype.hasOwnProperty.call(ch.bal, a.name) ? ch.bal[a.name]! : null;
          // A typed balance is shown back exactly as typed, even when it is empty, because `??`
          // replaces only null. Otherwise the default is shown with two decimals: 1234.5 becomes
          // "1234.50".
          const value = typed ?? defaultBalance(a, p.accounts).toFixed(2);
          // The currency of an account the user already has wins over the one in the file; the
          // user's own currency fills in when the chosen one is empty.
          const sub = `${have ? "Adds to your account" : "New account"} · ${counted(a.entries, "entry", "entries")} · ${(have ? have.currency : a.currency) || cur}`;
          // The default travels beside the editable amount, so a submit holds both, say "1234.50"
          // and a typed "500".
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
  // With nothing to add, the button is disabled and can't submit. With no preview built, there is
  // no button at all.
  const importButton = b
    ? `<button type="submit" name="action" value="import"${b.entries.length ? "" : " disabled"}>${b.entries.length ? "Import " + grouped(b.entries.length) : "Nothing new"}</button>`
    : "";
  // The packed rows travel in the form, so a changed choice needs no second upload. The Import
  // button comes last on purpose of order: pressing Enter in a field uses the form's first submit
  // button, which is a preview one. An error passed in takes precedence over the one in the
  // prepared preview.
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

/**
 * `default-src 'none'` stops scripts and outside resources, so a new choice shows its effect only
 * after a submit. Form posts still work, because `default-src` does not cover `form-action`.
 * `no-store` keeps pages with a user's money figures out of caches.
 */
export const HEADERS: Record<string, string> = {
  "Content-Type": "text/html; charset=utf-8",
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
};

// A fresh headers object each time: the server adds the length of one body to the object it is given.
export function htmlResponse(markup: string, status = 200): Response {
  // A shallow copy is enough, as the values are plain strings.
  return new Response(markup, { status, headers: { ...HEADERS } });
}
