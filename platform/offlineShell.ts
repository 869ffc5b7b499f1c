import type { OfflineShellApi } from "./types";

export type { OfflineShellApi } from "./types";

/** Android and Node: the app's files are installed with it; updates come through the store. */
export const offlineShell: OfflineShellApi = {
  register: () => {},
  updated: () => new Promise<void>(() => {}),
  reload: () => {},
};
