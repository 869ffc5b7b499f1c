import type { OfflineShellApi } from "./types";

const sw = () =>
  typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : null;

/**
 * Web: the service worker that `npm run build:web` writes keeps the app's files, so a reload with no
 * network still opens the app with the data the store kept. Browsers allow it only on a secure page
 * (https, or localhost itself); elsewhere the app simply needs the network to start.
 */
export const offlineShell = {
  register() {
    const c = sw();
    if (!c || typeof window === "undefined" || !window.isSecureContext || __DEV__) return;
    c.register("/sw.js").catch(() => {
      // No offline start this time; the app itself works.
    });
  },
  updated() {
    const c = sw();
    if (!c) return new Promise<void>(() => {});
    // A page that started without a worker gets its first one by taking it over: not an update.
    const hadOne = !!c.controller;
    return new Promise<void>((resolve) => {
      c.addEventListener("controllerchange", () => {
        if (hadOne) resolve();
      });
    });
  },
  reload() {
    window.location.reload();
  },
} satisfies OfflineShellApi;
