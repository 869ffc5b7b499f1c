/**
 * The end-to-end tests at the moments where dates break most, each a whole run with the service's
 * and the browser's clocks moved there: `npx tsx scripts/dated-e2e.ts [files…]` (default: the
 * dated file). MOMENTS=… (comma-separated wall times) picks a few.
 */
import { spawnSync } from "node:child_process";

import { DATED_ZONE, MOMENTS, momentIso } from "../testing/moments";

const files = process.argv.slice(2);
const moments = process.env.MOMENTS ? process.env.MOMENTS.split(",") : [...MOMENTS];
const failed: string[] = [];
for (const wall of moments) {
  const at = momentIso(wall);
  console.log(`\n=== ${wall} in ${DATED_ZONE} (${at})`);
  const run = spawnSync("npx", ["playwright", "test", ...(files.length ? files : ["e2e/dates.e2e.ts"])], {
    stdio: "inherit",
    env: { ...process.env, MOXLO_NOW: at },
  });
  if (run.status !== 0) failed.push(wall);
}
console.log(
  failed.length
    ? `\ndated e2e failed at: ${failed.join(", ")}`
    : `\ndated e2e passed at ${moments.length} moments`,
);
process.exit(failed.length ? 1 : 0);
