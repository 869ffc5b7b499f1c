/*
 * Turns HTTP requests for the plan pages into calls on the loaders, bills and goals, checking
 * queries and bodies first. Dates are judged by the user's own time zone, with the user taken from
 * the request context, where it must already have been set. Trends, net worth, insights and the
 * recurring list are served from a cache whose key changes with the user's data, the exchange
 * rates and the day. Goals are read afresh. Creating or editing something answers with the item as
 * read back after the write.
 */
import { Hono } from "hono";
import { z } from "zod";

import { todayIn } from "../../core";
import type { AppEnv, Deps } from "../context";
import type { UsersTable } from "../db/schema";
import { MONTH_RE } from "../entries/month";
import { badRequest } from "../http/errors";
import { amount, day, jsonBody } from "../http/validate";
import { toCents } from "../money/money";
import { deleteBill, hideBill, trackBill, updateBill } from "./bills";
import { AnswerCache } from "./cache";
import { createGoal, deleteGoal, findGoal, goalOf, listGoals, moveGoalMoney, updateGoal } from "./goals";
import { firstDataDay, loadInsight, loadNetWorth, loadRecurring, loadTrends } from "./load";
import { PERIOD_RE } from "./networth";
import { FREQUENCIES } from "./recurring";

/**
 * Checked in cents, not as typed: 0.004 is above zero but would be stored as nothing.
 */
const positive = amount.refine((v) => toCents(v) > 0, "The amount must be more than 0.");
/**
 * A form may leave the date out, send it empty or send null; anything else has to be a real day.
 */
const optDay = z.union([z.literal(""), z.null(), day]).optional();

/**
 * The base for both tracking and editing. An edit makes every field optional, but a field that is
 * sent still has to pass its check here.
 */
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

/**
 * Trimmed before the length is checked, so a key of spaces counts as missing.
 */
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

/**
 * Savings can be given only when a goal is created, and may be 0. The edit route uses goalSchema,
 * which has no such field; later changes go through moves.
 */
const newGoalSchema = goalSchema.extend({
  saved: amount.refine((v) => v >= 0, "Saved can't be negative.").optional(),
});

/**
 * The direction carries the sign, so the amount itself must be positive.
 */
const moveSchema = z.object({
  amount: positive,
  direction: z.enum(["add", "take"], { errorMap: () => ({ message: "Say whether to add or take out." }) }),
});

/** Month trends, net worth, recurring bills, savings goals and the month's summary. */
export function planRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db, clock, rates } = deps;
  const today = (tz: string) => todayIn(tz, clock.now());
  // One cache for all users, which is why the key has to begin with the user's id.
  const cache = new AnswerCache();
  // The cache returns JSON that is already text; c.json would encode it a second time.
  const json = (text: string) =>
    new Response(text, { headers: { "Content-Type": "application/json; charset=UTF-8" } });
  // The day is part of the key because due dates roll forward at midnight without any write. A key
  // reads like id|version|rates|2026-03-20|trends|2026-01.
  const keyOf = (user: UsersTable, ...parts: string[]) =>
    [user.id, user.version, rates.version, today(user.tz), ...parts].join("|");
  // A missing or empty month means the current one where the user is: 2026-03-20 gives 2026-03.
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
    // The default period, the upper limit and the loader all use this one reading of the day.
    const t = today(user.tz);
    const period = c.req.query("period") || t.slice(0, 7);
    if (!PERIOD_RE.test(period)) throw badRequest("Ask for a month as YYYY-MM, or 3m, 6m or 12m.");
    // Ranges such as 3m end in a letter and months in a digit, so only months are held to the
    // limits.
    if (!period.endsWith("m")) {
      // From 1900 (or the first entry, when earlier) to the end of next year.
      let low = "1900-01";
      // Months compare correctly as text because they are zero-padded. The first entry is looked
      // up only for a month before 1900; one dated 1895-06-10 lowers the limit to 1895-06.
      if (period < low) {
        const first = await firstDataDay(db, user.id);
        if (first && first < low) low = first.slice(0, 7);
      }
      // In 2026 this gives 2027-12.
      const high = String(Number(t.slice(0, 4)) + 1) + "-12";
      if (period < low || period > high) throw badRequest(`Ask for a month from ${low} to ${high}.`);
    }
    // Awaited before the key is built, so the key takes the rates version as it stands after the
    // table was fetched.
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

  // Goes past the cache: the user at hand was loaded before the write, so a key made from that
  // version could find the older list. Going through the whole list gives the item its rolled date
  // and price change.
  const itemOf = async (userId: string, id: string, tz: string) => {
    const list = await loadRecurring(db, userId, today(tz));
    return list.items.find((i) => i.id === id) ?? null;
  };

  r.post("/recurring", async (c) => {
    const user = c.get("user");
    // The body is checked before trackBill is called, so a refused request writes nothing.
    const id = await trackBill(db, user.id, await jsonBody(c, trackSchema), clock.now());
    return c.json({ ok: true, item: await itemOf(user.id, id, user.tz) });
  });

  r.put("/recurring/:id", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, recurringSchema.partial());
    const id = c.req.param("id");
    // An id that is unknown or belongs to someone else ends the request here with a 404.
    await updateBill(db, user.id, id, b);
    return c.json({ ok: true, item: await itemOf(user.id, id, user.tz) });
  });

  r.delete("/recurring/:id", async (c) => {
    await deleteBill(db, c.get("user").id, c.req.param("id"));
    return c.json({ ok: true });
  });

  r.post("/recurring/hide", async (c) => {
    const { key } = await jsonBody(c, hideSchema);
    await hideBill(db, c.get("user").id, key, clock.now());
    return c.json({ ok: true });
  });

  // Reads the goal again after the write, so the monthly suggestion fits the new amounts.
  const goalOut = async (user: UsersTable, id: string) => ({
    ok: true,
    goal: goalOf(await findGoal(db, user.id, id), today(user.tz)),
  });

  r.get("/goals", async (c) => {
    const user = c.get("user");
    return c.json({ goals: await listGoals(db, user.id, today(user.tz)) });
  });

  r.post("/goals", async (c) => {
    const user = c.get("user");
    const id = await createGoal(db, user.id, await jsonBody(c, newGoalSchema), clock.now());
    return c.json(await goalOut(user, id));
  });

  r.put("/goals/:id", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, goalSchema.partial());
    const id = c.req.param("id");
    await updateGoal(db, user.id, id, b);
    return c.json(await goalOut(user, id));
  });

  r.delete("/goals/:id", async (c) => {
    await deleteGoal(db, c.get("user").id, c.req.param("id"));
    return c.json({ ok: true });
  });

  r.post("/goals/:id/moves", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, moveSchema);
    const id = c.req.param("id");
    // The amount is turned into cents here, so 0.1 goes in as 10.
    await moveGoalMoney(db, user, id, b.direction, toCents(b.amount), clock.now());
    return c.json(await goalOut(user, id));
  });

  return r;
}
