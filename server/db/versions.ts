/**
 * Per-user values as of one data version, held by this process. A version is a promise that nothing
 * changed: when this process's own commit moves a user from v to exactly v + 1, what it held at v
 * plus what that commit did is the value at v + 1. Any other change (another process, another route)
 * moves the version past what is held, and the next read misses and rebuilds. A value read from the
 * database after the version was looked up may be newer than that version, never older; such a
 * value is never carried forward, since the commit that made it newer leaves this process's next
 * commit at v + 2 or later.
 */
export class VersionCache<T> {
  private map = new Map<string, { version: number; value: T }>();
  constructor(private readonly max = 2000) {}

  /** The value at exactly this version, or undefined. The same object comes back until it changes. */
  get(userId: string, version: number): T | undefined {
    const h = this.map.get(userId);
    return h && h.version === version ? h.value : undefined;
  }

  put(userId: string, version: number, value: T): T {
    this.map.delete(userId);
    this.map.set(userId, { version, value });
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
    return value;
  }

  /** After a commit of this process took the user from `from` to `to`; `update` gives the new value. */
  advance(userId: string, from: number, to: number | null, update: (old: T) => T = (v) => v): void {
    const h = this.map.get(userId);
    if (!h || h.version !== from || to !== from + 1) {
      this.map.delete(userId);
      return;
    }
    this.put(userId, to, update(h.value));
  }
}
