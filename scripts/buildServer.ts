/**
 * Bundles the service into build/server/ (main.js for the service alone, start.js for `npm start`),
 * so a production start runs one plain JavaScript file instead of compiling hundreds of TypeScript
 * and library files on every start. `npx tsx server/main.ts` keeps running the sources directly.
 * Run: npx tsx scripts/buildServer.ts [--if-stale]
 */
import fs from "node:fs";
import path from "node:path";

import { build, type Plugin } from "esbuild";

const root = path.resolve(__dirname, "..");

/** Where the bundles go; a build artifact like dist/, never committed. */
export const SERVER_BUILD = path.join(root, "build", "server");

const ENTRIES = { main: "server/main.ts", start: "scripts/start.ts" };

/**
 * Left to Node's own loader: native addons, and the large libraries only rare requests use (they
 * are required on first use; inside the bundle they would be parsed on every start).
 */
export const EXTERNAL = [
  "better-sqlite3",
  "pg",
  "pg-native",
  "exceljs",
  "@modelcontextprotocol/sdk",
  "nodemailer",
  "qrcode",
  "tsx",
  "workbox-build",
];

/** The list of sources a build was made from, beside the bundles. */
const META = "inputs.json";

/**
 * Our modules find files beside their sources (`__dirname`); in the bundle that would be the
 * bundle's folder, so each use is pointed back at the source folder, relative to the bundle.
 */
const sourceDirname: Plugin = {
  name: "source-dirname",
  setup(b) {
    b.onLoad({ filter: /\.tsx?$/ }, (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const text = fs.readFileSync(args.path, "utf8");
      if (!text.includes("__dirname")) return undefined;
      const rel = path.relative(b.initialOptions.outdir!, path.dirname(args.path)).split(path.sep).join("/");
      return {
        contents: text.replace(
          /\b__dirname\b/g,
          `require("node:path").join(__dirname, ${JSON.stringify(rel)})`,
        ),
        loader: args.path.endsWith("x") ? "tsx" : "ts",
      };
    });
  },
};

/** Whether the bundles are missing or older than any file that went into them. */
export function serverBuildStale(outdir = SERVER_BUILD): boolean {
  let built: number;
  let inputs: string[];
  try {
    built = Math.min(...Object.keys(ENTRIES).map((n) => fs.statSync(path.join(outdir, n + ".js")).mtimeMs));
    inputs = JSON.parse(fs.readFileSync(path.join(outdir, META), "utf8")) as string[];
  } catch {
    return true;
  }
  const deps = ["package.json", "package-lock.json"];
  return [...inputs, ...deps].some((f) => {
    try {
      return fs.statSync(path.join(root, f)).mtimeMs > built;
    } catch {
      // A source that is gone: the bundle still holds it.
      return !deps.includes(f);
    }
  });
}

/** Writes the bundles and the list of files they were made from. */
export async function buildServer(outdir = SERVER_BUILD): Promise<{ bytes: number; inputs: number }> {
  outdir = path.resolve(outdir);
  fs.rmSync(outdir, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "cjs",
    external: EXTERNAL,
    plugins: [sourceDirname],
    sourcemap: "linked",
    legalComments: "none",
    metafile: true,
    logLevel: "warning",
  });
  const inputs = Object.keys(result.metafile.inputs).filter((f) => !f.includes("node_modules/"));
  fs.writeFileSync(path.join(outdir, META), JSON.stringify(inputs));
  const bytes = Object.entries(result.metafile.outputs)
    .filter(([f]) => f.endsWith(".js"))
    .reduce((s, [, o]) => s + o.bytes, 0);
  return { bytes, inputs: inputs.length };
}

async function main() {
  if (process.argv.includes("--if-stale") && !serverBuildStale()) return;
  const { bytes, inputs } = await buildServer();
  console.log(`Service bundled into build/server/: ${inputs} source files, ${bytes} bytes.`);
}

if (require.main === module)
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
