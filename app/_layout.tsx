import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { Platform, StyleSheet, useWindowDimensions, View } from "react-native";

import { BASE, createAppStore, isSignedIn, loadTokens, onAuthChange, signedInIfKnown } from "../wiring/app";
import { preloadDeferred } from "../wiring/deferred";
import { openBrowser } from "../platform/browser";
import { appConfig } from "../platform/config";
import { http } from "../platform/http";
import { kv } from "../platform/kv";
import { offlineShell } from "../platform/offlineShell";
import { setWindowBackground } from "../platform/windowBackground";
import { StackTitle } from "../screens/shell/AppHeader";
import { stackHeader } from "../screens/shell/header";
import { checkForUpdate, type UpdateRecord } from "../screens/shell/update";
import { UpdateNotice } from "../screens/shell/UpdateNotice";
import { StoreProvider, useStoreValue } from "../store";
import { loadParser } from "../store/parser";
import {
  COLUMN_WIDTH,
  isWide,
  KitStatusContext,
  LoadingWave,
  ThemeProvider,
  ToastHost,
  useTheme,
} from "../ui";
import { WidgetPush } from "../widgets/WidgetPush";

const checkUpdate = () =>
  checkForUpdate({ kv, http, base: BASE, now: Date.now(), versionCode: appConfig.versionCode ?? 0 });
const openUpdate = (url: string) => void openBrowser(url).catch(() => undefined);

// The web build is the one the service itself serves, so it is never behind the service; but a
// page kept by the service worker is one build behind once a new build has taken over.
const WEB = Platform.OS === "web";
const checkWebUpdate = async (): Promise<UpdateRecord> => {
  await offlineShell.updated();
  const res = await http({ url: BASE + "/api/app-version" }).catch(() => null);
  const version = res && res.status === 200 ? (JSON.parse(res.text) as { version?: unknown }).version : null;
  // The Update button reloads the page, so the record needs no address.
  return { versionCode: 0, version: typeof version === "string" ? version : "new", url: "" };
};
const reloadApp = () => offlineShell.reload();

// A page opened by its address (a reload on the web, a link) still has the tabs under it to go back to.
export const unstable_settings = { initialRouteName: "(tabs)" };

/** The outermost screen: theme, the signed-in gate, the store and the page stack. */
export default function RootLayout() {
  return (
    <ThemeProvider storage={kv}>
      <Shell />
    </ThemeProvider>
  );
}

/** Whether a user is signed in: undecided until the stored tokens are read, then following sign-ins. */
function useSignedIn(): boolean | null {
  const [signedIn, setSignedIn] = useState<boolean | null>(signedInIfKnown);
  useEffect(() => {
    let alive = true;
    const off = onAuthChange((v) => setSignedIn(v));
    loadTokens()
      .catch(() => null)
      .then(() => {
        if (alive) setSignedIn(isSignedIn());
      });
    return () => {
      alive = false;
      off();
    };
  }, []);
  return signedIn;
}

// Once the first screen is up, the other screens' code is fetched while the user looks at it.
const PRELOAD_AFTER_MS = 1000;

/** Signed in, the screens and the parser loaded on first use are fetched soon after the start. */
function usePreloadScreens(signedIn: boolean | null): void {
  useEffect(() => {
    if (!signedIn) return;
    const t = setTimeout(() => {
      void preloadDeferred();
      // Offline logging's parser, so a sentence said later never waits for its fetch.
      loadParser().catch(() => {});
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(t);
  }, [signedIn]);
}

/**
 * The offline shell is installed once the first screen is up: installing it fetches every file of
 * the build again, which would compete with the first screen for the main thread and the network.
 */
function useOfflineShell(): void {
  useEffect(() => {
    const t = setTimeout(() => offlineShell.register(), PRELOAD_AFTER_MS);
    return () => clearTimeout(t);
  }, []);
}

/** The window behind the app takes the palette's background. */
function useWindowBackground(bg: string): void {
  useEffect(() => setWindowBackground(bg), [bg]);
}

function Shell() {
  const { c } = useTheme();
  const signedIn = useSignedIn();
  useWindowBackground(c.bg);
  usePreloadScreens(signedIn);
  useOfflineShell();
  const wide = isWide(useWindowDimensions().width);
  return (
    <View style={[styles.fill, { backgroundColor: c.bg }]}>
      <StatusBar style={c.dark ? "light" : "dark"} />
      {/* On a tablet or a desktop window the phone's layout keeps a readable column, tab bar included. */}
      <View style={[styles.fill, wide && [styles.column, { borderColor: c.line }]]}>
        {signedIn === null ? (
          <View style={styles.center}>
            <LoadingWave label="" />
          </View>
        ) : (
          <StoreProvider signedIn={signedIn} create={createAppStore}>
            <WidgetPush />
            <StoreStatus>
              <ToastHost>
                <Pages signedIn={signedIn} />
              </ToastHost>
            </StoreStatus>
          </StoreProvider>
        )}
      </View>
      {WEB ? (
        <UpdateNotice check={checkWebUpdate} open={reloadApp} />
      ) : (
        <UpdateNotice check={checkUpdate} open={openUpdate} />
      )}
    </View>
  );
}

/** Hands the store's connection, outbox and notice state to the kit's banner and toast. */
function StoreStatus({ children }: { children: ReactNode }) {
  const online = useStoreValue((s) => s.online);
  const pending = useStoreValue((s) => s.pending);
  const stale = useStoreValue((s) => s.stale);
  const notice = useStoreValue((s) => s.notice);
  const serviceBusy = useStoreValue((s) => s.serviceBusy);
  const value = useMemo(
    () => ({ online, pending, stale, notice, serviceBusy }),
    [online, pending, stale, notice, serviceBusy],
  );
  return <KitStatusContext.Provider value={value}>{children}</KitStatusContext.Provider>;
}

function Pages({ signedIn }: { signedIn: boolean }) {
  const { c } = useTheme();
  return (
    <Stack screenOptions={{ ...stackHeader(c), headerTitle: (p) => <StackTitle>{p.children}</StackTitle> }}>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" options={{ headerShown: false }} />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="entry" options={{ presentation: "modal", title: "Entry" }} />
        <Stack.Screen name="voice" options={{ presentation: "modal", title: "Log by voice" }} />
        <Stack.Screen name="import" options={{ title: "Import from another app" }} />
        <Stack.Screen name="accounts" options={{ title: "Accounts" }} />
        <Stack.Screen name="widgets" options={{ title: "Widgets and shortcuts" }} />
        <Stack.Screen name="categories" options={{ title: "Categories" }} />
      </Stack.Protected>
    </Stack>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: {
    width: "100%",
    maxWidth: COLUMN_WIDTH,
    alignSelf: "center",
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
});
