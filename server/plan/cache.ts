/**
 * Answers built from a user's whole history are costly and read far more often than the data changes.
 * Keys carry the user's data version (bumped on every change to entries, accounts, budgets and
 * recurring items), the rates version and the user's today, so a stale answer is never served; the
 * version lives in the database, so several service instances stay right too.
 */
export class AnswerCache {
  private map = new Map<string, string>();

  constructor(private readonly max = 500) {}

  /** The cached JSON text for the key, or what `make` builds (then kept). */
  async get(key: string, make: () => Promise<unknown>): Promise<string> {
    const hit = this.map.get(key);
    if (hit !== undefined) {
      this.map.delete(key);
      this.map.set(key, hit);
      return hit;
    }
    const text = JSON.stringify(await make());
    this.map.set(key, text);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
    return text;
  }
}
