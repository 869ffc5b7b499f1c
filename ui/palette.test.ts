/*
 * Checks how the theme choice is read, stored and turned into a palette. Small fake storages stand
 * in for the phone's store, some of them failing on purpose, because neither a read nor a write
 * may throw into the caller.
 */
import {
  DARK,
  LIGHT,
  paletteFor,
  readThemePref,
  THEME_KEY,
  writeThemePref,
  type ThemeStorage,
} from "./palette";

/**
 * Without an argument the key is missing altogether, which differs from a stored empty text. The
 * map is exposed so a test can look at what was written.
 */
function memory(initial?: string): ThemeStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(THEME_KEY, initial);
  return { data, getItemSync: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

describe("reading the stored choice", () => {
  // The match is exact, so a different capital letter already falls back to system.
  test.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "system"],
    ["Dark", "system"],
    ["", "system"],
  ])("stored %p gives %p", (stored, pref) => {
    expect(readThemePref(memory(stored))).toBe(pref);
  });
  test("missing storage, missing key and a failing read give system", () => {
    expect(readThemePref(null)).toBe("system");
    expect(readThemePref(memory())).toBe("system");
    const broken: ThemeStorage = {
      getItemSync: () => {
        throw new Error("disk");
      },
      setItem: () => undefined,
    };
    expect(readThemePref(broken)).toBe("system");
  });
});

describe("writing the choice", () => {
  // The key is spelled out instead of using THEME_KEY, so renaming the constant's value, which
  // would orphan choices already stored, fails here.
  test("stores the text under moxlo-theme", () => {
    const kv = memory();
    writeThemePref(kv, "dark");
    expect(kv.data.get("moxlo-theme")).toBe("dark");
  });
  test("a thrown or rejected write is swallowed", async () => {
    const throwing: ThemeStorage = {
      getItemSync: () => null,
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(() => writeThemePref(throwing, "light")).not.toThrow();
    const rejecting: ThemeStorage = {
      getItemSync: () => null,
      setItem: () => Promise.reject(new Error("full")),
    };
    // The rejection arrives after this call has returned, so checking that it does not throw would
    // not notice it.
    writeThemePref(rejecting, "light");
    // An unhandled rejection would fail the run here.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe("paletteFor", () => {
  // An explicit choice wins over the phone's setting, which counts only for system; an unknown
  // setting (null) gives light.
  test.each([
    ["dark", "light", DARK],
    ["dark", null, DARK],
    ["light", "dark", LIGHT],
    ["system", "dark", DARK],
    ["system", "light", LIGHT],
    ["system", null, LIGHT],
  ] as const)("%s with the phone in %s", (pref, scheme, palette) => {
    expect(paletteFor(pref, scheme)).toBe(palette);
  });
  test("the palettes carry their dark flag and the same roles", () => {
    expect(LIGHT.dark).toBe(false);
    expect(DARK.dark).toBe(true);
    // Sorted, because only the set of roles has to match and not the order they are written in.
    expect(Object.keys(DARK).sort()).toEqual(Object.keys(LIGHT).sort());
  });
});
