/**
 * A small pool of worker threads for the import page. Reading a workbook or building a preview
 * can take seconds of CPU; on the service's own thread that would stall every other request.
 */
import { availableParallelism } from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";

import type { FromWorker, JobInput, JobResult, ToWorker } from "./importJob";
import type { KeysCall } from "./importPreview";

export type { ImportJob, JobResult } from "./importJob";

// The worker runs the TypeScript sources as the service does: through tsx's loader.
const BOOT = `
const { parentPort, workerData } = require("node:worker_threads");
require(workerData.tsx).register();
require(workerData.entry).serve(parentPort);
`;

/** A job that runs longer than this ends its worker: no file takes that long within the bounds. */
const JOB_MS = 120_000;
/** Heap of one worker: a workbook of the largest allowed size fits with room to spare. */
const HEAP_MB = 1536;

interface Job {
  input: JobInput;
  keys: KeysCall;
  resolve: (r: JobResult) => void;
  reject: (e: Error) => void;
  transfer: ArrayBuffer[];
}

class Slot {
  private worker: Worker | null = null;
  private running = new Map<number, Job & { timer: NodeJS.Timeout }>();

  get busy(): number {
    return this.running.size;
  }

  private start(): Worker {
    const w = new Worker(BOOT, {
      eval: true,
      workerData: { tsx: require.resolve("tsx/cjs/api"), entry: path.join(__dirname, "importJob.ts") },
      resourceLimits: { maxOldGenerationSizeMb: HEAP_MB },
    });
    // An idle pool never keeps the service (or a test run) from ending.
    w.unref();
    w.on("message", (m: FromWorker) => this.onMessage(m));
    w.on("error", (e) => this.fail(w, e));
    w.on("exit", () => this.fail(w, new Error("The import worker stopped.")));
    return w;
  }

  private onMessage(m: FromWorker) {
    const job = this.running.get(m.id);
    if (!job) return;
    if (m.type === "keys") {
      job.keys(m.from, m.to).then(
        (reply) => this.worker?.postMessage({ id: m.id, type: "keys", reply } satisfies ToWorker),
        () =>
          this.worker?.postMessage({
            id: m.id,
            type: "keys",
            reply: { error: "Something went wrong." },
          } satisfies ToWorker),
      );
      return;
    }
    this.finish(m.id);
    if (m.type === "done") job.resolve(m.result);
    else job.reject(new Error(m.message));
  }

  private finish(id: number) {
    const job = this.running.get(id);
    if (job) clearTimeout(job.timer);
    this.running.delete(id);
    if (!this.running.size) this.worker?.unref();
  }

  /** The worker died or was ended: its jobs fail, and the next job starts a new one. */
  private fail(w: Worker, e: Error) {
    if (this.worker !== w) return;
    this.worker = null;
    const jobs = [...this.running.entries()];
    for (const [id, job] of jobs) {
      this.finish(id);
      job.reject(e);
    }
    void w.terminate();
  }

  run(id: number, job: Job) {
    this.worker ??= this.start();
    const w = this.worker;
    // While a job runs, the worker keeps the process alive as any request would.
    w.ref();
    const timer = setTimeout(() => this.fail(w, new Error("The import took too long.")), JOB_MS);
    timer.unref();
    this.running.set(id, { ...job, timer });
    w.postMessage({ id, type: "job", input: job.input } satisfies ToWorker, job.transfer);
  }
}

const SLOTS = Math.max(1, Math.min(2, availableParallelism() - 1));
const slots = Array.from({ length: SLOTS }, () => new Slot());
let nextId = 1;

/**
 * Runs an import job on a worker thread. The job's file bytes are moved, not copied; `keys` is
 * answered here, where the database is.
 */
export function offThread(input: JobInput, keys: KeysCall): Promise<JobResult> {
  const buffer = input.job.body.buffer;
  const transfer = buffer instanceof ArrayBuffer && input.job.body.byteOffset === 0 ? [buffer] : [];
  const slot = slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  return new Promise((resolve, reject) => slot.run(nextId++, { input, keys, resolve, reject, transfer }));
}
