import Constants from "expo-constants";

import type { AppConfigApi } from "./types";
import { configFrom } from "./configFrom";

// The service serves the web build itself, so without a configured origin the page's own is the service.
const pageOrigin =
  typeof location !== "undefined" && /^https?:$/.test(location.protocol) ? location.origin : undefined;

/**
 * Web: `extra.apiBase` of the app configuration, else EXPO_PUBLIC_API_BASE (inlined when the web
 * build is made), else the origin the page was served from.
 */
export const appConfig = {
  ...configFrom(Constants.expoConfig, process.env.EXPO_PUBLIC_API_BASE || pageOrigin),
  pageOrigin: pageOrigin ?? null,
} satisfies AppConfigApi;
