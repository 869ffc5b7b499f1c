/*
 * Checks the header's texts, title style and refresh-key rule with plain values. Hour, name, sync
 * state and key flags are all passed in, so no clock, store or browser event is needed.
 */
import { LIGHT } from "../../ui/palette";
import { greeting, headerSubtitle, isRefreshKey, stackHeader, TITLE_FONT } from "./header";

describe("greeting", () => {
  // Hours 11, 12, 17 and 18 sit on both sides of the two limits. The first name ends at the first
  // space, so a leading space leaves it empty and the greeting goes without a name.
  it.each([
    [0, null, "Good morning"],
    [11, "", "Good morning"],
    [12, "Ada Lovelace", "Good afternoon, Ada"],
    [17, "Ada", "Good afternoon, Ada"],
    [18, "Ada Byron King", "Good evening, Ada"],
    [23, " leading space", "Good evening"],
  ])("at %s with name %j: %s", (hour, name, text) => expect(greeting(hour, name)).toBe(text));
});

describe("header subtitle", () => {
  const base = { hour: 9, name: "Ada Lovelace", pending: 0, online: true };
  // Waiting entries win over the offline note: two waiting while offline shows just the count. A
  // route without a base text, such as "accounts", stays empty even with entries waiting.
  it.each([
    [{ route: "index" }, "Good morning, Ada"],
    [{ route: "index", pending: 2, online: false }, "Good morning, Ada · 2 waiting to sync"],
    [{ route: "index", online: false }, "Good morning, Ada · offline"],
    [{ route: "activity", pending: 1 }, "Your entries and activity log · 1 waiting to sync"],
    [{ route: "plan" }, "Budgets, savings goals and bills"],
    [{ route: "ask", online: false }, "Questions about your money · offline"],
    [{ route: "settings" }, "Your account and the app"],
    [{ route: "accounts", pending: 3, online: false }, ""],
  ])("%j", (over, text) => expect(headerSubtitle({ ...base, ...over })).toBe(text));
});

test("stacked pages title in the tabs' font and weight, in ink on the panel", () => {
  const o = stackHeader(LIGHT);
  expect(o.headerTitleStyle).toEqual({ color: LIGHT.ink, fontSize: 20, fontWeight: "700" });
  expect(TITLE_FONT).toEqual({ fontSize: 20, fontWeight: "700" });
  expect(o).toMatchObject({ headerStyle: { backgroundColor: LIGHT.panel }, headerTintColor: LIGHT.ink });
});

describe("the keys that refresh the data", () => {
  // Starts with all modifiers off, so each row names just the keys held down.
  const k = (
    key: string,
    mods: Partial<Record<"ctrlKey" | "metaKey" | "shiftKey" | "altKey", boolean>> = {},
  ) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });
  // F5 counts only on its own, while r needs Ctrl or ⌘ in either letter case.
  test.each([
    [k("F5"), true],
    [k("r", { ctrlKey: true }), true],
    [k("R", { metaKey: true }), true],
    // With Shift the browser's own hard reload stays theirs; a bare r is typing.
    [k("R", { ctrlKey: true, shiftKey: true }), false],
    [k("r"), false],
    [k("F5", { ctrlKey: true }), false],
    [k("r", { ctrlKey: true, altKey: true }), false],
  ])("%j → %s", (e, refresh) => expect(isRefreshKey(e)).toBe(refresh));
});
