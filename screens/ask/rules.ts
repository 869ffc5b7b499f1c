/** The four questions offered on an empty chat. */
export const ASK_SUGGESTIONS: readonly string[] = [
  "How much did I spend on dining this month?",
  "What are my biggest expenses?",
  "Am I on track with my budgets?",
  "How much do I spend on subscriptions a year?",
];

export const ASK_TEXTS = {
  offlineAnswer: "Ask Moxlo needs internet. Try again when you are back online.",
  needsInternet: "This needs internet.",
  openOffline: "Open past chats when you are back online.",
  removed: "Removed.",
  deleted: "Deleted.",
  chatDeleted: "Chat deleted.",
  undo: "Undo",
  undone: "Undone",
  thinking: "Thinking…",
  chats: "Chats",
  newChat: "New chat",
  delete: "Delete",
  emptyHeading: "Ask anything about your money",
  emptyText:
    'Moxlo AI answers from your own entries, budgets, goals and bills. Ask a follow-up, like "and last month?" Free beta: 10 Moxlo AI questions a day.',
  historyOff: "History is off, so this chat isn't saved. Turn it on in Settings.",
  inputLabel: "Your question",
  placeholderFollowUp: "Ask a follow-up",
  placeholderFirst: "Ask about your spending",
  ask: "Ask",
  pastChats: "Past chats",
  noChats: "No saved chats yet.",
  untitled: "Chat",
  deleteTitle: "Delete this chat?",
  deleteText: "Its questions and answers are deleted. Your entries stay.",
  keepIt: "Keep it",
} as const;

/** Something the assistant did that can be taken back: an entry (through the outbox) or any other record by its path. */
export type UndoAction = { kind: "entry"; id: string } | { kind: string; path: string };

/** A deletion the assistant proposes; it runs only when the user taps it. */
export interface Deletion {
  path: string;
  label: string;
}

/** One question and its answer, as the tab holds them. */
export interface AskMessage {
  /** Local only: tells the messages apart while answers arrive. */
  key: number;
  q: string;
  a: string | null;
  undo: UndoAction[] | null;
  confirm: Deletion[] | null;
  err?: boolean;
  undone?: boolean;
  deleted?: boolean;
}

/** A saved chat, as the past-chats list gives it. */
export interface ChatSummary {
  id: string;
  title: string | null;
  n: number;
  updated_at: string;
}

// Only deletions of the user's own records, each named by one identifier and nothing after it.
const DELETION_PATH = /^\/api\/(transactions|accounts|categories|goals|recurring)\/[0-9a-f-]+$/;

/** Whether a proposed deletion may be shown and sent. */
export function isDeletionPath(path: unknown): path is string {
  return typeof path === "string" && DELETION_PATH.test(path);
}

/** The proposed deletions of a reply that may be shown; none when nothing is left. */
export function shownDeletions(confirm: unknown): Deletion[] | null {
  if (!Array.isArray(confirm)) return null;
  const out: Deletion[] = [];
  for (const c of confirm as unknown[]) {
    if (!c || typeof c !== "object") continue;
    const { path, label } = c as { path?: unknown; label?: unknown };
    if (isDeletionPath(path)) out.push({ path, label: typeof label === "string" ? label : path });
  }
  return out.length ? out : null;
}

/** The undo actions of a reply; none when the list is empty. */
export function undoActions(undo: unknown): UndoAction[] | null {
  if (!Array.isArray(undo)) return null;
  const out: UndoAction[] = [];
  for (const u of undo as unknown[]) {
    if (!u || typeof u !== "object") continue;
    const { kind, id, path } = u as { kind?: unknown; id?: unknown; path?: unknown };
    if (kind === "entry" && typeof id === "string" && id) out.push({ kind: "entry", id });
    else if (kind !== "entry" && typeof path === "string" && path)
      out.push({ kind: typeof kind === "string" ? kind : "", path });
  }
  return out.length ? out : null;
}

/** The earlier messages a follow-up carries: the last six, each with its question, answer and marks. */
export function askHistory(messages: readonly AskMessage[]): Record<string, unknown>[] {
  return messages.slice(-6).map((m) => {
    const h: Record<string, unknown> = { q: m.q, a: m.a };
    if (m.err) h.err = true;
    if (m.undone) h.undone = true;
    if (m.deleted) h.deleted = true;
    return h;
  });
}

/** The body of one question: the chat's id, and the history only when the service keeps no chats. */
export function askBody(
  question: string,
  chat: { id: string | null; keep: boolean; messages: readonly AskMessage[] },
): Record<string, unknown> {
  const body: Record<string, unknown> = { question, chat_id: chat.id };
  if (!chat.keep) body.history = askHistory(chat.messages);
  return body;
}

/** The sub-line of a past chat: its number of questions and the day it changed (*3 questions · Mar 5*). */
export function chatSub(chat: Pick<ChatSummary, "n" | "updated_at">, timeZone?: string): string {
  const n = Number(chat.n) || 0;
  const count = n + (n === 1 ? " question" : " questions");
  const d = new Date(chat.updated_at);
  if (Number.isNaN(d.getTime())) return count;
  return count + " · " + d.toLocaleDateString("en-US", { month: "short", day: "numeric", timeZone });
}

/** A stored answer as a reopened chat shows it: its Undo is gone, so it no longer says to tap it. */
export function reopenedAnswer(a: string): string {
  return a.replace(/\s*Tap Undo to take it back\.\s*$/, "");
}
