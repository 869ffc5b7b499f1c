import type { SpeechApi } from "./types";

export type {
  SpeechResultEvent,
  SpeechErrorEvent,
  RecognizeOptions,
  SpeechListeners,
  SpeechApi,
  ModelDownload,
} from "./types";

/** Outside the phone and the browser (Node) there is no microphone and no voice. */
export const speech: SpeechApi = {
  requestPermission: async () => false,
  isAvailable: async () => false,
  getLocales: async () => ({ locales: [], installed: [] }),
  supportsOnDevice: async () => false,
  start: () => {},
  stop: () => {},
  abort: () => {},
  canDownloadModel: () => false,
  downloadModel: async () => {
    throw new Error("Speech models cannot be downloaded here.");
  },
  listen: () => () => {},
  speak: () => {},
  stopSpeaking: () => {},
};
