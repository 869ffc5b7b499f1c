// Our Android packaging for voice logging from outside the app: the second launcher entry
// "Moxlo Voice", the Quick Settings tile "Log expense" and the launcher shortcut "Log by voice".
// Each opens the app's voice page through its own URL scheme.
const fs = require("fs");
const path = require("path");
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const ENTRY = ".VoiceEntryActivity";
const ALIAS = ".MoxloVoiceLauncher";
const TILE = ".LogExpenseTileService";
const SHORTCUTS = "moxlo_shortcuts";
const TILE_ICON = "ic_moxlo_tile";

/** The voice page's deep link for an app scheme. */
const voiceUri = (scheme) => `${scheme}://voice`;

function schemeOf(config) {
  const s = Array.isArray(config.scheme) ? config.scheme[0] : config.scheme;
  if (!s) throw new Error("withMoxloVoice needs the app's URL scheme (expo.scheme).");
  return s;
}

function packageOf(config) {
  const p = config.android && config.android.package;
  if (!p) throw new Error("withMoxloVoice needs expo.android.package.");
  return p;
}

const byName = (name) => (node) => node.$ && node.$["android:name"] === name;

/** Puts `node` into `list` in place of any earlier one of the same name, so reruns stay idempotent. */
function upsert(list, node) {
  const out = (list || []).filter((n) => !byName(node.$["android:name"])(n));
  out.push(node);
  return out;
}

/** Adds the trampoline activity, the launcher alias, the tile service and the shortcuts to a manifest. */
function addVoiceEntries(manifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.activity = upsert(app.activity, {
    $: {
      "android:name": ENTRY,
      "android:exported": "false",
      "android:theme": "@android:style/Theme.Translucent.NoTitleBar",
      // A task of its own: with the app's affinity a launcher tap only brings an open Moxlo
      // forward (the voice page never opens), and a first start makes this hidden activity the
      // root of the app's task, which drops Moxlo from Recents.
      "android:taskAffinity": "",
      "android:excludeFromRecents": "true",
      "android:noHistory": "true",
    },
  });
  app["activity-alias"] = upsert(app["activity-alias"], {
    $: {
      "android:name": ALIAS,
      "android:label": "Moxlo Voice",
      "android:icon": "@mipmap/ic_launcher",
      "android:roundIcon": "@mipmap/ic_launcher_round",
      "android:targetActivity": ENTRY,
      "android:exported": "true",
    },
    "intent-filter": [
      {
        action: [{ $: { "android:name": "android.intent.action.MAIN" } }],
        category: [{ $: { "android:name": "android.intent.category.LAUNCHER" } }],
      },
    ],
  });
  app.service = upsert(app.service, {
    $: {
      "android:name": TILE,
      "android:label": "Log expense",
      "android:icon": `@drawable/${TILE_ICON}`,
      "android:permission": "android.permission.BIND_QUICK_SETTINGS_TILE",
      "android:exported": "true",
    },
    "intent-filter": [
      { action: [{ $: { "android:name": "android.service.quicksettings.action.QS_TILE" } }] },
    ],
    "meta-data": [
      { $: { "android:name": "android.service.quicksettings.ACTIVE_TILE", "android:value": "false" } },
    ],
  });
  const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  main["meta-data"] = upsert(main["meta-data"], {
    $: { "android:name": "android.app.shortcuts", "android:resource": `@xml/${SHORTCUTS}` },
  });
  return manifest;
}

const entryActivity = (pkg, uri) => `package ${pkg}

import android.app.Activity
import android.content.Intent
import android.net.Uri
import android.os.Bundle

/** Opens the app on its voice page, for the "Moxlo Voice" launcher entry. */
class VoiceEntryActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    startActivity(
      Intent(Intent.ACTION_VIEW, Uri.parse("${uri}"))
        .setPackage(packageName)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_CLEAR_TOP)
    )
    finish()
  }
}
`;

const tileService = (pkg, uri) => `package ${pkg}

import android.app.PendingIntent
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.service.quicksettings.TileService

/** The Quick Settings tile "Log expense": opens the voice page, asking to unlock first. */
class LogExpenseTileService : TileService() {
  override fun onClick() {
    super.onClick()
    if (isLocked) unlockAndRun { open() } else open()
  }

  private fun open() {
    val intent = Intent(Intent.ACTION_VIEW, Uri.parse("${uri}"))
      .setPackage(packageName)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_CLEAR_TOP)
    if (Build.VERSION.SDK_INT >= 34) {
      val pending = PendingIntent.getActivity(
        this, 0, intent, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
      )
      startActivityAndCollapse(pending)
    } else {
      @Suppress("DEPRECATION")
      startActivityAndCollapse(intent)
    }
  }
}
`;

const shortcutsXml = (pkg, uri) => `<?xml version="1.0" encoding="utf-8"?>
<shortcuts xmlns:android="http://schemas.android.com/apk/res/android">
  <shortcut
    android:shortcutId="voice"
    android:enabled="true"
    android:icon="@mipmap/ic_launcher"
    android:shortcutShortLabel="@string/moxlo_shortcut_voice">
    <intent
      android:action="android.intent.action.VIEW"
      android:targetPackage="${pkg}"
      android:targetClass="${pkg}.MainActivity"
      android:data="${uri}" />
  </shortcut>
</shortcuts>
`;

const stringsXml = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <string name="moxlo_shortcut_voice">Log by voice</string>
</resources>
`;

// The microphone, white on clear as the system tints tile icons.
const tileIconXml = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
  android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
  <path android:fillColor="#FFFFFFFF"
    android:pathData="M12 14c1.66 0 3-1.34 3-3V5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.49 6-3.31 6-6.72h-1.7z" />
</vector>
`;

/** The files the plugin writes into the Android project, by path under android/app/src/main. */
function nativeFiles(pkg, scheme) {
  const uri = voiceUri(scheme);
  const src = path.join("java", ...pkg.split("."));
  return {
    [path.join(src, "VoiceEntryActivity.kt")]: entryActivity(pkg, uri),
    [path.join(src, "LogExpenseTileService.kt")]: tileService(pkg, uri),
    [path.join("res", "xml", `${SHORTCUTS}.xml`)]: shortcutsXml(pkg, uri),
    [path.join("res", "values", "moxlo_voice_strings.xml")]: stringsXml,
    [path.join("res", "drawable", `${TILE_ICON}.xml`)]: tileIconXml,
  };
}

function withMoxloVoice(config) {
  const scheme = schemeOf(config);
  const pkg = packageOf(config);
  config = withAndroidManifest(config, (c) => {
    c.modResults = addVoiceEntries(c.modResults);
    return c;
  });
  return withDangerousMod(config, [
    "android",
    (c) => {
      const main = path.join(c.modRequest.platformProjectRoot, "app", "src", "main");
      for (const [rel, text] of Object.entries(nativeFiles(pkg, scheme))) {
        const file = path.join(main, rel);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, text);
      }
      return c;
    },
  ]);
}

module.exports = withMoxloVoice;
module.exports.addVoiceEntries = addVoiceEntries;
module.exports.nativeFiles = nativeFiles;
