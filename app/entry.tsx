/*
 * Opens the entry editor from the route's parameters: `id` names a saved entry, `failed` the key
 * of one that could not be saved, and neither means a new entry. Saving, deleting and resending go
 * through the store.
 */
import { router, Stack, useLocalSearchParams } from "expo-router";

import { client } from "../wiring/app";
import { useStore, useStoreKey } from "../store";
import { deferred } from "../wiring/deferred";

const EntryEditor = deferred(() => import("../screens/entry").then((m) => m.EntryEditor));

const request = (path: string) => client.api(path);
/**
 * Opened by its address, the page may have nothing to go back to, so it is replaced by the start
 * route.
 */
const done = () => (router.canGoBack() ? router.back() : router.replace("/"));

/** The entry editor, as a modal page: adds an entry, or edits the one named by `id`. */
export default function EntryPage() {
  const { id, failed: failedKey } = useLocalSearchParams<{ id?: string; failed?: string }>();
  const store = useStore();
  // No match gives null, and the editor then goes by `id` alone.
  const failed = useStoreKey("failed").find((f) => f.key === failedKey) ?? null;
  return (
    <>
      <Stack.Screen options={{ title: id || failed?.item.kind === "update" ? "Edit entry" : "Add entry" }} />
      <EntryEditor
        id={id || null}
        data={useStoreKey("data")}
        me={useStoreKey("me")}
        addTx={store.addTx}
        editTx={store.editTx}
        deleteTx={store.deleteTx}
        toast={store.toast}
        request={request}
        done={done}
        failed={failed}
        resend={store.resendFailed}
      />
    </>
  );
}
