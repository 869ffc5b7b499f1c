import type { WindowBackgroundApi } from "./types";

/** Web: the page behind the app, seen when it scrolls past its ends. */
export const setWindowBackground = ((color: string) => {
  if (typeof document === "undefined") return;
  try {
    document.documentElement.style.backgroundColor = color;
    document.body.style.backgroundColor = color;
  } catch {
    // Not a page we can style.
  }
}) satisfies WindowBackgroundApi;
