import { useEffect } from "react";

import { useStore } from "../store";
import { watchWidgets, type WatchDeps } from "./watch";

/** Keeps the home-screen widgets following the store for as long as it is shown. */
export function WidgetPush({ deps }: { deps?: WatchDeps }) {
  const store = useStore();
  useEffect(() => (deps ? watchWidgets(store, deps) : watchWidgets(store)), [store, deps]);
  return null;
}
