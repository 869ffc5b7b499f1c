/** @jsxImportSource hono/jsx */
// The import page's markup: the upload form and the preview with its pickers.
import type { Child } from "hono/jsx";
import { raw } from "hono/html";

import { counted, money, money2, shortDate } from "../../core";
import { type ImportEntry, defaultBalance, heldAccount, skippedText } from "../../import";
import type { UsersTable } from "../db/schema";
import { packRows } from "./importLimits";
import { Csrf, doc, Err, Page } from "./layout";
import { NEW, PICKED, type Choices, type Prepared } from "./importPreview";

/**
 * Counts get thousands separators in a fixed locale: 1234 becomes "1,234" on any server.
 */
const grouped = (n: number) => n.toLocaleString("en-US");
/**
 * Year 0 is the year to compare with, and no ordinary entry falls in it.
 */
const withYear = (day: string) => shortDate(day, "0000-01-01");

/**
 * The name doubles as the id that the label's `for` refers to, so two pickers on one page must not
 * share a name.
 */
function Select(props: { name: string; label: string; options: [string, string][]; value: string }) {
  // The fragment puts the label and the list side by side with no element around them. Labels and
  // options may hold text from the file: JSX escapes both. `selected` is left out of the markup
  // when false, and if no value matches, the browser falls back to the first option.
  return (
    <>
      <label for={props.name}>{props.label}</label>
      <select id={props.name} name={props.name}>
        {props.options.map(([v, l]) => (
          <option value={v} selected={v === props.value}>
            {l}
          </option>
        ))}
      </select>
    </>
  );
}

function EntryLine(props: { e: ImportEntry; cur: string }) {
  const { e, cur } = props;
  // `||` skips empty strings as well as missing values: an expense with no merchant but the
  // category "Food" is titled "Food", and one with neither is titled "expense". A transfer without
  // a target account keeps its arrow with nothing after it.
  const title =
    e.type === "transfer" ? `${e.account} → ${e.to_account ?? ""}` : e.merchant || e.category || e.type;
  // Only income and expenses get a sign; a transfer of 50 is shown as a bare amount.
  const sign = e.type === "income" ? "+" : e.type === "expense" ? "−" : "";
  // The sign stays with its amount on a narrow screen.
  return (
    <li>
      {withYear(e.date)} · {title} · <span class="amt">{sign + money2(e.amount, e.currency || cur)}</span>
    </li>
  );
}

/**
 * Plain CSS without its tags, which `ImportFrame` adds.
 */
const EXTRA_STYLE =
  "select{width:100%;padding:10px;border:1px solid #ccd;border-radius:8px;font-size:16px;background:#fff}" +
  "table{width:100%;border-collapse:collapse}td{padding:6px 4px;vertical-align:middle}" +
  ".big{font-size:34px;font-weight:700;margin:0}ul{padding-left:18px}details{margin:12px 0}.amt{white-space:nowrap}";

/**
 * Both pages of the import use this frame, so the title, heading and extra rules stay the same on
 * each. `raw` writes the CSS unescaped: browsers don't decode entities inside a style element, so
 * an escaped character would reach the rules as it stands. Keep text from users or files out of
 * `EXTRA_STYLE` for that reason.
 */
function ImportFrame(props: { children?: Child }) {
  return (
    <Page title="Import a file">
      <style>{raw(EXTRA_STYLE)}</style>
      <h1>Import a file</h1>
      {props.children}
    </Page>
  );
}

/** The upload form, with an error above it. */
export function uploadPage(token: string, error = ""): string {
  // `Err` renders nothing for the default empty error, so the call needs no condition. The form
  // must stay multipart, or the browser would send the file's name without its content. `required`
  // is checked only in the browser.
  return doc(
    <ImportFrame>
      <Err text={error} />
      <p>
        Export your transactions from your old app or bank, then choose the file here. Moxlo shows you
        everything before saving.
      </p>
      <form method="post" action="/app/import" enctype="multipart/form-data">
        <Csrf token={token} />
        <label for="file">File (CSV, OFX, QFX, QIF or XLSX, up to 15 MB)</label>
        <input
          id="file"
          name="file"
          type="file"
          accept=".csv,.txt,.ofx,.qfx,.qif,.xml,.sta,.mt940,.940,.xlsx"
          required
        />
        <button type="submit">Read the file</button>
      </form>
      <p class="muted">
        CSV, OFX, QFX, QIF or Excel (XLSX, first sheet) · up to 20,000 entries. Past imports are listed in the
        app, where you can undo them.
      </p>
      <p>
        <a href="/app">Your account page</a>
      </p>
    </ImportFrame>,
  );
}

/** Title lines may stand above the column names: the picker names the line and each column. */
function ColumnPicker(props: { ch: Choices; r: Prepared["r"] }) {
  // `ch` supplies the file's raw lines to choose from, and `r` what the reading made of them: the
  // headers, the column of each field and the date order.
  const { ch, r } = props;
  // The option value is the column's index from 0, the label its number from 1: the first column
  // is "0" and "(column 1)". "-1" means that no column is chosen for the field. A column without a
  // header is named by its number alone.
  const cols: [string, string][] = [
    ["-1", "—"],
    ...r.headers.map((h, i): [string, string] => [
      String(i),
      // Each label is repeated in every list: a long header is cut.
      h ? `${h.length > 60 ? h.slice(0, 59) + "…" : h} (column ${i + 1})` : `Column ${i + 1}`,
    ]),
  ];
  // When the reading failed the details start open, since the choices here are what can put it
  // right. Closed details still submit their fields. Lines are numbered from 1 to match
  // `r.headerLine`, and only the first 20 are offered, each shortened to its first three cells and
  // 60 characters. A field missing from the map selects "-1", while a mapped column 0 is kept.
  return (
    <details open={!r.ok}>
      <summary>Columns and date order</summary>
      <input type="hidden" name="picked" value="1" />
      <Select
        name="header_line"
        label="Column names are on"
        options={ch.rows
          .slice(0, 20)
          .map((row, i): [string, string] => [
            String(i + 1),
            `Line ${i + 1}: ${row.slice(0, 3).join(", ").slice(0, 60)}`,
          ])}
        value={String(r.headerLine)}
      />
      {PICKED.map(([f, label]) => (
        <Select name={"col_" + f} label={label} options={cols} value={String(r.map[f] ?? -1)} />
      ))}
      <Select
        name="order"
        label="Dates like 03/04 are"
        options={[
          ["mdy", "Month first"],
          ["dmy", "Day first"],
        ]}
        value={r.dateOrder}
      />
      <button type="submit" name="action" value="preview" class="ghost">
        Update the preview
      </button>
    </details>
  );
}

/** What the file holds, where its rows go, and the balances to set. */
function Summary(props: { u: UsersTable; ch: Choices; p: Prepared; b: NonNullable<Prepared["b"]> }) {
  // Rendered only once a preview was built, which is why `b` can't be null here. It renders fields
  // without a form of its own, so it must stay inside the form of `previewPage` or its choices are
  // not sent.
  const { ch, p, b } = props;
  const { r } = p;
  // The user's currency, or dollars when it is empty, applies wherever an entry or account has
  // none.
  const cur = props.u.currency || "USD";
  const skipped = skippedText(r, b);
  // Shared by the single account picker and the one for each account in the file. `NEW` comes last
  // as the choice that is not an existing account.
  const accountOptions: [string, string][] = [
    ...p.accounts.map((a): [string, string] => [a.name, a.name]),
    [NEW, "A new account…"],
  ];
  // The single account picker appears only if the file has no account column. Each account found
  // in the file gets a hidden name and a list with the same index, as in `map_name_0` and `map_0`,
  // so a submitted choice can be matched to its account. A preview with only a first date shows
  // that date at both ends.
  return (
    <>
      <p class="big" id="count">
        {grouped(b.entries.length)}
      </p>
      <p class="muted">entries to add</p>
      {b.first ? (
        <p>
          {withYear(b.first)} – {withYear(b.last ?? b.first)}
        </p>
      ) : null}
      <p>
        Money in {money(b.totals.in, cur)} · Money out {money(b.totals.out, cur)}
      </p>
      {skipped ? <p class="muted">{skipped}</p> : null}
      <Select
        name="flip"
        label="Money in and out"
        options={[
          ["0", "As in the file"],
          ["1", "Swap in and out"],
        ]}
        value={ch.flip ? "1" : "0"}
      />
      {r.hasAccount ? null : (
        <>
          <Select name="account" label="Put these entries in" options={accountOptions} value={p.account} />
          <label for="new_account">New account name (for a new account)</label>
          <input id="new_account" name="new_account" maxlength={40} value={ch.newAcct} />
        </>
      )}
      {p.fileAccounts.length ? (
        <>
          <h2>Accounts in this file</h2>
          {p.fileAccounts.map((fa, i) => (
            <>
              <input type="hidden" name={`map_name_${i}`} value={fa.name} />
              <Select name={`map_${i}`} label={fa.name} options={accountOptions} value={fa.to} />
            </>
          ))}
          <button type="submit" name="action" value="preview" class="ghost">
            Show the preview with these accounts
          </button>
        </>
      ) : null}
      <h2>Balances today</h2>
      <p class="muted">
        Check each one against your old app or bank. Moxlo sets the account to this amount and records the
        difference as an opening balance.
      </p>
      <table>
        {b.accounts.map((a, i) => {
          // Looks among the user's accounts for the one these rows would join; without a match the
          // row is labelled as a new account.
          const have = heldAccount(a.name, p.accounts);
          // `ch.bal` is keyed by account name, which may be any text from the file. Without the
          // own-property check, an account called "toString" would find an inherited function
          // here. Null means that nothing was typed.
          const typed = Object.prototype.hasOwnProperty.call(ch.bal, a.name) ? ch.bal[a.name]! : null;
          // Two decimals as text, so 20 is "20.00". The same text fills the hidden default and,
          // when nothing was typed, the visible field.
          const fallback = defaultBalance(a, p.accounts).toFixed(2);
          // The parentheses matter: first the held account's currency or the file's is chosen,
          // then the user's currency replaces an empty result.
          const sub = `${have ? "Adds to your account" : "New account"} · ${counted(a.entries, "entry", "entries")} · ${(have ? have.currency : a.currency) || cur}`;
          // The hidden default stays the computed amount even after the user types another, so
          // both reach the server. A field the user emptied comes back empty, since `??` does not
          // treat "" as missing.
          return (
            <tr>
              <td>
                {a.name}
                <br />
                <span class="muted">{sub}</span>
              </td>
              <td>
                <input type="hidden" name={`bal_name_${i}`} value={a.name} />
                <input type="hidden" name={`bal_default_${i}`} value={fallback} />
                <input
                  name={`bal_${i}`}
                  inputmode="decimal"
                  aria-label={`Balance today for ${a.name}`}
                  value={typed ?? fallback}
                />
              </td>
            </tr>
          );
        })}
      </table>
      {b.entries.length ? (
        <>
          <h2>First entries</h2>
          <ul>
            {b.entries.slice(0, 5).map((e) => (
              <EntryLine e={e} cur={cur} />
            ))}
          </ul>
        </>
      ) : null}
    </>
  );
}

/** The preview: figures, the column picker, accounts and balances, and the Import button. */
export function previewPage(token: string, u: UsersTable, ch: Choices, p: Prepared, error = ""): string {
  // `b` is null when no preview could be built. The summary and the Import button are then left
  // out, and the column picker remains.
  const { b } = p;
  // The file's name and its packed rows return in hidden fields, so each preview and the import
  // itself can work without the file being chosen again. "Your file" is only shown: the hidden
  // field keeps the empty name. The buttons' order counts: Enter in a text field triggers the
  // first submit button, so Import stays below the preview buttons. `error` hides `p.error` when
  // both are set.
  return doc(
    <ImportFrame>
      <p>
        <strong>{ch.filename || "Your file"}</strong>
      </p>
      <Err text={error || p.error} />
      <form method="post" action="/app/import/preview" enctype="multipart/form-data">
        <Csrf token={token} />
        <input type="hidden" name="filename" value={ch.filename} />
        <input type="hidden" name="rows" value={packRows(ch.rows)} />
        {b ? <Summary u={u} ch={ch} p={p} b={b} /> : null}
        <ColumnPicker ch={ch} r={p.r} />
        {b ? (
          <button type="submit" name="action" value="import" disabled={!b.entries.length}>
            {b.entries.length ? "Import " + grouped(b.entries.length) : "Nothing new"}
          </button>
        ) : null}
      </form>
      <p>
        <a href="/app/import">Choose another file</a>
      </p>
    </ImportFrame>,
  );
}

/**
 * No script can run under this policy, so the markup must work with plain forms and links. Inline
 * styles need their explicit permission, or the pages would lose their look. Framing is refused
 * twice, for browsers that know only the older header. The page that streams the import's progress
 * sends these headers too.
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
  // Error pages pass their own status; the headers are the same for each.
  return new Response(markup, { status, headers: { ...HEADERS } });
}
