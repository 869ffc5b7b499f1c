/** A file the user picked, read whole as bytes (the import module decides the encoding). */
export interface PickedFile {
  name: string;
  size: number;
  bytes: Uint8Array;
  mimeType: string | null;
}

/** Picking a file to import, and handing a made file (the export) to the user. */
export interface FilesApi {
  /** Lets the user pick one file; null when they cancel. */
  pickFile(): Promise<PickedFile | null>;
  /**
   * Gives the user a text file: the share sheet titled `title` on the phone, a download on the
   * web. Throws with a message when the file cannot be written or shared.
   */
  shareFile(name: string, text: string, mimeType: string, title: string): Promise<void>;
}

/** Outside the phone and the browser (Node) there is nothing to pick or share with. */
export const files: FilesApi = {
  pickFile: async () => null,
  shareFile: async () => {
    throw new Error("Sharing files is not available here.");
  },
};
