/*
 * Turns one sentence into a spoken reply: an answer to a question, a confirmation of a saved
 * entry, or an error. Planning comes first and only reads: planSentence answers questions itself,
 * and otherwise parses the text against the user's accounts, categories and recent expenses, which
 * a cache keeps per user and data version. Saving then goes one of two ways: saveSentence works
 * inside a transaction the caller already holds, while logAndRecord does the whole run and writes
 * the request record too. In both, an HttpError with status 400 becomes the reply, and other
 * errors are rethrown.
 */
import { randomUUID } from "node:crypto";

import { shiftMonth, todayIn } from "../../core";
import {
  entryOf,
  expenseTable,
  isLocal,
  isQuestion,
  moneyText,
  noAmountText,
  pickCategory,
  readSentence,
  spoken,
} from "../../parse";
import { callerOf, type Deps } from "../context";
import type { CategoriesTable, DB, Db, UsersTable } from "../db/schema";
import type { Kysely, Transaction } from "kysely";

import { writeBatch } from "../db/batch";
import { template } from "../db/template";
import {
  accountRefs,
  createEntry,
  storeEntry,
  type AccountRef,
  type EntryInput,
  type Stored,
} from "../entries/entries";
import { HttpError } from "../http/errors";
import { fromCents } from "../money/money";
import type { RateTable } from "../money/rates";
import {
  HISTORY_WINDOW,
  historyOf,
  VersionCache,
  withExpense,
  type History,
  type WindowRow,
} from "./history";
import { recordQuery } from "./requests";

/**
 * The id is set only for kind "logged", and ok is false only for kind "error".
 */
export interface LogReply {
  ok: boolean;
  spoken: string;
  kind: "logged" | "answer" | "error";
  id?: string;
}

/**
 * Sums one calendar month by category and words the result. Income is tested first, so an income
 * question gets the month's total whatever category it mentions; after that comes a named
 * category, and last the overall spending with its largest category.
 */
async function answer(db: Db, user: UsersTable, text: string, now: number): Promise<LogReply> {
  const low = text.toLowerCase();
  const thisMonth = todayIn(user.tz, now).slice(0, 7);
  const last = /\blast month\b/.test(low);
  // Months are "YYYY-MM" in the user's own zone. On 2026-05-03, "last month" gives 2026-04, and
  // the query below takes dates from 2026-04-01 up to, but not including, 2026-05-01.
  const month = last ? shiftMonth(thisMonth, -1) : thisMonth;
  const when = last ? "last month" : "this month";
  const cats = await db
    .selectFrom("categories")
    .select(["name", "kind"])
    .where("user_id", "=", user.id)
    .execute();
  const income = /\b(earn|earned|income|made|make|paid me|got paid)\b/.test(low);
  const kind = income ? "income" : "expense";
  const names = cats.filter((c) => c.kind === kind).map((c) => c.name);
  const category = income ? null : pickCategory(text, expenseTable(isLocal(user.tz)), names).category;
  const rows = await db
    .selectFrom("transactions")
    .select(["category"])
    .select((eb) => [eb.fn.sum<number>("amount").as("total"), eb.fn.countAll<number>().as("n")])
    .where("user_id", "=", user.id)
    .where("type", "=", kind)
    .where("date", ">=", month + "-01")
    .where("date", "<", shiftMonth(month, 1) + "-01")
    .groupBy("category")
    .execute();
  const money = (cents: number) => moneyText(fromCents(cents), user.currency);
  // Number() is applied because some database drivers return sums and counts as strings.
  const total = rows.reduce((s, r) => s + Number(r.total), 0);
  if (income) return { ok: true, kind: "answer", spoken: `You earned ${money(total)} ${when}.` };
  if (category) {
    // The query gives no row for a category without entries, so n falls to 0 and row is not
    // touched in that case.
    const row = rows.find((r) => r.category === category);
    const n = Number(row?.n ?? 0);
    return {
      ok: true,
      kind: "answer",
      spoken: n
        ? `You spent ${money(Number(row!.total))} on ${category} ${when}, in ${n} ${n === 1 ? "entry" : "entries"}.`
        : `You spent nothing on ${category} ${when}.`,
    };
  }
  // Past this return the total is not zero, so rows has at least one element and the [0]! below
  // holds.
  if (!total) return { ok: true, kind: "answer", spoken: `You haven't logged any spending ${when}.` };
  // Sorts a copy, largest total first. Entries without a category form a group of their own,
  // spoken as "Other".
  const top = [...rows].sort((a, b) => Number(b.total) - Number(a.total))[0]!;
  return {
    ok: true,
    kind: "answer",
    spoken: `You spent ${money(total)} ${when}. The most went to ${top.category ?? "Other"}: ${money(Number(top.total))}.`,
  };
}

/** What a sentence comes to before anything is written: a reply already, or an entry to save. */
export type SentencePlan =
  | { reply: LogReply }
  | {
      entry: Required<Pick<EntryInput, "type" | "amount">> & EntryInput;
      said: string;
      accounts: AccountRef[];
      main: string;
    };

/**
 * The newest expenses first, at most HISTORY_WINDOW of them; created_at orders entries of the same
 * date.
 */
const windowQuery = template<"user_id", WindowRow>((db, p) =>
  db
    .selectFrom("transactions")
    .select(["merchant", "category", "date", "created_at"])
    .where("user_id", "=", p.user_id)
    .where("type", "=", "expense")
    .orderBy("date", "desc")
    .orderBy("created_at", "desc")
    .limit(HISTORY_WINDOW),
);

const categoriesQuery = template<"user_id", Pick<CategoriesTable, "name" | "kind">>((db, p) =>
  db.selectFrom("categories").select(["name", "kind"]).where("user_id", "=", p.user_id).orderBy("position"),
);

/** What a sentence is read against, as of one data version. */
export interface SentenceContext {
  accounts: AccountRef[];
  categories: Pick<CategoriesTable, "name" | "kind">[];
  history: History;
}

export type ContextCache = VersionCache<SentenceContext>;

/**
 * Keyed weakly by the database object: each handle gets its own cache, which can be collected
 * together with the handle.
 */
const contextCaches = new WeakMap<object, ContextCache>();

/** The one context cache of a database in this process, shared by the app API and the connector. */
export function sharedContextCache(db: Db): ContextCache {
  let c = contextCaches.get(db);
  if (!c) contextCaches.set(db, (c = new VersionCache<SentenceContext>()));
  return c;
}

/**
 * Looks the context up by user id and user.version, so a context held for another version is not
 * asked for. On a miss the three reads run in parallel and the result is stored under that same
 * version; without a cache each call reads afresh.
 */
async function contextOf(db: Db, user: UsersTable, cache?: ContextCache): Promise<SentenceContext> {
  const held = cache?.get(user.id, user.version);
  if (held) return held;
  const [accounts, categories, rows] = await Promise.all([
    accountRefs(db, user.id),
    db.executeQuery(categoriesQuery(db, { user_id: user.id })).then((r) => r.rows),
    db.executeQuery(windowQuery(db, { user_id: user.id })).then((r) => r.rows),
  ]);
  const ctx = { accounts, categories, history: historyOf(rows) };
  return cache ? cache.put(user.id, user.version, ctx) : ctx;
}

/** Reads the user's context and parses the sentence, or answers it when it is a question. Writes nothing. */
export async function planSentence(
  db: Db,
  user: UsersTable,
  text: string,
  now: number,
  cache?: ContextCache,
): Promise<SentencePlan> {
  if (isQuestion(text)) return { reply: await answer(db, user, text, now) };
  const { accounts, categories, history: held } = await contextOf(db, user, cache);
  const history = held.summary;
  // An empty currency falls back to USD, both for parsing and later for wording the confirmation.
  const main = user.currency || "USD";
  const { working, entry: parsed } = readSentence(text, {
    accounts,
    categories,
    defaultAccount: user.default_account,
    tz: user.tz,
    currency: main,
    history,
    today: todayIn(user.tz, now),
  });
  // No entry came out of the text. The reply is worded from the working text that readSentence
  // returns, not from the raw sentence.
  if (!parsed) return { reply: { ok: false, kind: "error", spoken: noAmountText(working) } };
  return {
    entry: entryOf(parsed),
    said: working,
    accounts,
    main,
  };
}

/** A sentence that comes to an entry, ready to save. */
export type EntryPlan = Extract<SentencePlan, { entry: unknown }>;

/**
 * Saves a planned entry and words the confirmation. A refusal (say, a currency without a rate) is the
 * reply, not a failed request.
 */
export async function saveSentence(
  trx: Transaction<DB>,
  user: UsersTable,
  rates: RateTable,
  plan: EntryPlan,
  source: string,
  now: number,
): Promise<LogReply> {
  try {
    // The accounts read while planning are handed on with the entry, and the id is a new UUID for
    // each call.
    const { tx } = await createEntry(trx, user, rates, randomUUID(), plan.entry, source, plan.said, now, {
      fresh: true,
      accounts: plan.accounts,
    });
    return { ok: true, kind: "logged", id: tx.id, spoken: spoken(tx, plan.main) };
  } catch (e) {
    // A 400 is returned as a normal value, so it does not by itself roll back the caller's
    // transaction. Anything else is thrown on to the caller.
    if (!(e instanceof HttpError) || e.status !== 400) throw e;
    return { ok: false, kind: "error", spoken: e.message };
  }
}

/** Logs one sentence for a caller: parsed before the write, then saved and recorded in one short commit. */
export async function logAndRecord(
  deps: Deps,
  user: UsersTable,
  clientId: string,
  text: string,
  clientName?: string,
  cache?: ContextCache,
): Promise<LogReply> {
  const { db, clock, rates } = deps;
  // The rates are fetched before planning and saving, so the write does not have to wait for them.
  const table = await rates.current();
  const { source, client } = callerOf(deps, clientId, clientName);
  // One reading of the clock serves parsing, the entry, the record and the history row, so "today"
  // cannot change halfway through.
  const now = clock.now();
  const plan = await planSentence(db, user, text, now, cache);
  // Builds the query that records this request without running it, so it can be written alone or
  // together with an entry. It may yield nothing, which both users of it check.
  const record = (out: LogReply) =>
    recordQuery(
      db,
      user,
      { text, source, client, kind: out.kind, reply: out.spoken, tx_id: out.id ?? "" },
      now,
    );
  const recordAlone = async (out: LogReply) => {
    const q = record(out);
    if (q) await writeBatch(db as Kysely<unknown>, [q]);
    return out;
  };
  // Answers and parse errors have no entry to save, so their record is written as a batch of its
  // own.
  if ("reply" in plan) return recordAlone(plan.reply);
  let reply: LogReply | null = null;
  let stored: Stored;
  try {
    stored = await storeEntry(db, user, table, randomUUID(), plan.entry, source, plan.said, now, {
      fresh: true,
      accounts: plan.accounts,
      // Gets the stored entry, words the reply from it and returns the record as a further query
      // for storeEntry to write. The reply is set only here, and the reply! at the end relies on
      // that.
      after: (tx) => {
        reply = { ok: true, kind: "logged", id: tx.id, spoken: spoken(tx, plan.main) };
        const q = record(reply);
        return q ? [q] : [];
      },
    });
  } catch (e) {
    // A refusal (say, a currency without a rate) is the reply, not a failed request.
    if (!(e instanceof HttpError) || e.status !== 400) throw e;
    return recordAlone({ ok: false, kind: "error", spoken: e.message });
  }
  // Moves the cached context from the version planned against to the version after this save, so
  // the next sentence need not read everything again. Only an expense adds a history row, since
  // the history query reads expenses alone; for other types the context is carried over unchanged.
  if (cache) {
    const tx = stored.tx;
    const added =
      tx.type === "expense"
        ? {
            merchant: tx.merchant ?? null,
            category: tx.category ?? null,
            date: tx.date,
            created_at: new Date(now).toISOString(),
          }
        : null;
    // The entry changes no account or category; an expense may join the history window.
    cache.advance(user.id, user.version, stored.version, (ctx) =>
      added ? { ...ctx, history: withExpense(ctx.history, added) } : ctx,
    );
  }
  return reply!;
}
