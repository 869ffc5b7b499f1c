/** Answers an intent from the user's own data; changes nothing except through logging. */
import type { Kysely } from "kysely";

import { shortDate, todayIn } from "../../core";
import { isLocal, moneyText } from "../../parse";
import type { DB, TransactionsTable, UsersTable } from "../db/schema";
import { fromCents } from "../money/money";
import { listAccounts } from "../accounts/accounts";
import { accountsTotal, people } from "../entries/month";
import type { RateTable } from "../money/rates";
import { goalOf } from "../plan/goals";
import { loadRecurring } from "../plan/load";
import {
  daysBetween,
  defaultPeriod,
  findFilter,
  hasWords,
  parsePeriod,
  type Filter,
  type Intent,
  type Period,
  type Vocab,
} from "./intent";

/** An undo action the app runs: an entry through its outbox, anything else as a DELETE of its path. */
export type UndoAction = { kind: "entry"; id: string } | { kind: string; path: string };

/** A deletion the user must confirm by tapping it. */
export interface ConfirmItem {
  /**
   * Starts with "/api/" and must match CONFIRM_PATH, or proposeDeletion drops the item before the
   * user sees it.
   */
  path: string;
  label: string;
}

/**
 * What askQuestion returns with a chat id added. Answers built in this module leave `changed`
 * false and `undo` empty; askQuestion fills both in once saveSentence has stored an entry.
 * `confirm` holds proposals only, so a filled list still means nothing has been deleted.
 */
export interface Answer {
  answer: string;
  undo: UndoAction[];
  confirm: ConfirmItem[];
  changed: boolean;
}

/** The paths the app accepts for a proposed deletion. */
export const CONFIRM_PATH = /^\/api\/(?:transactions|accounts|categories|goals|recurring)\/[0-9a-f-]+$/;

export const plainAnswer = (answer: string): Answer => ({ answer, undo: [], confirm: [], changed: false });

/**
 * Reached through the default case of Answerer.answer. A "log" intent would end here too, but
 * askQuestion handles that kind before it builds an Answerer.
 */
const FALLBACK =
  "I can’t answer that yet. Try “How much did I spend on dining this month?”, “What are my biggest expenses?” or “Am I on track with my budgets?”";

/** Vocabulary of a user: category, account, store and people names. Stores are cached by data version. */
export class VocabLoader {
  /**
   * Keyed by user id and data version. Nothing is invalidated: a new version makes a new key, and
   * lists under old keys stay until the size cap pushes them out.
   */
  private merchants = new Map<string, string[]>();

  constructor(private readonly db: Kysely<DB>) {}

  async load(user: UsersTable, today: string): Promise<Vocab> {
    // The version has to be part of the key; with the id alone, a store added later would stay
    // unknown to the parser while the old list was cached.
    const key = user.id + "|" + user.version;
    const cached = this.merchants.get(key);
    // The four lookups don't depend on each other, so they run together. Only the store list can
    // skip its query. Null stores are left out in SQL, and names of one character or less after
    // trimming are dropped, since they would match too much of a question.
    const [categories, accounts, merchants, folks] = await Promise.all([
      this.db
        .selectFrom("categories")
        .select(["name", "kind"])
        .where("user_id", "=", user.id)
        .orderBy("position")
        .execute(),
      this.db
        .selectFrom("accounts")
        .select("name")
        .where("user_id", "=", user.id)
        .orderBy("position")
        .execute(),
      cached
        ? Promise.resolve(cached)
        : this.db
            .selectFrom("transactions")
            .select("merchant")
            .distinct()
            .where("user_id", "=", user.id)
            .where("merchant", "is not", null)
            .execute()
            .then((rows) => rows.map((r) => r.merchant!).filter((m) => m.trim().length > 1)),
      people(this.db, user.id),
    ]);
    // A Map iterates in insertion order, so when the 501st key goes in, the first key is the one
    // stored longest ago. A cache hit doesn't move a key back, so a busy user's list can be
    // dropped too; the next load just queries it again.
    if (!cached) {
      this.merchants.set(key, merchants);
      if (this.merchants.size > 500) this.merchants.delete(this.merchants.keys().next().value!);
    }
    return {
      today,
      local: isLocal(user.tz),
      categories,
      accounts: accounts.map((a) => a.name),
      merchants,
      people: folks.map((p) => p.name),
    };
  }
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 entry", 0 gives "0 entries".
 */
function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * No parts give an empty string and one part comes back as it is. Two give "a and b", three give
 * "a, b and c", with no comma before "and".
 */
function joinList(parts: string[]): string {
  if (parts.length <= 1) return parts.join("");
  return parts.slice(0, -1).join(", ") + " and " + parts[parts.length - 1];
}

type Row = Pick<
  TransactionsTable,
  "id" | "type" | "amount" | "account" | "to_account" | "category" | "merchant" | "counterparty" | "date"
>;

/** One entry in a sentence: "$12 at Starbucks", "$200 from Checking to Savings". */
function entryText(r: Row, money: (c: number) => string): string {
  // Amounts are stored in cents. Number() accepts a numeric string as well as a number, so the
  // wording doesn't depend on which one the database driver returns.
  const amt = money(Number(r.amount));
  switch (r.type) {
    case "expense":
      return r.merchant ? `${amt} at ${r.merchant}` : `${amt} on ${r.category ?? "Other"}`;
    case "income":
      // Without a store the category follows the amount directly, as in "$500 Salary", with no
      // preposition.
      return `${amt} ${r.merchant ? "from " + r.merchant : (r.category ?? "income")}`;
    case "transfer":
      return `${amt} from ${r.account ?? "?"} to ${r.to_account ?? "?"}`;
    case "lent":
      return `${amt} lent to ${r.counterparty ?? "someone"}`;
    case "lent_back":
      return `${amt} paid back by ${r.counterparty ?? "someone"}`;
    case "borrowed":
      return `${amt} borrowed from ${r.counterparty ?? "someone"}`;
    // The type left over is money the user pays back on a loan. A new entry type would also land
    // here and be worded as a repayment, so give it a case of its own.
    default:
      return `${amt} paid back to ${r.counterparty ?? "someone"}`;
  }
}

/**
 * Must cover each field of Row, because the query results are passed on as Row. `as const` keeps
 * the literal names, which Kysely needs to type the selected columns.
 */
const ROW_COLUMNS = [
  "id",
  "type",
  "amount",
  "account",
  "to_account",
  "category",
  "merchant",
  "counterparty",
  "date",
] as const;

/** Answers questions and proposes deletions for one user. */
export class Answerer {
  /**
   * Takes cents, not whole units; callers holding whole units multiply by 100 and round first. It
   * is an arrow function over a local variable, so it can be handed to entryText without losing
   * `this`.
   */
  readonly money: (cents: number) => string;
  /**
   * Fixed when the object is built, so an Answerer is meant for one question. askQuestion makes a
   * new one each time from the same `now` it uses for the daily limit and the log.
   */
  readonly today: string;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly user: UsersTable,
    private readonly rates: RateTable,
    now: number,
  ) {
    const main = user.currency || "USD";
    this.money = (cents: number) => moneyText(fromCents(cents), main);
    this.today = todayIn(user.tz, now);
  }

  /**
   * Every kind but "delete" produces just a sentence, wrapped by plainAnswer. Deletion returns a
   * whole Answer because it also carries the buttons to confirm.
   */
  async answer(intent: Intent, v: Vocab): Promise<Answer> {
    switch (intent.kind) {
      case "spend":
        return plainAnswer(
          await this.spend(intent.flow, intent.filter, intent.period ?? defaultPeriod(this.today)),
        );
      case "biggest":
        return plainAnswer(await this.biggest(intent.period ?? defaultPeriod(this.today)));
      case "latest":
        return plainAnswer(await this.latest());
      case "budgets":
        return plainAnswer(await this.budgets());
      case "subscriptions":
        return plainAnswer(await this.subscriptions());
      case "networth":
        return plainAnswer(await this.networth());
      case "balance":
        return plainAnswer(await this.balance(intent.account));
      case "debts":
        return plainAnswer(await this.debts(intent.person));
      case "goals":
        return plainAnswer(await this.goals());
      case "delete":
        return this.proposeDeletion(intent.text, v);
      default:
        return plainAnswer(FALLBACK);
    }
  }

  /**
   * The shared start of the period queries: it returns an unfinished builder, already limited to
   * this user, for callers to narrow and run. The range includes `from` and excludes `to`, so June
   * runs from June 1 up to but not including July 1, and adjoining periods never count an entry
   * twice.
   */
  private entries(period: Period) {
    return this.db
      .selectFrom("transactions")
      .where("user_id", "=", this.user.id)
      .where("date", ">=", period.from)
      .where("date", "<", period.to);
  }

  /**
   * Takes one of three routes: a free word searched in the entries' text, a category, store or
   * account filter, or no filter, which totals everything and names the top category when the flow
   * is expense.
   */
  async spend(flow: "expense" | "income", filter: Filter | null, period: Period): Promise<string> {
    const when = period.label;
    if (filter?.by === "word") {
      // The entries that name the word; when none does, the category the word belongs to.
      const pattern = "%" + filter.name.toLowerCase() + "%";
      // Both sides are lowercased, so the match ignores case on SQLite and PostgreSQL alike. One
      // hit in the store, the note or the original text is enough, and an entry that matches in
      // several of them still counts once.
      const row = await this.entries(period)
        .where("type", "=", flow)
        .where((eb) =>
          eb.or(
            (["merchant", "note", "raw_text"] as const).map((col) =>
              eb(eb.fn<string>("lower", [eb.ref(col)]), "like", eb.val(pattern)),
            ),
          ),
        )
        .select((eb) => [eb.fn.sum<number>("amount").as("total"), eb.fn.countAll<number>().as("n")])
        .executeTakeFirst();
      const n = Number(row?.n ?? 0);
      // Runs at most one level deep: the new filter is by category, which skips this branch. The
      // reply then names the category instead of the word, so the user can see what was counted.
      if (!n) return this.spend(flow, { by: "category", name: filter.category }, period);
      const verb = flow === "expense" ? "spent" : "received";
      return `You ${verb} ${this.money(Number(row?.total ?? 0))} on ${filter.name} ${when}, in ${plural(n, "entry", "entries")}.`;
    }
    if (filter) {
      let q = this.entries(period).where("type", "=", flow);
      const store = filter.name.toLowerCase();
      // The space before the wildcard keeps the prefix match on whole words: "uber" finds "Uber
      // Eats" and "UBER *TRIP" but not "Ubereats". Categories and accounts must match exactly.
      q =
        filter.by === "category"
          ? q.where("category", "=", filter.name)
          : filter.by === "merchant"
            ? // The store as the user wrote it, and as statements write it ("UBER *TRIP", "Uber Eats").
              q.where((eb) =>
                eb.or([
                  eb("merchant", "=", filter.name),
                  eb(eb.fn<string>("lower", [eb.ref("merchant")]), "=", store),
                  eb(eb.fn<string>("lower", [eb.ref("merchant")]), "like", store + " %"),
                ]),
              )
            : q.where("account", "=", filter.name);
      // An aggregate without GROUP BY returns one row even when nothing matches, with a null sum
      // and a count of 0. That is why the "nothing" reply tests the count and the sum falls back
      // to 0.
      const row = await q
        .select((eb) => [eb.fn.sum<number>("amount").as("total"), eb.fn.countAll<number>().as("n")])
        .executeTakeFirst();
      const n = Number(row?.n ?? 0);
      const total = Number(row?.total ?? 0);
      // The preposition depends on both filter and flow: money is spent "on" a category, "at" a
      // store and "from" an account, while income comes "from" a category or store and goes "into"
      // an account.
      const what =
        filter.by === "category"
          ? flow === "expense"
            ? `on ${filter.name}`
            : `from ${filter.name}`
          : filter.by === "merchant"
            ? flow === "expense"
              ? `at ${filter.name}`
              : `from ${filter.name}`
            : flow === "expense"
              ? `from ${filter.name}`
              : `into ${filter.name}`;
      const verb = flow === "expense" ? "spent" : "received";
      if (!n) return `You ${verb} nothing ${what} ${when}.`;
      return `You ${verb} ${this.money(total)} ${what} ${when}, in ${plural(n, "entry", "entries")}.`;
    }
    // One grouped query serves both figures: the groups add up to the total, and the largest group
    // is the top category. Entries without a category form a group of their own, named "Other" in
    // the reply.
    const rows = await this.entries(period)
      .where("type", "=", flow)
      .select("category")
      .select((eb) => [eb.fn.sum<number>("amount").as("total"), eb.fn.countAll<number>().as("n")])
      .groupBy("category")
      .execute();
    const total = rows.reduce((s, r) => s + Number(r.total), 0);
    if (flow === "income") {
      if (!total) return `You haven’t logged any income ${when}.`;
      return `You earned ${this.money(total)} ${when}.`;
    }
    if (!total) return `You haven’t logged any spending ${when}.`;
    // Sorts a copy, largest first. The list can't be empty here, because a nonzero total needs at
    // least one group.
    const top = [...rows].sort((a, b) => Number(b.total) - Number(a.total))[0]!;
    return `You spent ${this.money(total)} ${when}. The most went to ${top.category ?? "Other"}: ${this.money(Number(top.total))}.`;
  }

  async biggest(period: Period): Promise<string> {
    // Equal amounts are ordered newest first, which also decides which of them make the five.
    const rows = await this.entries(period)
      .where("type", "=", "expense")
      .select(ROW_COLUMNS)
      .orderBy("amount", "desc")
      .orderBy("date", "desc")
      .limit(5)
      .execute();
    if (!rows.length) return `You haven’t logged any spending ${period.label}.`;
    const parts = rows.map((r) => `${entryText(r, this.money)} (${shortDate(r.date, this.today)})`);
    return `Your biggest expenses ${period.label}: ${parts.join("; ")}.`;
  }

  async latest(): Promise<string> {
    // Not tied to a period, so it doesn't use entries(). Entries of the same date are ordered by
    // when they were created, newest first.
    const rows = await this.db
      .selectFrom("transactions")
      .select(ROW_COLUMNS)
      .where("user_id", "=", this.user.id)
      .orderBy("date", "desc")
      .orderBy("created_at", "desc")
      .limit(5)
      .execute();
    if (!rows.length) return "You haven’t logged anything yet. Try “spent 12 dollars at Starbucks”.";
    const parts = rows.map((r) => `${shortDate(r.date, this.today)} · ${entryText(r, this.money)}`);
    return `Your latest entries: ${parts.join("; ")}.`;
  }

  async budgets(): Promise<string> {
    const period = defaultPeriod(this.today);
    const [budgets, spent] = await Promise.all([
      this.db
        .selectFrom("budgets")
        .select(["category", "amount"])
        .where("user_id", "=", this.user.id)
        .orderBy("category")
        .execute(),
      this.entries(period)
        .where("type", "=", "expense")
        .select("category")
        .select((eb) => eb.fn.sum<number>("amount").as("total"))
        .groupBy("category")
        .execute(),
    ]);
    if (!budgets.length) return "You haven’t set any budgets yet. Add one in the Plan tab.";
    // A budget whose category had no spending finds no key and reads as 0. Categories with
    // spending but no budget are in the map but never mentioned.
    const by = new Map(spent.map((s) => [s.category ?? "", Number(s.total)]));
    const days = daysBetween(period.from, period.to);
    // The share of the month gone, with today counted as a full day. On June 10 that is (9 + 1) /
    // 30, a third, so a $300 budget is ahead of pace once more than $100 is spent. Without the +1
    // the share would be 0 on the first day, and any spending at all would be flagged.
    const elapsed = (daysBetween(period.from, this.today) + 1) / days;
    let over = 0;
    const parts = budgets.map((b) => {
      const limit = Number(b.amount);
      const used = by.get(b.category) ?? 0;
      // Spending exactly the limit isn't over; it reads as nothing left. The pace note is only for
      // budgets still within their limit, since those over it return here.
      if (used > limit) {
        over++;
        return `${b.category} is ${this.money(used - limit)} over (${this.money(used)} of ${this.money(limit)})`;
      }
      const pace = used > limit * elapsed ? ", ahead of pace" : "";
      return `${b.category} has ${this.money(limit - used)} left (${this.money(used)} of ${this.money(limit)}${pace})`;
    });
    const lead =
      over === 0
        ? `You’re within all ${plural(budgets.length, "budget", "budgets")} so far this month.`
        : `You’re over ${over} of your ${plural(budgets.length, "budget", "budgets")} this month.`;
    return `${lead} ${parts.join("; ")}.`;
  }

  async subscriptions(): Promise<string> {
    const list = await loadRecurring(this.db, this.user.id, this.today);
    // Prefers items in the Subscriptions category. When there are none it reports every recurring
    // item, and the wording below changes to "recurring payment" to match.
    const subs = list.items.filter((i) => i.category === "Subscriptions");
    const items = subs.length ? subs : list.items;
    if (!items.length)
      return "I don’t see any subscriptions yet. Track one in the Plan tab, or log a few months of payments and I’ll spot them.";
    // Recurring amounts are in whole units, so they are rounded to cents before multiplying, which
    // keeps float error out of the sum. 15.99 a month is 1599 × 12 = 19188 cents a year. A
    // frequency other than weekly or monthly counts once a year.
    const perYear = (i: (typeof items)[number]) =>
      Math.round(i.amount * 100) * (i.frequency === "weekly" ? 52 : i.frequency === "monthly" ? 12 : 1);
    const year = items.reduce((s, i) => s + perYear(i), 0);
    const parts = [...items]
      .sort((a, b) => perYear(b) - perYear(a))
      .map((i) => `${i.name} ${this.money(perYear(i))}`);
    const what = subs.length
      ? plural(items.length, "subscription", "subscriptions")
      : plural(items.length, "recurring payment", "recurring payments");
    // The monthly figure is the yearly total divided by 12, so weekly and yearly items are spread
    // evenly. The amounts listed per item are yearly costs, the same figure they are sorted by.
    return `Your ${what} cost ${this.money(year)} a year, about ${this.money(Math.round(year / 12))} a month: ${parts.join(", ")}.`;
  }

  async networth(): Promise<string> {
    const accounts = await listAccounts(this.db, this.user.id);
    // The totals come back in whole units of the user's currency, hence the conversion to cents
    // below. Accounts that couldn't be converted are missing from all three figures, so the reply
    // names their currencies.
    const t = accountsTotal(accounts, this.user.currency, this.rates);
    const cents = (n: number) => Math.round(n * 100);
    let text = `Your net worth is ${this.money(cents(t.total))}: you have ${this.money(cents(t.have))} and owe ${this.money(cents(t.owe))}.`;
    if (t.unconverted.length)
      text += ` Accounts in ${t.unconverted.join(", ")} are left out, for want of a rate.`;
    return text;
  }

  async balance(account: string | null): Promise<string> {
    const accounts = await listAccounts(this.db, this.user.id);
    // Balances are already in whole units, so this calls moneyText directly rather than
    // this.money. Each account keeps its own currency and nothing is converted, which is why no
    // total is given here.
    const show = (a: (typeof accounts)[number]) => moneyText(a.balance, a.currency || this.user.currency);
    if (account) {
      // An exact name match. If the account isn't found, the reply goes on to list all balances.
      const a = accounts.find((x) => x.name === account);
      if (a) return `${a.name} has ${show(a)}.`;
    }
    if (!accounts.length) return "You don’t have any accounts yet. Add one in Settings.";
    return `Your balances: ${accounts.map((a) => `${a.name} ${show(a)}`).join(", ")}.`;
  }

  async debts(person: string | null): Promise<string> {
    const folks = await people(this.db, this.user.id);
    // Someone can appear in both directions, giving "Ana owes you $20 and you owe Ana $5"; the two
    // aren't netted. A zero side is left out.
    const says = (p: (typeof folks)[number]) => {
      const parts: string[] = [];
      if (p.owes_you) parts.push(`${p.name} owes you ${moneyText(p.owes_you, this.user.currency)}`);
      if (p.you_owe) parts.push(`you owe ${p.name} ${moneyText(p.you_owe, this.user.currency)}`);
      return parts.join(" and ");
    };
    if (person) {
      const p = folks.find((x) => x.name.toLowerCase() === person.toLowerCase());
      // A name missing from the list is taken as having no open debt, so the reply is "even"
      // rather than an error.
      if (!p) return `You and ${person} are even.`;
      const s = says(p);
      return s.charAt(0).toUpperCase() + s.slice(1) + ".";
    }
    if (!folks.length) return "Nobody owes you anything, and you don’t owe anyone.";
    const s = joinList(folks.map(says));
    // The text may begin with "you owe", so the first letter is raised after joining; a part
    // further along keeps its lowercase "you".
    return s.charAt(0).toUpperCase() + s.slice(1) + ".";
  }

  async goals(): Promise<string> {
    const rows = await this.db
      .selectFrom("goals")
      .selectAll()
      .where("user_id", "=", this.user.id)
      .orderBy("created_at")
      .orderBy("id")
      .execute();
    if (!rows.length) return "You don’t have any savings goals yet. Add one in the Plan tab.";
    const parts = rows.map((r) => {
      const g = goalOf({ ...r, saved: Number(r.saved), target: Number(r.target) }, this.today);
      // Both sides are rounded to cents before subtracting, so a goal that is met gives exactly 0
      // and not a tiny float remainder. With a target of 1000 and 250.50 saved, 100000 - 25050
      // leaves 74950 cents.
      const left = Math.round(g.target * 100) - Math.round(g.saved * 100);
      const head = `${g.name}: ${this.money(Math.round(g.saved * 100))} of ${this.money(Math.round(g.target * 100))}`;
      if (left <= 0) return `${head}, reached`;
      // An empty per_month means there is no monthly figure to give, so the clause is left out.
      const per =
        g.per_month === "" ? "" : `, about ${this.money(Math.round(g.per_month * 100))} a month to make it`;
      return `${head}, ${this.money(left)} to go${per}`;
    });
    return `Your goals: ${parts.join("; ")}.`;
  }

  /** Finds what a deletion request names and offers each as a button; deletes nothing. */
  async proposeDeletion(text: string, v: Vocab): Promise<Answer> {
    // Phone keyboards type curly apostrophes. The patterns below, such as the one for "last", know
    // only the straight one, so all later matching uses this text.
    const low = text.toLowerCase().replace(/[’‘]/g, "'");
    const items: ConfirmItem[] = [];
    const uid = this.user.id;
    // The word "goal" settles the matter: bills and entries aren't searched, even when no goal
    // matches.
    if (/\bgoals?\b/.test(low)) {
      const goals = await this.db
        .selectFrom("goals")
        .select(["id", "name"])
        .where("user_id", "=", uid)
        .orderBy("created_at")
        .execute();
      // Goals named in the request are offered alone; if none is named, all of them are, and the
      // user picks.
      const named = goals.filter((g) => hasWords(low, g.name));
      for (const g of named.length ? named : goals)
        items.push({ path: "/api/goals/" + g.id, label: `Delete goal ${g.name}` });
    } else {
      const bills = await this.db
        .selectFrom("recurring")
        .select(["id", "name", "amount", "frequency"])
        .where("user_id", "=", uid)
        .orderBy("created_at")
        .execute();
      const named = bills.filter((b) => hasWords(low, b.name));
      const billWords = /\b(?:bills?|subscriptions?|recurring|renewals?)\b/.test(low);
      // "my Disney+ entry from today" asks for an entry that happens to share a bill's name: a bill is
      // offered only when it is what the words point at.
      const entryWords =
        /\b(?:entry|entries|transactions?|expenses?|purchases?|payments?|charges?)\b/.test(low) ||
        parsePeriod(low, this.today) !== null;
      // "Delete my bills" offers every bill and "delete Netflix" the bill of that name, while
      // "delete my Netflix payment" goes to the entries. When bill words are used but no bills
      // exist, the entries aren't tried and the reply is that nothing matches.
      if (billWords || (named.length && !entryWords)) {
        for (const b of named.length ? named : bills)
          items.push({
            path: "/api/recurring/" + b.id,
            label: `Delete ${b.name} (${this.money(Number(b.amount))} ${b.frequency})`,
          });
      } else {
        // The bill names go along so that an entry can still be found by them when the vocabulary
        // has no such store.
        for (const r of await this.matchingEntries(
          low,
          v,
          named.map((b) => b.name),
        ))
          items.push({
            path: "/api/transactions/" + r.id,
            label: `Delete ${entryText(r, this.money)} · ${shortDate(r.date, this.today)}`,
          });
      }
    }
    // Only paths the app will send; anything else would be hidden there anyway.
    const shown = items.filter((i) => CONFIRM_PATH.test(i.path)).slice(0, 10);
    if (!shown.length)
      return plainAnswer("I couldn’t find anything to delete that matches. Try “delete my last entry”.");
    const answer =
      shown.length === 1
        ? "I found this. Tap it to delete it; nothing is deleted until you do."
        : `I found ${shown.length}. Tap the ones to delete; nothing is deleted until you do.`;
    return { answer, undo: [], confirm: shown, changed: false };
  }

  /**
   * Newest first, with each condition found in the words narrowing the same query. An empty list
   * means nothing matched or the request was too vague to act on.
   */
  private async matchingEntries(low: string, v: Vocab, merchants: readonly string[] = []): Promise<Row[]> {
    let q = this.db
      .selectFrom("transactions")
      .select(ROW_COLUMNS)
      .where("user_id", "=", this.user.id)
      .orderBy("date", "desc")
      .orderBy("created_at", "desc");
    // Income words are tested first and win if both kinds appear. "Payment" and "charge" set no
    // type, since they could mean either. The type only narrows: without a filter, bill name,
    // period or "last" it offers nothing.
    const type = /\b(?:income|paycheck|deposit)\b/.test(low)
      ? "income"
      : /\b(?:expenses?|purchases?)\b/.test(low)
        ? "expense"
        : null;
    if (type) q = q.where("type", "=", type);
    // The first group holds an optional count: "last 3 expenses" gives 3, and "my last entry"
    // leaves it undefined. "Last month's expenses" doesn't match, so it is left to the period.
    const last =
      // "my last Disney+ payment": a few words may stand between, but not a period ("last month's").
      /\b(?:last|latest|most recent)\s+(?:(\d{1,2})\s+)?(?:(?!(?:month|week|year|day)\b)[\p{L}\p{N}+&'.-]+\s+){0,3}?(?:entry|entries|expenses?|transactions?|purchases?|payments?|charges?|incomes?|ones?|things?)\b/u.exec(
        low,
      );
    const period = parsePeriod(low, this.today);
    const filter = findFilter(low, type ?? "expense", v);
    if (filter)
      q =
        filter.by === "category"
          ? q.where("category", "=", filter.name)
          : filter.by === "merchant"
            ? q.where("merchant", "=", filter.name)
            : q.where("account", "=", filter.name);
    // A bill's name in the question, when the vocabulary knows no such store: its entries, whatever the case.
    const byName = !filter && merchants.length > 0;
    // Lowercases both sides to ignore case. byName guarantees at least one name, so the IN list is
    // never empty.
    if (byName)
      q = q.where((eb) =>
        eb(
          eb.fn("lower", ["merchant"]),
          "in",
          merchants.map((m) => m.toLowerCase()),
        ),
      );
    // Uses the same half-open range as entries(): the `to` date itself isn't included.
    if (period) q = q.where("date", ">=", period.from).where("date", "<", period.to);
    // Without anything to go by, nothing is offered: "delete everything" is not a request we guess at.
    if (!filter && !byName && !period && !last) return [];
    // "Last" without a number means 1. A stated count is held between 1 and 10, so "last 20
    // entries" offers 10. Without "last" the limit is 10, the most that proposeDeletion shows.
    const n = last ? Math.max(1, Math.min(10, Number(last[1] ?? 1))) : 10;
    return q.limit(n).execute();
  }
}
