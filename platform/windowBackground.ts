import type { WindowBackgroundApi } from "./types";

export type { WindowBackgroundApi } from "./types";

/** Node: there is no window. */
export const setWindowBackground: WindowBackgroundApi = () => {};
