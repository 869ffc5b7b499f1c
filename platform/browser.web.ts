import * as WebBrowser from "expo-web-browser";

import type { OpenBrowserApi } from "./browser";

/** Web: a new browser tab. */
export const openBrowser = (async (url) => {
  await WebBrowser.openBrowserAsync(url);
}) satisfies OpenBrowserApi;
