import { randomUUID } from "node:crypto";

import { Hono } from "hono";
import type { Kysely } from "kysely";
import { z } from "zod";

import { money2, todayIn } from "../../core";
import type { AppEnv, Deps } from "../context";
import type { DB, UsersTable } from "../db/schema";
import { MAX_AMOUNT, toCents } from "../money/money";
import { MONTH_RE } from "../entries/month";
import { touch } from "../accounts/users";
import { badRequest, notFound } from "../http/errors";
import { amount, day, jsonBody } from "../http/validate";
import { AnswerCache } from "./cache";
import { goalOf } from "./goals";
import { loadInsight, loadNetWorth, loadRecurring, loadTrends } from "./load";
import { PERIOD_RE } from "./networth";
import { FREQUENCIES } from "./recurring";

const MAX_CENTS = MAX_AMOUNT * 100;

const positive = amount.refine((v) => toCents(v) > 0, "The amount must be more than 0.");
const optDay = z.union([z.literal(""), z.null(), day]).optional();

const recurringSchema = z.object({
  name: z.string().trim().min(1, "Enter a name.").max(60, "Keep the name to 60 characters."),
  amount: positive,
  frequency: z.enum(FREQUENCIES as [string, ...string[]], {
    errorMap: () => ({ message: "Choose weekly, monthly or yearly." }),
  }),
  next_date: day,
  category: z.string().trim().min(1, "Choose a category.").max(80, "Keep the category to 80 characters."),
  trial_end: optDay,
});

const trackSchema = recurringSchema.extend({
  category: recurringSchema.shape.category.optional(),
  // A spotted payment being tracked: its key, so it is not offered again.
  key: z.string().max(200).optional(),
});

const hideSchema = z.object({
  key: z
    .string({ required_error: "Send the key of the payment to hide." })
    .trim()
    .min(1, "Send the key of the payment to hide.")
    .max(200, "That key is too long."),
});

const goalSchema = z.object({
  name: z.string().trim().min(1, "Enter a name.").max(50, "Keep the name to 50 characters."),
  target: amount.refine((v) => toCents(v) > 0, "The target must be more than 0."),
  target_date: optDay,
});

const newGoalSchema = goalSchema.extend({
  saved: amount.refine((v) => v >= 0, "Saved can't be negative.").optional(),
});

const moveSchema = z.object({
  amount: positive,
  direction: z.enum(["add", "take"], { errorMap: () => ({ message: "Say whether to add or take out." }) }),
});

/** Month trends, net worth, recurring bills, savings goals and the month's summary. */
export function planRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db, clock, rates } = deps;
  const today = (tz: string) => todayIn(tz, clock.now());
  const cache = new AnswerCache();
  const json = (text: string) =>
    new Response(text, { headers: { "Content-Type": "application/json; charset=UTF-8" } });
  const keyOf = (user: UsersTable, ...parts: string[]) =>
    [user.id, user.version, rates.version, today(user.tz), ...parts].join("|");
  const monthParam = (v: string | undefined, tz: string): string => {
    if (!v) return today(tz).slice(0, 7);
    if (!MONTH_RE.test(v)) throw badRequest("Ask for a month as YYYY-MM.");
    return v;
  };

  r.get("/trends", async (c) => {
    const user = c.get("user");
    const month = monthParam(c.req.query("month"), user.tz);
    return json(await cache.get(keyOf(user, "trends", month), () => loadTrends(db, user.id, month)));
  });

  r.get("/networth", async (c) => {
    const user = c.get("user");
    const t = today(user.tz);
    const period = c.req.query("period") || t.slice(0, 7);
    if (!PERIOD_RE.test(period)) throw badRequest("Ask for a month as YYYY-MM, or 3m, 6m or 12m.");
    const table = await rates.current();
    return json(
      await cache.get(keyOf(user, "networth", period), () => loadNetWorth(db, user, period, table, t)),
    );
  });

  r.get("/insights", async (c) => {
    const user = c.get("user");
    const month = monthParam(c.req.query("month"), user.tz);
    return json(
      await cache.get(keyOf(user, "insights", month), () => loadInsight(db, user, month, today(user.tz))),
    );
  });

  r.get("/recurring", async (c) => {
    const user = c.get("user");
    return json(await cache.get(keyOf(user, "recurring"), () => loadRecurring(db, user.id, today(user.tz))));
  });

  const itemOf = async (userId: string, id: string, tz: string) => {
    const list = await loadRecurring(db, userId, today(tz));
    return list.items.find((i) => i.id === id) ?? null;
  };

  r.post("/recurring", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, trackSchema);
    const id = randomUUID();
    const created_at = new Date(clock.now()).toISOString();
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto("recurring")
        .values({
          id,
          user_id: user.id,
          name: b.name,
          amount: toCents(b.amount),
          frequency: b.frequency,
          next_date: b.next_date,
          category: b.category || "Subscriptions",
          account: null,
          trial_end: b.trial_end || null,
          created_at,
        })
        .execute();
      if (b.key?.trim())
        await trx
          .insertInto("recurring_hidden")
          .values({ user_id: user.id, key: b.key.trim(), created_at })
          .onConflict((oc) => oc.columns(["user_id", "key"]).doNothing())
          .execute();
      await touch(trx, user.id);
    });
    return c.json({ ok: true, item: await itemOf(user.id, id, user.tz) });
  });

  r.put("/recurring/:id", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, recurringSchema.partial());
    const id = c.req.param("id");
    const set: Record<string, unknown> = {};
    if (b.name !== undefined) set.name = b.name;
    if (b.amount !== undefined) set.amount = toCents(b.amount);
    if (b.frequency !== undefined) set.frequency = b.frequency;
    if (b.next_date !== undefined) set.next_date = b.next_date;
    if (b.category !== undefined) set.category = b.category;
    if (b.trial_end !== undefined) set.trial_end = b.trial_end || null;
    const found = await db
      .selectFrom("recurring")
      .select("id")
      .where("user_id", "=", user.id)
      .where("id", "=", id)
      .executeTakeFirst();
    if (!found) throw notFound("That recurring expense was not found.");
    if (Object.keys(set).length)
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable("recurring")
          .set(set)
          .where("user_id", "=", user.id)
          .where("id", "=", id)
          .execute();
        await touch(trx, user.id);
      });
    return c.json({ ok: true, item: await itemOf(user.id, id, user.tz) });
  });

  r.delete("/recurring/:id", async (c) => {
    const user = c.get("user");
    const res = await db
      .deleteFrom("recurring")
      .where("user_id", "=", user.id)
      .where("id", "=", c.req.param("id"))
      .executeTakeFirst();
    if (!Number(res.numDeletedRows)) throw notFound("That recurring expense was not found.");
    await touch(db, user.id);
    return c.json({ ok: true });
  });

  r.post("/recurring/hide", async (c) => {
    const user = c.get("user");
    const { key } = await jsonBody(c, hideSchema);
    await db
      .insertInto("recurring_hidden")
      .values({ user_id: user.id, key, created_at: new Date(clock.now()).toISOString() })
      .onConflict((oc) => oc.columns(["user_id", "key"]).doNothing())
      .execute();
    await touch(db, user.id);
    return c.json({ ok: true });
  });

  const findGoal = async (userId: string, id: string, q: Kysely<DB> = db) => {
    const g = await q
      .selectFrom("goals")
      .selectAll()
      .where("user_id", "=", userId)
      .where("id", "=", id)
      .executeTakeFirst();
    if (!g) throw notFound("That goal was not found.");
    return { ...g, saved: Number(g.saved), target: Number(g.target) };
  };

  r.get("/goals", async (c) => {
    const user = c.get("user");
    const rows = await db
      .selectFrom("goals")
      .selectAll()
      .where("user_id", "=", user.id)
      .orderBy("created_at")
      .orderBy("id")
      .execute();
    const t = today(user.tz);
    return c.json({
      goals: rows.map((g) => goalOf({ ...g, saved: Number(g.saved), target: Number(g.target) }, t)),
    });
  });

  r.post("/goals", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, newGoalSchema);
    const id = randomUUID();
    await db
      .insertInto("goals")
      .values({
        id,
        user_id: user.id,
        name: b.name,
        target: toCents(b.target),
        saved: toCents(b.saved ?? 0),
        target_date: b.target_date || null,
        created_at: new Date(clock.now()).toISOString(),
      })
      .execute();
    return c.json({ ok: true, goal: goalOf(await findGoal(user.id, id), today(user.tz)) });
  });

  r.put("/goals/:id", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, goalSchema.partial());
    const id = c.req.param("id");
    const set: Record<string, unknown> = {};
    if (b.name !== undefined) set.name = b.name;
    if (b.target !== undefined) set.target = toCents(b.target);
    if (b.target_date !== undefined) set.target_date = b.target_date || null;
    await findGoal(user.id, id);
    if (Object.keys(set).length)
      await db.updateTable("goals").set(set).where("user_id", "=", user.id).where("id", "=", id).execute();
    return c.json({ ok: true, goal: goalOf(await findGoal(user.id, id), today(user.tz)) });
  });

  r.delete("/goals/:id", async (c) => {
    const user = c.get("user");
    const id = c.req.param("id");
    await db.transaction().execute(async (trx) => {
      const res = await trx
        .deleteFrom("goals")
        .where("user_id", "=", user.id)
        .where("id", "=", id)
        .executeTakeFirst();
      if (!Number(res.numDeletedRows)) throw notFound("That goal was not found.");
      await trx.deleteFrom("goal_moves").where("user_id", "=", user.id).where("goal_id", "=", id).execute();
    });
    return c.json({ ok: true });
  });

  r.post("/goals/:id/moves", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, moveSchema);
    const id = c.req.param("id");
    const cents = toCents(b.amount);
    await db.transaction().execute(async (trx) => {
      // One guarded update, so two moves at once can never take out more than is saved.
      let q = trx
        .updateTable("goals")
        .set((eb) => ({ saved: eb("saved", b.direction === "add" ? "+" : "-", cents) }))
        .where("user_id", "=", user.id)
        .where("id", "=", id);
      q = b.direction === "add" ? q.where("saved", "<=", MAX_CENTS - cents) : q.where("saved", ">=", cents);
      const res = await q.executeTakeFirst();
      if (!Number(res.numUpdatedRows)) {
        const g = await findGoal(user.id, id, trx);
        if (b.direction === "add") throw badRequest("That is more than a goal can hold.");
        throw badRequest(
          g.saved > 0
            ? `You can't take out more than the ${money2(g.saved / 100, user.currency)} saved.`
            : "There is nothing saved in this goal yet.",
        );
      }
      await trx
        .insertInto("goal_moves")
        .values({
          id: randomUUID(),
          user_id: user.id,
          goal_id: id,
          amount: b.direction === "add" ? cents : -cents,
          created_at: new Date(clock.now()).toISOString(),
        })
        .execute();
    });
    return c.json({ ok: true, goal: goalOf(await findGoal(user.id, id), today(user.tz)) });
  });

  return r;
}
