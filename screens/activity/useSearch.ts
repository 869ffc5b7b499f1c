import { useEffect, useRef, useState } from "react";

import type { Transaction } from "../../core";
import { isFiltering, phoneSearch, searchPath, serviceResult, type Filters, type SearchResult } from "./rules";

/** How long the search waits after the last change. */
export const SEARCH_WAIT_MS = 300;

/** The service's search: a plain GET of the path; its reply as the service sends it. */
export type SearchRequest = (path: string) => Promise<Partial<Omit<SearchResult, "everywhere">>>;

/**
 * The Entries search: 300 ms after the last change of the filters or the month, on the service,
 * falling back to the phone's filter of the month. Every change numbers a new generation; an
 * answer is applied only while its generation is the newest, so a late answer never replaces a
 * newer one, and never brings results back once filtering is off.
 */
export function useSearch(
  f: Filters,
  list: readonly Transaction[] | undefined,
  request: SearchRequest,
): { result: SearchResult | null; searching: boolean } {
  const [result, setResult] = useState<SearchResult | null>(null);
  const [searching, setSearching] = useState(false);
  const generation = useRef(0);
  const requestRef = useRef(request);
  requestRef.current = request;
  const on = isFiltering(f);
  const { q, category, account, type } = f;

  useEffect(() => {
    const mine = ++generation.current;
    if (!on) {
      setResult(null);
      setSearching(false);
      return;
    }
    const filters = { q, category, account, type };
    const timer = setTimeout(() => {
      setSearching(true);
      requestRef
        .current(searchPath(filters))
        .then(serviceResult, () => phoneSearch(list ?? [], filters))
        .then((r) => {
          if (mine !== generation.current) return;
          setResult(r);
          setSearching(false);
        });
    }, SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [on, q, category, account, type, list]);

  return { result: on ? result : null, searching: on && searching };
}
