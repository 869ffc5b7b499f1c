import { useEffect, useEffectEvent, useState } from "react";

import type { Transaction } from "../../core";
import {
  isFiltering,
  NO_FILTERS,
  phoneSearch,
  searchPath,
  serviceResult,
  type Filters,
  type SearchResult,
} from "./rules";

/** How long the search waits after the last change. */
export const SEARCH_WAIT_MS = 300;

/** The service's search: a plain GET of the path; its reply as the service sends it. */
export type SearchRequest = (path: string) => Promise<Partial<Omit<SearchResult, "everywhere">>>;

/**
 * The Entries filters and their search: 300 ms after the last change of the filters or the month,
 * on the service, falling back to the phone's filter of the month. Each wait belongs to one run of
 * the effect, and an answer is applied only while that run is the newest (its cleanup marks it
 * over): a late answer never replaces a newer one, and never brings results back once filtering
 * is off. Older requests are not cancelled, only ignored.
 */
export function useSearch(list: readonly Transaction[] | undefined, request: SearchRequest) {
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  const [result, setResult] = useState<SearchResult | null>(null);
  const [searching, setSearching] = useState(false);
  const on = isFiltering(filters);
  const { q, category, account, type } = filters;
  const send = useEffectEvent((path: string) => request(path));

  /** Changes some filters; turning filtering off drops the result at once. */
  const set = (patch: Partial<Filters>) => {
    const next = { ...filters, ...patch };
    setFilters(next);
    if (!isFiltering(next)) {
      setResult(null);
      setSearching(false);
    }
  };
  const clear = () => set(NO_FILTERS);

  useEffect(() => {
    if (!on) return;
    let current = true;
    const f = { q, category, account, type };
    const timer = setTimeout(() => {
      setSearching(true);
      send(searchPath(f))
        .then(serviceResult, () => phoneSearch(list ?? [], f))
        .then((r) => {
          if (!current) return;
          setResult(r);
          setSearching(false);
        });
    }, SEARCH_WAIT_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [on, q, category, account, type, list]);

  return { filters, set, clear, filtering: on, result: on ? result : null, searching: on && searching };
}
