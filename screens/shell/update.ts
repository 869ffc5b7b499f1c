/** The once-a-start check for a newer version of the app. */
import type { HttpApi } from "../../platform/http";
import type { KvApi } from "../../platform/kv";

export const CHECKED_KEY = "update.checked";
export const LATEST_KEY = "update.latest";
/** A check is reused for a day. */
export const CHECK_EVERY_MS = 86_400_000;

/** What the service says about the newest version. */
export interface UpdateRecord {
  versionCode: number;
  version: string;
  url: string;
}

function asRecord(v: unknown): UpdateRecord | null {
  const r = v as Partial<UpdateRecord> | null;
  if (!r || typeof r !== "object" || typeof r.versionCode !== "number" || !Number.isFinite(r.versionCode))
    return null;
  return { versionCode: r.versionCode, version: String(r.version ?? ""), url: String(r.url ?? "") };
}

/**
 * The record to show a banner for, or null. Within a day of the last check the stored record is
 * used; otherwise the service is asked and its answer stored. Every failure gives null and writes
 * nothing, so the next start tries again.
 */
export async function checkForUpdate(deps: {
  kv: Pick<KvApi, "getItem" | "setItem">;
  http: HttpApi;
  base: string;
  now: number;
  versionCode: number;
}): Promise<UpdateRecord | null> {
  try {
    const checked = Number((await deps.kv.getItem(CHECKED_KEY)) ?? 0) || 0;
    let rec: UpdateRecord | null;
    if (deps.now - checked < CHECK_EVERY_MS) {
      const text = await deps.kv.getItem(LATEST_KEY);
      rec = text ? asRecord(JSON.parse(text)) : null;
    } else {
      const res = await deps.http({ url: deps.base + "/api/app-version" });
      if (res.status < 200 || res.status > 299) return null;
      rec = asRecord(JSON.parse(res.text));
      if (!rec) return null;
      await deps.kv.setItem(CHECKED_KEY, String(deps.now));
      await deps.kv.setItem(LATEST_KEY, JSON.stringify(rec));
    }
    return rec && rec.versionCode > deps.versionCode ? rec : null;
  } catch {
    return null;
  }
}
