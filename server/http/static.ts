import fs from "node:fs";
import path from "node:path";

import type { Context } from "hono";

import { pickEncoding } from "./compress";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=UTF-8",
  ".js": "text/javascript; charset=UTF-8",
  ".css": "text/css; charset=UTF-8",
  ".json": "application/json; charset=UTF-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".map": "application/json; charset=UTF-8",
  ".txt": "text/plain; charset=UTF-8",
  ".webmanifest": "application/manifest+json",
};

/**
 * What the web app may load: its own scripts only (no inline script, no eval), the inline styles that
 * react-native-web writes, images and fonts from itself or data and blob URLs, requests to its own
 * origin (and the service's public one); never framed, so nobody can overlay it to catch clicks.
 */
export function webAppPolicy(connect: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connect].join(" "),
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const EXT = { br: ".br", gzip: ".gz" } as const;

/**
 * The file's bytes, or the copy compressed at build time beside it (file.br, file.gz) in the encoding
 * the caller takes best, with its Content-Encoding. A copy older than its file is stale and not used.
 * Every answer varies with Accept-Encoding, so caches keep the forms apart.
 */
async function withEncoding(
  c: Context,
  file: string,
  mtimeMs: number,
): Promise<{ body: Uint8Array<ArrayBuffer>; encoding: Record<string, string> }> {
  c.header("Vary", "Accept-Encoding", { append: true });
  const accept = c.req.header("accept-encoding");
  const first = pickEncoding(accept);
  // gzip is the fallback for a missing brotli copy only when the caller takes gzip too.
  const order = first === "br" ? ["br", pickEncoding(accept + ", br;q=0")] : [first];
  for (const e of order) {
    if (e !== "br" && e !== "gzip") continue;
    try {
      const st = await fs.promises.stat(file + EXT[e]);
      if (!st.isFile() || st.mtimeMs < mtimeMs) continue;
      const body = new Uint8Array(await fs.promises.readFile(file + EXT[e]));
      return { body, encoding: { "Content-Encoding": e } };
    } catch {
      continue;
    }
  }
  return { body: new Uint8Array(await fs.promises.readFile(file)), encoding: {} };
}

/** Serves the web build: a file when one exists under the root, else index.html so app routes load. */
export function webApp(rootDir: string, connect: readonly string[] = []) {
  const root = path.resolve(rootDir);
  const guard = {
    "Content-Security-Policy": webAppPolicy(connect),
    "X-Frame-Options": "DENY",
  };
  return async (c: Context): Promise<Response | null> => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return null;
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return null;
    }
    if (rel.includes("\0")) return null;
    // Never a dotfile or anything in a dot folder (.env, .git): not served, not even as the app's page.
    if (rel.split(/[/\\]/).some((part) => part.startsWith("."))) return null;
    const candidates = [rel, rel + ".html", path.join(rel, "index.html")];
    for (const cand of candidates) {
      const file = path.resolve(root, "." + path.posix.normalize("/" + cand));
      // Never outside the build folder.
      if (file !== root && !file.startsWith(root + path.sep)) return null;
      try {
        const st = await fs.promises.stat(file);
        if (!st.isFile()) continue;
        const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
        const immutable = rel.startsWith("/_expo/") || rel.startsWith("/assets/");
        const { body, encoding } = await withEncoding(c, file, st.mtimeMs);
        return c.body(body, 200, {
          ...guard,
          ...encoding,
          "Content-Type": type,
          "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
        });
      } catch {
        continue;
      }
    }
    // An app route (no file extension): the single-page app answers it.
    if (path.extname(rel)) return null;
    try {
      const index = path.join(root, "index.html");
      const st = await fs.promises.stat(index);
      const { body, encoding } = await withEncoding(c, index, st.mtimeMs);
      return c.body(body, 200, {
        ...guard,
        ...encoding,
        "Content-Type": TYPES[".html"]!,
        "Cache-Control": "no-cache",
      });
    } catch {
      return null;
    }
  };
}
