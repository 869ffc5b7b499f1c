/**
 * The import page's heavy work (reading the file, building the preview page), run in a worker
 * thread so no upload holds the service's event loop. Only the database stays on the service's
 * thread: the job asks it for the duplicate keys it needs.
 */
import type { MessagePort } from "node:worker_threads";

import { parseBody } from "hono/utils/body";

import { MAX_FILE_BYTES, typedBalances } from "../../import";
import type { UsersTable } from "../db/schema";
import { sameText } from "../security";
import { MAX_PAGE, TooMuch } from "./importLimits";
import { choicesFrom, parseRows, prepare, type KeysCall, type PrepareContext } from "./importPreview";
import { fileRows, TEXTS } from "./importRead";
import { importRunOf, type ImportRun } from "./importRun";
import { previewPage, uploadPage } from "./importViews";

/** A posted multipart body, as it came: an upload's file, or a preview form sent back. */
export interface ImportJob {
  kind: "upload" | "form";
  /** The request's Content-Type, with the multipart boundary. */
  type: string;
  body: Uint8Array<ArrayBuffer>;
  /** The anti-forgery values this browser's forms may carry. */
  csrf: string[];
}

export interface JobInput {
  job: ImportJob;
  user: UsersTable;
  /** The anti-forgery value the page's forms carry. */
  token: string;
  ctx: PrepareContext;
}

/** A page to answer with, or the import to run. */
export type JobResult = { html: string; status: number } | { run: ImportRun };

/** Reads the file or form and gives the page to answer with, or the import to run. */
export async function runJob(input: JobInput, keys: KeysCall): Promise<JobResult> {
  const { job, user, token, ctx } = input;
  const refuse = (error: string): JobResult => ({ html: uploadPage(token, error), status: 400 });
  try {
    // Parsing a multipart body of many megabytes is itself work to keep off the service's thread.
    let parsed: Record<string, string | File> = {};
    try {
      const req = new Request("http://import/", {
        method: "POST",
        headers: { "Content-Type": job.type },
        body: job.body,
      });
      parsed = await parseBody<Record<string, string | File>>(req);
    } catch {
      // Not a form: it has no anti-forgery value either, and is refused below.
    }
    let form: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") form[k] = v;
    const csrf = form.csrf ?? "";
    if (!job.csrf.some((v) => sameText(v, csrf)))
      return { html: uploadPage(token, TEXTS.expired), status: 403 };
    let rows;
    if (job.kind === "upload") {
      const file = parsed.file;
      if (!(file instanceof File) || !file.size) return refuse(TEXTS.noFile);
      if (file.size > MAX_FILE_BYTES) return refuse(TEXTS.tooBig);
      const got = await fileRows(file.name, new Uint8Array(await file.arrayBuffer()));
      if ("error" in got) return refuse(got.error);
      form = { filename: file.name };
      rows = got.rows;
    } else {
      rows = parseRows(form.rows);
      if (!rows) return refuse(TEXTS.expired);
    }
    const ch = choicesFrom(form, rows);
    const p = await prepare(ctx, user, ch, keys);
    const preview = (status = 200, error = ""): JobResult => {
      const html = previewPage(token, user, ch, p, error);
      // Every part of the page is bounded; this holds the whole of it whatever they add up to.
      return html.length > MAX_PAGE ? refuse(TEXTS.tooBig) : { html, status };
    };
    if (job.kind === "upload" || form.action !== "import" || !p.b || p.error || !p.b.entries.length)
      return preview();
    const bal = typedBalances(p.b, ch.bal, p.accounts);
    if ("error" in bal) return preview(400, bal.error);
    return { run: importRunOf(ch.filename, p.b, bal.balances) };
  } catch (e) {
    if (e instanceof TooMuch) return refuse(e.message);
    throw e;
  }
}

type KeysReply = Awaited<ReturnType<KeysCall>>;

/** Messages between the service's thread and a worker. */
export type ToWorker =
  { id: number; type: "job"; input: JobInput } | { id: number; type: "keys"; reply: KeysReply };
export type FromWorker =
  | { id: number; type: "keys"; from: string; to: string }
  | { id: number; type: "done"; result: JobResult }
  | { id: number; type: "failed"; message: string };

/** The worker's side: runs each job it is sent, asking back for keys. */
export function serve(port: MessagePort): void {
  const waiting = new Map<number, (reply: KeysReply) => void>();
  const send = (m: FromWorker) => port.postMessage(m);
  port.on("message", (m: ToWorker) => {
    if (m.type === "keys") {
      waiting.get(m.id)?.(m.reply);
      waiting.delete(m.id);
      return;
    }
    const keys: KeysCall = (from, to) =>
      new Promise((resolve) => {
        waiting.set(m.id, resolve);
        send({ id: m.id, type: "keys", from, to });
      });
    runJob(m.input, keys).then(
      (result) => send({ id: m.id, type: "done", result }),
      (e: unknown) => send({ id: m.id, type: "failed", message: e instanceof Error ? e.message : String(e) }),
    );
  });
}
