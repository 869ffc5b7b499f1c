import { isRefreshKey } from "./header";

/**
 * In the browser the usual reload keys refresh the data in place, as pulling does on a phone,
 * instead of loading the whole app again. Returns the way to stop listening.
 */
export function listenForRefreshKeys(refresh: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  const onKey = (e: KeyboardEvent) => {
    if (!isRefreshKey(e)) return;
    e.preventDefault();
    refresh();
  };
  window.addEventListener("keydown", onKey);
  return () => window.removeEventListener("keydown", onKey);
}
