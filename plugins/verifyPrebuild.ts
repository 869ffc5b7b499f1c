/**
 * Checks the Android packaging: runs `expo prebuild --platform android --no-install` in a copy of
 * the project outside it and reads the generated manifest for the ten widget receivers, the
 * "Moxlo Voice" launcher alias and its own task, and the "Log expense" tile service; then the
 * widget library's Java for taps that open the app as activity starts. No Android SDK is needed.
 * Run: npx tsx plugins/verifyPrebuild.ts [copy dir, default: a new temporary one]
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { AndroidConfig } from "expo/config-plugins";

import { widgetTapFaults } from "./widgetTaps";

const root = path.join(__dirname, "..");
/**
 * Matched against top-level names only. A generated android folder stays behind, so the manifest
 * that is read comes from this prebuild.
 */
const SKIP = new Set([
  "node_modules",
  ".git",
  "android",
  "ios",
  "dist",
  "data",
  ".expo",
  "test-results",
  "playwright-report",
]);
/**
 * Lower-cased, each name must give its provider file: MoxloBudgets is looked up as
 * widgetprovider_moxlobudgets.
 */
const WIDGETS = [
  "MoxloVoice",
  "MoxloLeft",
  "MoxloSpent",
  "MoxloNetWorth",
  "MoxloBudgets",
  "MoxloBills",
  "MoxloGoals",
  "MoxloRecent",
  "MoxloInsight",
  "MoxloDashboard",
];

/**
 * The parsed manifest keeps an element's attributes under $ and its children as arrays under their
 * tag names.
 */
type Node = { $?: Record<string, string>; [k: string]: unknown };
/**
 * Turns an absent tag into an empty list and a single node into a list of one, so the checks can
 * search without testing for presence.
 */
const list = (x: unknown): Node[] => (Array.isArray(x) ? x : x ? [x as Node] : []);
const attr = (n: Node, k: string) => n.$?.["android:" + k];
/**
 * Gathers the action names of all the node's intent filters; an action without a name becomes an
 * empty string and matches no check.
 */
const actions = (n: Node) =>
  list(n["intent-filter"]).flatMap((f) => list(f.action).map((a) => attr(a, "name") ?? ""));

/**
 * Whatever dest holds is deleted first, so a directory given on the command line must be one that
 * can be lost.
 */
function copyProject(dest: string): void {
  fs.rmSync(dest, { recursive: true, force: true });
  fs.mkdirSync(dest, { recursive: true });
  for (const name of fs.readdirSync(root)) {
    if (SKIP.has(name)) continue;
    fs.cpSync(path.join(root, name), path.join(dest, name), { recursive: true });
  }
  // Linked rather than copied: prebuild and the later library lookup both resolve packages through
  // this link.
  fs.symlinkSync(path.join(root, "node_modules"), path.join(dest, "node_modules"));
}

async function main() {
  const dest = process.argv[2] ?? fs.mkdtempSync(path.join(os.tmpdir(), "moxlo-prebuild-"));
  copyProject(dest);
  // Throws when prebuild exits with an error, so no check runs on a half-made project. Standard
  // input is closed to it, so it cannot wait for an answer.
  execFileSync("npx", ["expo", "prebuild", "--platform", "android", "--no-install"], {
    cwd: dest,
    env: { ...process.env, CI: "1", EXPO_NO_GIT_STATUS: "1" },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const main = path.join(dest, "android", "app", "src", "main");
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, "AndroidManifest.xml"),
  );
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Node;
  const faults: string[] = [];
  // Records a failure and carries on, so one run reports every failed check instead of stopping at
  // the first.
  const check = (ok: boolean, what: string) => {
    if (!ok) faults.push(what);
    console.log(`${ok ? "ok  " : "FAIL"} ${what}`);
  };

  const receivers = list(app.receiver);
  for (const name of WIDGETS) {
    const xml = "widgetprovider_" + name.toLowerCase();
    // A receiver is recognised by the provider XML its meta-data points to, not by its class name,
    // which is only printed.
    const r = receivers.find((n) => list(n["meta-data"]).some((m) => attr(m, "resource") === "@xml/" + xml));
    check(
      !!r && actions(r).includes("android.appwidget.action.APPWIDGET_UPDATE"),
      `widget receiver ${name} (${r ? attr(r, "name") : "missing"})`,
    );
    const file = path.join(main, "res", "xml", xml + ".xml");
    // A missing file reads as empty text, so the checks below fail with their own messages instead
    // of the read throwing.
    const text = fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
    check(/android:updatePeriodMillis="0"/.test(text), `widget provider ${xml}.xml, update period 0`);
    const picture = /android:previewImage="@drawable\/(\w+)"/.exec(text)?.[1];
    check(
      !!picture && fs.existsSync(path.join(main, "res", "drawable", picture + ".png")),
      `widget preview picture ${picture ?? "missing"}.png in res/drawable`,
    );
  }

  const alias = list(app["activity-alias"]).find((a) => attr(a, "label") === "Moxlo Voice");
  const filters = alias ? list(alias["intent-filter"]) : [];
  check(
    !!alias &&
      attr(alias, "exported") === "true" &&
      filters.some((f) =>
        list(f.category).some((c) => attr(c, "name") === "android.intent.category.LAUNCHER"),
      ),
    `launcher alias "Moxlo Voice" → ${alias ? attr(alias, "targetActivity") : "missing"}`,
  );
  // Stays undefined when the alias is missing or names an undeclared activity; the two checks
  // below then fail.
  const target = alias && list(app.activity).find((a) => attr(a, "name") === attr(alias, "targetActivity"));
  // Android requires the target to be declared before its alias.
  const xml = fs.readFileSync(path.join(main, "AndroidManifest.xml"), "utf8");
  // Order is read from the raw text because the parsed form groups elements by tag and loses how
  // activities and aliases interleave. The search expects android:name to be the activity's first
  // attribute.
  const targetAt = alias ? xml.indexOf(`<activity android:name="${attr(alias, "targetActivity")}"`) : -1;
  check(
    !!target && targetAt >= 0 && targetAt < xml.indexOf("<activity-alias"),
    "the alias's target is declared before it",
  );

  check(
    !!target && attr(target, "taskAffinity") === "" && attr(target, "excludeFromRecents") === "true",
    'the voice entry runs in a task of its own (taskAffinity ""), hidden from Recents',
  );

  const tile = list(app.service).find((s) => attr(s, "label") === "Log expense");
  check(
    !!tile &&
      attr(tile, "permission") === "android.permission.BIND_QUICK_SETTINGS_TILE" &&
      actions(tile).includes("android.service.quicksettings.action.QS_TILE"),
    `Quick Settings tile "Log expense" (${tile ? attr(tile, "name") : "missing"})`,
  );

  // The plugin derives this folder from the package name, app.moxlo becoming app/moxlo, so a
  // changed package needs a change here.
  const pkgDir = path.join(main, "java", "app", "moxlo");
  for (const kt of ["VoiceEntryActivity.kt", "LogExpenseTileService.kt"])
    check(fs.existsSync(path.join(pkgDir, kt)), `source ${kt}`);
  check(
    fs.existsSync(path.join(main, "res", "xml", "moxlo_shortcuts.xml")),
    'launcher shortcut "Log by voice"',
  );

  // The library the Android build compiles is the one the copy links to.
  const widgetLib = path.dirname(
    require.resolve("react-native-android-widget/package.json", { paths: [dest] }),
  );
  // Resolving from the copy follows its node_modules link to the installed library.
  const java = path.join(widgetLib, "android/src/main/java/com/reactnativeandroidwidget/RNWidget.java");
  // A missing source counts as a fault of its own, so a moved file cannot pass as having no
  // faults.
  const tapFaults = fs.existsSync(java)
    ? widgetTapFaults(fs.readFileSync(java, "utf8"))
    : ["RNWidget.java missing"];
  check(
    tapFaults.length === 0,
    `widget taps open the app as activity starts (${tapFaults.join("; ") || "immutable getActivity"})`,
  );

  console.log(
    faults.length
      ? `\n${faults.length} packaging checks failed (in ${dest})`
      : `\nAndroid packaging ok (in ${dest})`,
  );
  // The copy is left in place, so the directory printed above can be opened after a failure.
  process.exit(faults.length ? 1 : 0);
}

// Reached when a step throws, such as a failed prebuild or a manifest without a main application;
// failed checks exit inside main instead.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
