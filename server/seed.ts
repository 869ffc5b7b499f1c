/*
 * Fills an account with a believable history ending today. The demo entries are first built in
 * memory from a fixed random sequence, then written in one transaction together with opening
 * balances, budgets and recurring bills; the plan's own rows follow once that has committed.
 * Opening balances go in before the entries, since each entry moves the balance it finds. The
 * sign-in handed back records whether the password was made up here, which decides what the
 * start-up notice prints.
 */
import { randomBytes } from "node:crypto";

import type { Kysely } from "kysely";

import { addDays, shiftMonth, todayIn, type TxType } from "../core";
import type { DB } from "./db/schema";
import { createEntry, type EntryInput } from "./entries/entries";
import { toCents } from "./money/money";
import { Rates } from "./money/rates";
import { createUser } from "./accounts/users";
import { detectionKey } from "./plan/recurring";
import { seedPlan } from "./plan/seed";
import { newId } from "./security";

export const DEMO_EMAIL = "demo@moxlo.app";

// A small deterministic generator, so every demo database looks alike.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before being cut to 32 bits. From seed 42 the
    // first state is 1083814273, which gives about 0.2523.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Type, amount and date are required here, so entries can be filtered and sorted by date without
 * checks.
 */
type Plan = EntryInput & { type: TxType; amount: number; date: string };

/** Three months of everyday life: pay, rent, groceries, coffee, bills, a loan between friends. */
export function demoEntries(today: string): Plan[] {
  // The order of draws is part of the result: adding, removing or moving a call to r changes every
  // random entry after it.
  const r = rng(42);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  // Rounds to whole cents. The first draw, 0.2523 between 70 and 110, makes the first Con Edison
  // bill 80.09.
  const cents = (lo: number, hi: number) => Math.round((lo + r() * (hi - lo)) * 100) / 100;
  const out: Plan[] = [];
  // For today 2026-03-02 this is 2026-01, so the loop covers January, February and the current
  // month.
  const month0 = shiftMonth(today.slice(0, 7), -2);
  for (let m = 0; m < 3; m++) {
    const month = shiftMonth(month0, m);
    const day = (d: number) => `${month}-${String(d).padStart(2, "0")}`;
    const add = (p: Plan) => {
      // ISO dates compare in calendar order as text, so this drops what is still ahead in the
      // current month. A dropped entry has already used its draws, so the same month numbers give
      // the same amounts whatever the day.
      if (p.date <= today) out.push(p);
    };
    add({
      type: "income",
      amount: 2650,
      date: day(1),
      category: "Paycheck",
      merchant: "Acme Corp",
      account: "Checking",
    });
    add({
      type: "income",
      amount: 2650,
      date: day(15),
      category: "Paycheck",
      merchant: "Acme Corp",
      account: "Checking",
    });
    add({
      type: "expense",
      amount: 1650,
      date: day(1),
      category: "Rent",
      merchant: "Maple Apartments",
      account: "Checking",
    });
    add({
      type: "expense",
      amount: 15.49,
      date: day(3),
      category: "Subscriptions",
      merchant: "Netflix",
      account: "Credit Card",
    });
    add({
      type: "expense",
      amount: 11.99,
      date: day(9),
      category: "Subscriptions",
      merchant: "Spotify",
      account: "Credit Card",
    });
    add({
      type: "expense",
      amount: cents(70, 110),
      date: day(12),
      category: "Bills",
      merchant: "Con Edison",
      account: "Checking",
    });
    add({
      type: "expense",
      amount: 70,
      date: day(18),
      category: "Bills",
      merchant: "Xfinity",
      account: "Checking",
    });
    add({
      type: "expense",
      amount: 55,
      date: day(21),
      category: "Bills",
      merchant: "Verizon",
      account: "Credit Card",
    });
    add({
      type: "transfer",
      amount: 400,
      date: day(16),
      account: "Checking",
      to_account: "Savings",
      category: "Transfer",
    });
    // Paying the card is a transfer, not an expense: its purchases were already counted as
    // spending when they were made.
    add({
      type: "transfer",
      amount: 600,
      date: day(25),
      account: "Checking",
      to_account: "Credit Card",
      category: "Transfer",
    });
    // Stops at 28 because every month has that day. A chance of 0.55 over these 27 days gives
    // about 15 coffees a month.
    for (let d = 2; d <= 28; d++) {
      if (r() < 0.55)
        add({
          type: "expense",
          amount: cents(4, 7),
          date: day(d),
          category: "Dining",
          merchant: pick(["Starbucks", "Dunkin", "Blue Bottle"]),
          account: pick(["Credit Card", "Cash"]),
        });
      if (r() < 0.25)
        add({
          type: "expense",
          amount: cents(12, 48),
          date: day(d),
          category: "Dining",
          merchant: pick(["Chipotle", "Sweetgreen", "Shake Shack", "Joe's Pizza"]),
          account: "Credit Card",
        });
      // Groceries fall on days 6, 13, 20 and 27.
      if (d % 7 === 6)
        add({
          type: "expense",
          amount: cents(60, 140),
          date: day(d),
          category: "Groceries",
          merchant: pick(["Trader Joe's", "Whole Foods", "Costco"]),
          account: "Credit Card",
        });
      if (r() < 0.2)
        add({
          type: "expense",
          amount: cents(9, 28),
          date: day(d),
          category: "Transport",
          merchant: pick(["Uber", "Lyft"]),
          account: "Credit Card",
        });
      // Days 4, 14 and 24.
      if (d % 10 === 4)
        add({
          type: "expense",
          amount: cents(38, 55),
          date: day(d),
          category: "Gas",
          merchant: "Shell",
          account: "Credit Card",
        });
      if (r() < 0.08)
        add({
          type: "expense",
          amount: cents(20, 120),
          date: day(d),
          category: "Shopping",
          merchant: pick(["Amazon", "Target", "Uniqlo"]),
          account: "Credit Card",
        });
      if (r() < 0.05)
        add({
          type: "expense",
          amount: cents(12, 40),
          date: day(d),
          category: "Entertainment",
          merchant: "AMC",
          account: "Credit Card",
        });
    }
  }
  // The loans count back from today, so they are never in the future and need no date filter.
  // Twenty days back is still well after the opening balances, which are dated at the start of the
  // first month.
  const mid = addDays(today, -20);
  out.push({ type: "lent", amount: 50, date: mid, counterparty: "Ali", account: "Cash" });
  out.push({
    type: "borrowed",
    amount: 120,
    date: addDays(today, -9),
    counterparty: "Sara",
    account: "Checking",
  });
  // Of the 120 borrowed from Sara, 80 is still owed.
  out.push({
    type: "repaid",
    amount: 40,
    date: addDays(today, -3),
    counterparty: "Sara",
    account: "Checking",
  });
  // The sort is stable, so entries of one day keep the order in which they were added. The caller
  // relies on the date order when it numbers the entries.
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** Creates the demo account when no account exists yet; returns its sign-in, or null when there were users already. */
export async function seedDemo(
  db: Kysely<DB>,
  opts: { now: number; scryptCost: number; password?: string },
): Promise<DemoSignIn | null> {
  // A single user of any kind is enough to stop the seeding, so a database in use gets no demo
  // data.
  const any = await db.selectFrom("users").select("id").limit(1).executeTakeFirst();
  if (any) return null;
  return seedDemoAccount(db, { ...opts, email: DEMO_EMAIL });
}

/** Creates an account holding the demo's months, budgets, bills and plans under the given e-mail. */
export async function seedDemoAccount(
  db: Kysely<DB>,
  opts: { now: number; scryptCost: number; email: string; password?: string },
): Promise<DemoSignIn> {
  // An empty password counts as none set, here and in the returned flag alike. Nine random bytes
  // make 12 characters of base64url.
  const password = opts.password || randomBytes(9).toString("base64url");
  const user = await createUser(
    db,
    { name: "Alex Demo", email: opts.email, password, tz: "America/New_York" },
    opts.scryptCost,
    opts.now,
  );
  // The user's day, not the UTC one: at 02:00 UTC on 2 March it is still 1 March in New York, and
  // entries must not run past that.
  const today = todayIn(user.tz, opts.now);
  // Read once, so all the entries are made with the same rates.
  const table = await new Rates(db, () => opts.now).current();
  // In dollars; the card starts below zero because its balance is a debt. Each name must match an
  // account the new user already has, or the lookup below throws and the transaction is rolled
  // back.
  const opening: Record<string, number> = { Checking: 2400, Savings: 8000, "Credit Card": -450, Cash: 120 };
  await db.transaction().execute(async (trx) => {
    const start = shiftMonth(today.slice(0, 7), -2) + "-01";
    for (const [name, amount] of Object.entries(opening)) {
      const acct = await trx
        .selectFrom("accounts")
        .select("id")
        .where("user_id", "=", user.id)
        .where("name", "=", name)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable("accounts")
        .set({ balance: toCents(amount) })
        .where("id", "=", acct.id)
        .execute();
      // The opening balance is also recorded as an adjustment of the same size, so that
      // adjustments plus entries add up to the account's balance.
      await trx
        .insertInto("adjustments")
        .values({
          id: newId(),
          user_id: user.id,
          account_id: acct.id,
          account: name,
          delta: toCents(amount),
          currency: "USD",
          date: start,
          created_at: new Date(opts.now).toISOString(),
        })
        .execute();
    }
    let i = 0;
    for (const p of demoEntries(today)) {
      // Spread creation times over the entry's day so same-day entries keep a natural order.
      const at = Date.parse(p.date + "T12:00:00Z") + i++ * 1000;
      await createEntry(trx, user, table, newId(), p, "app", null, Math.min(at, opts.now));
    }
    const budgets: [string, number][] = [
      ["Dining", 350],
      ["Groceries", 500],
      ["Transport", 150],
      ["Shopping", 200],
      ["Entertainment", 80],
    ];
    await trx
      .insertInto("budgets")
      .values(budgets.map(([category, amount]) => ({ user_id: user.id, category, amount: toCents(amount) })))
      .execute();
    // A bill due today counts as paid. On 2026-03-02 the rent of day 1 is next due 2026-04-01, and
    // Netflix of day 3 on 2026-03-03.
    const next = (d: number) =>
      shiftMonth(today.slice(0, 7), Number(today.slice(8, 10)) >= d ? 1 : 0) +
      "-" +
      String(d).padStart(2, "0");
    // Name, dollars, category, day of the month and end of trial. The one trial ends five days
    // from today, so it is still running whenever the demo is first started.
    const recurring: [string, number, string, number, string | null][] = [
      ["Rent", 1650, "Rent", 1, null],
      ["Netflix", 15.49, "Subscriptions", 3, null],
      ["Spotify", 11.99, "Subscriptions", 9, null],
      ["Xfinity", 70, "Bills", 18, null],
      ["Peloton", 12.99, "Subscriptions", 20, addDays(today, 5)],
    ];
    await trx
      .insertInto("recurring")
      .values(
        recurring.map(([name, amount, category, d, trial]) => ({
          id: newId(),
          user_id: user.id,
          name,
          amount: toCents(amount),
          frequency: "monthly",
          next_date: next(d),
          category,
          account: category === "Rent" ? "Checking" : "Credit Card",
          trial_end: trial,
          created_at: new Date(opts.now).toISOString(),
        })),
      )
      .execute();
    // The tracked "Rent" is the landlord's payment; it is not offered again as a spotted one.
    await trx
      .insertInto("recurring_hidden")
      .values({
        user_id: user.id,
        key: detectionKey("Maple Apartments"),
        created_at: new Date(opts.now).toISOString(),
      })
      .execute();
  });
  // This opens a transaction of its own, so it runs after the one above has committed.
  await seedPlan(db, user.id, today, opts.now);
  return { email: opts.email, password, generated: !opts.password };
}

/** What `seedDemo` made: the sign-in, and whether the password was made up here (not set by the operator). */
export interface DemoSignIn {
  email: string;
  password: string;
  /**
   * True when the password was made up here; the notice then has to show it, as it is returned
   * nowhere else.
   */
  generated: boolean;
}

/**
 * The start-up lines about a new demo account. A made-up password is shown once, since nobody else
 * knows it; one that came from DEMO_PASSWORD is never printed, so it stays out of logs.
 */
export function demoNotice(demo: DemoSignIn): string[] {
  // Four lines for a made-up password, three for one that was set.
  return [
    "A demo account was created with three months of entries. Sign in with:",
    `  e-mail:   ${demo.email}`,
    demo.generated ? `  password: ${demo.password}` : "  password: the one set in DEMO_PASSWORD",
    ...(demo.generated ? ["(Shown once; set DEMO_PASSWORD before the first start to choose it.)"] : []),
  ];
}
