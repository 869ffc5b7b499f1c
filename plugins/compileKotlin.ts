/**
 * Compiles the Kotlin that withMoxloVoice writes into the Android project, against a stub jar of
 * just the Android classes it uses (plugins/android-stubs, from the Android reference), with
 * warnings as errors. No Android SDK is needed: Debian's `kotlin` and a JDK are.
 * Run: npx tsx plugins/compileKotlin.ts
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is CommonJS, as Expo loads it
const { nativeFiles } = require("./withMoxloVoice") as {
  nativeFiles: (pkg: string, scheme: string) => Record<string, string>;
};

const root = path.join(__dirname, "..");
const STUBS = path.join(__dirname, "android-stubs");

interface Run {
  ok: boolean;
  output: string;
}

function run(cmd: string, args: string[]): Run {
  const r = spawnSync(cmd, args, { encoding: "utf8" });
  if (r.error) return { ok: false, output: `${cmd}: ${r.error.message}` };
  return { ok: r.status === 0, output: (r.stdout ?? "") + (r.stderr ?? "") };
}

/** The compiler's own diagnostics; the JVM's notes about its options are not about our code. */
export function diagnostics(output: string): string[] {
  return output
    .split("\n")
    .map((l) => l.trimEnd())
    .filter((l) => /\b(warning|error):/.test(l) && !/^OpenJDK .*VM warning:/.test(l));
}

function javaFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? javaFiles(p) : e.name.endsWith(".java") ? [p] : [];
  });
}

/** Builds the stub jar in `work`; its path. */
function stubJar(work: string): string {
  const classes = path.join(work, "stub-classes");
  fs.mkdirSync(classes, { recursive: true });
  const javac = run("javac", ["-Xlint:all", "-Werror", "--release", "8", "-d", classes, ...javaFiles(STUBS)]);
  // --release 8 is itself deprecated on newer JDKs; fall back to the plain release then.
  const built = javac.ok
    ? javac
    : run("javac", ["-Xlint:all,-options", "-Werror", "-d", classes, ...javaFiles(STUBS)]);
  if (!built.ok) throw new Error("The Android stubs do not compile:\n" + javac.output + built.output);
  const jar = path.join(work, "android-stubs.jar");
  const j = run("jar", ["cf", jar, "-C", classes, "."]);
  if (!j.ok) throw new Error("Could not pack the stub jar:\n" + j.output);
  return jar;
}

/** Compiles `sources` (file name → Kotlin text) against `jar`; the diagnostics, empty when clean. */
function compile(work: string, jar: string, sources: Record<string, string>): string[] {
  const dir = fs.mkdtempSync(path.join(work, "kt-"));
  const files = Object.entries(sources).map(([name, text]) => {
    const file = path.join(dir, path.basename(name));
    fs.writeFileSync(file, text);
    return file;
  });
  const r = run("kotlinc", [
    "-Werror",
    "-jvm-target",
    "1.8",
    "-cp",
    jar,
    "-d",
    path.join(dir, "out"),
    ...files,
  ]);
  const found = diagnostics(r.output);
  return r.ok ? found : found.length ? found : [r.output.trim() || "kotlinc failed"];
}

function main(): void {
  const app = JSON.parse(fs.readFileSync(path.join(root, "app.json"), "utf8")).expo;
  const scheme: string = Array.isArray(app.scheme) ? app.scheme[0] : app.scheme;
  const kotlin = Object.fromEntries(
    Object.entries(nativeFiles(app.android.package, scheme)).filter(([n]) => n.endsWith(".kt")),
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "moxlo-kotlin-"));
  try {
    const jar = stubJar(work);
    // The compiler must turn a warning into a failure, or a clean run below proves nothing.
    const canary = compile(work, jar, {
      "Canary.kt":
        "fun canary(s: android.service.quicksettings.TileService) { s.startActivityAndCollapse(null as android.content.Intent?) }\n",
    });
    if (canary.length === 0)
      throw new Error("kotlinc let a deprecation warning pass; -Werror is not in force.");
    const found = compile(work, jar, kotlin);
    for (const name of Object.keys(kotlin))
      console.log(`${found.length ? "    " : "ok  "} ${path.basename(name)}`);
    if (found.length) {
      console.error("\n" + found.join("\n"));
      console.error(`\nThe generated Kotlin has ${found.length} compiler diagnostics.`);
      process.exitCode = 1;
    } else console.log("\nGenerated Kotlin compiles with no warning.");
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    main();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  }
}
