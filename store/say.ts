import { todayIn, type MonthData, type Profile } from "../core";
import type { ApiClient } from "../net/api";
import { isOffline, messageOf } from "../net/errors";
import { noAmountText, readSentence, spoken, summarizeHistory } from "../parse";
import type { NewTx } from "./outbox";

/** What `say` returns. Online it is the service's reply as it came. */
export interface SayReply {
  ok: boolean;
  spoken: string;
  kind?: "logged";
  id?: string;
  offline?: boolean;
  [key: string]: unknown;
}

/** What `say` needs of the store. */
export interface SayDeps {
  api: ApiClient["api"];
  /** The loaded month, before the outbox is laid over it. */
  loaded: () => MonthData | null;
  me: () => Profile | null;
  refresh: () => Promise<void>;
  addTx: (entry: NewTx, said: string) => Promise<string>;
  now: () => number;
}

const QUESTION_WORDS = /^(how|what|when|where|which|who|did|do|am|is|are|can)(?![\p{L}\p{N}])/iu;
const OFFLINE_TAIL = " You're offline, so it'll sync when you're back online.";

/** Eastern Arabic and Persian digits as ASCII digits. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

/** Whether an offline sentence is a question, which only the service can answer. */
export function isQuestion(text: string): boolean {
  return /\?\s*$/.test(text) || QUESTION_WORDS.test(text.trim());
}

/** Logs a sentence: through the service when it can be reached, else parsed here and queued. */
export async function say(deps: SayDeps, text: string): Promise<SayReply> {
  try {
    const reply = await deps.api<SayReply>("/api/log", { method: "POST", body: { text } });
    deps.refresh().catch(() => {});
    return reply;
  } catch (e) {
    if (!isOffline(e)) return { ok: false, spoken: messageOf(e) };
  }

  const loaded = deps.loaded();
  const me = deps.me();
  if (!loaded || !me) return { ok: false, spoken: "You're offline. Open Moxlo once with internet first." };
  if (isQuestion(text))
    return {
      ok: false,
      spoken: "Questions need internet. Your question will work once you are back online.",
    };

  const { working, entry: parsed } = readSentence(text, {
    accounts: loaded.accounts,
    categories: loaded.categories,
    defaultAccount: me.default_account,
    tz: me.tz,
    currency: me.currency,
    history: summarizeHistory(loaded.transactions.filter((t) => t.type === "expense")),
    today: todayIn(me.tz, deps.now()),
  });
  if (!parsed) return { ok: false, spoken: noAmountText(working) };
  const { currency } = parsed;
  const main = me.currency || "USD";

  const id = await deps.addTx(
    {
      type: parsed.type,
      amount: parsed.amount,
      currency,
      account: parsed.account,
      to_account: parsed.to_account ?? null,
      category: parsed.category ?? null,
      merchant: parsed.merchant ?? null,
      counterparty: parsed.counterparty ?? null,
      note: null,
      date: parsed.date,
    },
    working,
  );
  return {
    ok: true,
    kind: "logged",
    id,
    offline: true,
    spoken: spoken({ ...parsed, currency }, main) + OFFLINE_TAIL,
  };
}
