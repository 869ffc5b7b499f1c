import { promisify } from "node:util";
import zlib from "node:zlib";

export type Encoding = "br" | "gzip";

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * The encoding to answer in for an Accept-Encoding header: brotli or gzip, whichever the caller
 * weighs more (brotli on a tie), or null for the plain bytes.
 */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const q: Record<string, number> = {};
  for (const part of header.toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q[name] = Number.isFinite(weight) ? weight : 0;
  }
  const star = q["*"];
  const br = q.br ?? star ?? 0;
  const gz = q.gzip ?? q["x-gzip"] ?? star ?? 0;
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? "br" : "gzip";
}

/** Compresses off the event loop; brotli at a middle quality, as its top ones cost seconds on large JSON. */
export function compress(enc: Encoding, bytes: Uint8Array): Promise<Buffer> {
  if (enc === "gzip") return gzip(bytes, { level: 6 });
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}
