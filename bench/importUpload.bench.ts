// The website's import page under the worst files: while each is uploaded, /health is asked every
// 10 ms and the service's event-loop delay is watched. Target: every /health answered within 100 ms,
// no stall of the loop past 50 ms. The service runs in this process; the uploads come from a child
// process, so building the files and forms does not share the service's loop.
import { spawn } from "node:child_process";
import http from "node:http";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";

import { createTestUser, startTestServer, TestClock } from "../testing/service";
import { manyCellsXlsx, sharedStringBomb, wideCsv } from "../testing/statementFiles";
import { Browser, formFields } from "../testing/webBrowser";

/** Real time, through the settable clock type the helpers take. */
class LiveClock extends TestClock {
  now(): number {
    return Date.now();
  }
}

type Upload = {
  label: string;
  path: string;
  /**
   * Called in the child, one upload at a time, so these large inputs are not built or held in the
   * service's process. Strings become plain form fields, blobs become files.
   */
  make: () => Record<string, string | Blob>;
  /** Sends the preview's form back with "Import": the whole import, rows written in blocks. */
  thenImport?: boolean;
};

/**
 * The shop number makes the rows distinct although dates and amounts repeat. Row 30 is
 * "2026-03-03,Shop 30,-31.25".
 */
const statement = (n: number) =>
  "Date,Description,Amount\n" +
  Array.from(
    { length: n },
    (_, i) => `2026-03-${String((i % 28) + 1).padStart(2, "0")},Shop ${i},-${(i % 90) + 1}.25`,
  ).join("\n");

const UPLOADS: Upload[] = [
  {
    label: "10 MiB shared string × 2,000 cells (XLSX)",
    path: "/app/import",
    make: () => ({ file: new Blob([sharedStringBomb()]) }),
  },
  {
    label: "7,000,000-cell sheet (XLSX)",
    path: "/app/import",
    make: () => ({ file: new Blob([manyCellsXlsx(7_000_000)]) }),
  },
  {
    label: "590,000-cell sheet (XLSX, the most cells allowed)",
    path: "/app/import",
    make: () => ({ file: new Blob([manyCellsXlsx(590_000, true)]) }),
  },
  { label: "300,000-column CSV", path: "/app/import", make: () => ({ file: new Blob([wideCsv(300_000)]) }) },
  {
    label: "24 MB preview form",
    path: "/app/import/preview",
    make: () => ({ filename: "x.csv", rows: "W".repeat(24 << 20) }),
  },
  {
    label: "20,000-entry CSV (a real preview)",
    path: "/app/import",
    make: () => ({ file: new Blob([statement(20_000)]) }),
  },
  {
    label: "14 MB CSV (near the largest file allowed)",
    path: "/app/import",
    // Adds 680 letters to each of the 20,000 rows, 13.6 million bytes on top of roughly 0.6
    // million, while the number of entries stays the same.
    make: () => ({ file: new Blob([statement(20_000).replace(/Shop /g, "Shop " + "y".repeat(680))]) }),
  },
  {
    label: "20,000-entry CSV, previewed then imported",
    path: "/app/import",
    make: () => ({ file: new Blob([statement(20_000)]) }),
    thenImport: true,
  },
];

/**
 * Looked up by label, so a label changed above must be changed here too; otherwise the upload goes
 * out as "file", with no extension. The preview form has no entry because it sends strings only.
 */
const NAMES: Record<string, string> = {
  "10 MiB shared string × 2,000 cells (XLSX)": "bomb.xlsx",
  "7,000,000-cell sheet (XLSX)": "cells.xlsx",
  "590,000-cell sheet (XLSX, the most cells allowed)": "allowed.xlsx",
  "300,000-column CSV": "wide.csv",
  "20,000-entry CSV (a real preview)": "statement.csv",
  "14 MB CSV (near the largest file allowed)": "long.csv",
  "20,000-entry CSV, previewed then imported": "import.csv",
};

/** The child: posts each upload in turn, told when to start by a line on stdin. */
async function uploader(): Promise<void> {
  // Skips the Node path, the script and the word "upload"; the order matches the arguments given
  // to spawn.
  const [, , , base, cookie, csrf] = process.argv;
  const lines = process.stdin;
  lines.setEncoding("utf8");
  for (const u of UPLOADS) {
    const fields = u.make();
    const body = new FormData();
    body.set("csrf", csrf!);
    for (const [k, v] of Object.entries(fields))
      if (typeof v === "string") body.set(k, v);
      else body.set(k, v, NAMES[u.label] ?? "file");
    // Built; wait for the go.
    process.stdout.write("ready\n");
    // The listener is added in the same turn as the "ready" write, so the answer cannot arrive
    // before it. The parent can thus start its measuring between the building of the form and the
    // sending.
    await new Promise((ok) => lines.once("data", ok));
    // Starts after the go, so building the file is left out. With thenImport the figure covers
    // both requests, up to the end of the import's page.
    const t0 = performance.now();
    let res = await fetch(base + u.path, { method: "POST", headers: { Cookie: cookie! }, body });
    let html = await res.text();
    if (u.thenImport) {
      const again = new FormData();
      // Sends back the fields found in the preview page. The action is spread last, so it replaces
      // any value the page had for it.
      for (const [k, v] of Object.entries({ ...formFields(html), action: "import" })) again.set(k, v);
      res = await fetch(base + "/app/import/preview", {
        method: "POST",
        headers: { Cookie: cookie! },
        body: again,
      });
      html = await res.text();
      if (!html.includes("Imported 20,000 entries.")) throw new Error("the import did not finish");
    }
    const err = /role="alert">([^<]*)</.exec(html)?.[1] ?? "";
    // One JSON object per line. JSON escapes line breaks inside strings, so an alert text that
    // spans lines cannot split the message for the parent's line reader.
    process.stdout.write(
      JSON.stringify({ status: res.status, ms: performance.now() - t0, bytes: html.length, err }) + "\n",
    );
  }
}

async function main(): Promise<void> {
  delete process.env.TEST_DATABASE_URL;
  const srv = await startTestServer({}, new LiveClock());
  const u = await createTestUser(srv);
  const b = new Browser(srv.url);
  await b.signIn(u.email, u.password);
  await b.get("/app/import");
  // The child does not sign in; it is handed this session's cookie and form token and posts as the
  // same user.
  const cookie = [...b.cookies].map(([k, v]) => `${k}=${v}`).join("; ");

  // Runs this same script again. Passing execArgv on gives the child the parent's Node flags, such
  // as a loader for TypeScript, and its errors show on the parent's stderr.
  const child = spawn(
    process.execPath,
    [...process.execArgv, __filename, "upload", srv.url, cookie, b.csrf],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  child.stdout.setEncoding("utf8");
  const out: string[] = [];
  let wake: (() => void) | null = null;
  let buf = "";
  // A chunk may hold part of a line or several, so text is kept in buf until a line break arrives,
  // and complete lines are queued in out.
  child.stdout.on("data", (d: string) => {
    buf += d;
    let i;
    while ((i = buf.indexOf("\n")) >= 0) {
      out.push(buf.slice(0, i));
      buf = buf.slice(i + 1);
      wake?.();
    }
  });
  // Checks the queue again after each wake, as a line may already be there or may not have come
  // yet. There is room for one waiting caller, which is enough because the loop below awaits its
  // calls in turn.
  const nextLine = async () => {
    while (!out.length) await new Promise<void>((ok) => (wake = ok));
    return out.shift()!;
  };

  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const health = () =>
    new Promise<number>((ok, fail) => {
      const t0 = performance.now();
      http
        .get(srv.url + "/health", { agent }, (res) => {
          res.resume();
          res.on("end", () => ok(performance.now() - t0));
        })
        .on("error", fail);
    });
  // Not recorded: it opens the connection that later calls can reuse, so connecting does not weigh
  // on the first upload's figures.
  await health();

  console.log(
    "upload | status | upload ms | page bytes | /health max ms | /health p99 ms | loop max stall ms | answer",
  );
  let worstHealth = 0;
  let worstStall = 0;
  for (const up of UPLOADS) {
    await nextLine(); // ready
    const loop = monitorEventLoopDelay({ resolution: 5 });
    const times: number[] = [];
    let done = false;
    // The next call starts 10 ms after the last answer, so calls never overlap. A 200 ms stall
    // therefore appears as one slow answer, not as many, which is why the maximum is judged and
    // not an average.
    const pinger = (async () => {
      while (!done) {
        times.push(await health());
        await new Promise((ok) => setTimeout(ok, 10));
      }
    })();
    loop.enable();
    child.stdin.write("go\n");
    const r = JSON.parse(await nextLine()) as { status: number; ms: number; bytes: number; err: string };
    done = true;
    // Waits for the call in progress, so a slow last answer still counts and none runs on into the
    // next upload.
    await pinger;
    loop.disable();
    times.sort((a, b) => a - b);
    // With 200 samples this is index 198, the second slowest. Up to 100 samples it is the slowest
    // itself, and the same as the maximum.
    const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0;
    worstHealth = Math.max(worstHealth, times[times.length - 1] ?? 0);
    // The histogram reports nanoseconds, so dividing by 1e6 gives milliseconds.
    worstStall = Math.max(worstStall, loop.max / 1e6);
    console.log(
      [
        up.label,
        r.status,
        r.ms.toFixed(0),
        r.bytes,
        (times[times.length - 1] ?? 0).toFixed(1),
        p99.toFixed(1),
        (loop.max / 1e6).toFixed(1),
        r.err || "(preview)",
      ].join(" | "),
    );
  }
  // The worst figures over the whole set are judged, so a single upload past either limit gives
  // OVER.
  const within = worstHealth <= 100 && worstStall <= 50;
  console.log(
    `worst /health ${worstHealth.toFixed(1)} ms (target 100), longest stall ${worstStall.toFixed(1)} ms (target 50): ${within ? "within" : "OVER"}`,
  );
  // Closing stdin lets the child finish, as it has nothing left to read. The agent's kept
  // connections are dropped before the server is closed, so none of them is left idle on it.
  child.stdin.end();
  agent.destroy();
  await srv.close();
}

// The third argument picks the role: the spawned copy uploads, while a plain run starts the
// service and measures.
if (process.argv[2] === "upload") void uploader();
else
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
