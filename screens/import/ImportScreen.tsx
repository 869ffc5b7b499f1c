/*
 * Lets the user pick an exported file, check a full preview and import it, and lists past imports
 * that can be undone. The chosen file and the user's choices live in one state object, and a
 * change to it starts a new preview run. A run may hand back keys or tidied names, which go into
 * that same object and start the next run, until one ends in a result or an error. Importing sends
 * what the preview built together with the checked balances, then reloads the past imports whether
 * the run succeeded or stopped. The parsing, figures and requests of a run come from the rules
 * module, while this code holds state, order and layout.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { MonthData, Profile } from "../../core";
import { counted, money } from "../../core";
import type { DateOrder } from "../../import";
import { isOffline, messageOf } from "../../net/errors";
import type { PickedFile } from "../../platform/files";
import {
  Btn,
  Card,
  Empty,
  Field,
  Head,
  LoadingWave,
  P,
  Row,
  Screen,
  Seg,
  Select,
  Sheet,
  Sub,
  s,
  useTheme,
} from "../../ui";
import {
  accountChoice,
  accountSub,
  balanceField,
  balanceWhy,
  balancesToSend,
  firstEntryRow,
  grouped,
  importing,
  importTitle,
  MAX_RECORDS,
  NEW_ACCOUNT,
  pastSub,
  pickedFile,
  runImport,
  runPreview,
  skippedText,
  TEXTS,
  tidyText,
  withYear,
  type ApiCall,
  type FileState,
  type PastImport,
  type Preview,
} from "./rules";

/** What the import screen reads from the store and the phone, and the operations it calls. */
export interface ImportProps {
  /**
   * Null until the month has loaded. The screen then shows just the loading wave, and no preview
   * runs.
   */
  data: MonthData | null;
  me: Profile | null;
  busy: boolean;
  /**
   * The effects that load the list and run the preview depend on this function's identity, so it
   * should stay the same between renders. A new one restarts both.
   */
  api: ApiCall;
  /**
   * Null means the user backed out, which changes nothing but an old error text. A rejection is
   * shown as an unreadable file.
   */
  pickFile: () => Promise<PickedFile | null>;
  refresh: () => Promise<unknown> | void;
  pullRefresh: () => void;
  /**
   * The screen passes "err" for a failed undo and leaves the kind out for good news.
   */
  toast: (text: string, kind?: "" | "err") => void;
  /** Whether the phone is online; coming back reads the past imports again. */
  online?: boolean;
}

/** The past imports; any failure gives an empty list. */
function pastImports(api: ApiCall): Promise<PastImport[]> {
  // The second callback turns a failed request into an empty list, and an answer without an array
  // gives the same. Callers get no error to handle, but they also can't tell a failure from a user
  // with no imports.
  return api<{ imports?: PastImport[] }>("/api/imports").then(
    (res) => (Array.isArray(res.imports) ? res.imports : []),
    () => [],
  );
}

/** "Import from another app": pick a file, preview it whole, import it, undo past imports. */
export function ImportView(p: ImportProps) {
  const { c } = useTheme();
  const { api, data } = p;
  // Holds the picked file together with the choices made for it, the fetched keys and the AI
  // answers. Null means that no file is chosen and the picker card shows.
  const [file, setFile] = useState<FileState | null>(null);
  // The last finished preview. It stays on screen while a newer run works, so the cards don't
  // vanish at each keystroke.
  const [result, setResult] = useState<Preview | null>(null);
  const [error, setError] = useState("");
  // The preview's tidying and the import run each keep their own progress; the run's shows first.
  const [tidying, setTidying] = useState("");
  const [running, setRunning] = useState("");
  const progress = running || tidying;
  // Null means not read yet and shows "Loading…", while an empty array shows "No imports yet."
  const [past, setPast] = useState<PastImport[] | null>(null);
  // The import whose undo sheet is open. Null closes the sheet, so there is no separate flag to
  // keep in step with it.
  const [undo, setUndo] = useState<PastImport | null>(null);
  const [undoing, setUndoing] = useState(false);
  // Turns false on unmount. Code that continues after an await checks it, so a late answer doesn't
  // set state or report success for a screen that is gone.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Reads the list again after a run or an undo, when it may have changed on the service.
  const loadPast = useCallback(
    () =>
      pastImports(api).then((list) => {
        if (alive.current) setPast(list);
      }),
    [api],
  );
  const online = p.online ?? true;
  useEffect(() => {
    // Offline the list would only come back empty; it is read when the connection returns.
    if (!online) return;
    pastImports(api).then((list) => {
      if (alive.current) setPast(list);
    });
  }, [api, online]);

  // The preview: every change of the file state or the month data starts a run; a newer run
  // makes the one before drop its results.
  useEffect(() => {
    if (!file || !data) return;
    let current = true;
    // Keeps the state this run was started with, so the keys or AI answers that come back are
    // added to the file they were made for.
    const f = file;
    // A "keys" or "ai" step writes to the file state, which triggers this effect again and lets
    // the next run go further with what is now stored. A "result" or "error" step leaves the file
    // alone, and that ends the chain.
    void runPreview(f, data.categories ?? [], api, (t) => current && setTidying(t)).then((step) => {
      if (!current) return;
      // The newest run ends every tidying text, also one an earlier, dropped run left.
      setTidying("");
      if (step.kind === "result") setResult(step.preview);
      else if (step.kind === "error") setError(step.error);
      else if (step.kind === "keys") setFile({ ...f, keys: step.keys, currencies: step.currencies });
      else setFile({ ...f, ai: step.ai });
    });
    // React calls this before the effect runs again and on unmount. From then on the old run's
    // progress texts and its step are ignored, though its requests still finish.
    return () => {
      current = false;
    };
  }, [file, data, api]);

  const accounts = data?.accounts ?? [];
  // `||` also covers an empty currency, which `??` would let through.
  const currency = p.me?.currency || "USD";
  // A prompt about the choices before ("Enter the balance today for Checking.") goes once they change.
  const change = (patch: Partial<FileState>) => {
    setError("");
    setFile((f) => (f ? { ...f, ...patch } : f));
  };

  const choose = async () => {
    setError("");
    let picked: PickedFile | null;
    try {
      picked = await p.pickFile();
    } catch {
      setError(TEXTS.unreadable);
      return;
    }
    // A cancelled pick keeps the screen as it was. The unmount check is here because the system
    // picker can stay open for long.
    if (!picked || !alive.current) return;
    const got = pickedFile(picked, accounts, p.me);
    // A file refused for its size or type sets the error and no file state, so the picker card
    // stays and no preview starts.
    if ("error" in got) return setError(got.error);
    // The old preview goes first, otherwise its figures would stand under the new file's name
    // until the first run finishes.
    setResult(null);
    setFile(got.state);
  };

  // Back to the picker card. Clearing the file also cleans up the preview effect, so an answer
  // still on its way for it is dropped.
  const reset = () => {
    setFile(null);
    setResult(null);
    setError("");
  };

  const doImport = async () => {
    // The import sends the build that the preview on screen came from and doesn't read the file
    // anew.
    const b = result?.build;
    if (!file || !b) return;
    const bal = balancesToSend(b, file, accounts);
    // The balances are checked before any request, so a blank field ends here with a prompt and
    // nothing is created on the service.
    if ("error" in bal) return setError(bal.error);
    setError("");
    try {
      const saved = await runImport(file.name, b, bal.balances, api, (t) => alive.current && setRunning(t));
      // The screen may have closed during the run. The entries are saved by then, and just the
      // toast, the refresh and the reset are skipped.
      if (!alive.current) return;
      p.toast(`Imported ${counted(saved, "entry", "entries")}.`);
      // Dropping the file after a full import returns to the picker card, so the same entries
      // aren't offered again.
      setFile(null);
      setResult(null);
      void p.refresh();
    } catch (e) {
      if (!alive.current) return;
      // The message has to outlast the state change below. That is why `setFile` is called
      // directly there: `change` would clear the error at once.
      setError(messageOf(e));
      // Part of the file may be saved now: the next preview reads the keys again, so "Import"
      // sends only what is missing.
      setFile((f) => (f ? { ...f, keys: null } : f));
    } finally {
      // Runs after success and failure alike. A progress text left behind would hide the summary
      // and keep "Choose another file" disabled.
      if (alive.current) setRunning("");
    }
    // Also reached after a failed run, because a run that stopped midway leaves an unfinished
    // import that the user must be able to find and undo.
    void loadPast();
  };

  const doUndo = async () => {
    // Without an open sheet there is nothing to undo, and the check also lets the compiler treat
    // the id as present.
    if (!undo) return;
    setUndoing(true);
    try {
      // The id becomes one path segment, so characters such as "/" are escaped.
      await api(`/api/imports/${encodeURIComponent(undo.id)}`, { method: "DELETE" });
      if (!alive.current) return;
      // The sheet closes only after the service has answered. When the request fails this line is
      // skipped, so the sheet stays open and the user can try again.
      setUndo(null);
      p.toast("Import undone.");
      void p.refresh();
      void loadPast();
    } catch (e) {
      // Being offline gets its own short text, and other failures show their own message.
      p.toast(isOffline(e) ? "This needs internet." : messageOf(e), "err");
    } finally {
      if (alive.current) setUndoing(false);
    }
  };

  // This early return has to stay below the hooks, since React needs the same hooks to run in the
  // same order on every render, with data or without.
  if (!data)
    return (
      <Screen>
        <LoadingWave />
      </Screen>
    );

  const r = result?.read;
  // Null while there is nothing to import from, for example before the first result. The cards for
  // dates, accounts, balances and categories and the import button appear only when it is set.
  const b = result?.build ?? null;
  // Built once and placed in both the picker card and the preview, since a pick can fail before
  // there is a file and an import can fail after. The alert role lets screen readers announce it.
  const errorLine = error ? (
    <Text
      style={[styles.error, { color: c.bad }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      {error}
    </Text>
  ) : null;

  // The order decides what is shown. A progress text comes before everything, then the wait for a
  // first result, and the record count is looked at only after the file was read successfully. The
  // summary is what remains when no other case applies.
  let status: ReactNode;
  if (progress) status = <P>{progress}</P>;
  else if (!r) status = <P>Reading…</P>;
  else if (!r.ok) status = <P style={{ color: c.bad }}>{TEXTS.noColumns}</P>;
  else if (r.records.length > MAX_RECORDS) status = <P style={{ color: c.bad }}>{TEXTS.tooMany}</P>;
  else status = file && <Summary p={p} file={file} r={r} b={b} change={change} />;

  // The past imports and the undo sheet sit outside the file branch, so they can be used with or
  // without a chosen file. During a run the import button shows as busy, while other progress,
  // such as tidying names, disables it. "Choose another file" is disabled by both.
  return (
    <Screen onRefresh={p.pullRefresh} refreshing={p.busy}>
      {!file ? (
        <Card>
          <P>
            Export your transactions from your old app or bank (most have it under Settings or the
            transactions list), then choose the file here. Moxlo reads it on this phone and shows you
            everything before saving.
          </P>
          <Btn title="Choose a file" onPress={() => void choose()} style={styles.top} />
          <Sub style={styles.top}>
            CSV, OFX, QFX or QIF · up to 20,000 entries. For Excel files, use the website.
          </Sub>
          {errorLine}
        </Card>
      ) : (
        <>
          <Card>
            <Head
              title={file.name}
              sub={file.encoding !== "UTF-8" ? `Read as ${file.encoding}` : undefined}
            />
            <View style={styles.top}>{status}</View>
          </Card>
          {b && r ? (
            <>
              {!r.dateOrderSure ? (
                <Card>
                  <P>Dates like 03/04 are</P>
                  <Seg<DateOrder>
                    options={[
                      { value: "mdy", label: "Month first" },
                      { value: "dmy", label: "Day first" },
                    ]}
                    value={r.dateOrder}
                    onChange={(v) => change({ order: v })}
                  />
                </Card>
              ) : null}
              {!r.hasAccount ? (
                <Card>
                  <Select
                    label="Put these entries in"
                    value={file.account}
                    options={[
                      ...accounts.map((a) => ({ value: a.name, label: a.name })),
                      { value: NEW_ACCOUNT, label: "A new account…" },
                    ]}
                    onChange={(v) => change({ account: v, bal: {} })}
                  />
                  {file.account === NEW_ACCOUNT ? (
                    <Field
                      label="New account name"
                      accessibilityLabel="New account name"
                      value={file.newAcct}
                      onChangeText={(t) => change({ newAcct: t, bal: {} })}
                      maxLength={40}
                      style={styles.top}
                    />
                  ) : null}
                </Card>
              ) : (result.fileAccounts ?? []).length > 0 ? (
                <Card>
                  <Head title="Accounts in this file" />
                  {(result.fileAccounts ?? []).map((name) => (
                    <Select
                      key={name}
                      label={name}
                      value={accountChoice(name, file, accounts)}
                      options={[
                        ...accounts.map((a) => ({ value: a.name, label: a.name })),
                        { value: NEW_ACCOUNT, label: "A new account…" },
                      ]}
                      onChange={(v) => change({ mapping: { ...file.mapping, [name]: v }, bal: {} })}
                    />
                  ))}
                </Card>
              ) : null}
              <Card>
                <Head title="Balances today" />
                <P>
                  Check each one against your old app or bank. Moxlo sets the account to this amount and
                  records the difference as an opening balance.
                </P>
                {b.accounts.map((a, i) => (
                  <View
                    key={a.name}
                    style={[
                      styles.balanceRow,
                      i < b.accounts.length - 1 && {
                        borderBottomWidth: StyleSheet.hairlineWidth,
                        borderBottomColor: c.line,
                      },
                    ]}
                  >
                    <View style={styles.grow}>
                      <Text numberOfLines={1} style={[styles.acctName, { color: c.ink }]}>
                        {a.name}
                      </Text>
                      <Sub>{accountSub(a, accounts, currency)}</Sub>
                      <Sub>{balanceWhy(a, accounts, currency)}</Sub>
                    </View>
                    <Field
                      value={balanceField(a, file, accounts)}
                      onChangeText={(t) => change({ bal: { ...file.bal, [a.name]: t } })}
                      keyboardType="numbers-and-punctuation"
                      accessibilityLabel={`Balance today for ${a.name}`}
                      style={styles.balance}
                    />
                  </View>
                ))}
              </Card>
              <Card>
                <Head title="Categories and Moxlo AI" />
                <Seg
                  options={[
                    { value: true, label: "Use Moxlo's categories where they match" },
                    { value: false, label: "Keep the file's" },
                  ]}
                  value={file.useOurs}
                  onChange={(v) => change({ useOurs: v })}
                />
                {b.categories.some((x) => x.isNew) ? (
                  <P style={styles.top}>
                    {"New categories: " +
                      b.categories
                        .filter((x) => x.isNew)
                        .slice(0, 15)
                        .map((x) => x.name)
                        .join(", ")}
                  </P>
                ) : null}
                <View style={styles.top}>
                  <Seg
                    options={[
                      { value: true, label: "Tidy store names with Moxlo AI" },
                      { value: false, label: "Keep names as in the file" },
                    ]}
                    value={file.useAI}
                    onChange={(v) => change({ useAI: v })}
                  />
                </View>
                <Sub style={styles.top}>{tidyText(file, b)}</Sub>
              </Card>
              {b.entries.length ? (
                <Card>
                  <Head title="First entries" />
                  {b.entries.slice(0, 5).map((e, i, all) => {
                    // Shown for the first five entries as a check that columns and signs were read
                    // correctly. The React key joins the line number and the index, so two entries
                    // from one line still differ.
                    const row = firstEntryRow(e, currency);
                    return (
                      <Row
                        key={e.line + ":" + i}
                        title={row.title}
                        sub={row.sub}
                        right={row.right}
                        rightColor={row.income ? c.good : undefined}
                        last={i === all.length - 1}
                      />
                    );
                  })}
                </Card>
              ) : null}
            </>
          ) : null}
          {errorLine}
          <View style={s.row}>
            <Btn
              title="Choose another file"
              kind="ghost"
              onPress={reset}
              disabled={!!progress}
              style={styles.grow}
            />
            {b ? (
              <Btn
                title={importTitle(b)}
                onPress={() => void doImport()}
                disabled={!b.entries.length || (!!progress && !importing(progress))}
                busy={importing(progress)}
                style={styles.grow}
              />
            ) : null}
          </View>
        </>
      )}
      <Card>
        <Head title="Past imports" />
        {past === null ? (
          <Empty>Loading…</Empty>
        ) : past.length === 0 ? (
          <Empty>No imports yet.</Empty>
        ) : (
          past.map((x, i) => (
            <Row
              key={x.id}
              title={x.filename || "Import"}
              sub={pastSub(x)}
              right="Undo"
              rightColor={c.bad}
              onPress={() => setUndo(x)}
              last={i === past.length - 1}
            />
          ))
        )}
      </Card>
      <Sheet
        cancel={false}
        visible={!!undo}
        onClose={() => setUndo(null)}
        title="Undo this import?"
        footer={
          <>
            <Btn title="Keep it" kind="ghost" onPress={() => setUndo(null)} />
            <Btn title="Undo import" kind="danger" busy={undoing} onPress={() => void doUndo()} />
          </>
        }
      >
        <P>
          {`This removes its ${counted(Number(undo?.entries) || 0, "entry", "entries")}, the opening balances it set, and any accounts and categories it added that nothing else uses.`}
        </P>
      </Sheet>
    </Screen>
  );
}

/** The file card's summary: counts, dates, money in and out, the swap choice, what was skipped. */
function Summary({
  p,
  file,
  r,
  b,
  change,
}: {
  p: ImportProps;
  /**
   * Supplies the current state of the swap choice. The figures come from the last finished
   * preview, so they can trail this choice until the next run ends.
   */
  file: FileState;
  /**
   * The caller has already checked that the read succeeded and is within the record limit, so null
   * is ruled out by the type.
   */
  r: NonNullable<Preview["read"]>;
  /**
   * May be null even though the file was read. The count then shows 0, and the dates and the money
   * line are left out.
   */
  b: Preview["build"];
  /**
   * The swap choice also clears typed balances through this, since turning money in into money out
   * changes the totals behind them.
   */
  change: (patch: Partial<FileState>) => void;
}) {
  const { c } = useTheme();
  const currency = p.me?.currency || "USD";
  const n = b?.entries.length ?? 0;
  // Gives an empty value when there is nothing to report, and the line is then left out.
  const skipped = skippedText(r, b);
  return (
    <View style={styles.summary}>
      <View style={s.between}>
        <View>
          <Text style={[styles.count, { color: c.ink }]} testID="import-count">
            {grouped(n)}
          </Text>
          <Sub>entries to add</Sub>
        </View>
        {b?.first ? <Sub>{`${withYear(b.first)} – ${withYear(b.last ?? b.first)}`}</Sub> : null}
      </View>
      {b ? (
        <P>{`Money in ${money(b.totals.in, currency)} · Money out ${money(b.totals.out, currency)}`}</P>
      ) : null}
      <Seg
        options={[
          { value: false, label: "As in the file" },
          { value: true, label: "Swap in and out" },
        ]}
        value={file.flip}
        onChange={(v) => change({ flip: v, bal: {} })}
      />
      {skipped ? <Sub>{skipped}</Sub> : null}
    </View>
  );
}

/**
 * `tabular-nums` gives the digits of the large count one width, so the figure doesn't jitter as it
 * changes.
 */
const styles = StyleSheet.create({
  top: { marginTop: 10 },
  error: { fontSize: 14 },
  grow: { flex: 1 },
  summary: { gap: 10 },
  count: { fontSize: 34, fontWeight: "700", fontVariant: ["tabular-nums"] },
  balance: { width: 130, textAlign: "right" },
  balanceRow: { flexDirection: "row", alignItems: "center", gap: 12, paddingVertical: 10 },
  acctName: { fontSize: 15, fontWeight: "500" },
});
