/*
 * Opens a URL through expo-web-browser and returns nothing of the library's result.
 */
import * as WebBrowser from "expo-web-browser";

import type { OpenBrowserApi } from "./browser";

/** Android: a Custom Tab. */
export const openBrowser = (async (url) => {
  await WebBrowser.openBrowserAsync(url);
}) satisfies OpenBrowserApi;
