// Running a previewed import: its steps made where the file was read, then run in blocks on a
// page that streams its progress.
import { counted, type ImportRow } from "../../core";
import { type BuildResult, ROWS_BLOCK, wireEntry } from "../../import";
import type { UsersTable } from "../db/schema";
import { HttpError } from "../http/errors";
import type { ImportBlock, ImportCreate } from "../imports/steps";
import { esc, page } from "./html";
import { HEADERS } from "./importViews";
import type { ImportPageDeps } from "./importPage";

const BLOCK = ROWS_BLOCK;
const grouped = (n: number) => n.toLocaleString("en-US");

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
