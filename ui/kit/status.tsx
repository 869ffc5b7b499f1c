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
