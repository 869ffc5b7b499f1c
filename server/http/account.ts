/*
 * Serves a signed-in user's settings, accounts, categories, budgets and the currency list. The
 * writing handlers validate the body first, then do their database work for the user's own rows;
 * where several tables must agree, it runs in one transaction, so a thrown refusal undoes it all.
 * Money is held in whole cents, and a null account currency means the account follows the user's
 * main currency. Entries, budgets and the default account refer to accounts and categories by
 * name, so a rename or delete has to look after those references as well.
 */
import { Hono } from "hono";
import { z } from "zod";

import { todayIn } from "../../core";
import type { AppEnv, Deps } from "../context";
import type { TransactionsTable } from "../db/schema";
import { fromCents, MAX_AMOUNT, toCents } from "../domain/money";
import { listAccounts, profileOf } from "../domain/month";
import { convertCents, CURRENCY_ORDER, hasRate, type RateTable } from "../domain/rates";
import { touch, type Db } from "../domain/users";
import { newId } from "../security";
import { badRequest, notFound } from "./errors";
import { amount, currencyCode, day, isZone, jsonBody } from "./validate";

/**
 * Since the object is partial, an absent field means "leave it alone". An empty string or null for
 * the date of birth is a value of its own and clears it.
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
 * A null or absent currency leaves the choice to the handler: a new account then follows the main
 * currency, an existing one keeps what it has.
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

const budgetSchema = z.object({
  category: z.string().trim().min(1, "Name a category."),
  amount: amount.refine((v) => v >= 0, "A budget can't be negative."),
});

/**
 * Called before a conversion or before storing a currency, so the user gets a clear refusal for a
 * code the table lacks.
 */
function needRate(t: RateTable, code: string): void {
  if (!hasRate(t, code)) throw badRequest(`There is no exchange rate for ${code}.`);
}

/** Re-expresses every entry in a new main currency; accounts keep their own currency. */
async function changeMainCurrency(
  trx: Db,
  userId: string,
  from: string,
  to: string,
  t: RateTable,
): Promise<void> {
  const accounts = await trx
    .selectFrom("accounts")
    .select(["id", "name", "currency"])
    .where("user_id", "=", userId)
    .execute();
  // Keyed by name because entries hold the account's name. Accounts with no currency of their own
  // are still in the old main currency here.
  const acctCur = new Map(accounts.map((a) => [a.name, a.currency || from]));
  const rows = await trx.selectFrom("transactions").selectAll().where("user_id", "=", userId).execute();
  for (const e of rows) {
    // The amount as entered, in the entry's own currency. Converting from it, not from the already
    // converted amount, avoids stacking one rounding on another.
    const src = e.orig_amount ?? e.amount;
    // An entry with no account, or with one that no longer exists, counts as being in the old main
    // currency.
    const ac = acctCur.get(e.account ?? "") ?? from;
    // A null acct_amount means the account moved by the same figure as amount.
    const inAcct = e.acct_amount ?? e.amount;
    // If the account is already in the new currency, its own figure becomes the amount, so entry
    // and balance agree exactly. Otherwise the entered amount is converted and the account's
    // figure kept. Going from USD to EUR at 0.90, a plain 500-cent USD entry in a USD account gets
    // amount 450, acct_amount 500 and, below, orig_amount 500.
    const set: Partial<TransactionsTable> =
      ac === to
        ? { amount: inAcct, acct_amount: null }
        : { amount: e.currency === to ? src : convertCents(t, src, e.currency, to), acct_amount: inAcct };
    set.orig_amount = e.currency !== to ? src : null;
    // What a transfer added to its receiving account stays what it was, in that account's currency.
    if (e.type === "transfer") {
      // Reads the old amount, so the null has to be resolved before the row is updated. With
      // amount going from 1000 to 900, a null here becomes 1000; null is stored again only when
      // both figures match.
      const inTo = e.to_acct_amount ?? e.amount;
      set.to_acct_amount = inTo === set.amount ? null : inTo;
    }
    await trx
      .updateTable("transactions")
      .set(set)
      .where("user_id", "=", userId)
      .where("id", "=", e.id)
      .execute();
  }
  // Accounts that followed the old main currency keep it; one in the new main currency follows it now.
  await trx
    .updateTable("accounts")
    .set({ currency: from })
    .where("user_id", "=", userId)
    .where("currency", "is", null)
    .execute();
  // Has to run after the update above. In the other order, the accounts just set to null would be
  // caught by the null test and labelled with the old currency.
  await trx
    .updateTable("accounts")
    .set({ currency: null })
    .where("user_id", "=", userId)
    .where("currency", "=", to)
    .execute();
}

/** Profile, settings, accounts, categories and budgets. */
export function accountRoutes(deps: Deps): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { db, clock, rates } = deps;

  r.get("/me", (c) => c.json(profileOf(c.get("user"), clock.now())));

  r.put("/settings", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, settingsSchema);
    // Fetched before the transaction opens, so the database is not held while rates load and one
    // table serves the whole change.
    const t = await rates.current();
    await db.transaction().execute(async (trx) => {
      // Gathers only the columns that were sent; they are written together further down.
      const set: Record<string, unknown> = {};
      if (b.name !== undefined) set.name = b.name;
      if (b.date_of_birth !== undefined) {
        const dob = b.date_of_birth || null;
        // Today is taken in the time zone being set, if one is sent, else in the stored one. The
        // comparison is between strings, which follows date order for year-month-day text.
        if (dob && (dob > todayIn(b.tz ?? user.tz, clock.now()) || dob < "1900-01-01"))
          throw badRequest("That date of birth can't be right.");
        set.date_of_birth = dob;
      }
      if (b.tz !== undefined) set.tz = b.tz;
      if (b.remind_days !== undefined) set.remind_days = b.remind_days;
      if (b.default_account !== undefined) {
        const name = (b.default_account ?? "").trim();
        if (name) {
          // The match is on the exact name, because that text is what gets stored as the default.
          const found = await trx
            .selectFrom("accounts")
            .select("id")
            .where("user_id", "=", user.id)
            .where("name", "=", name)
            .executeTakeFirst();
          if (!found) throw badRequest(`There is no account named ${name}.`);
        }
        // A null or blank name clears the default account.
        set.default_account = name || null;
      }
      // Sending the current currency again does nothing, so a form that posts every field does not
      // rewrite the entries.
      if (b.currency !== undefined && b.currency !== user.currency) {
        needRate(t, b.currency);
        // Shares the transaction with the update of the user's currency, so amounts can't end up
        // in one currency while the profile names another.
        await changeMainCurrency(trx, user.id, user.currency, b.currency, t);
        set.currency = b.currency;
      }
      // With nothing to set there is no valid UPDATE to send, so an empty body skips it.
      if (Object.keys(set).length)
        await trx.updateTable("users").set(set).where("id", "=", user.id).execute();
      await touch(trx, user.id);
    });
    // The user on the context was loaded before the change, so the reply is built from a fresh
    // read.
    const fresh = await db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    return c.json(profileOf(fresh, clock.now()));
  });

  r.put("/history", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(
      c,
      z.object({
        keep: z.boolean({
          required_error: "Say whether to keep history.",
          invalid_type_error: "keep must be true or false.",
        }),
      }),
    );
    // The flag is stored as 1 or 0, while the reply gives back the boolean.
    await db
      .updateTable("users")
      .set({ keep_history: b.keep ? 1 : 0 })
      .where("id", "=", user.id)
      .execute();
    return c.json({ ok: true, keep: b.keep });
  });

  r.get("/currencies", async (c) => {
    const t = await rates.current();
    // Codes in the rate table that the fixed order doesn't list are sorted and go last. Listed
    // codes without a rate are left out.
    const extra = [...t.perUsd.keys()].filter((k) => !CURRENCY_ORDER.includes(k)).sort();
    // The rates (units per US dollar) let the phone value entries it queues offline.
    const codes = [...CURRENCY_ORDER.filter((k) => t.perUsd.has(k)), ...extra];
    return c.json({ codes, date: t.date, rates: Object.fromEntries(t.perUsd) });
  });

  r.post("/accounts", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, accountSchema);
    const t = await rates.current();
    // Naming the main currency is stored as null, so such an account follows a later change of
    // main currency in the same way as one created without a currency.
    const cur = b.currency && b.currency !== user.currency ? b.currency : null;
    if (cur) needRate(t, cur);
    const now = clock.now();
    const id = newId();
    await db.transaction().execute(async (trx) => {
      // One read serves both the duplicate check and the next position.
      const all = await trx
        .selectFrom("accounts")
        .select(["name", "position"])
        .where("user_id", "=", user.id)
        .execute();
      // Names that differ only in case count as the same, so "cash" is refused beside "Cash".
      if (all.some((a) => a.name.toLowerCase() === b.name.toLowerCase()))
        throw badRequest(`You already have an account named ${b.name}.`);
      const balance = toCents(b.balance ?? 0);
      const created_at = new Date(now).toISOString();
      // The -1 gives the first account position 0. After that it is the highest plus one:
      // positions 0 and 3 lead to 4, and gaps are not filled.
      await trx
        .insertInto("accounts")
        .values({
          id,
          user_id: user.id,
          name: b.name,
          balance,
          currency: cur,
          position: Math.max(-1, ...all.map((a) => a.position)) + 1,
          created_at,
        })
        .execute();
      // A non-zero opening balance is also recorded as an adjustment, so the money has a dated
      // origin in the account's currency.
      if (balance)
        await trx
          .insertInto("adjustments")
          .values({
            id: newId(),
            user_id: user.id,
            account_id: id,
            account: b.name,
            delta: balance,
            currency: cur ?? user.currency,
            date: todayIn(user.tz, now),
            created_at,
          })
          .execute();
      await touch(trx, user.id);
    });
    const accounts = await listAccounts(db, user.id);
    return c.json({ ok: true, account: accounts.find((a) => a.id === id) });
  });

  r.put("/accounts/:id", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, accountSchema.partial());
    const t = await rates.current();
    const id = c.req.param("id");
    const now = clock.now();
    await db.transaction().execute(async (trx) => {
      const old = await trx
        .selectFrom("accounts")
        .selectAll()
        .where("user_id", "=", user.id)
        .where("id", "=", id)
        .executeTakeFirst();
      if (!old) throw notFound("That account was not found.");
      const main = user.currency;
      const oldCur = old.currency || main;
      // Absent or null keeps the present currency, while an empty code means the main currency.
      const newCur = b.currency === undefined || b.currency === null ? oldCur : b.currency || main;
      if (newCur !== oldCur) needRate(t, newCur);
      const name = b.name ?? old.name;
      // Runs before the currency step, which looks entries up by the new name.
      if (name !== old.name) {
        const clash = await trx
          .selectFrom("accounts")
          .select(["id", "name"])
          .where("user_id", "=", user.id)
          .where("id", "!=", id)
          .execute();
        // The account itself is excluded from the list, so changing only the case of its own name
        // is allowed.
        if (clash.some((a) => a.name.toLowerCase() === name.toLowerCase()))
          throw badRequest(`You already have an account named ${name}.`);
        // Entries refer to accounts by name, so they follow the rename.
        await trx
          .updateTable("transactions")
          .set({ account: name })
          .where("user_id", "=", user.id)
          .where("account", "=", old.name)
          .execute();
        await trx
          .updateTable("transactions")
          .set({ to_account: name })
          .where("user_id", "=", user.id)
          .where("to_account", "=", old.name)
          .execute();
        await trx
          .updateTable("recurring")
          .set({ account: name })
          .where("user_id", "=", user.id)
          .where("account", "=", old.name)
          .execute();
        // The default account is kept by name too and would otherwise point at a name that is
        // gone.
        if (user.default_account === old.name)
          await trx.updateTable("users").set({ default_account: name }).where("id", "=", user.id).execute();
      }
      // The balance before any correction by the user, expressed in the currency the account will
      // have afterwards.
      let base = old.balance;
      if (newCur !== oldCur) {
        base = convertCents(t, old.balance, oldCur, newCur);
        // Each entry's amount in the account's currency follows, so later edits take back the right amount:
        // `acct_amount` where this is the entry's own account, `to_acct_amount` where a transfer comes in.
        const rows = await trx
          .selectFrom("transactions")
          .selectAll()
          .where("user_id", "=", user.id)
          .where((eb) => eb.or([eb("account", "=", name), eb("to_account", "=", name)]))
          .execute();
        for (const e of rows) {
          // Null when the account moves to the main currency, since amount already holds that
          // figure. Otherwise it is worked out from the amount as entered: 1000 cents USD at 0.90
          // gives 900 for a EUR account.
          const inNew =
            newCur === main ? null : convertCents(t, e.orig_amount ?? e.amount, e.currency, newCur);
          await trx
            .updateTable("transactions")
            .set(e.account === name ? { acct_amount: inNew } : { to_acct_amount: inNew })
            .where("user_id", "=", user.id)
            .where("id", "=", e.id)
            .execute();
        }
      }
      // The app sends the whole form: an unchanged balance with a new currency means "convert it".
      const sent = b.balance === undefined ? null : toCents(b.balance);
      // Say 10000 cents USD becomes EUR at 0.90, so base is 9000. Sending 10000 again gives 9000
      // and no adjustment; sending 9500 is taken as a EUR figure and gives an adjustment of 500.
      // With the currency unchanged, 9500 against 10000 gives -500.
      const target = sent === null || (newCur !== oldCur && sent === old.balance) ? base : sent;
      // Only a correction by the user is recorded. The change that comes from conversion alone
      // leaves no adjustment.
      if (target !== base)
        await trx
          .insertInto("adjustments")
          .values({
            id: newId(),
            user_id: user.id,
            account_id: id,
            account: name,
            delta: target - base,
            currency: newCur,
            date: todayIn(user.tz, now),
            created_at: new Date(now).toISOString(),
          })
          .execute();
      // Written last, with null again standing for the main currency.
      await trx
        .updateTable("accounts")
        .set({ name, balance: target, currency: newCur === main ? null : newCur })
        .where("user_id", "=", user.id)
        .where("id", "=", id)
        .execute();
      await touch(trx, user.id);
    });
    const accounts = await listAccounts(db, user.id);
    return c.json({ ok: true, account: accounts.find((a) => a.id === id) });
  });

  r.delete("/accounts/:id", async (c) => {
    const user = c.get("user");
    const id = c.req.param("id");
    await db.transaction().execute(async (trx) => {
      const old = await trx
        .selectFrom("accounts")
        .select("name")
        .where("user_id", "=", user.id)
        .where("id", "=", id)
        .executeTakeFirst();
      if (!old) throw notFound("That account was not found.");
      // Entries are not touched and keep the deleted account's name.
      await trx.deleteFrom("accounts").where("user_id", "=", user.id).where("id", "=", id).execute();
      if (user.default_account === old.name) {
        // Comes after the delete, so the account just removed can't be picked. The lowest position
        // wins, and with no accounts left the default becomes null.
        const first = await trx
          .selectFrom("accounts")
          .select("name")
          .where("user_id", "=", user.id)
          .orderBy("position")
          .executeTakeFirst();
        await trx
          .updateTable("users")
          .set({ default_account: first?.name ?? null })
          .where("id", "=", user.id)
          .execute();
      }
      await touch(trx, user.id);
    });
    return c.json({ ok: true });
  });

  r.post("/categories", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, categorySchema);
    const id = newId();
    await db.transaction().execute(async (trx) => {
      const all = await trx
        .selectFrom("categories")
        .select(["name", "position"])
        .where("user_id", "=", user.id)
        .execute();
      // Case is ignored here as well, and a spending and an income category can't share a name.
      if (all.some((a) => a.name.toLowerCase() === b.name.toLowerCase()))
        throw badRequest(`You already have a category named ${b.name}.`);
      // The colour is stored in lower case, and the reply uses the same form.
      await trx
        .insertInto("categories")
        .values({
          id,
          user_id: user.id,
          name: b.name,
          kind: b.kind,
          color: b.color.toLowerCase(),
          position: Math.max(-1, ...all.map((a) => a.position)) + 1,
        })
        .execute();
      await touch(trx, user.id);
    });
    return c.json({ ok: true, category: { id, name: b.name, kind: b.kind, color: b.color.toLowerCase() } });
  });

  r.delete("/categories/:id", async (c) => {
    const user = c.get("user");
    const id = c.req.param("id");
    await db.transaction().execute(async (trx) => {
      const old = await trx
        .selectFrom("categories")
        .select("name")
        .where("user_id", "=", user.id)
        .where("id", "=", id)
        .executeTakeFirst();
      if (!old) throw notFound("That category was not found.");
      await trx.deleteFrom("categories").where("user_id", "=", user.id).where("id", "=", id).execute();
      // Budgets are tied to a category by name. Left behind, one would attach itself to a later
      // category of the same name.
      await trx
        .deleteFrom("budgets")
        .where("user_id", "=", user.id)
        .where("category", "=", old.name)
        .execute();
      await touch(trx, user.id);
    });
    return c.json({ ok: true });
  });

  r.put("/budgets", async (c) => {
    const user = c.get("user");
    const b = await jsonBody(c, budgetSchema);
    const cents = toCents(b.amount);
    await db.transaction().execute(async (trx) => {
      // The name must match exactly, because the budget row stores this text as its link to the
      // category.
      const cat = await trx
        .selectFrom("categories")
        .select("name")
        .where("user_id", "=", user.id)
        .where("name", "=", b.category)
        .executeTakeFirst();
      if (!cat) throw badRequest(`There is no category named ${b.category}.`);
      // Zero means "no budget": the row is removed, and removing one that doesn't exist is fine.
      // Any other amount inserts a row or replaces the one for that user and category, so there is
      // at most one.
      if (cents === 0)
        await trx
          .deleteFrom("budgets")
          .where("user_id", "=", user.id)
          .where("category", "=", b.category)
          .execute();
      else
        await trx
          .insertInto("budgets")
          .values({ user_id: user.id, category: b.category, amount: cents })
          .onConflict((oc) => oc.columns(["user_id", "category"]).doUpdateSet({ amount: cents }))
          .execute();
      await touch(trx, user.id);
    });
    // The amount goes back through cents, so the caller sees what was stored, or null after a
    // removal.
    return c.json({ ok: true, budget: cents ? { category: b.category, amount: fromCents(cents) } : null });
  });

  return r;
}
