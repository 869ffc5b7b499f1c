import * as WebBrowser from "expo-web-browser";

import type { OpenBrowserApi } from "./types";

export type { OpenBrowserApi } from "./types";

/** Android: a Custom Tab; web: a new browser tab. */
export const openBrowser = (async (url) => {
  await WebBrowser.openBrowserAsync(url);
}) satisfies OpenBrowserApi;
