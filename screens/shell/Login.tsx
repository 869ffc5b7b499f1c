/*
 * Shows the sign-in screen and runs the sign-in function its caller passes in. A press marks the
 * button busy, clears the last error and waits; a rejection becomes the text shown above the
 * buttons. Busy and error are the screen's own state, and the result of a sign-in is left to the
 * caller.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { isOffline, messageOf } from "../../net/errors";
import { Btn, P, useInsets, useTheme } from "../../ui";
import { AppIcon } from "./AppIcon";

/**
 * A cancel must resolve to false rather than reject, because any rejection of signIn is shown as
 * an error.
 */
export interface LoginProps {
  /** Starts the browser sign-in; false when it was cancelled. */
  signIn: () => Promise<boolean>;
  /** Opens a page of the website. */
  openSite: (path: string) => Promise<void> | void;
  /** The service origin, for the note about where sign-in happens. */
  base: string;
}

const UNREACHABLE = "Couldn't reach Moxlo. Check your internet and try again.";

function hostOf(base: string): string {
  try {
    return new URL(base).hostname;
  } catch {
    return base;
  }
}

/** The sign-in screen. A successful sign-in does nothing here: the shell switches to the tabs. */
export function Login({ signIn, openSite, base }: LoginProps) {
  const { c } = useTheme();
  const insets = useInsets();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const start = async () => {
    setBusy(true);
    // Cleared before the wait, so a retry does not show the previous failure while it runs.
    setError("");
    try {
      await signIn();
    } catch (e) {
      const msg = messageOf(e);
      // The second test catches a plain Error carrying the HTTP client's failure text, which then
      // gets the same advice. Other messages are shown unchanged.
      setError(isOffline(e) || msg === "Network request failed" ? UNREACHABLE : msg);
    } finally {
      // Runs after success, cancel and failure alike; otherwise the button would stay busy.
      setBusy(false);
    }
  };

  return (
    <ScrollView
      style={{ backgroundColor: c.bg }}
      contentContainerStyle={[
        styles.page,
        { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 32 },
      ]}
    >
      <AppIcon size={72} />
      <Text role="heading" accessibilityRole="header" style={[styles.title, { color: c.ink }]}>
        {"Say it.\nMoxlo."}
      </Text>
      <P style={styles.para}>
        Log spending by voice or by typing, even without internet. Your entries sync with your Moxlo account
        on the website, Siri and your AI assistants.
      </P>
      {error ? (
        <Text role="alert" accessibilityRole="alert" style={[styles.error, { color: c.bad }]}>
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Btn title="Sign in" onPress={() => void start()} busy={busy} />
        <Btn title="Create a free account" kind="ghost" onPress={() => void openSite("/signup")} />
      </View>
      <Text style={[styles.note, { color: c.muted }]}>
        {`Sign-in opens ${hostOf(base)} in your browser. After creating an account there, come back and tap Sign in.`}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: 28, gap: 18, maxWidth: 520, width: "100%", alignSelf: "center" },
  title: { fontSize: 40, fontWeight: "800", lineHeight: 46, marginTop: 8 },
  para: { fontSize: 16, lineHeight: 24 },
  error: { fontSize: 14, lineHeight: 20 },
  buttons: { gap: 12, marginTop: 8 },
  note: { fontSize: 13, textAlign: "center", lineHeight: 19 },
});
