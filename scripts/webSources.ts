/** What the web build is made of, so `npm start` knows when dist/ is out of date (as after a pull). */
import fs from "node:fs";
import path from "node:path";

/**
 * Top-level entries of the checkout that never go into the web bundle. Everything else does
 * (index.ts, app/, screens/, widgets/, wiring/, ...), so a new folder of the app counts at once.
 */
export const NOT_IN_WEB_BUILD: ReadonlySet<string> = new Set([
  ".ci",
  ".expo",
  ".git",
  ".gitignore",
  ".prettierignore",
  ".prettierrc.json",
  "README.md",
  "bench",
  "build",
  "coverage",
  "data",
  "dist",
  "e2e",
  "eslint.config.js",
  "jest.config.js",
  "node_modules",
  "playwright-report",
  "playwright.config.ts",
  "plugins",
  "scripts",
  "server",
  "test-results",
  "testing",
]);

const isTest = (name: string) =>
  /\.test\.tsx?$/.test(name) || name === "fixtures" || name === "__snapshots__";

/** Whether any file that goes into the web build under `root` is newer than `t` (ms). */
export function webSourcesChangedSince(root: string, t: number): boolean {
  const newer = (p: string, d: fs.Dirent): boolean => {
    if (isTest(d.name) || d.name === "node_modules") return false;
    if (!d.isDirectory()) return fs.statSync(p).mtimeMs > t;
    return fs.readdirSync(p, { withFileTypes: true }).some((e) => newer(path.join(p, e.name), e));
  };
  return fs
    .readdirSync(root, { withFileTypes: true })
    .some((d) => !NOT_IN_WEB_BUILD.has(d.name) && newer(path.join(root, d.name), d));
}
