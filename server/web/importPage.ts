// The website's import page: upload a statement file (CSV, OFX, QFX, QIF or XLSX), pick its
// columns when they can't be found, check the preview and import it through the same import
// records as the phone, so the phone's "Past imports" lists and undoes it too.
//
// The page keeps no state on the service between steps: the file's rows travel in the form.
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { Kysely } from "kysely";

import { MAX_FILE_BYTES } from "../../import";
import type { DB, UsersTable } from "../db/schema";
import { ownBodyLimit } from "../http/body";
import type { ImportSteps } from "../imports/steps";
import { csrfToken, csrfValues } from "./html";
import { MAX_PACKED } from "./importLimits";
import { offThread, type ImportJob, type JobResult } from "./importWorker";
import { loadContext, type KeysCall } from "./importPreview";
import { TEXTS } from "./importRead";
import { runPage, stepError } from "./importRun";
import { htmlResponse, uploadPage } from "./importViews";

const MAX_FILE = MAX_FILE_BYTES;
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
  const ctx = await loadContext(deps.db, u);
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
