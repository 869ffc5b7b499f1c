/*
 * Shows one form for adding, editing or deleting an entry and hands the result to the functions it
 * is given. On each render the form is derived from a stored or fetched row, a refused change or a
 * blank one, until the first change puts a full copy in edited, which then wins. save runs
 * checkForm first and passes only checked fields on, to resend, editTx or addTx. A failure leaves
 * the page open with its message, while success shows a toast and then calls done.
 */
import { useEffect, useEffectEvent, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import {
  addDays,
  todayIn,
  TYPES,
  type MonthData,
  type Profile,
  type Transaction,
  type TxType,
} from "../../core";
import { messageOf } from "../../net/errors";
import { COMMON } from "../../parse/currency";
import { DatePicker } from "../../platform/datePicker";
import type { FailedItem, NewTx, TxFields } from "../../store/outbox";
import { Btn, Field, LoadingWave, P, Screen, Seg, Select, Sheet, Sub, useTheme } from "../../ui";
import {
  accountCurrency,
  categoryChoices,
  checkForm,
  currencyChoices,
  entryCurrency,
  entryPath,
  formFrom,
  isDebt,
  newForm,
  receivesOther,
  suggestions,
  type EntryForm,
} from "./rules";

/** What the editor reads from the store and the service, and what it calls. */
export interface EntryEditorProps {
  /** The entry to edit; none to add one. */
  id?: string | null;
  /**
   * Null while the store has no month yet, which keeps the editor on its loading view. An entry is
   * looked up here before the service is asked.
   */
  data: MonthData | null;
  me: Profile | null;
  /**
   * The id it resolves to isn't used here. A rejection from this or from the next two calls keeps
   * the page open and shows its message.
   */
  addTx: (entry: NewTx) => Promise<string>;
  editTx: (id: string, fields: TxFields) => Promise<void>;
  deleteTx: (id: string) => Promise<void>;
  toast: (text: string, kind?: "" | "err") => void;
  /** One plain GET to the service. */
  request: (path: string) => Promise<{ transactions?: Transaction[] }>;
  /** Leaves the page. */
  done: () => void;
  /** A change the service refused, opened to be fixed; saving sends it again through `resend`. */
  failed?: FailedItem | null;
  /**
   * Called only together with `failed`, whose key it gets.
   */
  resend?: (key: string, fields: TxFields) => Promise<void>;
  /**
   * The moment that today is worked out from, in the profile's time zone.
   */
  now?: number;
}

const KINDS = (Object.keys(TYPES) as TxType[]).map((t) => ({ value: t, label: TYPES[t] }));
const DAYS = [
  { value: "today", label: "Today" },
  { value: "yesterday", label: "Yesterday" },
];

/** Adds an entry by hand, or changes or deletes one, through the outbox (so offline too). */
export function EntryEditor(p: EntryEditorProps) {
  const { c } = useTheme();
  // The user's form once they change anything; until then it follows the store, so a refresh
  // that lands later never drops their typing.
  const [edited, setEdited] = useState<EntryForm | null>(null);
  // Null until an answer comes, then either a row or a message. Both stop a second request.
  const [fetched, setFetched] = useState<{ tx?: Transaction; message?: string } | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const refused = p.failed?.item;
  // A refused update edits its entry again; a refused create is added again.
  const entryId = refused ? (refused.kind === "update" ? refused.id : null) : p.id;
  const editing = !!entryId;
  const today = todayIn(p.me?.tz, p.now);
  const shown = entryId ? p.data?.transactions.find((t) => t.id === entryId) : undefined;
  // Calls the latest p.request without making it a dependency, so a parent that passes a new
  // function on each render doesn't cancel and restart the request.
  const fetchOne = useEffectEvent((path: string) => p.request(path));

  // An entry outside the shown month is fetched by its id, once.
  const id = entryId;
  // Waits for the data, because only then is a missing row known to be outside the month. It turns
  // false once an answer is held, the row turns up in the store or the user has a form of their
  // own.
  const needFetch = !!id && !!p.data && !shown && !edited && !fetched;
  useEffect(() => {
    if (!needFetch || !id) return;
    // Belongs to this run of the effect. If the page closes or the row turns up in the store
    // first, the cleanup flips it and the late answer is ignored.
    let current = true;
    fetchOne(entryPath(id)).then(
      (r) => {
        if (!current) return;
        // A reply without a list ends the same way as an empty list: not found.
        const first = Array.isArray(r?.transactions) ? r.transactions[0] : undefined;
        setFetched(first ? { tx: first } : { message: "This entry was not found." });
      },
      () => {
        // Any rejection leads to this message, whatever its cause.
        if (current) setFetched({ message: "Open this entry when you are back online." });
      },
    );
    return () => {
      current = false;
    };
  }, [needFetch, id]);

  // The first match wins: the user's form, a refused create, a blank form, then the stored or
  // fetched row. A refused update is spread over that row, so a refused note replaces the row's
  // note while the amount stays. Without data or a row the form stays null.
  let form: EntryForm | null = edited;
  if (!form && p.data) {
    const base = shown ?? fetched?.tx;
    if (refused?.kind === "create") form = formFrom(refused.tx);
    else if (!id) form = newForm(p.data, p.me, today);
    else if (base) form = formFrom(refused?.kind === "update" ? { ...base, ...refused.fields } : base);
  }

  // All hooks stand above this return. One placed below it would be skipped while loading and
  // break the fixed order React needs.
  if (!form)
    return (
      <Screen>
        {fetched?.message ? (
          <Text accessibilityRole="alert" style={[styles.message, { color: c.bad }]}>
            {fetched.message}
          </Text>
        ) : (
          <View style={styles.center}>
            <LoadingWave />
          </View>
        )}
      </Screen>
    );

  const data = p.data;
  // set builds on the form this render shows, so two calls in one handler would keep only the
  // second patch; fields that change together belong in one patch. With 100 sent and 91.5
  // received, a patch of amount to 50 empties received, while a patch of received itself is kept
  // because it is spread last.
  const filled = form;
  // What a transfer delivered was for its amount and accounts; a change to them clears it.
  const set = (patch: Partial<EntryForm>) =>
    setEdited({
      ...filled,
      ...(MOVES_RECEIVED.some((k) => k in patch) ? { received: "" } : null),
      ...patch,
    });
  const transfer = form.type === "transfer";
  const debt = isDebt(form.type);
  const plain = form.type === "expense" || form.type === "income";
  const accounts = data?.accounts ?? [];
  // An empty form.currency stands for this one, so it serves as the label's fallback and tells the
  // currency select when to store "none".
  const acctCur = accountCurrency(form.account, accounts, p.me);
  const accountOptions = accounts.map((a) => ({
    value: a.name,
    label: a.name,
    sub: a.currency || p.me?.currency || "USD",
  }));
  const categoryOptions = categoryChoices(data?.categories, form.type).map((x) => ({
    value: x.name,
    label: x.name,
  }));
  // Whether the entry still waits in the outbox follows the store, so it clears once sent.
  const pending = shown ? !!shown.pending : !!form.base?.pending;
  const yesterday = addDays(today, -1);
  const amountLabel = "Amount (" + (form.currency || acctCur) + ")";
  const ctx = { accounts, me: p.me };
  const cur = entryCurrency(form, ctx);
  const currencyOptions = currencyChoices(accounts, p.me, cur, COMMON).map((code) => ({
    value: code,
    label: code,
  }));
  // Holds the currency code for the Received label, and the field is left out when there is none.
  const receivedIn = receivesOther(form, ctx);
  const history = data?.transactions;
  const merchantLabel = form.type === "income" ? "From (optional)" : "Store (optional)";
  // Null for any other date, which leaves both day buttons unselected.
  const day = form.date === today ? "today" : form.date === yesterday ? "yesterday" : null;

  const save = async () => {
    const checked = checkForm(form, { accounts, categories: data?.categories, me: p.me });
    if (!checked.ok) {
      setMessage(checked.message);
      return;
    }
    // Takes away the message of an earlier try before the new one starts.
    setMessage(null);
    // Held from here on: the entry's row may change or go while the page closes.
    setEdited(filled);
    setBusy(true);
    try {
      // resend has to be tested first: a refused update has an entryId too and would otherwise go
      // out as a plain edit.
      if (p.failed && p.resend) await p.resend(p.failed.key, checked.fields);
      else if (entryId) await p.editTx(entryId, checked.fields);
      else await p.addTx(checked.fields);
    } catch (e) {
      setMessage(messageOf(e));
      return;
    } finally {
      // Runs after the return in the catch as well, so the button is free for another try.
      setBusy(false);
    }
    p.toast(entryId ? "Entry saved." : "Entry added.");
    p.done();
  };

  const remove = async () => {
    // The sheet closes before the delete starts, so a failure shows on the page and not behind the
    // sheet.
    setDeleting(false);
    // Once the row leaves the store, shown is undefined. Without a held form the page would fall
    // back to loading and ask the service for the entry just deleted.
    setEdited(filled);
    try {
      // entryId is set here, because the button that leads to this is rendered only while editing.
      await p.deleteTx(entryId!);
    } catch (e) {
      setMessage(messageOf(e));
      return;
    }
    p.toast("Entry deleted.");
    p.done();
  };

  // The kind decides the fields: a second account for a transfer, a category and a store or source
  // for an expense or income, a person for a debt. A hidden field keeps its value in the form, so
  // switching the kind and back brings it up again, except for received, which a change of kind
  // empties.
  return (
    <Screen>
      {p.failed ? (
        <Text accessibilityRole="alert" style={[styles.message, { color: c.bad }]}>
          {"Not saved: " + p.failed.reason}
        </Text>
      ) : null}
      <Seg options={KINDS} value={form.type} onChange={(type) => set({ type })} fill />
      <Field
        label={amountLabel}
        accessibilityLabel={amountLabel}
        value={form.amount}
        onChangeText={(amount) => set({ amount })}
        keyboardType="decimal-pad"
        placeholder="0"
        autoFocus={!editing}
      />
      <Select
        label="Currency"
        value={cur}
        options={currencyOptions}
        // The account's own currency is kept as "none", so a later account change follows it.
        onChange={(currency) => set({ currency: currency === acctCur ? "" : currency })}
      />
      <Select
        label={transfer ? "From account" : "Account"}
        value={form.account}
        options={accountOptions}
        onChange={(account) => set({ account })}
      />
      {transfer ? (
        <Select
          label="To account"
          value={form.to_account}
          options={accountOptions.filter((a) => a.value !== form.account)}
          onChange={(to_account) => set({ to_account })}
        />
      ) : null}
      {receivedIn ? (
        <Field
          label={"Received (" + receivedIn + ")"}
          accessibilityLabel={"Received (" + receivedIn + ")"}
          value={form.received}
          onChangeText={(received) => set({ received })}
          keyboardType="decimal-pad"
          placeholder="e.g. what arrived, if you know it"
        />
      ) : null}
      {plain ? (
        <Select
          label="Category"
          value={form.category}
          options={categoryOptions}
          onChange={(category) => set({ category })}
        />
      ) : null}
      {debt ? (
        <Field
          label="Person"
          accessibilityLabel="Person"
          value={form.counterparty}
          onChangeText={(counterparty) => set({ counterparty })}
          placeholder="e.g. Mike"
        />
      ) : null}
      {debt ? (
        <Suggest
          names={suggestions(history, "counterparty", form.counterparty)}
          onPick={(counterparty) => set({ counterparty })}
        />
      ) : null}
      {plain ? (
        <Field
          label={merchantLabel}
          accessibilityLabel={merchantLabel}
          value={form.merchant}
          onChangeText={(merchant) => set({ merchant })}
          placeholder={form.type === "income" ? "e.g. Employer" : "e.g. Starbucks"}
        />
      ) : null}
      {plain ? (
        <Suggest
          names={suggestions(history, "merchant", form.merchant)}
          onPick={(merchant) => set({ merchant })}
        />
      ) : null}
      <View style={styles.dateRow}>
        <View style={styles.grow}>
          <Field
            label="Date"
            accessibilityLabel="Date"
            value={form.date}
            onChangeText={(date) => set({ date })}
            placeholder="YYYY-MM-DD"
            autoCorrect={false}
            autoCapitalize="none"
          />
        </View>
        <DatePicker
          value={form.date}
          fallback={today}
          onChange={(date) => set({ date })}
          label="Calendar"
          colors={{ ink: c.ink, line: c.line2, panel: c.panel, dark: c.dark }}
        />
      </View>
      <Seg options={DAYS} value={day} onChange={(v) => set({ date: v === "today" ? today : yesterday })} />
      <Field
        label="Note (optional)"
        accessibilityLabel="Note (optional)"
        value={form.note}
        onChangeText={(note) => set({ note })}
      />
      {message ? (
        <Text accessibilityRole="alert" aria-live="assertive" style={[styles.message, { color: c.bad }]}>
          {message}
        </Text>
      ) : null}
      <Btn title={editing ? "Save" : "Add entry"} busy={busy} onPress={() => void save()} />
      {editing ? <Btn title="Delete entry" kind="danger" onPress={() => setDeleting(true)} /> : null}
      {pending ? <Sub>Waiting to sync. It will be sent when you are back online.</Sub> : null}

      <Sheet
        cancel={false}
        visible={deleting}
        onClose={() => setDeleting(false)}
        title="Delete this entry?"
        footer={
          <>
            <Btn title="Keep it" kind="ghost" onPress={() => setDeleting(false)} />
            <Btn title="Delete" kind="danger" onPress={() => void remove()} />
          </>
        }
      >
        <P>Its amount comes off the account&apos;s balance. You can&apos;t undo this.</P>
      </Sheet>
    </Screen>
  );
}

/**
 * Read only when set is called, after the module has loaded, so it can stand below the component.
 * A new form field that affects what a transfer delivers has to be listed here too.
 */
const MOVES_RECEIVED: readonly (keyof EntryForm)[] = ["type", "amount", "currency", "account", "to_account"];

/** Names used before, offered under a field while typing; a tap fills it in. */
function Suggest({ names, onPick }: { names: string[]; onPick: (name: string) => void }) {
  const { c } = useTheme();
  // Without names there is no row at all, so no empty gap follows the field. Names serve as keys
  // below, so the list must not repeat one.
  if (!names.length) return null;
  return (
    <View style={styles.suggest}>
      {names.map((n) => (
        <Pressable
          key={n}
          accessibilityRole="button"
          accessibilityLabel={"Use " + n}
          onPress={() => onPick(n)}
          style={[styles.chip, { borderColor: c.line2, backgroundColor: c.panel2 }]}
        >
          <Text style={{ color: c.ink }}>{n}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The negative top margin in suggest pulls the chips up towards the field they belong to.
 */
const styles = StyleSheet.create({
  center: { alignItems: "center", paddingVertical: 40 },
  dateRow: { flexDirection: "row", alignItems: "flex-end", gap: 8 },
  grow: { flex: 1 },
  suggest: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: -6 },
  chip: { borderWidth: 1, borderRadius: 999, paddingVertical: 6, paddingHorizontal: 12 },
  message: { fontSize: 14, fontWeight: "500" },
});
