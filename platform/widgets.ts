import type React from "react";

import { memoryWidgetHost } from "./widgetHostMemory";

/** What the host says about one placed widget. */
export interface HostWidgetInfo {
  widgetName: string;
  width: number;
  height: number;
  widgetId?: number;
}

/** The light and dark trees of one widget, as the host draws them. */
export interface HostTrees {
  light: React.JSX.Element;
  dark: React.JSX.Element | null;
}

/** What the host reports about a placed widget. */
export type HostAction =
  "WIDGET_ADDED" | "WIDGET_UPDATE" | "WIDGET_RESIZED" | "WIDGET_DELETED" | "WIDGET_CLICK";

/** One report of the host, with the callback that draws the widget it is about. */
export interface HostEvent {
  widgetInfo: HostWidgetInfo;
  widgetAction: HostAction;
  renderWidget: (trees: HostTrees) => void;
}

/** The last trees drawn for one widget on a host that keeps them (the web previews). */
export interface DrawnWidget {
  info: HostWidgetInfo;
  trees: HostTrees;
}

/** The home-screen widget host. */
export interface WidgetsApi {
  /** Redraws every placed widget of `name` with `draw`; may fail without harm. */
  requestUpdate(name: string, draw: (info: HostWidgetInfo) => HostTrees): Promise<void>;
  /** Registers the handler of the host's reports; called once by the app's entry. */
  registerHandler(handler: (event: HostEvent) => Promise<void>): void;
  /** Asks the home screen to let the user place a widget of `name`; false when it can't. */
  requestPin(name: string): Promise<boolean>;
  /** Hosts that keep the last trees in memory (the web) offer them for previews. */
  previews?: {
    last(name: string): DrawnWidget | undefined;
    /** Moves on at every redraw. */
    version(): number;
    subscribe(listener: () => void): () => void;
  };
}

/** Outside the phone and the browser (Node) the host lives in memory. */
export const widgetHost: WidgetsApi = memoryWidgetHost();
