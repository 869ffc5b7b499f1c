import { memoryWidgetHost } from "./widgetHostMemory";
import type { WidgetsApi } from "./widgets";

// Sizes of the previews on the widgets page, in the host's layout units: the sizes the widgets
// are declared with for the phone.
const PREVIEW_SIZES: Readonly<Record<string, [number, number]>> = {
  MoxloVoice: [250, 70],
  MoxloDashboard: [320, 280],
  MoxloBudgets: [320, 200],
  MoxloBills: [320, 200],
  MoxloGoals: [320, 200],
  MoxloRecent: [320, 200],
  MoxloInsight: [320, 200],
};

/**
 * Web: the browser has no home screen. Every widget counts as placed once, at its preview size,
 * and the last trees drawn are kept in memory for the previews; pin requests are refused.
 */
export const widgetHost = memoryWidgetHost({
  placed: (name) => {
    const [width, height] = PREVIEW_SIZES[name] ?? [170, 170];
    return [{ widgetName: name, width, height }];
  },
}) satisfies WidgetsApi;
