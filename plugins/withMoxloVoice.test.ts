// The packaging plugin's manifest changes and files, without a prebuild (plugins/verifyPrebuild.ts runs one).
import path from "node:path";

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is CommonJS, as Expo loads it
const plugin = require("./withMoxloVoice");

/**
 * One element as the manifest parser gives it: attributes sit under `$`, and child elements sit in
 * arrays under their tag name. That is why the checks below index with `[0]` even where a single
 * element is expected.
 */
type Node = { $: Record<string, string>; [k: string]: unknown };

/**
 * Builds a new tree on each call, so changes made to it in one test cannot reach another. It holds
 * only a launcher activity, with no alias, service or meta-data, so those arrays have to come from
 * the plugin.
 */
function manifest() {
  return {
    manifest: {
      $: { "xmlns:android": "http://schemas.android.com/apk/res/android" },
      application: [
        {
          $: { "android:name": ".MainApplication" },
          activity: [
            {
              $: { "android:name": ".MainActivity" },
              "intent-filter": [
                {
                  action: [{ $: { "android:name": "android.intent.action.MAIN" } }],
                  category: [{ $: { "android:name": "android.intent.category.LAUNCHER" } }],
                },
              ],
            },
          ],
        },
      ],
    },
  };
}

describe("withMoxloVoice", () => {
  it("adds the alias, its target, the tile and the shortcuts once, however often it runs", () => {
    // The second run receives the tree the first one returned. An entry appended without a check
    // for an existing one would show up twice and break the exact lists and lengths below.
    const m = plugin.addVoiceEntries(plugin.addVoiceEntries(manifest()));
    const app = m.manifest.application[0];
    const names = (xs: Node[]) => xs.map((x) => x.$["android:name"]);
    expect(names(app.activity)).toEqual([".MainActivity", ".VoiceEntryActivity"]);
    // Its own task, so a launcher tap starts it even while Moxlo's task is open.
    expect(app.activity[1].$).toMatchObject({
      "android:taskAffinity": "",
      "android:excludeFromRecents": "true",
      "android:exported": "false",
    });
    expect(app["activity-alias"]).toHaveLength(1);
    // Android lets an alias be exported while its target is not: the launcher starts the activity
    // through the alias, and other apps cannot start the target directly.
    const alias = app["activity-alias"][0];
    expect(alias.$).toMatchObject({
      "android:label": "Moxlo Voice",
      "android:targetActivity": ".VoiceEntryActivity",
      "android:exported": "true",
    });
    expect(JSON.stringify(alias)).toContain("android.intent.category.LAUNCHER");
    expect(app.service).toHaveLength(1);
    expect(app.service[0].$).toMatchObject({
      "android:label": "Log expense",
      "android:permission": "android.permission.BIND_QUICK_SETTINGS_TILE",
    });
    expect(JSON.stringify(app.service[0])).toContain("android.service.quicksettings.action.QS_TILE");
    // Android reads static shortcuts from the activity that carries the MAIN action and LAUNCHER
    // category, so the entry belongs to the first activity and not to the application.
    expect(app.activity[0]["meta-data"]).toEqual([
      { $: { "android:name": "android.app.shortcuts", "android:resource": "@xml/moxlo_shortcuts" } },
    ]);
  });

  it("writes sources under the package and opens the voice page of the app's scheme", () => {
    const files: Record<string, string> = plugin.nativeFiles("com.example.app", "exm");
    const kt = path.join("java", "com", "example", "app");
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining([
        path.join(kt, "VoiceEntryActivity.kt"),
        path.join(kt, "LogExpenseTileService.kt"),
      ]),
    );
    for (const [name, text] of Object.entries(files)) {
      if (name.endsWith(".kt")) {
        // Without the `m` flag, `^` matches only at the start of the text, so the package line has
        // to come before anything else in each Kotlin file.
        expect(text).toMatch(/^package com\.example\.app\n/);
        expect(text).toContain('Uri.parse("exm://voice")');
      }
    }
    expect(files[path.join("res", "xml", "moxlo_shortcuts.xml")]).toContain('android:data="exm://voice"');
    expect(files[path.join("res", "xml", "moxlo_shortcuts.xml")]).toContain(
      'android:targetPackage="com.example.app"',
    );
  });
});
