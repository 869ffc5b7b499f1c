/*
 * Checks webSourcesChangedSince against a real temporary checkout: each test starts from six empty
 * files dated a minute before the build, and a case then moves one file's time to a minute after
 * it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { webSourcesChangedSince } from "./webSources";

const BUILT = Date.UTC(2026, 0, 10, 12);

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "web-sources-"));
  for (const f of [
    "index.ts",
    "app/_layout.tsx",
    "widgets/push.ts",
    "wiring/store.ts",
    "server/app.ts",
    "ui/TxRow.test.tsx",
  ])
    touchAt(f, BUILT - 60_000);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Creates the file with its folders when it is missing, as for README.md, then sets its times.
 * utimesSync takes seconds, hence the division by 1000.
 */
function touchAt(rel: string, ms: number) {
  const p = path.join(root, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  if (!fs.existsSync(p)) fs.writeFileSync(p, "");
  fs.utimesSync(p, ms / 1000, ms / 1000);
}

test("nothing newer than the build: no rebuild", () => {
  expect(webSourcesChangedSince(root, BUILT)).toBe(false);
});

test.each([
  ["index.ts", true],
  ["app/_layout.tsx", true],
  ["widgets/push.ts", true],
  ["wiring/store.ts", true],
  ["a-new-folder/thing.ts", true],
  ["server/app.ts", false],
  ["ui/TxRow.test.tsx", false],
  ["README.md", false],
])("a change to %s after the build means a rebuild: %s", (rel, rebuild) => {
  touchAt(rel, BUILT + 60_000);
  expect(webSourcesChangedSince(root, BUILT)).toBe(rebuild);
});
