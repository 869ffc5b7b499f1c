import type { FilesApi } from "./types";

export type { PickedFile, FilesApi } from "./types";

/** Outside the phone and the browser (Node) there is nothing to pick or share with. */
export const files: FilesApi = {
  pickFile: async () => null,
  shareFile: async () => {
    throw new Error("Sharing files is not available here.");
  },
};
