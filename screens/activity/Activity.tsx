import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { Seg } from "../../ui";
import { Entries, type EntriesProps } from "./Entries";
import { Log, type LogProps } from "./Log";
import { NotSaved, type NotSavedProps } from "./NotSaved";

/** Everything both views read and call. */
export type ActivityProps = Omit<EntriesProps, "header" | "openEntry" | "notSaved"> &
  Omit<LogProps, "header" | "openEntry"> & {
    /** Opens the entry page: with an id to edit, without one to add. */
    openEntry: (id?: string) => void;
    /** Changes the service refused, and what the user can do with them. */
    notSaved?: Omit<NotSavedProps, "cur" | "today">;
  };

type View_ = "entries" | "log";

const VIEWS = [
  { value: "entries" as View_, label: "Entries" },
  { value: "log" as View_, label: "Log" },
];

/** The Activity tab: the month's entries, or the request log. Switching views starts the other afresh. */
export function ActivityView(p: ActivityProps) {
  const [view, setView] = useState<View_>("entries");
  const header = (
    <View style={styles.switch}>
      <Seg options={VIEWS} value={view} onChange={setView} wrap={false} />
    </View>
  );
  const notSaved = p.notSaved ? (
    <NotSaved {...p.notSaved} cur={p.me?.currency || "USD"} today={p.data?.today} />
  ) : null;
  return view === "entries" ? (
    <Entries {...p} header={header} notSaved={notSaved} />
  ) : (
    <Log
      me={p.me}
      toast={p.toast}
      readPage={p.readPage}
      clearLog={p.clearLog}
      openEntry={p.openEntry}
      header={header}
      shownAt={p.shownAt}
    />
  );
}

const styles = StyleSheet.create({
  switch: { paddingHorizontal: 16, paddingTop: 12 },
});
