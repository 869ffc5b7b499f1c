/*
 * Asks for an update after mounting and floats a banner over the screen while there is one to
 * offer. The record in state decides everything: null draws nothing, the check fills it and
 * "Later" empties it. A dismissal is not stored, so a new mount can offer the same version again.
 */
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useInsets, useTheme } from "../../ui";
import type { UpdateRecord } from "./update";

export interface UpdateNoticeProps {
  /** Runs the check once; resolves to the record to offer, or null. */
  check: () => Promise<UpdateRecord | null>;
  /** Opens the update's address in the in-app browser. */
  open: (url: string) => void;
}

/** The banner offering a newer version, checked once per start. */
export function UpdateNotice({ check, open }: UpdateNoticeProps) {
  const { c } = useTheme();
  const insets = useInsets();
  const [rec, setRec] = useState<UpdateRecord | null>(null);

  // The effect depends on the identity of `check`, so callers should pass a stable function; a new
  // one runs the check again and can bring back a dismissed banner.
  useEffect(() => {
    let alive = true;
    // A failed check becomes null and looks the same as having no newer version.
    void check()
      .catch(() => null)
      .then((r) => {
        // An answer that arrives after unmounting, or after `check` was replaced, is dropped.
        if (alive) setRec(r);
      });
    return () => {
      alive = false;
    };
  }, [check]);

  // Must stay below the hooks, which have to run in the same order on each render.
  if (!rec) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 8 }]}>
      <View aria-live="polite" style={[styles.card, { backgroundColor: c.panel, borderColor: c.line2 }]}>
        <Text
          style={[styles.text, { color: c.ink }]}
        >{`A new version of Moxlo (${rec.version}) is ready.`}</Text>
        <Pressable
          onPress={() => open(rec.url)}
          accessibilityRole="button"
          style={[styles.update, { backgroundColor: c.forest }]}
        >
          <Text style={[styles.updateText, { color: c.onForest }]}>Update</Text>
        </Pressable>
        <Pressable
          onPress={() => setRec(null)}
          accessibilityRole="button"
          accessibilityLabel="Later"
          hitSlop={8}
        >
          <Text style={[styles.close, { color: c.muted }]}>×</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: "absolute", left: 12, right: 12, zIndex: 1000, alignItems: "center" },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    maxWidth: 520,
    width: "100%",
    borderRadius: 18,
    borderWidth: 1,
    paddingVertical: 10,
    paddingHorizontal: 14,
    shadowColor: "#000",
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { flex: 1, fontSize: 14 },
  update: { borderRadius: 999, paddingVertical: 7, paddingHorizontal: 13 },
  updateText: { fontSize: 13, fontWeight: "600" },
  close: { fontSize: 22, paddingHorizontal: 4 },
});
