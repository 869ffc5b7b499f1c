import { router, Stack, useLocalSearchParams } from "expo-router";

import { client } from "../wiring/app";
import { EntryEditor } from "../screens/entry";
import { useStore, useStoreKey } from "../store";

const request = (path: string) => client.api(path);
const done = () => (router.canGoBack() ? router.back() : router.replace("/"));

/** The entry editor, as a modal page: adds an entry, or edits the one named by `id`. */
export default function EntryPage() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const store = useStore();
  return (
    <>
      <Stack.Screen options={{ title: id ? "Edit entry" : "Add entry" }} />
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
      />
    </>
  );
}
