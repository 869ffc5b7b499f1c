import * as SystemUI from "expo-system-ui";

import type { WindowBackgroundApi } from "./types";

/** Android: the root view's background, seen behind transitions and the keyboard. */
export const setWindowBackground = ((color: string) => {
  SystemUI.setBackgroundColorAsync(color).catch(() => {});
}) satisfies WindowBackgroundApi;
