import { createContext, useContext } from "react";

import type { ConnectionState, Notice } from "./rules";

/** What the banner and the toast show; the app fills it from its store. */
export interface KitStatus extends ConnectionState {
  notice: Notice | null;
}

/** Connection, outbox and notice state for `Banner` and `Toast`; online and quiet by default. */
export const KitStatusContext = createContext<KitStatus>({
  online: true,
  pending: 0,
  stale: false,
  notice: null,
});

/** The nearest kit status. */
export function useKitStatus(): KitStatus {
  return useContext(KitStatusContext);
}

/**
 * Height that a floating bar covers at the bottom of the screen. The tab layout
 * provides the tab bar's, so notices sit above the bar rather than under it.
 */
export const BottomOverlayContext = createContext(0);
