/*
 * Connects the HTTP paths for the profile, settings, accounts, categories and budgets to the
 * functions that change the database. A handler that takes a body parses it with a zod schema
 * first, then passes on the user from the request context, so that user must be set before these
 * routes run. Handlers that deal with currencies also fetch the current rate table. Amounts travel
 * in currency units and are stored in cents.
 */
import { Hono } from "hono";
import { z } from "zod";

import type { AppEnv, Deps } from "../context";
import { amount, currencyCode, day, isZone, jsonBody } from "../http/validate";
import { appOnly } from "../http/appOnly";
import { fromCents, MAX_AMOUNT, toCents } from "../money/money";
import { CURRENCY_ORDER } from "../money/rates";
import { createAccount, deleteAccount, listAccounts, updateAccount } from "./accounts";
import { createCategory, deleteCategory, setBudget } from "./categories";
import { profileOf } from "./profile";
import { setKeepHistory, updateSettings } from "./settings";

/**
 * Being partial, the schema lets a caller send just the settings that change. A date of birth may
 * also be an empty string or null, while an empty currency is refused because the main currency
 * has nothing to fall back on.
 */
const settingsSchema = z
  .object({
    name: z.string().trim().min(1, "Enter a name.").max(60, "Keep the name to 60 characters."),
    date_of_birth: z.union([z.literal(""), z.null(), day]),
    tz: z.string().refine(isZone, "That time zone isn't one Moxlo knows."),
    default_account: z.string().nullable(),
    currency: currencyCode.refine((v) => v !== "", "Choose a main currency."),
    remind_days: z.union([z.literal(0), z.literal(1), z.literal(3), z.literal(7)], {
      errorMap: () => ({ message: "Reminders can be 0, 1, 3 or 7 days before." }),
    }),
  })
  .partial();

/**
 * An empty currency stands for the user's main one. On creation, null or a missing currency means
 * the same, but updateAccount takes those two as "leave the currency alone". The balance limit
 * applies on both sides of zero.
 */
const accountSchema = z.object({
  name: z.string().trim().min(1, "Enter a name.").max(40, "Keep the name to 40 characters."),
  balance: amount.refine((v) => Math.abs(v) <= MAX_AMOUNT).optional(),
  currency: currencyCode.nullish(),
});

const categorySchema = z.object({
  name: z.string().trim().min(1, "Enter a name.").max(30, "Keep the name to 30 characters."),
  kind: z.enum(["expense", "income"], {
    errorMap: () => ({ message: "A category is for spending or income." }),
  }),
  color: z.string().regex(/^#[0-9a-fA-F]{6}$/, "Use a colour as # and six hex digits."),
});

/**
 * Zero is allowed because setBudget takes it as the request to remove the budget.
 */
const budgetSchema = z.object({
  category: z.string().trim().min(1, "Name a category."),
  amount: amount.refine((v) => v >= 0, "A budget can't be negative."),
});

/** Profile, settings, accounts, categories and budgets. */
export function accountRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db, clock, rates } = deps;

  r.get("/me", (c) => c.json(profileOf(c.get("user"), clock.now())));

  r.put("/settings", async (c) => {
    const b = await jsonBody(c, settingsSchema);
    // One reading of the clock serves both the update and the profile, so the age in the answer is
    // worked out for the same moment.
    const now = clock.now();
    return c.json(profileOf(await updateSettings(db, c.get("user"), b, await rates.current(), now), now));
  });

  // Account management is for the app itself, never an assistant.
  r.put("/history", appOnly(deps.config.appClientId), async (c) => {
    const b = await jsonBody(
      c,
      z.object({
        keep: z.boolean({
          required_error: "Say whether to keep history.",
          invalid_type_error: "keep must be true or false.",
        }),
      }),
    );
    await setKeepHistory(db, c.get("user").id, b.keep);
    return c.json({ ok: true, keep: b.keep });
  });

  r.get("/currencies", async (c) => {
    const t = await rates.current();
    // Known currencies come first in their fixed order, leaving out those without a rate, and the
    // rest follow alphabetically. With an order of A, B, C and rates for D, C and A, the list is
    // A, C, D.
    const extra = [...t.perUsd.keys()].filter((k) => !CURRENCY_ORDER.includes(k)).sort();
    // The rates (units per US dollar) let the phone value entries it queues offline.
    const codes = [...CURRENCY_ORDER.filter((k) => t.perUsd.has(k)), ...extra];
    return c.json({ codes, date: t.date, rates: Object.fromEntries(t.perUsd) });
  });

  // Reads the account back after the write has committed, so the answer carries the stored balance
  // in currency units and an empty currency when the account uses the main one.
  const accountOut = async (userId: string, id: string) => {
    const accounts = await listAccounts(db, userId);
    return { ok: true, account: accounts.find((a) => a.id === id) };
  };

  r.post("/accounts", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, accountSchema);
    const id = await createAccount(db, user, b, await rates.current(), clock.now());
    return c.json(await accountOut(user.id, id));
  });

  r.put("/accounts/:id", async (c) => {
    const user = c.get("user");
    // Fields left out stay undefined, which updateAccount reads as "keep the old value".
    const b = await jsonBody(c, accountSchema.partial());
    const id = c.req.param("id");
    await updateAccount(db, user, id, b, await rates.current(), clock.now());
    return c.json(await accountOut(user.id, id));
  });

  r.delete("/accounts/:id", async (c) => {
    await deleteAccount(db, c.get("user"), c.req.param("id"));
    return c.json({ ok: true });
  });

  r.post("/categories", async (c) => {
    const b = await jsonBody(c, categorySchema);
    return c.json({ ok: true, category: await createCategory(db, c.get("user"), b) });
  });

  r.delete("/categories/:id", async (c) => {
    await deleteCategory(db, c.get("user"), c.req.param("id"));
    return c.json({ ok: true });
  });

  r.put("/budgets", async (c) => {
    const b = await jsonBody(c, budgetSchema);
    // The answer is built from the cents that were stored, not from the amount sent, and 0 cents
    // gives null to show that no budget is left.
    const cents = toCents(b.amount);
    await setBudget(db, c.get("user"), b.category, cents);
    return c.json({ ok: true, budget: cents ? { category: b.category, amount: fromCents(cents) } : null });
  });

  return r;
}
