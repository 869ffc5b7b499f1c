/*
 * Builds a small web folder in a temporary directory, compresses it as a build would, and asks a
 * test server for its files. The folder holds an index page, scripts of different sizes, hidden
 * files with recognisable text and one script changed after compression. The tests only read it,
 * so they can share one server, but setup must compress before it changes that script, or its
 * copies would be up to date.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { compressTree } from "../../scripts/compressWeb";

import { startTestServer, type TestServer } from "../../testing/service";

let srv: TestServer;
let webRoot: string;
/**
 * About 3,900 bytes of repetitive text, large enough for compressTree to write copies; app.js, at
 * 14 bytes, is not.
 */
const BIG = "export const words = " + JSON.stringify(Array.from({ length: 400 }, (_, i) => "word" + i)) + ";";

/** A GET with exactly these headers (fetch would ask for and undo compression itself). */
function rawGet(p: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(srv.url + p, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (d: Buffer) => chunks.push(d));
          res.on("end", () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on("error", reject);
    },
  );
}

/**
 * A body that doesn't match its Content-Encoding makes the decompressor throw, so a wrong label
 * fails the test too. Without the header the bytes are read as they are.
 */
const decode = (enc: string | undefined, b: Buffer) =>
  (enc === "br" ? zlib.brotliDecompressSync(b) : enc === "gzip" ? zlib.gunzipSync(b) : b).toString();

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "moxlo-static-"));
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(webRoot, rel)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, rel), text);
  };
  put("index.html", "<!doctype html><title>app</title>");
  put("_expo/static/js/web/app.js", "console.log(1)");
  // The texts of the hidden files are markers: the test for hidden paths searches each answer for
  // them.
  put(".env", "SECRET=1");
  put(".well-hidden.html", "hidden page");
  put(".git/config", "[core]");
  put("_expo/.cache/x.js", "cached");
  put("_expo/static/js/web/big.js", BIG);
  put("_expo/static/js/web/stale.js", BIG);
  compressTree(webRoot);
  // Changed after the build: its compressed copies no longer match it.
  const later = new Date(Date.now() + 60_000);
  fs.writeFileSync(path.join(webRoot, "_expo/static/js/web/stale.js"), BIG + "//changed");
  // The time is set a minute ahead because withEncoding skips a copy only when it is strictly
  // older than its file. Two writes within the same clock tick would tie, and the outdated copy
  // would be served.
  fs.utimesSync(path.join(webRoot, "_expo/static/js/web/stale.js"), later, later);
  srv = await startTestServer({ webRoot });
});
afterAll(async () => {
  await srv.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe("the web build", () => {
  // Each path takes another way through webApp: "/" ends at the index.html candidate, "/settings"
  // matches no file and falls back to the app's page, and the script is found directly.
  test.each(["/", "/settings", "/_expo/static/js/web/app.js"])(
    "%s is served with a policy that bars framing and foreign scripts",
    async (p) => {
      const res = await fetch(srv.url + p);
      expect(res.status).toBe(200);
      const csp = res.headers.get("content-security-policy") ?? "";
      // Split into names and source lists so that the comparisons are exact: an extra source
      // beside 'self' fails here, where a search for a substring would still pass.
      const directives = new Map(
        csp.split(";").map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
      expect(directives.get("script-src")).toEqual(["'self'"]);
      expect(directives.get("object-src")).toEqual(["'none'"]);
      expect(directives.get("connect-src")).toEqual(["'self'", srv.config.publicOrigin]);
      expect(res.headers.get("x-frame-options")).toBe("DENY");
    },
  );

  // Some paths reach a hidden file indirectly: "/.well-hidden" would find its page through the
  // added .html, and %2e becomes a dot once decoded. "/.git" has no extension, so without the dot
  // check it would get the app's page, hence the <title>app in the pattern below.
  test.each([
    "/.env",
    "/.env.html",
    "/.well-hidden",
    "/.well-hidden.html",
    "/.git/config",
    "/.git",
    "/%2egit/config",
    "/_expo/.cache/x.js",
    "/_expo/%2Ecache/x.js",
  ])("%s is never served", async (p) => {
    const res = await fetch(srv.url + p);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toMatch(/SECRET|hidden page|\[core\]|cached|<title>app/);
  });
});

describe("compressed copies made at build time", () => {
  test("small files get none, larger ones a brotli and a gzip copy", () => {
    const dir = path.join(webRoot, "_expo/static/js/web");
    expect(
      ["app.js.br", "app.js.gz", "big.js.br", "big.js.gz"].map((f) => fs.existsSync(path.join(dir, f))),
    ).toEqual([false, false, true, true]);
  });

  // With equal weights brotli wins; "br;q=0.5, gzip" weighs 0.5 against 1, so gzip does.
  // "identity" names neither and gets plain bytes. app.js has no copies and those of stale.js are
  // too old, so both come plain although the caller takes brotli.
  test.each([
    ["/_expo/static/js/web/big.js", "gzip, deflate, br", "br", BIG],
    ["/_expo/static/js/web/big.js", "gzip", "gzip", BIG],
    ["/_expo/static/js/web/big.js", "br;q=0.5, gzip", "gzip", BIG],
    ["/_expo/static/js/web/big.js", "identity", undefined, BIG],
    ["/_expo/static/js/web/big.js", "", undefined, BIG],
    ["/_expo/static/js/web/app.js", "br, gzip", undefined, "console.log(1)"],
    ["/_expo/static/js/web/stale.js", "br, gzip", undefined, BIG + "//changed"],
  ])("%s asked with Accept-Encoding %p comes as %p", async (p, accept, enc, text) => {
    // An empty entry in the table means the header is left out altogether, not sent empty.
    const res = await rawGet(p, accept ? { "Accept-Encoding": accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(enc);
    // Expected on plain answers too, or a cache could hand one stored form to callers that asked
    // for another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers["content-type"]).toBe("text/javascript; charset=UTF-8");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decode(enc, res.body)).toBe(text);
  });
});
