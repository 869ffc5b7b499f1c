/*
 * Assembles small Java classes from text fragments, each case varying one thing, and compares the
 * whole fault list from widgetTapFaults. The fragments only need to look like Java to its pattern
 * matching; nothing compiles them. The last test applies the same check to the installed library's
 * source.
 */
import fs from "node:fs";
import path from "node:path";

import { methodBody, widgetTapFaults } from "./widgetTaps";

/**
 * FLAG_MUTABLE here must not raise a fault, since only the arguments of getActivity calls are
 * examined.
 */
const BROADCAST = `
        Intent intent = new Intent(appContext.getPackageName() + ".WIDGET_CLICK");
        PendingIntent pendingIntent = PendingIntent.getBroadcast(
            appContext, 0, intent, PendingIntent.FLAG_CANCEL_CURRENT | PendingIntent.FLAG_MUTABLE);
        widgetView.setOnClickPendingIntent(button, pendingIntent);`;

/**
 * Text in before lands ahead of the broadcast and text in after behind it, which is how the cases
 * control the order being checked.
 */
const register = (before: string, after = "") => `
    private void registerClickTask(int id, ClickableView clickableView, RemoteViews widgetView, Integer button) {
        ${before}${BROADCAST}${after}
    }`;

/**
 * The checker finds this method by the getActivity call in its body, then looks there for the
 * quoted action names and the flags.
 */
const maker = (flags: string, actions = ["OPEN_APP", "OPEN_URI"]) => `
    private PendingIntent createActivityPendingIntent(int widgetId, ClickableView clickableView) {
        String action = clickableView.getClickAction();
        if (${actions.map((a) => `"${a}".equals(action)`).join(" || ")}) {
            Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse("x://y"));
            return PendingIntent.getActivity(appContext, widgetId, intent, ${flags});
        }
        return null;
    }`;

/**
 * The position of this call, compared with that of getBroadcast, decides whether the activity
 * intent counts as tried first.
 */
const TRY = `PendingIntent a = createActivityPendingIntent(id, clickableView);
        if (a != null) { widgetView.setOnClickPendingIntent(button, a); return; }`;
const IMMUTABLE = "PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE";

describe("widget tap intents", () => {
  test.each<[string, string, string[]]>([
    ["activity starts, tried first", register(TRY) + maker(IMMUTABLE), []],
    [
      "broadcasts only, as the library ships",
      register(""),
      ["widget taps are sent as broadcasts only (no PendingIntent.getActivity)"],
    ],
    [
      "a mutable activity intent",
      register(TRY) + maker("PendingIntent.FLAG_MUTABLE"),
      ["the activity PendingIntent is not FLAG_IMMUTABLE"],
    ],
    [
      "OPEN_APP left to the broadcast",
      register(TRY) + maker(IMMUTABLE, ["OPEN_URI"]),
      ["OPEN_APP taps are not activity starts"],
    ],
    [
      "the activity intent made but never used",
      register("") + maker(IMMUTABLE),
      ["registerClickTask does not try createActivityPendingIntent before the broadcast"],
    ],
    [
      "the broadcast set before the activity intent is tried",
      register("", "\n        " + TRY) + maker(IMMUTABLE),
      ["registerClickTask does not try createActivityPendingIntent before the broadcast"],
    ],
    ["no click registration at all", maker(IMMUTABLE), ["no registerClickTask in the widget library"]],
  ])("%s", (_, java, faults) => {
    // The exact comparison also shows that one defect brings no second fault with it.
    expect(widgetTapFaults(`public class RNWidget {${java}\n}`)).toEqual(faults);
  });

  test("a method body is read to its own closing brace", () => {
    // Depth starts at 1 after the opening brace, rises to 2 inside the if, returns to 1 at its end
    // and reaches 0 only at the method's own brace, so z() is included and b is not.
    expect(methodBody("void a() { if (x) { y(); } z(); } void b() { w(); }", "a")).toBe(
      " if (x) { y(); } z(); ",
    );
    // A method that is not found gives null, which differs from the empty text of an empty body.
    expect(methodBody("void a() {}", "b")).toBeNull();
  });

  // Depends on what is in node_modules: an installed copy that only sends broadcasts fails here.
  test("the installed widget library carries the patch", () => {
    const lib = path.dirname(require.resolve("react-native-android-widget/package.json"));
    const java = path.join(lib, "android/src/main/java/com/reactnativeandroidwidget/RNWidget.java");
    expect(widgetTapFaults(fs.readFileSync(java, "utf8"))).toEqual([]);
  });
});
