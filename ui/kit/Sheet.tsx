import type { ReactNode } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { useTheme } from "../theme";
import { Btn } from "./Btn";
import { useInsets, useKeyboardHeight } from "./hooks";
import { COLUMN_WIDTH } from "./rules";
import { useToastLayer } from "./ToastHost";

/** Options of a bottom sheet; the owner decides `visible` and closes it from `onClose`. */
export interface SheetProps {
  visible: boolean;
  onClose: () => void;
  title?: string;
  footer?: ReactNode;
  /** A "Cancel" button that closes the sheet, first in the footer; off where the footer has its own ("Keep it"). */
  cancel?: boolean;
  children?: ReactNode;
}

/** A modal panel sliding up from the bottom over a dimmed backdrop; it never closes itself. */
export function Sheet({ visible, onClose, title, footer, cancel = true, children }: SheetProps) {
  const { c } = useTheme();
  const insets = useInsets();
  const keyboard = useKeyboardHeight();
  const toast = useToastLayer(visible);
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View testID="sheet-frame" style={[styles.fill, { paddingBottom: keyboard }]}>
        <Pressable
          style={[styles.fill, styles.backdrop]}
          onPress={onClose}
          accessibilityLabel="Close"
          accessibilityRole="button"
        />
        <View style={[styles.panel, { backgroundColor: c.panel, paddingBottom: insets.bottom + 12 }]}>
          <View style={[styles.handle, { backgroundColor: c.line2 }]} />
          {title ? (
            <Text accessibilityRole="header" aria-level={2} style={[styles.title, { color: c.ink }]}>
              {title}
            </Text>
          ) : null}
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            {children}
          </ScrollView>
          {footer || cancel ? (
            <View style={styles.footer}>
              {cancel ? <Btn title="Cancel" kind="ghost" onPress={onClose} /> : null}
              {footer}
            </View>
          ) : null}
        </View>
        {toast}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: "rgba(16,24,21,.45)" },
  panel: {
    maxHeight: "90%",
    // On a wide window the sheet rises under the app's column, not across the whole screen.
    width: "100%",
    maxWidth: COLUMN_WIDTH,
    alignSelf: "center",
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 18,
    paddingTop: 8,
  },
  handle: { alignSelf: "center", width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  title: { fontSize: 18, fontWeight: "600", marginBottom: 10 },
  body: { gap: 12, paddingBottom: 8 },
  footer: { flexDirection: "row", justifyContent: "flex-end", gap: 10, paddingTop: 12 },
});
