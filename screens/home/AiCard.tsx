/*
 * Draws the assistant's card from its props and holds no state of its own. `aiText` turns the
 * insight and the current-month flag into a sentence and an emphasis flag, and the button hands
 * over to `onAsk`, which opens the ask screen unless the caller passes another action.
 */
import { router } from "expo-router";
import { StyleSheet, Text, View } from "react-native";

import type { Insight } from "../../core";
import { Btn, Card, useTheme } from "../../ui";
import { aiText } from "./rules";

/** The assistant's summary of the current month. */
export function AiCard({
  insight,
  isCur,
  onAsk = () => router.navigate("/ask"),
}: {
  insight: Insight | null | undefined;
  isCur: boolean;
  onAsk?: () => void;
}) {
  const { c } = useTheme();
  // `strong` picks the ink colour over the softer one; the Home tests expect ink for a real
  // summary and soft for the waiting and log-more messages.
  const { text, strong } = aiText(insight, isCur);
  return (
    <Card>
      <View style={styles.head}>
        <View style={[styles.badge, { backgroundColor: c.forest }]}>
          <Text style={[styles.star, { color: c.onForest }]}>✦</Text>
        </View>
        <Text style={[styles.label, { color: c.muted }]}>MOXLO AI</Text>
      </View>
      <Text aria-live="polite" style={[styles.text, { color: strong ? c.ink : c.soft }]}>
        {text}
      </Text>
      <View style={styles.actions}>
        <Btn title="Ask Moxlo a question" kind="ghost" small onPress={onAsk} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: "row", alignItems: "center", gap: 8, marginBottom: 10 },
  badge: { width: 24, height: 24, borderRadius: 12, alignItems: "center", justifyContent: "center" },
  star: { fontSize: 13, fontWeight: "700" },
  label: { fontSize: 12, fontWeight: "700", letterSpacing: 1 },
  text: { fontSize: 15, lineHeight: 22 },
  actions: { flexDirection: "row", marginTop: 12 },
});
