/** What a network notification says. `null` means not known yet. */
export interface NetState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

/** Network-state and app-foreground notifications. Each `on…` returns an unsubscribe. */
export interface EventsApi {
  onNetworkChange(listener: (state: NetState) => void): () => void;
  onForeground(listener: () => void): () => void;
}

/** Node has neither: nothing is ever reported. */
export const events: EventsApi = {
  onNetworkChange: () => () => {},
  onForeground: () => () => {},
};
