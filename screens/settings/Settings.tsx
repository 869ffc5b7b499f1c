/*
 * Draws the Settings tab from the store's profile and month data and sends each change to the
 * service. Profile fields edit a local form that is sent whole on Save, while history and
 * reminders are sent as soon as they are pressed and shown from the stored profile. Changes pass
 * through the store's `online_`, which raises the notice and yields false on failure; the export
 * and the log-out run in `./actions`. Texts, choices and checks come from `./rules`. Currency
 * codes and connected assistants are read separately, once per mount, and kept in local state.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { counted } from "../../core";
import type { ApiClient } from "../../net/api";
import type { FilesApi } from "../../platform/files";
import { deviceZone } from "../../platform/locale";
import { useStore, useStoreKey } from "../../store";
import {
  Btn,
  Card,
  Empty,
  Field,
  H2,
  LoadingWave,
  P,
  Row,
  Screen,
  Section,
  Seg,
  Select,
  Sheet,
  Sub,
  useTheme,
  type ThemePref,
} from "../../ui";
import { CURRENCY_CODES } from "../accounts/rules";
import { exportEntries, logOut, saveProfile } from "./actions";
import {
  ageNote,
  knownZones,
  profileProblem,
  assistantLink,
  codesOf,
  connectionLine,
  connectionsOf,
  emailLine,
  logoutText,
  profileForm,
  REMINDERS,
  twofaLine,
  zoneChoices,
  zoneLabel,
  type Connection,
  type ProfileForm,
} from "./rules";

/** The pages that Settings opens on top of the tabs. */
export type SettingsPage = "/widgets" | "/import" | "/accounts" | "/categories";

/** What Settings needs beyond the store: the service, the sign-in, the files facility, navigation. */
export interface SettingsDeps {
  /**
   * Used for changes and for the export. Changes are wrapped in the store's `online_`, so a
   * rejected call ends as a notice instead of an error in the screen.
   */
  api: ApiClient["api"];
  /**
   * Used for the two lists loaded on mount. The payload arrives in `data` and is passed through
   * `codesOf` or `connectionsOf` before it is used.
   */
  read: ApiClient["read"];
  /** The service origin. */
  base: string;
  /**
   * Called as the last step of the log-out, after the queue has been tried and the user told what
   * is left.
   */
  signOut: () => Promise<void>;
  /**
   * Takes a path on the website, not a full address. It may reject, and the screen ignores that.
   */
  openSite: (path: string) => Promise<void>;
  shareFile: FilesApi["shareFile"];
  /**
   * The current time in milliseconds. It decides the age check and goes into the export's file
   * name; passing it in lets tests fix both.
   */
  now: () => number;
  go: (page: SettingsPage) => void;
}

/**
 * Saved on the phone through the theme provider, so unlike the other segments this choice needs no
 * request.
 */
const THEMES: { value: ThemePref; label: string }[] = [
  { value: "system", label: "System" },
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
];
/**
 * The values are booleans because the chosen one is sent unchanged as `keep`.
 */
const HISTORY = [
  { value: true, label: "On" },
  { value: false, label: "Off" },
];

/** The Settings tab: profile, appearance, history, reminders, security, assistants, data, log-out. */
export function SettingsScreen({ deps }: { deps: SettingsDeps }) {
  const store = useStore();
  const me = useStoreKey("me");
  const data = useStoreKey("data");
  // Drives the refresh indicator of the whole screen. Saving and logging out have flags of their
  // own, so that only their button shows as busy.
  const busy = useStoreKey("busy");
  // Used for the wording of the log-out sheet, which therefore follows the queue while it is open.
  // The log-out itself reads a fresh count.
  const pending = useStoreKey("pending");
  const { c, pref, setPref } = useTheme();

  // The form follows the stored profile: every new profile (a refresh) replaces unsaved edits.
  const [form, setForm] = useState<ProfileForm | null>(() => (me ? profileForm(me) : null));
  // Remembers which profile object the form was made from. Comparing during render, not in an
  // effect, means the old form is not shown next to a new profile. Setting `formOf` in the same
  // step makes the next comparison equal, which ends the re-rendering.
  const [formOf, setFormOf] = useState(me);
  if (me !== formOf) {
    setFormOf(me);
    setForm(me ? profileForm(me) : null);
  }
  // Starts with the built-in codes so that the currency picker works before the service answers,
  // and keeps them if it does not.
  const [codes, setCodes] = useState<string[]>([...CURRENCY_CODES]);
  const [connections, setConnections] = useState<Connection[]>([]);
  // One value for both sheets, so the two cannot be open together; null means neither is.
  const [sheet, setSheet] = useState<"history" | "logout" | null>(null);
  const [saving, setSaving] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // A second press while the disconnect is on its way would only come back as "not found".
  const disconnecting = useRef(new Set<string>());

  // Loaded once, when the tab is first shown; refreshes leave them alone.
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late does not set state on a screen that is
    // gone.
    let alive = true;
    // The two reads are independent: either may fail without holding up the other, and a failure
    // is swallowed because the initial values still make a usable screen.
    deps.read("/api/currencies").then(
      (r) => {
        // `codesOf` may find no usable list in the answer; the codes already shown then stay.
        const got = codesOf(r.data);
        if (alive && got) setCodes(got);
      },
      () => undefined,
    );
    deps.read("/api/connections").then(
      (r) => {
        if (alive) setConnections(connectionsOf(r.data));
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per showing of the tab, by design
  }, []);

  // This return has to stay below all the hooks, since React needs them called in the same order
  // on every render. Past this point the profile, form and month data are known to be present.
  if (!me || !form || !data)
    return (
      <Screen scroll={false}>
        <View style={styles.center}>
          <LoadingWave />
        </View>
      </Screen>
    );

  // Merges one changed field into the form and sends nothing. For example, `edit({ tz:
  // "America/Chicago" })` leaves the name, birth date and currency as they were.
  const edit = (patch: Partial<ProfileForm>) => setForm({ ...form, ...patch });
  // Returns a function and does not start the request itself: `online_` takes an action and
  // decides when to run it. Calling the API directly here would send the request before the store
  // had its say.
  const send = (path: string, method: "PUT" | "DELETE", body?: object) => () =>
    deps.api(path, { method, body });
  // Shared by the password and delete-account rows, both of which are finished on the website. A
  // page that fails to open is ignored.
  const site = () => void deps.openSite("/app").catch(() => undefined);

  const save = async () => {
    // Checked on the phone first, so a birth date that is too recent gets its reason even offline
    // and no request is made.
    const problem = profileProblem(form, deps.now());
    if (problem) {
      store.toast(problem, "err");
      return;
    }
    setSaving(true);
    try {
      // `me` still holds the currency from before the save. With "USD" stored and "EUR" in the
      // form, the notice adds that budgets, bills and goals are converted too. The result is not
      // needed here because `online_` has already raised the notice.
      await saveProfile({ online_: store.online_, api: deps.api }, form, me?.currency);
    } finally {
      // In `finally`, so the button is released whatever the outcome.
      setSaving(false);
    }
  };
  const disconnect = async (conn: Connection) => {
    // A ref changes at once, while state would only be seen after the next render; two quick
    // presses would both get past a state check.
    if (disconnecting.current.has(conn.id)) return;
    disconnecting.current.add(conn.id);
    try {
      // The id is encoded because it may contain a slash: "g/1" becomes "g%2F1" and stays a single
      // path segment.
      const ok = await store.online_(
        send("/api/connections/" + encodeURIComponent(conn.id), "DELETE"),
        conn.name + " disconnected.",
      );
      // Only an exact false means failure; a success may carry an answer of any shape. The update
      // works on the latest list, so two disconnects finishing close together do not bring back
      // each other's row.
      if (ok !== false) setConnections((list) => list.filter((x) => x.id !== conn.id));
    } finally {
      // Released after a failure too, so the user can press Disconnect again.
      disconnecting.current.delete(conn.id);
    }
  };
  const clearHistory = () => {
    // The sheet closes before the request is sent; the outcome reaches the user as a notice.
    setSheet(null);
    void store.online_(send("/api/requests", "DELETE"), "History cleared.");
  };
  const leave = async () => {
    setLeaving(true);
    try {
      await logOut({
        flush: store.flush,
        // Read from the store when called, because the flush changes the count. The `pending` of
        // this render would still include entries that have just been sent.
        pending: () => store.getState().pending,
        // Called by `logOut` after the flush, so the sheet stays up with its busy button while
        // entries are being sent.
        close: () => setSheet(null),
        toast: store.toast,
        signOut: deps.signOut,
      });
    } finally {
      setLeaving(false);
    }
  };

  // The history and reminder segments take their value from the stored profile, so a press moves
  // the selection only once the store has a changed profile; after a failure the old choice simply
  // remains. A profile without reminder days is shown as 0. The sheets are drawn last, so the
  // sheet's "Log out" button follows the row of the same name, an order the tests use to tell them
  // apart.
  return (
    <Screen onRefresh={store.pullRefresh} refreshing={busy}>
      <Section>Profile</Section>
      <Card style={styles.stack}>
        <Field
          label="Name"
          accessibilityLabel="Name"
          value={form.name}
          onChangeText={(name) => edit({ name })}
          maxLength={60}
        />
        <Field
          label="Email"
          accessibilityLabel="Email"
          value={me.email}
          editable={false}
          aria-disabled
          style={{ backgroundColor: c.panel2, color: c.muted }}
        />
        <Field
          label="Date of birth (YYYY-MM-DD)"
          accessibilityLabel="Date of birth (YYYY-MM-DD)"
          value={form.date_of_birth}
          onChangeText={(date_of_birth) => edit({ date_of_birth })}
          placeholder="e.g. 1990-04-21"
          keyboardType="numbers-and-punctuation"
        />
        <Sub>{ageNote(me)}</Sub>
        <Select
          label="Default account"
          value={form.default_account}
          options={data.accounts.map((a) => ({ value: a.name as string | null, label: a.name }))}
          onChange={(default_account) => edit({ default_account })}
        />
        <Sub>If you don&apos;t say an account, entries go to your default account.</Sub>
        <Select
          label="Time zone"
          value={form.tz}
          options={zoneChoices(me.tz, deviceZone(), knownZones()).map((z) => ({
            value: z,
            label: zoneLabel(z),
            sub: z,
          }))}
          search="Search time zones"
          onChange={(tz) => edit({ tz })}
        />
        <Select
          label="Main currency"
          value={form.currency}
          options={codes.map((code) => ({ value: code, label: code }))}
          onChange={(currency) => edit({ currency })}
        />
        <Sub>
          Totals, charts, budgets, goals and recurring expenses use your main currency. Exchange rates by
          Exchange Rate API, updated daily.
        </Sub>
        <Btn title="Save profile" onPress={save} busy={saving} />
      </Card>

      <Section>Appearance</Section>
      <Card style={styles.stack}>
        <Label>Theme</Label>
        <Seg options={THEMES} value={pref} onChange={setPref} wrap={false} />
        <Sub>System follows your phone&apos;s light or dark setting.</Sub>
      </Card>

      <Section>Widgets and voice shortcuts</Section>
      <Card pad={12}>
        <Row
          title="Widgets and shortcuts"
          sub="Home screen widgets, and logging by voice without opening the app."
          right="›"
          onPress={() => deps.go("/widgets")}
          last
        />
      </Card>

      <Section>History</Section>
      <Card pad={12}>
        <View style={[styles.line, { borderBottomColor: c.line }]}>
          <Text style={[styles.lineTitle, { color: c.ink }]}>Save activity log and chats</Text>
          <Sub>
            Keeps what you ask Siri, the app and AI assistants, and what Moxlo replied, until you clear it.
          </Sub>
          <Seg
            options={HISTORY}
            value={me.keep_history}
            onChange={(keep) =>
              void store.online_(send("/api/history", "PUT", { keep }), keep ? "History on." : "History off.")
            }
            wrap={false}
          />
        </View>
        <Row
          title="Clear history"
          sub="Deletes your activity log and Ask Moxlo chats. Your entries stay."
          onPress={() => setSheet("history")}
          last
        />
      </Card>

      <Section>Reminder emails</Section>
      <Card style={styles.stack}>
        <Label>Renewals and bills</Label>
        <Seg
          options={REMINDERS}
          value={me.remind_days ?? 0}
          onChange={(remind_days) =>
            void store.online_(send("/api/settings", "PUT", { remind_days }), "Saved.")
          }
        />
        <Sub>For recurring expenses you track. Trial endings and price increases come in the same email.</Sub>
      </Card>

      <Section>Login and security</Section>
      <Card pad={12}>
        <Row title="Email" sub={emailLine(me)} />
        <Row title="Password and two-factor login" sub={twofaLine(me)} right="↗" onPress={site} last />
      </Card>

      <Section>Connected apps</Section>
      <Card pad={12}>
        {connections.length === 0 ? (
          <Empty>No AI assistants connected.</Empty>
        ) : (
          connections.map((conn, i) => (
            <Row
              key={conn.id}
              title={conn.name}
              sub={connectionLine(conn, me?.tz)}
              right="Disconnect"
              rightColor={c.bad}
              onPress={() => void disconnect(conn)}
              last={i === connections.length - 1}
            />
          ))
        )}
      </Card>
      <Card style={styles.stack}>
        <H2>Use Moxlo in AI assistants</H2>
        <P>
          In Claude, ChatGPT, Gemini or another assistant that supports connectors, add this link, then sign
          in to Moxlo:
        </P>
        <Text selectable style={[styles.link, { color: c.ink, backgroundColor: c.panel2 }]}>
          {assistantLink(deps.base)}
        </Text>
      </Card>

      <Section>Accounts and categories</Section>
      <Card pad={12}>
        <Row
          title="Accounts"
          sub={counted(data.accounts.length, "account") + " · balances and currencies"}
          onPress={() => deps.go("/accounts")}
        />
        <Row
          title="Categories"
          sub={counted(data.categories.length, "category", "categories")}
          onPress={() => deps.go("/categories")}
          last
        />
      </Card>

      <Section>Your data</Section>
      <Card pad={12}>
        <Row
          title="Import from another app"
          sub="CSV, OFX, QFX or QIF files from another finance app or your bank. You can undo an import."
          right="›"
          onPress={() => deps.go("/import")}
        />
        <Row
          title="Export all entries"
          sub="A spreadsheet (CSV) of everything you've logged."
          right="↗"
          onPress={() =>
            void exportEntries({
              api: deps.api,
              shareFile: deps.shareFile,
              now: deps.now,
              toast: store.toast,
            })
          }
        />
        <Row
          title="Log out"
          sub="Entries waiting to sync on this phone are sent first if you're online."
          onPress={() => setSheet("logout")}
        />
        <Row
          title="Delete account"
          sub="Permanently erases your account and all entries. Done on the website, with your password."
          right="↗"
          rightColor={c.bad}
          onPress={site}
          last
        />
      </Card>

      <Sheet
        cancel={false}
        visible={sheet === "history"}
        onClose={() => setSheet(null)}
        title="Clear your history?"
        footer={
          <>
            <Btn title="Keep it" kind="ghost" onPress={() => setSheet(null)} />
            <Btn title="Clear" kind="danger" onPress={clearHistory} />
          </>
        }
      >
        <P>This deletes your activity log and Ask Moxlo chats. Your entries stay.</P>
      </Sheet>
      <Sheet
        cancel={false}
        visible={sheet === "logout"}
        onClose={() => setSheet(null)}
        title="Log out of Moxlo?"
        footer={
          <>
            <Btn title="Stay" kind="ghost" onPress={() => setSheet(null)} />
            <Btn title="Log out" onPress={leave} busy={leaving} />
          </>
        }
      >
        <P>{logoutText(pending)}</P>
      </Sheet>
    </Screen>
  );
}

/**
 * Caption for a segmented control, which, unlike `Field` and `Select`, is given no label of its
 * own here.
 */
function Label({ children }: { children: ReactNode }) {
  const { c } = useTheme();
  return <Text style={[styles.label, { color: c.soft }]}>{children}</Text>;
}

/**
 * Holds layout and type only. These styles are created once, when the module loads, so colours
 * that change with the theme are added during render.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  stack: { gap: 12 },
  label: { fontSize: 13, fontWeight: "500" },
  line: { gap: 8, paddingVertical: 8, paddingBottom: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  lineTitle: { fontSize: 15, fontWeight: "500" },
  link: { fontSize: 15, fontWeight: "600", padding: 12, borderRadius: 12, overflow: "hidden" },
});
