import Constants from "expo-constants";

import type { AppConfigApi } from "./types";
import { configFrom } from "./configFrom";

/** Android: the app configuration compiled into the build. */
export const appConfig = configFrom(Constants.expoConfig) satisfies AppConfigApi;
