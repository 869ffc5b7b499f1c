/*
 * Passes the store's month data, its loading state and its actions to the dashboard. The view is
 * imported directly here, where the other tabs defer theirs, so it is ready with the route.
 */
import { deviceLocale } from "../../platform/locale";
import { client } from "../../wiring/app";
import { HomeView } from "../../screens/home/Home";
import { useStore, useStoreKey } from "../../store";

/** Home: the dashboard of the month in view. */
export default function Home() {
  const store = useStore();
  // The hooks inside the props run in the same order at each render because none is conditional.
  // adoptDevice sends its patch as a settings PUT through the store's online_ and doesn't wait for
  // the result.
  return (
    <HomeView
      data={useStoreKey("data")}
      trends={useStoreKey("trends")}
      nw={useStoreKey("nw")}
      insight={useStoreKey("insight")}
      recurring={useStoreKey("recurring")}
      goals={useStoreKey("goals")}
      me={useStoreKey("me")}
      month={useStoreKey("month")}
      period={useStoreKey("period")}
      busy={useStoreKey("busy")}
      loading={useStoreKey("loading")}
      loadError={useStoreKey("loadError")}
      pullRefresh={store.pullRefresh}
      setMonth={store.setMonth}
      setPeriod={store.setPeriod}
      say={store.say}
      toast={store.toast}
      device={deviceLocale}
      deferBelow
      adoptDevice={(patch) =>
        void store.online_(() => client.api("/api/settings", { method: "PUT", body: patch }))
      }
    />
  );
}
