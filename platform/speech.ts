/** One recognition result: the transcripts heard so far (alternatives, best first). */
export interface SpeechResultEvent {
  isFinal: boolean;
  results: { transcript: string }[];
}

/** A recognizer error, by its code ("no-speech", "network", "aborted", …). */
export interface SpeechErrorEvent {
  error: string;
  message?: string;
}

/** How one recognition runs. */
export interface RecognizeOptions {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  requiresOnDeviceRecognition: boolean;
  /** Words the recognizer should expect; absent when there are none. */
  contextualStrings?: string[];
}

/** What a recognition reports. */
export interface SpeechListeners {
  result(e: SpeechResultEvent): void;
  error(e: SpeechErrorEvent): void;
  end(): void;
}

/** Speech recognition and text to speech. */
export interface SpeechApi {
  /** Asks for the microphone and speech permission; whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Whether speech recognition can run at all. */
  isAvailable(): Promise<boolean>;
  /** The supported locales, and those installed for use without a connection. */
  getLocales(): Promise<{ locales: string[]; installed: string[] }>;
  /** Whether recognition can run on the phone itself. */
  supportsOnDevice(): Promise<boolean>;
  /** Starts one recognition; its events reach the listeners of `listen`. */
  start(options: RecognizeOptions): void;
  /** Finishes the recognition and delivers what was heard. */
  stop(): void;
  /** Drops the recognition; nothing more of it is reported. */
  abort(): void;
  /** Starts the download of the offline model for `locale`; fails when it cannot. */
  downloadModel(locale: string): Promise<void>;
  /** Subscribes to recognition events; returns the unsubscribe. */
  listen(listeners: SpeechListeners): () => void;
  /** Speaks `text` in `lang`. */
  speak(text: string, lang: string): void;
  /** Stops speaking. */
  stopSpeaking(): void;
}

/** Outside the phone and the browser (Node) there is no microphone and no voice. */
export const speech: SpeechApi = {
  requestPermission: async () => false,
  isAvailable: async () => false,
  getLocales: async () => ({ locales: [], installed: [] }),
  supportsOnDevice: async () => false,
  start: () => {},
  stop: () => {},
  abort: () => {},
  downloadModel: async () => {
    throw new Error("Speech models cannot be downloaded here.");
  },
  listen: () => () => {},
  speak: () => {},
  stopSpeaking: () => {},
};
