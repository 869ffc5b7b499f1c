import { memoryWidgetHost } from "./widgetHostMemory";

import type { WidgetsApi } from "./types";

export type { HostWidgetInfo, HostTrees, HostAction, HostEvent, DrawnWidget, WidgetsApi } from "./types";

/** Outside the phone and the browser (Node) the host lives in memory. */
export const widgetHost: WidgetsApi = memoryWidgetHost();
