import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from "react-native";

import { useStore, useStoreValue } from "../../store";
import { Moon, Refresh, Sun, useInsets, useTheme } from "../../ui";
import { AppIcon } from "./AppIcon";
import { headerSubtitle, TITLE_FONT } from "./header";

export interface AppHeaderProps {
  /** The tab's route name. */
  route: string;
  /** The tab title. */
  title?: string;
  /** The header title, shown in place of the tab title. */
  headerTitle?: string;
  /** The local hour, for the greeting; the phone's clock by default. */
  hour?: number;
}

// A mouse cannot pull a list down: in the browser the header carries the same refresh.
const REFRESH_BUTTON = Platform.OS === "web";

/** The header above each tab: icon, title, subtitle with the sync note, and the theme button. */
export function AppHeader({ route, title, headerTitle, hour }: AppHeaderProps) {
  const { c, setPref } = useTheme();
  const insets = useInsets();
  const name = useStoreValue((s) => s.me?.name ?? null);
  const pending = useStoreValue((s) => s.pending);
  const online = useStoreValue((s) => s.online);
  const busy = useStoreValue((s) => s.busy);
  const store = useStore();
  const sub = headerSubtitle({ route, hour: hour ?? new Date().getHours(), name, pending, online });
  const dark = c.dark;
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 10, backgroundColor: c.bg }]}>
      <AppIcon />
      <View style={styles.titles}>
        <Text
          role="heading"
          accessibilityRole="header"
          aria-level={1}
          numberOfLines={1}
          style={[styles.title, { color: c.ink }]}
        >
          {headerTitle || title || route}
        </Text>
        {sub ? (
          // Two lines, so the count of entries waiting is never the part cut off.
          <Text numberOfLines={2} style={[styles.sub, { color: c.muted }]}>
            {sub}
          </Text>
        ) : null}
      </View>
      {REFRESH_BUTTON ? (
        <Pressable
          onPress={() => void store.pullRefresh()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          accessibilityState={{ busy, disabled: busy }}
          hitSlop={8}
          style={({ pressed }) => [
            styles.theme,
            { backgroundColor: c.panel, borderColor: c.line2 },
            pressed && styles.pressed,
          ]}
        >
          {busy ? <ActivityIndicator size="small" color={c.ink} /> : <Refresh color={c.ink} size={20} />}
        </Pressable>
      ) : null}
      <Pressable
        onPress={() => setPref(dark ? "light" : "dark")}
        accessibilityRole="button"
        accessibilityLabel={dark ? "Switch to light mode" : "Switch to dark mode"}
        hitSlop={8}
        style={({ pressed }) => [
          styles.theme,
          { backgroundColor: c.panel, borderColor: c.line2 },
          pressed && styles.pressed,
        ]}
      >
        {dark ? <Sun color={c.ink} size={20} /> : <Moon color={c.ink} size={20} />}
      </Pressable>
    </View>
  );
}

/**
 * The title of a stacked page, drawn with the app's own text so it has the tabs' header font
 * (the navigator's own title takes another font family on the web).
 */
export function StackTitle({ children }: { children?: string }) {
  const { c } = useTheme();
  return (
    <Text
      role="heading"
      accessibilityRole="header"
      aria-level={1}
      numberOfLines={1}
      style={[styles.title, { color: c.ink }]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 16, paddingBottom: 10 },
  titles: { flex: 1, minWidth: 0 },
  title: TITLE_FONT,
  sub: { fontSize: 13, marginTop: 1 },
  theme: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { transform: [{ scale: 0.94 }] },
});
