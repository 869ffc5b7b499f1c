/*
 * Draws a one-line notice strip under the theme's colours when `bannerText` returns a sentence for
 * the connection state, and nothing when it returns null. The state is merged field by field from
 * the props and the shared kit status.
 */
import { StyleSheet, Text, View } from "react-native";

import { useTheme } from "../theme";
import { bannerText, type ConnectionState } from "./rules";
import { useKitStatus } from "./status";

/** The strip that reports being offline, showing cached data, or syncing queued entries. */
export function Banner(props: Partial<ConnectionState>) {
  const { c } = useTheme();
  const status = useKitStatus();
  // `??` falls back only on a missing or null prop, so an explicit `false` or `pending` 0
  // overrides the shared status.
  const text = bannerText({
    online: props.online ?? status.online,
    pending: props.pending ?? status.pending,
    stale: props.stale ?? status.stale,
    serviceBusy: props.serviceBusy ?? status.serviceBusy,
  });
  if (text === null) return null;
  return (
    <View aria-live="polite" style={[styles.strip, { backgroundColor: c.panel2, borderBottomColor: c.line }]}>
      <Text style={[styles.text, { color: c.soft }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 16, paddingVertical: 9, borderBottomWidth: StyleSheet.hairlineWidth },
  text: { fontSize: 13, textAlign: "center" },
});
