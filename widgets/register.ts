// Loaded by the app's entry before the router, so the host's reports find their handler even
// when the app starts without a screen (a widget placed or due for a redraw).
import { widgetHost } from "../platform/widgets";
import { widgetTaskHandler } from "./handler";

widgetHost.registerHandler(widgetTaskHandler);
