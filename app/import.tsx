import { api } from "../wiring/app";
import { files } from "../platform/files";
import { ImportView } from "../screens/import/ImportScreen";
import { useStore, useStoreKey } from "../store";

const pickFile = () => files.pickFile();

/** Import from another app: the store's data and operations, the API client and the file picker. */
export default function ImportPage() {
  const store = useStore();
  return (
    <ImportView
      data={useStoreKey("data")}
      me={useStoreKey("me")}
      busy={useStoreKey("busy")}
      api={api}
      pickFile={pickFile}
      refresh={store.refresh}
      pullRefresh={store.pullRefresh}
      toast={store.toast}
      online={useStoreKey("online")}
    />
  );
}
