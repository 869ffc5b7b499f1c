/** One question to the assistant: the daily limit, the answer or the logged entry, the request log and the chat. */
import { todayIn } from "../../core";
import type { Config } from "../config";
import { callerOf, type Deps } from "../context";
import type { UsersTable } from "../db/schema";
import { HttpError } from "../http/errors";
import { takeLimit } from "../limits";
import { recordRequest } from "../log/requests";
import { planSentence, saveSentence, type EntryPlan } from "../log/sentence";
import { Answerer, plainAnswer, type Answer, type VocabLoader } from "./answer";
import { appendToChat, findChat, recentQuestions } from "./chats";
import { resolve } from "./intent";

/** Questions a user may ask in a day (their own day, in their time zone). */
export const ASK_DAILY_LIMIT = 10;

export const LIMIT_TEXT =
  "You’ve asked 10 questions today, the most the free beta allows. Ask again tomorrow; your entries and chats are all still here.";

/** The answer to a sentence that would save an entry, on a connection that may only read. */
export const ASK_WRITE_TEXT =
  "That would change your entries, and this connection has read-only access to Moxlo. Reconnect it with write access for that; questions work as they are.";

/** How many earlier questions a follow-up may lean on. */
const CONTEXT = 6;

export interface AskInput {
  question: string;
  chat_id?: string | null;
  /** Earlier messages the app sends when no chat is kept. */
  history?: { q?: string | null }[] | null;
}

function dailyLimit(config: Config): number {
  const n = config.askDailyLimit;
  return Number.isFinite(n) && n > 0 ? n : ASK_DAILY_LIMIT;
}

const DAY_MS = 86_400_000;

/** The first moment after `now` that is another day in the zone. */
export function nextMidnight(zone: string | null | undefined, now: number): number {
  const today = todayIn(zone, now);
  let hi = now;
  while (todayIn(zone, hi) === today && hi - now < 2 * DAY_MS) hi += 3_600_000;
  let lo = Math.max(now, hi - 3_600_000);
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (todayIn(zone, mid) === today) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** Answers a question (or logs the entry it turns out to be) and records it; a 429 past the daily limit. */
export async function askQuestion(
  deps: Deps,
  vocab: VocabLoader,
  user: UsersTable,
  clientId: string,
  input: AskInput,
  clientName?: string,
  readOnly = false,
): Promise<Answer & { chat_id: string | null; refused?: boolean }> {
  const { db, clock, rates } = deps;
  const now = clock.now();
  const today = todayIn(user.tz, now);
  // One counter per user, its day fixed when it opens: a change of zone moves no boundary.
  const open = { resetAt: nextMidnight(user.tz, now), follow: DAY_MS };
  if (!(await takeLimit(db, `ask:${user.id}`, dailyLimit(deps.config), now, open)))
    throw new HttpError(429, LIMIT_TEXT);

  const keep = !!user.keep_history;
  const chat = keep && input.chat_id ? await findChat(db, user, input.chat_id) : null;
  const earlier = chat
    ? await recentQuestions(db, user, chat.id, CONTEXT)
    : (input.history ?? [])
        .slice(-CONTEXT)
        .map((m) => m.q ?? "")
        .filter(Boolean);

  const [v, table] = await Promise.all([vocab.load(user, today), rates.current()]);
  const intent = resolve([...earlier, input.question], v);
  const { source, client } = callerOf(deps, clientId, clientName);

  let out = plainAnswer("");
  let kind = "answer";
  let plan: EntryPlan | null = null;
  let refused = false;
  if ((intent.kind === "log" || intent.kind === "delete") && readOnly) {
    // A question is fine on a read-only connection; saving or deleting what it was told is not.
    out = plainAnswer(ASK_WRITE_TEXT);
    kind = "error";
    refused = true;
  } else if (intent.kind === "log") {
    const p = await planSentence(db, user, intent.text, now);
    if ("reply" in p) {
      out = plainAnswer(p.reply.spoken);
      kind = p.reply.kind;
    } else plan = p;
  } else out = await new Answerer(db, user, table, now).answer(intent, v);

  const chatId = await db.transaction().execute(async (trx) => {
    let txId = "";
    if (plan) {
      const saved = await saveSentence(trx, user, table, plan, source, now);
      kind = saved.kind;
      if (saved.ok) {
        txId = saved.id ?? "";
        out = {
          answer: "Added: " + saved.spoken.replace(/^Moxlo\.\s*/, "") + " Tap Undo to take it back.",
          undo: [{ kind: "entry", id: txId }],
          confirm: [],
          changed: true,
        };
      } else out = plainAnswer(saved.spoken);
    }
    await recordRequest(
      trx,
      user,
      { text: input.question, source, client, kind, reply: out.answer, tx_id: txId },
      now,
    );
    return keep ? appendToChat(trx, user, chat?.id ?? null, input.question, out.answer, now) : null;
  });
  const chat_id = chatId ?? (keep ? null : (input.chat_id ?? null));
  return refused ? { ...out, chat_id, refused } : { ...out, chat_id };
}
