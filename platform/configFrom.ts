import type { AppConfigApi } from "./types";

/** Reads `extra.apiBase` and the Android version code from an Expo config object, defensively. */
export function configFrom(expoConfig: unknown, envBase?: string): AppConfigApi {
  const cfg = (expoConfig ?? {}) as { extra?: { apiBase?: unknown }; android?: { versionCode?: unknown } };
  const fromExtra = cfg.extra?.apiBase;
  const apiBase =
    typeof fromExtra === "string" && fromExtra.trim()
      ? fromExtra.trim()
      : envBase?.trim()
        ? envBase.trim()
        : null;
  const vc = cfg.android?.versionCode;
  return { apiBase, versionCode: typeof vc === "number" && Number.isFinite(vc) ? vc : null };
}
