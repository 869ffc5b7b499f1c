/*
 * Feeds the Ask screen, whose code is loaded through a deferred import, with the API client, the
 * store's actions and the focus state.
 */
import { useIsFocused } from "expo-router";

import { client } from "../../wiring/app";
import { useStore, useStoreKey } from "../../store";
import { deferred } from "../../wiring/deferred";

const AskView = deferred(() => import("../../screens/ask/Ask").then((m) => m.AskView));

/** Ask: questions to the assistant, with chat history, undo and confirmed deletions. */
export default function AskTab() {
  const store = useStore();
  // A tab stays mounted after the user leaves it, so the view has to be told whether it is
  // showing.
  const focused = useIsFocused();
  const me = useStoreKey("me");
  return (
    <AskView
      client={client}
      refresh={() => void store.refresh().catch(() => {})}
      toast={store.toast}
      deleteTx={store.deleteTx}
      focused={focused}
      timeZone={me?.tz}
    />
  );
}
