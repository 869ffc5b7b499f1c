/*
 * Hands the Plan screen its slices of the store, the setters for month and period, and two routes
 * for changes: the API client itself and the store's online_ wrapper. The screen's code comes
 * through a deferred import, picked out by its export name.
 */
import { api } from "../../wiring/app";
import { useStore, useStoreKey } from "../../store";
import { deferred } from "../../wiring/deferred";

const PlanView = deferred(() => import("../../screens/plan/Plan").then((m) => m.PlanView));

/** Plan: budgets, savings goals and recurring bills. */
export default function Plan() {
  const store = useStore();
  return (
    <PlanView
      data={useStoreKey("data")}
      me={useStoreKey("me")}
      recurring={useStoreKey("recurring")}
      goals={useStoreKey("goals")}
      month={useStoreKey("month")}
      period={useStoreKey("period")}
      busy={useStoreKey("busy")}
      pullRefresh={store.pullRefresh}
      setMonth={store.setMonth}
      setPeriod={store.setPeriod}
      reloadPlan={store.reloadPlan}
      online_={store.online_}
      api={api}
    />
  );
}
