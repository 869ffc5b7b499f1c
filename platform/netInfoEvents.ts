import NetInfo from "@react-native-community/netinfo";
import { AppState } from "react-native";

import type { EventsApi } from "./types";

/** Android and web alike: NetInfo for the network, AppState for the foreground (page visibility on the web). */
export const events = {
  onNetworkChange(listener) {
    return NetInfo.addEventListener((s) =>
      listener({ isConnected: s.isConnected, isInternetReachable: s.isInternetReachable }),
    );
  },
  onForeground(listener) {
    let last = AppState.currentState;
    const sub = AppState.addEventListener("change", (next) => {
      if (next === "active" && last !== "active") listener();
      last = next;
    });
    return () => sub.remove();
  },
} satisfies EventsApi;
