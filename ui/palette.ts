/** The colour roles every screen draws with, plus whether the palette is the dark one. */
export interface Palette {
  dark: boolean;
  forest: string;
  onForest: string;
  ink: string;
  soft: string;
  muted: string;
  faint: string;
  bg: string;
  panel: string;
  panel2: string;
  line: string;
  line2: string;
  spend: string;
  income: string;
  good: string;
  warn: string;
  bad: string;
  heroA: string;
  heroFill: string;
  main: string;
}

/** The light palette. */
export const LIGHT: Palette = {
  dark: false,
  forest: "#17704F",
  onForest: "#FFFFFF",
  ink: "#0F1A15",
  soft: "#3E4D45",
  muted: "#5E6B64",
  faint: "#637069",
  bg: "#FAFAF8",
  panel: "#FFFFFF",
  panel2: "#F0F3F1",
  line: "#E3E7E4",
  line2: "#CDD5D0",
  spend: "#3979D6",
  income: "#2A8C68",
  good: "#1E7A55",
  warn: "#96660F",
  bad: "#B4372F",
  heroA: "#17573F",
  heroFill: "#7FD6AE",
  main: "#2A78D6",
};

/** The dark palette. */
export const DARK: Palette = {
  dark: true,
  forest: "#4CC795",
  onForest: "#052116",
  ink: "#F4F5F6",
  soft: "#B4B6B8",
  muted: "#8C8F93",
  faint: "#84878B",
  bg: "#000000",
  panel: "#0E0E0F",
  panel2: "#18181A",
  line: "#1F2022",
  line2: "#2E3033",
  spend: "#3987E5",
  income: "#3DBA8A",
  good: "#4CC79A",
  warn: "#E3B04B",
  bad: "#FF7B6E",
  heroA: "#1C5A43",
  heroFill: "#7FD6AE",
  main: "#3987E5",
};

/** The user's theme choice. */
export type ThemePref = "system" | "light" | "dark";

/** Key of the stored choice in the phone's key-value store. */
export const THEME_KEY = "moxlo-theme";

/** The part of the key-value store the theme needs (a `KvApi` fits): one synchronous read, one write. */
export interface ThemeStorage {
  getItemSync(key: string): string | null | undefined;
  /** May return a promise; its failure is ignored. */
  setItem(key: string, value: string): unknown;
}

/** Whether a stored text is one of the three choices. */
export function isThemePref(value: unknown): value is ThemePref {
  return value === "system" || value === "light" || value === "dark";
}

/** The stored choice, read synchronously; "system" when missing, unknown or the read fails. */
export function readThemePref(storage: ThemeStorage | null | undefined): ThemePref {
  try {
    const v = storage?.getItemSync(THEME_KEY);
    return isThemePref(v) ? v : "system";
  } catch {
    return "system";
  }
}

/** Stores the choice without waiting; a failed write (thrown or rejected) is ignored. */
export function writeThemePref(storage: ThemeStorage | null | undefined, pref: ThemePref): void {
  try {
    const r = storage?.setItem(THEME_KEY, pref);
    if (r && typeof (r as Promise<unknown>).then === "function") {
      (r as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // The choice still holds for this run; the next start falls back to what was stored.
  }
}

/** The palette in use: dark for "dark", or for "system" while the phone is in dark mode. */
export function paletteFor(pref: ThemePref, scheme: string | null | undefined): Palette {
  return pref === "dark" || (pref === "system" && scheme === "dark") ? DARK : LIGHT;
}
