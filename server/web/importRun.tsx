/** @jsxImportSource hono/jsx */
// Running a previewed import: its steps made where the file was read, then run in blocks on a
// page that streams its progress.
import type { Child } from "hono/jsx";
import { raw } from "hono/html";

import { counted, type ImportRow } from "../../core";
import { type BuildResult, ROWS_BLOCK, wireEntry } from "../../import";
import type { UsersTable } from "../db/schema";
import { HttpError } from "../http/errors";
import type { ImportBlock, ImportCreate } from "../imports/steps";
import { doc, Err, Ok, Page } from "./layout";
import { HEADERS } from "./importViews";
import type { ImportPageDeps } from "./importPage";

const BLOCK = ROWS_BLOCK;
const MARK = "<!--progress-->";
const grouped = (n: number) => n.toLocaleString("en-US");

/** An import ready to run: its steps' bodies, made where the file was read. */
export interface ImportRun {
  filename: string;
  create: ImportCreate;
  /**
   * Each block as JSON text: handed from the worker as objects, 20,000 rows would be rebuilt on the
   * service's thread in one go; as text each block is read only when its turn comes.
   */
  blocks: string[];
  total: number;
  balances: Record<string, number>;
}

/** The steps that import a built file, made where it was read so the service's thread only runs them. */
export function importRunOf(filename: string, b: BuildResult, balances: Record<string, number>): ImportRun {
  const blocks: string[] = [];
  for (let i = 0; i < b.entries.length; i += BLOCK) {
    const rows: ImportRow[] = b.entries.slice(i, i + BLOCK).map(wireEntry);
    // `first` names the block, so one the service already saved is not saved twice.
    blocks.push(JSON.stringify({ rows, first: i } satisfies ImportBlock));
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
export function stepError(e: unknown): string {
  if (e instanceof HttpError) return e.message;
  // Only the name: messages can hold user data.
  console.error(`[moxlo] website import failed: ${e instanceof Error ? e.name : "unknown"}`);
  return "Something went wrong.";
}

/**
 * The import itself, as a page that streams its progress: create the import, send the rows in
 * blocks, set the balances. A failure midway leaves an import the app can undo.
 */
export function runPage(deps: Pick<ImportPageDeps, "steps">, u: UsersTable, run: ImportRun) {
  const { filename, total, balances } = run;
  const enc = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    async start(ctl) {
      const write = (s: string) => ctl.enqueue(enc.encode(s));
      const say = (node: Child) => write(String(node));
      // Escaped text can't hold "<": the marker is found only where it was put.
      const shell = doc(
        <Page title="Importing">
          <h1>Importing {filename || "your file"}</h1>
          {raw(MARK)}
        </Page>,
      );
      const at = shell.indexOf(MARK);
      const head = shell.slice(0, at);
      const tail = shell.slice(at + MARK.length);
      // Padding lets browsers start drawing before the page is complete.
      write(head + `<!--${" ".repeat(1024)}-->`);
      let id: string | null = null;
      let saved = 0;
      const fail = (msg: string) => {
        say(
          <Err
            text={
              id
                ? `The import stopped after ${saved} ${saved === 1 ? "entry" : "entries"}: ${msg} You can undo it in the app, under Past imports.`
                : msg
            }
          />,
        );
      };
      try {
        say(<p class="muted">Starting…</p>);
        id = await deps.steps.create(u, run.create);
        for (let k = 0; k < run.blocks.length; k++) {
          // In-process calls to SQLite settle without ever leaving the microtask queue: give the
          // loop a turn before each block, or a whole import holds every other request.
          await new Promise((resolve) => setImmediate(resolve));
          say(
            <p class="muted">
              Importing {grouped(Math.min((k + 1) * BLOCK, total))} of {grouped(total)}…
            </p>,
          );
          // The step checks the block's shape as it checks one the app sends.
          saved += (await deps.steps.rows(u, id, JSON.parse(run.blocks[k]!) as unknown)).saved;
        }
        say(<p class="muted">Setting balances…</p>);
        await deps.steps.finish(u, id, { balances });
        say(<Ok text={`Imported ${counted(saved, "entry", "entries")}.`} />);
      } catch (e) {
        fail(stepError(e));
      } finally {
        say(
          <p>
            <a href="/app/import">Import another file</a> · <a href="/app">Your account page</a>
          </p>,
        );
        write(tail);
        ctl.close();
      }
    },
  });
  return new Response(stream, { status: 200, headers: { ...HEADERS } });
}
