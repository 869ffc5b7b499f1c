/** Small helpers over values of any shape, shared by reading and building. */

/** A plain object or a Map, as callers keep them. */
export type Lookup<V> = Readonly<Record<string, V>> | ReadonlyMap<string, V>;

/** Cents: ×100, nearest whole with halves toward +∞, ÷100. */
export function cents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Cuts to n characters without splitting a surrogate pair. */
export function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  const c = s.charCodeAt(n - 1);
  return s.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n);
}

export function trimmed(s: string): string {
  const n = s.length;
  if (n === 0) return s;
  const a = s.charCodeAt(0);
  const b = s.charCodeAt(n - 1);
  return a > 32 && a < 160 && b > 32 && b < 160 ? s : s.trim();
}

export function textOf(v: unknown): string {
  if (typeof v === "string") return trimmed(v);
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v).trim();
  return "";
}

/** A value as text, without ever calling an object's own conversion. */
export function plain(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return "";
}

export function lookup<V>(m: unknown, k: string): V | undefined {
  if (m instanceof Map) return m.get(k) as V | undefined;
  if (m !== null && typeof m === "object" && Object.prototype.hasOwnProperty.call(m, k)) {
    return (m as Record<string, V>)[k];
  }
  return undefined;
}

export function entriesOf(m: unknown): [string, unknown][] {
  if (m instanceof Map)
    return [...m.entries()].filter((e): e is [string, unknown] => typeof e[0] === "string");
  if (m !== null && typeof m === "object") return Object.entries(m);
  return [];
}
