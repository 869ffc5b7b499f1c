import Constants from "expo-constants";

import type { AppConfigApi } from "./config";
import { configFrom } from "./configFrom";

/**
 * Web: `extra.apiBase` of the app configuration, else EXPO_PUBLIC_API_BASE, which Expo inlines
 * when the web build is made, so a local build can point at a local service.
 */
export const appConfig = configFrom(
  Constants.expoConfig,
  process.env.EXPO_PUBLIC_API_BASE,
) satisfies AppConfigApi;
