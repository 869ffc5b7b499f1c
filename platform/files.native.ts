import * as DocumentPicker from "expo-document-picker";
import { File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

import type { FilesApi } from "./files";

/** Android: the system document picker (copied to the cache), and a cache file handed to the share sheet. */
export const files = {
  pickFile: async () => {
    const res = await DocumentPicker.getDocumentAsync({ copyToCacheDirectory: true, multiple: false });
    const asset = res.canceled ? undefined : res.assets[0];
    if (!asset) return null;
    const bytes = await new File(asset.uri).bytes();
    return { name: asset.name, size: asset.size ?? bytes.length, bytes, mimeType: asset.mimeType ?? null };
  },
  shareFile: async (name, text, mimeType, title) => {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    // A phone that cannot share files gets nothing more: there is nowhere to hand the file.
    if (!(await Sharing.isAvailableAsync())) return;
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title });
  },
} satisfies FilesApi;
