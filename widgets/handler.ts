import { kv } from "../platform/kv";
import type { HostEvent } from "../platform/widgets";
import { renderMoxlo } from "./layouts";
import { loadSnapshot, type SnapshotReader } from "./snapshot";

/** The handler of the host's reports, reading the snapshot from `store`. */
export function makeWidgetTaskHandler(
  store: SnapshotReader,
  now: () => number = Date.now,
): (event: HostEvent) => Promise<void> {
  return async (event) => {
    // Taps open deep links or the app by themselves; a removed widget needs nothing.
    if (event.widgetAction === "WIDGET_DELETED" || event.widgetAction === "WIDGET_CLICK") return;
    const snapshot = await loadSnapshot(store);
    const { widgetName, width, height } = event.widgetInfo;
    event.renderWidget(renderMoxlo(widgetName, snapshot, { widgetName, width, height }, now()));
  };
}

/** Draws a placed widget from the stored snapshot whenever the host asks. */
export const widgetTaskHandler = makeWidgetTaskHandler(kv);
