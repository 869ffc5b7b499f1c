import type { RefObject } from "react";
import type { ScrollView } from "react-native";

/**
 * Pull to refresh where the platform's own gesture does nothing. On the phone the scroll area's
 * refresh control handles the pull, so this does nothing; the web build has its own (`pull.web.ts`).
 */
export function usePullToRefresh(_ref: RefObject<ScrollView | null>, _onRefresh?: () => void): void {}
