/*
 * Frames the tabs: the navigator draws a shared header above each one and a floating bar below.
 * The height that bar covers goes to the toasts through a hook and to the screens through context,
 * both worked out from the bottom inset. Refresh keys lead to the store's pull-to-refresh.
 */
import { Tabs, useIsFocused } from "expo-router";
import { useEffect } from "react";

import { AppHeader } from "../../screens/shell/AppHeader";
import { TAB_TITLES } from "../../screens/shell/header";
import { listenForRefreshKeys } from "../../screens/shell/refreshKeys";
import { useStore } from "../../store";
import { BottomOverlayContext, GlassTabBar, tabBarCover, useInsets, useTheme, useToastCover } from "../../ui";

/**
 * The tabs are declared in this order. Each name has to be a route in this folder and a key of
 * TAB_TITLES, or the lookup of its title throws.
 */
const ORDER = ["index", "activity", "plan", "ask", "settings"] as const;

/** The five tabs under their header, with the floating tab bar. */
export default function TabLayout() {
  const { c } = useTheme();
  const insets = useInsets();
  const store = useStore();
  useEffect(() => listenForRefreshKeys(() => void store.pullRefresh()), [store]);
  // Pages pushed over the tabs have no tab bar to keep clear of.
  useToastCover(useIsFocused() ? tabBarCover(insets.bottom) : null);
  return (
    <BottomOverlayContext.Provider value={tabBarCover(insets.bottom)}>
      <Tabs
        tabBar={(p) => <GlassTabBar {...p} />}
        screenOptions={{
          // The navigator lets headerTitle be a function too, so only a string is handed on.
          header: ({ route, options }) => (
            <AppHeader
              route={route.name}
              title={options.title}
              headerTitle={typeof options.headerTitle === "string" ? options.headerTitle : undefined}
            />
          ),
          animation: "fade",
          sceneStyle: { backgroundColor: c.bg },
        }}
      >
        {ORDER.map((name) => (
          <Tabs.Screen
            key={name}
            name={name}
            options={{ title: TAB_TITLES[name]!.title, headerTitle: TAB_TITLES[name]!.header }}
          />
        ))}
      </Tabs>
    </BottomOverlayContext.Provider>
  );
}
