/** After the web build: a brotli (.br) and a gzip (.gz) copy beside each text file, for the service to send as they are. */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const TEXT = new Set([".html", ".js", ".css", ".json", ".svg", ".map", ".txt", ".ico", ".ttf"]);
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024;

/** Writes the compressed copies under `dir` (only where smaller than the file); returns how many files got them. */
export function compressTree(dir: string): number {
  let n = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      n += compressTree(file);
      continue;
    }
    if (!entry.isFile() || !TEXT.has(path.extname(entry.name).toLowerCase())) continue;
    const raw = fs.readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    // Build time, so the slowest settings: each byte saved is saved on every load.
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = zlib.gzipSync(raw, { level: 9 });
    for (const [ext, bytes] of [
      [".br", br],
      [".gz", gz],
    ] as const) {
      if (bytes.length < raw.length) fs.writeFileSync(file + ext, bytes);
      else fs.rmSync(file + ext, { force: true });
    }
    n++;
  }
  return n;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? "dist");
  const t0 = Date.now();
  const n = compressTree(dir);
  console.log(
    `Compressed ${n} files under ${path.relative(process.cwd(), dir) || "."} in ${Date.now() - t0} ms.`,
  );
}
