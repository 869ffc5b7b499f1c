import { api } from "../wiring/app";
import { files } from "../platform/files";
import { useStore, useStoreKey } from "../store";
import { deferred } from "../wiring/deferred";

const ImportView = deferred(() => import("../screens/import/ImportScreen").then((m) => m.ImportView));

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
