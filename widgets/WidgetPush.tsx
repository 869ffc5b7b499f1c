import { useEffect } from "react";

import { useStore } from "../store";
import { watchWidgets } from "./watch";

/** Keeps the home-screen widgets following the store for as long as it is shown. */
export function WidgetPush() {
  const store = useStore();
  useEffect(() => watchWidgets(store), [store]);
  return null;
}
