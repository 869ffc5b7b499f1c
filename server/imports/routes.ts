/*
 * Maps the import protocol's HTTP paths to the steps made from the server's deps and wraps their
 * results as JSON. The context must already hold the signed-in user when a route runs, since the
 * steps act on that user's data.
 */
import { Hono, type Context } from "hono";
import { z } from "zod";

import type { AppEnv, Deps } from "../context";
import { badRequest } from "../http/errors";
import { day, jsonBody } from "../http/validate";
import { importSteps } from "./steps";

const keysQuery = z.object({ from: day, to: day });

/** The import protocol (mounted at "/imports"): tidy names, duplicate keys, create, rows in blocks, finish, list, undo. */
export function importRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const steps = importSteps(deps);
  // Read and size-checked here; each step checks the body's shape itself.
  const body = (c: Context) => jsonBody(c, z.unknown());

  r.post("/ai", async (c) => c.json({ results: await steps.tidy(c.get("user"), await body(c)) }));

  r.get("/keys", async (c) => {
    // The keys step takes both days as plain strings and does not check them, so a missing or
    // malformed one has to be stopped here.
    const q = keysQuery.safeParse(c.req.query());
    if (!q.success) throw badRequest("Send from and to as dates, YYYY-MM-DD.");
    return c.json(await steps.keys(c.get("user"), q.data.from, q.data.to));
  });

  r.post("/", async (c) => c.json({ id: await steps.create(c.get("user"), await body(c)) }));

  r.post("/:id/rows", async (c) => c.json(await steps.rows(c.get("user"), c.req.param("id"), await body(c))));

  r.post("/:id/finish", async (c) => {
    // The step returns nothing; a failure throws, so ok is sent only after it has finished.
    await steps.finish(c.get("user"), c.req.param("id"), await body(c));
    return c.json({ ok: true });
  });

  r.get("/", async (c) => c.json({ imports: await steps.list(c.get("user")) }));

  r.delete("/:id", async (c) => {
    await steps.undo(c.get("user"), c.req.param("id"));
    return c.json({ ok: true });
  });

  return r;
}
