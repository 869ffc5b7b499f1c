/*
 * Draws the page that explains the voice shortcuts, offers each home-screen widget for pinning and
 * sets whether widgets hide amounts. The rows come from a constant list whose names are passed to
 * the host, both to request a pin and to look up the last drawing. The host is an outside source
 * that React doesn't track, so the page subscribes to its version and reads the drawings anew on
 * each render. The hide choice lives in the store; the page reads it there and sends changes back.
 */
import { useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";

import { widgetHost, type WidgetsApi } from "../platform/widgets";
import { useStore, useStoreValue } from "../store";
import { Btn, Card, P, Screen, Section, Seg, Sub, useTheme } from "../ui";
import { WidgetPreview } from "./preview";

/** The ten widgets as the page lists them. */
export const WIDGET_ROWS = [
  { name: "MoxloVoice", title: "Log by voice", desc: "A microphone button. Tap it and say what you spent." },
  {
    name: "MoxloDashboard",
    title: "Moxlo dashboard",
    desc: "What’s left this month, a voice button and what’s next.",
  },
  { name: "MoxloLeft", title: "Left to spend", desc: "What’s left after bills, and about how much a day." },
  { name: "MoxloSpent", title: "Spent this month", desc: "This month so far, compared with last month." },
  { name: "MoxloNetWorth", title: "Net worth", desc: "Your net worth today and this month’s change." },
  { name: "MoxloBudgets", title: "Budgets", desc: "How much of each budget you’ve used." },
  { name: "MoxloBills", title: "Coming up", desc: "Bills, renewals and free trials in the next 14 days." },
  { name: "MoxloGoals", title: "Savings goals", desc: "Progress toward your goals." },
  { name: "MoxloRecent", title: "Recent entries", desc: "Your latest entries." },
  { name: "MoxloInsight", title: "Moxlo AI insight", desc: "This month’s insight, from your own numbers." },
] as const;

/**
 * The numbers shown beside the steps come from their position here, so reordering the entries
 * renumbers them.
 */
const STEPS = [
  {
    title: "Touch and hold the Moxlo icon",
    text: "Tap “Log by voice” and Moxlo starts listening. Drag it to your home screen to keep it one tap away.",
  },
  {
    title: "Quick Settings tile",
    text: "Swipe down from the top of the screen twice, tap the pencil (Edit), and drag “Log expense” into your tiles. Then it’s a swipe and a tap from anywhere.",
  },
  {
    title: "A button on your phone",
    text: "Pixel: Settings › System › Gestures › Quick Tap › Open app › Moxlo Voice, then double-tap the back of your phone. Samsung: Settings › Advanced features › Side button › Double press › Open app › Moxlo Voice. Menu names can differ a little by phone.",
  },
];

/**
 * Shown when the host answers a pin request with false.
 */
const CANT_PIN =
  "Your home screen can’t add widgets from here. Touch and hold an empty spot on your home screen, tap Widgets, then find Moxlo.";
/**
 * Shown when the pin request throws. The cause is unknown then, so the text gives the manual way
 * without saying that the home screen can't do it.
 */
const PIN_FAILED = "Touch and hold an empty spot on your home screen, tap Widgets, then find Moxlo.";

/**
 * The values are booleans because they go straight into the store's widgetHide, where true means
 * hidden.
 */
const HIDE_OPTIONS = [
  { value: false, label: "Show" },
  { value: true, label: "Hide" },
] as const;

/**
 * Stands in for a host without previews: it never reports a change, and the function it returns is
 * an unsubscribe with nothing to undo. It sits at module level to keep one identity, since React
 * subscribes again whenever the subscribe function changes.
 */
const noPreviews = () => () => {};
/**
 * The version for a host without previews. It has to stay equal between calls, because React
 * redraws when the value it reads differs.
 */
const zero = () => 0;

/** Redraws the page whenever the host draws, so previews follow each push. */
function useHostVersion(host: WidgetsApi): number {
  // A host may have no previews; the page then works without the preview boxes.
  const previews = host.previews;
  // The two functions are handed over detached from their object, so a host's subscribe and
  // version must not rely on "this". They should also keep their identity between renders, or each
  // render would subscribe again. The last argument is the value for server rendering.
  return useSyncExternalStore(previews?.subscribe ?? noPreviews, previews?.version ?? zero, zero);
}

/** Widgets and shortcuts: the voice shortcuts, the ten widgets with "Add", and the hide-amounts choice. */
export function WidgetsScreen({ host = widgetHost }: { host?: WidgetsApi }) {
  const { c } = useTheme();
  const store = useStore();
  const hide = useStoreValue((s) => s.widgetHide);
  // The returned number isn't used; the call is here for its subscription. Without it, a push
  // would change what the host holds while the page kept showing the old drawing.
  useHostVersion(host);

  // Catches its own failures, so the press handler can drop the promise without leaving a
  // rejection unhandled. A request that resolves to true shows no message here.
  const add = async (name: string) => {
    try {
      if (!(await host.requestPin(name))) store.toast(CANT_PIN);
    } catch {
      store.toast(PIN_FAILED);
    }
  };

  return (
    <Screen>
      <Section>Voice without opening the app</Section>
      <Card>
        {STEPS.map((step, i) => (
          <View key={i} style={[styles.step, i ? styles.gap : null]}>
            <View style={[styles.num, { backgroundColor: c.forest }]}>
              <Text style={[styles.numText, { color: c.onForest }]}>{i + 1}</Text>
            </View>
            <View style={styles.grow}>
              <Text style={[styles.stepTitle, { color: c.ink }]}>{step.title}</Text>
              <P>{step.text}</P>
            </View>
          </View>
        ))}
        <Sub style={styles.note}>
          “Moxlo Voice” is a second icon in your app list that opens straight into listening. If your phone is
          locked, it asks you to unlock first.
        </Sub>
      </Card>

      <Section>Home screen widgets</Section>
      <Card>
        {WIDGET_ROWS.map((w, i) => {
          // Read during render and not kept in state, so it is as fresh as the latest redraw. It
          // is empty for a widget the host has not drawn yet, and the row then ends after its text
          // and button.
          const drawn = host.previews?.last(w.name);
          // The dark tree is used in a dark theme if the host drew one, otherwise the light tree.
          // A drawing with just a light tree therefore still gets a preview in both themes.
          const tree = drawn ? (c.dark ? (drawn.trees.dark ?? drawn.trees.light) : drawn.trees.light) : null;
          return (
            <View
              key={w.name}
              testID={"widget-row-" + w.name}
              style={[styles.row, i ? { borderTopWidth: 1, borderTopColor: c.line } : null]}
            >
              <View style={styles.rowHead}>
                <View style={styles.grow}>
                  <Text style={[styles.rowTitle, { color: c.ink }]}>{w.title}</Text>
                  <Sub>{w.desc}</Sub>
                </View>
                <Btn title="Add" kind="ghost" small onPress={() => void add(w.name)} />
              </View>
              {drawn && tree ? (
                <View style={[styles.preview, { backgroundColor: c.panel2 }]}>
                  <WidgetPreview
                    testID={"widget-preview-" + w.name}
                    tree={tree}
                    width={drawn.info.width}
                    height={drawn.info.height}
                  />
                </View>
              ) : null}
            </View>
          );
        })}
      </Card>

      <Card>
        <Text style={[styles.rowTitle, { color: c.ink }]}>Hide amounts on widgets</Text>
        <Sub style={styles.below}>Shows •••• instead of numbers, for a home screen other people can see.</Sub>
        <Seg options={HIDE_OPTIONS} value={hide} onChange={(v) => store.toggleWidgetHide(v)} />
        <Sub style={styles.note}>
          Widgets show what Moxlo last loaded on this phone, with the time it was updated. They update
          whenever you open Moxlo or log something.
        </Sub>
      </Card>
    </Screen>
  );
}

/**
 * The number badge is a circle because its radius, 13, is half of its 26 side.
 */
const styles = StyleSheet.create({
  step: { flexDirection: "row", gap: 12, alignItems: "flex-start" },
  gap: { marginTop: 14 },
  num: { width: 26, height: 26, borderRadius: 13, alignItems: "center", justifyContent: "center" },
  numText: { fontSize: 13, fontWeight: "700" },
  grow: { flex: 1 },
  stepTitle: { fontSize: 15, fontWeight: "600", marginBottom: 2 },
  note: { marginTop: 14 },
  row: { paddingVertical: 12 },
  rowHead: { flexDirection: "row", alignItems: "center", gap: 10 },
  rowTitle: { fontSize: 15, fontWeight: "600" },
  below: { marginTop: 2, marginBottom: 10 },
  preview: { marginTop: 10, padding: 10, borderRadius: 16, alignItems: "flex-start" },
});
