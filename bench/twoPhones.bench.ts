// Two phones on one account with faults, kills and offline spells against the real service on
// SQLite: the time per 1,000 steps, requests per step, and whether the run ended right.
import { startService } from "../testing/phone";
import { twoPhoneRun } from "../testing/twoPhones";

async function main(): Promise<void> {
  const svc = await startService();
  try {
    const steps = 1000;
    for (const seed of [1, 16]) {
      const t0 = process.hrtime.bigint();
      const run = await twoPhoneRun(svc, seed, steps);
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      const expected = [...run.added].filter((id) => !run.deleted.has(id));
      const right =
        expected.length === run.service.size &&
        expected.every((id) => run.service.has(id)) &&
        run.phones.every((p) => p.store.getState().pending === 0);
      console.log(
        `two-phone run, seed ${seed}: ${ms.toFixed(0)} ms per ${steps} steps, ` +
          `${(run.requests / steps).toFixed(2)} requests per step, ${run.goneAnswers} changes answered as deleted, ` +
          `${run.service.size} entries at the end; ${right ? "ended right" : "ENDED WRONG"}`,
      );
    }
  } finally {
    await svc.close();
  }
}

void main();
