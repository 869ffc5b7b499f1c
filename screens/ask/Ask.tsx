/*
 * Shows the open chat with its input bar, plus sheets for past chats and for deleting the open
 * one. A question joins the chat at once with a null answer; when the request ends, its message is
 * found by key and filled with the answer, the undo actions and the deletions on offer, or with an
 * error text. The chat lives in state for drawing and in a ref for code that resumes after a
 * request, and `setChat` keeps the two equal. Undo and offered deletions run only from taps, and
 * on success refresh the store and patch their message.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Animated, Keyboard, Platform, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";

import type { ApiClient } from "../../net/api";
import { isOffline, messageOf } from "../../net/errors";
import type { NoticeKind } from "../../store";
import {
  Banner,
  Btn,
  Empty,
  H2,
  LoadingWave,
  P,
  Row,
  Sheet,
  Sub,
  tabBarCover,
  useInsets,
  useTheme,
  useToastCover,
} from "../../ui";
import {
  ASK_SUGGESTIONS,
  ASK_TEXTS as T,
  askBody,
  chatSub,
  reopenedAnswer,
  shownDeletions,
  undoActions,
  type AskMessage,
  type ChatSummary,
} from "./rules";

/** What the Ask tab needs: the API client, and from the store `refresh`, `toast` and the outbox's `deleteTx`. */
export interface AskProps {
  client: Pick<ApiClient, "api" | "read">;
  refresh: () => void;
  toast: (text: string, kind?: NoticeKind) => void;
  deleteTx: (id: string) => Promise<void>;
  /** Whether the tab is the one shown; notices keep above its input bar only then. */
  focused?: boolean;
  /** The user's zone, for the days past chats changed. */
  timeZone?: string | null;
}

/**
 * The chat on screen. Opening, starting or deleting a chat replaces `id` and `messages` together,
 * while `keep` is the history setting and is carried over.
 */
interface OpenChat {
  id: string | null;
  keep: boolean;
  messages: AskMessage[];
}

/**
 * A reply as it comes: `undo` and `confirm` are untyped here and reach the screen only through
 * `undoActions` and `shownDeletions`.
 */
interface AskReply {
  chat_id?: string | null;
  answer?: string;
  undo?: unknown;
  confirm?: unknown;
  changed?: boolean;
}

/**
 * iOS announces the keyboard before it moves, so the bar can travel with it; Android reports it
 * only afterwards.
 */
const SHOW = Platform.OS === "ios" ? "keyboardWillShow" : "keyboardDidShow";
const HIDE = Platform.OS === "ios" ? "keyboardWillHide" : "keyboardDidHide";

/**
 * Counts for the whole module, so a key is not reused by another chat or a later mount, and a late
 * answer cannot land on the wrong message.
 */
let keys = 0;

/** The input bar's height until it is measured. */
const INPUT_BAR_HEIGHT = 62;

/** Ask: a chat with the service's assistant about the user's own money. */
export function AskView({ client, refresh, toast, deleteTx, focused = true, timeZone }: AskProps) {
  const { c } = useTheme();
  const insets = useInsets();
  const [chat, setChatState] = useState<OpenChat>({ id: null, keep: true, messages: [] });
  const chatRef = useRef(chat);
  // Null until the first read ends, which the sheet shows as loading; an empty array shows as no
  // chats.
  const [chats, setChats] = useState<ChatSummary[] | null>(null);
  const [input, setInput] = useState("");
  const [busy, setBusy] = useState(false);
  // `busy` in state changes only with the next render, so a second call before it would still see
  // false; the ref blocks that call at once.
  const busyRef = useRef(false);
  const [pastOpen, setPastOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const scroll = useRef<ScrollView>(null);

  // Every change of the chat must come through here. The ref is written first, so two updates in a
  // row build on each other and `ask` reads the newest chat without waiting for a render.
  const setChat = useCallback((f: (c: OpenChat) => OpenChat) => {
    chatRef.current = f(chatRef.current);
    setChatState(chatRef.current);
  }, []);
  // Patches the message as it is now, not as it was when the button was drawn; a key no longer in
  // the chat changes nothing.
  const patchMessage = (key: number, patch: (m: AskMessage) => Partial<AskMessage>) =>
    setChat((ch) => ({
      ...ch,
      messages: ch.messages.map((m) => (m.key === key ? { ...m, ...patch(m) } : m)),
    }));

  const loadChats = useCallback(async () => {
    try {
      const r = await client.read<{ chats?: ChatSummary[]; keep?: boolean }>("/api/chats");
      setChats(Array.isArray(r.data.chats) ? r.data.chats : []);
      // Without a boolean the last known value stays. It begins as true, so the history-off line
      // appears only once the service has said so.
      if (typeof r.data.keep === "boolean") {
        const keep = r.data.keep;
        setChat((ch) => ({ ...ch, keep }));
      }
    } catch {
      setChats([]);
    }
  }, [client, setChat]);

  // Read again each time the tab is shown: history may have been turned off or cleared meanwhile.
  useEffect(() => {
    if (focused) void Promise.resolve().then(loadChats);
  }, [loadChats, focused]);

  // The input bar keeps clear of the floating tab bar, and follows the keyboard down to the edge.
  const base = tabBarCover(insets.bottom) + 8;
  const [margin] = useState(() => new Animated.Value(base));
  const [barHeight, setBarHeight] = useState(INPUT_BAR_HEIGHT);
  // The distance from the bottom edge to the top of the input bar; null while the tab is hidden,
  // so notices elsewhere are not raised.
  useToastCover(focused ? base + barHeight : null);
  const keyboardUp = useRef(false);
  useEffect(() => {
    // When `base` changes with the keyboard up, the bar is left where it is; the new value is used
    // when the keyboard hides.
    if (!keyboardUp.current) margin.setValue(base);
    const show = Keyboard.addListener(SHOW, (e) => {
      keyboardUp.current = true;
      // A zero or missing duration becomes 250 ms. The native driver cannot animate a margin, so
      // this runs in JavaScript.
      Animated.timing(margin, { toValue: 0, duration: e?.duration || 250, useNativeDriver: false }).start(
        () => scroll.current?.scrollToEnd({ animated: true }),
      );
    });
    const hide = Keyboard.addListener(HIDE, (e) => {
      keyboardUp.current = false;
      Animated.timing(margin, {
        toValue: base,
        duration: e?.duration || 250,
        useNativeDriver: false,
      }).start();
    });
    return () => {
      show.remove();
      hide.remove();
    };
  }, [base, margin]);

  const errorText = (e: unknown) => (isOffline(e) ? T.needsInternet : messageOf(e));

  const ask = async (text?: string) => {
    const question = (text ?? input).trim();
    // The return key works on a blank input too, so the button's disabled state is not enough and
    // blank text is stopped here.
    if (!question || busyRef.current) return;
    setInput("");
    busyRef.current = true;
    setBusy(true);
    // Taken before the question is added, so `askBody` does not count it among the earlier
    // messages. `setChat` makes new objects, so this one stays as it is.
    const before = chatRef.current;
    const key = ++keys;
    setChat((ch) => ({
      ...ch,
      messages: [...ch.messages, { key, q: question, a: null, undo: null, confirm: null }],
    }));
    try {
      const r = await client.api<AskReply>("/api/ask", { method: "POST", body: askBody(question, before) });
      // The user may have started or opened another chat meanwhile. This reply must not give that
      // chat its id, or the next question would continue the wrong conversation.
      const still = chatRef.current.messages.some((m) => m.key === key);
      if (still) {
        setChat((ch) => ({
          ...ch,
          id: r.chat_id ? r.chat_id : ch.id,
          messages: ch.messages.map((m) =>
            m.key === key
              ? {
                  ...m,
                  a: typeof r.answer === "string" ? r.answer : "",
                  undo: undoActions(r.undo),
                  confirm: shownDeletions(r.confirm),
                }
              : m,
          ),
        }));
      }
      // Outside the check above: the entries changed even if the chat that asked is gone.
      if (r.changed === true) refresh();
      void loadChats();
    } catch (e) {
      patchMessage(key, () => ({ a: isOffline(e) ? T.offlineAnswer : messageOf(e), err: true }));
    } finally {
      busyRef.current = false;
      setBusy(false);
      setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), 50);
    }
  };

  const undo = async (m: AskMessage) => {
    const actions = m.undo ?? [];
    // One at a time and in order, stopping at the first failure. With an entry and then a goal, a
    // failure at `i` = 1 leaves `rest` with the goal alone, so a retry does not delete the entry
    // twice.
    for (let i = 0; i < actions.length; i++) {
      const a = actions[i]!;
      try {
        if (a.kind === "entry" && "id" in a) await deleteTx(a.id);
        else if ("path" in a) await client.api(a.path, { method: "DELETE" });
      } catch (e) {
        // What is done stays done; the button stays for the rest.
        const rest = actions.slice(i);
        patchMessage(m.key, () => ({ undo: rest }));
        toast(errorText(e), "err");
        return;
      }
    }
    refresh();
    patchMessage(m.key, () => ({ undo: null, undone: true }));
    toast(T.removed);
  };

  const confirmDelete = async (m: AskMessage, path: string) => {
    try {
      await client.api(path, { method: "DELETE" });
    } catch (e) {
      toast(errorText(e), "err");
      return;
    }
    refresh();
    // Takes out the offer just used. Of two offers, the other stays as a button beside the
    // "Deleted." note; after the last one the list becomes null.
    patchMessage(m.key, (cur) => {
      const left = (cur.confirm ?? []).filter((d) => d.path !== path);
      return { confirm: left.length ? left : null, deleted: true };
    });
    toast(T.deleted);
  };

  const openChat = async (id: string) => {
    setPastOpen(false);
    try {
      const r = await client.read<{ messages?: { q?: string; a?: string | null }[] }>("/api/chats/" + id);
      // New keys keep these apart from messages of earlier chats. A missing answer is passed on as
      // empty text, since null means still waiting. Undo and delete buttons do not come back with
      // a reopened chat.
      const messages = (r.data.messages ?? []).map((m): AskMessage => ({
        key: ++keys,
        q: m.q ?? "",
        a: reopenedAnswer(m.a ?? ""),
        undo: null,
        confirm: null,
      }));
      setChat((ch) => ({ ...ch, id, messages }));
    } catch (e) {
      toast(isOffline(e) ? T.openOffline : messageOf(e), "err");
    }
  };

  const deleteChat = async () => {
    const id = chatRef.current.id;
    if (!id) return;
    try {
      await client.api("/api/chats/" + id, { method: "DELETE" });
    } catch (e) {
      // The sheet stays open after a failure, so the user can try again or keep the chat.
      toast(errorText(e), "err");
      return;
    }
    setDeleteOpen(false);
    setChat((ch) => ({ ...ch, id: null, messages: [] }));
    void loadChats();
    toast(T.chatDeleted);
  };

  const has = chat.messages.length > 0;
  const count = chats?.length ?? 0;
  return (
    <View style={[styles.fill, { backgroundColor: c.bg }]}>
      <Banner />
      <View style={styles.bar}>
        <Btn
          title={T.chats + (count > 0 ? " (" + count + ")" : "")}
          kind="ghost"
          small
          onPress={() => setPastOpen(true)}
        />
        <Btn
          title={T.newChat}
          kind="ghost"
          small
          onPress={() => setChat((ch) => ({ ...ch, id: null, messages: [] }))}
        />
        {chat.id ? <Btn title={T.delete} kind="ghost" small onPress={() => setDeleteOpen(true)} /> : null}
      </View>
      <ScrollView
        ref={scroll}
        style={styles.fill}
        contentContainerStyle={styles.talk}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {has ? (
          chat.messages.map((m) => (
            <Message
              key={m.key}
              m={m}
              onUndo={() => void undo(m)}
              onDelete={(path) => void confirmDelete(m, path)}
            />
          ))
        ) : (
          <View style={styles.empty}>
            <H2>{T.emptyHeading}</H2>
            <P>{T.emptyText}</P>
            {ASK_SUGGESTIONS.map((q) => (
              <Btn key={q} title={q} kind="ghost" small onPress={() => void ask(q)} />
            ))}
          </View>
        )}
        {!chat.keep ? <Sub style={styles.off}>{T.historyOff}</Sub> : null}
      </ScrollView>
      <Animated.View
        onLayout={(e) => setBarHeight(Math.round(e.nativeEvent.layout.height))}
        style={[styles.inputBar, { marginBottom: margin, borderColor: c.line }]}
      >
        <TextInput
          value={input}
          onChangeText={setInput}
          accessibilityLabel={T.inputLabel}
          placeholder={has ? T.placeholderFollowUp : T.placeholderFirst}
          placeholderTextColor={c.faint}
          returnKeyType="send"
          onSubmitEditing={() => void ask()}
          style={[styles.input, { color: c.ink, backgroundColor: c.panel, borderColor: c.line2 }]}
        />
        <Btn title={T.ask} disabled={!input.trim()} busy={busy} onPress={() => void ask()} />
      </Animated.View>
      <Sheet visible={pastOpen} onClose={() => setPastOpen(false)} title={T.pastChats}>
        {chats === null ? (
          <LoadingWave />
        ) : chats.length === 0 ? (
          <Empty>{T.noChats}</Empty>
        ) : (
          chats.map((ch, i) => (
            <Row
              key={ch.id}
              title={ch.title || T.untitled}
              sub={chatSub(ch, timeZone ?? undefined)}
              onPress={() => void openChat(ch.id)}
              last={i === chats.length - 1}
            />
          ))
        )}
      </Sheet>
      <Sheet
        cancel={false}
        visible={deleteOpen}
        onClose={() => setDeleteOpen(false)}
        title={T.deleteTitle}
        footer={
          <>
            <Btn title={T.keepIt} kind="ghost" onPress={() => setDeleteOpen(false)} />
            <Btn title={T.delete} kind="danger" onPress={() => void deleteChat()} />
          </>
        }
      >
        <P>{T.deleteText}</P>
      </Sheet>
    </View>
  );
}

/**
 * Draws one question and its answer from the message alone and holds no state. The undo button and
 * its "Undone" note exclude each other, while delete buttons and the "Deleted." note can stand
 * together.
 */
function Message({
  m,
  onUndo,
  onDelete,
}: {
  m: AskMessage;
  onUndo: () => void;
  onDelete: (path: string) => void;
}) {
  const { c } = useTheme();
  return (
    <View style={styles.message}>
      <View style={[styles.q, { backgroundColor: c.forest }]}>
        <Text style={{ color: c.onForest }}>{m.q}</Text>
      </View>
      <View style={[styles.a, { backgroundColor: c.panel, borderColor: c.line }]}>
        {m.a === null ? (
          <LoadingWave label={T.thinking} size={0.4} />
        ) : (
          <Text
            accessibilityLiveRegion="polite"
            aria-live="polite"
            style={[styles.aText, { color: m.err ? c.bad : c.ink }]}
          >
            {m.a}
          </Text>
        )}
        {m.undo ? (
          <Btn title={T.undo} kind="ghost" small onPress={onUndo} />
        ) : m.undone ? (
          <Sub>{T.undone}</Sub>
        ) : null}
        {m.confirm?.map((d) => (
          <Btn key={d.path} title={d.label} kind="danger" small onPress={() => onDelete(d.path)} />
        ))}
        {m.deleted ? <Sub>{T.deleted}</Sub> : null}
      </View>
    </View>
  );
}

/**
 * The input's height of 46 and the bar's padding of 8 above and below make the 62 of
 * `INPUT_BAR_HEIGHT`; change them together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: "row", gap: 8, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  talk: { padding: 16, gap: 14 },
  empty: { gap: 10 },
  off: { textAlign: "center" },
  message: { gap: 6 },
  q: { alignSelf: "flex-end", maxWidth: "85%", borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  a: {
    alignSelf: "flex-start",
    maxWidth: "90%",
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 8,
    alignItems: "flex-start",
  },
  aText: { fontSize: 15, lineHeight: 21 },
  inputBar: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, height: 46, borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, fontSize: 15 },
});
