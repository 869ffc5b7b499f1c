/*
 * Connects the Activity screen to the store, the API client and the router. State is read key by
 * key and changes go back through the store's own methods, while searches, further pages and
 * clearing the log call the client directly.
 */
import { router, useFocusEffect } from "expo-router";
import { useCallback, useState } from "react";

import { client } from "../../wiring/app";
import { useStore, useStoreKey } from "../../store";
import { deferred } from "../../wiring/deferred";

const ActivityView = deferred(() => import("../../screens/activity").then((m) => m.ActivityView));

// Search answers are wanted once: kept in the GET cache, every text searched would stay for good.
const search = (path: string) => client.api(path, { cache: false });
const readPage = async (path: string) => (await client.read(path)).data;
const clearLog = () => client.api("/api/requests", { method: "DELETE" });
/**
 * Without an id the page opens to add an entry; with one it edits that entry.
 */
const openEntry = (id?: string) => router.push(id ? { pathname: "/entry", params: { id } } : "/entry");
const fix = (failed: string) => router.push({ pathname: "/entry", params: { failed } });

/** Activity: the month's entries by day, and the request log. */
export default function Activity() {
  const store = useStore();
  const [shownAt, setShownAt] = useState(0);
  // Goes up by one at each focus: 1 on the first showing, 2 on coming back. The empty dependency
  // list keeps the callback the same; a new one per render would run the effect again, set state
  // and loop.
  useFocusEffect(useCallback(() => setShownAt((n) => n + 1), []));
  return (
    <ActivityView
      data={useStoreKey("data")}
      me={useStoreKey("me")}
      busy={useStoreKey("busy")}
      month={useStoreKey("month")}
      period={useStoreKey("period")}
      pullRefresh={store.pullRefresh}
      setMonth={store.setMonth}
      setPeriod={store.setPeriod}
      toast={store.toast}
      search={search}
      readPage={readPage}
      clearLog={clearLog}
      openEntry={openEntry}
      shownAt={shownAt}
      notSaved={{
        failed: useStoreKey("failed"),
        fix,
        // A rejection ends here, so it never surfaces as an unhandled one.
        retry: (key) => void store.resendFailed(key).catch(() => undefined),
        discard: (key) => void store.discardFailed(key).catch(() => undefined),
      }}
    />
  );
}
