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
  summarizeHistory,
} from "../../parse";
import { callerOf, type Deps } from "../context";
import type { Db, UsersTable } from "../db/schema";
import { accountRefs, createEntry, type AccountRef, type EntryInput } from "../entries/entries";
import { HttpError } from "../http/errors";
import { fromCents } from "../money/money";
import type { RateTable } from "../money/rates";
import { recordRequest } from "./requests";

export interface LogReply {
  ok: boolean;
  spoken: string;
  kind: "logged" | "answer" | "error";
  id?: string;
}

async function answer(db: Db, user: UsersTable, text: string, now: number): Promise<LogReply> {
  const low = text.toLowerCase();
  const thisMonth = todayIn(user.tz, now).slice(0, 7);
  const last = /\blast month\b/.test(low);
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
  const total = rows.reduce((s, r) => s + Number(r.total), 0);
  if (income) return { ok: true, kind: "answer", spoken: `You earned ${money(total)} ${when}.` };
  if (category) {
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
  if (!total) return { ok: true, kind: "answer", spoken: `You haven't logged any spending ${when}.` };
  const top = [...rows].sort((a, b) => Number(b.total) - Number(a.total))[0]!;
  return {
    ok: true,
    kind: "answer",
    spoken: `You spent ${money(total)} ${when}. The most went to ${top.category ?? "Other"}: ${money(Number(top.total))}.`,
  };
}

/** How many recent expenses teach the parser; about a busy month's worth. */
const HISTORY_WINDOW = 300;

/** What a sentence comes to before anything is written: a reply already, or an entry to save. */
export type SentencePlan =
  | { reply: LogReply }
  | {
      entry: Required<Pick<EntryInput, "type" | "amount">> & EntryInput;
      said: string;
      accounts: AccountRef[];
      main: string;
    };

/** Reads the user's context and parses the sentence, or answers it when it is a question. Writes nothing. */
export async function planSentence(
  db: Db,
  user: UsersTable,
  text: string,
  now: number,
): Promise<SentencePlan> {
  if (isQuestion(text)) return { reply: await answer(db, user, text, now) };
  const [accounts, categories, recent] = await Promise.all([
    accountRefs(db, user.id),
    db
      .selectFrom("categories")
      .select(["name", "kind"])
      .where("user_id", "=", user.id)
      .orderBy("position")
      .execute(),
    // The latest expenses teach merchant → category; the window is counted in the database, so few rows come back.
    db
      .selectFrom((eb) =>
        eb
          .selectFrom("transactions")
          .select(["merchant", "category"])
          .where("user_id", "=", user.id)
          .where("type", "=", "expense")
          .orderBy("date", "desc")
          .orderBy("created_at", "desc")
          .limit(HISTORY_WINDOW)
          .as("h"),
      )
      .select(["h.merchant", "h.category"])
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("h.merchant", "is not", null)
      .groupBy(["h.merchant", "h.category"])
      .orderBy("n", "desc")
      .execute(),
  ]);
  const main = user.currency || "USD";
  const { working, entry: parsed } = readSentence(text, {
    accounts,
    categories,
    defaultAccount: user.default_account,
    tz: user.tz,
    currency: main,
    history: summarizeHistory(
      recent.map((r) => ({ merchant: r.merchant ?? "", category: r.category ?? "", n: Number(r.n) })),
    ),
    today: todayIn(user.tz, now),
  });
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
  trx: Db,
  user: UsersTable,
  rates: RateTable,
  plan: EntryPlan,
  source: string,
  now: number,
): Promise<LogReply> {
  try {
    const { tx } = await createEntry(trx, user, rates, randomUUID(), plan.entry, source, plan.said, now, {
      fresh: true,
      accounts: plan.accounts,
    });
    return { ok: true, kind: "logged", id: tx.id, spoken: spoken(tx, plan.main) };
  } catch (e) {
    if (!(e instanceof HttpError) || e.status !== 400) throw e;
    return { ok: false, kind: "error", spoken: e.message };
  }
}

/** Logs one sentence for a caller: parsed before the write, then saved and recorded in one short transaction. */
export async function logAndRecord(
  deps: Deps,
  user: UsersTable,
  clientId: string,
  text: string,
  clientName?: string,
): Promise<LogReply> {
  const { db, clock, rates } = deps;
  const table = await rates.current();
  const { source, client } = callerOf(deps, clientId, clientName);
  const now = clock.now();
  const plan = await planSentence(db, user, text, now);
  if ("reply" in plan && !user.keep_history) return plan.reply;
  return db.transaction().execute(async (trx) => {
    const out = "reply" in plan ? plan.reply : await saveSentence(trx, user, table, plan, source, now);
    await recordRequest(
      trx,
      user,
      { text, source, client, kind: out.kind, reply: out.spoken, tx_id: out.id ?? "" },
      now,
    );
    return out;
  });
}
