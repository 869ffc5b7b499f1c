import { useEffect, useEffectEvent, useState, type ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { Profile } from "../../core";
import { isOffline, messageOf } from "../../net/errors";
import { Btn, Card, Empty, LoadingWave, P, Row, Screen, Seg, Sheet, useTheme } from "../../ui";
import { kindLabel, logPath, logSub, sourceLabel, type RequestLogItem, type RequestLogPage } from "./rules";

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
  /** Moves each time the tab is shown again; the log is read afresh then (it may have been cleared or turned off). */
  shownAt?: number;
}

/** The log as shown: the load `n` it answers, and the last page's flags. */
interface Shown {
  n: number;
  items: RequestLogItem[];
  more: boolean;
  clients: string[];
  keep: boolean;
}

/** A page read into the shown log, after the items shown so far. */
function shown(n: number, page: Partial<RequestLogPage>, before: RequestLogItem[]): Shown {
  const got = Array.isArray(page.items) ? page.items : [];
  return {
    n,
    items: [...before, ...got],
    more: page.more === true,
    clients: Array.isArray(page.clients) ? page.clients : [],
    keep: page.keep !== false,
  };
}

const BASE_FILTERS = [
  { value: "", label: "All" },
  { value: "siri", label: "Siri" },
  { value: "app", label: "App" },
];

/** The history of requests made by voice, in the app and through assistants. */
export function Log({ me, toast, readPage, clearLog, openEntry, header, shownAt = 0 }: LogProps) {
  const { c } = useTheme();
  // What is asked for: the filter and a count of first-page loads; the shown page says which
  // load it answers, so the list is loading while the two differ.
  const [ask, setAsk] = useState({ filter: "", n: 0 });
  const [page, setPage] = useState<Shown | null>(null);
  const [moreBusy, setMoreBusy] = useState(false);
  const [chosen, setChosen] = useState<RequestLogItem | null>(null);
  const [clearing, setClearing] = useState(false);
  const [clearBusy, setClearBusy] = useState(false);
  const failed = useEffectEvent((e: unknown) =>
    toast(isOffline(e) ? "The log needs internet." : messageOf(e), "err"),
  );
  const fetchPage = useEffectEvent((path: string) => readPage(path));

  useEffect(() => {
    let current = true;
    fetchPage(logPath(ask.filter)).then(
      (got) => {
        if (current) setPage(shown(ask.n, got, []));
      },
      (e: unknown) => {
        if (!current) return;
        failed(e);
        // A failed first page shows an empty list; the filters and the notice card stay.
        setPage((old) => ({
          n: ask.n,
          items: [],
          more: false,
          clients: old?.clients ?? [],
          keep: old?.keep ?? true,
        }));
      },
    );
    return () => {
      current = false;
    };
  }, [ask]);

  const reload = () => setAsk((a) => ({ ...a, n: a.n + 1 }));
  // Shown again: read the first page afresh, keeping the filter.
  const [seenAt, setSeenAt] = useState(shownAt);
  if (seenAt !== shownAt) {
    setSeenAt(shownAt);
    setAsk((a) => ({ ...a, n: a.n + 1 }));
  }
  const showMore = () => {
    if (!page) return;
    const n = page.n;
    setMoreBusy(true);
    readPage(logPath(ask.filter, page.items[page.items.length - 1]?.id))
      .then(
        (got) => setPage((old) => (old && old.n === n ? shown(n, got, old.items) : old)),
        (e: unknown) => toast(isOffline(e) ? "The log needs internet." : messageOf(e), "err"),
      )
      .finally(() => setMoreBusy(false));
  };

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
    reload();
  };

  const loading = !page || page.n !== ask.n || moreBusy;
  const items = page?.items ?? null;
  const more = !!page?.more;
  const keep = page?.keep ?? true;
  const clients = page?.clients ?? [];
  const tz = me?.tz;
  const filters = [...BASE_FILTERS, ...clients.map((n) => ({ value: n, label: n }))];
  return (
    <Screen header={header} onRefresh={reload} refreshing={loading}>
      <Seg
        options={filters}
        value={ask.filter}
        onChange={(filter) => setAsk((a) => ({ filter, n: a.n + 1 }))}
      />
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
      {more ? <Btn title="Show more" kind="ghost" busy={moreBusy} onPress={showMore} /> : null}
      {items && items.length > 0 ? (
        <Btn title="Clear log" kind="ghost" onPress={() => setClearing(true)} />
      ) : null}

      <Sheet
        visible={!!chosen}
        onClose={() => setChosen(null)}
        title={chosen ? sourceLabel(chosen) : undefined}
      >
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
        cancel={false}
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
