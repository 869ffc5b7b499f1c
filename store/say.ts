import { todayIn, type MonthData, type Profile } from "../core";
import type { ApiClient } from "../net/api";
import { isOffline, messageOf } from "../net/errors";
import type { NewTx } from "./outbox";
import { loadParser } from "./parser";

/** What `say` returns. Online it is the service's reply as it came. */
export interface SayReply {
  ok: boolean;
  spoken: string;
  /** Online, the service's kind; offline only "logged". */
  kind?: "logged" | "answer" | "error";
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

const OFFLINE_TAIL = " You're offline, so it'll sync when you're back online.";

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
  let parse: typeof import("../parse");
  try {
    parse = await loadParser();
  } catch {
    return { ok: false, spoken: "You're offline. Open Moxlo once with internet first." };
  }
  const { entryOf, isQuestion, noAmountText, readSentence, spoken, summarizeHistory } = parse;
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
  const main = me.currency || "USD";
  const id = await deps.addTx(entryOf(parsed), working);
  return {
    ok: true,
    kind: "logged",
    id,
    offline: true,
    spoken: spoken(parsed, main) + OFFLINE_TAIL,
  };
}
