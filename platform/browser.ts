/** Opens a URL in the system's in-app browser. */
export type OpenBrowserApi = (url: string) => Promise<void>;

export const openBrowser: OpenBrowserApi = async () => {
  throw new Error("No browser here.");
};
