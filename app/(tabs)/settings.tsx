/*
 * Gathers what the Settings screen needs from the platform, the API client and the router into one
 * object, and renders the deferred screen with it.
 */
import { router } from "expo-router";

import { files } from "../../platform/files";
import type { SettingsDeps } from "../../screens/settings/Settings";
import { BASE, client, openSite, signOut } from "../../wiring/app";
import { deferred } from "../../wiring/deferred";

const SettingsScreen = deferred(() =>
  import("../../screens/settings/Settings").then((m) => m.SettingsScreen),
);

/**
 * Built once at module level, so the screen gets the same object at each render.
 */
const deps: SettingsDeps = {
  api: client.api,
  read: client.read,
  base: BASE,
  signOut,
  openSite,
  shareFile: files.shareFile,
  now: () => Date.now(),
  go: (page) => router.push(page),
};

/** Settings: the profile, the app's choices, connected assistants, the user's data and log-out. */
export default function SettingsTab() {
  return <SettingsScreen deps={deps} />;
}
