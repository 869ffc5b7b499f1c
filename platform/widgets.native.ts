/*
 * Maps the widget host interface onto react-native-android-widget: plain names become the
 * library's option objects, and each task's payload is cut down to its info, action and render
 * function before the handler runs.
 */
import {
  registerWidgetTaskHandler,
  requestPinWidget,
  requestWidgetUpdate,
} from "react-native-android-widget";

import type { WidgetsApi } from "./widgets";

/** Android: the home screen's widget host. */
export const widgetHost = {
  requestUpdate: (name, draw) =>
    requestWidgetUpdate({ widgetName: name, renderWidget: (info) => draw(info) }),
  registerHandler: (handler) =>
    registerWidgetTaskHandler((p) =>
      handler({ widgetInfo: p.widgetInfo, widgetAction: p.widgetAction, renderWidget: p.renderWidget }),
    ),
  requestPin: (name) => requestPinWidget({ widgetName: name }),
} satisfies WidgetsApi;
