import { kv } from "../platform/kv";
import type { KvApi } from "../platform/kv";
import { widgetHost, type WidgetsApi } from "../platform/widgets";
import { renderMoxlo } from "./layouts";
import { SNAP_KEY, WIDGETS, type WidgetSnapshot } from "./snapshot";

/** Where a push writes the snapshot and whom it asks to redraw. */
export interface PushDeps {
  kv: Pick<KvApi, "setItem" | "removeItem">;
  host: Pick<WidgetsApi, "requestUpdate">;
}

const APP: PushDeps = { kv, host: widgetHost };

/**
 * Stores the snapshot (null removes it), then asks the host to redraw each of the ten widgets,
 * one name after another. Never fails: a failed write ends the push before any redraw, and a
 * failed redraw request is skipped.
 */
export async function pushWidgets(snapshot: WidgetSnapshot | null, deps: PushDeps = APP): Promise<void> {
  try {
    if (snapshot) await deps.kv.setItem(SNAP_KEY, JSON.stringify(snapshot));
    else await deps.kv.removeItem(SNAP_KEY);
  } catch {
    return;
  }
  for (const name of WIDGETS) {
    try {
      await deps.host.requestUpdate(name, (info) => renderMoxlo(name, snapshot, info));
    } catch {
      // One widget's failed redraw must not keep the others stale.
    }
  }
}
