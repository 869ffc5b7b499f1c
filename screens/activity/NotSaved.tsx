import { StyleSheet, Text, View } from "react-native";

import type { FailedItem } from "../../store/outbox";
import { Btn, Card, Head, useTheme } from "../../ui";
import { failedLines } from "./rules";

export interface NotSavedProps {
  failed: readonly FailedItem[];
  cur: string;
  /** The user's today, so dates of this year go without their year. */
  today?: string | null;
  /** Opens the entry editor on a refused change, to fix it and send it again. */
  fix: (key: string) => void;
  /** Sends a refused deletion again as it was. */
  retry: (key: string) => void;
  discard: (key: string) => void;
}

/** Changes the service refused: kept on the phone until the user fixes or discards them. */
export function NotSaved(p: NotSavedProps) {
  const { c } = useTheme();
  if (p.failed.length === 0) return null;
  return (
    <Card>
      <Head
        title="Not saved"
        sub="The service refused these. Fix them and send them again, or discard them."
      />
      {p.failed.map((f) => {
        const lines = failedLines(f, p.cur, p.today);
        return (
          <View key={f.key} style={styles.item}>
            <Text style={[styles.title, { color: c.ink }]}>{lines.title}</Text>
            <Text style={[styles.reason, { color: c.bad }]}>{lines.detail}</Text>
            <View style={styles.buttons}>
              {f.item.kind === "delete" ? (
                <Btn title="Try again" small onPress={() => p.retry(f.key)} />
              ) : (
                <Btn title="Fix" small onPress={() => p.fix(f.key)} />
              )}
              <Btn title="Discard" kind="ghost" small onPress={() => p.discard(f.key)} />
            </View>
          </View>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  item: { gap: 4, paddingTop: 10 },
  title: { fontSize: 15, fontWeight: "600" },
  reason: { fontSize: 13 },
  buttons: { flexDirection: "row", gap: 10, paddingTop: 4 },
});
