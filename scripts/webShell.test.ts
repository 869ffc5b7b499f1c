/*
 * Tests the Intl warm-up script in two ways: writeWarmIntl is run on a small page in a temporary
 * folder to see what it writes and links, and the script text itself is run in separate contexts,
 * with the real Intl and with a failing one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import vm from "node:vm";

import { WARM_INTL, writeWarmIntl } from "./webShell";

const page = `<!DOCTYPE html><html><head><title>x</title></head><body><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>`;

describe("the Intl warm-up", () => {
  test("its file is written under a hashed name and loaded once, first in the head, however often the shell runs", () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), "shell-"));
    fs.writeFileSync(path.join(dist, "index.html"), page);
    const name = writeWarmIntl(dist);
    expect(writeWarmIntl(dist)).toBe(name);
    const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
    const tag = `<script src="/_expo/static/js/web/${name}" async></script>`;
    // Two pieces after splitting mean the tag occurs exactly once, though the shell ran twice.
    expect(html.split(tag)).toHaveLength(2);
    expect(html.indexOf(tag)).toBeLessThan(html.indexOf("index-1.js"));
    expect(fs.readFileSync(path.join(dist, "_expo/static/js/web", name), "utf8")).toBe(WARM_INTL);
    // The worker skips revision checks only for names carrying a content hash.
    expect(name).toMatch(/-[0-9a-f]{8,}\.js$/);
  });

  test("runs without throwing, also where Intl refuses (an old engine)", () => {
    expect(() => vm.runInNewContext(WARM_INTL, { Intl })).not.toThrow();
    const broken = {
      NumberFormat: () => {
        throw new RangeError("no");
      },
    };
    // The script's own try/catch has to swallow the error, since nothing around it would.
    expect(() => vm.runInNewContext(WARM_INTL, { Intl: broken })).not.toThrow();
  });
});
