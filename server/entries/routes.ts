/*
 * Serves a signed-in user's month data, search and entry writes, leaving the real work to the
 * entry, month and search modules. Two caches live as long as the returned router: finished month
 * answers, and the account lists used for new entries. Both are looked up with the user's version
 * as the request brought it, so what was held under an older version is not taken for current.
 * Edits and deletions run inside a database transaction opened here, while a new entry is handed
 * the plain database.
 */
import { Hono } from "hono";
import { entryCreateSchema, entryUpdateSchema, todayIn } from "../../core";

import { callerOf, type AppEnv, type Deps } from "../context";
import { compress, pickEncoding } from "../http/compress";
import { badRequest } from "../http/errors";
import { jsonBody } from "../http/validate";
import { VersionCache } from "../db/versions";
import { accountRefs, deleteEntry, storeEntry, updateEntry, type AccountRef } from "./entries";
import { monthAnswer, MonthCache, MONTH_RE } from "./month";
import { searchEntries } from "./search";

/** Month data, entries and search. */
export function entryRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db, clock, rates } = deps;
  const cache = new MonthCache();
  const refs = new VersionCache<AccountRef[]>();

  r.get("/data", async (c) => {
    const user = c.get("user");
    const month = c.req.query("month") || null;
    if (month !== null && !MONTH_RE.test(month)) throw badRequest("Ask for a month as YYYY-MM.");
    const table = await rates.current();
    const now = clock.now();
    // The answer changes with the user's data, the rates, and the user's day (its "today" and month).
    const today = todayIn(user.tz, now);
    // The slot names the user and the month, such as "u1|2024-05", or "u1|" when no month was
    // asked for; the stamp carries what the answer was built from.
    const slot = user.id + "|" + (month ?? "");
    const stamp = [user.version, rates.version, today].join("|");
    let held = cache.get(slot, stamp);
    if (held === undefined) {
      // Kept encoded: the same few hundred kilobytes go out many times between changes.
      const snap = await monthAnswer(db, user, month, table, now);
      held = { raw: snap.raw };
      // A write committed since the sign-in check read the version: this answer is newer than the key.
      if (snap.version === Number(user.version)) cache.set(slot, stamp, held);
    }
    // Set before an encoding is chosen, so the plain reply carries it too and a shared cache keeps
    // the variants apart.
    c.header("Vary", "Accept-Encoding", { append: true });
    const headers = { "Content-Type": "application/json; charset=UTF-8" };
    const enc = held.raw.length >= 1024 ? pickEncoding(c.req.header("accept-encoding")) : null;
    if (!enc) return c.body(held.raw as Uint8Array<ArrayBuffer>, 200, headers);
    // Compressed once per answer and encoding, beside the plain bytes.
    let packed = held[enc];
    if (!packed) {
      // The callback needs a constant, since held can be reassigned. The promise is stored before
      // it settles, so requests arriving meanwhile await the same compression. The empty catch
      // covers only the size report; a failed compression still rejects the await below.
      const h = held;
      packed = h[enc] = compress(enc, h.raw);
      void packed.then((b) => cache.grow(slot, h, b.length)).catch(() => {});
    }
    return c.body((await packed) as Uint8Array<ArrayBuffer>, 200, { ...headers, "Content-Encoding": enc });
  });

  r.post("/transactions", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, entryCreateSchema);
    const table = await rates.current();
    const { id, said, ...input } = b;
    const source = callerOf(deps, c.get("clientId")).source;
    const accounts =
      refs.get(user.id, user.version) ?? refs.put(user.id, user.version, await accountRefs(db, user.id));
    const stored = await storeEntry(db, user, table, id, input, source, said ?? null, clock.now(), {
      accounts,
    });
    // A new entry changes no account name or currency.
    refs.advance(user.id, user.version, stored.version);
    const tx = stored.tx;
    return c.json({ ok: true, transaction: tx });
  });

  r.put("/transactions/:id", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, entryUpdateSchema);
    const table = await rates.current();
    // An error thrown by updateEntry rolls back whatever it wrote through trx.
    const tx = await db
      .transaction()
      .execute((trx) => updateEntry(trx, user, table, c.req.param("id"), b, clock.now()));
    return c.json({ ok: true, transaction: tx });
  });

  r.delete("/transactions/:id", async (c) => {
    const user = c.get("user");
    await db.transaction().execute((trx) => deleteEntry(trx, user, c.req.param("id"), clock.now()));
    return c.json({ ok: true });
  });

  r.get("/search", async (c) => {
    const user = c.get("user");
    const q = (c.req.query("q") ?? "").trim().slice(0, 200);
    const category = c.req.query("category") || "";
    const account = c.req.query("account") || "";
    const type = c.req.query("type") || "";
    const id = c.req.query("id") || "";
    // An empty string means no filter. No limit or cursor is passed, so a reply holds at most the
    // newest 500 matches, while its count and sums cover all of them.
    return c.json(await searchEntries(db, user.id, { q, category, account, type, id }));
  });

  return r;
}
