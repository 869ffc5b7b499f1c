import { CompiledQuery, type Compilable } from "kysely";

import type { Db } from "./schema";

const MARK = "\u0001param:";

/**
 * A query built and compiled once per database, with named holes: `bind` gives the compiled query
 * with the values in their places. Hot paths run many small statements; building and compiling each
 * costs more than running it.
 */
export function template<P extends string, O = unknown>(
  build: (db: Db, p: Record<P, never>) => Compilable<O>,
): (db: Db, values: Record<P, unknown>) => CompiledQuery<O> {
  const compiled = new WeakMap<object, { sql: string; slots: (string | { value: unknown })[] }>();
  // The text depends only on the engine, which the adapter's class names.
  const keyOf = (db: Db) => db.getExecutor().adapter.constructor;
  return (db, values) => {
    const key = keyOf(db);
    let t = compiled.get(key);
    if (!t) {
      const holes = new Proxy({} as Record<P, never>, { get: (_, k) => MARK + String(k) });
      const q = build(db, holes).compile();
      t = {
        sql: q.sql,
        slots: q.parameters.map((v) =>
          typeof v === "string" && v.startsWith(MARK) ? v.slice(MARK.length) : { value: v },
        ),
      };
      compiled.set(key, t);
    }
    const params = t.slots.map((s) => (typeof s === "string" ? values[s as P] : s.value));
    return CompiledQuery.raw(t.sql, params) as CompiledQuery<O>;
  };
}
