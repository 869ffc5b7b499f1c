import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { Profile } from "../../core";
import { isOffline, messageOf } from "../../net/errors";
import { Btn, Card, Empty, LoadingWave, P, Row, Screen, Seg, Sheet, useTheme } from "../../ui";
import {
  kindLabel,
  logPath,
  logSub,
  sourceLabel,
  type RequestLogItem,
  type RequestLogPage,
} from "./rules";

/** What the Log view reads and calls. */
export interface LogProps {
  me: Profile | null;
  toast: (text: string, kind?: "" | "err") => void;
  /** The cached read of a log page. */
  readPage: (path: string) => Promise<Partial<RequestLogPage>>;
  /** Deletes the whole log on the service. */
  clearLog: () => Promise<unknown>;
  /** Opens an entry on the entry page. */
  openEntry: (id: string) => void;
  /** Drawn above the banner (the view switch). */
  header?: ReactElement;
}

const BASE_FILTERS = [
  { value: "", label: "All" },
  { value: "siri", label: "Siri" },
  { value: "app", label: "App" },
];

/** The history of requests made by voice, in the app and through assistants. */
export function Log({ me, toast, readPage, clearLog, openEntry, header }: LogProps) {
  const { c } = useTheme();
  const [items, setItems] = useState<RequestLogItem[] | null>(null);
  const [more, setMore] = useState(false);
  const [clients, setClients] = useState<string[]>([]);
  const [keep, setKeep] = useState(true);
  const [filter, setFilter] = useState("");
  const [chosen, setChosen] = useState<RequestLogItem | null>(null);
  const [loading, setLoading] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [clearBusy, setClearBusy] = useState(false);
  // Only the newest load may write the list: a filter change makes earlier pages stale.
  const generation = useRef(0);
  const itemsRef = useRef<RequestLogItem[] | null>(null);
  itemsRef.current = items;
  // The callers' functions may be new at each draw; a load follows the filter alone.
  const calls = useRef({ readPage, toast });
  calls.current = { readPage, toast };

  const load = useCallback(
    async (next: boolean) => {
      const mine = ++generation.current;
      const shown = itemsRef.current ?? [];
      const before = next ? shown[shown.length - 1]?.id : undefined;
      setLoading(true);
      try {
        const page = await calls.current.readPage(logPath(filter, before));
        if (mine !== generation.current) return;
        const got = Array.isArray(page.items) ? page.items : [];
        setItems(next ? [...shown, ...got] : got);
        setMore(page.more === true);
        setClients(Array.isArray(page.clients) ? page.clients : []);
        setKeep(page.keep !== false);
      } catch (e) {
        if (mine !== generation.current) return;
        calls.current.toast(isOffline(e) ? "The log needs internet." : messageOf(e), "err");
        if (!next) setItems([]);
      } finally {
        if (mine === generation.current) setLoading(false);
      }
    },
    [filter],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  const clear = async () => {
    setClearBusy(true);
    try {
      await clearLog();
    } catch (e) {
      toast(isOffline(e) ? "This needs internet." : messageOf(e), "err");
      return;
    } finally {
      setClearBusy(false);
    }
    setClearing(false);
    toast("Log cleared.");
    void load(false);
  };

  const tz = me?.tz;
  const filters = [...BASE_FILTERS, ...clients.map((n) => ({ value: n, label: n }))];
  return (
    <Screen header={header} onRefresh={() => void load(false)} refreshing={loading}>
      <Seg options={filters} value={filter} onChange={setFilter} />
      {keep ? null : (
        <Card>
          <P>Saving your activity log is off. Turn it on in Settings, under History.</P>
        </Card>
      )}
      {items === null ? (
        <View style={styles.center}>
          <LoadingWave />
        </View>
      ) : items.length === 0 ? (
        <Empty>Nothing in your log yet.</Empty>
      ) : (
        <Card>
          {items.map((it, i) => (
            <Row
              key={it.id}
              title={it.text}
              sub={logSub(it, tz)}
              onPress={() => setChosen(it)}
              last={i === items.length - 1}
            />
          ))}
        </Card>
      )}
      {more ? <Btn title="Show more" kind="ghost" onPress={() => void load(true)} /> : null}
      {items && items.length > 0 ? (
        <Btn title="Clear log" kind="ghost" onPress={() => setClearing(true)} />
      ) : null}

      <Sheet visible={!!chosen} onClose={() => setChosen(null)} title={chosen ? sourceLabel(chosen) : undefined}>
        {chosen ? (
          <>
            <Text style={[styles.text, { color: c.ink }]}>{chosen.text}</Text>
            <P>{chosen.reply || kindLabel(chosen.kind)}</P>
            {chosen.tx_id ? (
              <Btn
                title="Open the entry"
                kind="ghost"
                onPress={() => {
                  const id = chosen.tx_id!;
                  setChosen(null);
                  openEntry(id);
                }}
              />
            ) : null}
          </>
        ) : null}
      </Sheet>

      <Sheet
        visible={clearing}
        onClose={() => setClearing(false)}
        title="Clear your activity log?"
        footer={
          <>
            <Btn title="Keep it" kind="ghost" onPress={() => setClearing(false)} />
            <Btn title="Clear" kind="danger" busy={clearBusy} onPress={() => void clear()} />
          </>
        }
      >
        <P>This deletes the log of what you asked Siri, the app and AI assistants. Your entries stay.</P>
      </Sheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: "center", paddingVertical: 24 },
  text: { fontSize: 15, fontWeight: "600" },
});
