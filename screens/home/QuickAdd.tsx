import { router } from "expo-router";
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { Card, Mic, useTheme } from "../../ui";

/** What a send returns: whether an entry was logged, and the text to show. */
export interface QuickAddReply {
  ok: boolean;
  spoken?: string;
}

export interface QuickAddProps {
  say: (text: string) => Promise<QuickAddReply>;
  toast: (text: string, kind?: "" | "err") => void;
  /** Opens the voice page; the router by default. */
  onVoice?: () => void;
}

const PLACEHOLDER = "Type what you spent, e.g. \u201CUber 23 on Amex\u201D";

/** The one-line sentence box: type what you spent and send. */
export function QuickAdd({ say, toast, onVoice = () => router.push("/voice") }: QuickAddProps) {
  const { c } = useTheme();
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [reply, setReply] = useState<QuickAddReply | null>(null);
  // A ref as well as state: two sends in the same frame must not both start.
  const busy = useRef(false);
  // The send key can arrive before the last keystroke's redraw; the ref always has the latest text.
  const latest = useRef("");
  const change = (v: string) => {
    latest.current = v;
    setText(v);
  };

  const send = async () => {
    const sentence = latest.current.trim();
    if (!sentence || busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      const r = await say(sentence);
      setReply(r);
      if (r.ok) change("");
      else if (!r.spoken) toast("Something went wrong.", "err");
    } catch {
      // Queueing on the phone failed: the text stays for another try.
      setReply(null);
      toast("Something went wrong.", "err");
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  const line = sending ? "Saving…" : (reply?.spoken ?? "");
  return (
    <Card>
      <View style={styles.row}>
        <View style={styles.field}>
          <TextInput
            value={text}
            onChangeText={change}
            accessibilityLabel="Type an entry or a question"
            returnKeyType="send"
            enterKeyHint="send"
            submitBehavior="submit"
            onSubmitEditing={() => void send()}
            style={[styles.box, { color: c.ink, backgroundColor: c.panel2, borderColor: c.line2 }]}
          />
          {/* Drawn by us: a text box's own placeholder is cut without an ellipsis. */}
          {text ? null : (
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.placeholder, { color: c.faint }]}>
              {PLACEHOLDER}
            </Text>
          )}
        </View>
        <Pressable
          onPress={onVoice}
          accessibilityRole="button"
          accessibilityLabel="Log by voice"
          style={({ pressed }) => [styles.mic, { backgroundColor: c.forest }, pressed && styles.pressed]}
        >
          <Mic color={c.onForest} />
        </Pressable>
      </View>
      {line ? (
        <Text aria-live="polite" style={[styles.reply, { color: sending || reply?.ok ? c.soft : c.bad }]}>
          {line}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 10 },
  field: { flex: 1, minWidth: 0, justifyContent: "center" },
  box: { height: 48, borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, fontSize: 15 },
  placeholder: { position: "absolute", left: 15, right: 15, fontSize: 15, pointerEvents: "none" },
  mic: { width: 48, height: 48, borderRadius: 24, alignItems: "center", justifyContent: "center" },
  pressed: { transform: [{ scale: 0.94 }] },
  reply: { marginTop: 10, fontSize: 14, lineHeight: 20 },
});
