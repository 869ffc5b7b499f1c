import type { ModelDownload, RecognizeOptions, SpeechApi, SpeechListeners } from "./types";

/** The parts of expo-speech-recognition's module the adapter uses. */
export interface RecognizerModule {
  addListener(
    event: "result",
    fn: (e: { isFinal: boolean; results: { transcript: string }[] }) => void,
  ): unknown;
  addListener(event: "error", fn: (e: { error: string; message: string }) => void): unknown;
  addListener(event: "end", fn: () => void): unknown;
  start(options: {
    lang: string;
    interimResults: boolean;
    maxAlternatives: number;
    continuous: boolean;
    requiresOnDeviceRecognition: boolean;
    contextualStrings?: string[];
  }): void;
  stop(): void;
  abort(): void;
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  isRecognitionAvailable(): boolean;
  getSupportedLocales(options: object): Promise<{ locales: string[]; installedLocales: string[] }>;
  supportsOnDeviceRecognition(): boolean;
  androidTriggerOfflineModelDownload(options: {
    locale: string;
  }): Promise<{ status: "download_success" | "opened_dialog" | "download_scheduled" }>;
}

/** The parts of expo-speech the adapter uses. */
export interface VoiceModule {
  speak(text: string, options: { language: string }): void;
  stop(): Promise<void> | void;
}

/** Android 13 (API 33) is the first with the platform's offline-model download. */
export const MODEL_DOWNLOAD_SDK = 33;

const DOWNLOAD: Record<string, ModelDownload> = {
  download_success: "done",
  opened_dialog: "started",
  download_scheduled: "scheduled",
};

/** The speech facility over the platform recognizer (`rec`), the voice (`tts`) and the phone's API level. */
export function androidSpeech(rec: RecognizerModule, tts: VoiceModule, sdk: number): SpeechApi {
  const listeners = new Set<SpeechListeners>();
  let running = false;
  // Ends still to come from aborted recognitions. The module reports "aborted" and then an end for
  // each; they are dropped so that a recognition started right after never sees them.
  let aborted = 0;

  let subscribed = false;
  function subscribe(): void {
    if (subscribed) return;
    subscribed = true;
    rec.addListener("result", (e) => {
      if (!running) return;
      const event = { isFinal: e.isFinal, results: e.results.map((r) => ({ transcript: r.transcript })) };
      for (const l of [...listeners]) l.result(event);
    });
    rec.addListener("error", (e) => {
      if (aborted > 0 && e.error === "aborted") return;
      for (const l of [...listeners]) l.error({ error: e.error, message: e.message });
    });
    rec.addListener("end", () => {
      if (aborted > 0) {
        aborted--;
        return;
      }
      running = false;
      for (const l of [...listeners]) l.end();
    });
  }

  function start(o: RecognizeOptions): void {
    subscribe();
    running = true;
    rec.start({
      lang: o.lang,
      interimResults: o.interimResults,
      maxAlternatives: o.maxAlternatives,
      continuous: o.continuous,
      requiresOnDeviceRecognition: o.requiresOnDeviceRecognition,
      ...(o.contextualStrings?.length ? { contextualStrings: o.contextualStrings } : {}),
    });
  }

  function abort(): void {
    // Idle, the module would still report "aborted" and an end, which could reach the next start.
    if (!running) return;
    running = false;
    aborted++;
    rec.abort();
  }

  return {
    requestPermission: async () => (await rec.requestPermissionsAsync()).granted,
    isAvailable: async () => rec.isRecognitionAvailable(),
    getLocales: async () => {
      const r = await rec.getSupportedLocales({});
      return { locales: r.locales, installed: r.installedLocales };
    },
    supportsOnDevice: async () => rec.supportsOnDeviceRecognition(),
    start,
    stop: () => rec.stop(),
    abort,
    canDownloadModel: () => sdk >= MODEL_DOWNLOAD_SDK,
    downloadModel: async (locale) => {
      const r = await rec.androidTriggerOfflineModelDownload({ locale });
      return DOWNLOAD[r.status] ?? "started";
    },
    listen: (l) => {
      subscribe();
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
    speak: (text, lang) => {
      if (text) tts.speak(text, { language: lang });
    },
    stopSpeaking: () => {
      void tts.stop();
    },
  };
}
