import type { DrawnWidget, HostEvent, HostWidgetInfo, WidgetsApi } from "./widgets";

/** Options of a host in memory. */
export interface MemoryHostOptions {
  /** The placed widgets of a name; by default one of 320 × 200. */
  placed?: (name: string) => HostWidgetInfo[];
  /** Names whose redraw request fails. */
  failing?: (name: string) => boolean;
  /** What a pin request answers (or throws). */
  pin?: (name: string) => Promise<boolean>;
}

/**
 * A widget host in memory: it "places" widgets as told, draws them into a table and keeps the
 * last trees of each name. The web previews and the tests use it.
 */
export function memoryWidgetHost(o: MemoryHostOptions = {}): WidgetsApi & {
  requests: string[];
  drawn: DrawnWidget[];
  pins: string[];
  handler: ((event: HostEvent) => Promise<void>) | null;
  previews: NonNullable<WidgetsApi["previews"]>;
} {
  const placed = o.placed ?? ((name: string) => [{ widgetName: name, width: 320, height: 200 }]);
  const last = new Map<string, DrawnWidget>();
  const listeners = new Set<() => void>();
  let version = 0;
  const host = {
    requests: [] as string[],
    drawn: [] as DrawnWidget[],
    pins: [] as string[],
    handler: null as ((event: HostEvent) => Promise<void>) | null,
    async requestUpdate(name: string, draw: (info: HostWidgetInfo) => DrawnWidget["trees"]) {
      host.requests.push(name);
      if (o.failing?.(name)) throw new Error("The widget host refused the update.");
      for (const info of placed(name)) {
        const d = { info, trees: draw(info) };
        host.drawn.push(d);
        last.set(name, d);
      }
      version++;
      for (const l of [...listeners]) l();
    },
    registerHandler(handler: (event: HostEvent) => Promise<void>) {
      host.handler = handler;
    },
    async requestPin(name: string) {
      host.pins.push(name);
      return o.pin ? o.pin(name) : false;
    },
    previews: {
      last: (name: string) => last.get(name),
      version: () => version,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    },
  };
  return host satisfies WidgetsApi;
}
