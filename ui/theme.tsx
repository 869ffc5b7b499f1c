import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import { useColorScheme } from "react-native";

import {
  paletteFor,
  readThemePref,
  writeThemePref,
  LIGHT,
  type Palette,
  type ThemePref,
  type ThemeStorage,
} from "./palette";

export { DARK, LIGHT, THEME_KEY, paletteFor, readThemePref, writeThemePref } from "./palette";
export type { Palette, ThemePref, ThemeStorage } from "./palette";

/** What every screen reads: the palette in use, the choice, and how to change it. */
export interface Theme {
  c: Palette;
  pref: ThemePref;
  setPref: (pref: ThemePref) => void;
}

/** The theme record; outside a provider it is the light palette and a choice that cannot change. */
export const ThemeContext = createContext<Theme>({ c: LIGHT, pref: "system", setPref: () => undefined });

/** The theme record of the nearest provider. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/**
 * Provides the theme. The stored choice is read synchronously in the first
 * render, so a stored "dark" is in use from the very first frame.
 */
export function ThemeProvider({
  storage,
  children,
}: {
  storage?: ThemeStorage | null;
  children?: ReactNode;
}) {
  const [pref, setPrefState] = useState<ThemePref>(() => readThemePref(storage));
  const scheme = useColorScheme();
  const setPref = useCallback(
    (next: ThemePref) => {
      setPrefState(next);
      writeThemePref(storage, next);
    },
    [storage],
  );
  const value = useMemo(() => ({ c: paletteFor(pref, scheme), pref, setPref }), [pref, scheme, setPref]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
